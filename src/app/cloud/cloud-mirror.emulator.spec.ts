import * as sdk from 'firebase/firestore';
import { BREAD, ingredientNamed } from '../../testing/cloud-fixtures';
import { loadFirestoreRules } from '../../../scripts/emulators';
import {
  CloudDevice,
  clearProject,
  emulatedFirestore,
  eventually,
  serverState,
  shownLine,
  writePastRules,
} from '../../testing/cloud-devices';
import { ShoppingListRecipe } from '../shopping-list/shopping-list.service';
import { mirrorStateDatabase } from './mirror-databases';
import { isVisible } from './merge';
import { LocalDatabase } from '../content/local-database';

// Its own project, with this tree's rules loaded for it: other suites reload the shared
// emulator's rules for the app's project at their start.
const PROJECT = 'demo-brambleton-cloud-mirror';

const soup: ShoppingListRecipe = { _id: 'r2', title: 'Soup' };

let uidCount = 0;
const devices: CloudDevice[] = [];

function device(uid: string): CloudDevice {
  const made = new CloudDevice(PROJECT, uid);
  devices.push(made);
  return made;
}

async function visibleOnServer(uid: string): Promise<string[]> {
  const { lines } = await serverState(PROJECT, uid);
  return lines
    .filter(isVisible)
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map((line) => shownLine(line.content.name, line.checked));
}

beforeAll(async () => {
  await loadFirestoreRules(PROJECT);
  await clearProject(PROJECT);
});

afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.dispose()));
});

/** Two devices of the account; the phone, offline, added a line and a favourite. */
async function phoneWithOfflineEdits(uid: string): Promise<{ phone: CloudDevice; laptop: CloudDevice }> {
  const phone = device(uid);
  const laptop = device(uid);
  await Promise.all([phone.start(), laptop.start()]);
  await phone.goOffline();
  await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('yeast'));
  await phone.favourites.addToFavourites('rec-0003');
  return { phone, laptop };
}

async function laptopShowsOfflineEdits(laptop: CloudDevice): Promise<void> {
  await eventually(async () => expect(await laptop.shown()).toEqual(['[ ] yeast']));
  await eventually(async () => expect(await laptop.favourites.getFavourites()).toEqual(['rec-0003']));
}

