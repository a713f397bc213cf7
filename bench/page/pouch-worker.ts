/**
 * The database library inside a Web Worker: each message names a database, a method of it and
 * its arguments; the answer carries the result, or the error's fields. Attachments arrive as
 * base64 text and leave as Blobs, so decoding, digesting and storing them happen on this thread.
 */
import PouchDB from 'pouchdb-browser';
import type { WorkerAnswer, WorkerCall } from './worker-pouch';

type Database = PouchDB.Database & Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Chromium's CPU throttling slows a page's main thread but not its workers (the DevTools
 * protocol refuses it for them), so on the phone profile the worker slows itself: while calls
 * are in flight a tick runs between every two of its tasks, and the time that passed since the
 * previous tick, less a tick's own, is the worker's work, which it then repeats, spinning, as
 * often again as the page's CPU is slowed. The worker is then as slow as a phone's core.
 */
const SLOWDOWN = Number(new URL(self.location.href).searchParams.get('slowdown') ?? 1);
const ticks = new MessageChannel();
let inFlight = 0;
let ticking = false;
let lastTick = 0;
/** The time between two ticks with nothing else to run. */
let idleTickMs = 0;

function spin(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

ticks.port1.onmessage = () => {
  const busy = performance.now() - lastTick - idleTickMs;
  if (busy > 0) spin((SLOWDOWN - 1) * busy);
  lastTick = performance.now();
  if (inFlight > 0) ticks.port2.postMessage(0);
  else ticking = false;
};

function startTicking(): void {
  if (SLOWDOWN <= 1 || ticking) return;
  ticking = true;
  lastTick = performance.now();
  ticks.port2.postMessage(0);
}

/** A tick's own cost, measured while nothing else runs (the median of a few hundred). */
async function measureIdleTick(): Promise<void> {
  const channel = new MessageChannel();
  const gaps: number[] = [];
  await new Promise<void>((done) => {
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (gaps.length < 300) channel.port2.postMessage(0);
      else done();
    };
    channel.port2.postMessage(0);
  });
  channel.port1.close();
  idleTickMs = gaps.sort((a, b) => a - b)[gaps.length >> 1]!;
}
const ready = SLOWDOWN > 1 ? measureIdleTick() : Promise.resolve();

const open = new Map<string, Database>();
const database = (name: string): Database => {
  let db = open.get(name);
  if (!db) open.set(name, (db = new PouchDB(name) as Database));
  return db;
};

async function answer(call: WorkerCall): Promise<unknown> {
  if (call.method === 'replicateFrom') {
    const [source, options] = call.args as [string, object];
    await PouchDB.replicate(database(source), database(call.name), options);
    return undefined;
  }
  const db = database(call.name);
  if (call.method === 'close' || call.method === 'destroy') open.delete(call.name);
  return db[call.method]!(...call.args);
}

self.onmessage = (event: MessageEvent<WorkerCall>) => {
  const call = event.data;
  inFlight++;
  startTicking();
  ready
    .then(() => answer(call))
    .finally(() => inFlight--)
    .then(
      (result) => postMessage({ id: call.id, result } satisfies WorkerAnswer),
      (error: Record<string, unknown>) =>
        postMessage({
          id: call.id,
          error: {
            name: error['name'],
            message: error['message'],
            status: error['status'],
            error: error['error'],
            reason: error['reason'],
          },
        } satisfies WorkerAnswer),
    );
};
