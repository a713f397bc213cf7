import { Injectable, InjectionToken, inject } from '@angular/core';
import { MEAL_PLAN_DB } from '../content/content-types';
import { Doc, LocalDatabase, LocalDatabaseService } from '../content/local-database';
import { textOf } from '../content/records';
import { putWithFreshKey, randomKeyDigits } from '../shared/record-keys';
import { isPlanDay } from './plan-days';

/** The device database of the meal plan, beside "shoppingList". */
export const MEAL_PLAN_DATABASE = MEAL_PLAN_DB;

export type PlanSlot = 'breakfast' | 'lunch' | 'dinner' | 'snack';

/** The slots of a day, in the order a day shows them. */
export const PLAN_SLOTS: readonly PlanSlot[] = ['breakfast', 'lunch', 'dinner', 'snack'];

/** The recipe of an entry: fixed once added; the title is kept for when the library loses it. */
export interface PlanRecipe {
  _id: string;
  title: string;
}

/**
 * One entry of the plan. A recipe entry has `recipe` and `servings` (whole, 1–99); a note
 * entry has `note` (1–200 characters) and neither of the others. Day, slot, servings and note
 * can change; the recipe cannot.
 */
export interface PlanEntryDoc {
  _id: string;
  _rev?: string;
  day: string;
  slot: PlanSlot;
  recipe?: PlanRecipe;
  servings?: number;
  note?: string;
}

export const MAX_NOTE_LENGTH = 200;
/** The longest recipe title an entry keeps, as the server holds texts. */
export const MAX_TITLE_LENGTH = 200;

