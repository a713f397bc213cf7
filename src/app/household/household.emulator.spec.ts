/*
 * Runs the household store against the Firestore emulator with the project's security rules
 * loaded, so store and rules are tested together. Each case makes fresh accounts, each with its
 * own Firestore, lets them act on one another's households, and then reads the result back from
 * the server. States that the cases do not reach through the store, such as an expired invite, are
 * written past the rules. A scan for documents naming a uid or a list id shows what was left
 * behind; it depends on ids that no other case shares. One group repeats the operations with the
 * answer of each commit lost, to show that a retry does no harm.
 */
import * as sdk from 'firebase/firestore';
import { loadFirestoreRules } from '../../../scripts/emulators';
import { clearProject, emulatedFirestore } from '../../testing/cloud-devices';
import { answersLostOnce } from '../../testing/emulator-helpers';
import { FLOUR } from '../../testing/cloud-fixtures';
import { deletePastRules, writePastRules } from '../../testing/cloud-server';
import { documentsNaming } from '../../testing/server-scan';
import { CloudLayout } from '../cloud/cloud-layout';
import { HouseholdError, HouseholdStore, INVITE_VALID_MS, MAX_MEMBERS } from './household';
import { addLine, addPlanEntry, removeLine, removePlanEntry } from '../cloud/merge';

// Its own project, with this tree's rules loaded for it.
const PROJECT = 'demo-brambleton-household';
/**
 * Fixed base for ids and stamps, so they do not depend on the clock. Ids add digits to it, as in
 * `${T}1`; stamps are T * 1000, about 1.77e15 and so still below the largest exact integer of
 * about 9e15.
 */
const T = 1_766_640_000_000;

// Many cases provoke refusals on purpose, and the SDK's own log lines about them would bury the
// test results.
sdk.setLogLevel('silent');

/**
 * One user as the cases see them. `store` and `lost` work on the same database and uid, so a case
 * can act through `lost` and check through `store`.
 */
interface Account {
  readonly uid: string;
  readonly store: HouseholdStore;
  /** The same account's operations, each transaction's answer lost once it has landed. */
  readonly lost: HouseholdStore;
  /**
   * For reads and writes that go straight to Firestore, without the store between.
   */
  readonly db: sdk.Firestore;
  layout(listId?: string): CloudLayout;
}

/**
 * Filled by `account` and emptied after each case, so a case need not close its connections
 * itself.
 */
const opened: { dispose(): Promise<void> }[] = [];
/**
 * Not reset between cases: two accounts of the same name differ by it even when made in the same
 * millisecond.
 */
let count = 0;

/** A signed-in account on a Firestore of its own; uids are unique so the scan can find them. */
function account(name: string): Account {
  // The first account of a run named ada gets `ada1q` and then the time in base 36. The time keeps
  // runs apart, the counter the accounts within a run.
  const uid = `${name}${++count}q${Date.now().toString(36)}`;
  const firestore = emulatedFirestore(PROJECT, uid);
  opened.push(firestore);
  return {
    uid,
    db: firestore.db,
    store: new HouseholdStore(sdk, firestore.db, uid),
    lost: new HouseholdStore(answersLostOnce(sdk), firestore.db, uid),
    // Without an argument this is the account's personal list, which has the uid as its id; a
    // household's list needs its id passed in.
    layout: (listId = uid) => new CloudLayout(sdk, firestore.db, uid, listId),
  };
}

/** The household's members and owner as the server holds them. */
async function stateOf(reader: Account, listId: string) {
  // Gives names rather than uids, in the order the store lists the members. Both fields are
  // undefined if the store finds no household, so a comparison then fails instead of throwing.
  const household = await reader.store.household(listId);
  return { owner: household?.owner, members: household?.members.map((member) => member.name) };
}

