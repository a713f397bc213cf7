import type { Firestore } from 'firebase/firestore';
import { inTime } from '../shared/in-time';

/** The Firestore SDK and one connected instance of it. */
export interface UserStore {
  readonly sdk: typeof import('./firestore-sdk');
  readonly db: Firestore;
}

/** How one Firestore instance is made and ended: the app's connection, or a test's. */
export interface FirestoreConnection {
  /** A new instance, connected. */
  open(): Promise<UserStore>;
  /** Terminates the instance; with `clear`, deletes what it kept on the device as well. */
  close(store: UserStore, clear: boolean): Promise<void>;
}

/**
 * Firestore's web SDK can fail an internal assertion when the network goes off and on while
 * targets or writes are under way (ID ca9, a known open SDK issue; against the local emulator
 * the write stream can also answer a handshake with write results, ID da08). Either leaves
 * that instance broken for good: its queue refuses every later call with the same assertion
 * ("AsyncQueue is already failed") and nothing it holds is ever sent.
 *
 * The same breakage also escapes unwrapped: the write stream, closing with an error while no
 * write is in flight, reads the first of none ("Cannot read properties of undefined (reading
 * 'batchId')", thrown from the SDK's remote store). So an error is the SDK's own when its
 * message is the assertion, or when it is a TypeError raised inside the SDK's code. A bundled
 * build has no package path in its stacks: there the assertion alone tells, and the broken
 * queue answers every later call with it.
 */
export function isSdkFault(error: unknown): boolean {
  if (/FIRESTORE \([\d.]+\) INTERNAL ASSERTION FAILED/.test(String((error as Error)?.message ?? error))) return true;
  if (!(error instanceof TypeError)) return false;
  const raisedAt = (error.stack ?? '').split('\n').find((line) => line.trim().startsWith('at '));
  return raisedAt !== undefined && /[\\/]@firebase[\\/]firestore[\\/]/.test(raisedAt);
}

/** A healthy instance answers a read of its cache within moments. */
const PROBE_MS = 3000;
/**
 * A broken instance may never end: its queue runs nothing more, terminating included. Its
 * successor does not wait for it longer than this; clearing the device's copy must wait for
 * the end, which a healthy instance reaches soon.
 */
const CLOSE_BROKEN_MS = 1000;
const CLOSE_MS = 5000;

/**
 * The one holder of the app's Firestore instance. Everybody asks it for the current one and
 * is told when it is replaced, so no service keeps an instance that has been ended.
 *
 *   none ──first use──▶ open(A) ──SDK fault, A broken──▶ open(B)       (holders told: B)
 *                       open(A) ──clear()──▶ A ended, its device copy deleted ──▶ open(B)
 *
 * A fault seen anywhere (an uncaught error, a listener's or a write's failure) replaces the
 * instance only when the instance itself proves broken: an uncaught error names no instance,
 * and a healthy one must not lose its listeners and queue for another's fault. Replacements run
 * one after another; a report that arrives after its instance was replaced finds the new one
 * healthy and changes nothing.
 */
export class FirestoreKeeper {
  private current: Promise<UserStore> | null = null;
  private steps: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(store: UserStore) => void>();
  private replacedAfterFaults = 0;
  /** A check of the instance is queued and has not begun: later reports would repeat it. */
  private checkQueued = false;

  constructor(
    private readonly connection: FirestoreConnection,
    private readonly warn: (message: string, ...details: unknown[]) => void,
  ) {}

  /** The current instance, opened on first use; a failed open is not kept, so the next call tries again. */
  get(): Promise<UserStore> {
    return (this.current ??= this.connection.open().catch((error: unknown) => {
      this.current = null;
      throw error;
    }));
  }

  /** Times an instance was found broken by an SDK fault and replaced. */
  get recoveries(): number {
    return this.replacedAfterFaults;
  }

  /** `listener` is told of every new instance; the returned function stops that. */
  onReplaced(listener: (store: UserStore) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A failure seen by a holder or left uncaught: an SDK fault that broke the instance replaces it. */
  failed(error: unknown): void {
    // One fault raises many reports: every call queued behind it fails with it too.
    if (!isSdkFault(error) || this.checkQueued) return;
    this.checkQueued = true;
    void this.replace(false, async (store) => {
      this.checkQueued = false;
      const broken = await isBroken(store);
      if (broken) this.warn('Firestore failed inside and starts again', error);
      return broken;
    }).then((replaced) => {
      if (replaced) this.replacedAfterFaults++;
    });
  }

  /**
   * Ends the instance, deletes what it kept on the device and starts a new one; completes once
   * the new one is there. A clearing that fails is warned of: the app goes on with the new one.
   */
  async clear(): Promise<void> {
    await this.replace(true, async () => true);
  }

  /** The ending waits for every step before it; true when the instance was replaced. */
  private replace(clear: boolean, needed: (store: UserStore) => Promise<boolean>): Promise<boolean> {
    const step = this.steps.then(async () => {
      // Clearing needs an instance to clear through, even one never used in this run.
      const old = await (clear ? this.get() : this.current)?.catch(() => null);
      if (!old || !(await needed(old))) return false;
      const next = this.closeAndOpen(old, clear);
      this.current = next;
      next.catch(() => {
        if (this.current === next) this.current = null;
      });
      const store = await next.catch(() => null);
      if (store) for (const listener of [...this.listeners]) listener(store);
      return true;
    });
    this.steps = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private async closeAndOpen(old: UserStore, clear: boolean): Promise<UserStore> {
    try {
      await inTime(
        this.connection.close(old, clear),
        clear ? CLOSE_MS : CLOSE_BROKEN_MS,
        () => new Error('Firestore did not end in time'),
      );
    } catch (error) {
      // A broken instance refuses to terminate; its successor does not need it to.
      this.warn(clear ? 'Firestore could not be cleared' : 'Firestore did not end', error);
    }
    return this.connection.open();
  }
}

/**
 * Whether the instance's queue has failed. One that knows it refuses a read of its cache with
 * the assertion, at once; but an assertion thrown before its operation returned leaves the
 * queue stopped without knowing, and the read then never runs. A healthy one answers (a
 * document the cache does not hold fails as unavailable).
 */
async function isBroken({ sdk, db }: UserStore): Promise<boolean> {
  const late = new Error('no answer');
  try {
    await inTime(
      Promise.resolve().then(() => sdk.getDocFromCache(sdk.doc(db, 'users', '-'))),
      PROBE_MS,
      () => late,
    );
    return false;
  } catch (error) {
    return error === late || isSdkFault(error);
  }
}
