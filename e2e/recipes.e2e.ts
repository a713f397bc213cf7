import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { firstRunToHome, signUp } from './account';
import {
  ContentServerProcess,
  collectPageErrors,
  cutConnection,
  expect,
  loadedPictures,
  scrollThroughTiles,
  test,
} from './fixtures';
import { atDoubleTextSize } from './text-size';

let users = 0;
const newEmail = () => `cook.${Date.now()}.${++users}@example.org`;

interface ServedRecipe {
  _id: string;
  title: string;
  recipeCategories: string[];
  dietaryRequirements: string[];
}

async function servedRecipes(server: ContentServerProcess): Promise<ServedRecipe[]> {
  const list = await server.list('recipe');
  return Promise.all(list.map((entry) => server.item('recipe', entry._id) as unknown as Promise<ServedRecipe>));
}

async function expectNoBlockingFindings(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Serious and critical findings, at normal size and with every text twice as large. The
 * detail's title is cut with an ellipsis by design (one line over the picture), so the
 * detail is checked by axe alone at 200 %, without the clipped-text check.
 */
async function expectAccessibleAtBothSizes(page: Page, screen: string, clipping = true): Promise<void> {
  await expectNoBlockingFindings(page, screen);
  if (clipping) {
    await atDoubleTextSize(page, screen, () => expectNoBlockingFindings(page, `${screen} at 200 %`));
    return;
  }
  await page.addStyleTag({ content: 'html { zoom: 2; }' });
  await expectNoBlockingFindings(page, `${screen} at 200 %`);
  await page.addStyleTag({ content: 'html { zoom: 1; }' });
}

async function openRecipesFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.entry', { hasText: 'Recipes' }).click();
  await expect(page).toHaveURL(/\/main\/RecipeCategoriesPage$/);
  await expect(page.locator('app-recipe-categories category-item').first()).toBeVisible();
}

const listTitles = (page: Page) => page.locator('app-recipe-list category-item .title').allTextContents();

test('a cook browses a category, searches, filters by two diets, favourites a recipe and adds its ingredients', async ({
  page,
  contentServer,
}) => {
  const errors = collectPageErrors(page);
  const recipes = await servedRecipes(contentServer);
  await signUp(page, newEmail());
  await firstRunToHome(page);
  await openRecipesFromMenu(page);
  const categoryTiles = page.locator('app-recipe-categories category-item');
  await expect(categoryTiles.last()).toContainText('Favourites');
  await expect.poll(() => loadedPictures(page, 'app-recipe-categories category-item img.picture')).toBeGreaterThan(2);
  await expectAccessibleAtBothSizes(page, 'recipe categories');

  // A category: exactly its recipes, in the served order.
  const [categoryId] = recipes[0].recipeCategories;
  const categories = (await contentServer.list('recipeCategories')).map((c) => c._id);
  await categoryTiles.nth(categories.indexOf(categoryId)).click();
  await expect(page).toHaveURL(/\/main\/RecipeListPage$/);
  const inCategory = recipes.filter((r) => r.recipeCategories.includes(categoryId)).map((r) => r.title);
  await expect.poll(() => listTitles(page)).toEqual(inCategory);

  // A search covers every recipe, whatever the category.
  await page.getByRole('button', { name: 'Search recipes' }).click();
  await expect(page.locator('#recipe-search')).toBeFocused();
  await page.locator('#recipe-search').pressSequentially('soup');
  const soups = recipes.filter((r) => r.title.toLowerCase().includes('soup')).map((r) => r.title);
  expect(soups.length).toBeGreaterThan(0);
  await expect.poll(() => listTitles(page)).toEqual(soups);
  await page.getByRole('button', { name: 'Close search' }).click();
  // "All" shows its first 24 recipes, and the rest as the grid's end is scrolled near.
  expect(recipes.length).toBeGreaterThan(24);
  await expect.poll(() => listTitles(page)).toEqual(recipes.slice(0, 24).map((r) => r.title));
  await expect
    .poll(async () => {
      await scrollThroughTiles(page, 'app-recipe-list category-item');
      return listTitles(page);
    })
    .toEqual(recipes.map((r) => r.title));

  // Two dietary categories: only the recipes that carry both.
  const diets = await contentServer.list('dietaryCategories');
  const [first, second] = [diets[0]._id, diets[1]._id];
  await page.locator('bk-select-filter .bar').click();
  const cells = page.locator('bk-select-filter .cell');
  await cells.nth(0).click();
  await cells.nth(1).click();
  const both = recipes.filter((r) => r.dietaryRequirements.includes(first) && r.dietaryRequirements.includes(second));
  await expect.poll(() => listTitles(page)).toEqual(both.map((r) => r.title));
  await expectAccessibleAtBothSizes(page, 'recipe list');
  await page.locator('bk-select-filter .bar').click();

  // The detail: picture, favourite, ingredients into the shopping list.
  const chosen = both[0] ?? recipes[0];
  await page.locator('app-recipe-list category-item', { hasText: chosen.title }).first().click();
  const detail = page.locator('app-recipe-detail');
  await expect(detail.locator('h1')).toHaveText(chosen.title);
  await expect.poll(() => backgroundIsPicture(page)).toBe(true);
  await expectAccessibleAtBothSizes(page, 'recipe detail', false);
  await detail.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(detail.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  await detail.locator('bk-tab-selector .tab', { hasText: 'Ingredients' }).click();
  const addAll = detail.getByRole('button', { name: 'Add all items to shopping list' });
  await expect(addAll).toBeVisible();
  await addAll.click();
  await expect(page.locator('ion-toast.added-to-shopping-list-toast').last()).toContainText(
    'Added all items to Shopping List',
  );
  await expect(detail.locator('bk-recipe-ingredient-item button.add')).toHaveCount(0);
  await addAll.click();
  await expect(page.locator('ion-toast.added-to-shopping-list-toast').last()).toContainText(
    'All items are already in Shopping List',
  );
  await expectAccessibleAtBothSizes(page, 'recipe ingredients', false);
  await detail.getByRole('button', { name: 'Close recipe' }).click();
  await expect(detail).toHaveCount(0);

  // Under Favourites.
  await page.locator('app-recipe-list').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main\/RecipeCategoriesPage$/);
  await categoryTiles.last().click();
  await expect.poll(() => listTitles(page)).toEqual([chosen.title]);
  expect(errors, 'errors on the console').toEqual([]);
});

