/* eslint-disable @typescript-eslint/no-explicit-any -- response bodies are arbitrary JSON, read field by field */
import { describe, expect, it } from 'vitest';
import { CONTENT_TYPES } from '../src/app/content/content-types';
import { generateContent } from './content/library';

/**
 * The aisle test uses these eight keys in both directions: each must occur in some recipe, and
 * exactly one aisle value outside this list must occur as well.
 */
const AISLE_KEYS = [
  'fruitVegetables',
  'freshChilled',
  'foodCupboard',
  'bakery',
  'frozen',
  'teaCoffeeSoftDrinks',
  'beerWineSpirits',
  'household',
];
/**
 * The page links a home tile may carry. A tile pointing anywhere else fails the reference test
 * below.
 */
const MAIN_CHILD_ROUTES = [
  'HomePage',
  'RecipeCategoriesPage',
  'RecipeListPage',
  'IngredientListPage',
  'ShoppingListPage',
  'AboutMePage',
  'LinkCategoriesPage',
  'LinkListPage',
];

describe('the sample library', () => {
  // Built once while the tests are collected and shared by all tests in this block, so they must
  // not change it; sorting is done on copies for that reason.
  const { items, order, images } = generateContent();
  const ids = (key: keyof typeof items) => new Set(items[key].map((i) => i._id));

  // Lower bounds rather than exact counts, so content can grow without edits here. The types in
  // the loop at the end are the exception: each must hold exactly one item.
  it('has the breadth the screens need', () => {
    expect(items.recipe.length).toBeGreaterThanOrEqual(24);
    expect(items.recipeCategories.length).toBeGreaterThanOrEqual(5);
    expect(items.dietaryCategories.length).toBeGreaterThanOrEqual(3);
    expect(items.ingredient.length).toBeGreaterThanOrEqual(40);
    expect(items.ingredientCategories.length).toBeGreaterThanOrEqual(4);
    expect(ids('ingredientCategories').has('604')).toBe(true);
    expect(items.link.length).toBeGreaterThanOrEqual(20);
    expect(items.linkCategories.length).toBeGreaterThanOrEqual(4);
    expect(items.contributor.length).toBeGreaterThanOrEqual(3);
    for (const key of [
      'home',
      'sideMenu',
      'socialMedia',
      'aboutVelmora',
      'recipeFixedCategories',
      'linkFixedCategories',
    ] as const) {
      expect(items[key], key).toHaveLength(1);
    }
  });

  it('uses ids of letters, digits, "-" and "_" only, unique per type, with list order covering every item', () => {
    for (const type of CONTENT_TYPES) {
      const list = items[type.key];
      // A set drops repeats, so equal sizes prove that no id occurs twice within the type.
      expect(new Set(list.map((i) => i._id)).size, type.key).toBe(list.length);
      for (const item of list) expect(item._id).toMatch(/^[A-Za-z0-9_-]+$/);
      // Sorting both sides ignores the sequence but keeps duplicates, so a missing, extra or
      // repeated id in the order fails.
      expect([...order[type.key]].sort()).toEqual(list.map((i) => i._id).sort());
    }
  });

  it('gives recipes every aisle key plus one the app does not know, and well-formed sections', () => {
    const aisles = new Set(
      items.recipe.flatMap((r: any) => r.recipeIngredients.map((i: any) => i.ingredientAisle.value)),
    );
    for (const key of AISLE_KEYS) expect(aisles.has(key), key).toBe(true);
    // Exactly one, not at least one: a second unknown aisle, or a misspelt known one, breaks this.
    expect([...aisles].filter((a) => !AISLE_KEYS.includes(a))).toHaveLength(1);
    for (const r of items.recipe as any[]) {
      // The dot does not match a line break, so the steps must be a single line of markup with at
      // least one list item.
      expect(r.cookingSteps).toMatch(/^<ol>(<li>.*<\/li>)+<\/ol>$/);
      for (const table of r.nutritionalInformation)
        expect(table.nutritionTable[0]).toEqual({ name: 'Typical values', value: 'Per serving' });
    }
    // From here on, one matching recipe is enough. These checks keep awkward cases in the library:
    // code markup, multi-line equipment with tags, empty equipment and no nutrition tables.
    expect(items.recipe.some((r: any) => r.cookingSteps.includes('<code>'))).toBe(true);
    expect(items.recipe.some((r: any) => r.equipment.includes('\n') && /<\w+>/.test(r.equipment))).toBe(true);
    expect(items.recipe.some((r: any) => r.equipment === '')).toBe(true);
    expect(items.recipe.some((r: any) => r.nutritionalInformation.length === 0)).toBe(true);
    expect(items.recipe.filter((r: any) => r.relatedContributor).length).toBeGreaterThan(0);
  });

  it('only refers to ids that exist', () => {
    const recipes = ids('recipe');
    const ingredients = ids('ingredient');
    for (const r of items.recipe as any[]) {
      for (const id of r.recipeCategories) expect(ids('recipeCategories').has(id)).toBe(true);
      for (const id of r.dietaryRequirements) expect(ids('dietaryCategories').has(id)).toBe(true);
      for (const id of r.relatedIngredients) expect(ingredients.has(id)).toBe(true);
    }
    // Recipes and ingredients point at each other, so both directions are checked. An empty list
    // passes, because its loop body does not run.
    for (const i of items.ingredient as any[]) {
      for (const id of i.relatedRecipes) expect(recipes.has(id)).toBe(true);
      for (const id of i.ingredientCategories) expect(ids('ingredientCategories').has(id)).toBe(true);
    }
    for (const l of items.link as any[])
      for (const id of l.linkCategories) expect(ids('linkCategories').has(id)).toBe(true);
    const home: any = items.home[0];
    expect(recipes.has(home.featureRecipeLink._id)).toBe(true);
    expect(home.navigationGridItem).toHaveLength(6);
    for (const tile of home.navigationGridItem) expect(MAIN_CHILD_ROUTES).toContain(tile.navGridPageLink);
    const menu = (items.sideMenu[0] as any).sideMenuBlock.map((e: any) => e.menuItemLink.value);
    // Order does not matter and further menu entries are allowed; only these six have to be
    // present.
    expect(menu).toEqual(
      expect.arrayContaining([
        'HomePage',
        'RecipeCategoriesPage',
        'IngredientListPage',
        'ShoppingListPage',
        'LinkCategoriesPage',
        'AboutMePage',
      ]),
    );
  });

  it('is the same on every generation', () => {
    const again = generateContent();
    expect(again.items).toEqual(items);
    expect(again.order).toEqual(order);
    // Spreading the map into a list of entries makes the insertion order of the pictures count
    // too.
    expect([...again.images]).toEqual([...images]);
  });
});

