import { alertDialog, expect, test } from './fixtures';

// A unique address instead of clearing the emulators: other journeys may be using them.
const newEmail = () => `rowan.${Date.now()}@example.org`;

async function userRecordOf(email: string): Promise<Record<string, { stringValue?: string }> | undefined> {
  const response = await fetch(
    'http://127.0.0.1:8080/v1/projects/demo-brambleton-local-app/databases/(default)/documents/users?pageSize=300',
    { headers: { Authorization: 'Bearer owner' } },
  );
  const { documents = [] } = (await response.json()) as {
    documents?: { fields: Record<string, { stringValue?: string }> }[];
  };
  return documents.find((d) => d.fields['email']?.stringValue === email)?.fields;
}

test('the name field stops at 200 characters and shows its count near the end; that name signs up', async ({
  page,
}) => {
  await page.goto('/signup');
  const name = page.locator('ion-input[formcontrolname="fullName"]');
  const counter = name.locator('.counter');

  await name.locator('input').fill('Rowan ' + 'a'.repeat(170));
  await expect(counter).toHaveCount(0);
  // A paste past the limit is cut at it, as typing would stop there.
  await name.locator('input').fill('Rowan ' + 'a'.repeat(199));
  await expect(name.locator('input')).toHaveValue('Rowan ' + 'a'.repeat(194));
  await expect(counter).toHaveText('200 / 200');

  const email = newEmail();
  for (const [control, value] of [
    ['email', email],
    ['confirmEmail', email],
    ['password', 'kale-and-lentils-42'],
    ['confirmPassword', 'kale-and-lentils-42'],
  ]) {
    await page.locator(`ion-input[formcontrolname="${control}"] input`).fill(value);
  }
  await page.locator('app-signup').getByRole('button', { name: 'Sign up', exact: true }).click();
  await expect(page).toHaveURL(/\/loader$/, { timeout: 30_000 });
  await expect(alertDialog(page, 'WELCOME TO BRAMBLETON')).toBeVisible();
  expect((await userRecordOf(email))?.['fullName']?.stringValue).toBe('Rowan ' + 'a'.repeat(194));
});