test('a recipe leads to a related ingredient, and that ingredient back to a related recipe', async ({
  page,
  contentServer,
}) => {
  const errors = collectPageErrors(page);
  const recipes = await servedRecipes(contentServer);
  const withIngredients = recipes.find((r) => (r as { relatedIngredients?: string[] }).relatedIngredients?.length)!;
  const ingredientId = (withIngredients as unknown as { relatedIngredients: string[] }).relatedIngredients[0];
  const ingredient = (await contentServer.item('ingredient', ingredientId)) as {
    title: string;
    relatedRecipes: string[];
  };
  const related = recipes.find((r) => r._id === ingredient.relatedRecipes[0])!;
  await signUp(page, newEmail());
  await firstRunToHome(page);
  await openRecipesFromMenu(page);
  await page.locator('app-recipe-categories category-item', { hasText: 'All' }).last().click();
  await page.locator('app-recipe-list category-item', { hasText: withIngredients.title }).first().click();
  const recipeDetail = page.locator('app-recipe-detail');
  await expect(recipeDetail.locator('h1')).toHaveText(withIngredients.title);
  const slider = recipeDetail.locator('bk-slider-carousel');
  await expect(slider.locator('h2')).toHaveText('Related Ingredients');
  await slider.locator('.card', { hasText: ingredient.title }).click();

  const ingredientDetail = page.locator('app-ingredient-detail');
  await expect(ingredientDetail.getByRole('heading', { name: ingredient.title, level: 1 })).toBeVisible();
  await ingredientDetail.locator('bk-slider-carousel .card', { hasText: related.title }).first().click();
  await expect(recipeDetail).toHaveCount(2);
  await expect(recipeDetail.last().locator('h1')).toHaveText(related.title);
  await expectNoBlockingFindings(page, 'recipe over an ingredient over a recipe');

  // Closing goes back down the stack, one page at a time.
  await recipeDetail.last().getByRole('button', { name: 'Close recipe' }).click();
  await expect(recipeDetail).toHaveCount(1);
  await expect(ingredientDetail).toBeVisible();
  expect(errors, 'errors on the console').toEqual([]);
});

async function backgroundIsPicture(page: Page): Promise<boolean> {
  return page.locator('app-recipe-detail .background').evaluate(async (element) => {
    const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1] ?? '';
    if (!url.startsWith('blob:')) return false;
    const image = new Image();
    image.src = url;
    await image.decode().catch(() => undefined);
    return image.naturalWidth > 0;
  });
}

test('after a completed sync, a start without a connection opens the featured recipe and the recipe screens with their pictures', async ({
  page,
  contentServer,
}) => {
  const errors = collectPageErrors(page);
  await signUp(page, newEmail());
  await firstRunToHome(page);
  // The shell must be in the service worker's cache before the connection goes.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const [home] = await contentServer.list('home');
  const featured = (await contentServer.item('home', home._id)) as { featureRecipeLink: { _id: string } };
  const recipe = (await contentServer.item('recipe', featured.featureRecipeLink._id)) as { title: string };

  await contentServer.stop();
  await cutConnection(page);
  await page.goto('/');
  // The loader opens the content on the device, asking first when it wants to.
  const enter = page.getByRole('button', { name: 'Enter' });
  await expect
    .poll(
      async () => {
        if (await enter.isVisible()) await enter.click();
        return page.url();
      },
      { timeout: 30_000 },
    )
    .toMatch(/\/main\/HomePage$/);
  await expect(page.locator('app-home category-item').first()).toBeVisible();

  // The feature tile opens the featured recipe, its picture read from the device.
  await page.locator('app-home category-item').first().click();
  await expect(page.locator('app-recipe-detail h1')).toHaveText(recipe.title);
  await expect.poll(() => backgroundIsPicture(page)).toBe(true);
  await page.getByRole('button', { name: 'Close recipe' }).click();

  await openRecipesFromMenu(page);
  await expect.poll(() => loadedPictures(page, 'app-recipe-categories category-item img.picture')).toBeGreaterThan(2);
  await page.locator('app-recipe-categories category-item', { hasText: 'All' }).last().click();
  await expect.poll(() => loadedPictures(page, 'app-recipe-list category-item img.picture')).toBeGreaterThan(3);
  await page.locator('app-recipe-list category-item', { hasText: recipe.title }).first().click();
  await expect(page.locator('app-recipe-detail h1')).toHaveText(recipe.title);
  await expect.poll(() => backgroundIsPicture(page)).toBe(true);
  await expect.poll(() => loadedPictures(page, 'app-recipe-detail bk-slider-carousel img')).toBeGreaterThan(0);
  // Offline, the browser reports the failed requests and Firestore (the account mirror) says it
  // works offline; nothing else may reach the console.
  const offlineNotes = /ERR_INTERNET_DISCONNECTED|Failed to load resource|Could not reach Cloud Firestore backend/;
  expect(errors.filter((e) => !offlineNotes.test(e))).toEqual([]);
});
