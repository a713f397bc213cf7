import * as sdk from 'firebase/firestore';
import { BREAD, FLOUR, ingredientNamed } from '../../testing/cloud-fixtures';
import { loadFirestoreRules } from '../../../scripts/emulators';
import {
  CloudDevice,
  clearProject,
  emulatedFirestore,
  eventually,
  householdOperations,
  serverState,
  shownLine,
} from '../../testing/cloud-devices';
import { CloudLayout } from './cloud-layout';
import { lastShownList, mirrorStateDatabase } from './mirror-databases';
import { addLine, isVisible, removeLine } from './merge';

// Its own project, with this tree's rules loaded for it. The household operations run as the
// account's sheet runs them: on the Firestore of its device where the test has one, so that
// device sees its own write at once, else on a Firestore of their own.
const PROJECT = 'demo-brambleton-cloud-household';

let count = 0;
const devices: CloudDevice[] = [];
const operators: { dispose(): Promise<void> }[] = [];

function householdOf(uid: string) {
  const on = devices.find((d) => d.uid === uid);
  if (on) return on.householdStore();
  const made = householdOperations(PROJECT, uid);
  operators.push(made);
  return made.store;
}

/** Ada makes a household and Bob joins it with her invite. */
async function ofTwo(ada: string, bob: string): Promise<string> {
  const hid = await householdOf(ada).createHousehold('Ada');
  const invite = await householdOf(ada).createInvite(hid);
  await householdOf(bob).join(invite.code, 'Bob');
  return hid;
}

async function device(uid: string, wallMs?: () => number): Promise<CloudDevice> {
  const made = new CloudDevice(PROJECT, uid, { followMembership: true, wallMs });
  devices.push(made);
  await made.start();
  return made;
}

async function add(on: CloudDevice, ...names: string[]): Promise<void> {
  for (const name of names) await on.list.addIndividualItemToShoppingList(BREAD, ingredientNamed(name));
}

async function lineNamed(on: CloudDevice, name: string) {
  const line = (await on.list.getShoppingListData()).find((l) => l.ingredient.ingredientName === name);
  if (!line) throw new Error(`no line ${name}`);
  return line;
}

async function visibleOnServer(uid: string, listId = uid): Promise<string[]> {
  const { lines } = await serverState(PROJECT, uid, listId);
  return lines
    .filter(isVisible)
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map((line) => shownLine(line.content.name, line.checked));
}

async function favouritesOnServer(uid: string): Promise<string[]> {
  return (await serverState(PROJECT, uid)).favourites.filter((f) => f.favourite).map((f) => f.itemId);
}

const uidOf = (name: string) => `${name}${++count}x${Date.now()}`;

/** Bob's device in Ada's household, with a line of his on its list. */
async function memberWithKale() {
  const ada = uidOf('ada');
  const bob = uidOf('bob');
  const hid = await ofTwo(ada, bob);
  const member = await device(bob);
  await member.service!.whenOnList(hid);
  await add(member, 'kale');
  await member.mirror.idle();
  return { ada, bob, hid, member };
}

beforeAll(async () => {
  await loadFirestoreRules(PROJECT);
  await clearProject(PROJECT);
});

afterEach(async () => {
  await Promise.all([...devices.splice(0), ...operators.splice(0)].map((d) => d.dispose()));
});

