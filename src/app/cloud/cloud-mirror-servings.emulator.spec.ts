/*
 * Runs real mirrors against a Firestore emulator to check what becomes of the servings pair on a
 * shopping list line as it travels from one device through the server to another. The tests cover
 * valid pairs, a missing pair, a damaged pair on the sending device and an out-of-range pair
 * already on the server. Devices start before the edits, and arrival elsewhere is polled with
 * eventually, since a listener delivers it at no fixed time. Rules are loaded and the project
 * cleared once, so tests are kept apart by their uid alone.
 */
import { BREAD, ingredientNamed } from '../../testing/cloud-fixtures';
import { loadFirestoreRules } from '../../../scripts/emulators';
import { CloudDevice, clearProject, eventually, serverState, writePastRules } from '../../testing/cloud-devices';
import type { ShoppingListItem } from '../shopping-list/shopping-list.service';

// Its own project, with this tree's rules loaded for it.
const PROJECT = 'demo-brambleton-line-servings-mirror';

let uidCount = 0;
const devices: CloudDevice[] = [];

function device(uid: string): CloudDevice {
  const made = new CloudDevice(PROJECT, uid);
  devices.push(made);
  return made;
}

/** Each line as name, then the servings it carries on this device. */
async function servingsShown(on: CloudDevice): Promise<[string, unknown, unknown][]> {
  return (await on.list.getShoppingListData()).map((item: ShoppingListItem) => [
    item.ingredient.ingredientName,
    item.servings,
    item.baseServings,
  ]);
}

beforeAll(async () => {
  await loadFirestoreRules(PROJECT);
  await clearProject(PROJECT);
});

afterEach(async () => {
  // Emptying the array while handing over its contents means a device is disposed of once, and the
  // next test begins with none.
  await Promise.all(devices.splice(0).map((d) => d.dispose()));
});

describe('CloudMirror and the servings a line was added for', () => {
  it('carries them to the other device with the line, single and in bulk; a line without stays without', async () => {
    const uid = `user${++uidCount}-${Date.now()}`;
    const phone = device(uid);
    const laptop = device(uid);
    await Promise.all([phone.start(), laptop.start()]);
    // The two numbers differ, 6 against 4, so a mirror that swapped the fields would fail here.
    await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'), { servings: 6, baseServings: 4 });
    await phone.list.addBulkItemsShoppingList([
      { recipe: BREAD, ingredient: ingredientNamed('yeast'), checked: false, servings: 2, baseServings: 4 },
      { recipe: BREAD, ingredient: ingredientNamed('salt'), checked: false },
    ]);
    const expected = [
      ['flour', 6, 4],
      ['yeast', 2, 4],
      ['salt', undefined, undefined],
    ];
    await eventually(async () => expect(await servingsShown(laptop)).toEqual(expected));
    await phone.mirror.idle();
    const { lines } = await serverState(PROJECT, uid);
    // Ids are compared as text while the expected rows stand in the order of adding, so this also
    // needs later lines to get greater ids, within a bulk add as well.
    expect(
      lines
        .sort((a, b) => (a.id < b.id ? -1 : 1))
        .map((l) => [l.content.name, l.content.servings, l.content.baseServings]),
    ).toEqual(expected);
    // A tick on the other device keeps them, and the server takes it.
    const flour = (await laptop.list.getShoppingListData())[0];
    await laptop.list.toggleItemChecked(flour);
    await eventually(async () => expect((await phone.list.getShoppingListData())[0].checked).toBe(true));
    expect((await servingsShown(laptop))[0]).toEqual(['flour', 6, 4]);
    await laptop.mirror.idle();
    expect(laptop.mirrored.unsynced()).toBe(false);
  });

  it('sends a device line with damaged servings without them, as written, rather than have it refused', async () => {
    const uid = `user${++uidCount}-${Date.now()}`;
    const phone = device(uid);
    const laptop = device(uid);
    await Promise.all([phone.start(), laptop.start()]);
    // A servings of 0 lies below the range of 1 to 99. The baseServings of 4 would be valid alone,
    // but the pair goes or stays together, so the laptop gets oats with neither.
    await phone.list.addBulkItemsShoppingList([
      { recipe: BREAD, ingredient: ingredientNamed('oats'), checked: false, servings: 0, baseServings: 4 },
    ]);
    await eventually(async () => expect(await servingsShown(laptop)).toEqual([['oats', undefined, undefined]]));
    await phone.mirror.idle();
    expect(phone.mirrored.unsynced()).toBe(false);
  });

  it('skips a server line whose servings are out of range, with a warning', async () => {
    const uid = `user${++uidCount}-${Date.now()}`;
    const phone = device(uid);
    await phone.start();
    const line = {
      recipeId: { stringValue: 'r1' },
      recipeTitle: { stringValue: 'Bread' },
      name: { stringValue: 'rye' },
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
    // Servings of 10000 exceeds 99, so the whole line rye is skipped, unlike a damaged line on the
    // sending device, which loses just its pair.
    await writePastRules(PROJECT, `lists/${uid}/items/1766640000000001`, {
      ...line,
      servings: { integerValue: '10000' },
      baseServings: { integerValue: '4' },
    });
    // Differs from rye in its name and a valid pair, and is written second: seeing it shows that
    // one bad line does not stop the ones after it.
    await writePastRules(PROJECT, `lists/${uid}/items/1766640000000002`, {
      ...line,
      name: { stringValue: 'spelt' },
      servings: { integerValue: '3' },
      baseServings: { integerValue: '4' },
    });
    await eventually(async () => expect(await servingsShown(phone)).toEqual([['spelt', 3, 4]]));
    expect(phone.logger.lines.filter((l) => l.level === 'warn').map((l) => [l.message, l.details[1]])).toContainEqual([
      'skipped a shopping list line from the server',
      'servings and baseServings are not both whole numbers from 1 to 99',
    ]);
  });
});
