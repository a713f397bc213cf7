import { build } from 'esbuild';
import { Page } from '@playwright/test';
import { expectAccessible, firstRunToHome, signUp } from './account';
import { answerAlert, collectPageErrors, cutConnection, expect, loadedPictures, readClipboard, test } from './fixtures';
import { shown } from './shopping-list';
import { atDoubleTextSize } from './text-size';

let users = 0;
const newEmail = () => `sage.${Date.now()}.${++users}@example.org`;

let pouchScript: string | undefined;

/** The app's own database library, loaded into the page to write the user's list as the app would. */
async function pouchInPage(page: Page): Promise<void> {
  pouchScript ??= (
    await build({
      stdin: {
        contents: "import PouchDB from 'pouchdb-browser'; (globalThis as any).SeedPouch = PouchDB;",
        loader: 'ts',
        resolveDir: process.cwd(),
      },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      define: { global: 'globalThis' },
      write: false,
      logLevel: 'error',
    })
  ).outputFiles[0]!.text;
  // Evaluated, not added as a script element: the app's policy refuses inline script.
  await page.evaluate(pouchScript);
}

interface Seeded {
  _id: string;
  recipe: { _id: string; title: string };
  ingredient: { ingredientName: string; ingredientQuantity: string; ingredientAisle: { label: string; value: string } };
  checked: boolean;
}

const aisle = {
  fv: { label: 'Fruit & Vegetables', value: 'fruitVegetables' },
  cup: { label: 'Food Cupboard', value: 'foodCupboard' },
};

function line(id: string, recipe: [string, string], quantity: string, name: string, where: keyof typeof aisle): Seeded {
  return {
    _id: id,
    recipe: { _id: recipe[0], title: recipe[1] },
    ingredient: { ingredientName: name, ingredientQuantity: quantity, ingredientAisle: aisle[where] },
    checked: false,
  };
}

const SALAD: [string, string] = ['r-0001', 'Lemon Herb Salad'];
const SOUP: [string, string] = ['r-0003', 'Spiced Red Lentil Soup'];
const LIST: Seeded[] = [
  line('17000000000000', SALAD, '1', 'lemon', 'fv'),
  line('17000000000001', SALAD, '20g', 'fresh parsley', 'fv'),
  line('17000000000002', SALAD, '2 tbsp', 'olive oil', 'cup'),
  line('17000000000003', SOUP, '200g', 'red lentils', 'cup'),
  line('17000000000004', SOUP, '1', 'onion', 'fv'),
];

async function seedShoppingList(page: Page, entries: unknown[]): Promise<void> {
  await pouchInPage(page);
  await page.evaluate(async (docs) => {
    const Pouch = (globalThis as unknown as { SeedPouch: new (name: string) => unknown }).SeedPouch;
    const db = new Pouch('shoppingList') as { bulkDocs(d: unknown[]): Promise<unknown>; close(): Promise<void> };
    await db.bulkDocs(docs);
    await db.close();
  }, entries);
}

async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name, exact: true }).click();
}

const shoppingList = (page: Page) => page.locator('app-shopping-list');
const headings = (page: Page) => shoppingList(page).locator('.heading-title');
const entryLabels = (page: Page) => shoppingList(page).locator('.entry .label');

async function chooseGrouping(page: Page, label: 'Recipe' | 'Aisle'): Promise<void> {
  await shoppingList(page).locator('ion-segment-button', { hasText: label }).click();
}

function answer(page: Page, message: string, button: 'Yes' | 'No'): Promise<void> {
  return answerAlert(page, 'Clear Items', message, button);
}

/** Clipped text and blocking axe findings, both at 200 % text size. */
async function readableAtDoubleSize(page: Page, screen: string): Promise<void> {
  await atDoubleTextSize(page, screen, () => expectAccessible(page, `${screen} at 200 %`));
}

interface RecipeLine {
  ingredientName: string;
  ingredientQuantity: string;
  ingredientAisle: { label: string; value: string };
}

const AISLE_ORDER = [
  'fruitVegetables',
  'freshChilled',
  'foodCupboard',
  'bakery',
  'frozen',
  'teaCoffeeSoftDrinks',
  'beerWineSpirits',
  'household',
];

