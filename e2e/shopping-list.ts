import { BrowserContext, Locator, Page } from '@playwright/test';
import { EMULATOR_PROJECT_ID } from '../src/app/account/firebase-emulators';
import { expect } from './fixtures';

// The shopping list as the journeys of the account's mirror and of households drive it.

export async function openShoppingList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Shopping List', exact: true }).click();
  await expect(page).toHaveURL(/\/main\/ShoppingListPage$/);
}

/** From the home screen: every ingredient of the featured recipe onto the list. */
export async function addFeaturedRecipe(page: Page): Promise<void> {
  await page.locator('app-home category-item').first().click();
  const detail = page.locator('app-recipe-detail');
  await detail.locator('bk-tab-selector .tab', { hasText: 'Ingredients' }).click();
  await detail.getByRole('button', { name: 'Add all items to shopping list' }).click();
  await detail.getByRole('button', { name: 'Close recipe' }).click();
}

/** Each entry as the screen shows it: its label, and [x] when it is ticked. */
export function shown(page: Page): Promise<string[]> {
  return page
    .locator('app-shopping-list .entry .label')
    .evaluateAll((labels) =>
      labels.map((l) => `${l.classList.contains('checked') ? '[x]' : '[ ]'} ${l.textContent?.trim() ?? ''}`),
    );
}

const entry = (page: Page, label: string) =>
  page.locator('app-shopping-list .entry').filter({ has: page.locator('.label', { hasText: label }) });

/** Toggles an entry and waits for the screen to show it: a second tap before then toggles the old state. */
export async function tick(page: Page, label: string): Promise<void> {
  const shownLabel = entry(page, label).locator('.label');
  const was = await shownLabel.evaluate((l) => l.classList.contains('checked'));
  await entry(page, label).locator('input[type="checkbox"]').click();
  await expect(shownLabel).toHaveClass(was ? /^(?!.*\bchecked\b)/ : /\bchecked\b/);
}

export async function remove(page: Page, label: string): Promise<void> {
  const key = entry(page, label).getByRole('button', { name: `Remove ${label}` });
  await key.focus();
  await key.press('Enter');
  // The line goes at once; the store's removal and the list's next read follow on their own.
  await expect(entry(page, label)).toHaveCount(0);
}

export const unsynced = (page: Page) => page.locator('app-shopping-list').getByRole('img', { name: 'Not yet synced' });

/** Authentication keeps every account in its one project, whichever project Firestore serves. */
export async function uidOf(email: string): Promise<string> {
  const response = await fetch(
    `http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:query`,
    { method: 'POST', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: '{}' },
  );
  const users = ((await response.json()) as { userInfo?: { email: string; localId: string }[] }).userInfo ?? [];
  return users.find((u) => u.email === email)!.localId;
}

export async function reconnect(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

export const sheetOf = (page: Page) => page.locator('app-household-sheet');

/** From the shopping list: its header button opens the household sheet. */
export async function openSheet(page: Page): Promise<Locator> {
  await page.locator('app-shopping-list').getByRole('button', { name: 'Share list with your household' }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('heading', { name: /Share your shopping list|Your household/ })).toBeVisible();
  return sheet;
}

export async function closeSheet(page: Page): Promise<void> {
  await sheetOf(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheetOf(page)).toHaveCount(0);
}
