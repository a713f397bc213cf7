/**
 * `npm run bench -- --cases startup [--runs 3]`: cold start of the app's optimised production
 * bundle in headless Chromium, offline after a completed sync, to the home screen painted with
 * its pictures, beside a blank Ionic app of the same versions built by the same builder with
 * the same production options (bench/startup/blank). Also the compressed size of each build's
 * initial files beside the start-up budget.
 *
 * Each app is first visited online in a profile of its own: the app syncs the content server's
 * sample content, its service worker caches the shell, and the home screen is opened once (so
 * the next start is not a first run). Each round then copies that profile, starts a new
 * browser on the copy with the network cut, and times from navigation start to the first frame
 * in which the screen is complete: for the app every picture of the home screen decoded, for
 * the blank app its page's text inside a rendered content area. The app is built to start its
 * first run at once, as on a device, instead of after the desktop browser's wait.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { median } from './report';
import { stopProcess } from './processes';
import {
  type Phase,
  type TraceSummary,
  phasesOf,
  recordProfile,
  recordTrace,
  summarise,
  summariseTrace,
} from './profile';

const ROOT = resolve(__dirname, '..');
/** The ceiling for the initial JavaScript, compressed. */
const INITIAL_JS_GOAL_BYTES = 300 * 1024;
const RATIO_GOAL = 1.5;
/** On the phone profile: offline, so only the slower CPU differs. */
const PHONE_RATIO_GOAL = 2;
/**
 * The app is built to wait before its first run as a device does (0 ms), not a second as a
 * desktop browser does: that wait is no work, and work done during it would be hidden by
 * subtracting it.
 */
const DEVICE_START_DELAY = ['--define', 'BRAMBLETON_BROWSER_START_DELAY_MS=0'];

interface Build {
  readonly name: string;
  readonly dir: string;
}

interface InitialSizes {
  readonly files: number;
  readonly js: { raw: number; gzip: number; brotli: number };
  readonly css: { raw: number; gzip: number; brotli: number };
}

function run(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): void {
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...options.env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

/**
 * The app as `npm run build` bundles it (Angular's production configuration), on the
 * development settings so it talks to this run's content server; and the blank app by the same
 * builder and options.
 */
function buildBoth(work: string, apiEndpoint: string): { app: Build; blank: Build } {
  const app = { name: 'app', dir: join(work, 'app') };
  const blank = { name: 'blank Ionic app', dir: join(work, 'blank') };
  const tsx = join(ROOT, 'node_modules/.bin/tsx');
  try {
    run(tsx, ['scripts/build.ts', 'development', '--output-path', app.dir, ...DEVICE_START_DELAY], {
      env: { API_ENDPOINT: apiEndpoint, PRODUCTION: 'false' },
    });
  } finally {
    // The next development build reads the defaults again.
    run(tsx, ['scripts/write-config.ts'], { env: { API_ENDPOINT: '', PRODUCTION: '' } });
  }
  buildBlank(blank.dir);
  return { app, blank };
}

/** The blank app, or with `configuration` "screens" the screens' floor built from it. */
function buildBlank(dir: string, configuration?: string): void {
  run(
    join(ROOT, 'node_modules/.bin/ng'),
    ['build', '--output-path', dir, ...(configuration ? ['--configuration', configuration] : [])],
    {
      cwd: join(ROOT, 'bench/startup/blank'),
      // With the same chunking pass as the app's builds.
      env: { NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
    },
  );
}

/**
 * What the page loads before anything is asked for: the scripts and styles index.html names,
 * and every file those scripts import statically (the build preloads only some of them).
 */
export async function initialFiles(browserDir: string): Promise<string[]> {
  const indexHtml = await readFile(join(browserDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  const pending: string[] = [];
  for (const tag of indexHtml.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    const ref = /\b(?:src|href)="([^"]*)"/.exec(tag)?.[1];
    if (!ref || /^[a-z]+:/i.test(ref)) continue;
    if (tag.startsWith('<script') || rel === 'modulepreload' || rel === 'stylesheet') pending.push(ref);
  }
  while (pending.length) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    const code = await readFile(join(browserDir, file), 'utf8');
    // Static imports and re-exports only; `import("./x.js")` is loaded on first use.
    for (const found of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g)) {
      pending.push(found[1]!);
    }
  }
  return [...files];
}