test('the shopping list: filled from a recipe, both groupings, checking, the Clear Items prompts, removal by keyboard, sharing, the empty state', async ({
  page,
  context,
  contentServer,
}) => {
  const errors = collectPageErrors(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const [home] = await contentServer.list('home');
  const featured = (await contentServer.item('home', home._id)) as { featureRecipeLink: { _id: string } };
  const recipe = (await contentServer.item('recipe', featured.featureRecipeLink._id)) as {
    title: string;
    recipeIngredients: RecipeLine[];
  };
  const label = (l: RecipeLine) => `${l.ingredientQuantity} ${l.ingredientName}`;
  const lines = recipe.recipeIngredients;
  expect(new Set(lines.map((l) => l.ingredientAisle.value)).size, 'aisles of the featured recipe').toBeGreaterThan(1);

  await signUp(page, newEmail());
  await firstRunToHome(page);
  // From the recipe: all its lines into the list.
  await page.locator('app-home category-item').first().click();
  const recipeDetail = page.locator('app-recipe-detail');
  await expect(recipeDetail.locator('h1')).toHaveText(recipe.title);
  await recipeDetail.locator('bk-tab-selector .tab', { hasText: 'Ingredients' }).click();
  await recipeDetail.getByRole('button', { name: 'Add all items to shopping list' }).click();
  await expect(page.locator('ion-toast.added-to-shopping-list-toast').last()).toContainText(
    'Added all items to Shopping List',
  );
  await recipeDetail.getByRole('button', { name: 'Close recipe' }).click();
  await expect(recipeDetail).toHaveCount(0);

  await openSection(page, 'Shopping List');
  await expect(page).toHaveURL(/\/main\/ShoppingListPage$/);
  await expect(headings(page)).toHaveText([recipe.title]);
  expect((await entryLabels(page).allTextContents()).sort()).toEqual(lines.map(label).sort());
  await expectAccessible(page, 'shopping list');
  await readableAtDoubleSize(page, 'shopping list');

  // By aisle: unknown aisles first, then the shop's order; by name within an aisle.
  await chooseGrouping(page, 'Aisle');
  const position = (l: RecipeLine) => AISLE_ORDER.indexOf(l.ingredientAisle.value);
  const byAisle = [...lines].sort(
    (a, b) =>
      position(a) - position(b) ||
      (a.ingredientName < b.ingredientName ? -1 : a.ingredientName > b.ingredientName ? 1 : 0),
  );
  const aisleHeadings = byAisle
    .filter((l, i) => i === 0 || l.ingredientAisle.value !== byAisle[i - 1]!.ingredientAisle.value)
    .map((l) => l.ingredientAisle.label);
  await expect(headings(page)).toHaveText(aisleHeadings);
  await expect(entryLabels(page)).toHaveText(byAisle.map(label));

  const clear = shoppingList(page).getByRole('button', { name: 'Clear all checked items' });
  await expect(clear).toBeDisabled();
  const [first, second] = [byAisle[0]!, byAisle[byAisle.length - 1]!];
  for (const line of [first, second]) {
    await shoppingList(page)
      .getByRole('checkbox', { name: label(line).trim(), exact: true })
      .click();
    await expect(shoppingList(page).locator('.label.checked', { hasText: label(line) })).toBeVisible();
  }
  await expect(clear).toBeEnabled();

  // Shared as shown: by aisle, the checked ones marked.
  await shoppingList(page).getByRole('button', { name: 'Share the shopping list' }).click();
  await expect(page.getByText('Shopping list copied to the clipboard')).toBeVisible();
  const shared = (await readClipboard(context, page)).split('\n');
  expect(shared[0]).toBe('Shopping list');
  expect(shared.filter((l) => l.startsWith('[x] '))).toEqual([`[x] ${label(first)}`, `[x] ${label(second)}`]);
  expect(shared.filter((l) => l.startsWith('[ ] ') || l.startsWith('[x] '))).toHaveLength(lines.length);
  expect(shared.filter((l) => aisleHeadings.includes(l))).toEqual(aisleHeadings);

  await clear.click();
  await answer(page, 'Are you sure you wish to clear all checked items?', 'No');
  await expect(entryLabels(page)).toHaveCount(lines.length);
  await clear.click();
  await expectAccessible(page, 'Clear Items prompt');
  await answer(page, 'Are you sure you wish to clear all checked items?', 'Yes');
  await expect(entryLabels(page)).toHaveText(byAisle.slice(1, -1).map(label));
  await expect(clear).toBeDisabled();

  // No swipe needed: each row's remove button is reached with the keyboard.
  await chooseGrouping(page, 'Recipe');
  await shoppingList(page)
    .getByRole('button', { name: `Clear all items of ${recipe.title}` })
    .focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const focusedRemove = shoppingList(page).locator('.remove-key:focus');
  await expect(focusedRemove).toHaveCount(1);
  const removed = ((await focusedRemove.getAttribute('aria-label')) ?? '').replace(/^Remove /, '');
  await page.keyboard.press('Enter');
  await expect(entryLabels(page)).toHaveCount(lines.length - 3);
  await expect(shoppingList(page).locator('.entry .label', { hasText: removed })).toHaveCount(0);

  // The touch path: a row slid sideways shows its "remove"; the row that takes its place is closed.
  expect(lines.length, 'lines of the featured recipe').toBeGreaterThan(4);
  const slid = shoppingList(page).locator('ion-item-sliding.entry').first();
  const slidLabel = await slid.locator('.label').textContent();
  const row = (await slid.boundingBox())!;
  await page.mouse.move(row.x + row.width - 40, row.y + row.height / 2);
  await page.mouse.down();
  await page.mouse.move(row.x + row.width - 240, row.y + row.height / 2, { steps: 12 });
  await page.mouse.up();
  const option = slid.locator('ion-item-option', { hasText: 'remove' });
  await expect(option).toBeVisible();
  await option.click();
  await expect(entryLabels(page)).toHaveCount(lines.length - 4);
  expect(await entryLabels(page).allTextContents()).not.toContain(slidLabel);
  await expect(shoppingList(page).locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);

  // The recipe's bin clears what is left of it.
  await shoppingList(page)
    .getByRole('button', { name: `Clear all items of ${recipe.title}` })
    .click();
  await answer(page, 'Are you sure you wish to clear all items in this recipe?', 'Yes');
  await expect(shoppingList(page).getByRole('heading', { name: 'Shopping list is empty' })).toBeVisible();
  await expect(shoppingList(page).getByRole('button', { name: 'Clear all checked items' })).toHaveCount(0);
  await expectAccessible(page, 'empty shopping list');
  expect(errors, 'errors on the console').toEqual([]);
});

test('the shopping list: a removed line goes at once, so the tap that follows ticks the line the user saw there', async ({
  page,
  contentServer: _server,
}) => {
  const errors = collectPageErrors(page);
  await signUp(page, newEmail());
  await firstRunToHome(page);
  // A week's shopping behind the first lines: reading the list back takes longer than a frame.
  const STEW: [string, string] = ['r-0004', 'Winter Vegetable Stew'];
  const week = Array.from({ length: 150 }, (_, i) =>
    line(String(17000000001000 + i), STEW, `${i + 1}`, 'carrot', 'fv'),
  );
  await seedShoppingList(page, [...LIST, ...week]);
  await openSection(page, 'Shopping List');
  await expect(entryLabels(page)).toHaveCount(LIST.length + week.length);
  await expect(entryLabels(page).first()).toHaveText('1 lemon');

  // In the page, so that no round trip to the test decides what comes first: the removal, then
  // a tap that begins where the user sees "20g fresh parsley" one frame later, and ends where
  // the finger was once the list has been read back.
  await page.evaluate(async () => {
    const list = document.querySelector('app-shopping-list')!;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const shownLabels = () => [...list.querySelectorAll('.entry .label')].map((l) => l.textContent?.trim());
    list.querySelector<HTMLElement>('[aria-label="Remove 1 lemon"]')!.click();
    await frame();
    const row = [...list.querySelectorAll('.entry')].find(
      (entry) => entry.querySelector('.label')?.textContent?.trim() === '20g fresh parsley',
    )!;
    const seen = row.querySelector('input')!.getBoundingClientRect();
    const [x, y] = [seen.x + seen.width / 2, seen.y + seen.height / 2];
    while (shownLabels().includes('1 lemon')) await frame();
    await new Promise((done) => setTimeout(done, 400));
    (document.elementFromPoint(x, y) as HTMLElement).click();
  });

  await expect
    .poll(async () => (await shown(page)).slice(0, 4))
    .toEqual(['[x] 20g fresh parsley', '[ ] 2 tbsp olive oil', '[ ] 200g red lentils', '[ ] 1 onion']);
  expect((await shown(page)).filter((entry) => entry.startsWith('[x]'))).toEqual(['[x] 20g fresh parsley']);
  expect(errors, 'errors on the console').toEqual([]);
});

test('the shopping list works offline: checked with the network cut, still checked after a restart', async ({
  page,
  contentServer,
}) => {
  await signUp(page, newEmail());
  await firstRunToHome(page);
  await seedShoppingList(page, LIST.slice(0, 2));
  // The shell must be in the service worker's cache before the connection goes.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await contentServer.stop();
  await cutConnection(page);
  // Started without a connection, the app goes through the loader to the content it holds.
  await page.goto('/');
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 30_000 });
  await openSection(page, 'Shopping List');
  await shoppingList(page).getByRole('checkbox', { name: '20g fresh parsley', exact: true }).click();
  await expect(shoppingList(page).locator('.label.checked')).toHaveText(['20g fresh parsley']);

  await page.goto('/');
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 30_000 });
  await openSection(page, 'Shopping List');
  await expect(shoppingList(page).locator('.label.checked')).toHaveText(['20g fresh parsley']);
  await expect(entryLabels(page)).toHaveText(['1 lemon', '20g fresh parsley']);

  // The encyclopaedia opens offline too, with its pictures.
  await openSection(page, 'Ingredients');
  await expect(page.locator('app-ingredient-list category-item').first()).toBeVisible();
  await expect
    .poll(() => loadedPictures(page, 'app-ingredient-list category-item img.picture'))
    .toBeGreaterThanOrEqual(4);

  // And so does an ingredient's page, its picture read from the device.
  await page.locator('app-ingredient-list category-item').filter({ hasText: 'Parsley' }).click();
  const detail = page.locator('app-ingredient-detail');
  await expect(detail.getByRole('heading', { name: 'Parsley', level: 1 })).toBeVisible();
  await expect
    .poll(() =>
      detail
        .getByRole('img', { name: 'Parsley', exact: true })
        .evaluate((element) => getComputedStyle(element).backgroundImage),
    )
    .toMatch(/^url\("blob:/);
});

