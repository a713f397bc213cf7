/*
 * Tests how planned meals become shopping list lines, and how a later change to a meal reaches
 * those lines, with the real plan, list and recipe services working together in one engine. Before
 * each test a fresh engine is built and two recipes are loaded. A test then plans meals through
 * the store, calls the service, and compares the list in the short form that shown() gives.
 */
import { switchContent } from '../../testing/content-seed';
import { Engine, createEngine } from '../../testing/engine';
import type { Doc } from '../content/local-database';
import {
  SHOPPING_LIST_CLOCK,
  SHOPPING_LIST_ID_SUFFIX,
  ShoppingListItem,
  ShoppingListService,
} from '../shopping-list/shopping-list.service';
import { RecipeService } from '../recipes/recipe.service';
import { MEAL_PLAN_CLOCK, MEAL_PLAN_ID_SUFFIX, MealPlanStore } from './meal-plan.store';
import { MealPlanService } from './meal-plan.service';

let engine: Engine;
let plan: MealPlanService;
let store: MealPlanStore;
let list: ShoppingListService;
/**
 * Shared by the plan's clock and the list's clock. Each call takes the value and moves it on, and
 * it is not reset between tests, so no two calls ever get the same millisecond.
 */
let now = 1_767_000_000_000;

const aisle = { label: 'Fresh & Chilled', value: 'freshChilled' };
/**
 * The soup gives its servings as text and the porridge as a number, and the tests expect both as
 * base servings, 8/4 and 3/2. The id r-gone is left out, which is what makes it a recipe gone from
 * the library.
 */
const RECIPES: Doc[] = [
  {
    _id: 'r-soup',
    title: 'Leek soup',
    servings: '4',
    recipeIngredients: [
      { ingredientName: 'Leek', ingredientQuantity: '2', ingredientAisle: aisle },
      { ingredientName: 'Stock', ingredientQuantity: '1 l', ingredientAisle: aisle },
    ],
  },
  {
    _id: 'r-oats',
    title: 'Porridge',
    servings: 2,
    recipeIngredients: [{ ingredientName: 'Oats', ingredientQuantity: '80 g', ingredientAisle: aisle }],
  },
];

beforeEach(async () => {
  engine = createEngine({
    providers: [
      { provide: MealPlanStore, useClass: MealPlanStore },
      { provide: MealPlanService, useClass: MealPlanService },
      { provide: ShoppingListService, useClass: ShoppingListService },
      { provide: RecipeService, useClass: RecipeService },
      { provide: MEAL_PLAN_CLOCK, useValue: () => now++ },
      { provide: MEAL_PLAN_ID_SUFFIX, useValue: () => '' },
      { provide: SHOPPING_LIST_CLOCK, useValue: () => now++ },
      { provide: SHOPPING_LIST_ID_SUFFIX, useValue: () => '' },
    ],
  });
  plan = engine.injector.get(MealPlanService);
  store = engine.injector.get(MealPlanStore);
  list = engine.injector.get(ShoppingListService);
  // Has to finish before a test runs, as addWeekToShoppingList() looks the planned recipes up in
  // the library.
  await switchContent(engine, 'recipe', RECIPES);
});
afterEach(() => engine.dispose());

/**
 * Writes a line as name, servings/base servings and a tick: "Leek 8/4" is planned for 8 from a
 * recipe for 4, and "-" stands for a value the line lacks. Sorting makes the comparison
 * independent of stored order.
 */
const shown = (lines: ShoppingListItem[]) =>
  lines
    .map((l) => `${l.ingredient.ingredientName} ${l.servings ?? '-'}/${l.baseServings ?? '-'}${l.checked ? ' ✓' : ''}`)
    .sort();

