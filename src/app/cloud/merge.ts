/**
 * The merge rules of the data that several devices edit: the shopping list's lines, the meal
 * plan's entries and the favourites. One pure module, no I/O: the device applies it to what it receives, the tests use
 * it as their oracle, and firestore.rules enforces the same order on the server.
 *
 * Every field that can change carries the logical clock of the edit that set it, and every
 * merge is a join (commutative, associative, idempotent): whatever order states arrive in, and
 * however often, the result is the same. A state the server may accept must dominate the stored
 * one (`dominates`), which is the compare-and-set that keeps an old client from undoing a newer
 * edit.
 */

import type { PlanSlot } from '../plan/meal-plan.store';

/**
 * A hybrid logical clock reading: wall-clock milliseconds × 1000 plus a counter, so readings
 * from one device always increase even within one millisecond, and a device whose wall clock
 * runs behind still moves past every reading it has seen. Present-day values are about 1.8e15,
 * well inside the exactly representable integers.
 */
export type Clock = number;

export const TICKS_PER_MS = 1000;

/**
 * How far past its own wall clock a device takes a clock reading, and how far past the request's
 * time firestore.rules (`isClock`) takes a written one: the same day in both. Wall clocks that
 * are wrong by less still order edits as they were made; a reading beyond it can only come from
 * a faulty or hostile writer, and taking it on would carry every later edit out of the range the
 * server accepts.
 */
export const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

/**
 * The device's clock: `next` for an edit, `observe` for every clock read from elsewhere. It
 * never moves past its wall clock plus `CLOCK_SLACK_MS`, whatever it reads.
 */
export class HybridClock {
  constructor(
    private readonly wallMs: () => number,
    private last: Clock = 0,
  ) {}

  next(): Clock {
    this.last = Math.max(Math.floor(this.wallMs()) * TICKS_PER_MS, this.last + 1);
    return this.last;
  }

  /** The latest reading taken now: the last tick of the millisecond a slack past the wall clock. */
  get ceiling(): Clock {
    return (Math.floor(this.wallMs()) + CLOCK_SLACK_MS) * TICKS_PER_MS + TICKS_PER_MS - 1;
  }

  accepts(seen: Clock): boolean {
    return Number.isSafeInteger(seen) && seen >= 0 && seen <= this.ceiling;
  }

  /** Moves past a reading; false (and not moved) for one it cannot take: bad data. */
  observe(seen: Clock): boolean {
    if (!this.accepts(seen)) return false;
    if (seen > this.last) this.last = seen;
    return true;
  }

  get latest(): Clock {
    return this.last;
  }
}

/**
 * What a line shows; fixed when the line is added. `servings` (what the line was added for)
 * and `baseServings` (what its quantity is written for) come together or not at all: a line
 * without them shows its quantity as written.
 */
export interface LineContent {
  readonly recipeId: string;
  readonly recipeTitle: string;
  readonly name: string;
  readonly quantity: string;
  readonly aisleLabel: string;
  readonly aisleValue: string;
  readonly servings?: number;
  readonly baseServings?: number;
  /** The meal plan entry the line was added for; hand-added lines have none. */
  readonly planEntryId?: string;
}

/**
 * One line of a shopping list with the clocks that order its edits. A line is never deleted:
 * `removedAt` > 0 is its tombstone. `clearedTick` is the tick that a "clear checked" saw: the
 * line is gone while that tick is still its latest check edit, and back when another device
 * unticked it meanwhile. 0 means "never" for both.
 */
export interface LineState {
  readonly id: string;
  readonly content: LineContent;
  readonly addedAt: Clock;
  readonly checked: boolean;
  readonly checkedAt: Clock;
  readonly removedAt: Clock;
  readonly clearedTick: Clock;
}

/** A new line, unchecked; its check clock starts at its creation. */
export function addLine(id: string, content: LineContent, clock: Clock): LineState {
  return { id, content, addedAt: clock, checked: false, checkedAt: clock, removedAt: 0, clearedTick: 0 };
}