/** A household of `owner` with the others joined in the order given. */
async function household(owner: Account, ...others: Account[]): Promise<string> {
  const listId = await owner.store.createHousehold(`Name of ${owner.uid}`);
  // One after the other, because the order of joining is part of what some cases check. Each
  // joiner needs an invite of their own, as a code is used up by one join.
  for (const other of others) {
    const { code } = await owner.store.createInvite(listId);
    await other.store.join(code, `Name of ${other.uid}`);
  }
  return listId;
}

/**
 * Every line is the same article under a different id; the cases count lines and look at ids, not
 * at the content.
 */
async function addLines(who: Account, listId: string, ids: string[]): Promise<void> {
  const layout = who.layout(listId);
  for (const id of ids) await layout.writeLine(addLine(id, FLOUR, T * 1000), undefined, Date.now());
}

/** A live plan entry for each id and a removed one beside them, as the mirror leaves a plan. */
async function planMeals(who: Account, listId: string, ids: string[]): Promise<void> {
  const layout = who.layout(listId);
  const now = Date.now();
  for (const id of ids) {
    const soup = addPlanEntry(
      id,
      { recipeId: 'r7', recipeTitle: 'Soup', servings: 4 },
      '2026-01-05',
      'dinner',
      T * 1000,
    );
    await layout.writePlanEntry(soup, undefined, now);
  }
  // The id gets a 9 and the number of ids, as `${T}92` for two of them, which keeps it apart from
  // the one-digit endings the callers pass.
  const gone = addPlanEntry(`${T}9${ids.length}`, { note: 'Out' }, '2026-01-06', 'lunch', T * 1000);
  // The removal is stamped one above the adding, so it is the later of the two changes.
  await layout.writePlanEntry(removePlanEntry(gone, T * 1000 + 1), undefined, now, undefined);
}

async function planSize(who: Account, listId: string): Promise<number> {
  // Counts documents, so the removed entry is included: a plan made with one id has size 2. Read
  // from the server, not from the local cache.
  return (await sdk.getDocsFromServer(who.layout(listId).planRef())).size;
}

beforeAll(async () => {
  // Needed before the first case: the accounts work under these rules, and several cases expect a
  // refusal that comes from them.
  await loadFirestoreRules(PROJECT);
  // The scans read the whole project: what earlier runs left would only slow them.
  await clearProject(PROJECT);
});

afterEach(async () => {
  // `splice(0)` hands over the whole list and leaves it empty, so no connection is disposed of
  // twice by a later case.
  await Promise.all(opened.splice(0).map((firestore) => firestore.dispose()));
});

