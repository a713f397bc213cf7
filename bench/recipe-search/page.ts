/**
 * The recipe search bench page: stores a library of recipes in this origin's IndexedDB the
 * way a completed sync leaves it, then times the recipe list's query through the app's
 * RecipeService beside a bare filter of the same documents already in memory. Times are
 * taken here, so the driver's round trips stay out.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import PouchDB from 'pouchdb-browser';
import { ALERTS } from '../../src/app/device/overlays';
import { APP_CONFIG, AppConfig } from '../../src/app/device/app-config';
import { CONTENT_REQUEST_TIMEOUT_MS, ContentHttp } from '../../src/app/content/content-http';
import { CraftService } from '../../src/app/content/craft.service';
import { DEFAULT_ITEM_BATCH_LIMITS, ITEM_BATCH_LIMITS } from '../../src/app/content/item-batches';
import {
  Doc,
  LocalDatabaseService,
  POUCHDB,
  POUCHDB_OPTIONS,
  PouchConstructor,
} from '../../src/app/content/local-database';
import { SyncService } from '../../src/app/content/sync.service';
import { Logger } from '../../src/app/device/logger';
import { MirroredStores } from '../../src/app/content/mirrored-stores';
import { RecipeDocument, RecipeService } from '../../src/app/recipes/recipe.service';

/** The query of the case: a category, two dietary ids and a three-letter text. */
export const QUERY = { category: 'cat-3', dietary: ['diet-1', 'diet-4'], text: 'ber' } as const;

const CATEGORIES = Array.from({ length: 8 }, (_, i) => `cat-${i}`);
const DIETS = Array.from({ length: 6 }, (_, i) => `diet-${i}`);
const WORDS = [
  'barley',
  'beetroot',
  'berry',
  'broad bean',
  'cabbage',
  'carrot',
  'chickpea',
  'cucumber',
  'fennel',
  'ginger',
  'hazelnut',
  'kale',
  'leek',
  'lentil',
  'lime',
  'mushroom',
  'oat',
  'parsnip',
  'pear',
  'plum',
  'quince',
  'radish',
  'rhubarb',
  'rye',
  'spinach',
  'squash',
  'tomato',
  'walnut',
];
const DISHES = ['Salad', 'Soup', 'Bake', 'Stew', 'Crumble', 'Porridge', 'Tart', 'Fritters', 'Bowl', 'Loaf'];

/** A small deterministic generator, so every round stores the same library. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Recipes about the size of the sample library's, with two small pictures each. */
function library(count: number): Doc[] {
  const next = random(20260101);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const picture = btoa(String.fromCharCode(...Array.from({ length: 600 }, (_, i) => (i * 31) % 256)));
  return Array.from({ length: count }, (_, i) => {
    const first = pick(WORDS);
    const second = pick(WORDS);
    const title = `${first[0]!.toUpperCase()}${first.slice(1)} and ${second} ${pick(DISHES)} ${i + 1}`;
    const categories = [...new Set([pick(CATEGORIES), pick(CATEGORIES)])];
    const diets = DIETS.filter(() => next() < 0.45);
    return {
      _id: `r-${String(i + 1).padStart(5, '0')}`,
      dateModified: `2026-0${1 + (i % 9)}-1${i % 10}T08:00:00+0000`,
      title,
      recipeCategories: categories,
      dietaryRequirements: diets,
      relatedIngredients: Array.from({ length: 5 }, (_, k) => `ing-${(i * 7 + k) % 400}`),
      mainImage: { small: `http://127.0.0.1/${i}-small.jpg`, large: `http://127.0.0.1/${i}-large.jpg` },
      cookingTime: `${10 + (i % 50)} mins`,
      servings: 1 + (i % 6),
      description: `<p>${title} is a warming dish for a weekday evening. `.repeat(4) + '</p>',
      recipeIngredients: Array.from({ length: 10 }, (_, k) => ({
        ingredientName: pick(WORDS),
        ingredientQuantity: `${k + 1}00 g`,
        ingredientAisle: { label: 'Fruit & Vegetables', value: 'fruitVegetables' },
      })),
      equipment: 'Large pan\nWooden spoon\nSharp knife',
      cookingSteps: Array.from({ length: 6 }, (_, k) => `<p>Step ${k + 1}: stir well and cook gently.</p>`).join(''),
      nutritionalInformation: [
        {
          nutritionTableTitle: 'Per serving',
          nutritionTable: [
            { name: 'Typical values', value: 'per serving' },
            { name: 'Energy', value: `${200 + (i % 300)} kcal` },
            { name: 'Fat', value: '8 g' },
            { name: 'Fibre', value: '6 g' },
          ],
        },
      ],
      _attachments: {
        'mainImage.small': { content_type: 'image/jpeg', data: picture },
        'mainImage.large': { content_type: 'image/jpeg', data: picture },
      },
    };
  });
}

class QuietLogger extends Logger {
  override log(): void {}
}

