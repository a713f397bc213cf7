import { Page } from '@playwright/test';
import { loadTreeRules } from './firestore-rules';
import { EMULATOR_PROJECT_ID } from '../src/app/account/firebase-emulators';
import { isVisible } from '../src/app/cloud/merge';
import { serverState } from '../src/testing/cloud-server';
import { expectAccessible, firstRunToHome, signUp } from './account';
import { alertDialog, cutConnection, expect, test } from './fixtures';
import { addFeaturedRecipe, openShoppingList, reconnect, remove, shown, tick, uidOf, unsynced } from './shopping-list';

const PASSWORD = 'kale-and-lentils-42';
let users = 0;
const newEmail = () => `cloud.${Date.now()}.${++users}@example.org`;

// The project the build under test talks to: the app's own unless the build was made with
// another FIREBASE_PROJECT_ID (a run beside others on shared emulators uses its own, so their
// clearing of the app's project cannot reach it).
const PROJECT = process.env['E2E_FIREBASE_PROJECT'] ?? EMULATOR_PROJECT_ID;

// Other suites may have loaded another tree's rules into the shared emulator since it started.
test.beforeAll(() => loadTreeRules(PROJECT));

async function logIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-input[formcontrolname="email"] input').fill(email);
  await page.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
  await page.locator('app-login').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/loader$/, { timeout: 30_000 });
}

/** The server's visible lines as the screen would label them, in base order. */
async function onServer(uid: string): Promise<string[]> {
  const { lines } = await serverState(PROJECT, uid);
  return lines
    .filter(isVisible)
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map((l) => `${l.checked ? '[x]' : '[ ]'} ${l.content.quantity} ${l.content.name}`);
}

for (const order of ['phone first', 'laptop first'] as const) {
  test(`one account on two browsers: both offline, a tick against a removal, a reload offline, reconnecting ${order}`, async ({
    page: phone,
    browser,
    contentServer,
  }) => {
    test.setTimeout(240_000);
    // Offline, failed requests and Firestore's notes on them are expected; thrown errors are not.
    const errors: string[] = [];
    const [home] = await contentServer.list('home');
    const featured = (await contentServer.item('home', home._id)) as { featureRecipeLink: { _id: string } };
    const recipe = (await contentServer.item('recipe', featured.featureRecipeLink._id)) as {
      recipeIngredients: { ingredientName: string; ingredientQuantity: string }[];
    };
    const labels = recipe.recipeIngredients.map((l) => `${l.ingredientQuantity} ${l.ingredientName}`);
    expect(labels.length, 'lines of the featured recipe').toBeGreaterThanOrEqual(3);

    const email = newEmail();
    await signUp(phone, email);
    const uid = await uidOf(email);
    // Signed in on the second browser at once: other runs on the shared emulators may forget
    // every account when their journeys start.
    const laptopContext = await browser.newContext();
    const laptop = await laptopContext.newPage();
    const logs: string[] = [];
    for (const [who, p] of [
      ['phone', phone],
      ['laptop', laptop],
    ] as const) {
      p.on('pageerror', (error) => errors.push(`${who}: ${error.message}`));
      p.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') logs.push(`${who}: ${m.text()}`);
      });
    }
    await logIn(laptop, email);
    await firstRunToHome(phone);
    await firstRunToHome(laptop);
    await addFeaturedRecipe(phone);
    await openShoppingList(phone);
    await expect.poll(() => shown(phone)).toHaveLength(labels.length);
    const all = await shown(phone);

    await openShoppingList(laptop);
    await expect.poll(() => shown(laptop)).toEqual(all);

    // Online, a tick on one shows on the other in place.
    const [first, second, third] = all.map((line) => line.slice(4));
    await tick(phone, first!);
    await expect.poll(() => shown(laptop)).toContain(`[x] ${first}`);
    await expect(unsynced(phone)).toHaveCount(0);

    await cutConnection(phone);
    await cutConnection(laptop);
    await tick(phone, second!); // ticked on the phone...
    await remove(laptop, second!); // ...removed on the laptop: the removal wins
    await tick(laptop, third!);
    await phone.waitForTimeout(50);
    await tick(phone, third!);
    await tick(phone, third!); // the phone's later untick wins over the laptop's tick
    await expect(unsynced(phone)).toBeVisible();
    await expectAccessible(phone, 'shopping list waiting to sync');

    // A reload while offline keeps the phone's own edits, waiting.
    await phone.reload();
    await expect(phone).toHaveURL(/\/main\/HomePage$/, { timeout: 30_000 });
    await openShoppingList(phone);
    await expect.poll(() => shown(phone)).toContain(`[x] ${second}`);
    await expect(unsynced(phone)).toBeVisible();

    const [early, late] = order === 'phone first' ? [phone, laptop] : [laptop, phone];
    await reconnect(early.context(), early);
    await early.waitForTimeout(1500);
    await reconnect(late.context(), late);

    const outcome = all
      .filter((line) => !line.endsWith(` ${second}`))
      .map((line) =>
        line.endsWith(` ${first}`) ? `[x] ${first}` : line.endsWith(` ${third}`) ? `[ ] ${third}` : line,
      );
    const views = async () => ({ phone: await shown(phone), laptop: await shown(laptop), server: await onServer(uid) });
    await expect
      .poll(views, { timeout: 60_000, message: logs.join('\n') })
      .toEqual({ phone: outcome, laptop: outcome, server: outcome });
    await expect(unsynced(phone)).toHaveCount(0);
    await expect(unsynced(laptop)).toHaveCount(0);
    expect(errors).toEqual([]);
    await laptopContext.close();
  });
}

test('signing out with edits still waiting says so, and not once they are sent', async ({ page, contentServer }) => {
  test.setTimeout(180_000);
  const [home] = await contentServer.list('home');
  expect(home, 'a home document').toBeTruthy();
  const email = newEmail();
  await signUp(page, email);
  const uid = await uidOf(email);
  await firstRunToHome(page);
  await addFeaturedRecipe(page);
  await openShoppingList(page);
  await expect.poll(() => shown(page)).not.toHaveLength(0);
  await expect(unsynced(page)).toHaveCount(0);
  const [first] = (await shown(page)).map((line) => line.slice(4));

  const askSignOut = async () => {
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await expect(page).toHaveURL(/\/main\/AccountPage$/);
    await page.locator('app-account').getByRole('button', { name: 'Sign out' }).click();
    return alertDialog(page, 'Sign out');
  };

  await cutConnection(page);
  await tick(page, first!);
  await expect(unsynced(page)).toBeVisible();
  const waiting = await askSignOut();
  await expect(waiting).toContainText(
    'Some changes to your shopping list or favourites have not been sent yet. They will be sent when you sign in again on this device. Do you want to sign out?',
  );
  await waiting.getByRole('button', { name: 'Cancel' }).click();
  await expect(waiting).toBeHidden();

  await reconnect(page.context(), page);
  await expect.poll(() => onServer(uid), { timeout: 60_000 }).toContain(`[x] ${first}`);
  const sent = await askSignOut();
  await expect(sent).toContainText('Do you want to sign out? Recipes, ingredients and links stay on this device.');
  await sent.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/landing$/, { timeout: 30_000 });
});
