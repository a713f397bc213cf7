import { Page } from '@playwright/test';
import { clearEmulators, expectAccessible, firstRunToHome, signUp } from './account';
import {
  alertDialog,
  collectPageErrors,
  expect,
  expectWholeContentSet,
  loadedPictures,
  readStoredDatabases,
  scrollThroughTiles,
  test,
} from './fixtures';

let users = 0;
const newEmail = () => `robin.${Date.now()}.${++users}@example.org`;

test.beforeEach(async () => {
  await clearEmulators();
});

async function homeFeatureTitle(page: Page): Promise<string> {
  const title = page.locator('app-home category-item').first().locator('.title');
  await expect(title).toBeVisible();
  return (await title.textContent()) ?? '';
}

async function checkForUpdate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Check for update' }).click();
  await expect(page).toHaveURL(/\/loader$/);
}

test('a new user signs up, downloads the library, meets the introduction and reaches the home screen', async ({
  page,
  contentServer,
}) => {
  const errors = collectPageErrors(page);
  await signUp(page, newEmail());
  await firstRunToHome(page);

  await expect
    .poll(async () => {
      await scrollThroughTiles(page, 'app-home category-item');
      return loadedPictures(page);
    })
    .toBeGreaterThanOrEqual(7);
  expect(errors, 'errors on the console').toEqual([]);
  await expectAccessible(page, 'home');
  const record = await expectWholeContentSet(page);
  for (const key of ['recipe', 'ingredient', 'link'] as const) {
    expect(record[key].itemCount).toBe((await contentServer.list(key)).length);
    expect(record[key].databaseFilename).toMatch(new RegExp(`^${key}-\\d{13}$`));
  }
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('button', { name: 'Check for update' })).toBeVisible();
  await expectAccessible(page, 'side menu');
});

test('a returning user goes straight home; "Check for update" asks, "Later" keeps and "Update" shows the new content', async ({
  page,
  contentServer,
}) => {
  await signUp(page, newEmail());
  await firstRunToHome(page);
  const before = await homeFeatureTitle(page);

  await page.goto('/');
  await expect(page).toHaveURL(/\/main\/HomePage$/);
  expect(await homeFeatureTitle(page)).toBe(before);

  const [home] = await contentServer.list('home');
  await contentServer.edit('home', home._id, 'featureRecipeTitle', 'Autumn barley and squash bake');
  await checkForUpdate(page);
  const prompt = alertDialog(page, 'NEW CONTENT AVAILABLE');
  await expect(prompt).toContainText('UPDATE CONTENT NOW');
  await expectAccessible(page, 'update prompt');
  await prompt.getByRole('button', { name: 'Later' }).click();
  await expect(page).toHaveURL(/\/main\/HomePage$/);
  expect(await homeFeatureTitle(page)).toBe(before);

  await checkForUpdate(page);
  await alertDialog(page, 'NEW CONTENT AVAILABLE').getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 60_000 });
  await expect.poll(() => homeFeatureTitle(page)).toBe('Autumn barley and squash bake');
  await expectWholeContentSet(page);
});

test('a later sync that fails half-way (a picture answers 404) leaves the old content and no new database', async ({
  page,
  contentServer,
}) => {
  await signUp(page, newEmail());
  await firstRunToHome(page);
  const before = await homeFeatureTitle(page);
  const recordBefore = await expectWholeContentSet(page);

  const [home] = await contentServer.list('home');
  await contentServer.edit('home', home._id, 'featureRecipeTitle', 'This title never arrives');
  await contentServer.fault({ regex: '^/images/', kind: 'status', status: 404 });
  await checkForUpdate(page);
  await alertDialog(page, 'NEW CONTENT AVAILABLE').getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 60_000 });
  expect(await homeFeatureTitle(page)).toBe(before);
  expect(await expectWholeContentSet(page)).toEqual(recordBefore);
});

