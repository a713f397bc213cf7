import { ContentServer, startContentServer } from '../../../content-server/server';
import { Engine, createEngine } from '../../testing/engine';
import { fillUserDatabases, snapshot, strayDatabases, watchProgress } from '../../testing/sync-fixtures';
import { CONTENT_TYPES, NEVER_SYNCED_DATE, contentType } from './content-types';
import type { Doc, LocalDatabase } from './local-database';
import { SyncFailure, SyncRunFailed, type SyncRecord } from './sync.service';

let server: ContentServer;
let engine: Engine;

beforeAll(async () => {
  server = await startContentServer({ port: 0, images: 'tiny' });
});
afterAll(() => server.close());

beforeEach(() => {
  server.content.reset();
  server.faults.clear();
  server.requests.clear();
  engine = createEngine({ apiEndpoint: server.apiEndpoint });
});
afterEach(() => engine.dispose());

/** The first run of a fresh install, after which the app reached its main screen. */
async function firstSync(): Promise<SyncRecord> {
  await engine.sync.startSync();
  await engine.sync.setFirstTime();
  return engine.sync.getSyncDatabase();
}

async function docsOf(record: SyncRecord, key: keyof SyncRecord & string): Promise<Doc[]> {
  const name = (record as unknown as Record<string, { databaseFilename: string }>)[key].databaseFilename;
  return (await engine.databases.openDatabase(name).allDocs({ docs: true })).rows.map((r) => r.doc as Doc);
}

describe('a first sync run', () => {
  it('fills fourteen new databases and records their counts, dates and metadata', async () => {
    const watch = watchProgress(engine);
    await engine.sync.startSync();
    watch.stop();

    const record = await engine.sync.getSyncDatabase();
    for (const { key } of CONTENT_TYPES) {
      const entry = record[key];
      const served = server.content.list(key);
      expect(entry.databaseFilename).toMatch(new RegExp(`^${key}-\\d{13}$`));
      expect(entry.itemCount).toBe(served.length);
      expect(entry.syncDate).toBe(
        served
          .map((e) => e.dateModified as string)
          .sort()
          .at(-1),
      );
      const db = engine.databases.openDatabase(entry.databaseFilename);
      expect((await db.info()).doc_count).toBe(served.length);
      expect(entry.metadata.map((e) => e._id)).toEqual(served.map((e) => e._id));
    }
    expect(watch.progress).toEqual([0, 10, 10, 20, 40, 50, 60, 70, 80, 90, 100]);
    // The types in their order, each with items to add; repeats of one message show once.
    expect(watch.messages).toEqual([
      'Checking for new content',
      'Downloading Content',
      'Downloading Contributors',
      'Downloading Content',
      'Downloading Ingredients',
      'Downloading Content',
      'Downloading Links',
      'Downloading Content',
      'Downloading Recipes',
      'Downloading Content',
      'Please give us a moment whilst we cook up all the content',
    ]);
    expect(engine.alerts.asked).toEqual([]);
    expect(engine.logger.messages()).toEqual(expect.arrayContaining(['elapsed time: ', 'progress:100']));
    // The empty databases named by the keys were replaced and destroyed.
    expect(await strayDatabases(engine)).toEqual([]);
  });

  it('stores every image of an item as a binary attachment named by its path', async () => {
    const record = await firstSync();
    const recipeId = server.content.list('recipe')[0]._id;
    const db = engine.databases.openDatabase(record.recipe.databaseFilename);
    const recipe = await db.get(recipeId, { attachments: true });
    const served = {
      mainImage: server.content.get('recipe', recipeId)!['mainImage'] as { small: string; large: string },
    };
    for (const path of ['mainImage.small', 'mainImage.large'] as const) {
      const address = served.mainImage[path === 'mainImage.small' ? 'small' : 'large'];
      const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
      const attachment = recipe._attachments![path];
      expect(Buffer.from(attachment.data as Uint8Array)).toEqual(bytes);
      expect(attachment.content_type).toBe(
        /\.jpe?g$/.test(address) ? 'image/jpeg' : /\.gif$/.test(address) ? 'image/gif' : 'image/png',
      );
    }
    // The home grid's attachments follow the received grid's length.
    const home = (await docsOf(record, 'home'))[0];
    const grid = (home['navigationGridItem'] as unknown[]).length;
    for (let i = 0; i < grid; i++)
      expect(home._attachments).toHaveProperty([`navigationGridItem[${i}].navGridImage.small`]);
  });

  it('requests each type at its own path', async () => {
    await engine.sync.startSync();
    const paths = server.requests.list().map((r) => r.path);
    for (const type of CONTENT_TYPES) expect(paths).toContain(`/api/${type.path}`);
    expect(paths).toContain(`/api/homepage/${server.content.list('home')[0]._id}`);
    expect(paths.some((p) => p.startsWith('/api/bkSocialMedia/'))).toBe(true);
  });

  it('escapes each id as one path segment, so no id can change which address is asked', async () => {
    const template = server.content.get('link', server.content.list('link')[0]._id) as object;
    const ids = ['a/b', '../x', '?q', '#f', 'crème brûlée', '%2e%2e', 'x y', 'v2.', '..b'];
    for (const id of ids) server.content.add('link', { ...template, _id: id });
    await engine.sync.startSync();
    const paths = server.requests.list().map((r) => r.path);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/links/a%2Fb',
        '/api/links/..%2Fx',
        '/api/links/%3Fq',
        '/api/links/%23f',
        '/api/links/cr%C3%A8me%20br%C3%BBl%C3%A9e',
        '/api/links/%252e%252e',
        '/api/links/x%20y',
        '/api/links/v2.',
        '/api/links/..b',
      ]),
    );
    const stored = await docsOf(await engine.sync.getSyncDatabase(), 'link');
    expect(stored.map((d) => d._id)).toEqual(expect.arrayContaining(ids));
  });
});

