/*
 * Breaks the Firestore instance of a running device on purpose and checks that the app replaces it
 * without losing edits. Each case starts a phone and a laptop of one account, injects the fault
 * into the phone, then polls until the devices show what is expected. The cases share one project
 * that is cleared once at the start, so they stay apart by account id.
 */
import { loadFirestoreRules } from '../../../scripts/emulators';
import { BREAD, ingredientNamed } from '../../testing/cloud-fixtures';
import { CloudDevice, clearProject, eventually, serverState, shownLine } from '../../testing/cloud-devices';
import { failInside } from '../../testing/cloud-fuzz/sdk-fault';
import { isVisible } from './merge';

const PROJECT = 'demo-brambleton-recovery';
/**
 * Counter and time together give each case an account of its own, such as recovering1 and
 * recovering2 with the time behind, because nothing is cleared between cases.
 */
let uidCount = 0;
const devices: CloudDevice[] = [];

function device(uid: string): CloudDevice {
  // The app's own service runs the mirror, on the Firestore its holder hands out.
  const made = new CloudDevice(PROJECT, uid, { followMembership: true });
  devices.push(made);
  return made;
}

async function visibleOnServer(uid: string): Promise<string[]> {
  const { lines } = await serverState(PROJECT, uid);
  return lines
    .filter(isVisible)
    .map((line) => shownLine(line.content.name, line.checked))
    .sort();
}

beforeAll(async () => {
  await loadFirestoreRules(PROJECT);
  await clearProject(PROJECT);
});

afterEach(async () => {
  // splice(0) empties the list while handing out its devices, so a device is disposed of once and
  // not again after the next case.
  await Promise.all(devices.splice(0).map((d) => d.dispose()));
});

describe('a Firestore that fails inside', () => {
  it.each([
    ['its queue knows it failed', 'rejects'],
    ['its queue stopped without knowing', 'throws'],
  ] as const)(
    'is replaced by the app when %s: the edit waiting when it broke and one made afterwards reach the server and the other device',
    async (_case, how) => {
      const uid = `recovering${++uidCount}-${Date.now()}`;
      const phone = device(uid);
      const laptop = device(uid);
      await Promise.all([phone.start(), laptop.start()]);
      await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('flour'));
      // The line arriving here shows that phone and laptop sync before the fault, so a later
      // failure points at the recovery.
      await eventually(async () => expect(await laptop.shown()).toEqual(['[ ] flour']));

      // Kept now, because phone.db gives another instance after the recovery.
      const broken = phone.db;
      failInside(broken, how);
      // Made while the instance is broken: it waits in the outbox.
      await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('yeast'));
      await eventually(async () => expect(phone.recoveries).toBe(1));
      expect(phone.db).not.toBe(broken);
      // The broken instance was ended, not left holding its connection.
      const { getDocFromCache, doc } = await import('firebase/firestore');
      expect(() => getDocFromCache(doc(broken, 'users', uid))).toThrow('The client has already been terminated.');

      await phone.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('salt'));
      const lines = ['[ ] flour', '[ ] salt', '[ ] yeast'];
      await eventually(async () => expect(await visibleOnServer(uid)).toEqual(lines), 15_000);
      await eventually(async () => expect((await laptop.shown()).sort()).toEqual(lines), 15_000);
      await eventually(async () => expect(phone.mirrored.unsynced()).toBe(false));
      // The laptop heard the same uncaught failure, but its own instance works: it keeps it. The
      // phone's one fault, reported many times over, replaced its instance once.
      expect(laptop.recoveries).toBe(0);
      expect(phone.recoveries).toBe(1);
    },
    40_000,
  );

  it('follows the other device again once replaced: an edit made there afterwards reaches this one', async () => {
    const uid = `listening${++uidCount}-${Date.now()}`;
    const phone = device(uid);
    const laptop = device(uid);
    await Promise.all([phone.start(), laptop.start()]);
    failInside(phone.db);
    // Waiting here puts the laptop's edits after the replacement, so the phone can hear of them
    // only through the new instance. A line and a favourite are both tried, as each is mirrored
    // separately.
    await eventually(async () => expect(phone.recoveries).toBe(1));
    await laptop.list.addIndividualItemToShoppingList(BREAD, ingredientNamed('oats'));
    await laptop.favourites.addToFavourites('rec-0003');
    await eventually(async () => expect(await phone.shown()).toEqual(['[ ] oats']), 15_000);
    await eventually(async () => expect(await phone.favourites.getFavourites()).toEqual(['rec-0003']), 15_000);
  }, 40_000);
});
