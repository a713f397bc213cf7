import { BREAD, ingredientNamed } from '../../testing/cloud-fixtures';
import { CloudDevice } from '../../testing/cloud-devices';
import { switchContent } from '../../testing/content-seed';
import { createEngine } from '../../testing/engine';
import { IngredientService } from '../ingredients/ingredient.service';
import { LinkService } from '../links/link.service';
import { RecipeService } from '../recipes/recipe.service';
import { MIRROR_META_DATABASE, MirrorList, mirrorStateDatabase } from './mirror-databases';
import { LineState, isVisible } from './merge';

// The switch between lists happens on the device alone: these devices never reach a server
// (their Firestore is offline from the start), so every outcome here is the switch's own.

const HOUSEHOLD = 'h_Ab3dEf6hIj9kLm2nOp5q';
const OTHER_HOUSEHOLD = 'h_Zy8xWv5uTs2rQp9oNm6l';
const personal = (uid: string): MirrorList => ({ listId: uid, own: false });
const owned: MirrorList = { listId: HOUSEHOLD, own: true };
const joined: MirrorList = { listId: HOUSEHOLD, own: false };

const devices: CloudDevice[] = [];
let count = 0;

async function offlineDevice(uid: string, list?: MirrorList): Promise<CloudDevice> {
  const device = new CloudDevice('demo-brambleton-switch', uid);
  devices.push(device);
  await device.goOffline();
  await device.start(uid, list);
  return device;
}

async function add(device: CloudDevice, ...names: string[]): Promise<void> {
  for (const name of names) await device.list.addIndividualItemToShoppingList(BREAD, ingredientNamed(name));
}

async function tick(device: CloudDevice, name: string): Promise<void> {
  const line = (await device.list.getShoppingListData()).find((l) => l.ingredient.ingredientName === name);
  await device.list.toggleItemChecked(line!);
}

async function remove(device: CloudDevice, name: string): Promise<void> {
  const line = (await device.list.getShoppingListData()).find((l) => l.ingredient.ingredientName === name);
  await device.list.deleteItem(line!._id);
}

/** The lines a list's saved state holds for an account, visible ones as the screen shows them. */
async function savedLines(device: CloudDevice, uid: string, listId: string): Promise<string[]> {
  const db = device.databases.openDatabase(mirrorStateDatabase(uid, listId));
  try {
    const rows = (await db.allDocs<{ _id: string; state: LineState }>({ docs: true })).rows;
    return rows
      .filter((row) => row.id.startsWith('line:'))
      .map((row) => row.doc!.state)
      .filter(isVisible)
      .map((line) => (line.checked ? `[x] ${line.content.name}` : `[ ] ${line.content.name}`))
      .sort((a, b) => a.slice(4).localeCompare(b.slice(4)));
  } finally {
    await db.close();
  }
}

afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.dispose()));
});