describe('a later sync run', () => {
  it('copies and switches all fourteen databases even when nothing changed, without asking', async () => {
    const before = await firstSync();
    server.requests.clear();
    await engine.sync.startSync();
    const after = await engine.sync.getSyncDatabase();
    expect(engine.alerts.asked).toEqual([]);
    for (const { key } of CONTENT_TYPES) {
      expect(after[key].databaseFilename).not.toBe(before[key].databaseFilename);
      expect(after[key].itemCount).toBe(before[key].itemCount);
      expect(after[key].syncDate).toBe(before[key].syncDate);
    }
    // Nothing but the metadata lists was downloaded again.
    expect(server.requests.list().every((r) => CONTENT_TYPES.some((t) => r.path === `/api/${t.path}`))).toBe(true);
    expect(await strayDatabases(engine)).toEqual([]);
    // Copies keep documents with their pictures.
    const recipe = (await docsOf(after, 'recipe'))[0];
    expect(Object.keys(recipe._attachments ?? {})).toEqual(['mainImage.small', 'mainImage.large']);
  });

  describe('with an edit, an addition and a deletion on the server', () => {
    let edited: string;
    let removed: string;
    let added: string;
    beforeEach(async () => {
      await firstSync();
      const recipes = server.content.list('recipe');
      edited = recipes[0]._id;
      removed = recipes[1]._id;
      server.content.edit('recipe', edited, 'title', 'Roasted squash and barley bowl');
      server.content.remove('recipe', removed);
      added = server.content.add('ingredient', {
        ...(server.content.get('ingredient', server.content.list('ingredient')[0]._id) as object),
        _id: 'ing-new-sorrel',
        title: 'Sorrel',
      })._id;
    });

    it('asks "NEW CONTENT AVAILABLE" and keeps everything on "Later", leaving no new database', async () => {
      const before = await snapshot(engine);
      engine.alerts.answer = () => 'Later';
      await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
      expect(engine.alerts.asked).toEqual([
        { header: 'NEW CONTENT AVAILABLE', subHeader: 'UPDATE CONTENT NOW', buttons: ['Update', 'Later'] },
      ]);
      expect(await snapshot(engine)).toBe(before);
      expect(await strayDatabases(engine)).toEqual([]);
      expect(engine.logger.lines.find((l) => l.level === 'warn')).toMatchObject({
        message: 'there was a problem somewhere',
        details: [expect.objectContaining({ message: 'User skipped update' })],
      });
    });

    it('applies all three on "Update"', async () => {
      engine.alerts.answer = () => 'Update';
      await engine.sync.startSync();
      const record = await engine.sync.getSyncDatabase();
      const recipes = await docsOf(record, 'recipe');
      expect(recipes.find((d) => d._id === edited)?.['title']).toBe('Roasted squash and barley bowl');
      expect(recipes.find((d) => d._id === removed)).toBeUndefined();
      expect((await docsOf(record, 'ingredient')).find((d) => d._id === added)?.['title']).toBe('Sorrel');
      expect(record.recipe.itemCount).toBe(server.content.list('recipe').length);
      expect(record.recipe.syncDate).toBe(
        server.content
          .list('recipe')
          .map((e) => e.dateModified)
          .sort()
          .at(-1),
      );
    });
  });

  it('asks even when the server only deleted an item', async () => {
    await firstSync();
    // Not the newest: the type's latest date stays as it was, and only its count tells.
    const [oldest, ...rest] = [...server.content.list('link')].sort((a, b) =>
      a.dateModified.localeCompare(b.dateModified),
    );
    expect(oldest!.dateModified < rest.at(-1)!.dateModified, 'an older link than the newest').toBe(true);
    server.content.remove('link', oldest!._id);
    engine.alerts.answer = () => 'Update';
    await engine.sync.startSync();
    expect(engine.alerts.asked).toHaveLength(1);
    const links = await docsOf(await engine.sync.getSyncDatabase(), 'link');
    expect(links.map((d) => d._id)).not.toContain(oldest!._id);
    expect(links).toHaveLength(rest.length);
  });

  it('keeps stored fields that an updated item no longer carries', async () => {
    await firstSync();
    const id = server.content.list('recipe')[0]._id;
    const item = server.content.get('recipe', id) as Record<string, unknown>;
    const { equipment: _dropped, ...rest } = item;
    expect(_dropped).toBeDefined();
    server.content.replace('recipe', id, { ...rest, title: 'Quick version' });
    await engine.sync.startSync();
    const stored = (await docsOf(await engine.sync.getSyncDatabase(), 'recipe')).find((d) => d._id === id)!;
    expect(stored['title']).toBe('Quick version');
    expect(stored['equipment']).toEqual(item['equipment']);
  });

  it('removes the attachment of an image path that lost its value', async () => {
    await firstSync();
    const id = server.content.list('recipe')[0]._id;
    server.content.edit('recipe', id, 'mainImage.large', undefined);
    await engine.sync.startSync();
    const stored = (await docsOf(await engine.sync.getSyncDatabase(), 'recipe')).find((d) => d._id === id)!;
    expect(Object.keys(stored._attachments ?? {})).toEqual(['mainImage.small']);
  });

  it('keeps the grid pictures of positions 4 and 5 when the home grid shrinks to four', async () => {
    await firstSync();
    const home = server.content.list('home')[0]._id;
    const grid = server.content.get('home', home)!['navigationGridItem'] as unknown[];
    expect(grid).toHaveLength(6);
    server.content.edit('home', home, 'navigationGridItem', grid.slice(0, 4));
    await engine.sync.startSync();
    const stored = (await docsOf(await engine.sync.getSyncDatabase(), 'home'))[0];
    expect(stored['navigationGridItem']).toHaveLength(4);
    for (let i = 0; i < 6; i++)
      expect(stored._attachments).toHaveProperty([`navigationGridItem[${i}].navGridImage.small`]);
  });
});

