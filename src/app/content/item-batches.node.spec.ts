import { TestPouch, createTestPouch } from '../../testing/node-pouch';
import { DownloadBudget, ItemBatchWriter, base64ByCharCodes, bytesToBase64 } from './item-batches';
import { Injector } from '@angular/core';
import { Logger, RecordingLogger } from '../device/logger';
import { LocalDatabase, LocalDatabaseService, POUCHDB, POUCHDB_OPTIONS } from './local-database';

describe('base64 of picture bytes', () => {
  const random = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);

  it.each([0, 1, 2, 3, 0x7fff, 0x8000, 0x8001, 3 * 0x8000 + 2])('matches the reference for %i bytes', (length) => {
    const bytes = random(length);
    const expected = Buffer.from(bytes).toString('base64');
    expect(base64ByCharCodes(bytes)).toBe(expected);
    expect(bytesToBase64(bytes)).toBe(expected);
  });

  it('reads only the view, not the whole buffer behind it', () => {
    const whole = random(100);
    const view = whole.subarray(10, 20);
    expect(bytesToBase64(view)).toBe(Buffer.from(whole.slice(10, 20)).toString('base64'));
  });
});

describe('the writer of a type', () => {
  let pouch: TestPouch;
  beforeEach(() => (pouch = createTestPouch()));
  afterEach(() => pouch.dispose());

  /** A database whose bulk writes wait until `open` is called. */
  function stalledDatabase(name = 'items'): { db: LocalDatabase; open: () => void; writes: number[] } {
    const databases = Injector.create({
      providers: [
        { provide: POUCHDB, useValue: pouch },
        { provide: POUCHDB_OPTIONS, useValue: {} },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: LocalDatabaseService, useClass: LocalDatabaseService },
      ],
    }).get(LocalDatabaseService);
    const db: LocalDatabase = databases.openDatabase(name);
    const write = db.bulkDocs.bind(db);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const writes: number[] = [];
    db.bulkDocs = async (docs) => {
      writes.push(docs.length);
      await gate;
      return write(docs);
    };
    return { db, open, writes };
  }

  it('stops admitting downloads while its writes lag, and stores every item once they catch up', async () => {
    const { db, open, writes } = stalledDatabase();
    const writer = new ItemBatchWriter(db, new AbortController().signal, { bytes: 100, docs: 10 });
    let started = 0;
    let active = 0;
    let most = 0;
    const items = Array.from({ length: 60 }, (_, i) =>
      writer
        .admit(async () => {
          started++;
          most = Math.max(most, ++active);
          await new Promise((r) => setTimeout(r, 1));
          active--;
        })
        .then(() => writer.write(() => ({ _id: `item-${String(i).padStart(2, '0')}` }), 50)),
    );
    await new Promise((r) => setTimeout(r, 100));
    // One write in progress, four writes' worth waiting, the rest never fetched.
    expect(writes).toEqual([1]);
    expect(started).toBeLessThanOrEqual(1 + 8 + 16);
    open();
    const results = await Promise.all(items);
    expect(results.every((result) => result?.ok)).toBe(true);
    expect(most).toBeLessThanOrEqual(16);
    expect(Math.max(...writes)).toBe(2);
    expect((await db.allDocs()).rows).toHaveLength(60);
  });

  it('lets every waiting item go on when a download fails', async () => {
    const { db, open } = stalledDatabase();
    open();
    const writer = new ItemBatchWriter(db, new AbortController().signal, { bytes: 100, docs: 10 });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        writer.admit(() => (i % 3 === 0 ? Promise.reject(new Error('404')) : Promise.resolve(i))),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(14);
  });

  it('holds the downloads of every type sharing one budget within it, not within one bound per type', async () => {
    const recipes = stalledDatabase('recipes');
    const links = stalledDatabase('links');
    const budget = new DownloadBudget({ downloading: 4, heldBytes: 300 });
    const limits = { bytes: 100, docs: 10 };
    const writers = [recipes, links].map(
      ({ db }) => new ItemBatchWriter(db, new AbortController().signal, limits, budget),
    );
    let started = 0;
    let active = 0;
    let most = 0;
    const items = writers.flatMap((writer, w) =>
      Array.from({ length: 30 }, (_, i) =>
        writer
          .admit(async () => {
            started++;
            most = Math.max(most, ++active);
            await new Promise((r) => setTimeout(r, 1));
            active--;
          })
          .then(() => writer.write(() => ({ _id: `item-${w}-${String(i).padStart(2, '0')}` }), 50)),
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    // Six items' pictures held (both stalled writes included) and four fetching, for both types together.
    expect(started).toBeLessThanOrEqual(6 + 4);
    recipes.open();
    links.open();
    const results = await Promise.all(items);
    expect(results.every((result) => result?.ok)).toBe(true);
    expect(most).toBeLessThanOrEqual(4);
    expect((await recipes.db.allDocs()).rows).toHaveLength(30);
    expect((await links.db.allDocs()).rows).toHaveLength(30);
  });
});
