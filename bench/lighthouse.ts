/**
 * `npm run bench -- --cases lighthouse`: Lighthouse's mobile run (simulated throttling) on the
 * optimised build, served as it will be hosted (scripts/serve-hosting.ts: the hosting section
 * the build wrote beside its folder, so the rewrite, cache and security headers, and compressed
 * bodies). Two screens: the landing screen signed out, on a
 * fresh profile, and the home screen signed in after a completed first sync, started again
 * with the device's storage kept. Prints the medians of the four category scores and of the
 * paint and interactive times, each round's figure beside them.
 *
 * The build carries the development settings (local content server, emulators); the bundle is
 * the release's. Needs the Firebase emulators (they are shared, never stopped here).
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { firstRunToHome, signUp } from '../e2e/account';
import { serveHosting } from '../scripts/serve-hosting';
import { median } from './report';
import { stopProcess } from './processes';

const ROOT = resolve(__dirname, '..');
const CONTENT_PORT = 3393;
const APP_PORT = 4393;
const DEBUG_PORT = 9393;
const OUTPUT = 'dist/bench-lighthouse';
const GOAL = { performance: 90, accessibility: 100, 'best-practices': 100 };

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['interactive', 'interactive'],
  ['total-blocking-time', 'total blocking time'],
] as const;

interface Round {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], number>;
  transferKiB: number;
  failed: string[];
}

function startContentServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'content-server/main.ts', '--port', String(CONTENT_PORT)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let seen = '';
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      if (/listening on/.test(seen)) done(child);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', (code) => fail(new Error(`the content server stopped (exit ${code}):\n${seen}`)));
  });
}

/** A browser Lighthouse can drive (its debugging port) and Playwright can sign in with. */
function openBrowser(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${DEBUG_PORT}`],
    baseURL: `http://127.0.0.1:${APP_PORT}`,
  });
}

async function audit(url: string, keepStorage: boolean): Promise<Round> {
  // Lighthouse ships as an ES module only.
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, Math.round((lhr.categories[name]?.score ?? 0) * 100)]),
  ) as Round['scores'];
  const metrics = Object.fromEntries(
    METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]),
  ) as Round['metrics'];
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  // What the console showed, so a best-practices loss can be traced without a report file.
  const consoleItems =
    (
      lhr.audits['errors-in-console']?.details as
        { items?: { description?: string; sourceLocation?: { url?: string } }[] } | undefined
    )?.items ?? [];
  for (const item of consoleItems)
    failed.push(`console: ${item.description ?? ''} ${item.sourceLocation?.url ?? ''}`.trim());
  // Never below nothing: the home screen's start, all from the service worker, printed "-0".
  const transferKiB = Math.max(0, lhr.audits['total-byte-weight']?.numericValue ?? 0) / 1024;
  return { scores, metrics, transferKiB, failed };
}

function print(screen: string, rounds: Round[]): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(`\nLighthouse, ${screen} (mobile, simulated throttling, ${rounds.length} round(s), medians):`);
  // The goals hold in every round, so each round's figure is shown beside the median.
  const each = (values: (number | string)[]) => (values.length > 1 ? `  (rounds: ${values.join(', ')})` : '');
  for (const name of CATEGORIES) {
    const values = rounds.map((r) => r.scores[name]);
    const value = median(values);
    const goal = GOAL[name as keyof typeof GOAL];
    const met = goal === undefined ? '' : values.every((v) => v >= goal) ? 'met in every round' : 'missed';
    console.log(
      `  ${name.padEnd(16)} ${String(value).padStart(3)}${goal ? `  (goal ≥ ${goal}: ${met})` : ''}${each(values)}`,
    );
  }
  for (const [id, label] of METRICS) {
    const values = rounds.map((r) => r.metrics[id]);
    console.log(`  ${label.padEnd(26)} ${seconds(median(values))}${each(values.map((ms) => (ms / 1000).toFixed(1)))}`);
  }
  console.log(`  transferred                ${median(rounds.map((r) => r.transferKiB)).toFixed(0)} KiB`);
  console.log(`  audits under 0.9 (last round): ${rounds.at(-1)!.failed.join(', ') || 'none'}`);
}

export async function lighthouseBench(rounds: number): Promise<void> {
  if (!findChromium()) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  console.log('Lighthouse: building the app...');
  const built = spawnSync(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['scripts/build.ts', 'development', '--output-path', OUTPUT],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, API_ENDPOINT: `http://127.0.0.1:${CONTENT_PORT}/api/`, PRODUCTION: 'false' },
    },
  );
  // The next development build reads its defaults again.
  spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/write-config.ts'], { cwd: ROOT, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the app did not build');

  const work = await mkdtemp(join(tmpdir(), 'bench-lighthouse-'));
  let content: ChildProcess | undefined;
  let app: Server | undefined;
  try {
    content = await startContentServer();
    app = await serveHosting({ folder: `${OUTPUT}/browser`, port: APP_PORT });
    const landing: Round[] = [];
    const home: Round[] = [];
    for (let round = 0; round < rounds; round++) {
      // Signed out, on a profile that has never seen the app.
      let context = await openBrowser(join(work, `out-${round}`));
      try {
        landing.push(await audit(`http://127.0.0.1:${APP_PORT}/landing`, false));
      } finally {
        await context.close();
      }
      // Signed in after the first sync; Lighthouse then starts the app again on that storage.
      context = await openBrowser(join(work, `in-${round}`));
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await signUp(page, `lighthouse-${Date.now()}-${round}@example.com`);
        await firstRunToHome(page);
        await page.goto('about:blank');
        home.push(await audit(`http://127.0.0.1:${APP_PORT}/main/HomePage`, true));
      } finally {
        await context.close();
      }
    }
    print('landing screen, signed out', landing);
    print('home screen, signed in after a sync', home);
  } finally {
    await new Promise<void>((done) => (app ? app.close(() => done()) : done()));
    await stopProcess(content);
    await rm(work, { recursive: true, force: true });
  }
}
