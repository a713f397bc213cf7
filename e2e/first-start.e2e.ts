import { recordProgress, recordedProgress } from './account';
import { alertDialog, expect, expectWholeContentSet, readStoredDatabases, test } from './fixtures';

test('a first start with the content server down offers "Try Again", which succeeds once it is back', async ({
  page,
  contentServer,
}) => {
  await contentServer.stop();
  await page.goto('/loader');
  await expect(page.getByText('WELCOME TO BRAMBLETON')).toBeVisible();
  await expect(page.getByText('30MB')).toBeVisible();
  await page.getByRole('button', { name: 'Enter' }).click();

  const cannotDownload = alertDialog(page, 'CANNOT DOWNLOAD CONTENT');
  await expect(cannotDownload).toBeVisible();
  await expect(cannotDownload).toContainText('this might be due to your internet connection.');
  // Nothing half-made is left: only the empty record.
  const stored = await readStoredDatabases(page);
  expect(stored.filter((d) => d.docs.length > 0).map((d) => d.name)).toEqual(['sync.db']);

  await cannotDownload.getByRole('button', { name: 'Try Again' }).click();
  await expect(alertDialog(page, 'CANNOT DOWNLOAD CONTENT').getByRole('button', { name: 'Try Again' })).toBeVisible();

  await contentServer.start();
  await recordProgress(page);
  await alertDialog(page, 'CANNOT DOWNLOAD CONTENT').getByRole('button', { name: 'Try Again' }).click();
  await expect(page).toHaveURL(/\/introduction$/, { timeout: 60_000 });
  expect(await recordedProgress(page)).toContain(100);
  await expectWholeContentSet(page);
});
