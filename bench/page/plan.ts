/**
 * The meal plan bench page: the app's MealPlanService on this origin's IndexedDB, with a week of
 * planned recipes read from a recipe database as a completed sync leaves it. "Add this week" is
 * timed beside one raw bulk write of the same lines, so the plan's share (reading the week, the
 * list and the recipes, making the lines) shows apart from the storage's.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import PouchDB from 'pouchdb-browser';
import { ALERTS } from '../../src/app/device/overlays';
import { APP_CONFIG, AppConfig } from '../../src/app/device/app-config';
import { CONTENT_REQUEST_TIMEOUT_MS, ContentHttp } from '../../src/app/content/content-http';
import { CraftService } from '../../src/app/content/craft.service';
import { DEFAULT_ITEM_BATCH_LIMITS, ITEM_BATCH_LIMITS } from '../../src/app/content/item-batches';
import { LocalDatabaseService, POUCHDB, POUCHDB_OPTIONS, PouchConstructor } from '../../src/app/content/local-database';
import { SyncService } from '../../src/app/content/sync.service';
import { Logger } from '../../src/app/device/logger';
import {
  SHOPPING_LIST_CLOCK,
  SHOPPING_LIST_ID_SUFFIX,
  ShoppingListService,
} from '../../src/app/shopping-list/shopping-list.service';
import { RecipeService } from '../../src/app/recipes/recipe.service';
import { MirroredStores } from '../../src/app/content/mirrored-stores';
import { randomKeyDigits } from '../../src/app/shared/record-keys';
import { MEAL_PLAN_CLOCK, MEAL_PLAN_ID_SUFFIX, MealPlanStore, PLAN_SLOTS } from '../../src/app/plan/meal-plan.store';
import { MealPlanService } from '../../src/app/plan/meal-plan.service';
import { addDays } from '../../src/app/plan/plan-days';

const FIRST_DAY = '2027-01-04';
const WORDS = ['oat', 'leek', 'fig', 'rye', 'bean', 'kale', 'pear', 'lime', 'dill', 'plum', 'sage', 'corn'];
const UNITS = ['g', 'tbsp', 'ml', 'cups'];

/** A recipe about as large as the sample recipes, with twelve ingredient lines for 4. */
function recipe(n: number) {
  return {
    _id: `rec-${String(n).padStart(4, '0')}`,
    dateModified: '2026-12-01T10:00:00+0000',
    title: `${WORDS[n % WORDS.length]} bake number ${n}`,
    description: `<p>${'A simple weeknight dish with plenty of greens. '.repeat(20)}</p>`,
    servings: 4,
    recipeIngredients: Array.from({ length: 12 }, (_, i) => ({
      ingredientName: `${WORDS[(n + i) % WORDS.length]} ${i}`,
      ingredientQuantity: `${((n + i) % 7) + 1} ${UNITS[i % UNITS.length]}`,
      ingredientAisle: { label: 'Food Cupboard', value: 'foodCupboard' },
    })),
  };
}

const quietLogger = new (class extends Logger {
  override log(): void {}
})();

let plan: MealPlanService;
let list: ShoppingListService;
let raw: PouchDB.Database;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const planBench = {
  /** `recipes` recipes in the library, each planned once in the week at 6 servings. */
  async fill(recipes: number) {
    const injector = Injector.create({
      providers: [
        { provide: POUCHDB, useValue: PouchDB as unknown as PouchConstructor },
        { provide: POUCHDB_OPTIONS, useValue: {} },
        { provide: APP_CONFIG, useValue: { api_endpoint: 'http://127.0.0.1:9/api/', production: false } as AppConfig },
        { provide: Logger, useValue: quietLogger },
        // A standalone injector has no root scope: the app's defaults, given by hand.
        { provide: CONTENT_REQUEST_TIMEOUT_MS, useValue: 60_000 },
        { provide: ITEM_BATCH_LIMITS, useValue: DEFAULT_ITEM_BATCH_LIMITS },
        { provide: ALERTS, useValue: { present: () => Promise.resolve('Update') } },
        { provide: SHOPPING_LIST_CLOCK, useValue: () => Date.now() },
        { provide: SHOPPING_LIST_ID_SUFFIX, useValue: randomKeyDigits },
        { provide: MEAL_PLAN_CLOCK, useValue: () => Date.now() },
        { provide: MEAL_PLAN_ID_SUFFIX, useValue: randomKeyDigits },
        { provide: LocalDatabaseService, useClass: LocalDatabaseService },
        { provide: ContentHttp, useClass: ContentHttp },
        { provide: CraftService, useClass: CraftService },
        { provide: SyncService, useClass: SyncService },
        { provide: MirroredStores, useClass: MirroredStores },
        { provide: RecipeService, useClass: RecipeService },
        { provide: ShoppingListService, useClass: ShoppingListService },
        { provide: MealPlanStore, useClass: MealPlanStore },
        { provide: MealPlanService, useClass: MealPlanService },
      ],
    });
    // The library as a completed sync leaves it: a recipe database named in the record.
    const sync = injector.get(SyncService);
    const docs = Array.from({ length: recipes }, (_, n) => recipe(n));
    const name = `recipe-${Date.now()}`;
    await injector.get(LocalDatabaseService).openDatabase(name).bulkDocs(docs);
    const record = await sync.getSyncDatabase();
    record.recipe = {
      ...record.recipe,
      databaseFilename: name,
      itemCount: docs.length,
      syncDate: '2026-12-01T10:00:00+0000',
      metadata: docs.map((d) => ({ _id: d._id, dateModified: d.dateModified })),
    };
    await sync.setSyncDatabase(record);
    const store = injector.get(MealPlanStore);
    for (const [n, doc] of docs.entries()) {
      await store.addRecipeEntry(
        addDays(FIRST_DAY, n % 7),
        PLAN_SLOTS[Math.floor(n / 7) % 4]!,
        { _id: doc._id, title: doc.title },
        6,
      );
    }
    plan = injector.get(MealPlanService);
    list = injector.get(ShoppingListService);
    raw = new PouchDB('shoppingList');
    return (await store.getEntries(FIRST_DAY, addDays(FIRST_DAY, 6))).length;
  },

  /**
   * "Add this week" onto an empty list, then one raw bulk write of the lines it made, `times`
   * times each; the list is emptied untimed between them.
   */
  async addWeek(times: number, warmUp = 2) {
    const planMs: number[] = [];
    const rawMs: number[] = [];
    let lines = 0;
    const clear = async () => list.deleteItems((await list.getShoppingListData()).map((l) => l._id));
    for (let i = -warmUp; i < times; i++) {
      const ms = await timed(() => plan.addWeekToShoppingList(FIRST_DAY, addDays(FIRST_DAY, 6)));
      const made = await list.getShoppingListData();
      lines = made.length;
      await clear();
      const copies = made.map(({ _rev: _r, _attachments: _a, ...line }, p) => ({ ...line, _id: `${Date.now()}${p}` }));
      const rawTime = await timed(() => raw.bulkDocs(copies));
      await clear();
      if (i < 0) continue;
      planMs.push(ms);
      rawMs.push(rawTime);
    }
    return { planMs, rawMs, lines };
  },
};

(globalThis as unknown as { planBench: typeof planBench }).planBench = planBench;
export type PlanBench = typeof planBench;