/** Milliseconds since 1970, for the keys of new entries; tests move it by hand. */
export const MEAL_PLAN_CLOCK = new InjectionToken<() => number>('meal plan clock', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

/** The digits after the millisecond of a new entry's key, drawn as the shopping list's are. */
export const MEAL_PLAN_ID_SUFFIX = new InjectionToken<() => string>('meal plan id suffix', {
  providedIn: 'root',
  factory: () => randomKeyDigits,
});

/** A value the plan does not take, refused before anything is written. */
export class PlanEntryRefused extends Error {
  constructor(readonly field: 'day' | 'slot' | 'servings' | 'note' | 'recipe') {
    super(`meal plan entry refused: ${field}`);
    this.name = 'PlanEntryRefused';
  }
}

export function isPlanSlot(value: unknown): value is PlanSlot {
  return (PLAN_SLOTS as readonly unknown[]).includes(value);
}

export function isPlanServings(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 99;
}

/** A note as stored: trimmed, since a note of spaces alone says nothing. */
export function planNote(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const note = value.trim();
  return note.length >= 1 && note.length <= MAX_NOTE_LENGTH ? note : null;
}

/**
 * Whether a stored document is an entry the screens can show. Documents come from older
 * builds, hand edits and other devices, so each is checked when read, and one that is not an
 * entry is left out rather than breaking the whole week.
 */
export function isPlanEntry(doc: unknown): doc is PlanEntryDoc {
  if (!doc || typeof doc !== 'object') return false;
  const entry = doc as Record<string, unknown>;
  if (typeof entry['_id'] !== 'string' || !isPlanDay(entry['day']) || !isPlanSlot(entry['slot'])) return false;
  const recipe = entry['recipe'] as Record<string, unknown> | undefined;
  if (recipe !== undefined) {
    return (
      !!recipe &&
      typeof recipe === 'object' &&
      typeof recipe['_id'] === 'string' &&
      recipe['_id'] !== '' &&
      typeof recipe['title'] === 'string' &&
      isPlanServings(entry['servings']) &&
      entry['note'] === undefined
    );
  }
  return entry['servings'] === undefined && planNote(entry['note']) === entry['note'];
}

/** Day, then slot in the day's order, then the order entries were added. */
export function comparePlanEntries(a: PlanEntryDoc, b: PlanEntryDoc): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  const slots = PLAN_SLOTS.indexOf(a.slot) - PLAN_SLOTS.indexOf(b.slot);
  if (slots !== 0) return slots;
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/**
 * The meal plan on this device, in its own database "mealPlan". Like the shopping list it holds
 * no copy of the entries: every read asks the database, and every write has completed in it
 * before the operation resolves. Values outside the plan's rules are refused with
 * `PlanEntryRefused` before any write; database failures reach the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class MealPlanStore {
  private readonly clock = inject(MEAL_PLAN_CLOCK);
  private readonly idSuffix = inject(MEAL_PLAN_ID_SUFFIX);
  private readonly db: LocalDatabase = inject(LocalDatabaseService).openDatabase(MEAL_PLAN_DATABASE);

  async addRecipeEntry(day: string, slot: PlanSlot, recipe: PlanRecipe, servings: number): Promise<PlanEntryDoc> {
    checkPlace(day, slot);
    if (!recipe || typeof recipe._id !== 'string' || recipe._id === '') throw new PlanEntryRefused('recipe');
    if (!isPlanServings(servings)) throw new PlanEntryRefused('servings');
    // Only the id and the title: the rest of the recipe is the library's, read when shown.
    const title = keptTitle(textOf(recipe.title));
    return this.add({ day, slot, recipe: { _id: recipe._id, title }, servings });
  }

  async addNoteEntry(day: string, slot: PlanSlot, note: string): Promise<PlanEntryDoc> {
    checkPlace(day, slot);
    const text = planNote(note);
    if (text === null) throw new PlanEntryRefused('note');
    return this.add({ day, slot, note: text });
  }

  async moveEntry(id: string, day: string, slot: PlanSlot): Promise<PlanEntryDoc> {
    checkPlace(day, slot);
    return this.change(id, (entry) => ({ ...entry, day, slot }));
  }

  async setServings(id: string, servings: number): Promise<PlanEntryDoc> {
    if (!isPlanServings(servings)) throw new PlanEntryRefused('servings');
    return this.change(id, (entry) => {
      if (!entry.recipe) throw new PlanEntryRefused('servings');
      return { ...entry, servings };
    });
  }

  async setNote(id: string, note: string): Promise<PlanEntryDoc> {
    const text = planNote(note);
    if (text === null) throw new PlanEntryRefused('note');
    return this.change(id, (entry) => {
      if (entry.recipe) throw new PlanEntryRefused('note');
      return { ...entry, note: text };
    });
  }

  /** Fails with the database's not-found failure when no entry has the id. */
  async removeEntry(id: string): Promise<void> {
    await this.db.remove(await this.db.get(id));
  }

  /** Fails with not found when no entry has the id, or the document there is no entry. */
  async getEntry(id: string): Promise<PlanEntryDoc> {
    const doc: unknown = await this.db.get(id);
    if (!isPlanEntry(doc)) throw Object.assign(new Error('not a meal plan entry'), { status: 404, name: 'not_found' });
    return doc;
  }

  /** The entries of the days `first` to `last`, both included, in the order a week shows them. */
  async getEntries(first: string, last: string): Promise<PlanEntryDoc[]> {
    const rows = (await this.db.allDocs({ docs: true })).rows;
    const entries: PlanEntryDoc[] = [];
    for (const row of rows)
      if (isPlanEntry(row.doc) && row.doc.day >= first && row.doc.day <= last) entries.push(row.doc);
    return entries.sort(comparePlanEntries);
  }

  private async add(body: Omit<PlanEntryDoc, '_id'>): Promise<PlanEntryDoc> {
    const written = await putWithFreshKey(this.db, this.clock, this.idSuffix, { ...body });
    return { ...body, _id: written.id, _rev: written.rev };
  }

  /** Read, change, write with the read revision: a change that met a newer one fails with conflict. */
  private async change(id: string, edit: (entry: PlanEntryDoc) => PlanEntryDoc): Promise<PlanEntryDoc> {
    const entry = await this.getEntry(id);
    const next = edit(entry);
    const written = await this.db.put(next as unknown as Doc);
    return { ...next, _rev: written.rev };
  }
}

/**
 * The title cut to what the server keeps: it only stands in for the recipe once the library
 * has lost it. Counted in UTF-16 units, as the server counts, without leaving half a pair.
 */
function keptTitle(title: string): string {
  if (title.length <= MAX_TITLE_LENGTH) return title;
  const cut = title.slice(0, MAX_TITLE_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function checkPlace(day: string, slot: PlanSlot): void {
  if (!isPlanDay(day)) throw new PlanEntryRefused('day');
  if (!isPlanSlot(slot)) throw new PlanEntryRefused('slot');
}
