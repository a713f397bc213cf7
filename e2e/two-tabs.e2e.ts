import { Page } from '@playwright/test';
import { clearEmulators, firstRunToHome, signUp } from './account';
import { alertDialog, expect, expectWholeContentSet, readStoredDatabases, test } from './fixtures';

// Two pages of one browser context: two tabs of the browser build on one set of databases.

let users = 0;
const newEmail = () => `rowan.${Date.now()}.${++users}@example.org`;

test.beforeEach(async () => {
  await clearEmulators();
});

const featureTitle = (page: Page) => page.locator('app-home category-item').first().locator('.title');

async function fromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  // While a page's transition runs, the page it leaves still shows its own menu button.
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.locator('.entry', { hasText: entry }).click();
  await expect(page).toHaveURL(url);
}

/** A new user through the first run in `page`, then a second tab of theirs on the home screen. */
async function secondTab(page: Page): Promise<Page> {
  await signUp(page, newEmail());
  await firstRunToHome(page);
  const other = await page.context().newPage();
  await other.goto('/main/HomePage');
  await expect(other).toHaveURL(/\/main\/HomePage$/);
  return other;
}

test('after one tab switches the content, the other keeps reading it without a reload', async ({
  page,
  contentServer,
}) => {
  const other = await secondTab(page);
  const before = await featureTitle(other).textContent();
  expect(before).toBeTruthy();
  // The other tab's repositories now hold handles on the current databases.
  await fromMenu(other, 'Recipes', /\/main\/RecipeCategoriesPage$/);
  await expect(other.locator('app-recipe-categories category-item').first()).toBeVisible();
  await fromMenu(other, 'Home', /\/main\/HomePage$/);
  await expect(featureTitle(other)).toHaveText(before!);

  const [home] = await contentServer.list('home');
  await contentServer.edit('home', home._id, 'featureRecipeTitle', 'Spring pea and mint risotto');
  await fromMenu(page, 'Check for update', /\/loader$/);
  await alertDialog(page, 'NEW CONTENT AVAILABLE').getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 60_000 });
  await expect(featureTitle(page)).toHaveText('Spring pea and mint risotto');
  // The old databases are gone, the other tab's handles on them with them.
  const record = await expectWholeContentSet(page);

  await fromMenu(other, 'Recipes', /\/main\/RecipeCategoriesPage$/);
  await expect(other.locator('app-recipe-categories category-item').first()).toBeVisible();
  await fromMenu(other, 'Home', /\/main\/HomePage$/);
  await expect(featureTitle(other)).toHaveText('Spring pea and mint risotto');
  expect(await expectWholeContentSet(other)).toEqual(record);
});

test('a run started while another tab runs one waits for it, then finds the content up to date', async ({
  page,
  contentServer,
}) => {
  const other = await secondTab(page);

  const recipes = await contentServer.list('recipe');
  for (const recipe of recipes.slice(0, 6)) {
    await contentServer.edit('recipe', recipe._id, 'title', `${recipe._id} from the first tab`);
  }
  // Slow pictures keep the first tab's run going while the second one starts.
  await contentServer.fault({ regex: '^/images/', kind: 'delay', ms: 2500 });
  await fromMenu(page, 'Check for update', /\/loader$/);
  await alertDialog(page, 'NEW CONTENT AVAILABLE').getByRole('button', { name: 'Update' }).click();
  const progress = (p: Page) => p.locator('[role=progressbar]').getAttribute('aria-valuenow');
  await expect.poll(async () => Number(await progress(page))).toBeGreaterThanOrEqual(20);

  await fromMenu(other, 'Check for update', /\/loader$/);
  await expect(other.locator('app-loader')).toContainText('Updating in another tab, one moment please');
  expect(Number(await progress(other))).toBe(0);
  expect(Number(await progress(page))).toBeLessThan(100);

  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 60_000 });
  await contentServer.clearFaults();
  // The waiting run comes after the first one and finds nothing new: no prompt, straight home.
  await expect(other).toHaveURL(/\/main\/HomePage$/, { timeout: 60_000 });
  await expect(alertDialog(other, 'NEW CONTENT AVAILABLE')).toHaveCount(0);

  const record = await expectWholeContentSet(other);
  const stored = (await readStoredDatabases(other)).find((d) => d.name === record['recipe'].databaseFilename);
  expect(stored?.docs.filter((d) => String(d['title']).endsWith(' from the first tab'))).toHaveLength(6);
});
