import { Logger } from '../device/logger';
import { CloudLayout, HiddenWindow, startsHiddenWindow } from './cloud-layout';
import { AnyKind, Entry, MirrorKind, isUnsent, sendable } from './mirror-kind';
import { StateView } from './mirror-state';

/** A write refused this often in a row waits for the next start, edit or server copy of it. */
const MAX_REFUSALS = 5;
/** After a refusal the listener brings the server's copy; the retry waits for it a little longer each time. */
const RETRY_STEP_MS = 300;
const MAX_RETRY_MS = 10_000;
/**
 * A held write is tried once more after this long, then twice as long each time up to an hour:
 * a refusal can pass by itself (a membership or a sign-in token that had not yet reached the
 * server), and such an edit must not wait in the outbox for the app's next start.
 */
export const HELD_RETRY_MS = 60_000;
const MAX_HELD_RETRY_MS = 60 * 60_000;

/** What the outbox needs of the mirror that runs it. */
export interface OutboxHost {
  readonly kinds: readonly AnyKind[];
  readonly live: StateView;
  readonly layout: CloudLayout;
  readonly logger: Logger;
  readonly stopped: boolean;
  wallMs(): number;
  enqueue(work: () => Promise<void> | void): Promise<void>;
  /** Whether writes of the kind may go: its listener holds the server's state and its count exists. */
  ready(kind: AnyKind): boolean;
  /** A failure of Firestore itself, not a refusal. */
  onStoreFailed(error: unknown): void;
}

/**
 * The entries whose state the server does not hold yet, and their writes: sent when the kind is
 * ready, one at a time per entry, acknowledged into the entry's base or refused and retried.
 * A refusal is never taken for an acknowledgement: the entry keeps its base, so it stays unsent
 * until a write of it passes.
 */
export class Outbox {
  private readonly inFlight = new Set<string>();
  private readonly refusals = new Map<string, number>();
  /** Entries whose write was refused, until their retry is due. */
  private readonly waiting = new Set<string>();
  /** Keys of entries saved since they were last found sent: the outbox is among them. */
  private readonly maybeUnsent = new Set<string>();
  private heldTimer: ReturnType<typeof setTimeout> | undefined;
  private heldRetryMs: number;
  /** The counts' hidden windows as the server last sent them, for starting the next one. */
  readonly hiddenWindows = new Map<AnyKind, HiddenWindow>();

  constructor(
    private readonly host: OutboxHost,
    private readonly firstHeldRetryMs = HELD_RETRY_MS,
  ) {
    this.heldRetryMs = firstHeldRetryMs;
  }

  /** An entry was loaded or saved under this key. */
  readonly touched = (key: string): void => void this.maybeUnsent.add(key);

  /** Edits of this device that the server has not confirmed. */
  get unsentCount(): number {
    let count = 0;
    for (const key of this.maybeUnsent) {
      if (this.unsent(key)) count++;
      else this.maybeUnsent.delete(key);
    }
    return count;
  }

  /** Whether a write waits for the server's answer. */
  get sending(): boolean {
    return this.inFlight.size > 0;
  }

  /** Sends every unsent entry that has no write on its way; never awaited by a tap. */
  flush(): void {
    for (const key of this.maybeUnsent) {
      const found = this.unsent(key);
      if (!found) {
        this.maybeUnsent.delete(key);
        continue;
      }
      if (this.inFlight.has(key) || this.waiting.has(key) || found.entry.refused) continue;
      if (this.host.ready(found.kind)) this.send(found.kind, key, found.entry);
    }
  }

  stop(): void {
    if (this.heldTimer !== undefined) clearTimeout(this.heldTimer);
  }

  /** The keys of the entries released. In memory only: the saved mark goes with the next save of the entry. */
  releaseHeld(): string[] {
    const released: string[] = [];
    for (const kind of this.host.kinds) {
      const entries = this.host.live.entries(kind);
      for (const [id, entry] of entries) {
        if (!entry.refused) continue;
        entries.set(id, sendable(entry));
        released.push(kind.prefix + id);
      }
    }
    return released;
  }

  private unsent(key: string): { kind: AnyKind; entry: Entry<object> } | undefined {
    const kind = this.host.kinds.find((k) => key.startsWith(k.prefix));
    const entry = this.host.live.entryAt(key);
    return kind && entry && isUnsent(kind, entry) ? { kind, entry } : undefined;
  }