describe('HouseholdStore against the emulator and the rules', () => {
  it('invites, previews and joins: both then edit one list', async () => {
    const ada = account('ada');
    const bob = account('bob');
    const listId = await ada.store.createHousehold('Ada Green');
    // The prefix and twenty characters, 22 in all; a made-up list id further down keeps to the
    // same form.
    expect(listId).toMatch(/^h_[A-Za-z0-9]{20}$/);
    expect(await ada.store.membership()).toEqual({ listId, own: true });

    const before = Date.now();
    const invite = await ada.store.createInvite(listId);
    // Eight characters without I, L, O, 0 and 1, which are easily mistaken for one another when
    // read out.
    expect(invite.code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    // The expiry may fall up to ten minutes short of the full validity, measured from before the
    // call, but by the next line it may not go past it, measured from after the call.
    expect(invite.expiresAt).toBeGreaterThan(before + INVITE_VALID_MS - 10 * 60_000);
    expect(invite.expiresAt).toBeLessThanOrEqual(Date.now() + INVITE_VALID_MS);

    expect(await bob.store.preview(invite.code)).toMatchObject({ ownerName: 'Ada Green', listId });
    expect(await bob.store.join(invite.code, 'bob@example.com')).toBe(listId);
    expect(await bob.store.membership()).toEqual({ listId, own: false });
    // An address given as the name is never stored: others would read it.
    expect(await stateOf(bob, listId)).toEqual({ owner: ada.uid, members: ['Ada Green', 'A member'] });

    // The member writes first and the owner second. The lines are then read as the owner and the
    // count as the member, so each sees what the other did.
    await addLines(bob, listId, [`${T}1`]);
    await addLines(ada, listId, [`${T}2`]);
    const lines = await sdk.getDocsFromServer(ada.layout(listId).linesRef());
    expect(lines.docs.map((doc) => doc.id)).toEqual([`${T}1`, `${T}2`]);
    expect((await sdk.getDocFromServer(bob.layout(listId).listRef())).get('lineCount')).toBe(2);
  });

  describe('a join refused, with its reason', () => {
    // Each row prepares a code against ada's household and names the failure bob must get for it.
    // The first code ends in 0, which is outside the alphabet of codes; the second has the right
    // form, but no invite was made for it. Both give the same reason.
    it.each<[string, (ada: Account, listId: string, joiner: Account) => Promise<string>, string]>([
      ['a code of the wrong form', async () => 'KM4P7RT0', 'not-found'],
      ['a code nobody made', async () => 'KM4P7RTX', 'not-found'],
      [
        'a code used already',
        async (ada, listId) => {
          // The invite is taken up by a third account first. To bob a used code then looks the
          // same as one that was never made.
          const { code } = await ada.store.createInvite(listId);
          await account('cat').store.join(code, 'Cat');
          return code;
        },
        'not-found',
      ],
      [
        'an expired code',
        async (ada, listId) => {
          // An invite made through the store is valid for some time ahead, so one that ended a
          // second ago is put in place past the rules. Its code keeps to the form of real ones, so
          // the refusal comes from the expiry and not from the form.
          await writePastRules(PROJECT, 'invites/ZZ2345QA', {
            listId: { stringValue: listId },
            owner: { stringValue: ada.uid },
            ownerName: { stringValue: 'Ada' },
            expiresAt: { timestampValue: new Date(Date.now() - 1000).toISOString() },
          });
          return 'ZZ2345QA';
        },
        'expired',
      ],
      [
        'a joiner in another household',
        async (ada, listId, joiner) => {
          // The joiner gets a household of his own first; the code he then tries is perfectly
          // good.
          await joiner.store.createHousehold('Bob');
          return (await ada.store.createInvite(listId)).code;
        },
        'already-in-household',
      ],
      [
        'a household of eight',
        async (ada, listId) => {
          // With a limit of eight, i runs from 2 to 7: six joins and the owner make seven members,
          // which leaves one place. Two invites are then made for it, m8 takes the place, and the
          // other code must fail as `full` although it was made while there was room.
          for (let i = 2; i < MAX_MEMBERS; i++) {
            await account(`m${i}`).store.join((await ada.store.createInvite(listId)).code, `M${i}`);
          }
          // Made while there was room for one more; taken by someone else first.
          const late = await ada.store.createInvite(listId);
          await account('m8').store.join((await ada.store.createInvite(listId)).code, 'M8');
          return late.code;
        },
        'full',
      ],
    ])('%s', async (_, codeFor, failure) => {
      const ada = account('ada');
      const bob = account('bob');
      const listId = await ada.store.createHousehold('Ada');
      const code = await codeFor(ada, listId, bob);
      await expect(bob.store.join(code, 'Bob')).rejects.toMatchObject({ failure });
      // A refused join must leave the joiner's membership as it was: none, except in the row where
      // he owns a household, which he keeps.
      expect(await bob.store.membership()).toEqual(
        failure === 'already-in-household' ? expect.objectContaining({ own: true }) : null,
      );
    });

    it('makes no invite where there is no room or the account is not the owner', async () => {
      const ada = account('ada');
      const bob = account('bob');
      const listId = await household(ada, bob);
      // Tried while the household has two members, so the refusal is about not being the owner and
      // not about room.
      await expect(bob.store.createInvite(listId)).rejects.toEqual(new HouseholdError('refused'));
      // Starts at 3 because ada and bob are in already; with a limit of eight, six joins fill the
      // household.
      for (let i = 3; i <= MAX_MEMBERS; i++) {
        await account(`m${i}`).store.join((await ada.store.createInvite(listId)).code, `M${i}`);
      }
      await expect(ada.store.createInvite(listId)).rejects.toEqual(new HouseholdError('full'));
    });
  });

  // Leaving and being removed must end in the same state, so both go through one set of checks. A
  // third member stays throughout, which shows that only bob's entry goes.
  it.each<[string, (ada: Account, bob: Account, listId: string) => Promise<void>]>([
    ['a member leaves', (_, bob, listId) => bob.store.leave(listId)],
    ['the owner removes a member', (ada, bob, listId) => ada.store.remove(listId, bob.uid)],
  ])('%s: the member is out and can join another household', async (_, drop) => {
    const ada = account('ada');
    const bob = account('bob');
    const cat = account('cat');
    const listId = await household(ada, bob, cat);
    await drop(ada, bob, listId);
    expect(await stateOf(ada, listId)).toEqual({
      owner: ada.uid,
      members: [`Name of ${ada.uid}`, `Name of ${cat.uid}`],
    });
    expect(await bob.store.membership()).toBeNull();
    // The rules must shut him out as well: the read goes straight to Firestore, and it is the
    // server that denies it.
    await expect(sdk.getDocsFromServer(bob.layout(listId).linesRef())).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const dan = account('dan');
    const other = await dan.store.createHousehold('Dan');
    // Works only if nothing of the old membership is left, since an account in a household is
    // refused with `already-in-household`.
    await bob.store.join((await dan.store.createInvite(other)).code, 'Bob');
    expect(await bob.store.membership()).toEqual({ listId: other, own: false });
  });

  it('clears a membership its household no longer knows of, so the account can join another', async () => {
    const ada = account('ada');
    const bob = account('bob');
    const listId = await household(ada, bob);
    // The owner's client took Bob off the list and left his pointer behind.
    await sdk.updateDoc(ada.store.listRef(listId), new sdk.FieldPath('members', bob.uid), sdk.deleteField());
    // The state to be repaired: bob's own document still points to the household, which no longer
    // lists him. The join below must see through this and succeed instead of answering
    // `already-in-household`.
    expect(await bob.store.membership()).toEqual({ listId, own: false });
    const dan = account('dan');
    const other = await dan.store.createHousehold('Dan');
    expect(await bob.store.join((await dan.store.createInvite(other)).code, 'Bob')).toBe(other);
  });

  it('tells an expired invite by the refusal to read it, and drops it when its owner makes the next one', async () => {
    const ada = account('ada');
    const bob = account('bob');
    const listId = await household(ada);
    await writePastRules(PROJECT, 'invites/ZZ2345QB', {
      listId: { stringValue: listId },
      owner: { stringValue: ada.uid },
      ownerName: { stringValue: `Name of ${ada.uid}` },
      expiresAt: { timestampValue: new Date(Date.now() - 1000).toISOString() },
    });
    // Reading the expired invite directly is denied by the rules. The store's `preview` turns that
    // refusal into `expired`, while a code without an invite gives `not-found`.
    await expect(sdk.getDocFromServer(bob.store.inviteRef('ZZ2345QB'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bob.store.preview('ZZ2345QB')).rejects.toEqual(new HouseholdError('expired'));
    const { code } = await ada.store.createInvite(listId);
    // The scan also returns other documents that name the owner, hence the filter. A single path
    // is left, so making the new invite has removed the expired one.
    const invites = (await documentsNaming(PROJECT, ada.uid)).filter((path) => path.startsWith('invites/'));
    expect(invites).toEqual([`invites/${code}`]);
  });

  it('hands over to a member and withdraws the old owner’s invites', async () => {
    const ada = account('ada');
    const bob = account('bob');
    const listId = await household(ada, bob);
    const { code } = await ada.store.createInvite(listId);
    await ada.store.handOver(listId, bob.uid);
    // Handing over takes the old owner out of the household as well: only bob is listed, and ada
    // has no membership afterwards.
    expect(await stateOf(bob, listId)).toEqual({ owner: bob.uid, members: [`Name of ${bob.uid}`] });
    expect(await ada.store.membership()).toBeNull();
    await expect(account('cat').store.preview(code)).rejects.toEqual(new HouseholdError('not-found'));
    // The new owner invites in turn.
    await account('cat').store.join((await bob.store.createInvite(listId)).code, 'Cat');
  });

  // The transaction is committed but the caller sees an error, so a retry meets its own earlier
  // work. Each row acts through `lost` and checks through `store` that the step counts as done,
  // and done a single time.
  describe('a step whose commit landed with its answer lost succeeds, done once', () => {
    it.each<[string, (ada: Account, bob: Account) => Promise<void>]>([
      [
        'making a household',
        async (ada) => {
          const listId = await ada.lost.createHousehold('Ada');
          expect(await ada.store.membership()).toEqual({ listId, own: true });
          expect(await stateOf(ada, listId)).toEqual({ owner: ada.uid, members: ['Ada'] });
        },
      ],
      [
        'an invite',
        async (ada, bob) => {
          const listId = await household(ada);
          const { code } = await ada.lost.createInvite(listId);
          expect(await bob.store.preview(code)).toMatchObject({ listId, owner: ada.uid });
          const invites = (await documentsNaming(PROJECT, ada.uid)).filter((path) => path.startsWith('invites/'));
          // Exactly one invite: a retry that made a second code would leave two here.
          expect(invites).toEqual([`invites/${code}`]);
        },
      ],
      [
        'a join',
        async (ada, bob) => {
          const listId = await household(ada);
          expect(await bob.lost.join((await ada.store.createInvite(listId)).code, 'Bob')).toBe(listId);
          expect(await bob.store.membership()).toEqual({ listId, own: false });
          expect(await stateOf(ada, listId)).toEqual({ owner: ada.uid, members: [`Name of ${ada.uid}`, 'Bob'] });
        },
      ],
      [
        'a member leaving',
        async (ada, bob) => {
          const listId = await household(ada, bob);
          await bob.lost.leave(listId);
          expect(await bob.store.membership()).toBeNull();
          expect(await stateOf(ada, listId)).toEqual({ owner: ada.uid, members: [`Name of ${ada.uid}`] });
        },
      ],
      [
        'the owner removing a member',
        async (ada, bob) => {
          const listId = await household(ada, bob);
          await ada.lost.remove(listId, bob.uid);
          expect(await bob.store.membership()).toBeNull();
          expect(await stateOf(ada, listId)).toEqual({ owner: ada.uid, members: [`Name of ${ada.uid}`] });
        },
      ],
      [
        'a hand-over',
        async (ada, bob) => {
          const listId = await household(ada, bob);
          await ada.store.createInvite(listId);
          await ada.lost.handOver(listId, bob.uid);
          expect(await ada.store.membership()).toBeNull();
          expect(await stateOf(bob, listId)).toEqual({ owner: bob.uid, members: [`Name of ${bob.uid}`] });
          // No document names the old owner any more, which covers the membership, the entry in
          // the household and the open invite made above.
          expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
        },
      ],
      [
        'stopping to share',
        async (ada) => {
          const listId = await household(ada);
          await addLines(ada, listId, [`${T}1`]);
          // Gives the household a plan entry and a removed one besides the line, so that ending it
          // has all these kinds of documents to clear away.
          await planMeals(ada, listId, [`${T}2`]);
          // Stopping takes two steps in this order, and each of them has its answer lost.
          await ada.lost.beginStopping(listId);
          await ada.lost.endHousehold(listId);
          expect(await documentsNaming(PROJECT, listId)).toEqual([]);
          expect(await ada.store.membership()).toBeNull();
        },
      ],
      [
        'clearing a membership its household no longer knows of',
        async (ada, bob) => {
          const listId = await household(ada, bob);
          // `FieldPath` takes the uid as one segment below `members`, and `deleteField` removes
          // that entry alone. His membership document is not touched.
          await sdk.updateDoc(ada.store.listRef(listId), new sdk.FieldPath('members', bob.uid), sdk.deleteField());
          // Asking for the current household is enough to clear the stale membership, as the next
          // check shows.
          expect(await bob.lost.currentHousehold()).toBeNull();
          expect(await bob.store.membership()).toBeNull();
        },
      ],
      [
        "deleting an owner's account",
        async (ada, bob) => {
          const listId = await household(ada, bob);
          await ada.store.createInvite(listId);
          // `createCounts` returns a list of promises, one for each write, so all must be awaited
          // before the deletion starts.
          await Promise.all(ada.layout().createCounts());
          await ada.lost.deleteAccountData();
          expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
          expect(await stateOf(bob, listId)).toEqual({ owner: bob.uid, members: [`Name of ${bob.uid}`] });
        },
      ],
    ])('%s', async (_, step) => {
      // New accounts for every row, so no row sees documents of another one in its scan.
      await step(account('ada'), account('bob'));
    });
  });

  describe('deleting the account leaves no document of it', () => {
    /** Lines, plan, favourites and counts of the account's personal list, as a mirror leaves them. */
    async function personalData(who: Account): Promise<void> {
      await Promise.all(who.layout().createCounts());
      // The uid as list id means the personal list. The endings 5 to 8 differ from the 1 to 4 that
      // the cases use for the household's list.
      await addLines(who, who.uid, [`${T}7`, `${T}8`]);
      await planMeals(who, who.uid, [`${T}5`, `${T}6`]);
      await who.layout().writeFavourite({ itemId: 'i95', favourite: true, at: T * 1000 }, undefined, Date.now());
    }

    it('of a lone user with a household of many lines and open invites', async () => {
      const ada = account('ada');
      await personalData(ada);
      const listId = await ada.store.createHousehold('Ada');
      await ada.store.createInvite(listId);
      await ada.store.createInvite(listId);
      // More than one commit's worth of deletes: removed lines, which go without the count and
      // so in a few batches, and shown ones, which take it down one by one.
      await addLines(ada, listId, [`${T}1`, `${T}2`]);
      await planMeals(ada, listId, [`${T}3`, `${T}4`]);
      const layout = ada.layout(listId);
      const now = Date.now();
      await Promise.all(
        Array.from({ length: 405 }, (_, i) => {
          // The index is padded to three digits and followed by a 7: 0 gives `${T}0007` and 404
          // gives `${T}4047`. All have the same length and none meets the shorter ids made above.
          const id = `${T}${String(i).padStart(3, '0')}7`;
          const tombstone = removeLine(addLine(id, FLOUR, T * 1000), T * 1000 + 1);
          return layout.writeLine(tombstone, undefined, now, i === 0 ? null : now);
        }),
      );
      // Makes sure the scan finds something beforehand; otherwise the empty result after the
      // deletion would prove nothing.
      expect(await documentsNaming(PROJECT, ada.uid)).not.toEqual([]);

      await ada.store.deleteAccountData();
      expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
      // With nobody left in the household, its documents must go too, including those that hold
      // the list's id but not the owner's uid.
      expect(await documentsNaming(PROJECT, listId)).toEqual([]);
    });

    it('of a member, leaving the household to the others', async () => {
      const ada = account('ada');
      const bob = account('bob');
      const listId = await household(ada, bob);
      await personalData(bob);
      await addLines(bob, listId, [`${T}1`]);
      await planMeals(bob, listId, [`${T}2`]);

      await bob.store.deleteAccountData();
      expect(await documentsNaming(PROJECT, bob.uid)).toEqual([]);
      expect(await stateOf(ada, listId)).toEqual({ owner: ada.uid, members: [`Name of ${ada.uid}`] });
      // The line and the plan bob wrote stay with the household, while the scan above finds no
      // document naming him: what he leaves behind does not carry his uid. The plan's size of 2 is
      // one live entry and the removed one.
      expect((await sdk.getDocsFromServer(ada.layout(listId).linesRef())).size).toBe(1);
      expect(await planSize(ada, listId)).toBe(2);
    });

    it('of an owner with members, handing over to the longest-standing one', async () => {
      const ada = account('ada');
      const bob = account('bob');
      const cat = account('cat');
      // Cat joins before bob, although bob's account is the older one and his name comes first in
      // the alphabet. So it is the order of joining that makes cat the new owner.
      const listId = await household(ada, cat, bob);
      await personalData(ada);
      await planMeals(ada, listId, [`${T}1`]);
      await ada.store.createInvite(listId);

      await ada.store.deleteAccountData();
      expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
      expect(await stateOf(bob, listId)).toEqual({
        owner: cat.uid,
        members: [`Name of ${cat.uid}`, `Name of ${bob.uid}`],
      });
      // The plan goes with the household to its new owner.
      expect(await planSize(cat, listId)).toBe(2);
    });

    it('of an account whose membership outlived its household', async () => {
      const ada = account('ada');
      // Has the form of a real list id, 2 + 20 = 22 characters, but no household is made under it
      // here.
      const listId = `h_${'Q'.repeat(20)}${count}`.slice(0, 22);
      await writePastRules(PROJECT, `memberships/${ada.uid}`, {
        listId: { stringValue: listId },
        own: { booleanValue: false },
      });
      await ada.store.deleteAccountData();
      expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
    });

    // An earlier version of the app stopped sharing by dropping the owner's membership first,
    // and let joins in after it: such households are still stored.
    it.each<[string, boolean]>([
      ['alone in it, ending it', false],
      ['with a member who joined after it went, handing it over', true],
    ])('of an owner whose stop was cut short after the membership went, %s', async (_, withMember) => {
      const ada = account('ada');
      const bob = account('bob');
      const listId = withMember ? await household(ada, bob) : await household(ada);
      await addLines(ada, listId, [`${T}1`]);
      await planMeals(ada, listId, [`${T}2`]);
      // Takes the pointer away past the rules while the household still names ada as its owner.
      // The deletion must then find the household without the help of a membership.
      await deletePastRules(PROJECT, `memberships/${ada.uid}`);
      await ada.store.deleteAccountData();
      expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
      // With a member left, the household goes on under him with its line and both plan documents;
      // without one, nothing that names the list may remain.
      if (withMember) {
        expect(await stateOf(bob, listId)).toEqual({ owner: bob.uid, members: [`Name of ${bob.uid}`] });
        expect((await sdk.getDocsFromServer(bob.layout(listId).linesRef())).size).toBe(1);
        expect(await planSize(bob, listId)).toBe(2);
      } else {
        expect(await documentsNaming(PROJECT, listId)).toEqual([]);
      }
    });

    it('finds lines left under a list that is gone (the scan itself)', async () => {
      const ada = account('ada');
      await personalData(ada);
      // Deleting a document in Firestore leaves its subcollections in place. The scan has to find
      // such orphans, or the empty results in the cases above could hide leftovers.
      await deletePastRules(PROJECT, `lists/${ada.uid}`);
      expect(await documentsNaming(PROJECT, ada.uid)).toEqual(
        expect.arrayContaining([
          `lists/${ada.uid}/items/${T}7`,
          `lists/${ada.uid}/plan/${T}5`,
          `users/${ada.uid}/favourites/i95`,
        ]),
      );
    });
  });
});