async function initialSizes(build: Build): Promise<InitialSizes> {
  const browser = join(build.dir, 'browser');
  const files = await initialFiles(browser);
  const sizes = { js: { raw: 0, gzip: 0, brotli: 0 }, css: { raw: 0, gzip: 0, brotli: 0 } };
  for (const file of files) {
    const bytes = new Uint8Array(await readFile(join(browser, file)));
    const kind = file.endsWith('.css') ? sizes.css : sizes.js;
    kind.raw += bytes.length;
    kind.gzip += gzipSync(bytes, { level: 9 }).length;
    kind.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return { files: files.length, ...sizes };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

/** An empty page of the app's origin that its service worker leaves to the network. */
const START_PAGE = '/bench-start.html';

/**
 * A build's files, and its index for every other path, as the journeys' server serves them.
 * Once `offline` is set it serves nothing but the empty start page.
 */
async function serve(build: Build): Promise<{ origin: string; server: Server; offline: { set: boolean } }> {
  const root = join(build.dir, 'browser');
  const offline = { set: false };
  const server = createServer(async (req, res): Promise<void> => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    if (pathname === START_PAGE) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<!doctype html><title>start</title>');
      return;
    }
    if (offline.set) {
      res.writeHead(503).end();
      return;
    }
    let file = resolve(join(root, normalize(decodeURIComponent(pathname))));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    const isFile = await stat(file).then(
      (info) => info.isFile(),
      () => false,
    );
    if (!isFile) {
      if (extname(pathname)) {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(await readFile(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, offline };
}

/** The sample content at scale 1 with its full pictures, as `npm start` serves it. */
async function startContentServer(port = 0): Promise<{ apiEndpoint: string; close(): Promise<void> }> {
  const child = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    [join(ROOT, 'content-server/main.ts'), '--port', String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const close = () => stopProcess(child);
  const apiEndpoint = await new Promise<string>((done, fail) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /\(api (http:\/\/127\.0\.0\.1:\d+\/api\/)/.exec(seen);
      if (found) done(found[1]!);
    });
    child.once('exit', (code) => fail(new Error(`the content server stopped (exit ${code})`)));
  });
  return { apiEndpoint, close };
}

const launch = (executablePath: string, profile: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    serviceWorkers: 'allow',
    viewport: { width: 412, height: 915 },
  });

/**
 * The browser's tab, offline: nothing answers (the content server is stopped, the shell's
 * server serves only an empty start page) and the page's online flag says so. The browser's
 * own offline switch does not reach a document that a service worker serves (the flag reads
 * true again after each navigation), and a tab's start-up script is lost when its first
 * navigation moves it into the origin's process; so the tab first opens the empty page of the
 * origin, and the timed navigation starts from there.
 */
async function offlineTab(context: BrowserContext, origin: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin + START_PAGE);
  // As text: the function form would carry the bench's own compiled helpers into the page.
  await page.addInitScript({ content: "Object.defineProperty(navigator, 'onLine', { get: () => false });" });
  return page;
}

/** Until the service worker controls the page, so the shell can start without a network. */
async function cacheShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });
}

/**
 * The home screen complete: its content area rendered, every content picture (the tiles'
 * attachments) decoded and every other image of the screen loaded.
 */
function homePainted(): number | false {
  if (!location.pathname.endsWith('/main/HomePage')) return false;
  const home = document.querySelector('app-home');
  if (!home?.querySelector('ion-content.hydrated')) return false;
  const pictures = [...home.querySelectorAll('img.picture')] as HTMLImageElement[];
  if (pictures.length === 0 || !pictures.every((img) => img.complete && img.naturalWidth > 0)) return false;
  if (![...home.querySelectorAll('img')].every((img) => img.complete)) return false;
  return performance.now();
}

/** The floor's page: its seven pictures, read from the database, decoded. */
function floorPainted(): number | false {
  const pictures = [...document.querySelectorAll('app-floor ion-content.hydrated img.picture')] as HTMLImageElement[];
  if (pictures.length !== 7 || !pictures.every((img) => img.complete && img.naturalWidth > 0)) return false;
  return performance.now();
}