export function setChecked(line: LineState, checked: boolean, clock: Clock): LineState {
  return { ...line, checked, checkedAt: clock };
}

/** Removal is final: no tick, earlier or later, brings the line back. */
export function removeLine(line: LineState, clock: Clock): LineState {
  return { ...line, removedAt: Math.max(line.removedAt, clock) };
}

/**
 * "Clear checked" on this device's view of the line: only a visible, checked line is touched,
 * and only its present tick is cleared.
 */
export function clearChecked(line: LineState): LineState {
  if (!isVisible(line) || !line.checked) return line;
  return { ...line, clearedTick: Math.max(line.clearedTick, line.checkedAt) };
}

export function isVisible(line: LineState): boolean {
  return line.removedAt === 0 && !(line.checked && line.clearedTick > 0 && line.clearedTick === line.checkedAt);
}

/** Of two check edits the later wins; of two with one clock (two devices), the tick. */
function laterCheck(a: LineState, b: LineState): LineState {
  if (a.checkedAt !== b.checkedAt) return a.checkedAt > b.checkedAt ? a : b;
  return a.checked ? a : b;
}

/**
 * Two copies of one line joined. Content is fixed at creation, so two copies differ in it only
 * when a faulty client wrote one; the older creation (then the smaller text) wins so that every
 * device picks the same.
 */
export function mergeLines(a: LineState, b: LineState): LineState {
  const origin = a.addedAt !== b.addedAt ? (a.addedAt < b.addedAt ? a : b) : contentKey(a) <= contentKey(b) ? a : b;
  const check = laterCheck(a, b);
  return {
    id: a.id,
    content: origin.content,
    addedAt: origin.addedAt,
    checked: check.checked,
    checkedAt: check.checkedAt,
    removedAt: Math.max(a.removedAt, b.removedAt),
    clearedTick: Math.max(a.clearedTick, b.clearedTick),
  };
}

function contentKey(line: LineState): string {
  const c = line.content;
  return JSON.stringify([
    c.recipeId,
    c.recipeTitle,
    c.name,
    c.quantity,
    c.aisleLabel,
    c.aisleValue,
    c.servings ?? 0,
    c.baseServings ?? 0,
    c.planEntryId ?? '',
  ]);
}

export function sameLine(a: LineState, b: LineState): boolean {
  return (
    a.id === b.id &&
    contentKey(a) === contentKey(b) &&
    a.addedAt === b.addedAt &&
    a.checked === b.checked &&
    a.checkedAt === b.checkedAt &&
    a.removedAt === b.removedAt &&
    a.clearedTick === b.clearedTick
  );
}

/**
 * Whether `incoming` may replace `stored`: it keeps the stored content and holds everything
 * `stored` holds (its merge with `stored` is itself). Writing the same state again is
 * accepted, so a resend is harmless.
 */
export function lineDominates(incoming: LineState, stored: LineState): boolean {
  return (
    incoming.addedAt === stored.addedAt &&
    contentKey(incoming) === contentKey(stored) &&
    sameLine(mergeLines(incoming, stored), incoming)
  );
}

/** A favourite toggle: the later wins; of two with one clock, the favourite. */
export interface FavouriteState {
  readonly itemId: string;
  readonly favourite: boolean;
  readonly at: Clock;
}

export function mergeFavourites(a: FavouriteState, b: FavouriteState): FavouriteState {
  if (a.at !== b.at) return a.at > b.at ? a : b;
  return a.favourite ? a : b;
}

export function favouriteDominates(incoming: FavouriteState, stored: FavouriteState): boolean {
  const merged = mergeFavourites(incoming, stored);
  return merged.favourite === incoming.favourite && merged.at === incoming.at;
}