test('the shopping list: lines without an aisle, as older entries have them, head as "Other" and its bin clears just them', async ({
  page,
  contentServer: _server,
}) => {
  const errors = collectPageErrors(page);
  await signUp(page, newEmail());
  await firstRunToHome(page);
  const keyless = [
    {
      _id: '17000000000005',
      recipe: { _id: SOUP[0], title: SOUP[1] },
      checked: false,
      ingredient: { ingredientName: 'sea salt', ingredientQuantity: '1 pinch' },
    },
    {
      _id: '17000000000006',
      recipe: { _id: SALAD[0], title: SALAD[1] },
      checked: false,
      ingredient: {
        ingredientName: 'black pepper',
        ingredientQuantity: '1 tsp',
        ingredientAisle: { label: 'Spices', value: 7 },
      },
    },
  ];
  await seedShoppingList(page, [...LIST, ...keyless]);
  await openSection(page, 'Shopping List');
  await chooseGrouping(page, 'Aisle');
  await expect(headings(page)).toHaveText(['Other', 'Fruit & Vegetables', 'Food Cupboard']);
  await expect(shoppingList(page).getByRole('heading', { name: 'Other' })).toBeVisible();
  await expect(entryLabels(page)).toHaveText([
    '1 tsp black pepper',
    '1 pinch sea salt',
    '20g fresh parsley',
    '1 lemon',
    '1 onion',
    '2 tbsp olive oil',
    '200g red lentils',
  ]);
  await shoppingList(page).getByRole('button', { name: 'Clear all items of Other' }).click();
  await answer(page, 'Are you sure you wish to clear all items in this aisle?', 'Yes');
  await expect(headings(page)).toHaveText(['Fruit & Vegetables', 'Food Cupboard']);
  await expect(entryLabels(page)).toHaveText([
    '20g fresh parsley',
    '1 lemon',
    '1 onion',
    '2 tbsp olive oil',
    '200g red lentils',
  ]);
  expect(errors, 'errors on the console').toEqual([]);
});

