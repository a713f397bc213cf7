import type { DocumentReference, Firestore, WriteBatch } from 'firebase/firestore';
import {
  Clock,
  FavouriteState,
  LineState,
  PlanEntryState,
  PlanSlot,
  isPlanEntryVisible,
  isVisible,
  planVisibleDelta,
  visibleDelta,
} from './merge';
import { PLAN_SLOTS } from '../plan/meal-plan.store';
import { isPlanDay } from '../plan/plan-days';

/**
 * Where the mirrored data lives in Firestore and what its documents hold. firestore.rules
 * accepts exactly these shapes:
 *
 *   lists/{listId}                    { owner, lineCount, lastLine, hiddenCount?, hiddenSince?,
 *                                       planCount?, lastEntry?, planHiddenCount?, planHiddenSince? }
 *                                     a personal list's id is the uid
 *   lists/{listId}/items/{lineId}     LineData
 *   lists/{listId}/plan/{entryId}     PlanEntryData: the meal plan that goes with the list
 *   users/{uid}/favourites/{itemId}   FavouriteData
 *   users/{uid}/counts/favourites     { favouriteCount, lastItem, hiddenCount?, hiddenSince? }
 *
 * The counts hold the visible lines, the live plan entries and the favourites; a write that shows or
 * hides one moves its count in the same batch, which is how the rules bound both. Hidden
 * documents (tombstones) are bounded by `hiddenCount`, the writes that left a document hidden
 * since `hiddenSince`: a window of `HIDDEN_WINDOW_MS` that the next hidden write after it starts
 * afresh at 1. Counting writes in windows rather than documents keeps the bound true while the
 * server's time-to-live deletes tombstones without moving any count. The plan's four fields
 * count its entries the same way, apart from the lines; lists made before the plan have none of
 * them, which reads as a plan with no entries and no window yet.
 */
export type FirestoreSdk = typeof import('../account/firestore-sdk');

export const LISTS = 'lists';
export const ITEMS = 'items';
export const PLAN = 'plan';
export const FAVOURITES = 'favourites';
export const COUNTS = 'counts';
/** memberships/{uid}: the one household an account belongs to, if any. */
export const MEMBERSHIPS = 'memberships';
/** A household's list id; a personal list's id is the account's uid instead. */
export const HOUSEHOLD_ID = /^h_[A-Za-z0-9]{20}$/;

export const MAX_TEXT_LENGTH = 200;
export const MAX_LINES = 2000;
export const MAX_FAVOURITES = 10000;
export const MAX_PLAN_ENTRIES = 500;
/** The plan's hidden writes a window takes: removals are far rarer than additions of lines. */
export const MAX_HIDDEN_PLAN_ENTRIES = 2000;
export const MAX_NOTE_LENGTH = 200;
/** The slots the app knows, in the order a day shows them. */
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

/**
 * When the count's hidden window started, from the count document as the server sent it:
 * `planHiddenSince` for the plan's window on a list document.
 */
export function hiddenWindowOf(
  data: Record<string, unknown> | undefined,
  field: 'hiddenSince' | 'planHiddenSince' = 'hiddenSince',
): HiddenWindow {
  if (data === undefined) return undefined;
  const since = data[field] as { toMillis?: () => number } | null | undefined;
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
  /** The plan entry the line was added for, in the entry-id form; absent on a hand-added line. */
  planEntryId?: string;
  /** When the server may delete a hidden line; null while it is visible. */
  expireAt: Time | null;
}

/**
 * A meal plan entry as the server holds it. A recipe entry has its recipe, servings 1–99 and
 * the note ''; a note entry has recipeId and recipeTitle '', servings 0 and a note of 1–200
 * characters. Each field that can change has the clock of its edit beside it.
 */
export interface PlanEntryData<Time = unknown> {
  recipeId: string;
  recipeTitle: string;
  addedAt: Clock;
  day: string;
  dayAt: Clock;
  slot: PlanSlot;
  slotAt: Clock;
  servings: number;
  servingsAt: Clock;
  note: string;
  noteAt: Clock;
  removedAt: Clock;
  /** When the server may delete a removed entry; null while it is live. */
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
  'planEntryId',
] as const;
const PLAN_ENTRY_FIELDS = [
  'recipeId',
  'recipeTitle',
  'addedAt',
  'day',
  'dayAt',
  'slot',
  'slotAt',
  'servings',
  'servingsAt',
  'note',
  'noteAt',
  'removedAt',
  'expireAt',
] as const;
const PLAN_CLOCKS = ['addedAt', 'dayAt', 'slotAt', 'servingsAt', 'noteAt', 'removedAt'] as const;
const FAVOURITE_FIELDS = ['itemId', 'favourite', 'at', 'expireAt'] as const;

/** Line ids: the 13-digit millisecond of the addition and more digits. */
export const LINE_ID = /^[0-9]{13,40}$/;
/** Plan entry ids have the form of line ids, made the same way. */
export const PLAN_ENTRY_ID = LINE_ID;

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

