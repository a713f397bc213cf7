import { Locator, Page } from '@playwright/test';
import { expectAccessible, firstRunToHome, signUp } from './account';
import { collectPageErrors, expect, test } from './fixtures';

const email = () => `strip.${Date.now()}@example.org`;

/** How far the active slide's middle is from the strip's middle, in pixels. */
async function offCentre(strip: Locator): Promise<number> {
  const stripBox = (await strip.boundingBox())!;
  const box = (await strip.locator('[aria-selected="true"]').boundingBox())!;
  return Math.abs(box.x + box.width / 2 - (stripBox.x + stripBox.width / 2));
}

/**
 * A swipe across the strip in real pointer moves, towards the next slide (to the left) or the
 * previous one (to the right). Titles are of every width, so the step is measured.
 */
async function swipe(page: Page, strip: Locator, to: 'next' | 'previous'): Promise<void> {
  // The strip rearranges its slides once a move ends: measure only when it is at rest.
  await expect.poll(() => offCentre(strip)).toBeLessThan(2);
  const step = await strip.locator('[aria-selected="true"]').evaluate((slide, next) => {
    const neighbour = (next ? slide.nextElementSibling : slide.previousElementSibling)!.getBoundingClientRect();
    const own = slide.getBoundingClientRect();
    return neighbour.left + neighbour.width / 2 - (own.left + own.width / 2);
  }, to === 'next');
  const box = (await strip.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A flick of half a step: the strip goes on by one slide in the flick's direction.
  await page.mouse.move(x - step / 2, y, { steps: 6 });
  await page.mouse.up();
}

test('the category filter of a list moves by swipe, tap and arrow keys, round in both directions', async ({
  page,
  contentServer,
}) => {
  const errors = collectPageErrors(page);
  await signUp(page, email());
  await firstRunToHome(page);
  await page.goto('/main/LinkListPage');

  const strip = page.getByRole('listbox', { name: 'Link categories' });
  const active = strip.locator('[aria-selected="true"]');
  const rows = page.locator('bk-list-item');
  await expect(active).toHaveText('All');
  const everyLink = (await contentServer.list('link')).length;
  await expect(rows).toHaveCount(everyLink);
  const firstCategory = (await strip.locator('[aria-posinset="1"]').first().textContent())!;

  // A swipe to the left brings the next category in: after All comes Favourites, empty here.
  await swipe(page, strip, 'next');
  await expect(active).toHaveText('Favourites');
  await expect(page.getByText('No links found')).toBeVisible();

  // Past the end of the list the first category follows again...
  await swipe(page, strip, 'next');
  await expect(active).toHaveText(firstCategory);
  await expect.poll(() => rows.count()).toBeLessThan(everyLink);

  // ...and before the first comes the last.
  await swipe(page, strip, 'previous');
  await expect(active).toHaveText('Favourites');

  // The active slide comes to rest in the middle of the strip.
  await expect.poll(() => offCentre(strip)).toBeLessThan(2);

  // A tap on the slide beside it (All, before Favourites) selects that slide.
  const beside = await active.evaluate((slide) => slide.previousElementSibling!.id);
  await page.locator(`[id="${beside}"]`).click();
  await expect(active).toHaveText('All');
  await expect.poll(() => rows.count()).toBe(everyLink);

  // Arrow keys move it too.
  await strip.focus();
  await page.keyboard.press('ArrowRight');
  await expect(active).toHaveText('Favourites');
  // Two quick presses, the second while the strip still moves: two steps back, past All.
  const synced = Number(await active.getAttribute('aria-setsize')) - 2;
  const lastCategory = (await strip.locator(`[aria-posinset="${synced}"]`).first().textContent())!;
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(50);
  await page.keyboard.press('ArrowLeft');
  await expect(active).toHaveText(lastCategory);

  await expectAccessible(page, 'link list with its category filter');

  // At 200 % text size every title still fits its slide and the active one is centred again.
  await page.addStyleTag({ content: 'html { zoom: 2; }' });
  await expect.poll(() => offCentre(strip)).toBeLessThan(2);
  const clipped = await strip
    .locator('swiper-slide')
    .evaluateAll((slides) =>
      slides.filter((slide) => slide.scrollWidth > slide.clientWidth + 1).map((slide) => slide.textContent),
    );
  expect(clipped, 'clipped titles at 200 %').toEqual([]);
  await expectAccessible(page, 'link list with its category filter at 200 %');
  expect(errors, 'errors on the console').toEqual([]);
});

/**
 * Records, frame by frame, which title the strip shows as selected and how many rows the list
 * shows, whenever either changes. A strip that reports more than once per move, or a list
 * that passes reports back, shows up here as titles or rows that change more than once.
 */
async function watchStrip(page: Page, rows: string): Promise<void> {
  await page.evaluate((rowSelector) => {
    const record: string[] = [];
    (window as unknown as { stripRecord: string[] }).stripRecord = record;
    let last = '';
    const look = () => {
      const title = document.querySelector('category-filter [aria-selected="true"]')?.textContent ?? '';
      const now = `${title}|${document.querySelectorAll(rowSelector).length}`;
      if (now !== last) record.push(now);
      last = now;
      requestAnimationFrame(look);
    };
    look();
  }, rows);
}

/** What was recorded since the last call: `title|rows` entries. */
const takeRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { stripRecord: string[] }).stripRecord.splice(0));