/** The screens' floor: the floor's page painted as the main screen's child, after its loader. */
function screensPainted(): number | false {
  if (!location.pathname.endsWith('/screens/main/home')) return false;
  const pictures = [
    ...document.querySelectorAll('app-screens-main app-floor ion-content.hydrated img.picture'),
  ] as HTMLImageElement[];
  if (pictures.length !== 7 || !pictures.every((img) => img.complete && img.naturalWidth > 0)) return false;
  return performance.now();
}

function blankPainted(): number | false {
  const ready = document.querySelector('#ready');
  if (!ready?.closest('ion-content.hydrated')) return false;
  return performance.now();
}

async function visit<T>(
  executablePath: string,
  profile: string,
  offlineAt: string | undefined,
  steps: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await launch(executablePath, profile);
  const page = offlineAt ? await offlineTab(context, offlineAt) : (context.pages()[0] ?? (await context.newPage()));
  try {
    return await steps(page);
  } catch (error) {
    const shown = await page.evaluate(() => `${location.pathname}: ${document.body.innerText.slice(0, 300)}`);
    throw new Error(`preparing failed on ${shown}`, { cause: error });
  } finally {
    await context.close();
  }
}

/** Online: the first sync, then the shell in the service worker's cache. */
function syncApp(executablePath: string, profile: string, origin: string): Promise<void> {
  return visit(executablePath, profile, undefined, async (page) => {
    await page.goto(origin + '/loader');
    await page.getByRole('button', { name: 'Enter' }).click({ timeout: 60_000 });
    await page.waitForURL(/\/introduction$/, { timeout: 120_000 });
    await cacheShell(page);
  });
}

/**
 * Offline, the loader opens the stored content without an account; the main screen it leads
 * to ends the first run, so later starts go straight to the home screen.
 */
function firstOfflineStart(executablePath: string, profile: string, origin: string): Promise<number> {
  return visit(executablePath, profile, origin, async (page) => {
    await page.goto(origin + '/');
    await page.getByRole('button', { name: 'Enter' }).click({ timeout: 60_000 });
    await page.waitForFunction(homePainted, undefined, { polling: 'raf', timeout: 60_000 });
    return page.locator('app-home img.picture').count();
  });
}

function prepareBlank(executablePath: string, profile: string, origin: string): Promise<void> {
  return visit(executablePath, profile, undefined, async (page) => {
    await page.goto(origin + '/');
    await page.waitForFunction(blankPainted, undefined, { polling: 'raf', timeout: 60_000 });
    await cacheShell(page);
  });
}

/** Online: the floor stores the content server's home document and pictures, then its shell is cached. */
function prepareFloor(executablePath: string, profile: string, origin: string, apiEndpoint: string): Promise<void> {
  return visit(executablePath, profile, undefined, async (page) => {
    await page.goto(`${origin}/floor?fill=${encodeURIComponent(apiEndpoint)}`);
    await page.waitForFunction(floorPainted, undefined, { polling: 'raf', timeout: 60_000 });
    await cacheShell(page);
  });
}

/**
 * Where each screen first appears, for the CPU profile's phases: the first frame in which the
 * element exists, in wall-clock milliseconds. As text, like the offline flag.
 */
