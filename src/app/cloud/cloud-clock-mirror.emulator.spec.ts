/*
 * Runs two devices of one household against the Firestore emulator while one clock in the data is
 * set to FAR. Each test builds the household, lets the flour travel from Ada's device through the
 * server to Bob's, and uses that stored line as the base of the planted one. One route goes
 * through the rules and must be refused; the other goes past them, so the devices themselves have
 * to skip what they receive. Both then ask for the same proof: an edit in each direction.
 */
import * as sdk from 'firebase/firestore';
import { BREAD, ingredientNamed } from '../../testing/cloud-fixtures';
import { loadFirestoreRules } from '../../../scripts/emulators';
import {
  CloudDevice,
  clearProject,
  emulatedFirestore,
  eventually,
  householdOperations,
  serverState,
  writePastRules,
} from '../../testing/cloud-devices';
import { lineData } from './cloud-layout';

// A member who writes a clock far in the future, against the rules and past them: the other
// members' devices must go on editing. Its own project, with this tree's rules loaded for it.
const PROJECT = 'demo-brambleton-cloud-clock';
/** Near the largest clock the rules once took: every later edit would have been past it. */
const FAR = 8_999_999_999_999_000;

let count = 0;
/**
 * Whatever holds a connection goes in here before it is used, so it is closed even when a test
 * fails halfway.
 */
const disposables: { dispose(): Promise<void> }[] = [];
const uidOf = (name: string) => `${name}${++count}x${Date.now()}`;

async function device(uid: string): Promise<CloudDevice> {
  const made = new CloudDevice(PROJECT, uid, { followMembership: true });
  disposables.push(made);
  await made.start();
  return made;
}

async function lineNamed(on: CloudDevice, name: string) {
  const line = (await on.list.getShoppingListData()).find((l) => l.ingredient.ingredientName === name);
  if (!line) throw new Error(`no line ${name}`);
  return line;
}

/** Ada's and Bob's devices on Ada's household, which shows Ada's flour. */
async function householdWithFlour() {
  const [ada, bob] = [uidOf('ada'), uidOf('bob')];
  const operations = householdOperations(PROJECT, ada);
  disposables.push(operations);
  const hid = await operations.store.createHousehold('Ada');
  const joining = householdOperations(PROJECT, bob);
  disposables.push(joining);
  await joining.store.join((await operations.store.createInvite(hid)).code, 'Bob');
  const [adaPhone, bobPhone] = await Promise.all([device(ada), device(bob)]);
  await Promise.all([adaPhone.service!.whenOnList(hid), bobPhone.service!.whenOnList(hid)]);
  await adaPhone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
  await eventually(async () => expect(await bobPhone.shown()).toEqual(['[ ] flour']));
  // Bob's device has shown the flour, so the server holds it by now. Its stored form is returned
  // for the tests to rewrite with one field changed.
  const flour = (await serverState(PROJECT, ada, hid)).lines.find((line) => line.content.name === 'flour')!;
  return { ada, bob, hid, adaPhone, bobPhone, flour };
}

/** Both devices still edit the list for each other: nobody was silenced. */
async function bothStillEdit(adaPhone: CloudDevice, bobPhone: CloudDevice): Promise<void> {
  await adaPhone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('leek'));
  await eventually(async () => expect(await bobPhone.shown()).toContain('[ ] leek'));
  await bobPhone.list.toggleItemChecked(await lineNamed(bobPhone, 'leek'));
  await eventually(async () => expect(await adaPhone.shown()).toContain('[x] leek'));
  await Promise.all([adaPhone.idle(), bobPhone.idle()]);
  for (const phone of [adaPhone, bobPhone]) expect(phone.mirrored.unsynced()).toBe(false);
}

beforeAll(async () => {
  await loadFirestoreRules(PROJECT);
  await clearProject(PROJECT);
});

afterEach(async () => {
  await Promise.all(disposables.splice(0).map((d) => d.dispose()));
});

describe('a member who writes a clock far in the future', () => {
  it.each(['clearedTick', 'checkedAt'])(
    "is refused when rewriting another's line with %s near the largest, and nobody is silenced",
    async (field) => {
      const { bob, hid, adaPhone, bobPhone, flour } = await householdWithFlour();
      // A connection beside the one of Bob's device, so the write meets the rules directly and not
      // through the mirror's code.
      const own = emulatedFirestore(PROJECT, bob);
      disposables.push(own);
      // Without a merge option setDoc replaces the whole document, so the other fields are written
      // from the stored line and the clock is the one difference.
      const write = sdk.setDoc(sdk.doc(own.db, 'lists', hid, 'items', flour.id), {
        ...lineData(flour, null),
        [field]: FAR,
      });
      await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
      await bothStillEdit(adaPhone, bobPhone);
    },
  );

  it('left past the rules, is skipped with a warning by every device, which go on editing', async () => {
    const { ada, hid, adaPhone, bobPhone, flour } = await householdWithFlour();
    const fields = Object.fromEntries(
      Object.entries({ ...lineData(flour, null), clearedTick: FAR }).map(([key, value]) => [key, restValue(value)]),
    );
    await writePastRules(PROJECT, `lists/${hid}/items/${flour.id}`, fields);
    // This one lies under Ada's own account, which is why the favourite's warning is expected from
    // her device and not from Bob's.
    await writePastRules(PROJECT, `users/${ada}/favourites/95`, {
      itemId: restValue('95'),
      favourite: restValue(true),
      at: restValue(FAR),
      expireAt: restValue(null),
    });
    await bothStillEdit(adaPhone, bobPhone);
    for (const phone of [adaPhone, bobPhone]) {
      await eventually(async () =>
        expect(phone.logger.messages('warn')).toContain('skipped a shopping list line from the server'),
      );
    }
    await eventually(async () =>
      expect(adaPhone.logger.messages('warn')).toContain('skipped a favourite from the server'),
    );
    await adaPhone.favourites.addToFavourites('120');
    await adaPhone.idle();
    // The sort compares text, so '120' comes before '95'.
    expect((await serverState(PROJECT, ada)).favourites.map((f) => f.itemId).sort()).toEqual(['120', '95']);
    // The new clocks follow the wall clock, not the planted one.
    const leek = (await serverState(PROJECT, ada, hid)).lines.find((line) => line.content.name === 'leek')!;
    // Clocks count microseconds: the wall time in milliseconds plus a minute's allowance, times
    // 1000. Bob ticked the leek after FAR was planted, so a device that had taken FAR in would
    // have given checkedAt a value beyond it.
    expect(leek.checkedAt).toBeLessThan((Date.now() + 60_000) * 1000);

    // An edit of the planted line itself cannot pass: it stays unsent, and the list says so.
    await adaPhone.list.toggleItemChecked(await lineNamed(adaPhone, 'flour'));
    await eventually(
      async () => expect(adaPhone.logger.messages('warn')).toContain('the server refused a shopping list line'),
      8000,
    );
    // The count is one because the leek and the new favourite were already sent; the refused tick
    // alone still waits.
    expect(adaPhone.mirror.unsentCount).toBe(1);
    expect(adaPhone.mirrored.unsynced()).toBe(true);
  });
});

/**
 * Wraps a value in the typed form that Firestore's REST interface takes. Integers travel as text
 * there, so FAR becomes { integerValue: '8999999999999000' }; a fraction would not fit that type.
 * Whatever is not null, a number or a boolean is written as a string.
 */
function restValue(value: unknown) {
  if (value === null) return { nullValue: null };
  if (typeof value === 'number') return { integerValue: String(value) };
  if (typeof value === 'boolean') return { booleanValue: value };
  return { stringValue: String(value) };
}
