import * as firestore from 'firebase/firestore';
import { BREAD, ingredientNamed } from '../../testing/cloud-fixtures';
import { CloudDevice, eventually } from '../../testing/cloud-devices';
import { StubFirestoreServer } from '../../testing/stub-firestore';

// The mirror's handling of what a server answers, against a server in memory (see
// StubFirestoreServer): refusals, restarts and wall clocks that disagree, in seconds.

const HOUR = 60 * 60 * 1000;
const devices: CloudDevice[] = [];
let count = 0;

function device(server: StubFirestoreServer, uid: string, wallMs?: () => number, heldRetryMs?: number): CloudDevice {
  const made = new CloudDevice('demo-brambleton-stub', uid, {
    sdk: server.sdk as unknown as typeof firestore,
    wallMs,
    heldRetryMs,
  });
  devices.push(made);
  return made;
}

const lineWrites = (server: StubFirestoreServer) =>
  server.commits.filter((commit) => commit.paths.some((path) => path.includes('/items/')));

async function lineNamed(on: CloudDevice, name: string) {
  const line = (await on.list.getShoppingListData()).find((l) => l.ingredient.ingredientName === name);
  if (!line) throw new Error(`no line ${name}`);
  return line;
}

afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.dispose()));
});

describe('CloudMirror and the answers of a server', () => {
  let uid: string;
  let server: StubFirestoreServer;
  beforeEach(() => {
    uid = `u${++count}x${Date.now()}`;
    server = new StubFirestoreServer();
  });

  // The line or favourite stays what the account edited; only the server's answer changes.
  it.each<[string, string, (on: CloudDevice) => Promise<unknown>, string, (uid: string) => string]>([
    [
      'a line',
      '/items/',
      (on) => on.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour')),
      'the server refused a shopping list line',
      (uid) => `lists/${uid}/items`,
    ],
    [
      'a favourite',
      '/favourites/',
      (on) => on.favourites.addToFavourites('95'),
      'the server refused a favourite',
      (uid) => `users/${uid}/favourites`,
    ],
  ])(
    'keeps %s the server refuses unsent, stops trying after a few refusals, and sends it at the next start',
    async (_, refusedPath, edit, warning, collection) => {
      server.refuse = (path) => path.includes(refusedPath);
      const writes = () => server.commits.filter((commit) => commit.paths.some((path) => path.includes(refusedPath)));
      const phone = device(server, uid);
      await phone.start();
      await edit(phone);
      await eventually(async () => expect(writes().length).toBe(5), 6000);
      expect(phone.logger.messages('warn')).toContain(warning);
      // Held, not given up: the list goes on saying "Not yet synced".
      expect(phone.mirror.unsentCount).toBe(1);
      expect(phone.mirrored.unsynced()).toBe(true);
      // And not tried again and again meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(writes().length).toBe(5);

      server.refuse = () => false;
      await phone.restart();
      await phone.idle();
      expect(server.collectionOf(collection(uid)).size).toBe(1);
      expect(phone.mirror.unsentCount).toBe(0);
      expect(phone.mirrored.unsynced()).toBe(false);
    },
  );

  // A refusal that passes by itself (a membership or token not yet on the server) must not
  // leave the edit waiting for the app's next start.
  it('tries a held line again later without a restart, waiting longer each time it is still refused', async () => {
    server.refuse = (path) => path.includes('/items/');
    const phone = device(server, uid, undefined, 400);
    await phone.start();
    await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await eventually(async () => expect(lineWrites(server).length).toBe(5), 6000);
    // The first retry after 400 ms, still refused; the next waits 800 ms.
    await eventually(async () => expect(lineWrites(server).length).toBe(6), 3000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(lineWrites(server).length).toBe(6);
    expect(phone.mirror.unsentCount).toBe(1);

    server.refuse = () => false;
    await eventually(async () => expect(server.collectionOf(`lists/${uid}/items`).size).toBe(1), 3000);
    await phone.idle();
    expect(phone.mirror.unsentCount).toBe(0);
    expect(phone.mirrored.unsynced()).toBe(false);
  });

  // A Firestore broken inside throws from a listener's unsubscribe; the app's keeper must hear of
  // it, or the mirror's next start runs on the same broken instance.
  it('reports a listener that fails to stop as a failure of Firestore, and still stops', async () => {
    const failures: unknown[] = [];
    const phone = new CloudDevice('demo-brambleton-stub', uid, {
      sdk: server.sdk as unknown as typeof firestore,
      onStoreFailed: (error) => failures.push(error),
    });
    devices.push(phone);
    await phone.start();
    const broken = new Error('FIRESTORE (12.19.0) INTERNAL ASSERTION FAILED: Unexpected state (ID: b815)');
    server.unsubscribeFailure = broken;
    await phone.stopMirror();
    server.unsubscribeFailure = undefined;
    expect(failures.length).toBeGreaterThan(0);
    expect(failures.every((error) => error === broken)).toBe(true);
    expect(phone.logger.messages('warn')).toContain('cloud listener did not stop');
  });

  it('sends again a line refused once, and takes it as sent only when a write passes', async () => {
    let refusals = 1;
    server.refuse = (path) => path.includes('/items/') && refusals-- > 0;
    const phone = device(server, uid);
    await phone.start();
    await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await eventually(async () => expect(lineWrites(server).map((c) => c.refused)).toEqual([true, false]));
    await phone.idle();
    expect(server.collectionOf(`lists/${uid}/items`).size).toBe(1);
    expect(phone.mirror.unsentCount).toBe(0);
  });

  it('counts a line added while the mirror was stopped as unsent, and sends it at the next start', async () => {
    const phone = device(server, uid);
    await phone.start();
    await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await phone.idle();
    await phone.stopMirror();
    await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('leek'));
    server.refuse = () => true;
    await phone.restart();
    await eventually(async () => expect(phone.mirror.unsentCount).toBe(1));
    expect(phone.mirrored.unsynced()).toBe(true);

    server.refuse = () => false;
    await phone.restart();
    await phone.idle();
    const names = [...server.collectionOf(`lists/${uid}/items`).values()].map((line) => line['name']);
    expect(names.sort()).toEqual(['flour', 'leek']);
    expect(phone.mirror.unsentCount).toBe(0);
  });

  // The fast device's edits carry clocks an hour ahead of the slow one's wall clock; the slow
  // one's later edit must still come after them, as it saw them.
  it.each<[string, (on: CloudDevice) => Promise<unknown>, (on: CloudDevice) => Promise<unknown>]>([
    [
      'a line',
      async (on) => on.list.toggleItemChecked(await lineNamed(on, 'flour')),
      async (on) => (await lineNamed(on, 'flour')).checked,
    ],
    ['a favourite', (on) => on.favourites.toggleAsFavourite({ _id: '95' }), (on) => on.favourites.getFavourites()],
  ])('lets a toggle of %s made after seeing one from a device an hour ahead win', async (_, toggle, shows) => {
    const fast = device(server, uid, () => Date.now() + HOUR);
    const slow = device(server, uid);
    await Promise.all([fast.start(), slow.start()]);
    await fast.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
    await eventually(async () => expect(await slow.shown()).toEqual(['[ ] flour']));

    const before = await shows(slow);
    await toggle(fast);
    await eventually(async () => expect(await shows(slow)).not.toEqual(before));
    const toggled = await shows(slow);
    await toggle(slow);
    await Promise.all([fast.idle(), slow.idle()]);
    // The slow device has sent its toggle; the fast one hears of it through its listener.
    for (const on of [fast, slow]) await eventually(async () => expect(await shows(on)).toEqual(before));
    expect(await shows(slow)).not.toEqual(toggled);
    expect(slow.mirror.unsentCount).toBe(0);
  });

  // Content may give a recipe's title or an ingredient's quantity as a number; the list shows
  // its digits, so the other devices must get the digits too, not an empty text.
  it('sends the digits of a title and a quantity content gave as numbers', async () => {
    const phone = device(server, uid);
    const tablet = device(server, uid);
    await Promise.all([phone.start(), tablet.start()]);
    const recipe = { _id: 'r7', title: 1984 as unknown as string };
    await phone.list.addIndividualItemToShoppingList(recipe, {
      ...ingredientNamed('eggs'),
      ingredientQuantity: 6 as unknown as string,
    });
    await phone.idle();
    const [sent] = [...server.collectionOf(`lists/${uid}/items`).values()];
    expect([sent['recipeTitle'], sent['quantity']]).toEqual(['1984', '6']);
    await eventually(async () => {
      const line = await lineNamed(tablet, 'eggs');
      expect([line.recipe.title, line.ingredient.ingredientQuantity]).toEqual(['1984', '6']);
    });
  });
});
