/**
 * `npm run bench`: the engine's first sync and no-change sync in headless Chromium, side by
 * side with the floor (the same bytes fetched the same way, stored in a few large IndexedDB
 * transactions), PouchDB replication of the same content, and a raw IndexedDB copy of the
 * stored databases. Prints medians and ratios and writes bench/results.json.
 *
 *   npm run bench -- [--runs 3] [--cases app,app-indexeddb,app-sequential,app-together,app-overlap,app-worker,app-workers,app-wider,floor,replication,shopping,plan,plan-screen,cloud,search,links,recipes,ingredients,lighthouse,startup,quantities] [--cpu-profile] [--profile phone [--protocols http2,http1]]
 *
 * The case `search` (recipe search over stored recipes, bench/recipe-search/) runs only when named.
 *
 * --cpu-profile adds one CPU-profiled first sync per engine after the measured rounds, and with
 * `startup` one profiled cold start of each app.
 * --profile phone runs as a mid-range phone would: the page's CPU slowed four times and every
 * server behind a shaped mobile link (bench/link.ts), once over HTTP/2 and once over HTTP/1.1;
 * --cpu-slowdown N slows the page (and its workers) N times instead of 4.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { parseArgs } from '../content-server/args';
import { buildBenchPage } from './build';
import { startCouch } from './couch';
import { Link, PHONE_LINK, Protocol, makeCertificate } from './link';
import type { Bench, EngineName } from './page/main';
import { ProfileSummary, profiled } from './profile';
import { GOALS, PHONE_GOALS, Sample, report } from './report';
import { recipeScreensBench } from './recipe-screens';
import { runRecipeSearchCase } from './recipe-search/case';
import { shoppingListBench } from './shopping-list';
import { planBench } from './plan';
import { planScreenBench } from './plan-screen';
import { cloudBench } from './cloud';
import { startupBench } from './startup';
import { linkListBench } from './link-list';
import { ingredientScreensBench } from './ingredient-screens';
import { lighthouseBench } from './lighthouse';
import { quantitiesBench } from './quantities';
import { stopProcess } from './processes';

const CPU_PROFILE = process.argv.includes('--cpu-profile');
const args = parseArgs(process.argv.slice(2).filter((arg) => arg !== '--cpu-profile'));
const RUNS = Math.max(1, Math.min(20, Number(args.flags.get('runs') ?? 3)));
const CASES = new Set((args.flags.get('cases') ?? 'app,floor,replication').split(','));
const DEVICE = args.flags.get('profile') ?? 'desktop';
if (DEVICE !== 'desktop' && DEVICE !== 'phone') throw new Error('--profile must be "phone" (or left out)');
const PHONE = DEVICE === 'phone';
/** As a mid-range phone runs the page, Lighthouse's mobile preset. */
const PHONE_CPU_SLOWDOWN = 4;
/** `--cpu-slowdown 8`: a slower phone than the preset's, with the same link. */
const cpuSlowdown = PHONE ? Number(args.flags.get('cpu-slowdown') ?? PHONE_CPU_SLOWDOWN) : 1;
if (!(cpuSlowdown >= 1)) throw new Error('--cpu-slowdown takes a number of at least 1');
const PROTOCOLS = (args.flags.get('protocols') ?? 'http2,http1').split(',') as Protocol[];
if (!PROTOCOLS.every((p) => p === 'http1' || p === 'http2')) throw new Error('--protocols takes http2 and http1');
/** Nothing here may outlive a stuck browser or server. */
const DEADLINE_MS = (PHONE ? 120 : 40) * 60_000;
const HEAP_SAMPLE_MS = 50;
/** A case that takes longer than this has stalled (it has been seen to): its tab is replaced. */
const CASE_TIMEOUT_MS = (PHONE ? 12 : 4) * 60_000;