async function chooseCategory(page: Page, title: string): Promise<void> {
  const strip = page.locator('app-ingredient-list category-filter swiper-container');
  const selected = strip.locator('swiper-slide[aria-selected="true"]');
  await strip.focus();
  for (let step = 0; step < 12 && (await selected.textContent()) !== title; step++) {
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(400);
  }
  await expect(selected).toHaveText(title);
}

test('ingredients: a category, a detail with its links, a favourite found under Favourites, a related recipe', async ({
  page,
  contentServer: _server,
}) => {
  const errors = collectPageErrors(page);
  await signUp(page, newEmail());
  await firstRunToHome(page);

  await openSection(page, 'Ingredients');
  await expect(page).toHaveURL(/\/main\/IngredientListPage$/);
  const list = page.locator('app-ingredient-list');
  const tiles = list.locator('category-item');
  await expect(tiles.first()).toContainText('Basil');
  await expect(list.locator('category-filter swiper-slide[aria-selected="true"]').first()).toHaveText('Herbs & Spices');
  await expect
    .poll(() => loadedPictures(page, 'app-ingredient-list category-item img.picture'))
    .toBeGreaterThanOrEqual(4);
  await expectAccessible(page, 'ingredient list');
  await readableAtDoubleSize(page, 'ingredient list');

  await tiles.filter({ hasText: 'Parsley' }).click();
  const detail = page.locator('app-ingredient-detail');
  await expect(detail.getByRole('heading', { name: 'Parsley', level: 1 })).toBeVisible();
  await expect(detail.locator('.description')).not.toBeEmpty();
  await expect(detail.locator('bk-slider-carousel')).toContainText('Related Recipes');
  await expectAccessible(page, 'ingredient detail');
  await readableAtDoubleSize(page, 'ingredient detail');

  // A related recipe opens over the ingredient; closing it comes back to the same ingredient.
  const recipeDetail = page.locator('app-recipe-detail');
  const firstRelated = detail.locator('bk-slider-carousel .card').first();
  const relatedTitle = ((await firstRelated.locator('.title').textContent()) ?? '').trim();
  await firstRelated.click();
  await expect(recipeDetail.locator('h1')).toHaveText(relatedTitle);
  await recipeDetail.getByRole('button', { name: 'Close recipe' }).click();
  await expect(recipeDetail).toHaveCount(0);
  await expect(detail.getByRole('heading', { name: 'Parsley', level: 1 })).toBeVisible();

  const heart = detail.getByRole('button', { name: 'Favourite' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await detail.getByRole('button', { name: 'Close' }).click();
  await expect(detail).toHaveCount(0);

  // The strip moves by keyboard too: back from Herbs & Spices, round the loop to Favourites.
  await chooseCategory(page, 'Favourites');
  await expect(tiles).toHaveText(['Parsley']);

  await tiles.first().click();
  await expect(detail.getByRole('heading', { name: 'Parsley', level: 1 })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
  await detail.getByRole('button', { name: 'Favourite' }).click();
  await expect(detail.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'false');
  await detail.getByRole('button', { name: 'Close' }).click();
  // Closing over the favourites reads them again: the one just removed goes.
  await expect(list.getByRole('heading', { name: 'No ingredients found' })).toBeVisible();
  expect(errors, 'errors on the console').toEqual([]);
});
