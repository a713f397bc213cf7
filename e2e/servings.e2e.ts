import { Page } from '@playwright/test';
import { loadTreeRules } from './firestore-rules';
import { EMULATOR_PROJECT_ID } from '../src/app/account/firebase-emulators';
import { expectAccessible, firstRunToHome, logIn, signUp } from './account';
import { ContentServerProcess, collectPageErrors, expect, test } from './fixtures';
import { openShoppingList, shown } from './shopping-list';
import { expectAccessibleAtBothSizes } from './text-size';

const PROJECT = process.env['E2E_FIREBASE_PROJECT'] ?? EMULATOR_PROJECT_ID;
test.beforeAll(() => loadTreeRules(PROJECT));

let users = 0;
const newEmail = () => `servings.${Date.now()}.${++users}@example.org`;

const CURRY = 'Chickpea & Spinach Curry';
const SOUP = 'Spiced Red Lentil Soup';

interface ServedRecipe {
  _id: string;
  title: string;
  servings: unknown;
  recipeIngredients: { ingredientName: string; ingredientQuantity: string }[];
}

async function served(server: ContentServerProcess, title: string): Promise<ServedRecipe> {
  for (const { _id } of await server.list('recipe')) {
    const recipe = (await server.item('recipe', _id)) as unknown as ServedRecipe;
    if (recipe.title === title) return recipe;
  }
  throw new Error(`no recipe "${title}" in the sample content`);
}

/** From the home screen: the recipe list, searching. */
async function searchRecipes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.locator('.entry', { hasText: 'Recipes' }).click();
  await expect(page).toHaveURL(/\/main\/RecipeCategoriesPage$/);
  await page.locator('app-recipe-categories category-item').first().click();
  await expect(page).toHaveURL(/\/main\/RecipeListPage$/);
  await page.getByRole('button', { name: 'Search recipes' }).click();
}

/** From the recipe search: the recipe found by its title, on its ingredients. */
async function openRecipe(page: Page, title: string): Promise<void> {
  await page.locator('#recipe-search').fill('');
  await page.locator('#recipe-search').pressSequentially(title);
  await page.locator('app-recipe-list category-item', { hasText: title }).first().click();
  const detail = page.locator('app-recipe-detail');
  await expect(detail.locator('h1')).toHaveText(title);
  await detail.locator('bk-tab-selector .tab', { hasText: 'Ingredients' }).click();
}

const lines = (page: Page) => page.locator('app-recipe-detail bk-recipe-ingredient-item .line').allTextContents();
const combined = (page: Page) => page.locator('app-shopping-list .combined').allTextContents();

async function addAllAndClose(page: Page): Promise<void> {
  const detail = page.locator('app-recipe-detail');
  await detail.getByRole('button', { name: 'Add all items to shopping list' }).click();
  await expect(detail.locator('bk-recipe-ingredient-item button.add')).toHaveCount(0);
  await detail.getByRole('button', { name: 'Close recipe' }).click();
  await expect(detail).toHaveCount(0);
}

async function byAisle(page: Page): Promise<void> {
  await page.locator('app-shopping-list ion-segment-button', { hasText: 'Aisle' }).click();
}

test('a recipe set to 6 of its 4 servings and added whole shows scaled, and adds up with a second recipe, on two devices', async ({
  page: phone,
  browser,
  contentServer,
}) => {
  test.setTimeout(240_000);
  const curry = await served(contentServer, CURRY);
  const soup = await served(contentServer, SOUP);
  // The sample content this journey stands on: both for 4, both with a tablespoon of oil.
  expect([curry.servings, soup.servings]).toEqual([4, 4]);
  for (const recipe of [curry, soup]) {
    expect(recipe.recipeIngredients).toContainEqual(
      expect.objectContaining({ ingredientName: 'rapeseed oil', ingredientQuantity: '1 tbsp' }),
    );
  }

  const errors = collectPageErrors(phone);
  const email = newEmail();
  await signUp(phone, email);
  const laptopContext = await browser.newContext();
  const laptop = await laptopContext.newPage();
  await logIn(laptop, email);
  await expect(laptop).toHaveURL(/\/loader$/, { timeout: 30_000 });
  await firstRunToHome(phone);
  await firstRunToHome(laptop);

  await searchRecipes(phone);
  await openRecipe(phone, CURRY);
  const detail = phone.locator('app-recipe-detail');
  const count = detail.locator('.servings-count');
  await expect(count).toHaveText(/4 servings/);
  expect(await lines(phone)).toContain('1 tbsp rapeseed oil');
  // By keyboard: the step keeps the focus, so a second press steps again.
  const more = detail.getByRole('button', { name: 'More servings' });
  await more.focus();
  await more.press('Enter');
  await more.press('Enter');
  await expect(count).toHaveText(/6 servings/);
  await expect
    .poll(() => lines(phone))
    .toEqual(expect.arrayContaining(['1 ½ tbsp rapeseed oil', '300 g baby spinach', 'Thumb-sized piece fresh ginger']));
  await expect(detail.getByRole('button', { name: 'Fewer servings' })).toBeVisible();
  await expectAccessible(phone, 'recipe ingredients with the servings control');
  await phone.addStyleTag({ content: 'html { zoom: 2; }' });
  await expectAccessible(phone, 'recipe ingredients with the servings control at 200 %');
  await phone.addStyleTag({ content: 'html { zoom: 1; }' });
  await addAllAndClose(phone);

  await openRecipe(phone, SOUP);
  await addAllAndClose(phone);

  const inAll = 'rapeseed oil — 2 ½ tbsp in all (2 recipes)';
  await phone.getByRole('button', { name: 'Close search' }).click();
  await phone.locator('app-recipe-list').getByRole('button', { name: 'Back' }).click();
  await expect(phone).toHaveURL(/\/main\/RecipeCategoriesPage$/);
  for (const device of [phone, laptop]) {
    await openShoppingList(device);
    await byAisle(device);
    await expect
      .poll(() => shown(device), { timeout: 60_000 })
      .toEqual(
        expect.arrayContaining(['[ ] 1 ½ tbsp rapeseed oil', '[ ] 1 tbsp rapeseed oil', '[ ] 300 g baby spinach']),
      );
    await expect.poll(() => combined(device)).toContain(inAll);
  }
  await expectAccessibleAtBothSizes(phone, 'shopping list with amounts in all');

  // Ticked on the laptop, the curry's oil no longer counts on either device.
  await laptop
    .locator('app-shopping-list .entry', { has: laptop.locator('.label', { hasText: '1 ½ tbsp rapeseed oil' }) })
    .locator('input[type="checkbox"]')
    .click();
  for (const device of [phone, laptop]) {
    await expect.poll(() => combined(device), { timeout: 30_000 }).toContain('rapeseed oil — 1 tbsp in all (1 recipe)');
  }
  expect(errors).toEqual([]);
  await laptopContext.close();
});
