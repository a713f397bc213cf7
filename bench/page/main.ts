/**
 * The bench page: each call is one timed case on this origin's IndexedDB, cleared by the
 * driver before the page loads. Times are taken here, so the driver's round trips stay out.
 */
import '@angular/compiler';
import PouchDB from 'pouchdb-browser';
import IndexedDbAdapter from 'pouchdb-adapter-indexeddb';
import { POUCHDB, POUCHDB_OPTIONS } from '../../src/app/content/local-database';
import { SyncService } from '../../src/app/content/sync.service';
import type { ValueHolder } from '../../src/app/device/value-holder';
import {
  DOWNLOAD_SCHEDULE,
  DownloadSchedule,
  OVERLAPPED_DOWNLOADS,
  SEQUENTIAL_DOWNLOADS,
} from '../../src/app/content/item-batches';
import { BenchEngine, WiredEngine, wireEngine } from './engine';
import { floorSync } from './floor';
import { copyDatabase } from './idb';
import { workerPouch } from './worker-pouch';

export type EngineName =
  | 'app'
  | 'app-indexeddb'
  | 'app-sequential'
  | 'app-together'
  | 'app-overlap'
  | 'app-worker'
  | 'app-workers'
  | 'app-wider';

/** Served beside the page by the bench (bench/page/pouch-worker.ts). */
const POUCH_WORKER_SCRIPT = '/pouch-worker.js';

/** How much slower the page's CPU runs: its workers, which the browser does not slow, match it. */
let cpuSlowdown = 1;

const inWorkers = (workers: number) => ({
  provide: POUCHDB,
  useFactory: () =>
    workerPouch(
      PouchDB as unknown as Parameters<typeof workerPouch>[0],
      `${POUCH_WORKER_SCRIPT}?slowdown=${cpuSlowdown}`,
      workers,
    ),
});

PouchDB.plugin(IndexedDbAdapter);

/**
 * The app's engine as it is wired, and beside it the same engine with one lever set:
 * `app-indexeddb` on PouchDB's newer adapter in place of the one the app uses (its copies are
 * replications, since the fast copy knows only the app's layout); `app-sequential` with types
 * one after another and an item's pictures one after another (the schedule before the
 * overlapped one); `app-together` like it but with an item's pictures requested together;
 * `app-overlap` with the overlapped schedule but a third as many items in flight as the app's
 * (32 item requests, 16 items fetching pictures), where the count rather than the bound on
 * pictures held in memory holds the downloads back; `app-worker` with the run's new databases
 * opened inside one Web Worker, and `app-workers` inside three, each new database in the next;
 * `app-wider` with twice the app's items in flight (192 item requests, 96 items fetching
 * pictures) and the same bound on pictures held, to show whether the count still holds a run back.
 */
const WIRING: Record<EngineName, object[]> = {
  app: [],
  'app-indexeddb': [{ provide: POUCHDB_OPTIONS, useValue: { adapter: 'indexeddb' } }],
  'app-sequential': [{ provide: DOWNLOAD_SCHEDULE, useValue: SEQUENTIAL_DOWNLOADS }],
  'app-together': [
    {
      provide: DOWNLOAD_SCHEDULE,
      useValue: { ...SEQUENTIAL_DOWNLOADS, picturesTogether: true } satisfies DownloadSchedule,
    },
  ],
  'app-overlap': [
    {
      provide: DOWNLOAD_SCHEDULE,
      useValue: { ...OVERLAPPED_DOWNLOADS, itemsInFlight: 32, downloading: 16 } satisfies DownloadSchedule,
    },
  ],
  'app-worker': [inWorkers(1)],
  'app-workers': [inWorkers(3)],
  'app-wider': [
    {
      provide: DOWNLOAD_SCHEDULE,
      useValue: { ...OVERLAPPED_DOWNLOADS, itemsInFlight: 192, downloading: 96 } satisfies DownloadSchedule,
    },
  ],
};

let wired: WiredEngine | undefined;

interface LongTasks {
  over200: number;
  longest: number;
  /** The run's progress when each task over 200 ms began, so it can be put down to a step of the run. */
  steps: number[];
}

/**
 * Main-thread tasks of 50 ms and more while `work` runs, as the browser reports them: those over
 * 200 ms hold the loader's progress still long enough to be seen.
 */
