import { Locator, Page } from '@playwright/test';
import { firstRunToHome, signUp } from './account';
import { expect, test } from './fixtures';

// A phone of common size, where a band pinned too low once hid the first line of a section.
test.use({ viewport: { width: 390, height: 844 } });

let users = 0;
const newEmail = () => `bands.${Date.now()}.${++users}@example.org`;

interface Placement {
  /** The first line of text below the band: what it is, and what is drawn at its centre. */
  first: string;
  atCentre: string;
  /** Gaps in pixels: the band's top below the toolbar's bottom, and the scrolling area's top. */
  bandBelowToolbar: number;
  scrollerBelowToolbar: number;
}

/**
 * Where the band and the first line after it are drawn in the detail `root`. `band` is the
 * pinned band and `body` the part scrolling under it; the first line is the first element
 * in `body` holding text of its own.
 */
async function placement(page: Page, root: string, band: string, body: string): Promise<Placement> {
  return page.evaluate(
    async ({ root, band, body }) => {
      const host = document.querySelector(root)!;
      const toolbar = host.querySelector('ion-toolbar')!.getBoundingClientRect();
      const scroller = await host.querySelector('ion-content')!.getScrollElement();
      const describe = (element: Element | null) =>
        element ? `${element.tagName.toLowerCase()}: ${(element.textContent ?? '').trim().slice(0, 30)}` : 'nothing';
      const ownText = (element: Element) =>
        Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const first = Array.from(host.querySelector(body)!.querySelectorAll('*')).find(
        (element) => ownText(element) && element.getBoundingClientRect().height > 0,
      )!;
      const box = first.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + Math.min(box.width / 2, 40), box.top + box.height / 2);
      return {
        first: describe(first),
        // The line itself, or what it holds (a link inside it): anything else covers it.
        atCentre: hit && first.contains(hit) ? describe(first) : describe(hit),
        bandBelowToolbar: Math.round(host.querySelector(band)!.getBoundingClientRect().top - toolbar.bottom),
        scrollerBelowToolbar: Math.round(scroller.getBoundingClientRect().top - toolbar.bottom),
      };
    },
    { root, band, body },
  );
}

/**
 * The first line in view, nothing of the page scrolling behind the toolbar, and, for a band
 * that pins, the band right under the toolbar.
 */
async function expectPinned(
  page: Page,
  root: string,
  band: string,
  body: string,
  what: string,
  pins = true,
): Promise<void> {
  await page.waitForTimeout(300);
  const drawn = await placement(page, root, band, body);
  expect(drawn.atCentre, `${what}: its first line is what is drawn there`).toBe(drawn.first);
  if (pins) expect(Math.abs(drawn.bandBelowToolbar), `${what}: the band pins under the toolbar`).toBeLessThanOrEqual(1);
  expect(drawn.scrollerBelowToolbar, `${what}: nothing scrolls behind the toolbar`).toBeGreaterThanOrEqual(-1);
}

/** Scrolls the detail until its band has reached the top of the scrolling area, or as far as it goes. */
async function scrollToBand(page: Page, root: string, band: string): Promise<void> {
  await page.evaluate(
    async ({ root, band }) => {
      const host = document.querySelector(root)!;
      const content = host.querySelector('ion-content')!;
      const scroller = await content.getScrollElement();
      const box = scroller.getBoundingClientRect();
      // Drawn boxes are zoomed, scroll positions are not.
      const top =
        (host.querySelector(band)!.getBoundingClientRect().top - box.top) / (box.height / scroller.clientHeight);
      await content.scrollToPoint(0, scroller.scrollTop + top, 0);
    },
    { root, band },
  );
}

async function selectEachSection(page: Page, detail: Locator, what: string): Promise<void> {
  const steps = [
    ['Next section', 'Ingredients'],
    ['Next section', 'Cooking Steps'],
    ['Next section', 'Nutrition'],
    ['Previous section', 'Cooking Steps'],
    ['Previous section', 'Ingredients'],
    ['Previous section', 'Overview'],
  ] as const;
  for (const [arrow, section] of steps) {
    await detail.getByRole('button', { name: arrow }).click();
    await expect(detail.locator('bk-tab-selector .tab.active')).toHaveText(section);
    await expectPinned(page, 'app-recipe-detail', '.title-block', '.section', `${section} ${what}`);
  }
}