const SCREEN_MARKS = `(() => {
  const marks = (window.__benchMarks = [['navigation', performance.timeOrigin]]);
  const screens = [
    ['app-loader, app-screens-loader', 'loader'],
    ['app-main, app-screens-main', 'main screen'],
    ['app-home, app-floor', 'home screen'],
  ];
  const tick = () => {
    for (const [selector, name] of screens) {
      if (!marks.some((mark) => mark[0] === name) && document.querySelector(selector)) {
        marks.push([name, performance.timeOrigin + performance.now()]);
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface StartProfile {
  readonly phases: ReturnType<typeof phasesOf>;
  readonly summary: ReturnType<typeof summarise>;
}

/** One cold start: a new browser on a copy of the prepared profile, the network cut. */
async function coldStart(
  executablePath: string,
  prepared: string,
  origin: string,
  path: string,
  painted: () => number | false,
  cpuSlowdown: number,
  withProfile: false | 'profile' | 'trace' = false,
): Promise<{ ms: number; firstContentfulPaint: number; profile?: StartProfile; trace?: TraceSummary }> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-startup-run-'));
  try {
    await cp(prepared, profile, { recursive: true });
    const context = await launch(executablePath, profile);
    try {
      const page = await offlineTab(context, origin);
      // Set on the origin's renderer, which the same-origin navigation below keeps.
      const cdp = cpuSlowdown > 1 || withProfile ? await context.newCDPSession(page) : undefined;
      if (cpuSlowdown > 1) await cdp!.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      if (withProfile) await page.addInitScript({ content: SCREEN_MARKS });
      const timed = async () => {
        await page.goto(origin + path, { waitUntil: 'commit' });
        return (await (
          await page.waitForFunction(painted, undefined, { polling: 'raf', timeout: 60_000 })
        ).jsonValue()) as number;
      };
      let ms: number;
      let startProfile: StartProfile | undefined;
      let trace: TraceSummary | undefined;
      if (withProfile === 'trace') {
        const { result, events } = await recordTrace(cdp!, timed);
        ms = result;
        trace = summariseTrace(events);
      } else if (withProfile) {
        let profileStart = 0;
        const { result, raw } = await recordProfile(cdp!, () => {
          profileStart = Date.now();
          return timed();
        });
        ms = result;
        // BENCH_STARTUP_PROFILES keeps each profiled start's raw profile, to read against source maps.
        const keep = process.env['BENCH_STARTUP_PROFILES'];
        if (keep)
          await writeFile(
            join(keep, `${new URL(origin).port}${path.replace(/\W/g, '-')}.cpuprofile`),
            JSON.stringify(raw),
          );
        const marks = await page.evaluate(() => {
          const found = (window as unknown as { __benchMarks: [string, number][] }).__benchMarks;
          return found.map(([name, wall]) => ({ name, wall }));
        });
        const origin0 = marks[0]!.wall;
        const phases: Phase[] = [
          { name: 'before the navigation', startMs: 0 },
          ...marks.map(({ name, wall }) => ({ name: `${name} on`, startMs: wall - profileStart })),
          { name: 'painted, until the profile stops', startMs: origin0 + ms - profileStart },
        ];
        startProfile = { phases: phasesOf(raw, phases), summary: summarise(raw, 15) };
      } else {
        ms = await timed();
      }
      // The paint entry is queued after the frame it describes.
      const firstContentfulPaint = (await (
        await page.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          undefined,
          {
            timeout: 5_000,
          },
        )
      ).jsonValue()) as number;
      return { ms, firstContentfulPaint, profile: startProfile, trace };
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** `cpuSlowdown`: the page's CPU slowed this many times (4 on the phone profile), for both apps alike. */
function profileLines(which: string, profile: StartProfile): string[] {
  const { summary } = profile;
  const lines = [
    '',
    `CPU profile of one cold start, ${which}: ${summary.totalMs.toFixed(0)} ms profiled, ` +
      `${(summary.totalMs - summary.idleMs).toFixed(0)} ms busy (garbage collection ${summary.garbageCollectionMs.toFixed(0)} ms)`,
    `  ${'phase (from what first appears)'.padEnd(36)}${'from'.padStart(8)}${'lasts'.padStart(8)}${'busy'.padStart(8)}   busiest files`,
  ];
  for (const phase of profile.phases) {
    const busy = phase.ms - phase.idleMs;
    const files = phase.byFile
      .slice(0, 3)
      .map(({ file, ms }) => `${file} ${ms.toFixed(0)}`)
      .join(', ');
    lines.push(
      `  ${phase.name.padEnd(36)}${phase.startMs.toFixed(0).padStart(8)}${phase.ms.toFixed(0).padStart(8)}${busy.toFixed(0).padStart(8)}   ${files}`,
    );
    for (const { name, ms } of phase.byFunction.slice(0, 5).filter((f) => f.ms >= 5)) {
      lines.push(`  ${''.padEnd(60)}${ms.toFixed(0).padStart(6)} ms  ${name}`);
    }
  }
  lines.push('  most self time:');
  for (const { name, ms } of summary.top) lines.push(`  ${ms.toFixed(0).padStart(8)} ms  ${name}`);
  return lines;
}

/**
 * `cpuSlowdown`: the page's CPU slowed this many times (4 on the phone profile), for both apps
 * alike. `cpuProfile`: one more cold start of each app under the sampling profiler, after the
 * timed rounds, summarised by phase and by function.
 */
export async function startupBench(rounds: number, { cpuSlowdown = 1, cpuProfile = false } = {}): Promise<void> {
  const goal = cpuSlowdown > 1 ? PHONE_RATIO_GOAL : RATIO_GOAL;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const work = await mkdtemp(join(tmpdir(), 'bench-startup-'));
  const closers: (() => Promise<unknown>)[] = [() => rm(work, { recursive: true, force: true })];
  try {
    // BENCH_STARTUP_BUILDS keeps both builds in a folder of one's choosing and uses them again
    // on the next run (with the content server on the port they were built for).
    const kept = process.env['BENCH_STARTUP_BUILDS'];
    const builds = kept ? resolve(kept) : work;
    const endpointFile = join(builds, 'api-endpoint.txt');
    const keptEndpoint = kept ? await readFile(endpointFile, 'utf8').catch(() => undefined) : undefined;
    console.log(
      keptEndpoint
        ? `Start-up: the builds kept in ${builds}`
        : 'Start-up: content server, then both production builds (a few minutes)...',
    );
    const content = await startContentServer(keptEndpoint ? Number(new URL(keptEndpoint).port) : 0);
    closers.unshift(() => content.close());
    const { app, blank } = keptEndpoint
      ? {
          app: { name: 'app', dir: join(builds, 'app') },
          blank: { name: 'blank Ionic app', dir: join(builds, 'blank') },
        }
      : buildBoth(builds, content.apiEndpoint);
    if (kept) await writeFile(endpointFile, content.apiEndpoint);
    // Built beside a kept pair that lacks it too: it needs no content server's address.
    const screens = { name: "screens' floor", dir: join(builds, 'screens') };
    if (!existsSync(screens.dir)) buildBlank(screens.dir, 'screens');
    const sizes = {
      app: await initialSizes(app),
      blank: await initialSizes(blank),
      screens: await initialSizes(screens),
    };

    // BENCH_STARTUP_BEFORE names a folder that BENCH_STARTUP_BUILDS kept on an earlier commit:
    // its app is timed in the same rounds, so a change is read side by side with what it changes.
    const beforeDir = process.env['BENCH_STARTUP_BEFORE'];
    const before = beforeDir ? { name: 'app before', dir: join(resolve(beforeDir), 'app') } : undefined;
    const beforeContent = beforeDir
      ? await startContentServer(
          Number(new URL(await readFile(join(resolve(beforeDir), 'api-endpoint.txt'), 'utf8')).port),
        )
      : undefined;
    if (beforeContent) closers.unshift(() => beforeContent.close());

    const appServer = await serve(app);
    const blankServer = await serve(blank);
    const screensServer = await serve(screens);
    const beforeServer = before ? await serve(before) : undefined;
    const closeServers = async () => {
      for (const { server } of [appServer, blankServer, screensServer, ...(beforeServer ? [beforeServer] : [])]) {
        server.closeAllConnections();
        await new Promise((r) => server.close(r));
      }
    };
    closers.unshift(closeServers);
    const profiles = {
      app: join(work, 'profile-app'),
      blank: join(work, 'profile-blank'),
      before: join(work, 'profile-before'),
      floor: join(work, 'profile-floor'),
      screens: join(work, 'profile-screens'),
    };
    await syncApp(executablePath, profiles.app, appServer.origin);
    if (beforeServer) await syncApp(executablePath, profiles.before, beforeServer.origin);
    await prepareBlank(executablePath, profiles.blank, blankServer.origin);
    await prepareFloor(executablePath, profiles.floor, blankServer.origin, content.apiEndpoint);
    await prepareFloor(executablePath, profiles.screens, screensServer.origin, content.apiEndpoint);
    // Offline means offline: from here on nothing answers, not the content, not the shells.
    await content.close();
    await beforeContent?.close();
    for (const server of [appServer, blankServer, screensServer, beforeServer]) if (server) server.offline.set = true;
    const pictures = await firstOfflineStart(executablePath, profiles.app, appServer.origin);
    console.log(`  prepared: the app synced and showed ${pictures} pictures on its home screen`);
    if (beforeServer) await firstOfflineStart(executablePath, profiles.before, beforeServer.origin);

    type Which = 'app' | 'blank' | 'floor' | 'screens' | 'before';
    type Start = { origin: string; path: string; prepared: string; painted: () => number | false };
    const starts: Record<Which, Start | undefined> = {
      app: { origin: appServer.origin, path: '/', prepared: profiles.app, painted: homePainted },
      blank: { origin: blankServer.origin, path: '/', prepared: profiles.blank, painted: blankPainted },
      floor: { origin: blankServer.origin, path: '/floor', prepared: profiles.floor, painted: floorPainted },
      // The floor's database, behind the loader and the main screen's frame.
      screens: { origin: screensServer.origin, path: '/screens', prepared: profiles.screens, painted: screensPainted },
      before: beforeServer && {
        origin: beforeServer.origin,
        path: '/',
        prepared: profiles.before,
        painted: homePainted,
      },
    };
    const series = () => ({ app: [], blank: [], floor: [], screens: [], before: [] }) as Record<Which, number[]>;
    const times = series();
    const paints = series();
    const cases = (Object.keys(starts) as Which[]).filter((which) => starts[which]);
    for (let round = 0; round < rounds; round++) {
      // Each case leads in turn, so none always runs on the machine's quietest moment.
      const order = cases.map((_, i) => cases[(i + round) % cases.length]!);
      for (const which of order) {
        const { origin, path, prepared, painted } = starts[which]!;
        const run = await coldStart(executablePath, prepared, origin, path, painted, cpuSlowdown);
        times[which].push(run.ms);
        paints[which].push(run.firstContentfulPaint);
      }
      console.log(
        `  round ${round + 1}/${rounds}: ` +
          cases.map((which) => `${which} ${times[which].at(-1)!.toFixed(0)} ms`).join(', '),
      );
    }

    const budget = JSON.parse(
      await readFile(join(ROOT, 'angular.json'), 'utf8'),
    ).projects.brambleton.architect.build.configurations.production.budgets.find(
      (b: { type: string }) => b.type === 'initial',
    );
    const appMs = median(times.app);
    const blankMs = median(times.blank);
    const row = (label: string, values: number[]) =>
      `${label.padEnd(52)}${median(values).toFixed(0).padStart(7)} ms${Math.min(...values)
        .toFixed(0)
        .padStart(8)}${Math.max(...values)
        .toFixed(0)
        .padStart(8)}`;
    const lines = [
      '',
      `Start-up (${rounds} round(s), cold start offline after a completed sync` +
        (cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}× slower)` : ')'),
      `${'case'.padEnd(52)}${'median'.padStart(10)}${'min'.padStart(8)}${'max'.padStart(8)}`,
      row('app: home screen painted with its pictures', times.app),
      row('  app: first contentful paint', paints.app),
      ...(before
        ? [
            row('app before: home screen painted with its pictures', times.before),
            row('  app before: first contentful paint', paints.before),
          ]
        : []),
      row('blank Ionic app: its page painted', times.blank),
      row('  blank Ionic app: first contentful paint', paints.blank),
      row('floor: blank app, the three reads, 7 pictures shown', times.floor),
      row("screens' floor: the floor behind loader and menu", times.screens),
      '',
      `${'ratio'.padEnd(52)}${'measured'.padStart(10)}   goal`,
      ratioLine('app / blank Ionic app (no loader wait, as a device)', appMs / blankMs, goal),
      ...(before ? [ratioLine('app before / blank Ionic app', median(times.before) / blankMs, goal)] : []),
      ratioLine('floor / blank Ionic app', median(times.floor) / blankMs, goal),
      ratioLine("screens' floor / blank Ionic app", median(times.screens) / blankMs, goal),
      `${'app / floor'.padEnd(52)}${(appMs / median(times.floor)).toFixed(2).padStart(9)}×`,
      `${"app / screens' floor".padEnd(52)}${(appMs / median(times.screens)).toFixed(2).padStart(9)}×`,
      '',
      `${'initial files, compressed'.padEnd(40)}${'raw'.padStart(10)}${'gzip -9'.padStart(11)}${'brotli 11'.padStart(11)}`,
      sizeLine(`app JavaScript (${sizes.app.files - 1} files)`, sizes.app.js),
      sizeLine('app CSS', sizes.app.css),
      sizeLine(`blank Ionic app JavaScript (${sizes.blank.files - 1} files)`, sizes.blank.js),
      sizeLine('blank Ionic app CSS', sizes.blank.css),
      sizeLine(`screens' floor JavaScript (${sizes.screens.files - 1} files)`, sizes.screens.js),
      `app initial JavaScript, gzip, / goal ${kB(INITIAL_JS_GOAL_BYTES)}: ${(sizes.app.js.gzip / INITIAL_JS_GOAL_BYTES).toFixed(2)}×` +
        (sizes.app.js.gzip <= INITIAL_JS_GOAL_BYTES ? '' : ' ✗'),
      `Angular initial budget (raw, JavaScript and CSS): warning ${budget?.maximumWarning}, error ${budget?.maximumError}; ` +
        `this build ${kB(sizes.app.js.raw + sizes.app.css.raw)}`,
    ];
    if (cpuProfile) {
      const names: Record<Which, string> = {
        app: 'app',
        blank: 'blank Ionic app',
        floor: 'floor',
        screens: "screens' floor",
        before: 'app before',
      };
      for (const which of cases) {
        const { origin, path, prepared, painted } = starts[which]!;
        const run = await coldStart(executablePath, prepared, origin, path, painted, cpuSlowdown, 'profile');
        lines.push(...profileLines(`${names[which]} (${run.ms.toFixed(0)} ms to painted)`, run.profile!));
      }
      // A trace splits the profile's native "(program)" into styles, layout, paint, compiling...
      const traces = [];
      for (const which of cases) {
        const { origin, path, prepared, painted } = starts[which]!;
        const run = await coldStart(executablePath, prepared, origin, path, painted, cpuSlowdown, 'trace');
        traces.push({ name: names[which], ms: run.ms, trace: run.trace! });
      }
      lines.push(...traceLines(traces));
    }
    console.log(lines.join('\n'));
  } finally {
    for (const close of closers) await close().catch(() => undefined);
  }
}