/** Joins every state per key; the states may come in any order and any number of times. */
export function mergeAll<T>(
  states: Iterable<T>,
  keyOf: (state: T) => string,
  merge: (a: T, b: T) => T,
): Map<string, T> {
  const merged = new Map<string, T>();
  for (const state of states) {
    const key = keyOf(state);
    const held = merged.get(key);
    merged.set(key, held === undefined ? state : merge(held, state));
  }
  return merged;
}

/** The visible lines of a set of line states, ascending by id (the list's base order). */
export function visibleLines(lines: Iterable<LineState>): LineState[] {
  const merged = mergeAll(lines, (line) => line.id, mergeLines);
  return [...merged.values()].filter(isVisible).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The favourite item ids of a set of toggles, ascending. */
export function favouriteIds(toggles: Iterable<FavouriteState>): string[] {
  const merged = mergeAll(toggles, (toggle) => toggle.itemId, mergeFavourites);
  return [...merged.values()]
    .filter((toggle) => toggle.favourite)
    .map((toggle) => toggle.itemId)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** How much a write changes the account's count of visible lines (a new line counts from nothing). */
export function visibleDelta(before: LineState | undefined, after: LineState): -1 | 0 | 1 {
  const was = before !== undefined && isVisible(before);
  const is = isVisible(after);
  return was === is ? 0 : is ? 1 : -1;
}

export type { PlanSlot };

/**
 * One entry of the meal plan with the clocks that order its edits. `recipeId` and
 * `recipeTitle` are fixed at the addition (both empty for a note entry); the day, the slot, the
 * servings (0 for a note entry) and the note ('' for a recipe entry) each carry the clock of the
 * edit that set them, so a move on one device and a servings change on another both stand.
 * `removedAt` > 0 is the tombstone, 0 means "never".
 */
export interface PlanEntryState {
  readonly id: string;
  readonly recipeId: string;
  readonly recipeTitle: string;
  readonly addedAt: Clock;
  readonly day: string;
  readonly dayAt: Clock;
  readonly slot: PlanSlot;
  readonly slotAt: Clock;
  readonly servings: number;
  readonly servingsAt: Clock;
  readonly note: string;
  readonly noteAt: Clock;
  readonly removedAt: Clock;
}

/** What an entry is made with: a recipe at some servings, or a note. */
export type NewPlanEntry =
  { readonly recipeId: string; readonly recipeTitle: string; readonly servings: number } | { readonly note: string };

/** A new entry; every field's clock starts at its creation. */
export function addPlanEntry(
  id: string,
  what: NewPlanEntry,
  day: string,
  slot: PlanSlot,
  clock: Clock,
): PlanEntryState {
  const recipe = 'recipeId' in what;
  return {
    id,
    recipeId: recipe ? what.recipeId : '',
    recipeTitle: recipe ? what.recipeTitle : '',
    addedAt: clock,
    day,
    dayAt: clock,
    slot,
    slotAt: clock,
    servings: recipe ? what.servings : 0,
    servingsAt: clock,
    note: recipe ? '' : what.note,
    noteAt: clock,
    removedAt: 0,
  };
}

export function setPlanEntryDay(entry: PlanEntryState, day: string, clock: Clock): PlanEntryState {
  return { ...entry, day, dayAt: clock };
}

export function setPlanEntrySlot(entry: PlanEntryState, slot: PlanSlot, clock: Clock): PlanEntryState {
  return { ...entry, slot, slotAt: clock };
}

export function setPlanEntryServings(entry: PlanEntryState, servings: number, clock: Clock): PlanEntryState {
  return { ...entry, servings, servingsAt: clock };
}

export function setPlanEntryNote(entry: PlanEntryState, note: string, clock: Clock): PlanEntryState {
  return { ...entry, note, noteAt: clock };
}

/** Removal is final: no move or servings change, made before or after it, brings the entry back. */
export function removePlanEntry(entry: PlanEntryState, clock: Clock): PlanEntryState {
  return { ...entry, removedAt: Math.max(entry.removedAt, clock) };
}

export function isPlanEntryVisible(entry: PlanEntryState): boolean {
  return entry.removedAt === 0;
}

/**
 * Of two edits of one field the later wins; of two with one clock (two devices in the same
 * tick), the greater value, so that every device picks the same. Text compares by UTF-16
 * units, which is JavaScript's order and the one firestore.rules compares in too (tried on the
 * emulator: not by code point, nor by any locale); a tie broken one way here and the other on
 * the server would have the server refuse every merge the device makes.
 */
function laterField<T extends string | number>(a: T, aAt: Clock, b: T, bAt: Clock): [T, Clock] {
  if (aAt !== bAt) return aAt > bAt ? [a, aAt] : [b, bAt];
  return a >= b ? [a, aAt] : [b, bAt];
}

/**
 * Two copies of one entry joined. As for a line, the fixed part differs only when a faulty
 * client wrote one copy; the older creation (then the smaller text) wins everywhere.
 */
export function mergePlanEntries(a: PlanEntryState, b: PlanEntryState): PlanEntryState {
  const origin =
    a.addedAt !== b.addedAt ? (a.addedAt < b.addedAt ? a : b) : planContentKey(a) <= planContentKey(b) ? a : b;
  const [day, dayAt] = laterField(a.day, a.dayAt, b.day, b.dayAt);
  const [slot, slotAt] = laterField(a.slot, a.slotAt, b.slot, b.slotAt);
  const [servings, servingsAt] = laterField(a.servings, a.servingsAt, b.servings, b.servingsAt);
  const [note, noteAt] = laterField(a.note, a.noteAt, b.note, b.noteAt);
  return {
    id: a.id,
    recipeId: origin.recipeId,
    recipeTitle: origin.recipeTitle,
    addedAt: origin.addedAt,
    day,
    dayAt,
    slot,
    slotAt,
    servings,
    servingsAt,
    note,
    noteAt,
    removedAt: Math.max(a.removedAt, b.removedAt),
  };
}

function planContentKey(entry: PlanEntryState): string {
  return JSON.stringify([entry.recipeId, entry.recipeTitle]);
}

export function samePlanEntry(a: PlanEntryState, b: PlanEntryState): boolean {
  return (
    a.id === b.id &&
    a.recipeId === b.recipeId &&
    a.recipeTitle === b.recipeTitle &&
    a.addedAt === b.addedAt &&
    a.day === b.day &&
    a.dayAt === b.dayAt &&
    a.slot === b.slot &&
    a.slotAt === b.slotAt &&
    a.servings === b.servings &&
    a.servingsAt === b.servingsAt &&
    a.note === b.note &&
    a.noteAt === b.noteAt &&
    a.removedAt === b.removedAt
  );
}

/**
 * Whether `incoming` may replace `stored` (the compare-and-set, as `lineDominates` for a line):
 * the same fixed part, and everything `stored` holds. The same state again is accepted.
 */
export function planEntryDominates(incoming: PlanEntryState, stored: PlanEntryState): boolean {
  return (
    incoming.addedAt === stored.addedAt &&
    planContentKey(incoming) === planContentKey(stored) &&
    samePlanEntry(mergePlanEntries(incoming, stored), incoming)
  );
}

/** How much a write changes the list's count of live plan entries (a new entry counts from nothing). */
export function planVisibleDelta(before: PlanEntryState | undefined, after: PlanEntryState): -1 | 0 | 1 {
  const was = before !== undefined && isPlanEntryVisible(before);
  const is = isPlanEntryVisible(after);
  return was === is ? 0 : is ? 1 : -1;
}

/** The live entries of a set of entry states, ascending by id. */
export function visiblePlanEntries(entries: Iterable<PlanEntryState>): PlanEntryState[] {
  const merged = mergeAll(entries, (entry) => entry.id, mergePlanEntries);
  return [...merged.values()].filter(isPlanEntryVisible).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