test('detail bands: each section of a recipe, an ingredient, a link, the about screen and a contributor start right under their pinned band, also at 200 % text', async ({
  page,
  contentServer,
}) => {
  void contentServer;
  test.setTimeout(180_000);
  await signUp(page, newEmail());
  await firstRunToHome(page);

  // The featured recipe of the home screen.
  await page.locator('app-home category-item').first().click();
  const recipe = page.locator('app-recipe-detail');
  await expect(recipe.locator('h1')).toBeVisible();
  await page.waitForTimeout(400);
  await selectEachSection(page, recipe, 'at 390 × 844');
  await page.addStyleTag({ content: 'html { zoom: 2; }' });
  await selectEachSection(page, recipe, 'at 200 % text');
  await page.addStyleTag({ content: 'html { zoom: 1; }' });

  // A swipe on the tab strip moves exactly one section, either way.
  const strip = await recipe.locator('bk-tab-selector swiper-container').boundingBox();
  const swipe = async (from: number, to: number) => {
    const y = strip!.y + strip!.height / 2;
    await page.mouse.move(strip!.x + strip!.width * from, y);
    await page.mouse.down();
    await page.mouse.move(strip!.x + strip!.width * to, y, { steps: 8 });
    await page.mouse.up();
  };
  for (const [from, to, section] of [
    [0.8, 0.2, 'Ingredients'],
    [0.8, 0.2, 'Cooking Steps'],
    [0.2, 0.8, 'Ingredients'],
  ] as const) {
    await swipe(from, to);
    await expect(recipe.locator('bk-tab-selector .tab.active')).toHaveText(section);
  }

  // A related ingredient of the overview, over the recipe.
  await recipe.getByRole('button', { name: 'Previous section' }).click();
  await recipe.locator('bk-slider-carousel .card').first().click();
  const ingredient = page.locator('app-ingredient-detail');
  await expect(ingredient.locator('h1')).toBeVisible();
  for (const zoom of [1, 2]) {
    await page.addStyleTag({ content: `html { zoom: ${zoom}; }` });
    await scrollToBand(page, 'app-ingredient-detail', '.title-bar');
    await expectPinned(page, 'app-ingredient-detail', '.title-bar', '.body', `ingredient at zoom ${zoom}`);
  }
  await page.addStyleTag({ content: 'html { zoom: 1; }' });
  await ingredient.getByRole('button', { name: 'Close' }).click();
  await recipe.getByRole('button', { name: 'Close recipe' }).click();

  // A link: its panel scrolls up over the picture and ends under the toolbar, never behind it.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Links', exact: true }).click();
  await page
    .locator('app-link-categories category-item', { has: page.locator('.title', { hasText: /^All$/ }) })
    .click();
  await page.locator('app-link-list bk-list-item').first().click();
  const link = page.locator('app-link-detail');
  await expect(link.locator('h1')).toBeVisible();
  for (const zoom of [1, 2]) {
    await page.addStyleTag({ content: `html { zoom: ${zoom}; }` });
    await scrollToBand(page, 'app-link-detail', '.panel');
    // The panel is no band that pins: a short one cannot reach the toolbar, and a long one scrolls on.
    await expectPinned(page, 'app-link-detail', '.panel', '.panel', `link at zoom ${zoom}`, false);
  }
  await page.addStyleTag({ content: 'html { zoom: 1; }' });
  await link.getByRole('button', { name: 'Close link' }).click();

  // The about screen's band, and a contributor's over the about screen.
  await page.locator('app-link-list').getByRole('button', { name: 'Back' }).click();
  await page.locator('app-link-categories').getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.entry', { hasText: 'About' }).first().click();
  await expect(page.locator('app-about-velmora .band h1')).toBeVisible();
  for (const [root, open] of [
    ['app-about-velmora', async () => undefined],
    ['app-contributor', () => page.locator('app-about-velmora button.tile').first().click()],
  ] as const) {
    await open();
    await expect(page.locator(`${root} .band h1`)).toBeVisible();
    for (const zoom of [1, 2]) {
      await page.addStyleTag({ content: `html { zoom: ${zoom}; }` });
      await scrollToBand(page, root, '.band');
      await expectPinned(page, root, '.band', '.body', `${root} at zoom ${zoom}`);
    }
    await page.addStyleTag({ content: 'html { zoom: 1; }' });
  }
});