  private send<S extends object>(kind: MirrorKind<S>, key: string, entry: Entry<S>): void {
    const { layout } = this.host;
    const sent = entry.state;
    this.inFlight.add(key);
    const now = this.host.wallMs();
    const window = this.hiddenWindows.get(kind);
    // Writes sent before the server's answer arrives add to the window this one starts.
    if (!kind.shown(sent) && startsHiddenWindow(now, window)) this.hiddenWindows.set(kind, now);
    // A broken Firestore throws at the call: that too is a failed write, and is reported.
    Promise.resolve(sent)
      .then((state) => kind.write(layout, state, entry.base ?? undefined, now, window))
      .then(
        () => void this.host.enqueue(() => this.acknowledged(kind, key, sent)),
        (error: unknown) => void this.host.enqueue(() => this.refusedWrite(kind, key, sent, error)),
      );
  }

  private async acknowledged<S extends object>(kind: MirrorKind<S>, key: string, sent: S): Promise<void> {
    this.inFlight.delete(key);
    this.refusals.delete(key);
    this.heldRetryMs = this.firstHeldRetryMs;
    const entry = this.host.live.entries(kind).get(kind.idOf(sent));
    if (entry) await this.host.live.save(kind, { ...entry, base: sent });
    this.flush();
  }

  /**
   * A refused write means the server holds something this device had not seen (or the
   * account is at its limit). Firestore then puts its copy back in the cache and the listener
   * brings it to the merge, which raises this device's clock past it; the retry, a moment
   * later, sends the merged state.
   */
  private async refusedWrite<S extends object>(
    kind: MirrorKind<S>,
    key: string,
    sent: S,
    error: unknown,
  ): Promise<void> {
    const id = kind.idOf(sent);
    const latest = this.host.live.entries(kind).get(id);
    if (this.heldAfter(key, error, `the server refused a ${kind.noun}`, id) && latest) {
      await this.host.live.save(kind, { ...latest, refused: true });
      this.retryHeldLater();
    }
  }

  /**
   * True when the entry has been refused too often to send again now: it is held (still
   * unsent, so the list shows "Not yet synced") until the next start, a new edit of it or a new
   * copy from the server, any of which may make its write pass. Until then each retry waits a
   * little longer, for the listener to bring the copy that makes the write pass.
   */
  private heldAfter(key: string, error: unknown, warning: string, id: string): boolean {
    this.inFlight.delete(key);
    if (errorCode(error) !== 'permission-denied') {
      // Not the rules: Firestore itself failed (it has been shut down, or broke inside), or
      // the server failed the write for a fault of its own. A broken Firestore is replaced and
      // the mirror starts again on the new one; otherwise the same write is tried again after
      // the longest wait between refusals, since the instance that failed it still works.
      this.host.logger.warn('cloud write failed', id, errorCode(error));
      this.retryLater(key, MAX_RETRY_MS);
      this.host.onStoreFailed(error);
      return false;
    }
    const refusals = (this.refusals.get(key) ?? 0) + 1;
    this.refusals.set(key, refusals);
    if (refusals >= MAX_REFUSALS) {
      this.host.logger.warn(warning, id, errorCode(error));
      this.refusals.delete(key);
      return true;
    }
    this.retryLater(key, Math.min(RETRY_STEP_MS * refusals, MAX_RETRY_MS));
    return false;
  }

  private retryLater(key: string, ms: number): void {
    this.waiting.add(key);
    setTimeout(() => {
      this.waiting.delete(key);
      void this.host.enqueue(() => this.flush());
    }, ms);
  }

  /** One timer for every held entry; each time it finds some still refused, it waits longer. */
  private retryHeldLater(): void {
    if (this.heldTimer !== undefined || this.host.stopped) return;
    const wait = this.heldRetryMs;
    this.heldRetryMs = Math.min(wait * 2, MAX_HELD_RETRY_MS);
    this.heldTimer = setTimeout(() => {
      this.heldTimer = undefined;
      void this.host.enqueue(() => {
        // One try each: refused again, an entry is held again at once.
        for (const key of this.releaseHeld()) this.refusals.set(key, MAX_REFUSALS - 1);
        this.flush();
      });
    }, wait);
  }
}

export function errorCode(error: unknown): string {
  return String((error as { code?: unknown }).code ?? error);
}