/** The traced starts side by side: each event's self time on the page's main thread. */
function traceLines(traces: { name: string; ms: number; trace: TraceSummary }[]): string[] {
  const names = [...new Set(traces.flatMap(({ trace }) => trace.byEvent.map((e) => e.name)))];
  const msOf = (trace: TraceSummary, name: string) => trace.byEvent.find((e) => e.name === name)?.ms ?? 0;
  names.sort(
    (a, b) => Math.max(...traces.map((t) => msOf(t.trace, b))) - Math.max(...traces.map((t) => msOf(t.trace, a))),
  );
  const width = 16;
  return [
    '',
    'Traced cold starts: self time on the main thread by event, ms',
    `${'event'.padEnd(40)}${traces.map(({ name }) => name.slice(0, width - 1).padStart(width)).join('')}`,
    `${'to painted'.padEnd(40)}${traces.map(({ ms }) => ms.toFixed(0).padStart(width)).join('')}`,
    `${'busy'.padEnd(40)}${traces.map(({ trace }) => trace.busyMs.toFixed(0).padStart(width)).join('')}`,
    ...names.map(
      (name) =>
        `${name.slice(0, 39).padEnd(40)}${traces.map(({ trace }) => msOf(trace, name).toFixed(0).padStart(width)).join('')}`,
    ),
  ];
}

function ratioLine(label: string, ratio: number, goal: number): string {
  return `${label.padEnd(52)}${(ratio.toFixed(2) + '×' + (ratio <= goal ? '  ' : ' ✗')).padStart(10)}   ≤ ${goal}×`;
}

function sizeLine(label: string, size: { raw: number; gzip: number; brotli: number }): string {
  return `${label.padEnd(40)}${kB(size.raw).padStart(10)}${kB(size.gzip).padStart(11)}${kB(size.brotli).padStart(11)}`;
}
