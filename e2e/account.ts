import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { putFirestoreRules } from '../scripts/firestore-rules';
import { alertDialog, expect } from './fixtures';

const PROJECT = 'demo-brambleton-local-app';

/**
 * Forgets every account and user record, so each journey starts with nobody signed up, and
 * gives Firestore this checkout's rules: emulators found running may hold older ones.
 */
export async function clearEmulators(): Promise<void> {
  await fetch(`http://127.0.0.1:9099/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' });
  await fetch(`http://127.0.0.1:8080/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  await putFirestoreRules('firestore.rules');
}

async function fill(page: Page, control: string, value: string): Promise<void> {
  await page.locator(`ion-input[formcontrolname="${control}"] input`).fill(value);
}

/** Serious and critical accessibility findings on the screen as it is now. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let the toolkit finish its entrance animations first.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
}

/** Notes every value the loader's bar shows, however briefly. */
export async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __progress: number[] }).__progress = seen;
    const bar = document.querySelector('[role=progressbar]');
    if (!bar) return;
    seen.push(Number(bar.getAttribute('aria-valuenow')));
    new MutationObserver(() => seen.push(Number(bar.getAttribute('aria-valuenow')))).observe(bar, {
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

export function recordedProgress(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
}

/** From the landing screen through sign-up to the loader's welcome. */
export async function signUp(
  page: Page,
  email: string,
  password = 'kale-and-lentils-42',
  fullName = 'Robin Ash',
): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/landing$/);
  await expectAccessible(page, 'landing');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/signup/);
  await fill(page, 'fullName', fullName);
  await fill(page, 'email', email);
  await fill(page, 'confirmEmail', email);
  await fill(page, 'password', password);
  await fill(page, 'confirmPassword', password);
  await page.locator('ion-select[formcontrolname="newsletter"]').click();
  await page.getByRole('radio', { name: 'No', exact: true }).click();
  await page.waitForTimeout(400);
  await expectAccessible(page, 'sign-up');
  await page.locator('app-signup').getByRole('button', { name: 'Sign up', exact: true }).click();
  await expect(page).toHaveURL(/\/loader$/, { timeout: 30_000 });
  await expect(alertDialog(page, 'WELCOME TO BRAMBLETON')).toBeVisible();
}

/** From the landing screen through the login form; where it leads is the caller's to check. */
export async function logIn(page: Page, email: string, password = 'kale-and-lentils-42'): Promise<void> {
  await page.goto('/landing');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/login/);
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await page.locator('app-login').getByRole('button', { name: 'Login', exact: true }).click();
}

/** The first sync, the introduction and the push opt-in, ending on the home screen. */
export async function firstRunToHome(page: Page): Promise<void> {
  const welcome = alertDialog(page, 'WELCOME TO BRAMBLETON');
  await expect(welcome).toContainText('DOWNLOAD CONTENT NOW');
  await expect(welcome).toContainText('30MB');
  await expectAccessible(page, 'loader');
  await recordProgress(page);
  await welcome.getByRole('button', { name: 'Enter' }).click();
  await expect(page).toHaveURL(/\/introduction$/, { timeout: 60_000 });
  expect(await recordedProgress(page)).toContain(100);
  await expectAccessible(page, 'introduction');
  await page.getByRole('button', { name: 'enter' }).click();
  await expect(page).toHaveURL(/\/push-notification$/);
  await expectAccessible(page, 'push opt-in');
  await page.getByRole('button', { name: "I'll decide later" }).click();
  await expect(page).toHaveURL(/\/main\/HomePage$/);
}
