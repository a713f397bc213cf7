import { Page } from '@playwright/test';
import { firstRunToHome, signUp } from './account';
import { ContentServerProcess, expect, loadedPictures, scrollThroughTiles, test } from './fixtures';
import { expectAccessibleAtBothSizes } from './text-size';

let users = 0;
const newEmail = () => `links.${Date.now()}.${++users}@example.org`;

interface ServedLink {
  _id: string;
  title: string;
  subtitle: string;
  buttonText: string;
  buttonLink: string;
  linkCategories: string[];
}

async function servedLinks(server: ContentServerProcess): Promise<ServedLink[]> {
  const entries = await server.list('link');
  return Promise.all(entries.map(async (e) => (await server.item('link', e._id)) as unknown as ServedLink));
}

async function servedCategoryTitles(server: ContentServerProcess): Promise<{ _id: string; title: string }[]> {
  const entries = await server.list('linkCategories');
  return Promise.all(
    entries.map(async (e) => (await server.item('linkCategories', e._id)) as unknown as { _id: string; title: string }),
  );
}

const tiles = (page: Page) => page.locator('app-link-categories category-item');
const tile = (page: Page, title: string) =>
  tiles(page).filter({ has: page.locator('.title').getByText(title, { exact: true }) });
const rowTitles = (page: Page) => page.locator('app-link-list bk-list-item .title');
const detail = (page: Page) => page.locator('app-link-detail');

async function openLinksFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Links', exact: true }).click();
  await expect(page).toHaveURL(/\/main\/LinkCategoriesPage$/);
}

test('links: categories, a category, a link made a favourite, found under "Favourites", a button opens the in-app browser', async ({
  page,
  context,
  contentServer,
}) => {
  const links = await servedLinks(contentServer);
  const categories = await servedCategoryTitles(contentServer);
  // The resource pages live on other hosts; the journey only needs to see them asked for.
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, body: 'resource page' }));

  await signUp(page, newEmail());
  await firstRunToHome(page);
  await openLinksFromMenu(page);

  await expect(tiles(page)).toHaveCount(categories.length + 2);
  await expect(tiles(page).locator('.title')).toHaveText([...categories.map((c) => c.title), 'All', 'Favourites']);
  await expect
    .poll(async () => {
      await scrollThroughTiles(page, 'app-link-categories category-item');
      return loadedPictures(page, 'app-link-categories category-item img.picture');
    })
    .toBe(categories.length + 2);
  await expectAccessibleAtBothSizes(page, 'link categories');

  const [category] = categories;
  await tile(page, category.title).click();
  await expect(page).toHaveURL(/\/main\/LinkListPage$/);
  const inCategory = links.filter((l) => l.linkCategories.includes(category._id));
  await expect(rowTitles(page)).toHaveText(inCategory.map((l) => l.title));
  await expect(page.locator('app-link-list category-filter')).toContainText(category.title);
  await expectAccessibleAtBothSizes(page, 'link list');

  const link = inCategory[0];
  await page.locator('app-link-list bk-list-item').first().click();
  await expect(detail(page).locator('h1')).toHaveText(link.title);
  await expect(detail(page).locator('.subtitle')).toHaveText(link.subtitle);
  await expect.poll(() => loadedPictures(page, 'app-link-detail img.picture')).toBe(1);
  await expectAccessibleAtBothSizes(page, 'link detail');
  const heart = detail(page).getByRole('button', { name: 'Favourite' });
  await heart.click();
  await expect(detail(page).locator('.heart img')).toHaveAttribute('src', 'assets/icon/full-heart-icon.svg');
  await detail(page).getByRole('button', { name: 'Close' }).click();
  await expect(detail(page)).toHaveCount(0);

  await page.locator('app-link-list').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main\/LinkCategoriesPage$/);
  await tile(page, 'Favourites').click();
  await expect(page).toHaveURL(/\/main\/LinkListPage$/);
  await expect(rowTitles(page)).toHaveText([link.title]);

  await page.locator('app-link-list bk-list-item').first().click();
  await expect(detail(page).locator('.heart img')).toHaveAttribute('src', 'assets/icon/full-heart-icon.svg');
  const browser = context.waitForEvent('page');
  await detail(page).getByRole('button', { name: link.buttonText }).click();
  const opened = await browser;
  expect(opened.url()).toBe(link.buttonLink);
  await opened.close();

  // Unmarked and closed, the link leaves "Favourites" at once.
  await heart.click();
  await expect(detail(page).locator('.heart img')).toHaveAttribute('src', 'assets/icon/heart-icon.svg');
  await detail(page).getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('app-link-list .empty h2')).toHaveText('No links found');
  await expectAccessibleAtBothSizes(page, 'empty link list');
});

test('a menu entry that names the link list opens it on every link', async ({ page, contentServer }) => {
  const links = await servedLinks(contentServer);
  await signUp(page, newEmail());
  await firstRunToHome(page);
  await page.goto('/main/LinkListPage');
  await expect(rowTitles(page)).toHaveText(links.map((l) => l.title));
});

test('a start without a connection after a completed sync shows the link screens with their pictures', async ({
  page,
  context,
  contentServer,
}) => {
  const categories = await servedCategoryTitles(contentServer);
  await signUp(page, newEmail());
  await firstRunToHome(page);
  // The shell must be in the service worker's cache before the connection goes.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await contentServer.stop();
  await context.setOffline(true);
  await page.goto('/');
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 30_000 });
  await openLinksFromMenu(page);
  await expect
    .poll(async () => {
      await scrollThroughTiles(page, 'app-link-categories category-item');
      return loadedPictures(page, 'app-link-categories category-item img.picture');
    })
    .toBe(categories.length + 2);
  await tile(page, 'All').click();
  await expect(rowTitles(page).first()).toBeVisible();
  await page.locator('app-link-list bk-list-item').first().click();
  await expect.poll(() => loadedPictures(page, 'app-link-detail img.picture')).toBe(1);
});
