import { Injectable, InjectionToken, inject } from '@angular/core';
import { Doc, LocalDatabase, LocalDatabaseService, WriteResult } from '../content/local-database';
import { SHOPPING_LIST_DB } from '../content/content-types';
import { textOf } from '../content/records';
import { MirroredStores, WrittenDoc } from '../content/mirrored-stores';

/** The aisle of an ingredient line: `label` is the heading shown, `value` the key sorted on. */
export interface ShoppingListAisle {
  label: string;
  value: string;
}

/** One ingredient line as a recipe's content delivers it; single additions keep any further fields. */
export interface ShoppingListIngredient {
  ingredientName: string;
  ingredientQuantity: string;
  ingredientAisle: ShoppingListAisle;
  [field: string]: unknown;
}

/** The copy of the recipe kept with an entry; the list reads only `_id` and `title`. */
export interface ShoppingListRecipe {
  _id: string;
  title?: string;
  [field: string]: unknown;
}

/**
 * The servings a line was added for, with the servings its quantity is written for. Both are
 * kept on the line rather than read from its recipe copy: a line that came from another device
 * holds only the recipe's id and title, and the recipe's own number may change in the content
 * after the line was added while the line's quantity text stays what it was. Whole numbers 1–99.
 */
export interface LineServings {
  servings: number;
  baseServings: number;
}

/**
 * `servings` and `baseServings` come together or not at all; a line without them (added
 * before lines kept servings, or from a recipe without a readable number) shows its quantity
 * as written.
 */
export interface ShoppingListItem extends Doc, Partial<LineServings> {
  recipe: ShoppingListRecipe;
  ingredient: ShoppingListIngredient;
  checked: boolean;
}

/** An entry handed to `addBulkItemsShoppingList`; the store sets its `_id`. */
export interface NewShoppingListItem extends Partial<LineServings> {
  _id?: string;
  recipe: ShoppingListRecipe;
  ingredient: ShoppingListIngredient;
  checked: boolean;
}

export type ShoppingListGrouping = 'recipe' | 'aisle';

/** Display order of the aisles; a key outside it sorts before the first. */
export const aisleSortOrder: readonly string[] = [
  'fruitVegetables',
  'freshChilled',
  'foodCupboard',
  'bakery',
  'frozen',
  'teaCoffeeSoftDrinks',
  'beerWineSpirits',
  'household',
];