describe('CloudMirror between two devices of one account', () => {
  let uid: string;
  beforeEach(() => {
    uid = `user${++uidCount}-${Date.now()}`;
  });

  it('shows a line added, ticked and removed on one device on the other, and keeps the server count', async () => {
    const phone = device(uid);
    const laptop = device(uid);
    await Promise.all([phone.start(), laptop.start()]);
    const revisions = laptop.mirrored.shoppingListRevision();
    const { id } = await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await phone.list.addBulkItemsShoppingList([
      { recipe: soup, ingredient: ingredientNamed('leek', 'fruitVegetables'), checked: false },
      { recipe: soup, ingredient: ingredientNamed('stock', 'foodCupboard'), checked: false },
    ]);
    await eventually(async () => expect(await laptop.shown()).toEqual(['[ ] flour', '[ ] leek', '[ ] stock']));
    // The screen learns of it without a reload of its own.
    expect(laptop.mirrored.shoppingListRevision()).toBeGreaterThan(revisions);

    await laptop.list.toggleItemChecked({ _id: id });
    await eventually(async () => expect((await phone.shown())[0]).toBe('[x] flour'));
    const leek = (await phone.list.getShoppingListData())[1]._id;
    await phone.list.deleteItem(leek);
    await eventually(async () => expect(await laptop.shown()).toEqual(['[x] flour', '[ ] stock']));
    await laptop.list.deleteItemsByChecked();
    await eventually(async () => expect(await phone.shown()).toEqual(['[ ] stock']));

    await Promise.all([phone.mirror.idle(), laptop.mirror.idle()]);
    expect(await visibleOnServer(uid)).toEqual(['[ ] stock']);
    expect((await serverState(PROJECT, uid)).lineCount).toBe(1);
    expect(phone.mirrored.unsynced()).toBe(false);
  });

  // The store tells the mirror what it wrote; reading the line back, or reading it again when
  // its own write returns from the server, is work a tap pays for on a full list.
  it.each<[string, (phone: CloudDevice, id: string) => Promise<unknown>, number]>([
    ['a tick', (phone, id) => phone.list.toggleItemChecked({ _id: id }), 1],
    ['an addition', (phone) => phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('salt')), 0],
    ['a removal', (phone, id) => phone.list.deleteItem(id), 1],
  ])('sends %s to the server without reading the list again', async (_, edit, storeReads) => {
    const phone = device(uid);
    await phone.start();
    const { id } = await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await phone.mirror.idle();
    const before = JSON.stringify(await serverState(PROJECT, uid));
    const reads = [vi.spyOn(LocalDatabase.prototype, 'get'), vi.spyOn(LocalDatabase.prototype, 'allDocs')];
    try {
      await edit(phone, id);
      await eventually(async () => expect(JSON.stringify(await serverState(PROJECT, uid))).not.toBe(before));
      await phone.mirror.idle();
      await new Promise((resolve) => setTimeout(resolve, 300));
      const ofList = reads
        .flatMap((spy) => spy.mock.contexts)
        .filter((db) => (db as LocalDatabase).name === 'shoppingList');
      expect(ofList.length).toBe(storeReads);
    } finally {
      for (const spy of reads) spy.mockRestore();
    }
    expect(phone.mirror.unsentCount).toBe(0);
  });

  it('merges offline edits by the rules whichever device reconnects first', async () => {
    for (const phoneFirst of [true, false]) {
      uid = `user${++uidCount}-${Date.now()}`;
      const phone = device(uid);
      const laptop = device(uid);
      await Promise.all([phone.start(), laptop.start()]);
      await phone.list.addBulkItemsShoppingList(
        ['eggs', 'milk', 'oats', 'salt'].map((name) => ({
          recipe: BREAD,
          ingredient: ingredientNamed(name),
          checked: false,
        })),
      );
      await eventually(async () => expect(await laptop.shown()).toHaveLength(4));
      const [eggs, milk, oats, salt] = await laptop.list.getShoppingListData();
      await phone.list.toggleItemChecked(oats);
      await eventually(async () => expect((await laptop.shown())[2]).toBe('[x] oats'));

      await Promise.all([phone.goOffline(), laptop.goOffline()]);
      await phone.list.toggleItemChecked(eggs); // ticked here...
      await laptop.list.deleteItem(eggs._id); // ...removed there: removal wins
      await phone.list.toggleItemChecked(milk);
      await laptop.list.toggleItemChecked(milk);
      await laptop.list.toggleItemChecked(milk); // the later untick wins
      await phone.list.deleteItemsByChecked(); // clears oats and milk as the phone saw them
      await laptop.list.toggleItemChecked(oats); // unticked meanwhile: oats stays
      await laptop.list.toggleItemChecked(salt);
      await eventually(async () => expect(phone.mirrored.unsynced()).toBe(true));

      const [first, second] = phoneFirst ? [phone, laptop] : [laptop, phone];
      await first.goOnline();
      await first.mirror.idle();
      await second.goOnline();
      const outcome = ['[ ] milk', '[ ] oats', '[x] salt'];
      await eventually(async () => {
        expect(await phone.shown()).toEqual(outcome);
        expect(await laptop.shown()).toEqual(outcome);
        expect(await visibleOnServer(uid)).toEqual(outcome);
      });
      await Promise.all([phone.mirror.idle(), laptop.mirror.idle()]);
      expect((await serverState(PROJECT, uid)).lineCount).toBe(3);
      expect([phone.mirrored.unsynced(), laptop.mirrored.unsynced()]).toEqual([false, false]);
    }
  });

  it('lets a tick and untick made at once win over an older tick from the other device', async () => {
    const phone = device(uid);
    const laptop = device(uid);
    await Promise.all([phone.start(), laptop.start()]);
    const { id } = await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('ginger'));
    await eventually(async () => expect(await laptop.shown()).toEqual(['[ ] ginger']));
    await Promise.all([phone.goOffline(), laptop.goOffline()]);
    await laptop.list.toggleItemChecked({ _id: id });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both written before the mirror looks, as a store reports them: the entry reads as it did,
    // but the untick is the newest word on it.
    const entries = phone.databases.openDatabase('shoppingList');
    const stored = await entries.get(id);
    const ticked = await entries.put({ ...stored, checked: true });
    const unticked = await entries.put({ ...stored, _rev: ticked.rev, checked: false });
    phone.mirrored.edited({
      database: 'shoppingList',
      written: [{ id, doc: { ...stored, _rev: ticked.rev, checked: true } }],
    });
    phone.mirrored.edited({
      database: 'shoppingList',
      written: [{ id, doc: { ...stored, _rev: unticked.rev, checked: false } }],
    });
    await Promise.all([laptop.goOnline(), phone.goOnline()]);
    await eventually(async () => {
      expect(await phone.shown()).toEqual(['[ ] ginger']);
      expect(await laptop.shown()).toEqual(['[ ] ginger']);
    });
  });

  it("keeps edits made offline through a restart that loses Firestore's own queue", async () => {
    const { phone, laptop } = await phoneWithOfflineEdits(uid);
    await phone.restart();
    expect(await phone.shown()).toEqual(['[ ] yeast']);
    await eventually(async () => expect(phone.mirrored.unsynced()).toBe(true));
    await phone.goOnline();
    await laptopShowsOfflineEdits(laptop);
  });

  it('sends again at its next start what the server refused in an earlier run', async () => {
    const { phone, laptop } = await phoneWithOfflineEdits(uid);
    await phone.stop();
    // As a run that gave up on both leaves them (its acknowledgements lost, say).
    const state = phone.databases.openDatabase(mirrorStateDatabase(uid));
    const entries = (await state.allDocs({ docs: true })).rows.filter((row) => /^(line|fav):/.test(row.id));
    expect(entries).toHaveLength(2);
    await state.bulkDocs(entries.map((row) => ({ ...row.doc!, refused: true })));
    await state.close();
    await phone.goOnline();
    await phone.start();
    await laptopShowsOfflineEdits(laptop);
  });

  it('takes a write that landed with its answer lost for sent, when the server refuses it sent again', async () => {
    const other = emulatedFirestore(PROJECT, uid);
    // The next write of the phone's reaches the server twice: once by another connection, as
    // a commit whose answer was lost, then by the phone's own, which the rules refuse. The
    // server's copy is then what the phone's cache already showed pending: only the mark goes.
    let landTwice = false;
    const twice = {
      ...sdk,
      writeBatch: (db: sdk.Firestore) => {
        const own = sdk.writeBatch(db);
        const replay = sdk.writeBatch(other.db);
        const again = (ref: sdk.DocumentReference) => sdk.doc(other.db, ref.path);
        return {
          set: (ref: sdk.DocumentReference, data: sdk.DocumentData) => (
            own.set(ref, data),
            replay.set(again(ref), data)
          ),
          update: (ref: sdk.DocumentReference, data: sdk.UpdateData<sdk.DocumentData>) => (
            own.update(ref, data),
            replay.update(again(ref), data)
          ),
          commit: async () => {
            if (!landTwice) return own.commit();
            landTwice = false;
            // Queued before the other lands, so the phone's cache shows it pending throughout.
            await sdk.disableNetwork(db);
            const sent = own.commit();
            await replay.commit();
            await sdk.enableNetwork(db);
            return sent;
          },
        } as unknown as sdk.WriteBatch;
      },
    };
    const phone = new CloudDevice(PROJECT, uid, { sdk: twice as typeof sdk });
    devices.push(phone);
    try {
      await phone.start();
      await phone.favourites.addToFavourites('120');
      await phone.mirror.idle();
      landTwice = true;
      await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('yeast'));
      await eventually(async () => expect(landTwice).toBe(false));
      await eventually(async () => expect(phone.mirrored.unsynced()).toBe(false), 6000);
      landTwice = true;
      await phone.favourites.addToFavourites('95');
      await eventually(async () => expect(landTwice).toBe(false));
      await eventually(async () => expect(phone.mirrored.unsynced()).toBe(false), 6000);
      const server = await serverState(PROJECT, uid);
      expect([server.lineCount, server.favouriteCount]).toEqual([1, 2]);
    } finally {
      await other.dispose();
    }
  });

  it('sends again, in the same run, a write that the server failed for a fault of its own', async () => {
    // The emulator's write stream can fail a write with an error of its own, which the SDK
    // passes on as a failure of that write; the instance goes on working.
    let failNext = true;
    const failing = {
      ...sdk,
      writeBatch: (db: sdk.Firestore) => {
        const own = sdk.writeBatch(db);
        return {
          set: (ref: sdk.DocumentReference, data: sdk.DocumentData) => own.set(ref, data),
          update: (ref: sdk.DocumentReference, data: sdk.UpdateData<sdk.DocumentData>) => own.update(ref, data),
          commit: () => {
            if (!failNext) return own.commit();
            failNext = false;
            return Promise.reject(
              Object.assign(new Error('the server failed the write'), { code: 'invalid-argument' }),
            );
          },
        } as unknown as sdk.WriteBatch;
      },
    };
    const phone = new CloudDevice(PROJECT, uid, { sdk: failing as typeof sdk });
    devices.push(phone);
    await phone.start();
    await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('yeast'));
    await eventually(async () => expect(failNext).toBe(false));
    await eventually(async () => expect(await visibleOnServer(uid)).toEqual(['[ ] yeast']), 15_000);
    await eventually(async () => expect(phone.mirrored.unsynced()).toBe(false));
  });

  it('lets the later favourite toggle win on both devices', async () => {
    const phone = device(uid);
    const laptop = device(uid);
    await Promise.all([phone.start(), laptop.start()]);
    await phone.favourites.addToFavourites('120');
    await phone.favourites.addToFavourites('95');
    await eventually(async () => expect(await laptop.favourites.getFavourites()).toEqual(['120', '95']));
    await Promise.all([phone.goOffline(), laptop.goOffline()]);
    await phone.favourites.removeFromFavourites('95');
    await laptop.favourites.toggleAsFavourite({ _id: '95' }); // removes too
    await laptop.favourites.toggleAsFavourite({ _id: '95' }); // and back, later: it stays
    await phone.favourites.removeFromFavourites('120');
    await Promise.all([laptop.goOnline(), phone.goOnline()]);
    await eventually(async () => {
      expect(await phone.favourites.getFavourites()).toEqual(['95']);
      expect(await laptop.favourites.getFavourites()).toEqual(['95']);
    });
    await Promise.all([phone.mirror.idle(), laptop.mirror.idle()]);
    const server = await serverState(PROJECT, uid);
    expect(server.favourites.filter((f) => f.favourite).map((f) => f.itemId)).toEqual(['95']);
    expect(server.favouriteCount).toBe(1);
  });
});