test('a page reloaded in the middle of a sync starts on one whole set of content, old or new', async ({
  page,
  contentServer,
}) => {
  await signUp(page, newEmail());
  await firstRunToHome(page);
  const before = await homeFeatureTitle(page);

  const recipes = await contentServer.list('recipe');
  for (const recipe of recipes.slice(0, 8)) {
    await contentServer.edit('recipe', recipe._id, 'title', `${recipe._id} revised`);
  }
  await contentServer.fault({ regex: '^/images/', kind: 'delay', ms: 400 });
  await checkForUpdate(page);
  await alertDialog(page, 'NEW CONTENT AVAILABLE').getByRole('button', { name: 'Update' }).click();
  await expect
    .poll(async () => Number(await page.locator('[role=progressbar]').getAttribute('aria-valuenow')))
    .toBeGreaterThanOrEqual(20);
  await page.reload();

  // Whatever the next start shows comes from the record's one set.
  await expect(page).toHaveURL(/\/main\/HomePage$|\/loader$/);
  const record = await expectWholeContentSet(page, { allowUnnamedCopies: true });
  expect(record['recipe'].itemCount).toBe(recipes.length);
  await contentServer.clearFaults();
  await page.goto('/main/HomePage');
  expect(await homeFeatureTitle(page)).toBe(before);
  // The next completed run removes what the interrupted one left behind.
  await checkForUpdate(page);
  await alertDialog(page, 'NEW CONTENT AVAILABLE').getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 60_000 });
  const after = await expectWholeContentSet(page);
  const stored = (await readStoredDatabases(page)).find((d) => d.name === after['recipe'].databaseFilename);
  const revised = stored?.docs.filter((d) => String(d['title']).endsWith(' revised')).length;
  expect(revised).toBe(8);
});

test('script in content never runs, and the app never navigates away', async ({ page, contentServer }) => {
  await page.addInitScript(() => {
    (window as unknown as { __ran: string[] }).__ran = [];
    window.alert = (message?: unknown) => void (window as unknown as { __ran: string[] }).__ran.push(String(message));
  });
  const run = (tag: string) => `window.__ran.push('${tag}')`;
  const [home] = await contentServer.list('home');
  const [menu] = await contentServer.list('sideMenu');
  const [social] = await contentServer.list('socialMedia');
  await contentServer.edit('home', home._id, 'featureRecipeTitle', `<img src=x onerror="${run('title')}">`);
  await contentServer.edit(
    'home',
    home._id,
    'navigationGridItem[0].navGridItemTitle',
    `<script>${run('grid')}</script>`,
  );
  await contentServer.edit('home', home._id, 'navigationGridItem[1].navGridPageLink', `javascript:${run('link')}`);
  const menuItem = await contentServer.item('sideMenu', menu._id);
  const block = menuItem['sideMenuBlock'] as { menuItemName: string }[];
  block[0].menuItemName = `<svg onload="${run('menu')}"></svg>`;
  await contentServer.edit('sideMenu', menu._id, 'sideMenuBlock', block);
  await contentServer.edit('socialMedia', social._id, 'facebookUrl', `javascript:${run('facebook')}`);
  await contentServer.edit(
    'socialMedia',
    social._id,
    'spotifyUrl',
    `data:text/html,<script>${run('spotify')}</script>`,
  );

  await signUp(page, newEmail());
  await firstRunToHome(page);
  const origin = new URL(page.url()).origin;
  await page.locator('app-home category-item').nth(2).click();
  // Addresses of other kinds get no button at all: there is nothing to tap.
  await page.getByRole('button', { name: 'Open menu' }).click();
  const socialRow = page.getByRole('group', { name: 'Follow us' });
  await expect(socialRow.getByRole('button', { name: 'Instagram' })).toBeVisible();
  await expect(socialRow.getByRole('button', { name: 'Facebook' })).toHaveCount(0);
  await expect(socialRow.getByRole('button', { name: 'Spotify' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close menu' }).click();
  await page.waitForTimeout(500);

  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  expect(new URL(page.url()).origin).toBe(origin);
  expect(page.context().pages()).toHaveLength(1);
  // The texts are shown as text.
  await expect(page.locator('app-home category-item').first().locator('.title')).toContainText('<img src=x');
});
