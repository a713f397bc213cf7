import { Page } from '@playwright/test';
import { clearEmulators, expectAccessible, firstRunToHome, logIn, signUp } from './account';
import { alertDialog, expect, test } from './fixtures';
import { atDoubleTextSize } from './text-size';

const PASSWORD = 'kale-and-lentils-42';
const PROJECT = 'demo-brambleton-local-app';

test.beforeEach(async () => {
  await clearEmulators();
});

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await expect(page).toHaveURL(/\/main\/AccountPage$/);
}

/** The accounts the Authentication emulator holds under this address. */
async function accountsOf(email: string): Promise<unknown[]> {
  const response = await fetch(
    `http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`,
    { method: 'POST', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: '{}' },
  );
  const { userInfo = [] } = (await response.json()) as { userInfo?: { email: string }[] };
  return userInfo.filter((account) => account.email === email);
}

async function deleteWith(page: Page, password: string): Promise<void> {
  await page.locator('app-account').getByRole('button', { name: 'Delete account' }).click();
  const prompt = alertDialog(page, 'Delete account');
  await expect(prompt).toContainText('Enter your password to confirm.');
  await prompt.getByLabel('Password').fill(password);
  await prompt.getByRole('button', { name: 'Delete account' }).click();
}

async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = alertDialog(page, 'Alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toBeHidden();
}

test('the account screen signs out to the landing screen, and deletes the account so its address no longer logs in', async ({
  page,
  context,
  contentServer: _server,
}) => {
  const email = `ash.${Date.now()}@example.org`;
  await signUp(page, email, PASSWORD);
  await firstRunToHome(page);

  await openAccount(page);
  const screen = page.locator('app-account');
  await expect(screen.locator('.who')).toContainText('Robin Ash');
  await expect(screen.locator('.who')).toContainText(email);
  await expectAccessible(page, 'account');
  await atDoubleTextSize(page, 'account', () => expectAccessible(page, 'account at 200 %'));

  await screen.getByRole('button', { name: 'Sign out' }).click();
  const question = alertDialog(page, 'Sign out');
  await expect(question).toContainText('Do you want to sign out? Recipes, ingredients and links stay on this device.');
  await expectAccessible(page, 'sign-out question');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/main\/AccountPage$/);

  await screen.getByRole('button', { name: 'Sign out' }).click();
  await alertDialog(page, 'Sign out').getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/landing$/);
  // The account screen was replaced, not stacked: Back does not reopen it.
  await page.goBack();
  await expect(page).not.toHaveURL(/AccountPage/);

  // The library stayed on the device: the next login goes home without a first download.
  await logIn(page, email, PASSWORD);
  await expect(page).toHaveURL(/\/main\/HomePage$/, { timeout: 30_000 });
  await expect(page.locator('app-home category-item').first()).toBeVisible();

  await openAccount(page);
  await deleteWith(page, 'not-my-password');
  await closeAlert(page, 'The password is not correct. Your account has not been deleted.');
  await expect(page).toHaveURL(/\/main\/AccountPage$/);

  await context.setOffline(true);
  await deleteWith(page, PASSWORD);
  await closeAlert(page, 'You seem to be offline. Please connect to the internet and try again.');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await context.setOffline(false);
  expect(await accountsOf(email)).toHaveLength(1);

  await page.locator('app-account').getByRole('button', { name: 'Delete account' }).click();
  await expectAccessible(page, 'password question');
  await atDoubleTextSize(page, 'password question', () => expectAccessible(page, 'password question at 200 %'));
  const prompt = alertDialog(page, 'Delete account');
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toBeHidden();

  await deleteWith(page, PASSWORD);
  await expect(page).toHaveURL(/\/landing$/);
  await closeAlert(page, 'Your account has been deleted.');
  expect(await accountsOf(email)).toEqual([]);

  await logIn(page, email, PASSWORD);
  await closeAlert(page, 'auth/invalid-credential');
  await expect(page).toHaveURL(/\/login/);
});
