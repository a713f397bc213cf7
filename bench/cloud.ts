/**
 * `npm run bench -- --cases cloud`: the account mirror against the local Firestore emulator
 * (`npm run emulators`, or the ones a test run started), in Node with the stores on PouchDB's
 * memory adapter:
 *
 * - reconnect to shown: one device makes 1, 10 or 100 additions offline; from the moment it
 *   goes online until the other device's list holds them all;
 * - writes per operation: documents written to Firestore for each kind of edit;
 * - tap to list: a tick through the store and the list read again for the screen, on 500
 *   entries, taps 100 ms apart, with the mirror running beside the store and without it
 *   (goal: within 10 %). Node and the memory adapter: the data part of a tap, not the drawing.
 */
import '@angular/compiler';
import * as sdk from 'firebase/firestore';
import { emulatorsAnswer, loadFirestoreRules } from '../scripts/emulators';
import { CloudDevice } from '../src/testing/cloud-devices';
import { median } from './report';

const PROJECT_ID = 'demo-brambleton-cloud-bench';
const recipe = { _id: 'r1', title: 'Bread' };
const line = (n: number) => ({
  ingredientName: `line ${n}`,
  ingredientQuantity: '1',
  ingredientAisle: { label: 'Bakery', value: 'bakery' },
});
let accounts = 0;
const account = () => `bench-${Date.now()}-${++accounts}`;

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function reconnectToShown(edits: number): Promise<number> {
  const uid = account();
  const phone = new CloudDevice(PROJECT_ID, uid);
  const laptop = new CloudDevice(PROJECT_ID, uid);
  try {
    await Promise.all([phone.start(), laptop.start()]);
    await phone.mirror.idle();
    await phone.goOffline();
    for (let n = 0; n < edits; n++) await phone.list.addIndividualItemToShoppingList(recipe, line(n));
    const started = performance.now();
    await phone.goOnline();
    await until(async () => (await laptop.list.getShoppingListData()).length === edits);
    return performance.now() - started;
  } finally {
    await Promise.all([phone.dispose(), laptop.dispose()]);
  }
}

/** The SDK with its batched writes counted. */
function countingSdk(counter: { writes: number }): typeof sdk {
  return {
    ...sdk,
    writeBatch: (db: sdk.Firestore) => {
      const batch = sdk.writeBatch(db);
      const set = batch.set.bind(batch) as (...args: unknown[]) => sdk.WriteBatch;
      const update = batch.update.bind(batch) as (...args: unknown[]) => sdk.WriteBatch;
      return Object.assign(batch, {
        set: (...args: unknown[]) => (counter.writes++, set(...args)),
        update: (...args: unknown[]) => (counter.writes++, update(...args)),
      });
    },
  } as typeof sdk;
}

async function writesPerOperation(): Promise<[string, number][]> {
  const counter = { writes: 0 };
  const phone = new CloudDevice(PROJECT_ID, account(), { sdk: countingSdk(counter) });
  const rows: [string, number][] = [];
  try {
    await phone.start();
    await phone.mirror.idle();
    const measure = async (name: string, work: () => Promise<unknown>) => {
      counter.writes = 0;
      await work();
      await phone.mirror.idle();
      rows.push([name, counter.writes]);
    };
    let id = '';
    await measure(
      'add a line',
      async () => (id = (await phone.list.addIndividualItemToShoppingList(recipe, line(0))).id),
    );
    await measure('add all of a recipe (3 lines)', () =>
      phone.list.addBulkItemsShoppingList([1, 2, 3].map((n) => ({ recipe, ingredient: line(n), checked: false }))),
    );
    await measure('tick', () => phone.list.toggleItemChecked({ _id: id }));
    await measure('clear checked (1 line)', () => phone.list.deleteItemsByChecked());
    await measure('remove a line', async () => phone.list.deleteItem((await phone.list.getShoppingListData())[0]!._id));
    await measure('clear a recipe (2 lines)', () => phone.list.deleteItemsByRecipe('r1'));
    await measure('favourite', () => phone.favourites.addToFavourites('120'));
    await measure('unfavourite', () => phone.favourites.removeFromFavourites('120'));
  } finally {
    await phone.dispose();
  }
  return rows;
}

async function tapToList(withMirror: boolean, taps: number): Promise<number[]> {
  const device = new CloudDevice(PROJECT_ID, account(), { withoutMirror: !withMirror });
  try {
    await device.start();
    for (let n = 0; n < 25; n++) {
      await device.list.addBulkItemsShoppingList(
        Array.from({ length: 20 }, (_, p) => ({
          recipe: { _id: `r${n}`, title: `Recipe ${n}` },
          ingredient: line(p),
          checked: false,
        })),
      );
    }
    if (withMirror) await device.mirror.idle(60_000);
    const ids = (await device.list.getShoppingListData()).map((item) => item._id);
    const times: number[] = [];
    for (let tap = 0; tap < taps; tap++) {
      // A person's taps are a tenth of a second apart at the quickest.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const started = performance.now();
      await device.list.toggleItemChecked({ _id: ids[(tap * 37) % ids.length]! });
      await device.list.getShoppingListDataByType('recipe');
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await device.dispose();
  }
}

export async function cloudBench(rounds: number): Promise<void> {
  if (!(await emulatorsAnswer()))
    throw new Error('The cloud bench needs the emulators: start them with `npm run emulators`');
  await loadFirestoreRules(PROJECT_ID);
  sdk.setLogLevel('silent');
  console.log(`Account mirror: ${rounds} round(s) against the Firestore emulator`);
  console.log('reconnect until the other device shows the edits');
  for (const edits of [1, 10, 100]) {
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) times.push(await reconnectToShown(edits));
    console.log(
      `  ${String(edits).padStart(3)} queued additions   median ${median(times).toFixed(0).padStart(6)} ms   (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
  console.log('Firestore documents written per operation');
  for (const [name, writes] of await writesPerOperation()) console.log(`  ${name.padEnd(32)} ${writes}`);
  const plain: number[] = [];
  const mirrored: number[] = [];
  for (let round = 0; round < rounds; round++) {
    plain.push(...(await tapToList(false, 30)));
    mirrored.push(...(await tapToList(true, 30)));
  }
  const ratio = median(mirrored) / median(plain);
  console.log('tap to list (tick + list read again, 500 entries)');
  console.log(`  store alone        median ${median(plain).toFixed(2)} ms`);
  console.log(
    `  with the mirror    median ${median(mirrored).toFixed(2)} ms   ${ratio.toFixed(2)}× ${ratio <= 1.1 ? '✓' : '✗'} (goal ≤ 1.10×)`,
  );
}
