import type { DocumentReference, Firestore, WriteBatch } from 'firebase/firestore';
import { Clock, FavouriteState, LineState, isVisible, visibleDelta } from './merge';

/**
 * Where the mirrored data lives in Firestore and what its documents hold. firestore.rules
 * accepts exactly these shapes:
 *
 *   lists/{listId}                    { owner, lineCount, lastLine, hiddenCount?, hiddenSince? }
 *                                     a personal list's id is the uid
 *   lists/{listId}/items/{lineId}     LineData
 *   users/{uid}/favourites/{itemId}   FavouriteData
 *   users/{uid}/counts/favourites     { favouriteCount, lastItem, hiddenCount?, hiddenSince? }
 *
 * The counts hold the visible lines and the favourites of an account; a write that shows or
 * hides one moves its count in the same batch, which is how the rules bound both. Hidden
 * documents (tombstones) are bounded by `hiddenCount`, the writes that left a document hidden
 * since `hiddenSince`: a window of `HIDDEN_WINDOW_MS` that the next hidden write after it starts
 * afresh at 1. Counting writes in windows rather than documents keeps the bound true while the
 * server's time-to-live deletes tombstones without moving any count.
 */
export type FirestoreSdk = typeof import('../account/firestore-sdk');

export const LISTS = 'lists';
export const ITEMS = 'items';
export const FAVOURITES = 'favourites';
export const COUNTS = 'counts';

export const MAX_TEXT_LENGTH = 200;
export const MAX_LINES = 2000;
export const MAX_FAVOURITES = 10000;
/** How long a tombstone is kept on the server (and on the device) before it may go. */
export const TOMBSTONE_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The span of one hidden count: no tombstone outlives its last write by more. */
export const HIDDEN_WINDOW_MS = 32 * DAY_MS;
/**
 * A device starts a new window only this long after the rules would allow it, so that a wall
 * clock somewhat ahead of the server's does not make it try too soon (and be refused).
 */
const WINDOW_SLACK_MS = DAY_MS;

/**
 * What a device knows of a count's hidden window: when it started, `null` for a count that has
 * none yet, `undefined` when the device has not read the count (it then only adds to it).
 */
export type HiddenWindow = number | null | undefined;

/** Whether a hidden write made now starts the count's next window rather than adding to it. */
export function startsHiddenWindow(nowMs: number, window: HiddenWindow): boolean {
  return window === null || (window !== undefined && nowMs >= window + HIDDEN_WINDOW_MS + WINDOW_SLACK_MS);
}

/** When the count's hidden window started, from the count document as the server sent it. */
export function hiddenWindowOf(data: Record<string, unknown> | undefined): HiddenWindow {
  if (data === undefined) return undefined;
  const since = data['hiddenSince'] as { toMillis?: () => number } | null | undefined;
  return typeof since?.toMillis === 'function' ? since.toMillis() : null;
}

export interface LineData<Time = unknown> {
  recipeId: string;
  recipeTitle: string;
  name: string;
  quantity: string;
  aisleLabel: string;
  aisleValue: string;
  addedAt: Clock;
  checked: boolean;
  checkedAt: Clock;
  removedAt: Clock;
  clearedTick: Clock;
  /** The servings the line was added for and its recipe's own; both or neither, whole numbers 1–99. */
  servings?: number;
  baseServings?: number;
  /** When the server may delete a hidden line; null while it is visible. */
  expireAt: Time | null;
}

export interface FavouriteData<Time = unknown> {
  itemId: string;
  favourite: boolean;
  at: Clock;
  expireAt: Time | null;
}

const LINE_FIELDS = [
  'recipeId',
  'recipeTitle',
  'name',
  'quantity',
  'aisleLabel',
  'aisleValue',
  'addedAt',
  'checked',
  'checkedAt',
  'removedAt',
  'clearedTick',
  'expireAt',
  'servings',
  'baseServings',
] as const;
const FAVOURITE_FIELDS = ['itemId', 'favourite', 'at', 'expireAt'] as const;

/** Line ids: the 13-digit millisecond of the addition and more digits. */
export const LINE_ID = /^[0-9]{13,40}$/;

