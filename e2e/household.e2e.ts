import { BrowserContext, Locator, Page } from '@playwright/test';
import { EMULATOR_PROJECT_ID, FIRESTORE_EMULATOR_URL } from '../src/app/account/firebase-emulators';
import { expectAccessible, firstRunToHome, logIn, signUp } from './account';
import { alertDialog, answerAlert, cutConnection, expect, readClipboard, test } from './fixtures';
import { loadTreeRules } from './firestore-rules';
import {
  addFeaturedRecipe,
  closeSheet,
  openSheet,
  openShoppingList,
  reconnect,
  remove,
  sheetOf,
  shown,
  tick,
  uidOf,
} from './shopping-list';
import { expectAccessibleAtBothSizes } from './text-size';

const PASSWORD = 'kale-and-lentils-42';
let users = 0;
const newEmail = (who: string) => `household.${who}.${Date.now()}.${++users}@example.org`;

// As in the journeys of the account's mirror: a run beside others on shared emulators builds
// the app with its own FIREBASE_PROJECT_ID and names it here.
const PROJECT = process.env['E2E_FIREBASE_PROJECT'] ?? EMULATOR_PROJECT_ID;

test.beforeAll(() => loadTreeRules(PROJECT));

/** Each member's row: the name, its marks and the button, as separate words. */
function members(sheet: Locator): Promise<string[]> {
  return sheet
    .locator('.member')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim() ?? '').join(' | ')),
    );
}

/** Invites from an open sheet and gives the code as shown, in two groups. */
async function invite(page: Page): Promise<string> {
  const sheet = sheetOf(page);
  await sheet.getByRole('button', { name: 'Invite someone' }).click();
  await expect(sheet.locator('.code')).toHaveText(/^[A-HJKMNP-Z2-9]{4} [A-HJKMNP-Z2-9]{4}$/);
  return (await sheet.locator('.code').textContent())!.trim();
}

/** Types the code into an open sheet and answers the question naming the owner. */
async function joinWith(page: Page, code: string, owner: string): Promise<void> {
  const sheet = sheetOf(page);
  await sheet.getByLabel('Invite code').fill(code);
  await sheet.getByRole('button', { name: 'Join', exact: true }).click();
  await confirmJoin(page, owner);
}

async function confirmJoin(page: Page, owner: string): Promise<void> {
  const question = alertDialog(page, 'Join household');
  await expect(question).toContainText(`Join the shopping list of ${owner}?`);
  await question.getByRole('button', { name: 'Join' }).click();
  await expect(sheetOf(page).locator('.note')).toHaveText(`You joined the household of ${owner}.`);
}

/**
 * An invite link reaching the app while it runs, as the device hands one over: the router
 * goes to its address without the page loading again (a link opened in the tab would).
 */
async function linkArrives(page: Page, link: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, new URL(link).pathname);
}

const codeOf = (link: string) => new URL(link).pathname.split('/').pop()!;

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await expect(page).toHaveURL(/\/main\/AccountPage$/);
}