describe('writing the items of a type', () => {
  /** Wraps every database the run opens from now on. */
  function onOpen(wrap: (db: LocalDatabase) => void): void {
    const open = engine.databases.openDatabase.bind(engine.databases);
    engine.databases.openDatabase = (name) => {
      const db = open(name);
      wrap(db);
      return db;
    };
  }

  /** The sizes of the bulk writes from now on; those that `refuse` picks fail as a whole. */
  function watchBulkWrites(refuse = false): number[] {
    const sizes: number[] = [];
    onOpen((db) => {
      const write = db.bulkDocs.bind(db);
      db.bulkDocs = (docs) => {
        sizes.push(docs.length);
        return refuse ? Promise.reject(new Error('disk full')) : write(docs);
      };
    });
    return sizes;
  }

  it('writes each item once with its pictures, several items per write', async () => {
    await engine.dispose();
    engine = createEngine({ apiEndpoint: server.apiEndpoint, batchLimits: { docs: 4, bytes: 1_000_000 } });
    const sizes = watchBulkWrites();
    const record = await firstSync();
    let items = 0;
    let pictures = 0;
    for (const { key } of CONTENT_TYPES) {
      for (const doc of await docsOf(record, key)) {
        items++;
        pictures += Object.keys(doc._attachments ?? {}).length;
        expect(doc._rev, `${key} ${doc._id}`).toMatch(/^1-/);
      }
    }
    expect(Math.max(...sizes)).toBe(4);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(items);
    expect(engine.logger.messages().filter((m) => m === 'put attachement')).toHaveLength(pictures);
  });

  it('stores the items of a refused write path by path, where a refused picture only warns', async () => {
    const record = await firstSync();
    const [first, second] = server.content.list('recipe').map((e) => e._id);
    const earlier = (await docsOf(record, 'recipe')).find((d) => d._id === first)!._attachments!;
    const otherPicture = (server.content.get('recipe', second)!['mainImage'] as { small: string }).small;
    server.content.edit('recipe', first, 'title', 'Refused once');
    server.content.edit('recipe', first, 'mainImage.small', otherPicture);
    engine.alerts.answer = () => 'Update';
    watchBulkWrites(true);
    onOpen((db) => {
      const put = db.putAttachment.bind(db);
      db.putAttachment = (...args) =>
        args[1] === 'mainImage.small' ? Promise.reject(new Error('disk full')) : put(...args);
    });

    await engine.sync.startSync();

    const stored = (await docsOf(await engine.sync.getSyncDatabase(), 'recipe')).find((d) => d._id === first)!;
    expect(stored['title']).toBe('Refused once');
    expect(stored._attachments!['mainImage.small'].digest).toBe(earlier['mainImage.small'].digest);
    expect(stored._attachments!['mainImage.large'].digest).toBe(earlier['mainImage.large'].digest);
    expect(engine.logger.messages('warn')).toContain('There was a problem putting the attachment on mainImage.small');
  });
});

