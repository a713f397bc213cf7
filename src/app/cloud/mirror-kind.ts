import type { CollectionReference, DocumentReference } from 'firebase/firestore';
import type { Doc } from '../content/local-database';
import type { MirroredDatabase } from '../content/mirrored-stores';
import type { CloudLayout, HiddenWindow, Invalid } from './cloud-layout';
import type { Clock } from './merge';

/**
 * What the mirror knows of one kind of mirrored data (the shopping list's lines, the
 * favourites): where the device keeps it, how a device document becomes its clocked state and
 * back, how two states merge, and where and how the server keeps it. The engine runs every
 * kind through the same outbox, send, acknowledge, refuse, retry, listen and apply steps.
 */
export interface MirrorKind<S extends object, D extends Doc = Doc> {
  /** Prefix of its entries' keys in the mirror's state databases. */
  readonly prefix: string;
  /** The device database its store writes, as the store names it. */
  readonly database: MirroredDatabase;
  /**
   * Kept with the list shown (a household's lines are the household's) or with the account
   * (its favourites go with it into any household).
   */
  readonly scope: 'list' | 'account';
  /** The count document its writes go with. */
  readonly count: 'list' | 'favourites';
  /** What the warnings call one ("skipped a … from the server"). */
  readonly noun: string;
  /** What the warning calls its listener ("… listener stopped"). */
  readonly listener: string;

  idOf(state: S): string;
  /** Whether a device key can name one on the server; others stay on the device. */
  storable(id: string): boolean;
  /** Every clock the state carries, for the device's clock to move past. */
  clocks(state: S): readonly Clock[];
  /** Whether the device shows it. */
  shown(state: S): boolean;
  /** When a state that is not shown went out of sight: its tombstone is dropped a while after. */
  hiddenAt(state: S): Clock;

  merge(a: S, b: S): S;
  same(a: S, b: S): boolean;
  /** Whether the server holding `base` holds all of `state`. */
  settled(base: S, state: S): boolean;
  /** A server copy joined into what the device holds of it. */
  mergeIncoming(held: S | undefined, incoming: S): S;

  /**
   * The edit that makes a state of it (`held`, undefined for one never seen) say what the
   * device's document says (undefined: the device holds none). 'show' when the state wins
   * over what the device holds and the device is to show it instead; undefined for no edit.
   */
  edit(id: string, held: S | undefined, doc: D | undefined, at: EditClock): S | 'show' | undefined;
  /** The device document for a shown state. */
  toDevice(state: S): D;
  /** The device's document changed to show the state, or undefined when it already does. */
  refresh(current: D, state: S): D | undefined;

  ref(layout: CloudLayout): CollectionReference;
  countRef(layout: CloudLayout): DocumentReference;
  /** Its hidden window, as its count document holds it. */
  windowOf(count: Record<string, unknown> | undefined): HiddenWindow;
  fromServer(id: string, data: unknown, latest: Clock): S | Invalid;
  write(layout: CloudLayout, state: S, base: S | undefined, nowMs: number, window: HiddenWindow): Promise<void>;
}

/** The clock of a device edit, and what the store said of it. */
export interface EditClock {
  /** A new reading, taken when an edit is made. */
  next(): Clock;
  /**
   * The reading taken when a store said it wrote the document: that write is this device's
   * latest word on it, and wins over an older edit from elsewhere (and loses to a newer).
   */
  readonly reportedAt?: Clock;
  /** Removed by "clear checked": only the tick seen then is cleared. */
  readonly cleared: boolean;
}

/**
 * What the device knows of one line or favourite: `state` is the merge of everything seen and
 * done here, `base` what the server holds as far as the device knows. The outbox is every entry
 * whose state differs from its base; it lives in PouchDB, so a restart, a crash or a cleared
 * Firestore cache loses nothing.
 */
export interface Entry<S> extends Doc {
  state: S;
  base: S | null;
  /**
   * Refused again and again (the account is at its limit, or the server holds what this device
   * cannot take): still unsent, kept in the outbox and counted, but not sent again until the
   * next start, a new edit of it, a new copy of it from the server or the held entries' next
   * retry, which waits longer each time.
   */
  refused?: boolean;
}

// The kinds differ in their state; the engine holds them side by side.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKind = MirrorKind<any, any>;

export function isUnsent<S extends object>(kind: MirrorKind<S>, entry: Entry<S>): boolean {
  return entry.base === null || !kind.settled(entry.base, entry.state);
}

/**
 * The entry without its refusal: a new edit, a new copy from the server or a new start may
 * make its write pass, and a refusal kept for good would never send it however it changes.
 */
export function sendable<E extends { refused?: boolean }>(entry: E): E {
  if (!entry.refused) return entry;
  const { refused: _, ...rest } = entry;
  return rest as E;
}