export function planEntryData<Time>(entry: PlanEntryState, expireAt: Time | null): PlanEntryData<Time> {
  const { id: _id, ...fields } = entry;
  return { ...fields, expireAt: isPlanEntryVisible(entry) ? null : expireAt };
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
  const hasPlanEntry = 'planEntryId' in d;
  if (hasPlanEntry && !(typeof d['planEntryId'] === 'string' && PLAN_ENTRY_ID.test(d['planEntryId']))) {
    return { invalid: 'planEntryId is not an entry id' };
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
      ...(hasPlanEntry ? { planEntryId: d['planEntryId'] as string } : {}),
    },
    addedAt: d['addedAt'] as number,
    checked: d['checked'],
    checkedAt: d['checkedAt'] as number,
    removedAt: d['removedAt'] as number,
    clearedTick: d['clearedTick'] as number,
  };
}

/**
 * A plan entry as the server holds it, or why it cannot be one (the mirror skips it with a
 * warning): the same checks as the rules make, with `latestClock` as for a line.
 */
export function planEntryFromData(
  id: string,
  data: unknown,
  latestClock = Number.MAX_SAFE_INTEGER,
): PlanEntryState | Invalid {
  if (!PLAN_ENTRY_ID.test(id)) return { invalid: `entry id ${JSON.stringify(id)}` };
  if (data === null || typeof data !== 'object') return { invalid: 'not an object' };
  const d = data as Record<string, unknown>;
  const extra = unknownField(d, PLAN_ENTRY_FIELDS);
  if (extra !== undefined) return { invalid: `unknown field ${extra}` };
  for (const field of ['recipeId', 'recipeTitle'] as const) {
    if (!isText(d[field])) return { invalid: `${field} is not a text of at most ${MAX_TEXT_LENGTH}` };
  }
  for (const field of PLAN_CLOCKS) {
    if (!isClock(d[field], Number.MAX_SAFE_INTEGER)) return { invalid: `${field} is not a clock` };
    if (!isClock(d[field], latestClock)) return { invalid: `${field} is past the latest clock taken` };
  }
  if (d['addedAt'] === 0) return { invalid: 'addedAt is 0' };
  if (!isPlanDay(d['day'])) return { invalid: 'day is not a calendar day from 2000 to 2099' };
  if (!PLAN_SLOTS.includes(d['slot'] as PlanSlot)) return { invalid: `slot ${JSON.stringify(d['slot'])} is unknown` };
  const note = d['note'];
  if (typeof note !== 'string' || note.length > MAX_NOTE_LENGTH) {
    return { invalid: `note is not a text of at most ${MAX_NOTE_LENGTH}` };
  }
  if (d['recipeId'] === '') {
    if (d['recipeTitle'] !== '' || d['servings'] !== 0 || note === '') {
      return { invalid: 'a note entry has a title or servings, or no note' };
    }
  } else {
    if (!isServings(d['servings'])) return { invalid: 'servings is not a whole number from 1 to 99' };
    if (note !== '') return { invalid: 'a recipe entry has a note' };
  }
  return {
    id,
    recipeId: d['recipeId'] as string,
    recipeTitle: d['recipeTitle'] as string,
    addedAt: d['addedAt'] as number,
    day: d['day'] as string,
    dayAt: d['dayAt'] as number,
    slot: d['slot'] as PlanSlot,
    slotAt: d['slotAt'] as number,
    servings: d['servings'] as number,
    servingsAt: d['servingsAt'] as number,
    note,
    noteAt: d['noteAt'] as number,
    removedAt: d['removedAt'] as number,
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

  planEntryRef(entryId: string): DocumentReference {
    return this.sdk.doc(this.db, LISTS, this.listId, PLAN, entryId);
  }

  planRef() {
    return this.sdk.collection(this.db, LISTS, this.listId, PLAN);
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

  /**
   * One plan entry's state, as `writeLine` writes a line: the list's plan count moves when the
   * write shows or hides the entry, `base` is what the server holds, and `window` is the plan's
   * own hidden window (`hiddenWindowOf(list, 'planHiddenSince')`).
   */
  writePlanEntry(
    entry: PlanEntryState,
    base: PlanEntryState | undefined,
    nowMs: number,
    window?: HiddenWindow,
  ): Promise<void> {
    const batch: WriteBatch = this.sdk.writeBatch(this.db);
    batch.set(
      this.planEntryRef(entry.id),
      planEntryData(entry, this.sdk.Timestamp.fromMillis(nowMs + TOMBSTONE_TTL_MS)),
    );
    const delta = planVisibleDelta(base, entry);
    const hidden = !isPlanEntryVisible(entry);
    if (delta !== 0 || hidden) {
      batch.update(this.listRef(), {
        planCount: this.sdk.increment(delta),
        lastEntry: entry.id,
        ...(hidden ? this.hiddenMove(nowMs, window, 'planHiddenCount', 'planHiddenSince') : {}),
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
  private hiddenMove(
    nowMs: number,
    window: HiddenWindow,
    count = 'hiddenCount',
    since = 'hiddenSince',
  ): Record<string, unknown> {
    return startsHiddenWindow(nowMs, window)
      ? { [count]: 1, [since]: this.sdk.serverTimestamp() }
      : { [count]: this.sdk.increment(1) };
  }
}