/** Milliseconds since 1970; tests provide a clock they move by hand. */
export const SHOPPING_LIST_CLOCK = new InjectionToken<() => number>('shopping list clock', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

/**
 * The digits after the millisecond of a new key, drawn afresh for every line: two devices
 * adding a line in the same millisecond would otherwise make the same key, and the list would
 * hold one line where two were added. Drawn from a secure source, and never the same for the
 * whole run, because the keys are seen by every member of a household: digits one could
 * foresee would let a member remove, ahead of time, the lines another's device is about to
 * add. Digits keep the keys' order by time. Tests provide a source of their own ('' for the
 * bare millisecond).
 */
export const SHOPPING_LIST_ID_SUFFIX = new InjectionToken<() => string>('shopping list id suffix', {
  providedIn: 'root',
  factory: () => randomKeyDigits,
});

/** Digits after the millisecond: about 40 bits, with room in the 40 digits a key may have. */
const KEY_DIGITS = 12;

/** `KEY_DIGITS` decimal digits, each equally likely (bytes of 250 and up are drawn again). */
export function randomKeyDigits(): string {
  let digits = '';
  while (digits.length < KEY_DIGITS) {
    for (const byte of crypto.getRandomValues(new Uint8Array(KEY_DIGITS))) {
      if (byte < 250 && digits.length < KEY_DIGITS) digits += String(byte % 10);
    }
  }
  return digits;
}

/** The list's own database, which the content's sync never opens. */
export const SHOPPING_LIST_DATABASE = SHOPPING_LIST_DB;

const CONFLICT = 409;
/** Far more taps than one can make in the same few milliseconds; the bound only stops a runaway. */
const MAX_KEY_ATTEMPTS = 1000;

/**
 * The user's shopping list, in its own database "shoppingList". The sync never opens, copies
 * or destroys it. No copy of the entries is held: every query reads the database, so a caller
 * sees every write that completed before it asked. Failures reach the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class ShoppingListService {
  private readonly clock = inject(SHOPPING_LIST_CLOCK);
  private readonly idSuffix = inject(SHOPPING_LIST_ID_SUFFIX);
  private readonly mirrored = inject(MirroredStores);
  private readonly db: LocalDatabase = inject(LocalDatabaseService).openDatabase(SHOPPING_LIST_DATABASE);

  /** All entries, ascending by `_id` as text (the database's own listing order). */
  async getShoppingListData(): Promise<ShoppingListItem[]> {
    const rows = (await this.db.allDocs<ShoppingListItem>({ docs: true })).rows;
    return rows.flatMap((row) => (row.doc ? [row.doc] : []));
  }

  /** All entries sorted for the grouping; any other text keeps the base order. */
  async getShoppingListDataByType(grouping: ShoppingListGrouping | string): Promise<ShoppingListItem[]> {
    const items = await this.getShoppingListData();
    if (grouping === 'recipe') return items.sort((a, b) => compareCodes(recipeTitle(a), recipeTitle(b)));
    if (grouping === 'aisle') {
      return items.sort(
        (a, b) =>
          aislePosition(a) - aislePosition(b) ||
          compareCodes(textOf(a.ingredient?.ingredientName), textOf(b.ingredient?.ingredientName)),
      );
    }
    return items;
  }

  async getShoppingListDataByRecipe(recipeId: string): Promise<ShoppingListItem[]> {
    return (await this.getShoppingListData()).filter((item) => item.recipe?._id === recipeId);
  }

  /**
   * Adds one line keyed by the current millisecond and its own digits. A tap whose key meets an
   * earlier entry's (the same millisecond, and digits that can be the same) is not dropped: the
   * key moves on to the next millisecond until it is free.
   */
  async addIndividualItemToShoppingList(
    recipe: ShoppingListRecipe,
    ingredient: ShoppingListIngredient,
    servings?: LineServings,
  ): Promise<WriteResult> {
    const entry = {
      recipe: recipeCopy(recipe),
      ingredient,
      checked: false,
      ...(servings ? { servings: servings.servings, baseServings: servings.baseServings } : {}),
    };
    let stamp = this.clock();
    for (let attempt = 1; ; attempt++) {
      try {
        const line = { _id: `${stamp}${this.idSuffix()}`, ...entry };
        const written = await this.db.put(line);
        this.edited([{ id: written.id, doc: { ...line, _rev: written.rev } }]);
        return written;
      } catch (error) {
        if ((error as { status?: number }).status !== CONFLICT || attempt >= MAX_KEY_ATTEMPTS) throw error;
        stamp++;
      }
    }
  }

  /**
   * Writes all entries in one bulk write. Each key is the clock read anew, the entry's own
   * digits and its position, so a batch never collides with itself or with single additions.
   * The digits are handed out in ascending order, so the entries of one millisecond keep the
   * batch's order as the digits would otherwise shuffle it. The caller's objects receive their
   * keys; failures of single entries are in the results.
   */
  async addBulkItemsShoppingList(items: NewShoppingListItem[]): Promise<WriteResult[]> {
    const digits = items.map(() => this.idSuffix()).sort();
    items.forEach((item, position) => (item._id = `${this.clock()}${digits[position]}${position}`));
    const lines = items.map((item) => ({ ...item, _id: item._id!, recipe: recipeCopy(item.recipe) }));
    const results = await this.db.bulkDocs(lines);
    // An entry whose write failed changed nothing: the mirror is not told of it.
    this.edited(
      lines.flatMap((line, n) =>
        results[n]?.error ? [] : [{ id: line._id, doc: { ...line, _rev: results[n]!.rev } }],
      ),
    );
    return results;
  }

  /** Flips `checked` of the stored entry; only the given entry's `_id` is read. */
  async toggleItemChecked(item: Pick<ShoppingListItem, '_id'>): Promise<WriteResult> {
    const stored = await this.db.get<ShoppingListItem>(item._id);
    const toggled = { ...stored, checked: stored.checked !== true };
    const written = await this.db.put(toggled);
    this.edited([{ id: written.id, doc: { ...toggled, _rev: written.rev } }]);
    return written;
  }

  async deleteItem(id: string): Promise<WriteResult> {
    const removed = await this.db.remove(await this.db.get(id));
    this.edited([{ id }]);
    return removed;
  }

  deleteItemsByRecipe(recipeId: string): Promise<number> {
    return this.deleteWhere((item) => item.recipe?._id === recipeId);
  }

  /** The key `''` stands for the entries without a text aisle key, as the aisle grouping heads them. */
  deleteItemsByAisle(aisle: string): Promise<number> {
    return this.deleteWhere((item) => aisleKeyOf(item) === aisle);
  }

  deleteItemsByChecked(): Promise<number> {
    return this.deleteWhere((item) => item.checked === true, true);
  }

  /**
   * One bulk write; entries whose deletion fails stay on the list and the call still completes.
   * Completes with how many entries were removed, so a caller can tell a bin that found nothing.
   */
  private async deleteWhere(selected: (item: ShoppingListItem) => boolean, clearedChecked = false): Promise<number> {
    const doomed = (await this.getShoppingListData()).filter(selected);
    if (doomed.length === 0) return 0;
    const results = await this.db.bulkDocs(doomed.map((item) => ({ ...item, _deleted: true })));
    // Only what was really removed reaches the mirror: a refused entry is still on the list.
    const removed = doomed.filter((_, index) => !(results[index] as { error?: unknown } | undefined)?.error);
    if (removed.length > 0) {
      this.edited(
        removed.map((item) => ({ id: item._id })),
        clearedChecked,
      );
    }
    return removed.length;
  }

  /** Tells the account's mirror, when one runs, what this device changed. */
  private edited(written: WrittenDoc[], clearedChecked = false): void {
    this.mirrored.edited({ database: SHOPPING_LIST_DATABASE, written, clearedChecked });
  }
}

/**
 * The recipe as the screen held it, without its pictures: a stored copy of their bytes would
 * grow the list by megabytes, and binary data outside `_attachments` does not survive storage.
 */
function recipeCopy(recipe: ShoppingListRecipe): ShoppingListRecipe {
  if (recipe === null || typeof recipe !== 'object' || !('_attachments' in recipe)) return recipe;
  const { _attachments: _pictures, ...copy } = recipe;
  return copy as ShoppingListRecipe;
}

function recipeTitle(item: ShoppingListItem): string {
  return textOf(item.recipe?.title);
}

/**
 * The aisle key an entry is grouped, sorted and deleted by: a missing or non-text value is `''`,
 * so the group it heads can be cleared by the key its heading carries.
 */
export function aisleKeyOf(item: ShoppingListItem): string {
  // A key, not a text to show: a number is no aisle of the sort order, so it joins the keyless.
  const value = item.ingredient?.ingredientAisle?.value;
  return typeof value === 'string' ? value : '';
}

function aislePosition(item: ShoppingListItem): number {
  return aisleSortOrder.indexOf(aisleKeyOf(item));
}

/** By UTF-16 code units: no locale rules, capitals before small letters. */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
