import { Page } from '@playwright/test';
import { firstRunToHome, signUp } from './account';
import { collectPageErrors, expect, test } from './fixtures';

let users = 0;
const newEmail = () => `baker.${Date.now()}.${++users}@example.org`;

interface WakeLockRecord {
  /** Every lock the browser granted, as the real sentinels. */
  sentinels: { released: boolean }[];
  requests: number;
  /** While set, a granted lock reaches the app only once the journey lets it through. */
  holding: boolean;
  letThrough(): void;
}

/**
 * Chromium's own wake lock, with the one thing a journey cannot otherwise control: when its
 * answer reaches the app. Every request goes to the real `navigator.wakeLock`, and the locks
 * it grants are recorded, so the journey reads whether the browser still holds them.
 */
async function controlWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = navigator.wakeLock;
    let waiting: (() => void)[] = [];
    const record: WakeLockRecord = {
      sentinels: [],
      requests: 0,
      holding: false,
      letThrough: () => {
        record.holding = false;
        for (const go of waiting) go();
        waiting = [];
      },
    };
    (globalThis as unknown as { wakeLocks: WakeLockRecord }).wakeLocks = record;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: WakeLockType) => {
          record.requests++;
          const sentinel = await real.request(type);
          record.sentinels.push(sentinel);
          if (record.holding) await new Promise<void>((go) => waiting.push(go));
          return sentinel;
        },
      },
    });
  });
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    const record = (globalThis as unknown as { wakeLocks: WakeLockRecord }).wakeLocks;
    return { requests: record.requests, held: record.sentinels.filter((s) => !s.released).length };
  });

test('cook mode: an open recipe holds the screen on, and closing it lets go even before the lock arrived', async ({
  page,
  contentServer: _server,
}) => {
  const errors = collectPageErrors(page);
  await controlWakeLock(page);
  await signUp(page, newEmail());
  await firstRunToHome(page);
  const featured = page.locator('app-home category-item').first();
  const recipeDetail = page.locator('app-recipe-detail');
  const closeRecipe = recipeDetail.getByRole('button', { name: 'Close recipe' });

  await featured.click();
  await expect(recipeDetail.locator('h1')).toBeVisible();
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, held: 1 });
  await closeRecipe.click();
  await expect(recipeDetail).toHaveCount(0);
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, held: 0 });

  // The browser is slow to hand over the lock; the recipe is closed before it does.
  await page.evaluate(() => ((globalThis as unknown as { wakeLocks: WakeLockRecord }).wakeLocks.holding = true));
  await featured.click();
  await expect(recipeDetail.locator('h1')).toBeVisible();
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 2, held: 1 });
  await closeRecipe.click();
  await expect(recipeDetail).toHaveCount(0);
  await page.evaluate(() => (globalThis as unknown as { wakeLocks: WakeLockRecord }).wakeLocks.letThrough());
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 2, held: 0 });
  // And it stays let go: nothing asks for the lock again behind the user's back.
  await page.waitForTimeout(500);
  expect(await wakeLocks(page)).toEqual({ requests: 2, held: 0 });
  expect(errors, 'errors on the console').toEqual([]);
});
