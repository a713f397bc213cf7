import { expectAccessible } from './account';
import { closeSheet, openShoppingList, sheetOf } from './shopping-list';
import { atDoubleTextSize } from './text-size';
import { cutConnection, expect, expectWholeContentSet, loadedPictures, scrollThroughTiles, test } from './fixtures';

test('a start without a connection after a completed sync opens the loader, then the home screen with its pictures', async ({
  page,
  contentServer,
}) => {
  await page.goto('/loader');
  await expect(page.getByText('WELCOME TO BRAMBLETON')).toBeVisible();
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(page).toHaveURL(/\/introduction$/, { timeout: 60_000 });
  const record = await expectWholeContentSet(page);
  expect(record['recipe'].itemCount).toBe((await contentServer.list('recipe')).length);

  // The shell must be in the service worker's cache before the connection goes.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await contentServer.stop();
  await cutConnection(page);
  await page.goto('/');
  await expect(page.locator('app-loader')).toBeVisible();
  // The main screen was never reached, so this is still the first run: welcome again.
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 30_000 });
  await expect(page.locator('app-home category-item').first()).toBeVisible();
  await expect
    .poll(async () => {
      await scrollThroughTiles(page, 'app-home category-item');
      return loadedPictures(page);
    })
    .toBeGreaterThanOrEqual(7);
  await expectWholeContentSet(page);

  // The account screen opens offline too; nobody signed in here, so it says so.
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await expect(page).toHaveURL(/\/main\/AccountPage$/);
  await expect(page.locator('app-account').getByText('You are not signed in.')).toBeVisible();
  await expectAccessible(page, 'account offline');
  await atDoubleTextSize(page, 'account offline', () => expectAccessible(page, 'account offline at 200 %'));

  // So does the household sheet, which can only say that it cannot tell the household yet.
  await openShoppingList(page);
  await page.locator('app-shopping-list').getByRole('button', { name: 'Share list with your household' }).click();
  await expect(
    sheetOf(page).getByText(
      'Your household is not known yet. Please make sure you are signed in and connected to the internet.',
    ),
  ).toBeVisible();
  await expectAccessible(page, 'household sheet offline');
  await atDoubleTextSize(page, 'household sheet offline', () =>
    expectAccessible(page, 'household sheet offline at 200 %'),
  );
  await closeSheet(page);

  // The meal plan opens offline as well, and a meal planned there is on the week at once.
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Meal plan', exact: true }).click();
  await expect(page).toHaveURL(/\/main\/MealPlanPage$/);
  const plan = page.locator('app-meal-plan');
  await expect(plan.locator('.day')).toHaveCount(7);
  await plan
    .locator('.day')
    .first()
    .getByRole('button', { name: /^Plan Lunch,/ })
    .click();
  const slot = page.locator('app-plan-slot-sheet');
  await slot.getByLabel('Or write a note').fill('Leftovers');
  await slot.getByRole('button', { name: 'Add note' }).click();
  await expect(slot).toHaveCount(0);
  await expect(plan.locator('.entry', { hasText: 'Leftovers' })).toBeVisible();
  await expectAccessible(page, 'meal plan offline');
  await atDoubleTextSize(page, 'meal plan offline', () => expectAccessible(page, 'meal plan offline at 200 %'));
});
