/**
 * The shopping list bench page: the app's ShoppingListService on this origin's IndexedDB,
 * timed call by call beside the database's own read and write of the same documents, so the
 * store's share (sorting, key forming, copying) shows apart from the storage's.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import PouchDB from 'pouchdb-browser';
import { LocalDatabaseService, POUCHDB, POUCHDB_OPTIONS, PouchConstructor } from '../../src/app/content/local-database';
import {
  NewShoppingListItem,
  SHOPPING_LIST_CLOCK,
  SHOPPING_LIST_ID_SUFFIX,
  ShoppingListService,
  aisleSortOrder,
} from '../../src/app/shopping-list/shopping-list.service';
import { shoppingListRows } from '../../src/app/shopping-list/shopping-list-rows';
import { Logger } from '../../src/app/device/logger';
import { forgetQuantities } from '../../src/app/shared/quantity-text';
import { MirroredStores } from '../../src/app/content/mirrored-stores';

const AISLES = [...aisleSortOrder, 'gardenCentre'];
const UNITS = ['cups', 'g', 'tbsp', 'ml'];
const WORDS = ['oat', 'leek', 'fig', 'rye', 'bean', 'kale', 'pear', 'lime', 'dill', 'plum', 'sage', 'corn'];

/**
 * A recipe about as large as the sample recipes (about 2 kB), with twenty ingredient lines.
 * Recipes five apart share their ingredients (name and aisle), so a list of 25 recipes holds
 * 100 ingredients of five lines each for the amounts in all to add up.
 */
function recipe(n: number) {
  const kind = n % 5;
  const lines = Array.from({ length: 20 }, (_, i) => ({
    ingredientName: `${WORDS[(kind * 7 + i) % WORDS.length]} ${WORDS[(kind + i * 5) % WORDS.length]} ${i}`,
    // A different amount on each of the five lines of an ingredient, in four units.
    ingredientQuantity: `${((n * 3 + i) % 7) + 1} ${UNITS[i % UNITS.length]}`,
    ingredientAisle: {
      label: `Aisle ${AISLES[(kind + i) % AISLES.length]}`,
      value: AISLES[(kind + i) % AISLES.length]!,
    },
  }));
  return {
    _id: `rec-${String(n).padStart(4, '0')}`,
    dateModified: '2026-12-01T10:00:00+0000',
    title: `${WORDS[n % WORDS.length]} bake number ${n}`,
    description: `<p>${'A simple weeknight dish with plenty of greens. '.repeat(20)}</p>`,
    cookingTime: '35',
    servings: '4',
    recipeIngredients: lines,
    mainImage: { small: `https://cms.example/r${n}-small.jpg`, large: `https://cms.example/r${n}-large.jpg` },
  };
}

/** Every other recipe added at 6 of its 4 servings, so half the lines are scaled as they are shown. */
function linesOf(n: number): NewShoppingListItem[] {
  const r = recipe(n);
  const servings = n % 2 === 1 ? { servings: 6, baseServings: 4 } : {};
  return r.recipeIngredients.map((ingredient) => ({ recipe: r, ingredient, checked: false, ...servings }));
}

const quietLogger = new (class extends Logger {
  override log(): void {}
})();

let store: ShoppingListService;
let raw: PouchDB.Database;
let extra = 1000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const shoppingBench = {
  /** A list of `count` entries, twenty lines per recipe, written through the store. */
  async fill(count: number) {
    const injector = Injector.create({
      providers: [
        { provide: POUCHDB, useValue: PouchDB as unknown as PouchConstructor },
        { provide: POUCHDB_OPTIONS, useValue: {} },
        { provide: Logger, useValue: quietLogger },
        { provide: SHOPPING_LIST_CLOCK, useValue: () => Date.now() },
        // A plain injector has no root scope, so the store's own default is not found.
        { provide: SHOPPING_LIST_ID_SUFFIX, useValue: '000000' },
        { provide: LocalDatabaseService, useClass: LocalDatabaseService },
        { provide: ShoppingListService, useClass: ShoppingListService },
        { provide: MirroredStores, useClass: MirroredStores },
      ],
    });
    store = injector.get(ShoppingListService);
    raw = new PouchDB('shoppingList');
    for (let n = 0; n * 20 < count; n++) await store.addBulkItemsShoppingList(linesOf(n).slice(0, count - n * 20));
    return (await store.getShoppingListData()).length;
  },

  /** The aisle grouping, then the database's own listing of the same entries, `times` times each, alternating. */
  async byAisle(times: number, warmUp = 5) {
    for (let i = 0; i < warmUp; i++) await store.getShoppingListDataByType('aisle');
    const storeMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < times; i++) {
      storeMs.push(await timed(() => store.getShoppingListDataByType('aisle')));
      rawMs.push(await timed(() => raw.allDocs({ include_docs: true })));
    }
    return { storeMs, rawMs };
  },

  /**
   * What the aisle screen computes from a read: each line's quantity for its servings and the
   * amounts in all of the ingredients with more than one line, against the grouping read alone
   * (all the screen did before), `times` times each, alternating.
   */
  async byAisleCombined(times: number, warmUp = 5) {
    const rowsOf = async () => shoppingListRows(await store.getShoppingListDataByType('aisle'), 'aisle');
    for (let i = 0; i < warmUp; i++) await rowsOf();
    const combinedMs: number[] = [];
    const coldMs: number[] = [];
    const readMs: number[] = [];
    for (let i = 0; i < times; i++) {
      readMs.push(await timed(() => store.getShoppingListDataByType('aisle')));
      // Every read after the first finds the amounts it worked out before.
      combinedMs.push(await timed(rowsOf));
      forgetQuantities();
      coldMs.push(await timed(rowsOf));
    }
    const groups = (await rowsOf()).filter((row) => row.combined).length;
    return { combinedMs, coldMs, readMs, groups };
  },

  /**
   * Add-all of one recipe's twenty lines through the store, then the same documents written by
   * one raw bulk write; each is taken off again untimed, so the list stays at its size.
   */
  async addAll(times: number, warmUp = 3) {
    const storeMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = -warmUp; i < times; i++) {
      const lines = linesOf(extra++);
      const ms = await timed(() => store.addBulkItemsShoppingList(lines));
      await store.deleteItemsByRecipe(lines[0]!.recipe._id);
      const docs = linesOf(extra++).map((line, p) => ({ ...line, _id: `${Date.now()}${p}` }));
      const rawTime = await timed(() => raw.bulkDocs(docs));
      await store.deleteItemsByRecipe(docs[0]!.recipe._id);
      if (i < 0) continue;
      storeMs.push(ms);
      rawMs.push(rawTime);
    }
    return { storeMs, rawMs, left: (await store.getShoppingListData()).length };
  },
};

(globalThis as unknown as { shoppingBench: typeof shoppingBench }).shoppingBench = shoppingBench;
export type ShoppingBench = typeof shoppingBench;