/** Ids that Firestore cannot take as a document id; such favourites stay on the device. */
export function isStorableItemId(id: string): boolean {
  return (
    id.length > 0 &&
    id.length <= MAX_TEXT_LENGTH &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

export function lineData<Time>(line: LineState, expireAt: Time | null): LineData<Time> {
  return {
    ...line.content,
    addedAt: line.addedAt,
    checked: line.checked,
    checkedAt: line.checkedAt,
    removedAt: line.removedAt,
    clearedTick: line.clearedTick,
    expireAt: isVisible(line) ? null : expireAt,
  };
}

export function favouriteData<Time>(toggle: FavouriteState, expireAt: Time | null): FavouriteData<Time> {
  return {
    itemId: toggle.itemId,
    favourite: toggle.favourite,
    at: toggle.at,
    expireAt: toggle.favourite ? null : expireAt,
  };
}

/** Why a server document was not taken; the mirror logs it and skips the document. */
export type Invalid = { readonly invalid: string };

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;
const isClock = (value: unknown, latest: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= latest;
/** A line's servings as the server takes them: whole numbers 1–99, as the recipe's control allows. */
export const isServings = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 99;

function unknownField(data: Record<string, unknown>, fields: readonly string[]): string | undefined {
  return Object.keys(data).find((key) => !fields.includes(key));
}

/**
 * A line as the server holds it, or why it cannot be one. `latestClock` is the latest clock the
 * reader takes (see HybridClock.ceiling): a line with a later one is bad data, as the rules
 * would have refused it.
 */
export function lineFromData(id: string, data: unknown, latestClock = Number.MAX_SAFE_INTEGER): LineState | Invalid {
  if (!LINE_ID.test(id)) return { invalid: `line id ${JSON.stringify(id)}` };
  if (data === null || typeof data !== 'object') return { invalid: 'not an object' };
  const d = data as Record<string, unknown>;
  const extra = unknownField(d, LINE_FIELDS);
  if (extra !== undefined) return { invalid: `unknown field ${extra}` };
  for (const field of ['recipeId', 'recipeTitle', 'name', 'quantity', 'aisleLabel', 'aisleValue'] as const) {
    if (!isText(d[field])) return { invalid: `${field} is not a text of at most ${MAX_TEXT_LENGTH}` };
  }
  for (const field of ['addedAt', 'checkedAt', 'removedAt', 'clearedTick'] as const) {
    if (!isClock(d[field], Number.MAX_SAFE_INTEGER)) return { invalid: `${field} is not a clock` };
    if (!isClock(d[field], latestClock)) return { invalid: `${field} is past the latest clock taken` };
  }
  if (typeof d['checked'] !== 'boolean') return { invalid: 'checked is not a boolean' };
  const hasServings = 'servings' in d || 'baseServings' in d;
  if (hasServings && !(isServings(d['servings']) && isServings(d['baseServings']))) {
    return { invalid: 'servings and baseServings are not both whole numbers from 1 to 99' };
  }
  return {
    id,
    content: {
      recipeId: d['recipeId'] as string,
      recipeTitle: d['recipeTitle'] as string,
      name: d['name'] as string,
      quantity: d['quantity'] as string,
      aisleLabel: d['aisleLabel'] as string,
      aisleValue: d['aisleValue'] as string,
      ...(hasServings ? { servings: d['servings'] as number, baseServings: d['baseServings'] as number } : {}),
    },
    addedAt: d['addedAt'] as number,
    checked: d['checked'],
    checkedAt: d['checkedAt'] as number,
    removedAt: d['removedAt'] as number,
    clearedTick: d['clearedTick'] as number,
  };
}

export function favouriteFromData(
  id: string,
  data: unknown,
  latestClock = Number.MAX_SAFE_INTEGER,
): FavouriteState | Invalid {
  if (data === null || typeof data !== 'object') return { invalid: 'not an object' };
  const d = data as Record<string, unknown>;
  const extra = unknownField(d, FAVOURITE_FIELDS);
  if (extra !== undefined) return { invalid: `unknown field ${extra}` };
  if (d['itemId'] !== id || !isText(d['itemId'])) return { invalid: 'itemId is not the document id' };
  if (typeof d['favourite'] !== 'boolean') return { invalid: 'favourite is not a boolean' };
  if (!isClock(d['at'], Number.MAX_SAFE_INTEGER)) return { invalid: 'at is not a clock' };
  if (!isClock(d['at'], latestClock)) return { invalid: 'at is past the latest clock taken' };
  return { itemId: id, favourite: d['favourite'], at: d['at'] };
}

export function isInvalid<T extends object>(value: T | Invalid): value is Invalid {
  return 'invalid' in value;
}

/** The documents of one account in one Firestore instance. */
export class CloudLayout {
  constructor(
    readonly sdk: FirestoreSdk,
    readonly db: Firestore,
    readonly uid: string,
    /** The list the account edits; its own personal list until it joins another. */
    readonly listId: string = uid,
  ) {}

  listRef(): DocumentReference {
    return this.sdk.doc(this.db, LISTS, this.listId);
  }

  lineRef(lineId: string): DocumentReference {
    return this.sdk.doc(this.db, LISTS, this.listId, ITEMS, lineId);
  }

  linesRef() {
    return this.sdk.collection(this.db, LISTS, this.listId, ITEMS);
  }

  favouriteRef(itemId: string): DocumentReference {
    return this.sdk.doc(this.db, 'users', this.uid, FAVOURITES, itemId);
  }

  favouritesRef() {
    return this.sdk.collection(this.db, 'users', this.uid, FAVOURITES);
  }

  favouriteCountRef(): DocumentReference {
    return this.sdk.doc(this.db, 'users', this.uid, COUNTS, FAVOURITES);
  }

  /**
   * The list and favourite counts, written before any line; refused harmlessly where they exist.
   * They start without a hidden window: the first hidden write starts it.
   */
  createCounts(which: { list: boolean; favourites: boolean } = { list: true, favourites: true }): Promise<void>[] {
    return [
      ...(which.list ? [this.sdk.setDoc(this.listRef(), { owner: this.listId, lineCount: 0, lastLine: '' })] : []),
      ...(which.favourites ? [this.sdk.setDoc(this.favouriteCountRef(), { favouriteCount: 0, lastItem: '' })] : []),
    ];
  }

  /**
   * One line's state, with the count moved when the write shows or hides the line. `base` is
   * what the server holds (or will, once earlier writes land); when it is wrong, the rules
   * refuse the batch and the device merges the server's state and writes again.
   */
  writeLine(line: LineState, base: LineState | undefined, nowMs: number, window?: HiddenWindow): Promise<void> {
    const batch: WriteBatch = this.sdk.writeBatch(this.db);
    batch.set(this.lineRef(line.id), lineData(line, this.sdk.Timestamp.fromMillis(nowMs + TOMBSTONE_TTL_MS)));
    const delta = visibleDelta(base, line);
    const hidden = !isVisible(line);
    if (delta !== 0 || hidden) {
      batch.update(this.listRef(), {
        lineCount: this.sdk.increment(delta),
        lastLine: line.id,
        ...(hidden ? this.hiddenMove(nowMs, window) : {}),
      });
    }
    return batch.commit();
  }

  writeFavourite(
    toggle: FavouriteState,
    base: FavouriteState | undefined,
    nowMs: number,
    window?: HiddenWindow,
  ): Promise<void> {
    const batch = this.sdk.writeBatch(this.db);
    batch.set(
      this.favouriteRef(toggle.itemId),
      favouriteData(toggle, this.sdk.Timestamp.fromMillis(nowMs + TOMBSTONE_TTL_MS)),
    );
    const delta = (toggle.favourite ? 1 : 0) - (base?.favourite ? 1 : 0);
    if (delta !== 0 || !toggle.favourite) {
      batch.update(this.favouriteCountRef(), {
        favouriteCount: this.sdk.increment(delta),
        lastItem: toggle.itemId,
        ...(toggle.favourite ? {} : this.hiddenMove(nowMs, window)),
      });
    }
    return batch.commit();
  }

  /** The hidden count's move for one more hidden write: one more, or a new window at 1. */
  private hiddenMove(nowMs: number, window: HiddenWindow): Record<string, unknown> {
    return startsHiddenWindow(nowMs, window)
      ? { hiddenCount: 1, hiddenSince: this.sdk.serverTimestamp() }
      : { hiddenCount: this.sdk.increment(1) };
  }
}
