import { ContentServer, startContentServer } from '../../../content-server/server';
import { Engine, createEngine } from '../../testing/engine';
import { DATABASE_FILES, type LocalDatabaseService } from './local-database';
import { SqliteConnection, SqliteFileOptions, SqliteOpenOptions, SqlitePlugin, SqliteStorage } from './sqlite-storage';

/**
 * A stand-in for the device's SQLite plugin, which cannot run here: it records every call, and
 * a delete fails for the names in `refuse`.
 */
class RecordingPlugin implements SqlitePlugin {
  readonly calls: (
    | { call: 'openDatabase'; options: SqliteOpenOptions }
    | { call: 'deleteDatabase'; options: SqliteFileOptions }
    | { call: 'close' | 'transaction'; name: string; connection: number }
  )[] = [];
  readonly refuse = new Set<string>();
  private connections = 0;

  openDatabase(options: SqliteOpenOptions): SqliteConnection {
    this.calls.push({ call: 'openDatabase', options: { ...options } });
    const connection = ++this.connections;
    const name = options.name;
    return {
      transaction: () => this.calls.push({ call: 'transaction', name, connection }),
      readTransaction: () => this.calls.push({ call: 'transaction', name, connection }),
      close: (success) => {
        this.calls.push({ call: 'close', name, connection });
        success();
      },
    };
  }

  deleteDatabase(options: SqliteFileOptions, success: () => void, error: (error: unknown) => void): void {
    this.calls.push({ call: 'deleteDatabase', options: { ...options } });
    if (this.refuse.has(options.name)) error('The database does not exist on that path');
    else success();
  }

  deleted(): string[] {
    return this.calls.flatMap((c) => (c.call === 'deleteDatabase' ? [c.options.name] : []));
  }
}

type OpenConnection = (name: string, version: number, description: string, size: number) => SqliteConnection;

describe('the iOS SQLite storage', () => {
  let plugin: RecordingPlugin;
  let storage: SqliteStorage;
  let open: OpenConnection;

  beforeEach(() => {
    plugin = new RecordingPlugin();
    storage = new SqliteStorage(() => plugin);
    open = (storage.pouchOptions() as { websql: OpenConnection }).websql;
  });

  it('gives the adapter its options, and opens and deletes files where iOS backs nothing up', async () => {
    // "default" is Library/LocalDatabase, which the plugin excludes from iCloud backups.
    expect(storage.pouchOptions()).toEqual({
      adapter: 'cordova-sqlite',
      iosDatabaseLocation: 'default',
      websql: expect.any(Function),
    });
    const connection = open('recipe-1700000000000', 1, 'recipe-1700000000000', 1);
    expect(plugin.calls).toEqual([]);
    connection.transaction(() => undefined);
    await storage.remove('recipe-1700000000000');
    expect(plugin.calls).toEqual([
      {
        call: 'openDatabase',
        options: {
          name: 'recipe-1700000000000',
          version: 1,
          description: 'recipe-1700000000000',
          size: 1,
          iosDatabaseLocation: 'default',
        },
      },
      { call: 'transaction', name: 'recipe-1700000000000', connection: 1 },
      // Closed before its file goes.
      { call: 'close', name: 'recipe-1700000000000', connection: 1 },
      { call: 'deleteDatabase', options: { name: 'recipe-1700000000000', iosDatabaseLocation: 'default' } },
    ]);
  });

  it('opens a fresh connection for a name used again after its file was deleted', async () => {
    // The adapter keeps the first connection it was given for a name, for good.
    const kept = open('recipe', 1, 'recipe', 1);
    kept.transaction(() => undefined);
    await storage.remove('recipe');
    expect(open('recipe', 1, 'recipe', 1)).toBe(kept);
    kept.readTransaction!(() => undefined);
    const transactions = plugin.calls.filter((c) => c.call === 'transaction');
    expect(transactions).toEqual([
      { call: 'transaction', name: 'recipe', connection: 1 },
      { call: 'transaction', name: 'recipe', connection: 2 },
    ]);
  });

  it('fails a removal that the plugin refuses, or when the plugin is missing', async () => {
    plugin.refuse.add('link-1');
    await expect(storage.remove('link-1')).rejects.toThrow('could not delete link-1');
    await expect(new SqliteStorage(() => undefined).remove('link-1')).rejects.toThrow(
      'the SQLite plugin is not installed',
    );
  });
});

describe('destroying databases over the iOS SQLite storage', () => {
  let server: ContentServer;
  let engine: Engine;
  let plugin: RecordingPlugin;

  beforeAll(async () => {
    server = await startContentServer({ port: 0, images: 'tiny' });
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.content.reset();
    plugin = new RecordingPlugin();
    engine = createEngine({
      apiEndpoint: server.apiEndpoint,
      providers: [{ provide: DATABASE_FILES, useValue: new SqliteStorage(() => plugin) }],
    });
  });
  afterEach(() => engine.dispose());

  const unfinished = async (databases: LocalDatabaseService) => {
    try {
      return (await databases.openDatabase('sync.db').get('_local/unfinished-copies'))['names'];
    } catch {
      return [];
    }
  };

  it('deletes the file of each destroyed content database, and only after its destroy', async () => {
    const db = engine.databases.openDatabase('recipe-1700000000000');
    await db.put({ _id: 'soup' });
    const notices: string[] = [];
    engine.databases.onDestroyed((name) => notices.push(`${name}, deleted: ${plugin.deleted().join()}`));
    await db.destroy();
    expect(plugin.deleted()).toEqual(['recipe-1700000000000']);
    expect(notices).toEqual(['recipe-1700000000000, deleted: ']);
  });

  it('keeps the file of a fixed database, which is opened again under its name at once', async () => {
    await engine.sync.createSyncDatabase();
    expect(plugin.deleted()).toEqual([]);
  });

  it('after a completed run, deletes the files of the fourteen replaced databases', async () => {
    await engine.sync.startSync();
    const first = await engine.sync.getSyncDatabase();
    plugin.calls.length = 0;
    await engine.sync.startSync();
    const keys = Object.keys(first).filter((key) => !key.startsWith('_'));
    const replaced = keys.map((key) => (first as unknown as Record<string, { databaseFilename: string }>)[key]);
    expect(plugin.deleted().sort()).toEqual(replaced.map((entry) => entry.databaseFilename).sort());
    expect(await unfinished(engine.databases)).toEqual([]);
  });

  it('a file that cannot be deleted counts as a failed destroy: listed, and removed by the next run', async () => {
    await engine.sync.startSync();
    const first = await engine.sync.getSyncDatabase();
    const stuck = first.recipe.databaseFilename;
    plugin.refuse.add(stuck);
    await expect(engine.sync.startSync()).rejects.toThrow('sync run failed');
    // The switch was written: the content is current, the old recipe database is left over.
    expect((await engine.sync.getSyncDatabase()).recipe.databaseFilename).not.toBe(stuck);
    expect(await unfinished(engine.databases)).toEqual([stuck]);

    plugin.refuse.clear();
    plugin.calls.length = 0;
    await engine.sync.startSync();
    expect(plugin.deleted()).toContain(stuck);
    expect(await unfinished(engine.databases)).toEqual([]);
  });
});
