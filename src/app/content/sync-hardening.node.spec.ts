import { ContentServer, startContentServer } from '../../../content-server/server';
import { createCountingPouch } from '../../testing/counting-pouch';
import { Engine, createEngine } from '../../testing/engine';
import { OverrideServer, startOverrideServer } from '../../testing/override-server';
import { snapshot, strayDatabases } from '../../testing/sync-fixtures';
import { CONTENT_TYPES, NEVER_SYNCED_DATE } from './content-types';
import { CraftService } from './craft.service';
import type { ContentTypeKey } from './content-types';
import type { Doc, LocalDatabase } from './local-database';
import { SyncRunFailed, type SyncRecord } from './sync.service';

let server: ContentServer;
let proxy: OverrideServer;
let engine: Engine;

beforeAll(async () => {
  server = await startContentServer({ port: 0, images: 'tiny' });
  proxy = await startOverrideServer(server.origin);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

beforeEach(() => {
  server.content.reset();
  server.faults.clear();
  server.requests.clear();
  proxy.clear();
  engine = createEngine({ apiEndpoint: proxy.apiEndpoint });
});
afterEach(() => engine.dispose());

async function firstSync(): Promise<SyncRecord> {
  await engine.sync.startSync();
  await engine.sync.setFirstTime();
  return engine.sync.getSyncDatabase();
}

async function docsOf(record: SyncRecord, key: (typeof CONTENT_TYPES)[number]['key'], attachments = false) {
  const db = engine.databases.openDatabase(record[key].databaseFilename);
  return (await db.allDocs(attachments ? { attachments: true } : { docs: true })).rows.map((r) => r.doc as Doc);
}

/** The reason the run logged with "there was a problem somewhere". */
function failureReason(): string | undefined {
  const line = engine.logger.lines.find((l) => l.message === 'there was a problem somewhere');
  return (line?.details[0] as Error | undefined)?.message;
}

/** Wraps every database handle the engine opens from now on. */
function onOpen(wrap: (db: LocalDatabase) => void): void {
  const open = engine.databases.openDatabase.bind(engine.databases);
  engine.databases.openDatabase = (name) => {
    const db = open(name);
    wrap(db);
    return db;
  };
}

const firstId = (key: ContentTypeKey) => server.content.list(key)[0]._id;

describe('bad data from the content server', () => {
  let before: string;
  beforeEach(async () => {
    await firstSync();
    // An edit, so that items and pictures are fetched in the run under test.
    server.content.edit('recipe', firstId('recipe'), 'title', 'Changed');
    engine.alerts.answer = () => 'Update';
    before = await snapshot(engine);
  });

  const recipe = () => firstId('recipe');
  it.each<[string, () => void, () => string]>([
    [
      'a list holding null',
      () => proxy.answer('/api/links', { body: '[null]' }),
      () => 'metadata of link holds an entry without a text _id',
    ],
    [
      'a list that is null',
      () => proxy.answer('/api/links', { body: 'null' }),
      () => 'metadata of link holds an entry without a text _id',
    ],
    [
      'a numeric id',
      () => proxy.answer('/api/links', { body: '[{"_id":7,"dateModified":"2026-01-01"}]' }),
      () => 'metadata of link holds an entry without a text _id',
    ],
    [
      'a list that is text',
      () => proxy.answer('/api/links', { body: '"links"' }),
      () => 'metadata of link holds an entry without a text _id',
    ],
    [
      'an empty id',
      () => proxy.answer('/api/links', { body: '[{"_id":"","dateModified":"2026-01-01"}]' }),
      () => 'metadata of link holds an entry without a text _id',
    ],
    [
      '{"data":null}',
      () => proxy.answer('/api/links', { body: '{"data":null}' }),
      () => 'metadata of link holds an entry without a text _id',
    ],
    [
      'an item that is another document',
      () => proxy.answer(`/api/recipes/${recipe()}`, { body: '{"_id":"someone-else","dateModified":"x"}' }),
      () => `item ${recipe()} of recipe answered with the document "someone-else"`,
    ],
    [
      'an item that is null',
      () => proxy.answer(`/api/recipes/${recipe()}`, { body: 'null' }),
      () => `item ${recipe()} of recipe is not a JSON object`,
    ],
    [
      'an item that is text',
      () => proxy.answer(`/api/recipes/${recipe()}`, { body: '"a recipe"' }),
      () => `item ${recipe()} of recipe is not a JSON object`,
    ],
    [
      'an item that is a list',
      () => proxy.answer(`/api/recipes/${recipe()}`, { body: '[]' }),
      () => `item ${recipe()} of recipe is not a JSON object`,
    ],
    [
      'a new item without dateModified',
      () => {
        const template = server.content.get('link', firstId('link')) as Record<string, unknown>;
        const { dateModified: _date, ...item } = server.content.add('link', { ...template, _id: 'lnk-undated' });
        proxy.answer('/api/links/lnk-undated', { body: JSON.stringify(item) });
      },
      () => 'no dateModified for link',
    ],
    [
      'an image address that is a number',
      () => server.content.edit('recipe', recipe(), 'mainImage.small', 42),
      () => `image address at mainImage.small of ${recipe()} is not text`,
    ],
  ])('fails the run on %s and leaves the content byte for byte as it was', async (_case, breakIt, reason) => {
    breakIt();
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    expect(failureReason()).toBe(reason());
    expect(await snapshot(engine)).toBe(before);
    expect(await strayDatabases(engine)).toEqual([]);
  });

  it.each([['_design/x'], ['_local/unfinished-copies'], ['.'], ['..'], ['...']])(
    'refuses the id "%s" with a failure naming it, before asking for anything',
    async (id) => {
      const template = server.content.get('link', firstId('link')) as object;
      server.content.add('link', { ...template, _id: id });
      server.requests.clear();
      await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
      expect(failureReason()).toBe(`metadata of link holds the id "${id}", which cannot be stored`);
      expect(server.requests.list().filter((r) => r.path.startsWith('/api/links/'))).toEqual([]);
      expect(await snapshot(engine)).toBe(before);
    },
  );

  it.each([
    ['plain http to another host', 'http://pictures.example/a.jpg'],
    ['another scheme', 'ftp://127.0.0.1/a.jpg'],
    ['a local file', 'file:///etc/hostname'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['script', 'javascript:alert(1)'],
  ])('refuses a picture address of %s as bad data, without fetching it', async (_case, address) => {
    server.content.edit('recipe', recipe(), 'mainImage.small', address);
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    expect(failureReason()).toBe(
      `image address at mainImage.small of ${recipe()} is not a secure web address: ${address}`,
    );
    expect(await snapshot(engine)).toBe(before);
  });
});

describe('what an item keeps', () => {
  it('stores only `_id` of the fields the database reserves, whatever else the server sends', async () => {
    const id = firstId('dietaryCategories');
    const item = server.content.get('dietaryCategories', id) as Record<string, unknown>;
    proxy.answer(`/api/dietaryCategories/${id}`, {
      body: JSON.stringify({
        ...item,
        _rev: '7-0123456789abcdef0123456789abcdef',
        _attachments: { planted: { content_type: 'text/plain', data: 'aGVsbG8=' } },
        _deleted: true,
        _revisions: { start: 7, ids: ['x'] },
        _conflicts: ['1-x'],
      }),
    });
    const record = await firstSync();
    const stored = (await docsOf(record, 'dietaryCategories')).find((d) => d._id === id)!;
    expect(stored).toEqual({ ...item, _rev: expect.stringMatching(/^1-/) });
  });
});

describe('a type whose list is empty', () => {
  it('is a valid state: the run completes with no items and the never-synced date, and so do later runs', async () => {
    for (const { _id } of server.content.list('contributor')) server.content.remove('contributor', _id);
    const record = await firstSync();
    expect(record.contributor).toMatchObject({ itemCount: 0, syncDate: NEVER_SYNCED_DATE, metadata: [] });
    expect(record.contributor.databaseFilename).toMatch(/^contributor-\d{13}$/);
    expect(await docsOf(record, 'contributor')).toEqual([]);
    await expect(engine.sync.checkSyncStatus()).resolves.toBeUndefined();

    await engine.sync.startSync();
    expect(engine.alerts.asked).toEqual([]);
  });
});

describe('a picture that could not be stored', () => {
  /** A first run in which every put of the small picture of `ids` is refused. */
  async function firstSyncMissing(ids: string[]): Promise<SyncRecord> {
    // Every write of the item with its pictures is refused, and then its small picture.
    onOpen((db) => {
      const bulk = db.bulkDocs.bind(db);
      const refused = (docId: string) => ids.includes(docId);
      db.bulkDocs = (docs) => (docs.some((d) => refused(d._id)) ? Promise.reject(new Error('disk full')) : bulk(docs));
      const put = db.putAttachment.bind(db);
      db.putAttachment = (...args) =>
        refused(args[0]) && args[1] === 'mainImage.small' ? Promise.reject(new Error('disk full')) : put(...args);
    });
    const broken = await firstSync();
    expect(engine.logger.messages('warn')).toContain('There was a problem putting the attachment on mainImage.small');
    const without = (await docsOf(broken, 'recipe')).find((d) => d._id === ids[0])!;
    expect(Object.keys(without._attachments ?? {})).toEqual(['mainImage.large']);
    // The app starts again on the same storage, with writes that work.
    await engine.dispose();
    engine = createEngine({ apiEndpoint: proxy.apiEndpoint, pouch: engine.pouch });
    server.requests.clear();
    return broken;
  }

  async function expectMended(id: string): Promise<void> {
    const mended = (await docsOf(await engine.sync.getSyncDatabase(), 'recipe', true)).find((d) => d._id === id)!;
    const address = (server.content.get('recipe', id)!['mainImage'] as { small: string }).small;
    const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
    expect(Buffer.from(mended._attachments!['mainImage.small'].data as Uint8Array)).toEqual(bytes);
  }

  it('is fetched again by the next start without asking, as nothing changed on the server', async () => {
    const [id, second] = server.content.list('recipe').map((e) => e._id);
    await firstSyncMissing([id, second]);
    engine.alerts.answer = () => 'Later';
    await engine.sync.startSync();
    expect(engine.alerts.asked).toEqual([]);
    await expectMended(id);
    expect(server.requests.list().map((r) => r.path)).toEqual(
      expect.arrayContaining([`/api/recipes/${id}`, `/api/recipes/${second}`]),
    );
    // Once stored, nothing is left to fetch again, and the start after that asks nothing either.
    expect((await engine.sync.getSyncDatabase()).recipe.missingPictures).toBeUndefined();
    server.requests.clear();
    await engine.sync.startSync();
    expect(server.requests.list().filter((r) => r.path.startsWith('/api/recipes/'))).toEqual([]);
    expect(engine.alerts.asked).toEqual([]);
  });

  it('does not block the repair after "Later" on real news: it stays noted and is mended with the update', async () => {
    const [id, other] = server.content.list('recipe').map((e) => e._id);
    const broken = await firstSyncMissing([id]);
    server.content.edit('recipe', other, 'title', 'Leek and potato soup');
    engine.alerts.answer = () => 'Later';
    await expect(engine.sync.startSync()).rejects.toBeInstanceOf(SyncRunFailed);
    expect(engine.alerts.asked.map((a) => a.header)).toEqual(['NEW CONTENT AVAILABLE']);
    expect(await engine.sync.getSyncDatabase()).toEqual(broken);
    expect(broken.recipe.missingPictures).toEqual([id]);

    engine.alerts.answer = () => 'Update';
    await engine.sync.startSync();
    await expectMended(id);
    const record = await engine.sync.getSyncDatabase();
    expect(record.recipe.missingPictures).toBeUndefined();
    expect((await docsOf(record, 'recipe')).find((d) => d._id === other)!['title']).toBe('Leek and potato soup');
  });
});

describe('overlapping runs', () => {
  it('a second start while a run is in progress joins it', async () => {
    const first = engine.sync.startSync();
    const second = engine.sync.startSync();
    await Promise.all([first, second]);
    const metadataRequests = server.requests.list().filter((r) => r.path === '/api/recipes');
    expect(metadataRequests).toHaveLength(1);
    expect(await strayDatabases(engine)).toEqual([]);
    // Once it has ended, a new start is a new run.
    await engine.sync.startSync();
    expect(server.requests.list().filter((r) => r.path === '/api/recipes')).toHaveLength(2);
  });
});

describe('database handles of a run', () => {
  it.each<[string, () => void]>([
    ['completes', () => undefined],
    ['fails on a picture', () => server.faults.add({ match: /^\/images\//, kind: 'status', status: 404 })],
    ['fails on a copy', () => undefined],
    ['is answered "Later"', () => (engine.alerts.answer = () => 'Later')],
  ])('are all released when the run %s', async (outcome, arrange) => {
    const pouch = createCountingPouch();
    await engine.dispose();
    engine = createEngine({ apiEndpoint: proxy.apiEndpoint, pouch });
    await firstSync();
    server.content.edit('recipe', firstId('recipe'), 'title', 'Changed');
    engine.alerts.answer = () => 'Update';
    arrange();
    if (outcome === 'fails on a copy') {
      const replicate = pouch.replicate;
      let copies = 0;
      pouch.replicate = (source, target, options) =>
        ++copies === 5 ? Promise.reject(new Error('disk full')) : replicate(source, target, options);
    }
    await engine.sync.startSync().catch(() => undefined);
    // The engine's own two stay open for the life of the app.
    expect(pouch.live()).toEqual(['settings.db', 'sync.db']);
    await pouch.dispose();
  });
});

describe('databases the failure handler could not remove', () => {
  /** Makes the next destroy of the database named `name` fail, once. */
  function refuseDestroyOnce(name: () => string): void {
    let refused = false;
    onOpen((db) => {
      const destroy = db.destroy.bind(db);
      db.destroy = () => {
        if (!refused && db.name === name()) {
          refused = true;
          return Promise.reject(new Error('storage busy'));
        }
        return destroy();
      };
    });
  }

  it('an old database whose destruction failed after the switch is removed by the next completed run', async () => {
    const record = await firstSync();
    const old = record.recipe.databaseFilename;
    refuseDestroyOnce(() => old);
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    expect(await strayDatabases(engine)).toEqual([old]);
    // A run that fails before the copies must not forget it either.
    server.faults.add({ match: '/api/links', kind: 'status', status: 500, times: 1 });
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    await engine.sync.startSync();
    expect(await strayDatabases(engine)).toEqual([]);
  });

  it('a copy whose removal failed after a failed copy is removed by the next completed run', async () => {
    await firstSync();
    const original = engine.pouch.replicate;
    let copies = 0;
    let failedCopyOf = '';
    engine.pouch.replicate = (source, target, options) => {
      if (++copies === 9) return Promise.reject(new Error('disk full'));
      return original(source, target, options);
    };
    // The first copy made, once the failure has happened, refuses to go.
    let refused = false;
    onOpen((db) => {
      const destroy = db.destroy.bind(db);
      db.destroy = () => {
        if (!refused && copies >= 9 && /^aboutVelmora-\d+$/.test(db.name)) {
          refused = true;
          failedCopyOf = db.name;
          return Promise.reject(new Error('storage busy'));
        }
        return destroy();
      };
    });
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    engine.pouch.replicate = original;
    expect(refused).toBe(true);
    expect(await strayDatabases(engine)).toEqual([failedCopyOf]);
    await engine.sync.startSync();
    expect(await strayDatabases(engine)).toEqual([]);
  });
});

describe('comparing a long list', () => {
  it('finds additions, updates and deletions by id whatever the order of either side', async () => {
    const db = engine.databases.openDatabase('link');
    await db.bulkDocs([
      { _id: 'c', dateModified: '1' },
      { _id: 'a', dateModified: '1' },
      { _id: 'e', dateModified: '1' },
      { _id: 'b', dateModified: '1' },
    ]);
    const record = await engine.sync.getSyncDatabase();
    const plan = await engine.sync.getSyncItemsForDatabase(
      record.link,
      [
        { _id: 'e', dateModified: '2' },
        { _id: 'd', dateModified: '1' },
        { _id: 'a', dateModified: '1' },
        { _id: 'e', dateModified: '1' },
        { _id: 'f', dateModified: '1' },
        { _id: 'c', dateModified: '3' },
      ],
      true,
    );
    // Backwards through the server's list: the last mention of an id is the one matched.
    expect(plan.add.map((e) => `${e._id}${e.dateModified}`)).toEqual(['f1', 'd1', 'e2']);
    expect(plan.update.map((e) => `${e._id}${e.dateModified}`)).toEqual(['c3']);
    expect(plan.delete.map((d) => d._id)).toEqual(['b']);
  });
});

describe('the end of a failed run', () => {
  beforeEach(async () => {
    await firstSync();
    engine.alerts.answer = () => 'Update';
  });

  it('logs the failure that ended it, also when it came from a removal', async () => {
    server.content.remove('recipe', firstId('recipe'));
    onOpen((db) => {
      if (!/^recipe-\d+$/.test(db.name)) return;
      db.remove = () => Promise.reject(new Error('disk full'));
    });
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    expect(failureReason()).toBe('disk full');
    expect(await strayDatabases(engine)).toEqual([]);
  });

  it('does nothing more with an item that arrives once the run has failed', async () => {
    const [failing, late] = server.content.list('recipe').map((e) => e._id);
    server.content.edit('recipe', failing, 'title', 'Edited');
    server.content.edit('recipe', late, 'title', 'Edited too');
    server.faults.add({ match: `/api/recipes/${failing}`, kind: 'status', status: 503 });
    /** The late item's body is held until the run has failed, as a slow answer would be. */
    class LateCraft extends CraftService {
      override async getItem(key: ContentTypeKey, id: string, signal?: AbortSignal): Promise<unknown> {
        const body = await super.getItem(key, id, signal);
        if (id === late && signal && !signal.aborted) {
          await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
        }
        return body;
      }
    }
    const pouch = engine.pouch;
    await engine.dispose();
    engine = createEngine({
      apiEndpoint: proxy.apiEndpoint,
      pouch,
      providers: [{ provide: CraftService, useClass: LateCraft }],
    });
    engine.alerts.answer = () => 'Update';
    const copyCalls: string[] = [];
    onOpen((db) => {
      if (!/^recipe-\d+$/.test(db.name)) return;
      const get = db.get.bind(db);
      db.get = (id, options) => {
        copyCalls.push(`get ${id}`);
        return get(id, options);
      };
    });
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    expect(failureReason()).toMatch(/^503 /);
    expect(copyCalls).toEqual([]);
  });
});

describe('the list of unfinished copies', () => {
  const LIST = '_local/unfinished-copies';

  /**
   * Makes the calls `op` of "sync.db" on the list fail while `when` holds. The engine holds
   * "sync.db" from its start, so the app is restarted on the same databases to wrap it.
   */
  let first: Engine | undefined;
  afterEach(async () => {
    await first?.dispose();
    first = undefined;
  });
  function failList(op: 'get' | 'put', when: () => boolean, error: Error & { status?: number }): void {
    first = engine;
    engine = createEngine({ apiEndpoint: proxy.apiEndpoint, pouch: first.pouch });
    engine.alerts.answer = () => 'Update';
    onOpen((db) => {
      if (db.name !== 'sync.db') return;
      if (op === 'put') {
        const put = db.put.bind(db);
        db.put = (doc) => (doc._id === LIST && when() ? Promise.reject(error) : put(doc));
      } else {
        const get = db.get.bind(db);
        db.get = (id, options) => (id === LIST && when() ? Promise.reject(error) : get(id, options));
      }
    });
  }

  it('never costs the current databases, even when it could not be brought up to date after a switch', async () => {
    await firstSync();
    // Once the record is switched, the list cannot be written.
    failList('put', () => engine.sync.syncProgress.value === 90, new Error('disk full'));
    await engine.sync.startSync();
    expect(engine.logger.messages('warn')).toContain('could not update the copy list');
    const record = await engine.sync.getSyncDatabase();

    await engine.sync.startSync();
    const after = await engine.sync.getSyncDatabase();
    for (const { key } of CONTENT_TYPES) {
      expect((await docsOf(after, key)).length, key).toBe(record[key].itemCount);
    }
    expect(await strayDatabases(engine)).toEqual([]);
  });

  it('keeps a leftover whose removal failed for the run after', async () => {
    await firstSync();
    server.content.edit('recipe', firstId('recipe'), 'title', 'Never finished');
    server.faults.add({ match: /^\/images\//, kind: 'hang' });
    const closedApp = createEngine({ apiEndpoint: proxy.apiEndpoint, pouch: engine.pouch, timeoutMs: 60_000 });
    closedApp.alerts.answer = () => 'Update';
    void closedApp.sync.startSync().catch(() => undefined);
    await vi.waitFor(() => expect(closedApp.sync.syncProgress.value).toBeGreaterThanOrEqual(20), { timeout: 5000 });
    await vi.waitFor(async () => expect((await strayDatabases(engine)).length).toBe(14));
    server.faults.clear();

    const leftovers = await strayDatabases(engine);
    let refused = '';
    onOpen((db) => {
      const destroy = db.destroy.bind(db);
      db.destroy = () => {
        if (!refused && leftovers.includes(db.name)) {
          refused = db.name;
          return Promise.reject(new Error('storage busy'));
        }
        return destroy();
      };
    });
    engine.alerts.answer = () => 'Update';
    await engine.sync.startSync();
    expect(await strayDatabases(engine)).toEqual([refused]);
    await engine.sync.startSync();
    expect(await strayDatabases(engine)).toEqual([]);
  });

  it('fails the run before any copy when it cannot be read', async () => {
    await firstSync();
    const before = await snapshot(engine);
    // Readable while leftovers are looked for at the start, not when the copies are to be noted.
    failList(
      'get',
      () => engine.sync.syncProgress.value === 10,
      Object.assign(new Error('storage unreadable'), { status: 500 }),
    );
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    expect(failureReason()).toBe('storage unreadable');
    expect(await snapshot(engine)).toBe(before);
    expect(await strayDatabases(engine)).toEqual([]);
  });
});

describe('runs within one millisecond', () => {
  afterEach(() => vi.restoreAllMocks());

  it('never name a copy after the database it copies', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const first = await firstSync();
    await engine.sync.startSync();
    const second = await engine.sync.getSyncDatabase();
    for (const { key } of CONTENT_TYPES) {
      expect(second[key].databaseFilename, key).not.toBe(first[key].databaseFilename);
      expect((await docsOf(second, key)).length, key).toBe(first[key].itemCount);
    }
  });
});