describe('CloudMirror taking a device over', () => {
  it("merges a list made before the first sign-in with the account's, once, without doubles", async () => {
    const uid = `user${++uidCount}-${Date.now()}`;
    const other = device(uid);
    await other.start();
    await other.list.addIndividualItemToShoppingList(soup, ingredientNamed('leek'));
    await other.mirror.idle();

    // A device with a list of its own, made before the mirror existed.
    const old = device(uid);
    await old.start('nobody-yet');
    await old.stop();
    await old.pouch.existing(); // the storage stays
    const raw = new (
      old.pouch as unknown as new (name: string) => {
        bulkDocs(d: object[]): Promise<unknown>;
        destroy(): Promise<unknown>;
      }
    )('cloudMirror');
    await raw.destroy(); // as if no account had ever signed in here
    await old.start(uid);
    await old.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await eventually(async () => expect(await old.shown()).toEqual(['[ ] leek', '[ ] flour']));
    await old.restart();
    await old.restart();
    await eventually(async () => expect(await other.shown()).toEqual(['[ ] leek', '[ ] flour']));
    await old.mirror.idle();
    expect(await old.shown()).toEqual(['[ ] leek', '[ ] flour']);
    expect(await visibleOnServer(uid)).toEqual(['[ ] leek', '[ ] flour']);
  });

  it("never shows or uploads one account's lines to the next, and sends the first one's later", async () => {
    const ada = `ada${++uidCount}-${Date.now()}`;
    const bob = `bob${uidCount}-${Date.now()}`;
    const shared = device(ada);
    await shared.start();
    await shared.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await shared.mirror.idle();
    await shared.goOffline();
    await shared.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('unsent'));
    await shared.favourites.addToFavourites('rec-0003');

    await shared.restart(bob);
    expect(await shared.shown()).toEqual([]);
    expect(await shared.favourites.getFavourites()).toEqual([]);
    await shared.goOnline();
    await shared.list.addIndividualItemToShoppingList(soup, ingredientNamed('leek'));
    await shared.mirror.idle();
    expect(await visibleOnServer(bob)).toEqual(['[ ] leek']);
    expect(await visibleOnServer(ada)).toEqual(['[ ] flour']);

    await shared.restart(ada);
    expect(await shared.shown()).toEqual(['[ ] flour', '[ ] unsent']);
    expect(await shared.favourites.getFavourites()).toEqual(['rec-0003']);
    await eventually(async () => expect(await visibleOnServer(ada)).toEqual(['[ ] flour', '[ ] unsent']));
    expect(await visibleOnServer(bob)).toEqual(['[ ] leek']);
    expect(shared.pouch.opened.has(mirrorStateDatabase(bob))).toBe(true);
  });

  it('skips bad lines from the server with a warning and keeps the good ones', async () => {
    const uid = `user${++uidCount}-${Date.now()}`;
    const phone = device(uid);
    await phone.start();
    await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await phone.mirror.idle();
    const good = {
      recipeId: { stringValue: 'r1' },
      recipeTitle: { stringValue: 'Bread' },
      name: { stringValue: 'bad' },
      quantity: { stringValue: '1' },
      aisleLabel: { stringValue: 'bakery' },
      aisleValue: { stringValue: 'bakery' },
      addedAt: { integerValue: '1766640000000000' },
      checked: { booleanValue: false },
      checkedAt: { integerValue: '1766640000000000' },
      removedAt: { integerValue: '0' },
      clearedTick: { integerValue: '0' },
      expireAt: { nullValue: null },
    };
    await writePastRules(PROJECT, `lists/${uid}/items/1766640000000001`, {
      ...good,
      checkedAt: { stringValue: 'soon' },
    });
    await writePastRules(PROJECT, `lists/${uid}/items/1766640000000002`, { ...good, colour: { stringValue: 'red' } });
    await writePastRules(PROJECT, `lists/${uid}/items/not-a-line`, good);
    await writePastRules(PROJECT, `lists/${uid}/items/1766640000000003`, { ...good, name: { stringValue: 'good' } });
    await eventually(async () => expect(await phone.shown()).toEqual(['[ ] good', '[ ] flour']));
    await eventually(async () =>
      expect(phone.logger.lines.filter((l) => l.level === 'warn').map((l) => [l.message, l.details[1]])).toEqual(
        expect.arrayContaining([
          ['skipped a shopping list line from the server', 'checkedAt is not a clock'],
          ['skipped a shopping list line from the server', 'unknown field colour'],
          ['skipped a shopping list line from the server', 'line id "not-a-line"'],
        ]),
      ),
    );
    await phone.list.toggleItemChecked({ _id: (await phone.list.getShoppingListData())[1]._id });
    await eventually(async () => expect(await phone.shown()).toEqual(['[ ] good', '[x] flour']));
  });

  it('removes a line and a favourite on counts whose hidden windows are full but 34 days old, starting new ones', async () => {
    const uid = `windows${++uidCount}-${Date.now()}`;
    const phone = device(uid);
    await phone.start();
    const { id } = await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await phone.favourites.addToFavourites('rec-0003');
    await phone.mirror.idle();
    const since = { timestampValue: new Date(Date.now() - 34 * 86_400_000).toISOString() };
    await writePastRules(PROJECT, `lists/${uid}`, {
      owner: { stringValue: uid },
      lineCount: { integerValue: '1' },
      lastLine: { stringValue: id },
      hiddenCount: { integerValue: '5000' },
      hiddenSince: since,
    });
    await writePastRules(PROJECT, `users/${uid}/counts/favourites`, {
      favouriteCount: { integerValue: '1' },
      lastItem: { stringValue: 'rec-0003' },
      hiddenCount: { integerValue: '10000' },
      hiddenSince: since,
    });

    await phone.list.deleteItem(id);
    await phone.favourites.removeFromFavourites('rec-0003');
    await eventually(async () => {
      const server = await serverState(PROJECT, uid);
      expect(server.lines.filter(isVisible)).toEqual([]);
      expect(server.favourites.filter((f) => f.favourite)).toEqual([]);
      expect(server).toMatchObject({ lineCount: 0, favouriteCount: 0, hiddenLines: 1, hiddenFavourites: 1 });
    });
  });
});
