/**
 * `npm run bench -- --cases plan-screen`: the meal plan screen of a full week (28 entries, a
 * recipe in every slot) to its first screenful with every picture painted, against the home
 * screen's, in the built app in headless Chromium after one first sync of the sample content
 * (full pictures). Both are timed in the page from the tap on their side-menu entry, each from
 * the recipe categories on a fresh start of the app without a connection, so neither screen is
 * on view or decoded when its tap comes.
 */
import { ChildProcess, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { median } from './report';
import { freePort, startProcess, stopProcess } from './processes';

const OFFLINE_AT_START = 'Object.defineProperty(Navigator.prototype, "onLine", { get() { return false; } });';
const ROOT = resolve(__dirname, '..');
const ENTRIES = 28;

/** Answers the loader's prompt whenever it shows, until the app has reached `url`. */
async function untilUrl(page: Page, url: RegExp, timeoutMs: number): Promise<void> {
  const enter = page.getByRole('button', { name: 'Enter' });
  const deadline = Date.now() + timeoutMs;
  while (!url.test(page.url())) {
    if (Date.now() > deadline) throw new Error(`the app stopped at ${page.url()}`);
    if (await enter.isVisible()) await enter.click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(200);
  }
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.locator('ion-menu .entry', { hasText: 'Check for update' }).waitFor();
  // The menu's opening animation is not what is timed.
  await page.waitForTimeout(400);
}

/** A fresh start of the app, then the recipe categories: a screen that is neither of the two. */
async function startAtRecipeCategories(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await untilUrl(page, /\/main\/HomePage$/, 60_000);
  await openMenu(page);
  await page.locator('ion-menu .entry', { hasText: 'Recipes' }).click();
  await page.locator('app-recipe-categories category-item img.picture').first().waitFor({ timeout: 60_000 });
  await openMenu(page);
}

/**
 * Milliseconds from the tap on the menu entry `label` to the frame that shows the first
 * screenful of `pictures` inside `screen`, every one decoded. As text: the TypeScript loader
 * would rewrite a function with code of its own that the page lacks.
 */
function tapToPictures(page: Page, label: string, screen: string, pictures: string): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const entry = Array.from(document.querySelectorAll('ion-menu .entry')).find((e) => e.textContent.trim() === ${JSON.stringify(label)});
    const started = performance.now();
    const check = () => {
      const host = Array.from(document.querySelectorAll(${JSON.stringify(screen)})).find((s) => !s.closest('.ion-page-hidden'));
      const onScreen = host ? Array.from(host.querySelectorAll(${JSON.stringify(pictures)})).filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      }) : [];
      const painted = onScreen.every((img) => img.complete && img.naturalWidth > 0 && !img.src.endsWith('blank.svg'));
      if (onScreen.length >= 2 && painted) requestAnimationFrame(() => done(performance.now() - started));
      else requestAnimationFrame(check);
    };
    entry.click();
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/** A recipe in every slot of the week: each empty slot's add button, then a recipe of the search. */
async function fillWeek(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .entry', { hasText: 'Meal plan' }).click();
  const plan = page.locator('app-meal-plan');
  await plan.locator('.day').first().waitFor();
  for (let n = 0; n < ENTRIES; n++) {
    await plan.locator('.slot.empty button.add').first().click();
    const sheet = page.locator('app-plan-slot-sheet');
    await sheet
      .locator('.result')
      .nth(n % 15)
      .click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction((count) => document.querySelectorAll('app-meal-plan .entry').length === count, n + 1);
  }
}

export async function planScreenBench(rounds: number): Promise<void> {
  const [contentPort, appPort] = [await freePort(), await freePort()];
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  console.log('Meal plan screen: building the app for the sample content server...');
  const built = spawnSync(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['scripts/build.ts', 'development', '--output-path', 'dist/bench-plan'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, API_ENDPOINT: `http://127.0.0.1:${contentPort}/api/`, PRODUCTION: 'false' },
    },
  );
  // The next development build reads its defaults again.
  spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/write-config.ts'], { cwd: ROOT, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the app did not build');

  const work = await mkdtemp(join(tmpdir(), 'bench-plan-'));
  let content: ChildProcess | undefined;
  let app: ChildProcess | undefined;
  try {
    content = await startProcess(
      ['content-server/main.ts', '--port', String(contentPort), '--images', 'full'],
      /listening on/,
    );
    app = await startProcess(['scripts/serve-hosting.ts', 'dist/bench-plan/browser', String(appPort)], /./);
    const context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const origin = `http://127.0.0.1:${appPort}`;
      await page.goto(`${origin}/loader`);
      await untilUrl(page, /\/introduction$/, 10 * 60_000);
      // Offline the section guard lets a signed-out browser in; everything is on the device now.
      await context.setOffline(true);
      await page.addInitScript(OFFLINE_AT_START);
      await page.goto(`${origin}/`);
      await untilUrl(page, /\/main\/HomePage$/, 60_000);
      await fillWeek(page);

      const plan: number[] = [];
      const home: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // The order turns from round to round, so neither always runs on a warmer browser.
        const cases = [
          async () => plan.push(await tapToPictures(page, 'Meal plan', 'app-meal-plan', '.entry img.picture')),
          async () => home.push(await tapToPictures(page, 'Home', 'app-home', 'category-item img.picture')),
        ];
        for (const run of round % 2 === 0 ? cases : cases.reverse()) {
          await startAtRecipeCategories(page, origin);
          await run();
        }
      }
      const ms = (v: number) => `${v.toFixed(0)} ms`;
      const ratio = median(plan) / median(home);
      console.log(`\nMeal plan screen (${ENTRIES} entries, ${rounds} round(s), medians):`);
      console.log(
        `  "Meal plan" to its first screenful of pictures: ${ms(median(plan))} (each ${plan.map(ms).join(', ')})`,
      );
      console.log(
        `  "Home" to its first screenful of pictures:      ${ms(median(home))} (each ${home.map(ms).join(', ')})`,
      );
      console.log(`  plan / home: ${ratio.toFixed(2)}×`);
    } finally {
      await context.close();
    }
  } finally {
    await stopProcess(app);
    await stopProcess(content);
    await rm(work, { recursive: true, force: true });
  }
}