/** Engines beside today's, on trial: a lost case group is reported and the run goes on. */
const LEVERS = [
  'app-indexeddb',
  'app-sequential',
  'app-together',
  'app-overlap',
  'app-worker',
  'app-workers',
  'app-wider',
] as const satisfies readonly EngineName[];
const SYNC_CASES = ['app', ...LEVERS, 'floor', 'replication'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The page's workers, reached through the page's DevTools session: their heaps count towards the
 * page's, as they would on a phone. Chromium hands out a worker's session only as an attachment
 * of the page's, whose messages travel wrapped in the page session's.
 */
class PageWorkers {
  private readonly sessions = new Set<string>();
  private readonly waiting = new Map<number, (result: { usedSize?: number } | undefined) => void>();
  private next = 0;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.sessions.add(event.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (event) => this.sessions.delete(event.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const answer = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
      if (answer.id === undefined) return;
      this.waiting.get(answer.id)?.(answer.result);
      this.waiting.delete(answer.id);
    });
  }

  attach(): Promise<unknown> {
    return this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  /** The used heap of every worker of the page, together; a worker that does not answer counts nothing. */
  async heapUsed(): Promise<number> {
    const sizes = await Promise.all(
      [...this.sessions].map((sessionId) => {
        const id = ++this.next;
        const answered = new Promise<number>((resolve) =>
          this.waiting.set(id, (result) => resolve(result?.usedSize ?? 0)),
        );
        const message = JSON.stringify({ id, method: 'Runtime.getHeapUsage' });
        return Promise.race([
          this.cdp.send('Target.sendMessageToTarget', { sessionId, message }).then(() => answered),
          sleep(1000).then(() => 0),
        ]).catch(() => 0);
      }),
    );
    return sizes.reduce((a, b) => a + b, 0);
  }
}

/** Peak of the used JS heap of the page and its workers while `work` runs, sampled over the DevTools protocol. */
async function withHeapPeak<T>(
  cdp: CDPSession,
  workers: PageWorkers,
  work: () => Promise<T>,
): Promise<T & { heapPeak: number; heapBase: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBase = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let heapPeak = heapBase;
  let running = true;
  const sampler = (async () => {
    while (running) {
      // A wedged page never answers; the sampler must not keep the run waiting for it.
      const [usage, inWorkers] = await Promise.all([
        Promise.race([cdp.send('Runtime.getHeapUsage').catch(() => undefined), sleep(1000).then(() => undefined)]),
        workers.heapUsed(),
      ]);
      if (usage) heapPeak = Math.max(heapPeak, usage.usedSize + inWorkers);
      await sleep(HEAP_SAMPLE_MS);
    }
  })();
  try {
    const result = await work();
    return { ...result, heapPeak, heapBase };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * Time the page's main thread spent running tasks while `work` runs, from the renderer's own
 * count (the DevTools protocol's TaskDuration): what a first sync leaves of the main thread for
 * the screens, whatever runs in workers.
 */
async function withMainThread<T extends object>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<T & { mainThreadMs: number }> {
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await taskSeconds();
  const result = await work();
  return { ...result, mainThreadMs: ((await taskSeconds()) - before) * 1000 };
}

interface ContentProcess {
  /** The server's own address, on the loopback. */
  apiEndpoint: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The content server in a process of its own, so that serving the engine never competes with
 * the driver or the CouchDB-style server for this process's event loop. `publicOrigin`: the
 * front its image addresses are to name.
 */
async function startContentServer(publicOrigin?: string): Promise<ContentProcess> {
  const child = spawn(
    resolve(__dirname, '../node_modules/.bin/tsx'),
    [
      resolve(__dirname, '../content-server/main.ts'),
      ...['--port', '0', '--scale', '10', '--images', 'full'],
      ...(publicOrigin ? ['--public-origin', publicOrigin] : []),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const close = () => stopProcess(child);
  const apiEndpoint = await new Promise<string>((done, fail) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /\(api (http:\/\/127\.0\.0\.1:\d+\/api\/)/.exec(seen);
      if (found) done(found[1]!);
      else if (seen.includes('pictures')) process.stdout.write(new Uint8Array(chunk));
    });
    child.once('exit', (code) => fail(new Error(`the content server stopped (exit ${code})`)));
  });
  return { apiEndpoint, port: Number(new URL(apiEndpoint).port), close };
}

/** How the page reaches its servers in one part of the run. */
interface Route {
  protocol: Protocol | 'loopback';
  /** The page's own origin (the bench page and the CouchDB-style server). */
  origin: string;
  /** The content server's address as the engine is given it. */
  apiEndpoint: string;
}

async function main(): Promise<void> {
  if (CASES.has('shopping')) await shoppingListBench(RUNS);
  if (CASES.has('plan')) await planBench(RUNS);
  if (CASES.has('plan-screen')) await planScreenBench(RUNS);
  if (CASES.has('cloud')) await cloudBench(RUNS);
  if (CASES.has('startup')) await startupBench(RUNS, { cpuSlowdown, cpuProfile: CPU_PROFILE });
  if (CASES.has('search')) await runRecipeSearchCase({ runs: RUNS });
  if (CASES.has('links')) await linkListBench(RUNS);
  if (CASES.has('recipes')) await recipeScreensBench(RUNS);
  if (CASES.has('ingredients')) await ingredientScreensBench(RUNS);
  if (CASES.has('lighthouse')) await lighthouseBench(RUNS);
  if (CASES.has('quantities')) await quantitiesBench(RUNS);
  if (!SYNC_CASES.some((name) => CASES.has(name))) return;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');

  console.log('Starting the scale-10 content server (pictures are rendered once and kept on disk)...');
  const content = await startContentServer();
  const work = await mkdtemp(join(tmpdir(), 'bench-'));
  const closers: (() => Promise<unknown>)[] = [() => rm(work, { recursive: true, force: true }), () => content.close()];
  try {
    console.log('Bundling the bench page and loading the CouchDB-style server...');
    const [bundle, workerBundle, couch] = await Promise.all([
      buildBenchPage(),
      buildBenchPage('bench/page/pouch-worker.ts'),
      startCouch(content.apiEndpoint, join(work, 'couch.log')),
    ]);
    const page = createServer((req, res) => {
      const url = req.url ?? '/';
      if (url.startsWith('/couch/')) {
        req.url = url.slice('/couch'.length);
        return couch.handle(req, res);
      }
      if (url === '/bench.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
        return res.end(bundle);
      }
      if (url.split('?')[0] === '/pouch-worker.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
        return res.end(workerBundle);
      }
      if (url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        return res.end('<!doctype html><title>bench</title><script src="/bench.js"></script>');
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
    closers.push(() => new Promise((r) => page.close(r)));
    const pagePort = (page.address() as AddressInfo).port;
    console.log(`  ${couch.documents} documents with ${couch.attachments} pictures loaded`);

    const routes: Route[] = [];
    const certificate = PHONE ? makeCertificate() : undefined;
    const link = PHONE ? new Link(PHONE_LINK, certificate) : undefined;
    if (link) {
      closers.unshift(() => link.close());
      // Each protocol has its own content server, since image addresses name the front.
      for (const protocol of PROTOCOLS) {
        let contentPort = 0;
        const contentFront = await link.front(() => contentPort, protocol);
        const pageFront = await link.front(() => pagePort, protocol);
        const served = await startContentServer(contentFront.origin);
        closers.push(() => served.close());
        contentPort = served.port;
        routes.push({ protocol, origin: pageFront.origin, apiEndpoint: `${contentFront.origin}/api/` });
      }
      const { downBitsPerSecond, upBitsPerSecond, roundTripMs } = PHONE_LINK;
      console.log(
        `Phone profile: CPU ${cpuSlowdown}× slower; link ${downBitsPerSecond / 1e6} Mbit/s down, ` +
          `${upBitsPerSecond / 1e6} up, ${roundTripMs} ms round trip; ${PROTOCOLS.join(' and ')}`,
      );
    } else {
      routes.push({ protocol: 'loopback', origin: `http://127.0.0.1:${pagePort}`, apiEndpoint: content.apiEndpoint });
    }

    const context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath,
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        // The run's own certificate is taken as valid: HTTP/2 as with a real certificate.
        ...(certificate ? [`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`] : []),
      ],
    });
    closers.unshift(() => context.close());
    let tab = context.pages()[0] ?? (await context.newPage());
    let cdp: CDPSession = await context.newCDPSession(tab);
    let workers = new PageWorkers(cdp);
    await workers.attach();
    let crashed = false;
    const watch = () => {
      tab.on('crash', () => (crashed = true));
      tab.on('pageerror', (error) => console.error('  page error:', error.message));
    };
    watch();

    /** A fresh start: nothing stored for the origin, a new page (a new tab after a crash). */
    const fresh = async (route: Route): Promise<void> => {
      if (crashed || stalled || tab.isClosed()) {
        await tab.close().catch(() => undefined);
        tab = await context.newPage();
        cdp = await context.newCDPSession(tab);
        workers = new PageWorkers(cdp);
        await workers.attach();
        crashed = false;
        stalled = false;
        watch();
      }
      await tab.goto('about:blank');
      await cdp.send('Storage.clearDataForOrigin', { origin: route.origin, storageTypes: 'all' });
      await tab.goto(route.origin + '/');
      await tab.waitForFunction(() => 'bench' in globalThis);
      // After the navigation, which may have moved the tab to another renderer.
      if (PHONE) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    };
    let stalled = false;
    const call = <K extends keyof Bench>(name: K, ...params: Parameters<Bench[K]>) => {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, fail) => {
        timer = setTimeout(() => {
          stalled = true;
          fail(new Error(`${name} stalled for ${CASE_TIMEOUT_MS / 60_000} minutes`));
        }, CASE_TIMEOUT_MS);
      });
      return Promise.race([evaluate(name, ...params), timeout]).finally(() => clearTimeout(timer));
    };
    const evaluate = <K extends keyof Bench>(name: K, ...params: Parameters<Bench[K]>) =>
      tab.evaluate(
        ([n, p]) => (globalThis as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[n](...p),
        [name, params] as const,
      ) as Promise<Awaited<ReturnType<Bench[K]>>>;
    /** The bytes that crossed the link towards the page during `work`. */
    const counted = async <T extends object>(work: () => Promise<T>): Promise<T & { linkBytes?: number }> => {
      const before = link?.bytesDown ?? 0;
      const result = await work();
      return link ? { ...result, linkBytes: link.bytesDown - before } : result;
    };

    const samples: Sample[] = [];
    const engineGroup = (engine: EngineName, route: Route) => async (round: number) => {
      const protocol = route.protocol;
      await fresh(route);
      const first = await counted(() =>
        withMainThread(cdp, () =>
          withHeapPeak(cdp, workers, () => call('firstSync', route.apiEndpoint, engine, cpuSlowdown)),
        ),
      );
      samples.push({ round, protocol, case: `first sync (${engine})`, ...first });
      const again = await counted(() => withHeapPeak(cdp, workers, () => call('noChangeSync')));
      samples.push({ round, protocol, case: `no-change sync (${engine})`, ...again });
      if (engine === 'app') {
        const copy = await call('rawCopy');
        samples.push({ round, protocol, case: 'raw IndexedDB copy', ms: copy.ms, records: copy.records });
      }
    };
    const groups: ((round: number) => Promise<void>)[] = [];
    /** Groups whose loss is reported and skipped rather than ending the bench: levers on trial. */
    const onTrial = new Set<number>();
    for (const route of routes) {
      const protocol = route.protocol;
      if (CASES.has('app')) groups.push(engineGroup('app', route));
      for (const lever of LEVERS) if (CASES.has(lever)) onTrial.add(groups.push(engineGroup(lever, route)) - 1);
      if (CASES.has('floor')) {
        groups.push(async (round) => {
          await fresh(route);
          const floor = await counted(() =>
            withMainThread(cdp, () => withHeapPeak(cdp, workers, () => call('floor', route.apiEndpoint))),
          );
          samples.push({
            round,
            protocol,
            case: 'floor',
            ms: floor.ms,
            heapPeak: floor.heapPeak,
            heapBase: floor.heapBase,
            linkBytes: floor.linkBytes,
            mainThreadMs: floor.mainThreadMs,
            ...floor.result,
          });
        });
      }
      if (CASES.has('replication')) {
        groups.push(async (round) => {
          await fresh(route);
          const replica = await counted(() =>
            withMainThread(cdp, () =>
              withHeapPeak(cdp, workers, () => call('replication', `${route.origin}/couch/`, couch.names, true)),
            ),
          );
          samples.push({ round, protocol, case: 'PouchDB replication', ...replica });
        });
      }
    }

    const crashes: { round: number; group: number; message: string }[] = [];
    /** A renderer crash or a stall loses the run, not the bench: the group is tried again, twice at most. */
    const attempt = async (group: number, round: number) => {
      for (let tries = 0; ; tries++) {
        const before = samples.length;
        try {
          return await groups[group]!(round);
        } catch (error) {
          samples.splice(before);
          const lost = crashed || stalled;
          const message = crashed ? 'renderer crashed' : String((error as Error).message ?? error).split('\n')[0]!;
          crashes.push({ round, group, message });
          console.error(`  round ${round + 1}, case group ${group + 1}: ${message}`);
          if (onTrial.has(group) && (!lost || tries >= 2)) return;
          if (!lost || tries >= 2) throw error;
        }
      }
    };
    for (let round = 0; round < RUNS; round++) {
      // A different case goes first in each round, so drift over the run spreads evenly.
      for (let g = 0; g < groups.length; g++) await attempt((g + round) % groups.length, round);
      const last = samples.filter((s) => s.round === round);
      console.log(
        `  round ${round + 1}/${RUNS}: ` +
          last
            .map((s) => `${s.case}${PHONE ? ` ${String(s['protocol'])}` : ''} ${(s.ms / 1000).toFixed(2)} s`)
            .join(', '),
      );
    }
    const profiles: Record<string, ProfileSummary> = {};
    if (CPU_PROFILE) {
      for (const engine of ['app', ...LEVERS] as const) {
        if (!CASES.has(engine)) continue;
        await fresh(routes[0]!);
        const run = await profiled(cdp, () => call('firstSync', routes[0]!.apiEndpoint, engine, cpuSlowdown)).catch(
          (error: Error) => {
            console.error(`  the profiled first sync (${engine}) was lost: ${error.message.split('\n')[0]}`);
            return undefined;
          },
        );
        if (!run) continue;
        const { result, profile } = run;
        profiles[engine] = profile;
        const share = (ms: number) => `${((100 * ms) / profile.totalMs).toFixed(0)} %`;
        console.log(
          `\nProfile of a first sync (${engine}, ${routes[0]!.protocol}), ${(result.ms / 1000).toFixed(2)} s: ` +
            `main thread idle ${share(profile.idleMs)}, garbage collection ${share(profile.garbageCollectionMs)}; most self time:`,
        );
        for (const { name, ms } of profile.top) console.log(`  ${(ms / 1000).toFixed(2).padStart(6)} s  ${name}`);
      }
    }
    const largestTypeImageBytes = Math.max(...Object.values(couch.imageBytes));
    const summaries = routes.map((route) => {
      if (PHONE) console.log(`\n== ${route.protocol} over the phone link ==`);
      return {
        protocol: route.protocol,
        ...report(
          samples.filter((s) => s['protocol'] === route.protocol),
          { largestTypeImageBytes, couch, runs: RUNS },
          link ? { shape: link.shape, tlsRoundTrips: route.protocol === 'http2' ? 1 : 0 } : undefined,
        ),
      };
    });
    await writeFile(
      resolve(__dirname, 'results.json'),
      JSON.stringify(
        {
          profile: DEVICE,
          goals: PHONE ? PHONE_GOALS : GOALS,
          ...(link ? { link: link.shape } : {}),
          summaries,
          crashes,
          profiles,
          samples,
        },
        null,
        2,
      ) + '\n',
    );
    if (crashes.length)
      console.log(`\n${crashes.length} run(s) lost to renderer crashes or stalls and run again (see results.json)`);
    console.log('\nWritten to bench/results.json');
  } finally {
    for (const close of closers) await close().catch(() => undefined);
  }
}

const deadline = setTimeout(() => {
  console.error(`The bench did not finish within ${DEADLINE_MS / 60_000} minutes; stopping.`);
  process.exit(2);
}, DEADLINE_MS);
deadline.unref();

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
