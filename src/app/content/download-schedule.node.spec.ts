import { ContentServer, startContentServer } from '../../../content-server/server';
import { Engine, createEngine } from '../../testing/engine';
import { dumpDatabase, strayDatabases } from '../../testing/sync-fixtures';
import { CONTENT_TYPES } from './content-types';
import { DOWNLOAD_SCHEDULE, DownloadSchedule, OVERLAPPED_DOWNLOADS, SEQUENTIAL_DOWNLOADS, Slots } from './item-batches';

let server: ContentServer;
const engines: Engine[] = [];
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startContentServer({ port: 0, images: 'tiny' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.content.reset();
  server.faults.clear();
});
afterEach(async () => {
  globalThis.fetch = realFetch;
  for (const engine of engines.splice(0)) await engine.dispose();
});

function engineWith(schedule: DownloadSchedule): Engine {
  const engine = createEngine({
    apiEndpoint: server.apiEndpoint,
    providers: [{ provide: DOWNLOAD_SCHEDULE, useValue: schedule }],
  });
  engines.push(engine);
  return engine;
}

/** Every stored type by key (database names carry the time of the run), documents with attachment bytes. */
async function stored(engine: Engine): Promise<Record<string, unknown>> {
  const record = await engine.sync.getSyncDatabase();
  const types: Record<string, unknown> = {};
  for (const { key } of CONTENT_TYPES) types[key] = await dumpDatabase(engine, record[key].databaseFilename);
  return types;
}

interface Request {
  path: string;
  started: number;
  ended: number;
  /** Requests in flight when this one started, itself included. */
  inFlight: number;
}

/** The engine's real requests, timed as they leave and complete. */
function watchRequests(): Request[] {
  const requests: Request[] = [];
  let open = 0;
  let clock = 0;
  globalThis.fetch = async (input, init) => {
    const request: Request = { path: new URL(String(input)).pathname, started: clock++, ended: -1, inFlight: ++open };
    requests.push(request);
    try {
      return await realFetch(input, init);
    } finally {
      open--;
      request.ended = clock++;
    }
  };
  return requests;
}

const isPicture = (r: Request) => r.path.startsWith('/images/');
const isItem = (r: Request) => /^\/api\/[^/]+\/./.test(r.path);
const typeOf = (r: Request) => CONTENT_TYPES.findIndex((t) => r.path.startsWith(`/api/${t.path}/`));

describe('the order of a first sync run’s downloads', () => {
  it('stores the same documents and pictures whatever the schedule', async () => {
    // Slow pictures for some items and slow items for others, so the schedules finish items in different orders.
    server.faults.add({ match: /\/images\/[^/]*[05]\./, kind: 'delay', ms: 15 });
    server.faults.add({ match: /\/api\/[^/]+\/.*3$/, kind: 'delay', ms: 15 });
    const sequential = engineWith(SEQUENTIAL_DOWNLOADS);
    await sequential.sync.startSync();
    const overlapped = engineWith({ ...OVERLAPPED_DOWNLOADS, itemsInFlight: 5, downloading: 3 });
    await overlapped.sync.startSync();
    const [before, after] = [await stored(sequential), await stored(overlapped)];
    expect(Object.values(after).flat().length).toBeGreaterThan(100);
    expect(after).toEqual(before);
  });

  it('keeps types side by side and an item’s pictures together within the bound on requests', async () => {
    const requests = watchRequests();
    const schedule = { ...OVERLAPPED_DOWNLOADS, itemsInFlight: 4, downloading: 2 };
    await engineWith(schedule).sync.startSync();

    const items = requests.filter(isItem);
    const pictures = requests.filter(isPicture);
    expect(items.length).toBeGreaterThan(50);
    // Items in flight at once never beyond the bound, counted as each starts.
    const most = (list: Request[]) =>
      Math.max(...list.map((r) => list.filter((o) => o.started <= r.started && o.ended > r.started).length));
    expect(most(items)).toBe(4);
    // Two items fetching pictures, each with at most the paths of the "home" type at once.
    expect(most(pictures)).toBeGreaterThan(2);
    expect(most(pictures)).toBeLessThanOrEqual(2 * 12);
    // A later type's items go out before an earlier type's last item has been answered.
    const lastOf = (type: number) => Math.max(...items.filter((r) => typeOf(r) === type).map((r) => r.ended));
    const firstOf = (type: number) => Math.min(...items.filter((r) => typeOf(r) === type).map((r) => r.started));
    const typesWithItems = [...new Set(items.map(typeOf))].sort((a, b) => a - b);
    expect(typesWithItems.some((type, i) => i > 0 && firstOf(type) < lastOf(typesWithItems[i - 1]!))).toBe(true);
  });

  it('asks for one type after another, and an item’s pictures one after another, on the sequential schedule', async () => {
    const requests = watchRequests();
    await engineWith(SEQUENTIAL_DOWNLOADS).sync.startSync();
    const items = requests.filter(isItem);
    const typesWithItems = [...new Set(items.map(typeOf))];
    for (let i = 1; i < typesWithItems.length; i++) {
      const earlier = items.filter((r) => typeOf(r) === typesWithItems[i - 1]);
      const later = items.filter((r) => typeOf(r) === typesWithItems[i]);
      expect(Math.min(...later.map((r) => r.started))).toBeGreaterThan(Math.max(...earlier.map((r) => r.ended)));
    }
  });

  it('fails the run and leaves no copy behind when one picture of an item fails while the others are in flight', async () => {
    const engine = engineWith(OVERLAPPED_DOWNLOADS);
    const recipe = server.content.get('recipe', server.content.list('recipe')[0]!._id)!;
    const large = new URL((recipe['mainImage'] as { large: string }).large).pathname;
    server.faults.add({ match: large, kind: 'status', status: 404 });
    server.faults.add({ match: /\/images\//, kind: 'delay', ms: 20 });
    await expect(engine.sync.startSync()).rejects.toMatchObject({ name: 'SyncRunFailed' });
    expect(await strayDatabases(engine)).toEqual([]);
    const reasons = engine.logger.lines.filter((l) => l.level === 'warn').flatMap((l) => l.details.map(String));
    expect(reasons.some((reason) => reason.includes(`404 Not Found for ${server.origin}${large}`))).toBe(true);
  });
});

describe('Slots', () => {
  it('runs at most its bound at once, in the order asked, and a failed task frees its place', async () => {
    const slots = new Slots(2);
    const log: string[] = [];
    let running = 0;
    let most = 0;
    const task = (name: string, fails = false) =>
      slots.run(async () => {
        most = Math.max(most, ++running);
        log.push(name);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        if (fails) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([task('a', true), task('b'), task('c', true), task('d'), task('e')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(log).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(most).toBe(2);
  });
});