describe('MealPlanService and the shopping list', () => {
  it("adds the week's recipes at their servings once, leaving out days outside it and recipes gone", async () => {
    await store.addRecipeEntry('2027-01-04', 'dinner', { _id: 'r-soup', title: 'Leek soup' }, 8);
    await store.addRecipeEntry('2027-01-10', 'breakfast', { _id: 'r-oats', title: 'Porridge' }, 3);
    await store.addRecipeEntry('2027-01-11', 'breakfast', { _id: 'r-oats', title: 'Porridge' }, 5);
    await store.addRecipeEntry('2027-01-05', 'lunch', { _id: 'r-gone', title: 'Old stew' }, 2);
    await store.addNoteEntry('2027-01-06', 'lunch', 'Eating out');

    // Soup and porridge lie on the two end days and both count: two lines and one make 3. The
    // porridge of the 11th is outside, the stew is counted as gone and the note adds nothing.
    await expect(plan.addWeekToShoppingList('2027-01-04', '2027-01-10')).resolves.toEqual({ lines: 3, gone: 1 });
    expect(shown(await list.getShoppingListData())).toEqual(['Leek 8/4', 'Oats 3/2', 'Stock 8/4']);
    // The second call finds every line already there. The gone recipe is counted again, since that
    // count comes from the entries and not from what was stored.
    await expect(plan.addWeekToShoppingList('2027-01-04', '2027-01-10')).resolves.toEqual({ lines: 0, gone: 1 });
    expect(await list.getShoppingListData()).toHaveLength(3);
  });

  it('adds the week once for two taps that overlap', async () => {
    await store.addRecipeEntry('2027-01-04', 'dinner', { _id: 'r-soup', title: 'Leek soup' }, 4);
    // Both calls start before either has read the list. The service's queue makes the second read
    // only after the first has stored its 2 lines, so it adds 0; side by side, each would add 2.
    const [a, b] = await Promise.all([
      plan.addWeekToShoppingList('2027-01-04', '2027-01-10'),
      plan.addWeekToShoppingList('2027-01-04', '2027-01-10'),
    ]);
    expect([a.lines, b.lines]).toEqual([2, 0]);
    expect(await list.getShoppingListData()).toHaveLength(2);
  });

  // "Leek -/-" is the line added by hand and "Leek 4/4" the one from the plan. The two cases
  // differ only in whether that planned, unticked line goes.
  it.each<[string, boolean, string[]]>([
    ['with its unchecked lines', true, ['Leek -/-', 'Stock 4/4 ✓']],
    ['without its lines', false, ['Leek -/-', 'Leek 4/4', 'Stock 4/4 ✓']],
  ])('removes a meal %s, never a ticked line or one added by hand', async (_case, withLines, expected) => {
    const soup = await store.addRecipeEntry('2027-01-04', 'dinner', { _id: 'r-soup', title: 'Leek soup' }, 4);
    await plan.addWeekToShoppingList('2027-01-04', '2027-01-10');
    const stock = (await list.getShoppingListData()).find((l) => l.ingredient.ingredientName === 'Stock')!;
    await list.toggleItemChecked(stock);
    // The same line added by hand from the recipe, as written.
    await list.addIndividualItemToShoppingList(
      { _id: 'r-soup', title: 'Leek soup' },
      { ingredientName: 'Leek', ingredientQuantity: '2', ingredientAisle: aisle },
    );
    // Only the planned leek counts: the stock is ticked, and the line added by hand does not
    // belong to the entry.
    expect(await plan.uncheckedLinesOf(soup._id)).toHaveLength(1);

    await plan.removeEntry(soup, withLines);
    expect(await store.getEntries('2027-01-01', '2027-12-31')).toEqual([]);
    expect(shown(await list.getShoppingListData())).toEqual(expected);
  });

  it('sets the servings and replaces the unchecked lines, the ticked one kept as bought', async () => {
    const soup = await store.addRecipeEntry('2027-01-04', 'dinner', { _id: 'r-soup', title: 'Leek soup' }, 4);
    await plan.addWeekToShoppingList('2027-01-04', '2027-01-10');
    const leek = (await list.getShoppingListData()).find((l) => l.ingredient.ingredientName === 'Leek')!;
    await list.toggleItemChecked(leek);

    await expect(plan.setServings(soup, 6)).resolves.toMatchObject({ servings: 6 });
    expect((await store.getEntry(soup._id)).servings).toBe(6);
    const lines = await list.getShoppingListData();
    // The bought leek stays at 4 while the stock is replaced by a line for 6, both from a recipe
    // for 4.
    expect(shown(lines)).toEqual(['Leek 4/4 ✓', 'Stock 6/4']);
    // The replacement carries the entry's id too, so a later change to the meal can find it.
    expect(lines.every((l) => l.planEntryId === soup._id)).toBe(true);
  });

  it('leaves the list as it was when the entry cannot be written', async () => {
    const soup = await store.addRecipeEntry('2027-01-04', 'dinner', { _id: 'r-soup', title: 'Leek soup' }, 4);
    await plan.addWeekToShoppingList('2027-01-04', '2027-01-10');
    const before = await list.getShoppingListData();
    // 120 is above the limit of 99, so the store refuses before the list is touched. The entry is
    // then removed behind the service's back, so that removeEntry() fails with not found before it
    // reaches the lines.
    await expect(plan.setServings(soup, 120)).rejects.toMatchObject({ field: 'servings' });
    await store.removeEntry(soup._id);
    await expect(plan.removeEntry(soup, true)).rejects.toMatchObject({ status: 404 });
    expect(await list.getShoppingListData()).toEqual(before);
  });
});