describe('CloudMirror switching lists on one device', () => {
  let uid: string;
  beforeEach(() => {
    uid = `u${++count}x${Date.now()}`;
  });

  it('carries the personal lines into a household the account made, and the household lines back when it ends', async () => {
    const phone = await offlineDevice(uid);
    await add(phone, 'flour', 'leek', 'gone');
    await tick(phone, 'flour');
    await remove(phone, 'gone');

    await phone.restart(uid, owned);
    expect(await phone.shown()).toEqual(['[x] flour', '[ ] leek']);
    // Nothing of it is on the household's server yet: all three lines, the removal too, are to send.
    expect(phone.mirror.unsentCount).toBe(3);

    await add(phone, 'salt');
    await remove(phone, 'leek');
    await phone.restart(uid, personal(uid));
    expect(await phone.shown()).toEqual(['[x] flour', '[ ] salt']);
    expect(await phone.pouch.existing()).not.toContain(mirrorStateDatabase(uid, HOUSEHOLD));
  });

  it('shows a member the household alone, and its own list as it was after leaving', async () => {
    const list = joined;
    const phone = await offlineDevice(uid);
    await add(phone, 'flour', 'oats');
    await tick(phone, 'oats');
    await phone.favourites.addToFavourites('rec-0003');

    await phone.restart(uid, list);
    expect(await phone.shown()).toEqual([]);
    expect(await phone.favourites.getFavourites()).toEqual(['rec-0003']);
    await add(phone, 'kale');
    await phone.favourites.addToFavourites('95');

    await phone.restart(uid, personal(uid));
    expect(await phone.shown()).toEqual(['[ ] flour', '[x] oats']);
    expect(await phone.favourites.getFavourites()).toEqual(['95', 'rec-0003']);
    // The personal list's unsent edits wait for it still; the household's went with it.
    // Two lines and two favourites.
    expect(phone.mirror.unsentCount).toBe(4);
    expect(await phone.pouch.existing()).not.toContain(mirrorStateDatabase(uid, list.listId));
    expect(await savedLines(phone, uid, uid)).toEqual(['[ ] flour', '[x] oats']);
  });

  it('moves straight from a household it made to another: carried out of the one and into the other', async () => {
    const phone = await offlineDevice(uid, owned);
    await add(phone, 'flour');
    await phone.restart(uid, { listId: OTHER_HOUSEHOLD, own: true });
    expect(await phone.shown()).toEqual(['[ ] flour']);
    expect(await savedLines(phone, uid, uid)).toEqual(['[ ] flour']);
  });

  it("keeps a household member's lines in that household's state when another account signs in", async () => {
    const bob = `b${count}x${Date.now()}`;
    const shared = await offlineDevice(uid);
    await add(shared, 'flour');
    await shared.restart(uid, joined);
    await add(shared, 'kale');

    await shared.restart(bob);
    expect(await shared.shown()).toEqual([]);
    expect(await savedLines(shared, uid, HOUSEHOLD)).toEqual(['[ ] kale']);
    expect(await savedLines(shared, uid, uid)).toEqual(['[ ] flour']);

    await shared.restart(uid, joined);
    expect(await shared.shown()).toEqual(['[ ] kale']);
    // The account left the household on another device meanwhile: back on its own list here too.
    await shared.restart(bob);
    await shared.restart(uid, personal(uid));
    expect(await shared.shown()).toEqual(['[ ] flour']);
    expect(await shared.pouch.existing()).not.toContain(mirrorStateDatabase(uid, HOUSEHOLD));
  });

  it("shows the next account none of the first one's favourites on the recipe, ingredient and link screens, and the first its own again", async () => {
    const bob = `b${count}x${Date.now()}`;
    const shared = await offlineDevice(uid);
    // The screens' repositories, on the device's storage, with a little content of each kind.
    const engine = createEngine({
      pouch: shared.pouch,
      providers: [RecipeService, IngredientService, LinkService].map((r) => ({ provide: r, useClass: r })),
    });
    await switchContent(engine, 'recipe', [{ _id: 'rec-0003', title: 'Oat bake' }]);
    await switchContent(engine, 'ingredient', [{ _id: 'ing-12', title: 'Oats' }]);
    await switchContent(engine, 'link', [{ _id: 'lnk-0007', title: 'Walking' }]);
    const repositories = [
      ['rec-0003', engine.injector.get(RecipeService)],
      ['ing-12', engine.injector.get(IngredientService)],
      ['lnk-0007', engine.injector.get(LinkService)],
    ] as const;
    const screens = async () =>
      Promise.all(
        repositories.map(async ([id, repository]) => ({
          favourites: (await repository.getFavouritesData()).map((doc) => doc._id),
          heart: await repository.isFavourite(id),
        })),
      );
    for (const [id, repository] of repositories) await repository.toggleAsFavourite({ _id: id });
    const ada = [
      { favourites: ['rec-0003'], heart: true },
      { favourites: ['ing-12'], heart: true },
      { favourites: ['lnk-0007'], heart: true },
    ];
    expect(await screens()).toEqual(ada);

    await shared.restart(bob);
    expect(await screens()).toEqual(repositories.map(() => ({ favourites: [], heart: false })));

    await shared.restart(uid);
    expect(await screens()).toEqual(ada);
    await engine.dispose();
  });

  it('finishes a fill that was cut short without taking what the device held for edits', async () => {
    const phone = await offlineDevice(uid);
    await add(phone, 'flour');
    await phone.restart(uid, joined);
    await add(phone, 'kale');
    await phone.stop();
    // As a crash halfway through filling the device leaves it: some lines of either list.
    const meta = phone.databases.openDatabase(MIRROR_META_DATABASE);
    const shown = await meta.get<{ _id: string; uid: string }>('owner');
    await meta.put({ ...shown, listId: uid, own: false, filling: true });
    await meta.close();
    await phone.start(uid, personal(uid));
    expect(await phone.shown()).toEqual(['[ ] flour']);
    expect(await savedLines(phone, uid, uid)).toEqual(['[ ] flour']);

    await phone.restart(uid, joined);
    expect(await phone.shown()).toEqual([]);
  });
});
