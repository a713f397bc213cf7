import { Locator, Page } from '@playwright/test';
import { firstRunToHome, signUp } from './account';
import { collectPageErrors, expect, test } from './fixtures';

const email = () => `taps.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
const modals = (page: Page) => page.locator('ion-modal');

/** Through the side menu rather than by address, so the app stays loaded and signed in. */
async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * A quick double tap on something that opens a detail: the detail shows once, and stays the
 * only new modal after the second tap had every chance to open another.
 */
async function doubleTapOpensOne(page: Page, target: Locator, detail: Locator, before = 0): Promise<void> {
  await target.dblclick();
  await expect(detail).toBeVisible();
  // The second tap's import and create would have finished by now.
  await page.waitForTimeout(700);
  await expect(modals(page)).toHaveCount(before + 1);
}

test('a double tap on a tile, a row or a slide opens its detail once; after closing, a tap opens it again', async ({
  page,
  contentServer,
}) => {
  const errors = collectPageErrors(page);
  await signUp(page, email());
  await firstRunToHome(page);

  // The home screen's featured recipe.
  const recipeDetail = page.locator('app-recipe-detail');
  await doubleTapOpensOne(page, page.locator('app-home category-item').first(), recipeDetail);
  await recipeDetail.getByRole('button', { name: 'Close recipe' }).click();
  await expect(modals(page)).toHaveCount(0);

  // A recipe of "All", then the related ingredient inside it, then a related recipe inside that.
  const entries = await contentServer.list('recipe');
  const recipes = (await Promise.all(entries.map((e) => contentServer.item('recipe', e._id)))) as unknown as {
    title: string;
    relatedIngredients?: string[];
  }[];
  const withIngredients = recipes.find((r) => r.relatedIngredients?.length)!;
  await openSection(page, 'Recipes');
  await page.locator('app-recipe-categories category-item', { hasText: 'All' }).last().click();
  await expect(page).toHaveURL(/\/main\/RecipeListPage$/);
  const recipeTile = page.locator('app-recipe-list category-item', { hasText: withIngredients.title }).first();
  await doubleTapOpensOne(page, recipeTile, recipeDetail);
  const ingredientDetail = page.locator('app-ingredient-detail');
  await doubleTapOpensOne(page, recipeDetail.locator('bk-slider-carousel .card').first(), ingredientDetail, 1);
  await doubleTapOpensOne(page, ingredientDetail.locator('bk-slider-carousel .card').first(), recipeDetail.nth(1), 2);
  await recipeDetail.nth(1).getByRole('button', { name: 'Close recipe' }).click();
  await expect(modals(page)).toHaveCount(2);
  await ingredientDetail.getByRole('button', { name: 'Close' }).click();
  await expect(modals(page)).toHaveCount(1);
  await recipeDetail.getByRole('button', { name: 'Close recipe' }).click();
  await expect(modals(page)).toHaveCount(0);
  // Once closed, one tap opens the detail again.
  await recipeTile.click();
  await expect(recipeDetail).toBeVisible();
  await recipeDetail.getByRole('button', { name: 'Close recipe' }).click();
  await expect(modals(page)).toHaveCount(0);

  // An ingredient tile.
  await page.locator('app-recipe-list').getByRole('button', { name: 'Back' }).click();
  await openSection(page, 'Ingredients');
  await doubleTapOpensOne(page, page.locator('app-ingredient-list category-item').first(), ingredientDetail);
  await ingredientDetail.getByRole('button', { name: 'Close' }).click();
  await expect(modals(page)).toHaveCount(0);

  // A link row.
  await openSection(page, 'Links');
  await page.locator('app-link-categories category-item', { hasText: 'All' }).last().click();
  const linkDetail = page.locator('app-link-detail');
  await doubleTapOpensOne(page, page.locator('app-link-list bk-list-item').first(), linkDetail);
  await linkDetail.getByRole('button', { name: 'Close' }).click();
  await expect(modals(page)).toHaveCount(0);

  // A contributor tile of the about screen.
  await page.locator('app-link-list').getByRole('button', { name: 'Back' }).click();
  await openSection(page, 'About');
  const contributor = page.locator('app-contributor');
  await doubleTapOpensOne(page, page.locator('app-about-velmora button.tile').first(), contributor);
  await contributor.getByRole('button', { name: 'Back' }).click();
  await expect(modals(page)).toHaveCount(0);

  expect(errors, 'errors on the console').toEqual([]);
});

test('the recipe list reached by an address goes back to the recipe categories, inside the app', async ({
  page,
  contentServer,
}) => {
  const [first] = await contentServer.list('recipe');
  const { title } = (await contentServer.item('recipe', first._id)) as { title: string };
  await signUp(page, email());
  await firstRunToHome(page);
  await page.goto('/main/RecipeListPage');
  await expect(page.locator('app-recipe-list category-item .title').first()).toHaveText(title);
  await page.locator('app-recipe-list').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main\/RecipeCategoriesPage$/);
  await expect(page.locator('app-recipe-categories category-item').first()).toBeVisible();
});