/** A document as the emulator holds it, read past the rules; null when there is none. */
async function serverDocument(path: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(
    `${FIRESTORE_EMULATOR_URL}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`,
    {
      headers: { Authorization: 'Bearer owner' },
    },
  );
  if (response.status === 404) return null;
  return ((await response.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** Two accounts signed up one after the other, each in a browser of its own, both on the home screen. */
async function twoAccounts(ownerPage: Page, browser: { newContext(): Promise<BrowserContext> }) {
  const ownerEmail = newEmail('owner');
  const memberEmail = newEmail('member');
  await signUp(ownerPage, ownerEmail, PASSWORD, 'Ada Green');
  const memberContext = await browser.newContext();
  const memberPage = await memberContext.newPage();
  // Signed up at once: other runs on the shared emulators may forget every account when their
  // journeys start.
  await signUp(memberPage, memberEmail, PASSWORD, 'Bo Brown');
  const errors: string[] = [];
  // The app's warnings, for the message of a poll that fails.
  const logs: string[] = [];
  for (const [who, page] of [
    ['owner', ownerPage],
    ['member', memberPage],
  ] as const) {
    page.on('pageerror', (error) => errors.push(`${who}: ${error.message}`));
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') logs.push(`${who}: ${m.text()}`);
    });
  }
  await firstRunToHome(ownerPage);
  await firstRunToHome(memberPage);
  return { ownerEmail, memberEmail, memberContext, member: memberPage, errors, logs };
}

test('two accounts share one list: invite, join, ticks and removals both ways, offline edits converge, leaving brings back the own list', async ({
  page: owner,
  context: ownerContext,
  browser,
  contentServer: _server,
}) => {
  test.setTimeout(300_000);
  await ownerContext.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { member, memberContext, errors, logs } = await twoAccounts(owner, browser);

  // The member's own list before joining: the featured recipe, its first line ticked, its second removed.
  await addFeaturedRecipe(member);
  await openShoppingList(member);
  await expect.poll(() => shown(member)).not.toHaveLength(0);
  const names = (await shown(member)).map((line) => line.slice(4));
  expect(names.length, 'lines of the featured recipe').toBeGreaterThanOrEqual(3);
  const [first, second, third] = names as [string, string, string];
  await tick(member, first);
  await remove(member, second);
  const memberOwn = await shown(member);

  await addFeaturedRecipe(owner);
  await openShoppingList(owner);
  await expect.poll(() => shown(owner)).toHaveLength(names.length);
  const ownerList = await shown(owner);

  let sheet = await openSheet(owner);
  await expectAccessibleAtBothSizes(owner, 'household sheet without a household');
  const code = await invite(owner);
  await expect(sheet.locator('.link')).toHaveText(new RegExp(`/join/${code.replace(' ', '')}$`));
  await expect(sheet).toContainText('valid for 24 hours');
  expect(await members(sheet)).toEqual(['Ada Green | Owner | You']);
  await sheet.getByRole('button', { name: 'Share invite' }).click();
  await expect(sheet.locator('.note')).toHaveText('The invite was copied to the clipboard.');
  expect((await readClipboard(ownerContext, owner)).split('\n')).toEqual([
    `Join my shopping list on Brambleton with the code ${code}, or open this link:`,
    await sheet.locator('.link').innerText(),
  ]);
  await expectAccessibleAtBothSizes(owner, 'household sheet of the owner alone, with an invite');
  await closeSheet(owner);

  // Typed as heard: lower case, the groups apart.
  const memberSheet = await openSheet(member);
  await joinWith(member, code.toLowerCase(), 'Ada Green');
  await expect.poll(() => members(memberSheet)).toEqual(['Ada Green | Owner', 'Bo Brown | You']);
  await expectAccessibleAtBothSizes(member, 'household sheet of a member');
  await closeSheet(member);
  // The household's list, not the member's own.
  await expect.poll(() => shown(member)).toEqual(ownerList);

  sheet = await openSheet(owner);
  await expect.poll(() => members(sheet)).toEqual(['Ada Green | Owner | You', 'Bo Brown | Remove Bo Brown']);
  await expectAccessibleAtBothSizes(owner, 'household sheet of the owner with a member');
  await closeSheet(owner);

  // A tick on one shows on the other, and a removal the other way.
  await tick(owner, first);
  await expect.poll(() => shown(member)).toContain(`[x] ${ownerList[0]!.slice(4)}`);
  await remove(member, third);
  await expect.poll(() => shown(owner)).not.toContain(ownerList[2]);

  // Both offline: the owner ticks, the member removes; back online both show the same.
  await cutConnection(owner);
  await cutConnection(member);
  await tick(owner, second);
  await remove(member, first);
  await reconnect(ownerContext, owner);
  await reconnect(memberContext, member);
  const converged = ownerList
    .filter((line) => !line.endsWith(` ${first}`) && !line.endsWith(` ${third}`))
    .map((line) => (line.endsWith(` ${second}`) ? `[x] ${second}` : line));
  await expect
    .poll(async () => ({ owner: await shown(owner), member: await shown(member) }), { timeout: 60_000 })
    .toEqual({ owner: converged, member: converged });

  // Leaving: the member's own list comes back as it was, the household's lines stay with the owner.
  await openSheet(member);
  await sheetOf(member).getByRole('button', { name: 'Leave' }).click();
  await answerAlert(
    member,
    'Leave household',
    'Leave the shopping list of Ada Green? You will see your own list again.',
    'Leave',
  );
  await expect(sheetOf(member).locator('.note')).toHaveText('You left the household. Your own list is back.');
  await expect(sheetOf(member).getByRole('heading', { name: 'Share your shopping list' })).toBeVisible();
  await closeSheet(member);
  // Soft, as the member's other checks after a change of list: the owner's side goes on.
  await expect.soft.poll(() => shown(member), { message: logs.join('\n') }).toEqual(memberOwn);
  sheet = await openSheet(owner);
  await expect.poll(() => members(sheet)).toEqual(['Ada Green | Owner | You']);
  // Two invites more, for links that reach the member's open sheet one after the other.
  await invite(owner);
  const firstLink = await sheet.locator('.link').innerText();
  await sheet.getByRole('button', { name: 'Invite someone' }).click();
  await expect(sheet.locator('.link')).not.toHaveText(firstLink);
  const secondLink = await sheet.locator('.link').innerText();
  await closeSheet(owner);
  expect(await shown(owner)).toEqual(converged);

  // A link that comes while the sheet is open asks in it; a newer one takes that question's
  // place, and the join uses the newer code.
  await openSheet(member);
  await linkArrives(member, firstLink);
  await expect(alertDialog(member, 'Join household')).toContainText('Join the shopping list of Ada Green?');
  await linkArrives(member, secondLink);
  await confirmJoin(member, 'Ada Green');
  await expect(member.getByRole('alertdialog')).toHaveCount(0);
  expect(await serverDocument(`invites/${codeOf(secondLink)}`), 'the newer invite, used').toBeNull();
  expect(await serverDocument(`invites/${codeOf(firstLink)}`), 'the older invite, left').not.toBeNull();

  expect(errors).toEqual([]);
  await memberContext.close();
});

test('an invite link opened signed out asks to join after the sign-in; the owner removes the member, who loses the list at once', async ({
  page: owner,
  browser,
  contentServer: _server,
}) => {
  test.setTimeout(300_000);
  const { member, memberEmail, memberContext, errors, logs } = await twoAccounts(owner, browser);
  await addFeaturedRecipe(owner);
  await openShoppingList(owner);
  await expect.poll(() => shown(owner)).not.toHaveLength(0);
  const ownerList = await shown(owner);
  await openSheet(owner);
  await invite(owner);
  const link = await sheetOf(owner).locator('.link').innerText();
  await closeSheet(owner);

  // The member signs out, then opens the link: first the landing screen, then after the
  // sign-in the shopping list with the question.
  await openAccount(member);
  await member.locator('app-account').getByRole('button', { name: 'Sign out' }).click();
  await alertDialog(member, 'Sign out').getByRole('button', { name: 'Sign out' }).click();
  await expect(member).toHaveURL(/\/landing$/);
  await member.goto(new URL(link).pathname);
  await expect(member).toHaveURL(/\/landing$/);
  await logIn(member, memberEmail, PASSWORD);
  await expect(member).toHaveURL(/\/main\/ShoppingListPage$/, { timeout: 30_000 });
  await expectAccessible(member, 'join question');
  await confirmJoin(member, 'Ada Green');
  await closeSheet(member);
  await expect.poll(() => shown(member)).toEqual(ownerList);

  const sheet = await openSheet(owner);
  await expect.poll(() => members(sheet)).toEqual(['Ada Green | Owner | You', 'Bo Brown | Remove Bo Brown']);
  await sheet.getByRole('button', { name: 'Remove Bo Brown' }).click();
  await answerAlert(
    owner,
    'Remove member',
    'Remove Bo Brown from your household? They will no longer see this list.',
    'Remove',
  );
  await expect(sheet.locator('.note')).toHaveText('Bo Brown is no longer in your household.');
  await expect.poll(() => members(sheet)).toEqual(['Ada Green | Owner | You']);
  await expectAccessibleAtBothSizes(owner, 'household sheet after a removal');

  // The member's own list was empty, and that is what it shows again, without a tap.
  await expect
    .soft(member.locator('app-shopping-list .empty h2'), logs.join('\n'))
    .toHaveText('Shopping list is empty', { timeout: 10_000 });
  const memberSheet = await openSheet(member);
  await expect.soft(memberSheet.getByRole('heading', { name: 'Share your shopping list' })).toBeVisible();

  // Stopping: the owner alone ends the household and keeps the lines.
  await sheet.getByRole('button', { name: 'Stop sharing' }).click();
  await answerAlert(owner, 'Stop sharing', 'Stop sharing your list? Its items stay on your own list.', 'Stop sharing');
  await expect(sheet.locator('.note')).toHaveText('Your list is no longer shared.');
  await closeSheet(owner);
  await expect.poll(() => shown(owner)).toEqual(ownerList);

  expect(errors).toEqual([]);
  await memberContext.close();
});

test('the account screen shows the household, and deleting an owner with a member hands the household over', async ({
  page: owner,
  browser,
  contentServer: _server,
}) => {
  test.setTimeout(300_000);
  const { ownerEmail, memberEmail, member, memberContext, errors } = await twoAccounts(owner, browser);
  const ownerUid = await uidOf(ownerEmail);
  const memberUid = await uidOf(memberEmail);
  await addFeaturedRecipe(owner);

  // From the account screen: no household yet, and its button opens the sheet.
  await openAccount(owner);
  const section = owner.locator('app-household-section');
  await expect(section).toContainText('Your shopping list is your own.');
  await expectAccessibleAtBothSizes(owner, 'account screen without a household');
  await section.getByRole('button', { name: 'Share list with your household' }).click();
  const code = await invite(owner);
  await closeSheet(owner);
  await expect(section.locator('li')).toHaveText(['Ada Green Owner You']);

  await openShoppingList(member);
  await openSheet(member);
  await joinWith(member, code, 'Ada Green');
  await closeSheet(member);
  await expect.poll(() => shown(member)).not.toHaveLength(0);
  const householdList = await shown(member);

  await expect(section.locator('li')).toHaveText(['Ada Green Owner You', 'Bo Brown']);
  await expectAccessibleAtBothSizes(owner, 'account screen with a household');

  await owner.locator('app-account').getByRole('button', { name: 'Delete account' }).click();
  const prompt = alertDialog(owner, 'Delete account');
  await prompt.getByLabel('Password').fill(PASSWORD);
  await prompt.getByRole('button', { name: 'Delete account' }).click();
  await expect(owner).toHaveURL(/\/landing$/, { timeout: 30_000 });
  await alertDialog(owner, 'Alert').getByRole('button', { name: 'Ok' }).click();

  // The member now owns the household and keeps its lines.
  const memberSheet = await openSheet(member);
  await expect.poll(() => members(memberSheet)).toEqual(['Bo Brown | Owner | You']);
  await expect(memberSheet.getByRole('button', { name: 'Stop sharing' })).toBeVisible();
  await closeSheet(member);
  expect(await shown(member)).toEqual(householdList);
  expect(await serverDocument(`memberships/${ownerUid}`)).toBeNull();
  expect(await serverDocument(`lists/${ownerUid}`)).toBeNull();
  const membership = (await serverDocument(`memberships/${memberUid}`)) as { listId: { stringValue: string } };
  const list = (await serverDocument(`lists/${membership.listId.stringValue}`)) as {
    owner: { stringValue: string };
    members: { mapValue: { fields: Record<string, unknown> } };
  };
  expect(list.owner.stringValue).toBe(memberUid);
  expect(Object.keys(list.members.mapValue.fields)).toEqual([memberUid]);

  // The deleted address no longer signs in.
  await logIn(owner, ownerEmail, PASSWORD);
  await expect(alertDialog(owner, 'Alert')).toContainText('auth/invalid-credential');
  await expect(owner).toHaveURL(/\/login/);

  expect(errors).toEqual([]);
  await memberContext.close();
});