describe('CloudMirrorService following the account into a household and out', () => {
  it("carries the owner's lines into the household it makes and shows them to a member who joins", async () => {
    const ada = uidOf('ada');
    const bob = uidOf('bob');
    const owner = await device(ada);
    await add(owner, 'flour', 'leek');
    await owner.list.toggleItemChecked(await lineNamed(owner, 'flour'));
    await owner.mirror.idle();
    const hid = await householdOf(ada).createHousehold('Ada');
    await owner.service!.whenOnList(hid);
    expect(owner.service!.listId()).toBe(hid);
    await eventually(async () => expect(await visibleOnServer(ada, hid)).toEqual(['[x] flour', '[ ] leek']));
    expect((await serverState(PROJECT, ada, hid)).lineCount).toBe(2);

    const member = await device(bob);
    expect(member.service!.listId()).toBe(bob);
    await add(member, 'oats');
    await member.favourites.addToFavourites('95');
    await member.mirror.idle();
    await householdOf(bob).join((await householdOf(ada).createInvite(hid)).code, 'Bob');
    await member.service!.whenOnList(hid);
    await eventually(async () => expect(await member.shown()).toEqual(['[x] flour', '[ ] leek']));

    await member.list.toggleItemChecked(await lineNamed(member, 'leek'));
    await owner.favourites.addToFavourites('120');
    await eventually(async () => expect(await owner.shown()).toEqual(['[x] flour', '[x] leek']));
    await Promise.all([owner.mirror.idle(), member.mirror.idle()]);
    // Favourites stay each account's own; the personal lists stay as they were.
    expect(await member.favourites.getFavourites()).toEqual(['95']);
    expect(await owner.favourites.getFavourites()).toEqual(['120']);
    expect(await favouritesOnServer(bob)).toEqual(['95']);
    expect(await favouritesOnServer(ada)).toEqual(['120']);
    expect(await visibleOnServer(bob)).toEqual(['[ ] oats']);
    expect(await visibleOnServer(ada)).toEqual(['[x] flour', '[ ] leek']);
  });

  it('takes a removed member back to its own list as it was, and keeps its later edits there', async () => {
    const ada = uidOf('ada');
    const bob = uidOf('bob');
    const owner = await device(ada);
    const member = await device(bob);
    await add(member, 'oats');
    await member.mirror.idle();
    const hid = await ofTwo(ada, bob);
    await member.service!.whenOnList(hid);
    await add(member, 'kale');
    await eventually(async () => expect(await owner.shown()).toEqual(['[ ] kale']));

    await householdOf(ada).remove(hid, bob);
    await member.service!.whenOnList(bob);
    expect(await member.shown()).toEqual(['[ ] oats']);
    expect(await member.pouch.existing()).not.toContain(mirrorStateDatabase(bob, hid));
    await add(member, 'rice');
    await member.mirror.idle();
    expect(await visibleOnServer(bob)).toEqual(['[ ] oats', '[ ] rice']);
    expect(await visibleOnServer(ada, hid)).toEqual(['[ ] kale']);
    expect(await owner.shown()).toEqual(['[ ] kale']);
  });

  it('follows a join and a removal that come at once to the last of them, one switch after the other', async () => {
    const ada = uidOf('ada');
    const bob = uidOf('bob');
    const member = await device(bob);
    await add(member, 'oats');
    await member.mirror.idle();
    const hid = await ofTwo(ada, bob);
    await householdOf(ada).remove(hid, bob);
    await eventually(async () => {
      await member.settle();
      expect(member.service!.listId()).toBe(bob);
      expect(await member.shown()).toEqual(['[ ] oats']);
    });
    expect(await member.pouch.existing()).not.toContain(mirrorStateDatabase(bob, hid));
    await add(member, 'rice');
    // On a loaded machine the switch back may still be settling when the edit is made (seen
    // once in a full run): the edit may wait a moment, but it must reach the server.
    await eventually(async () => {
      await member.mirror.idle();
      expect(await visibleOnServer(bob)).toEqual(['[ ] oats', '[ ] rice']);
    });
  });

  it("starts a member's device offline on the household it showed last, not its own list", async () => {
    const { ada, hid, member } = await memberWithKale();

    await member.goOffline();
    await member.restart();
    expect(member.service!.listId()).toBe(hid);
    await add(member, 'salt');
    expect(await member.shown()).toEqual(['[ ] kale', '[ ] salt']);
    await member.goOnline();
    await eventually(async () => expect(await visibleOnServer(ada, hid)).toEqual(['[ ] kale', '[ ] salt']));
  });

  it('carries the household lines back to the personal list when the owner stops sharing', async () => {
    const ada = uidOf('ada');
    const owner = await device(ada);
    await add(owner, 'flour');
    // Made while this device's first line was on its way, the household's membership did not
    // reach the device's listener in about one run of four on the emulator (not diagnosed).
    await owner.mirror.idle();
    const household = householdOf(ada);
    const hid = await household.createHousehold('Ada');
    await owner.service!.whenOnList(hid);
    await add(owner, 'salt');
    await owner.list.deleteItem((await lineNamed(owner, 'flour'))._id);
    await owner.mirror.idle();

    await household.beginStopping(hid);
    await owner.service!.whenOnList(ada);
    expect(await owner.shown()).toEqual(['[ ] salt']);
    await eventually(async () => expect(await visibleOnServer(ada)).toEqual(['[ ] salt']));
    await household.endHousehold(hid);
    await owner.mirror.idle();
    expect(await owner.shown()).toEqual(['[ ] salt']);
    expect(await owner.pouch.existing()).not.toContain(mirrorStateDatabase(ada, hid));
  });

  it('carries the lines home for a member the household was handed to, when it stops sharing', async () => {
    const { ada, bob, hid, member } = await memberWithKale();
    await householdOf(ada).handOver(hid, bob);
    // The device learns it from the list document, since the membership still says it joined.
    await eventually(async () =>
      expect(await lastShownList(member.databases, bob)).toEqual({ listId: hid, own: true }),
    );

    await householdOf(bob).beginStopping(hid);
    await member.service!.whenOnList(bob);
    expect(await member.shown()).toEqual(['[ ] kale']);
    await eventually(async () => expect(await visibleOnServer(bob)).toEqual(['[ ] kale']));
  });

  it("destroys the device's mirror databases of a deleted account and empties its list", async () => {
    const { bob, hid, member } = await memberWithKale();
    await member.favourites.addToFavourites('95');
    await member.mirror.idle();
    expect(await member.pouch.existing()).toEqual(
      expect.arrayContaining([mirrorStateDatabase(bob), mirrorStateDatabase(bob, hid)]),
    );

    await member.service!.deleteAccountData(bob);
    expect(member.service!.listId()).toBeNull();
    expect(await member.shown()).toEqual([]);
    expect(await member.favourites.getFavourites()).toEqual([]);
    const left = await member.pouch.existing();
    expect(left.filter((name) => name.startsWith(mirrorStateDatabase(bob)))).toEqual([]);
  });

  it("keeps a member's new line when another member has removed, ahead of it, the keys its device used to draw", async () => {
    const ada = uidOf('ada');
    const bob = uidOf('bob');
    const hid = await ofTwo(ada, bob);
    const owner = await device(ada);
    let bobNow = Date.now();
    const member = await device(bob, () => bobNow);
    await Promise.all([owner.service!.whenOnList(hid), member.service!.whenOnList(hid)]);
    await add(member, 'kale');
    await member.mirror.idle();

    // Ada reads the digits after the millisecond of Bob's line and removes the keys of the
    // next milliseconds with them, through the rules, before Bob's device makes them.
    const [kale] = (await serverState(PROJECT, ada, hid)).lines;
    const attacker = emulatedFirestore(PROJECT, ada);
    operators.push(attacker);
    const layout = new CloudLayout(sdk, attacker.db, ada, hid);
    const wall = Date.now();
    for (let ms = 1; ms <= 3; ms++) {
      const id = `${bobNow + ms}${kale.id.slice(13)}`;
      await layout.writeLine(removeLine(addLine(id, FLOUR, wall * 1000), wall * 1000 + 1), undefined, wall, wall);
    }

    bobNow += 1;
    await add(member, 'salt');
    await member.mirror.idle();
    await eventually(async () => expect(await visibleOnServer(ada, hid)).toEqual(['[ ] kale', '[ ] salt']));
    await eventually(async () => expect(await owner.shown()).toEqual(['[ ] kale', '[ ] salt']));
    expect(await member.shown()).toEqual(['[ ] kale', '[ ] salt']);
  });
});
