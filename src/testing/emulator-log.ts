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
  private dropped = 0;
  private readonly faults = new Map<string, number>();

  /** Commits whose notifications the emulator dropped since the last call (or since made). */
  droppedNotifications(): number {
    this.read();
    const dropped = this.dropped;
    this.dropped = 0;
    return dropped;
  }

  /**
   * Each kind of failure inside the emulator since this was made, with how often, for a test's
   * failure message: a stream that fails on the emulator's side leaves a client reconnecting.
   * The refusals and not-found answers it gives its clients are no failures.
   */
  faultsSeen(): string {
    this.read();
    return [...this.faults].map(([kind, times]) => `${times} × ${kind}`).join('; ');
  }

  private read(): void {
    if (!existsSync(EMULATOR_LOG)) return;
    const size = sizeOf(EMULATOR_LOG);
    // Emulators started afresh begin a new log.
    if (size < this.offset) this.offset = 0;
    if (size === this.offset) return;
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
    const text = new TextDecoder().decode(bytes.subarray(0, end));
    // One trace per failed commit, naming the fan-out that broke.
    this.dropped += text.split('ListenStreamManager.notifyListeners(').length - 1;
    for (const kind of faultKinds(text)) this.faults.set(kind, (this.faults.get(kind) ?? 0) + 1);
  }
}

/**
 * The emulator prints each event as a header (date, logger), a level line and, for a failure,
 * the exception with its trace. A fault is named by its exception and the emulator's frame
 * that raised it.
 */
export function faultKinds(text: string): string[] {
  const lines = text.split('\n').map((line) => line.replace(/^\[firestore\] ?/, ''));
  const kinds: string[] = [];
  for (let n = 0; n < lines.length; n++) {
    if (!/^(SEVERE|WARNING): /.test(lines[n]!)) continue;
    const body: string[] = [];
    for (let m = n + 1; m < lines.length && !isHeader(lines[m]!); m++) body.push(lines[m]!);
    const exception = body.find((line) => /^[\w.$]+(Exception|Error)\b/.test(line));
    if (!exception || exception.startsWith('com.google.cloud.datastore.core.exception.DatastoreException')) continue;
    const frame = body
      .map((line) => /^\s*at com\.google\.cloud\.datastore\.emulator\.[\w.$]*?([\w$]+\.[\w$]+)\(/.exec(line)?.[1])
      .find((method) => method !== undefined && !method.startsWith('WrappedStreamObserver.'));
    const named = exception.replace(/\b[a-z][\w]*\.[\w.]*?(?=[A-Z][\w$]*(Exception|Error)\b)/g, '').slice(0, 140);
    kinds.push(frame ? `${named} at ${frame}` : named);
  }
  return kinds;
}

function isHeader(line: string): boolean {
  return /^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M /.test(line);
}

function sizeOf(path: string): number {
  return existsSync(path) ? statSync(path).size : 0;
}