describe('scale mode', () => {
  it('repeats the list generators with distinct ids, titles and lighter pictures', () => {
    const one = generateContent();
    const ten = generateContent({ scale: 10 });
    for (const key of ['recipe', 'ingredient', 'link'] as const) {
      // Scale 10 gives 19 times the items: 49 ingredients, for example, become 931.
      expect(ten.items[key].length).toBe(one.items[key].length * 19);
      expect(new Set(ten.items[key].map((i) => i._id)).size).toBe(ten.items[key].length);
      expect(new Set(ten.items[key].map((i) => i['title'])).size).toBe(ten.items[key].length);
    }
    expect(ten.items.recipeCategories).toEqual(one.items.recipeCategories);
    const docs = Object.values(ten.items).reduce((n, list) => n + list.length, 0);
    expect(docs).toBeGreaterThan(1800);
    expect(ten.images.size).toBeGreaterThan(1400);
    expect(ten.images.size).toBeLessThan(1700);
    // The builder marks a picture compact only when its copy number is above 0, so the compact
    // ones must be exactly those beyond the plain library.
    expect([...ten.images.values()].filter((s) => s.compact).length).toBe(ten.images.size - one.images.size);
  });

  it('gives the added ingredients no photo, and every added recipe and link its own', () => {
    const ten = generateContent({ scale: 10 });
    // Slicing by the plain library's count works only while the original items come first in the
    // list.
    const added = (key: 'recipe' | 'ingredient' | 'link', count: number) => ten.items[key].slice(count);
    expect(added('ingredient', 49).every((i) => i['mainImage'] === undefined)).toBe(true);
    const addresses = [...added('recipe', 26), ...added('link', 24)].flatMap((i) =>
      Object.values((i['mainImage'] ?? i['linkMainImage']) as Record<string, string>),
    );
    expect(new Set(addresses).size).toBe(addresses.length);
    // 18 added copies, each with 26 recipes holding two addresses and 24 links holding one: 18 *
    // 76 = 1368.
    expect(addresses.length).toBe(18 * (26 * 2 + 24));
  });
});