function wire(): { recipes: RecipeService; sync: SyncService; databases: LocalDatabaseService } {
  const injector = Injector.create({
    providers: [
      { provide: POUCHDB, useValue: PouchDB as unknown as PouchConstructor },
      { provide: POUCHDB_OPTIONS, useValue: {} },
      { provide: APP_CONFIG, useValue: { api_endpoint: 'http://127.0.0.1:9/api/', production: false } as AppConfig },
      { provide: Logger, useValue: new QuietLogger() },
      { provide: CONTENT_REQUEST_TIMEOUT_MS, useValue: 60_000 },
      { provide: ITEM_BATCH_LIMITS, useValue: DEFAULT_ITEM_BATCH_LIMITS },
      { provide: ALERTS, useValue: { present: () => Promise.resolve('Update') } },
      { provide: LocalDatabaseService, useClass: LocalDatabaseService },
      { provide: ContentHttp, useClass: ContentHttp },
      { provide: CraftService, useClass: CraftService },
      { provide: SyncService, useClass: SyncService },
      { provide: RecipeService, useClass: RecipeService },
      { provide: MirroredStores, useClass: MirroredStores },
    ],
  });
  return {
    recipes: injector.get(RecipeService),
    sync: injector.get(SyncService),
    databases: injector.get(LocalDatabaseService),
  };
}

/** The same rule written plainly over documents already in memory: what the query cannot beat. */
function bareFilter(docs: readonly RecipeDocument[]): RecipeDocument[] {
  const text = QUERY.text.toLowerCase();
  return docs.filter(
    (doc) =>
      (doc.recipeCategories ?? []).includes(QUERY.category) &&
      QUERY.dietary.every((id) => (doc.dietaryRequirements ?? []).includes(id)) &&
      (doc.title ?? '').toLowerCase().includes(text),
  );
}

const BARE_BATCH = 50;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export interface SearchRound {
  documents: number;
  matches: number;
  storeMs: number;
  /** The first query of a new RecipeService on a newly switched database: record, open, list, filter. */
  firstQueryMs: number;
  /** Median of the following queries on the open database. */
  queryMs: number;
  /** Median of `getRecipeData` on the open database (the list kept beside the handle). */
  listMs: number;
  /** Median of the bare in-memory filter of the same documents. */
  bareMs: number;
  /** Median of the ordered listing straight from IndexedDB, as the first query reads it. */
  storageMs: number;
}

/**
 * One round: store `count` recipes in a new database, switch the SyncRecord to it, then time
 * the first query of a fresh service and `repeats` more of each kind.
 */
async function round(count: number, repeats: number): Promise<SearchRound> {
  const setup = wire();
  const docs = library(count);
  const name = `recipe-${Date.now()}`;
  const storeStarted = performance.now();
  const db = setup.databases.openDatabase(name);
  for (let i = 0; i < docs.length; i += 100) await db.bulkDocs(docs.slice(i, i + 100));
  const record = await setup.sync.getSyncDatabase();
  // The server's order is not the id order, as with real content.
  const order = docs.map((doc) => doc._id).sort((a, b) => (a.slice(-1) + a).localeCompare(b.slice(-1) + b));
  record.recipe = {
    ...record.recipe,
    databaseFilename: name,
    itemCount: docs.length,
    metadata: order.map((_id) => ({ _id, dateModified: '2026-01-01T00:00:00+0000' })),
  };
  await setup.sync.setSyncDatabase(record);
  const storeMs = performance.now() - storeStarted;

  // A new service, as after a switch: nothing open, the record still to be read.
  const { recipes } = wire();
  const firstStarted = performance.now();
  const first = await recipes.getSearchedRecipeData(QUERY.category, [...QUERY.dietary], QUERY.text);
  const firstQueryMs = performance.now() - firstStarted;

  const queryTimes: number[] = [];
  const listTimes: number[] = [];
  const bareTimes: number[] = [];
  const storageTimes: number[] = [];
  let inMemory: RecipeDocument[] = [];
  for (let i = 0; i < repeats; i++) {
    let started = performance.now();
    const found = await recipes.getSearchedRecipeData(QUERY.category, [...QUERY.dietary], QUERY.text);
    queryTimes.push(performance.now() - started);
    if (found.length !== first.length) throw new Error('the query gave different results on repeat');

    started = performance.now();
    inMemory = await recipes.getRecipeData();
    listTimes.push(performance.now() - started);

    // The read the first query after a switch pays: the ordered listing from IndexedDB.
    started = performance.now();
    await recipes.database!.allDocs({ docs: true, keys: order });
    storageTimes.push(performance.now() - started);

    // One bare pass takes less than the timer's resolution here; time a batch of them.
    started = performance.now();
    let bare: RecipeDocument[] = [];
    for (let k = 0; k < BARE_BATCH; k++) bare = bareFilter(inMemory);
    bareTimes.push((performance.now() - started) / BARE_BATCH);
    if (bare.map((d) => d._id).join() !== first.map((d) => d._id).join()) {
      throw new Error('the bare filter and the service disagree');
    }
  }
  return {
    documents: inMemory.length,
    matches: first.length,
    storeMs,
    firstQueryMs,
    queryMs: median(queryTimes),
    listMs: median(listTimes),
    bareMs: median(bareTimes),
    storageMs: median(storageTimes),
  };
}

(globalThis as unknown as { recipeSearchBench: unknown }).recipeSearchBench = { round };
