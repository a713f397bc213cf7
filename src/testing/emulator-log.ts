import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { EMULATOR_LOG } from '../../scripts/emulators';

/**
 * The Firestore emulator's faults, read from what it printed (the log scripts/emulators.ts
 * keeps for the emulators it started).
 *
 * The emulator keeps a listen stream registered after the stream has completed, as it does
 * once its client has closed it (a token refresh after a new sign-in, the network switched
 * off). A commit whose notifications reach such a stream fails halfway: it is written, its
 * writer is answered UNKNOWN, and the listeners after that stream in line never hear of it.
 * The service in the cloud does not behave so; tests that wait for a device to hear another's
 * commit ask here whether the emulator dropped one meanwhile.
 */
export class EmulatorLog {
  private offset = sizeOf(EMULATOR_LOG);

  /** Commits whose notifications the emulator dropped since the last call (or since made). */
  droppedNotifications(): number {
    if (!existsSync(EMULATOR_LOG)) return 0;
    const size = sizeOf(EMULATOR_LOG);
    // Emulators started afresh begin a new log.
    if (size < this.offset) this.offset = 0;
    if (size === this.offset) return 0;
    const bytes = new Uint8Array(size - this.offset);
    const fd = openSync(EMULATOR_LOG, 'r');
    try {
      readSync(fd, bytes, 0, bytes.length, this.offset);
    } finally {
      closeSync(fd);
    }
    // Whole lines only: the rest of one still being printed is read next time.
    const end = bytes.lastIndexOf(0x0a) + 1;
    this.offset += end;
    // One trace per failed commit, naming the fan-out that broke.
    return new TextDecoder().decode(bytes.subarray(0, end)).split('ListenStreamManager.notifyListeners(').length - 1;
  }
}

function sizeOf(path: string): number {
  return existsSync(path) ? statSync(path).size : 0;
}