async function withLongTasks<T>(
  progress: ValueHolder<number>,
  work: () => Promise<T>,
): Promise<T & { longTasks: LongTasks }> {
  const tasks: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: 'longtask' });
  const marks: [number, number][] = [];
  const listening = progress.listen((value) => marks.push([performance.now(), value]));
  try {
    const result = await work();
    // Entries of the last task are handed over after it.
    await new Promise((r) => setTimeout(r, 0));
    for (const entry of observer.takeRecords()) tasks.push({ start: entry.startTime, duration: entry.duration });
    const long = tasks.filter((t) => t.duration > 200);
    const stepAt = (time: number) => marks.filter(([at]) => at <= time).at(-1)?.[1] ?? 0;
    return {
      ...result,
      longTasks: {
        over200: long.length,
        longest: Math.max(0, ...tasks.map((t) => t.duration)),
        steps: long.map((t) => stepAt(t.start)),
      },
    };
  } finally {
    observer.disconnect();
    listening.unsubscribe();
  }
}

function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  return work().then((result) => ({ ms: performance.now() - started, result }));
}

interface StoredSummary {
  databases: string[];
  documents: number;
  attachments: number;
  itemCounts: number;
}

/** What the engine's record names, read back through the engine's own databases. */
async function storedSummary(engine: WiredEngine): Promise<StoredSummary> {
  const record = (await engine.sync.getSyncDatabase()) as Record<
    string,
    { databaseFilename?: string; itemCount?: number }
  >;
  const entries = Object.values(record).filter((entry) => typeof entry === 'object' && entry?.databaseFilename);
  let documents = 0;
  let attachments = 0;
  for (const entry of entries) {
    const rows = (await engine.databases.openDatabase(entry.databaseFilename!).allDocs({ docs: true })).rows;
    documents += rows.length;
    for (const row of rows) attachments += Object.keys(row.doc?._attachments ?? {}).length;
  }
  return {
    databases: entries.map((entry) => entry.databaseFilename!),
    documents,
    attachments,
    itemCounts: entries.reduce((n, entry) => n + (entry.itemCount ?? 0), 0),
  };
}

async function runSync(engine: BenchEngine): Promise<void> {
  await engine.startSync();
}

const bench = {
  async firstSync(apiEndpoint: string, name: EngineName, slowdown = 1) {
    cpuSlowdown = slowdown;
    wired = wireEngine(apiEndpoint, SyncService as never, WIRING[name]);
    const engine = wired;
    const { ms, longTasks } = await withLongTasks(engine.sync.syncProgress, () => timed(() => runSync(engine.sync)));
    // The main screen marks the first start; the next run is then a later run.
    await engine.sync.setFirstTime();
    return { ms, longTasks, stored: await storedSummary(engine), warnings: engine.logger.warnings.slice(0, 5) };
  },

  async noChangeSync() {
    const engine = wired!;
    const { ms } = await timed(() => runSync(engine.sync));
    return { ms, stored: await storedSummary(engine), warnings: engine.logger.warnings.slice(0, 5) };
  },

  /** The stored content databases copied by raw IndexedDB, all fourteen at once like the engine's copies. */
  async rawCopy() {
    const names = (await storedSummary(wired!)).databases;
    const { ms, result } = await timed(() =>
      Promise.all(
        names.map((name) =>
          copyDatabase((PouchDB as typeof PouchDB & { prefix: string }).prefix + name, `raw-copy-${name}`),
        ),
      ),
    );
    return { ms, records: result.reduce((a, b) => a + b, 0), databases: names.length };
  },

  async floor(apiEndpoint: string) {
    return timed(() => floorSync(apiEndpoint));
  },

  /** PouchDB's own replication from the CouchDB-style server, one database per type. */
  async replication(couchBase: string, names: string[], parallel: boolean) {
    const one = (name: string) => PouchDB.replicate(`${couchBase}${name}`, new PouchDB(`replica-${name}`));
    const { ms } = await timed(async () => {
      if (parallel) await Promise.all(names.map(one));
      else for (const name of names) await one(name);
    });
    let documents = 0;
    let attachments = 0;
    for (const name of names) {
      const rows = (await new PouchDB(`replica-${name}`).allDocs({ include_docs: true })).rows;
      documents += rows.length;
      for (const row of rows) attachments += Object.keys(row.doc?._attachments ?? {}).length;
    }
    return { ms, documents, attachments };
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
export type Bench = typeof bench;