/** How many rows each strip title must bring: category title → ids of the items listed in it. */
async function rowsByTitle(
  server: {
    list(key: string): Promise<{ _id: string }[]>;
    item(key: string, id: string): Promise<Record<string, unknown>>;
  },
  categoryKey: string,
  itemKey: string,
  field: string,
): Promise<Map<string, number>> {
  const items = await Promise.all((await server.list(itemKey)).map((i) => server.item(itemKey, i._id)));
  const counts = new Map<string, number>([
    ['All', items.length],
    // A new account has no favourites.
    ['Favourites', 0],
  ]);
  for (const { _id } of await server.list(categoryKey)) {
    const category = await server.item(categoryKey, _id);
    const inIt = items.filter((i) => Array.isArray(i[field]) && (i[field] as unknown[]).includes(_id));
    counts.set(
      String(category['title']).replace(/(^|\s)(\S)/gu, (_, s: string, l: string) => s + l.toUpperCase()),
      inIt.length,
    );
  }
  return counts;
}

const screens = [
  {
    name: 'link list',
    url: '/main/LinkListPage',
    strip: 'Link categories',
    rows: 'app-link-list bk-list-item',
    content: ['linkCategories', 'link', 'linkCategories'],
    firstPage: Infinity,
  },
  {
    // This screen passes every report back to the strip as the category it wants shown.
    name: 'recipe list',
    url: '/main/RecipeListPage',
    strip: 'Categories',
    rows: 'app-recipe-list category-item',
    content: ['recipeCategories', 'recipe', 'recipeCategories'],
    // The grid shows 24 tiles until it is scrolled.
    firstPage: 24,
  },
] as const;

test('each tap, arrow press and swipe of the strip selects one category once, and the rows follow every move', async ({
  page,
  contentServer,
}) => {
  const errors = collectPageErrors(page);
  await signUp(page, email());
  await firstRunToHome(page);
  for (const screen of screens) {
    const counts = await rowsByTitle(contentServer, screen.content[0], screen.content[1], screen.content[2]);
    const expected = new Map([...counts].map(([title, n]) => [title, Math.min(n, screen.firstPage)]));
    await page.goto(screen.url);
    const strip = page.getByRole('listbox', { name: screen.strip });
    const active = strip.locator('[aria-selected="true"]');
    await expect(active).toHaveText('All');
    await expect(page.locator(screen.rows)).toHaveCount(expected.get('All')!);
    await watchStrip(page, screen.rows);
    await takeRecord(page);

    const moves: [string, () => Promise<void>][] = [];
    for (let i = 0; i < 4; i++) {
      moves.push([
        'tap on the next slide',
        async () => {
          const next = await active.evaluate((slide) => slide.nextElementSibling!.id);
          await page.locator(`[id="${next}"]`).click();
        },
      ]);
    }
    for (let i = 0; i < 3; i++) {
      moves.push([
        'ArrowRight',
        async () => {
          await strip.focus();
          await page.keyboard.press('ArrowRight');
        },
      ]);
    }
    moves.push(['ArrowLeft', () => page.keyboard.press('ArrowLeft')]);
    for (let i = 0; i < 3; i++) moves.push(['swipe to the next slide', () => swipe(page, strip, 'next')]);
    moves.push(['swipe to the previous slide', () => swipe(page, strip, 'previous')]);

    for (const [what, move] of moves) {
      const forward = what !== 'ArrowLeft' && what !== 'swipe to the previous slide';
      const before = (await active.textContent())!;
      const target = (await active.evaluate(
        (slide, next) => (next ? slide.nextElementSibling : slide.previousElementSibling)!.textContent,
        forward,
      ))!;
      expect(target, `the slide beside ${before}`).not.toBe(before);
      const rows = expected.get(target);
      expect(rows, `rows known for ${target}`).toBeDefined();
      await move();
      const step = `${screen.name}: ${what} from ${before}`;
      await expect.poll(() => active.textContent(), { message: step }).toBe(target);
      await expect.poll(() => page.locator(screen.rows).count(), { message: step }).toBe(rows);
      // Long enough for a burst of reports, or a strip swinging between two slides, to show.
      await page.waitForTimeout(1200);
      const seen = await takeRecord(page);
      expect(
        seen.map((entry) => entry.split('|')[0]),
        `${step}: the selected title only ever changed to ${target}`,
      ).toEqual(seen.map(() => target));
      const rowCounts = seen.map((entry) => Number(entry.split('|')[1]));
      expect(rowCounts.at(-1), `${step}: rows at rest`).toBe(rows);
      expect(
        rowCounts.slice(0, -1).every((n, i) => i === 0 && n !== rows),
        `${step}: rows changed once`,
      ).toBe(true);
    }
  }
  expect(errors, 'errors on the console').toEqual([]);
});