describe('a failing sync run', () => {
  let before: string;
  let userData: () => Promise<string>;
  let userBefore: string;

  beforeEach(async () => {
    userData = await fillUserDatabases(engine);
    userBefore = await userData();
    await firstSync();
    // Something to download, so that item and image faults are reached.
    const id = server.content.list('recipe')[2]._id;
    server.content.edit('recipe', id, 'title', 'Changed title');
    before = await snapshot(engine);
    engine.alerts.answer = () => 'Update';
    server.requests.clear();
  });

  async function expectUntouched(): Promise<void> {
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    expect(await snapshot(engine)).toBe(before);
    expect(await strayDatabases(engine)).toEqual([]);
    expect(await userData()).toBe(userBefore);
    expect(engine.logger.messages('warn')).toContain('there was a problem somewhere');
  }

  const recipeItem = () => new RegExp(`^/api/recipes/${server.content.list('recipe')[2]._id}$`);
  it.each<[string, () => Parameters<ContentServer['faults']['add']>[0]]>([
    ['a failed metadata request', () => ({ match: '/api/ingredients', kind: 'status', status: 500 })],
    ['a metadata body that is not JSON', () => ({ match: '/api/links', kind: 'bad-json' })],
    ['a failed item request', () => ({ match: recipeItem(), kind: 'status', status: 503 })],
    ['an item body that is not JSON', () => ({ match: recipeItem(), kind: 'bad-json' })],
    ['an image that answers 404', () => ({ match: /^\/images\//, kind: 'status', status: 404 })],
    ['a dropped connection', () => ({ match: recipeItem(), kind: 'drop' })],
    ['a request that never answers', () => ({ match: /^\/images\//, kind: 'hang' })],
  ])('leaves record, databases and user data untouched after %s', async (_case, fault) => {
    server.faults.add(fault());
    await expectUntouched();
  });

  it('fails on a duplicate id in a list: the second write conflicts', async () => {
    const ids = server.content.list('recipe').map((e) => e._id);
    server.content.setMetadataOrder('recipe', [ids[0], ...ids], { allowDuplicates: true });
    await expectUntouched();
  });

  it('fails when the record changed during the run, as a conflict, without switching', async () => {
    engine.alerts.answer = async () => {
      // Another writer changes the record while the user decides.
      const record = await engine.sync.getSyncDatabase();
      await engine.sync.setSyncDatabase(record);
      before = await snapshot(engine);
      return 'Update';
    };
    await expectUntouched();
  });

  it('fails when a local write fails, and still removes its copies', async () => {
    const original = engine.pouch.replicate;
    let copies = 0;
    engine.pouch.replicate = (source, target, options) => {
      if (++copies === 9) return Promise.reject(new Error('disk full'));
      return original(source, target, options);
    };
    await expectUntouched();
    engine.pouch.replicate = original;
  });

  it('starts from 0 and "Checking for new content" again after a failed run', async () => {
    server.faults.add({ match: /^\/images\//, kind: 'status', status: 404 });
    await expect(engine.sync.startSync()).rejects.toThrow(SyncRunFailed);
    // The failed run got as far as the updates; its values stay until the next run.
    expect(engine.sync.syncProgress.value).toBe(40);
    expect(engine.sync.syncMessage.value).toBe('Downloading Recipes');
    server.faults.clear();
    const watch = watchProgress(engine);
    await engine.sync.startSync();
    watch.stop();
    expect(watch.progress).toEqual([0, 10, 10, 20, 40, 50, 60, 70, 80, 90, 100]);
    expect(watch.messages[0]).toBe('Checking for new content');
  });
});

describe('change detection', () => {
  it('does not compare items when the latest date and count are unchanged', async () => {
    await firstSync();
    const record = await engine.sync.getSyncDatabase();
    const check = await engine.sync.checkForRemoteChanges(record.recipe, 'recipe');
    expect(check.changes).toBe(false);
    const plan = await engine.sync.getSyncItemsForDatabase(check.databaseReference, check.remoteMetadata, false);
    expect(plan).toMatchObject({ add: [], update: [], delete: [] });
    expect(check.databaseReference).toBe(record.recipe);
  });

  it('fails for an entry without a syncDate and for an unknown key', async () => {
    const record = await engine.sync.getSyncDatabase();
    await expect(engine.sync.checkForRemoteChanges({ ...record.recipe, syncDate: '' }, 'recipe')).rejects.toMatchObject(
      {
        message: 'Cannot sync "recipe", sync type not supported',
      },
    );
    await expect(engine.sync.checkForRemoteChanges(record.recipe, 'pudding')).rejects.toThrow(
      new SyncFailure('Cannot sync "pudding", sync type not supported'),
    );
  });

  it('puts every item in add on a first run, in reverse server order', async () => {
    const record = await engine.sync.getSyncDatabase();
    expect(record.link.syncDate).toBe(NEVER_SYNCED_DATE);
    const check = await engine.sync.checkForRemoteChanges(record.link, 'link');
    const plan = await engine.sync.getSyncItemsForDatabase(
      check.databaseReference,
      check.remoteMetadata,
      check.changes,
    );
    expect(plan.add.map((e) => e._id)).toEqual(
      server.content
        .list('link')
        .map((e) => e._id)
        .reverse(),
    );
    expect(plan.metadata).toBe(check.remoteMetadata);
    expect(contentType('link').path).toBe('links');
  });
});

describe('a run the app never finished', () => {
  it('after its switch: the next run removes the old databases it never destroyed', async () => {
    const before = await firstSync();
    server.content.edit('recipe', server.content.list('recipe')[0]._id, 'title', 'Killed after the switch');
    const closedApp = createEngine({ apiEndpoint: server.apiEndpoint, pouch: engine.pouch });
    closedApp.alerts.answer = () => 'Update';
    // The app is closed while it destroys the first old database: nothing after happens.
    const open = closedApp.databases.openDatabase.bind(closedApp.databases);
    closedApp.databases.openDatabase = (name) => {
      const db = open(name);
      if (name === before.aboutVelmora.databaseFilename) db.destroy = () => new Promise<void>(() => undefined);
      return db;
    };
    void closedApp.sync.startSync();
    await vi.waitFor(() => expect(closedApp.sync.syncProgress.value).toBe(90), { timeout: 5000 });
    const switched = (await engine.sync.readSyncDatabase())[0];
    expect(switched.recipe.databaseFilename).not.toBe(before.recipe.databaseFilename);
    expect(await strayDatabases(engine)).toContain(before.aboutVelmora.databaseFilename);

    const reopened = createEngine({ apiEndpoint: server.apiEndpoint, pouch: engine.pouch });
    await reopened.sync.startSync();
    expect(await strayDatabases(reopened)).toEqual([]);
  });

  it('leaves copies that the next run removes before it starts its own', async () => {
    await firstSync();
    server.content.edit('recipe', server.content.list('recipe')[0]._id, 'title', 'Interrupted');
    server.faults.add({ match: /^\/images\//, kind: 'hang' });
    // The app is closed while this run waits for a picture: it never gets to clean up.
    const closedApp = createEngine({ apiEndpoint: server.apiEndpoint, pouch: engine.pouch, timeoutMs: 60_000 });
    closedApp.alerts.answer = () => 'Update';
    void closedApp.sync.startSync().catch(() => undefined);
    await vi.waitFor(() => expect(closedApp.sync.syncProgress.value).toBeGreaterThanOrEqual(20), { timeout: 5000 });
    await vi.waitFor(async () => expect((await strayDatabases(engine)).length).toBeGreaterThan(0));

    server.faults.clear();
    const reopened = createEngine({ apiEndpoint: server.apiEndpoint, pouch: engine.pouch });
    reopened.alerts.answer = () => 'Update';
    await reopened.sync.startSync();
    expect(await strayDatabases(reopened)).toEqual([]);
    expect((await reopened.sync.readSyncDatabase()).length).toBe(1);
  });
});

describe('storeImagesAsAttachments', () => {
  it('stores the pictures of a document path by path, and removes those whose value went', async () => {
    const db = engine.databases.openDatabase('loose');
    const recipe = server.content.get('recipe', server.content.list('recipe')[0]._id) as unknown as {
      mainImage: { small: string };
    };
    await db.put({
      _id: 'r',
      mainImage: { small: recipe.mainImage.small },
      _attachments: { 'mainImage.large': { content_type: 'image/png', data: 'aGk=' } },
    });
    await engine.sync.storeImagesAsAttachments(db, 'r', ['mainImage.small', 'mainImage.large']);
    const stored = await db.get('r', { attachments: true });
    const bytes = Buffer.from(await (await fetch(recipe.mainImage.small)).arrayBuffer());
    expect(Object.keys(stored._attachments ?? {})).toEqual(['mainImage.small']);
    expect(Buffer.from(stored._attachments!['mainImage.small'].data as Uint8Array)).toEqual(bytes);
  });
});
