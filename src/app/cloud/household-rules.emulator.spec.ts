/*
 * Runs the Firestore security rules in the emulator and checks which reads and writes of
 * households, memberships and invites they let through. Cases start from an empty database, mostly
 * seed a state with the rules switched off, then act as some user and expect success or a refusal.
 * Small helpers build the batches a valid action needs, with options that change one part, so that
 * a refusal can be traced to that part. The allowed paths come first, then the refusals, many of
 * them the same batches with one thing wrong.
 */
import { RulesTestContext, RulesTestEnvironment, assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import * as sdk from 'firebase/firestore';
import { FLOUR } from '../../testing/cloud-fixtures';
import { rulesTestEnvironment } from '../../testing/emulator-helpers';
import { CloudLayout, lineData } from './cloud-layout';
import { addLine, removeLine } from './merge';

// A project of its own: clearing it between cases cannot touch other suites' data.
const PROJECT_ID = 'demo-brambleton-household-rules';

type Fields = Record<string, unknown>;

/**
 * Household ids start with h_, unlike a personal list, whose id is the uid of its owner. The
 * refusals try h_short and another user's uid in their place.
 */
const HOME = 'h_Home0000000000000001';
const OTHER_HOME = 'h_Else0000000000000002';
/**
 * Codes have eight characters and leave out look-alike letters: a case below expects QQ2345AO to
 * be refused for its last letter.
 */
const CODE = 'KM4P7RTX';
const EXPIRED = 'ZZ2345QA';
const OTHER_CODE = 'WN8H3E5D';
const T = 1_766_640_000_000;
/**
 * The digits of T with more digits behind, here 1766640000000482913. It has to stay a string: as a
 * number it would pass 2^53 and lose its last digits.
 */
const LINE = `${T}482913`;
const HOUR = 3_600_000;

// Refusals are what most cases expect; the SDK would print each one.
sdk.setLogLevel('silent');

/**
 * The testing library types its Firestore as the older namespaced one. The modular functions
 * accept that object at run time, so only the types need the double cast.
 */
const db = (context: RulesTestContext) => context.firestore() as unknown as sdk.Firestore;
/**
 * Reads the clock at each call, so offsets count from the moment a document is built: at(-1000)
 * lies a second in the past, at(HOUR) an hour ahead.
 */
const at = (msFromNow: number) => sdk.Timestamp.fromMillis(Date.now() + msFromNow);
const entry = (name: string, joinedMsAgo = HOUR) => ({ name, joinedAt: at(-joinedMsAgo) });

describe('firestore.rules of households, memberships and invites', () => {
  let env: RulesTestEnvironment;
  // Each call makes a new context with a Firestore instance of its own. A batch refuses references
  // from another instance, so the helpers call this once and build the batch and its references
  // from the same store.
  const as = (uid: string): sdk.Firestore => db(env.authenticatedContext(uid));

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT_ID);
  });

  // The optional call matters when beforeAll failed before env was set: the first error is then
  // reported without a second one from here.
  afterAll(() => env?.cleanup());

  // Nothing carries over between cases, so a case seeds what it needs, and used invites or changed
  // memberships cannot affect the next one.
  beforeEach(() => env.clearFirestore());

  /** Writes documents past the rules, as the state the server already holds. */
  function seed(docs: Record<string, object>): Promise<void> {
    // Documents are written one after another, and setDoc without merge replaces a whole document.
    // A case can therefore call seed again after seedHome to swap a single membership or invite,
    // but has to give all the fields it wants kept.
    return env.withSecurityRulesDisabled(async (context) => {
      for (const [path, data] of Object.entries(docs)) await sdk.setDoc(sdk.doc(db(context), path), data);
    });
  }

  /** The deletion of a shown line or favourite, with the count it leaves. */
  function goneWithCount(as: sdk.Firestore, path: string, countPath: string, last: Fields): Promise<void> {
    const batch = sdk.writeBatch(as);
    batch.delete(sdk.doc(as, path));
    // The key of last decides which count goes down: lastLine belongs to a list and its lineCount,
    // lastItem to the favourites and their favouriteCount. Deletion and count go in one batch,
    // because a shown line deleted on its own is expected to be refused.
    const field = 'lastLine' in last ? 'lineCount' : 'favouriteCount';
    batch.update(sdk.doc(as, countPath), { [field]: sdk.increment(-1), ...last });
    return batch.commit();
  }

  function unseed(path: string): Promise<void> {
    return env.withSecurityRulesDisabled((context) => sdk.deleteDoc(sdk.doc(db(context), path)));
  }

  async function stored(path: string): Promise<Fields | undefined> {
    // withSecurityRulesDisabled resolves to nothing, so the data leaves the callback through this
    // variable. It stays undefined when the document does not exist, which the cases use to check
    // a deletion.
    let data: Fields | undefined;
    await env.withSecurityRulesDisabled(async (context) => {
      data = (await sdk.getDoc(sdk.doc(db(context), path))).data();
    });
    return data;
  }

  /**
   * Ada's household with the members given (Ada first, the owner), one visible line, Ada's
   * valid and expired invites, and Dan's household elsewhere with an invite of its own.
   */
  function seedHome(members: Record<string, { name: string; joinedAt: sdk.Timestamp }> = {}): Promise<void> {
    // Ada joined ten hours ago and the others one hour ago by default. The members given here also
    // get a membership each, so list and memberships agree, with own true for Ada alone. lineCount
    // is 1 to match the single visible line seeded below.
    const all = { ada: entry('Ada', 10 * HOUR), ...members };
    return seed({
      [`lists/${HOME}`]: { owner: 'ada', lineCount: 1, lastLine: LINE, members: all, lastInvite: '' },
      [`lists/${HOME}/items/${LINE}`]: lineData(addLine(LINE, FLOUR, T * 1000), null),
      ...Object.fromEntries(
        Object.keys(all).map((uid) => [`memberships/${uid}`, { listId: HOME, own: uid === 'ada' }]),
      ),
      [`invites/${CODE}`]: { listId: HOME, owner: 'ada', ownerName: 'Ada', expiresAt: at(HOUR) },
      [`invites/${EXPIRED}`]: { listId: HOME, owner: 'ada', ownerName: 'Ada', expiresAt: at(-1000) },
      [`lists/${OTHER_HOME}`]: {
        owner: 'dan',
        lineCount: 0,
        lastLine: '',
        members: { dan: entry('Dan') },
        lastInvite: '',
      },
      'memberships/dan': { listId: OTHER_HOME, own: true },
      [`invites/${OTHER_CODE}`]: { listId: OTHER_HOME, owner: 'dan', ownerName: 'Dan', expiresAt: at(HOUR) },
    });
  }

  // An option left out takes the value of a valid join. For membership, undefined means the
  // default document and null means that none is written, so the two must not be confused.
  interface JoinOptions {
    code?: string;
    listId?: string;
    entries?: Fields;
    deleteInvite?: boolean;
    membership?: Fields | null;
  }

  /** The join batch as the app sends it, with one part changed where a case says so. */
  function join(uid: string, options: JoinOptions = {}): Promise<void> {
    const store = as(uid);
    const code = options.code ?? CODE;
    const listId = options.listId ?? HOME;
    const batch = sdk.writeBatch(store);
    // The invite goes in the same batch that adds the member, which is what makes a code good for
    // one join.
    if (options.deleteInvite ?? true) batch.delete(sdk.doc(store, 'invites', code));
    // The default entry uses the uid as the name and the server's time as the joining date. A date
    // chosen by the client is one of the refused cases.
    const entries = options.entries ?? { [uid]: { name: uid, joinedAt: sdk.serverTimestamp() } };
    // Field paths such as members.bob touch that one entry. An update with a whole members object
    // would replace the map and drop Ada from it.
    batch.update(sdk.doc(store, 'lists', listId), {
      ...Object.fromEntries(Object.entries(entries).map(([key, value]) => [`members.${key}`, value])),
      lastInvite: code,
    });
    const membership = options.membership === undefined ? { listId, own: false } : options.membership;
    if (membership) batch.set(sdk.doc(store, 'memberships', uid), membership);
    return batch.commit();
  }

  /** A member leaving, the owner removing one, or the owner handing over: the list and one membership. */
  function dropMember(by: string, uid: string, options: { newOwner?: string; keepMembership?: boolean } = {}) {
    // When by and uid are the same, a member leaves; when they differ, by removes uid. With
    // newOwner the same update also changes the owner, so dropMember('ada', 'ada', { newOwner:
    // 'bob' }) hands over and leaves in one step.
    const store = as(by);
    const batch = sdk.writeBatch(store);
    // deleteField on the path removes this entry and keeps the other members. The membership goes
    // in the same batch, so that list and membership never disagree in between; keepMembership
    // breaks that pairing for the refusals.
    batch.update(sdk.doc(store, 'lists', HOME), {
      [`members.${uid}`]: sdk.deleteField(),
      ...(options.newOwner ? { owner: options.newOwner } : {}),
    });
    if (!options.keepMembership) batch.delete(sdk.doc(store, 'memberships', uid));
    return batch.commit();
  }

  // data is spread over the valid list and membership over the valid membership, so a case names
  // just the field it wants different. Passing null as the membership leaves that document out,
  // while the default empty object keeps it as it is.
  function newHousehold(uid: string, listId: string, data: Fields = {}, membership: Fields | null = {}) {
    const store = as(uid);
    const batch = sdk.writeBatch(store);
    batch.set(sdk.doc(store, 'lists', listId), {
      owner: uid,
      lineCount: 0,
      lastLine: '',
      members: { [uid]: { name: 'Bob', joinedAt: sdk.serverTimestamp() } },
      lastInvite: '',
      ...data,
    });
    if (membership) batch.set(sdk.doc(store, 'memberships', uid), { listId, own: true, ...membership });
    return batch.commit();
  }

  // The default expiry is 23 hours ahead, which is accepted, and a case below tries 25 hours and
  // expects a refusal. The name Ada matches her entry in the seeded list; for a household of
  // someone else a case has to pass ownerName too.
  const invite = (uid: string, code: string, data: Fields = {}) =>
    sdk.setDoc(sdk.doc(as(uid), 'invites', code), {
      listId: HOME,
      owner: uid,
      ownerName: 'Ada',
      expiresAt: at(23 * HOUR),
      ...data,
    });

  // The app's own layout, signed in as uid but pointed at Ada's household, so lines are written
  // here just as the app writes them.
  const memberLayout = (uid: string) => new CloudLayout(sdk, as(uid), uid, HOME);

  describe('the paths of the app, each allowed', () => {
    it('makes a household with its owner alone, and an invite to it valid for 24 hours', async () => {
      // The id becomes h_Bobs0000000000000002. Nothing is seeded in this case, so the household
      // and Bob's membership are both new, and the invite after it depends on them being there.
      await assertSucceeds(newHousehold('bob', OTHER_HOME.replace('Else', 'Bobs')));
      await assertSucceeds(invite('bob', 'QQ2345AB', { listId: OTHER_HOME.replace('Else', 'Bobs'), ownerName: 'Bob' }));
      expect(await stored('memberships/bob')).toEqual({ listId: OTHER_HOME.replace('Else', 'Bobs'), own: true });
    });

    it('lets a signed-in user read an invite by its code and join with it, and the owner list their own', async () => {
      await seedHome();
      const read = await assertSucceeds(sdk.getDoc(sdk.doc(as('bob'), 'invites', CODE)));
      expect(read.get('ownerName')).toBe('Ada');
      await assertSucceeds(join('bob'));
      expect(Object.keys((await stored(`lists/${HOME}`))?.['members'] as Fields).sort()).toEqual(['ada', 'bob']);
      expect(await stored(`invites/${CODE}`)).toBeUndefined();
      // The filter on owner is part of what is allowed: Firestore judges a query by its
      // constraints and does not drop the documents a user may not see. The same collection
      // without the filter is refused further down.
      const own = await assertSucceeds(
        sdk.getDocs(sdk.query(sdk.collection(as('ada'), 'invites'), sdk.where('owner', '==', 'ada'))),
      );
      // Bob's join used up the valid invite, so of Ada's two only the expired one is left.
      expect(own.docs.map((d) => d.id)).toEqual([EXPIRED]);
    });

    it('lets members read and write the lines with the count', async () => {
      await seedHome({ bob: entry('Bob') });
      const bob = memberLayout('bob');
      await assertSucceeds(sdk.getDoc(bob.listRef()));
      await assertSucceeds(sdk.getDocs(bob.linesRef()));
      // Rebuilds the seeded line from the same arguments, to serve as the base of Bob's write. T *
      // 1000 is still below 2^53, so adding 5 for the removal gives an exact and later clock.
      const line = addLine(LINE, FLOUR, T * 1000);
      await assertSucceeds(bob.writeLine(removeLine(line, T * 1000 + 5), line, Date.now()));
      await assertSucceeds(memberLayout('ada').writeLine(addLine(`${T}1`, FLOUR, T * 1000), undefined, Date.now()));
      // One line was removed and one added, so the count ends at the 1 it was seeded with.
      expect((await stored(`lists/${HOME}`))?.['lineCount']).toBe(1);
    });

    // The write is a function and not a promise, because the table is built before beforeAll has
    // set env and before the case has seeded its members. Started in the table, it would fail on
    // the missing environment.
    it.each<[string, Record<string, { name: string; joinedAt: sdk.Timestamp }>, () => Promise<void>, Fields]>([
      ['a member leaves', { bob: entry('Bob') }, () => dropMember('bob', 'bob'), { owner: 'ada', members: ['ada'] }],
      [
        'the owner removes a member',
        { bob: entry('Bob'), cat: entry('Cat') },
        () => dropMember('ada', 'bob'),
        { owner: 'ada', members: ['ada', 'cat'] },
      ],
      [
        'the owner hands over to a member',
        { bob: entry('Bob') },
        () => dropMember('ada', 'ada', { newOwner: 'bob' }),
        { owner: 'bob', members: ['bob'] },
      ],
    ])('%s', async (_, members, write, after) => {
      await seedHome(members);
      await assertSucceeds(write());
      const list = await stored(`lists/${HOME}`);
      // Compares uids alone, sorted, because the order of keys in a stored map carries no meaning.
      expect({ owner: list?.['owner'], members: Object.keys(list?.['members'] as Fields).sort() }).toEqual(after);
    });

    // The owner's own personal documents, which only the app's account deletion deletes; the
    // refusals of hard deletes hold for household lines and for other users.
    it('lets an account delete its own data: personal list, favourites, invites, membership, and a household it is alone in', async () => {
      await seedHome();
      // Adds the personal side of the account to the household: a list whose id is the uid, with
      // one line, and one favourite, each with a count of 1 that matches.
      await seed({
        [`lists/ada`]: { owner: 'ada', lineCount: 1, lastLine: LINE },
        [`lists/ada/items/${LINE}`]: lineData(addLine(LINE, FLOUR, T * 1000), null),
        'users/ada/favourites/i95': { itemId: 'i95', favourite: true, at: 5, expireAt: null },
        'users/ada/counts/favourites': { favouriteCount: 1, lastItem: 'i95' },
      });
      const ada = as('ada');
      // A shown line or favourite goes with its count, which goes only at 0.
      await assertSucceeds(goneWithCount(ada, `lists/ada/items/${LINE}`, 'lists/ada', { lastLine: LINE }));
      await assertSucceeds(
        goneWithCount(ada, 'users/ada/favourites/i95', 'users/ada/counts/favourites', { lastItem: 'i95' }),
      );
      await assertSucceeds(goneWithCount(ada, `lists/${HOME}/items/${LINE}`, `lists/${HOME}`, { lastLine: LINE }));
      // The personal list and the favourites count can go now that the deletions above brought
      // them from 1 to 0. Moved ahead of those, this loop would meet counts that are not yet 0.
      for (const path of ['lists/ada', 'users/ada/counts/favourites', `invites/${CODE}`, `invites/${EXPIRED}`]) {
        await assertSucceeds(sdk.deleteDoc(sdk.doc(ada, path)));
      }
      // List and membership go together: dropping the membership while the household stands is
      // among the refusals.
      const batch = sdk.writeBatch(ada);
      batch.delete(sdk.doc(ada, 'lists', HOME));
      batch.delete(sdk.doc(ada, 'memberships', 'ada'));
      await assertSucceeds(batch.commit());
    });

    it('lets the owner alone stop sharing: the membership marked, then the lines, then the list with it', async () => {
      await seedHome();
      const ada = as('ada');
      // Marking comes first because it closes the household: invites and joins are refused from
      // here on, so nobody can enter while the lines are being deleted.
      await assertSucceeds(sdk.updateDoc(sdk.doc(ada, 'memberships', 'ada'), { stopping: true }));
      // Finds the household by its owner and not by a known id. Dan's household is in the same
      // collection and must not appear in the result.
      const owned = await assertSucceeds(
        sdk.getDocs(sdk.query(sdk.collection(ada, 'lists'), sdk.where('owner', '==', 'ada'))),
      );
      expect(owned.docs.map((d) => d.id)).toEqual([HOME]);
      // A shown line goes with the count, and the list only at 0.
      await assertFails(sdk.deleteDoc(sdk.doc(ada, 'lists', HOME, 'items', LINE)));
      await assertFails(sdk.deleteDoc(sdk.doc(ada, 'lists', HOME)));
      await assertSucceeds(goneWithCount(ada, `lists/${HOME}/items/${LINE}`, `lists/${HOME}`, { lastLine: LINE }));
      // The count is 0 after the step above, so the deletion that was refused a moment ago now
      // passes, together with the membership.
      const batch = sdk.writeBatch(ada);
      batch.delete(sdk.doc(ada, 'lists', HOME));
      batch.delete(sdk.doc(ada, 'memberships', 'ada'));
      await assertSucceeds(batch.commit());
    });

    it('lets the owner read her expired invites, to delete them', async () => {
      await seedHome();
      const ada = as('ada');
      // The same document is refused to Bob below; being its owner is what makes the difference
      // once an invite has expired.
      expect((await assertSucceeds(sdk.getDoc(sdk.doc(ada, 'invites', EXPIRED)))).get('listId')).toBe(HOME);
      await assertSucceeds(sdk.deleteDoc(sdk.doc(ada, 'invites', EXPIRED)));
    });

    // Names with nothing to strip: other scripts, accents, emoji joined into one.
    it.each(['Zoë Núñez', 'سارة', '李小龙', '👩\u200d👩\u200d👧 Family', 'Bob @ home', 'A member', 'x'.repeat(200)])(
      'takes the member name %j',
      async (name) => {
        // The family emoji is held together by U+200D, which has to pass, while the zero-width
        // space U+200B is refused below. The last name has 200 characters, the longest accepted,
        // as 201 are refused.
        await seedHome();
        await assertSucceeds(join('bob', { entries: { bob: { name, joinedAt: sdk.serverTimestamp() } } }));
        await assertSucceeds(
          newHousehold('cat', 'h_Cats0000000000000003', {
            members: { cat: { name, joinedAt: sdk.serverTimestamp() } },
          }),
        );
      },
    );

    it("lets the owner invite as 'A member' whatever her entry's name", async () => {
      await seedHome();
      // The fixed name 'A member' passes although her entry says Ada. Another name that differs
      // from the entry, such as Ada Admin, is refused below.
      await assertSucceeds(invite('ada', 'QQ2345AB', { ownerName: 'A member' }));
    });

    it('lets a lone owner delete up to 400 lines in one batch, a shown one with the count', async () => {
      await seedHome();
      // Removed lines carry an expiry, here 30 days ahead, where the seeded visible line has null.
      const expiry = at(30 * 24 * HOUR);
      await seed(
        Object.fromEntries(
          Array.from({ length: 399 }, (_, i) => [
            `lists/${HOME}/items/${T}${i}`,
            lineData(removeLine(addLine(`${T}${i}`, FLOUR, T * 1000), T * 1000 + 1), expiry),
          ]),
        ),
      );
      const ada = as('ada');
      const lines = await sdk.getDocs(sdk.collection(ada, 'lists', HOME, 'items'));
      const batch = sdk.writeBatch(ada);
      // Deletes all 400 lines, the 399 removed ones and the visible one from seedHome. The removed
      // ones are not in the count, so one batch lowers it by 1 and not by 400.
      for (const line of lines.docs) batch.delete(line.ref);
      batch.update(sdk.doc(ada, 'lists', HOME), { lineCount: sdk.increment(-1), lastLine: LINE });
      // Checked before the commit, so that the case cannot pass with a smaller batch than its
      // title promises.
      expect(lines.size).toBe(400);
      await assertSucceeds(batch.commit());
    });
  });

  describe('refusals', () => {
    // Four ways in for Bob, three reads and a write, kept as functions so that each use runs anew.
    // Later cases go through all of them, before and after his membership changes.
    const bobSeesHome = {
      list: () => sdk.getDoc(sdk.doc(as('bob'), 'lists', HOME)),
      line: () => sdk.getDoc(sdk.doc(as('bob'), 'lists', HOME, 'items', LINE)),
      lines: () => sdk.getDocs(sdk.collection(as('bob'), 'lists', HOME, 'items')),
      write: () => memberLayout('bob').writeLine(addLine(`${T}7`, FLOUR, T * 1000), undefined, Date.now()),
    };

    // Ada is the only member in these cases. Where a case needs another state, its function
    // changes it past the rules first and then returns the write to be judged.
    it.each<[string, () => Promise<unknown>]>([
      ['a non-member reads the list', bobSeesHome.list],
      ['a non-member reads a line', bobSeesHome.line],
      ['a non-member lists the lines', bobSeesHome.lines],
      ['a non-member writes a line', bobSeesHome.write],
      [
        'someone other than its owner reads an expired invite',
        () => sdk.getDoc(sdk.doc(as('bob'), 'invites', EXPIRED)),
      ],
      [
        'a join while the owner has no membership',
        async () => {
          // The list still names Ada as owner and the invite is still valid, so the missing
          // membership is the one thing that can stop the join.
          await unseed('memberships/ada');
          return join('bob');
        },
      ],
      [
        'a join while the owner stops sharing',
        async () => {
          // Replaces the whole document, so listId and own are repeated with their seeded values
          // and stopping is the only difference.
          await seed({ 'memberships/ada': { listId: HOME, own: true, stopping: true } });
          return join('bob');
        },
      ],
      [
        'an invite while the owner has no membership',
        async () => {
          await unseed('memberships/ada');
          return invite('ada', 'QQ2345AB');
        },
      ],
      [
        'an invite while the owner stops sharing',
        async () => {
          await seed({ 'memberships/ada': { listId: HOME, own: true, stopping: true } });
          return invite('ada', 'QQ2345AB');
        },
      ],
      [
        "an invite to a household the owner's membership does not name",
        async () => {
          // The list still has Ada as its owner, but her membership now points at Dan's household.
          // Owning the list is not enough to invite to it.
          await seed({ 'memberships/ada': { listId: OTHER_HOME, own: false } });
          return invite('ada', 'QQ2345AB');
        },
      ],
      [
        'the owner alone drops her membership while the household stands',
        () => sdk.deleteDoc(sdk.doc(as('ada'), 'memberships', 'ada')),
      ],
      [
        'a membership pointed at another household',
        () => sdk.updateDoc(sdk.doc(as('ada'), 'memberships', 'ada'), { listId: OTHER_HOME }),
      ],
      [
        'a membership marked stopping with something else changed',
        () => sdk.updateDoc(sdk.doc(as('ada'), 'memberships', 'ada'), { stopping: true, own: false }),
      ],
      [
        'a membership marked stopping with another value',
        () => sdk.updateDoc(sdk.doc(as('ada'), 'memberships', 'ada'), { stopping: 'yes' }),
      ],
      [
        'a signed-out client reads an invite',
        () => sdk.getDoc(sdk.doc(db(env.unauthenticatedContext()), 'invites', CODE)),
      ],
      ['a join with a code that does not exist', () => join('bob', { code: 'AAAAAAAA' })],
      ['a join with an expired code', () => join('bob', { code: EXPIRED })],
      ["a join with another household's code", () => join('bob', { code: OTHER_CODE })],
      [
        'a join with an invite of the same owner to another list',
        async () => {
          // Owner, expiry and code are all in order; only listId differs from the list that the
          // join updates.
          await seed({
            'invites/QQ2345AB': { listId: OTHER_HOME, owner: 'ada', ownerName: 'Ada', expiresAt: at(HOUR) },
          });
          return join('bob', { code: 'QQ2345AB' });
        },
      ],
      ['a join that keeps the invite', () => join('bob', { deleteInvite: false })],
      ['a join without a membership', () => join('bob', { membership: null })],
      ['a join taking an own membership', () => join('bob', { membership: { listId: HOME, own: true } })],
      [
        'a join pointing the membership elsewhere',
        () => join('bob', { membership: { listId: OTHER_HOME, own: false } }),
      ],
      [
        'a join adding someone else too',
        () =>
          join('bob', {
            entries: {
              bob: { name: 'Bob', joinedAt: sdk.serverTimestamp() },
              cat: { name: 'Cat', joinedAt: sdk.serverTimestamp() },
            },
          }),
      ],
      [
        'a join adding someone else only',
        () => join('bob', { entries: { cat: { name: 'Cat', joinedAt: sdk.serverTimestamp() } } }),
      ],
      ['a join with a made-up date', () => join('bob', { entries: { bob: { name: 'Bob', joinedAt: at(-HOUR) } } })],
      [
        'a join with an empty name',
        () => join('bob', { entries: { bob: { name: '', joinedAt: sdk.serverTimestamp() } } }),
      ],
      [
        'a join with a name of 255 characters',
        () => join('bob', { entries: { bob: { name: 'x'.repeat(255), joinedAt: sdk.serverTimestamp() } } }),
      ],
      ['a join by a member of another household', () => join('dan')],
      [
        'a join that takes the ownership',
        () => {
          // Written out because join has no option for other fields of the list. Apart from the
          // owner this is a valid join, so the refusal rests on that field.
          const bob = as('bob');
          const batch = sdk.writeBatch(bob);
          batch.delete(sdk.doc(bob, 'invites', CODE));
          batch.update(sdk.doc(bob, 'lists', HOME), {
            'members.bob': { name: 'Bob', joinedAt: sdk.serverTimestamp() },
            lastInvite: CODE,
            owner: 'bob',
          });
          batch.set(sdk.doc(bob, 'memberships', 'bob'), { listId: HOME, own: false });
          return batch.commit();
        },
      ],
      [
        'a membership without the entry in the list',
        () => sdk.setDoc(sdk.doc(as('bob'), 'memberships', 'bob'), { listId: HOME, own: false }),
      ],
      [
        'a membership written for someone else',
        () => sdk.setDoc(sdk.doc(as('ada'), 'memberships', 'cat'), { listId: HOME, own: false }),
      ],
      ["a non-owner deletes someone's invite", () => sdk.deleteDoc(sdk.doc(as('bob'), 'invites', CODE))],
      ['a query of every list', () => sdk.getDocs(sdk.collection(as('bob'), 'lists'))],
      [
        "a query of someone else's lists",
        () => sdk.getDocs(sdk.query(sdk.collection(as('bob'), 'lists'), sdk.where('owner', '==', 'ada'))),
      ],
      ['a query of every invite', () => sdk.getDocs(sdk.collection(as('bob'), 'invites'))],
      [
        "a query of someone else's invites",
        () => sdk.getDocs(sdk.query(sdk.collection(as('bob'), 'invites'), sdk.where('owner', '==', 'ada'))),
      ],
      ['an invite by a non-owner', () => invite('bob', 'QQ2345AB', { ownerName: 'Ada' })],
      ['an invite valid for 25 hours', () => invite('ada', 'QQ2345AB', { expiresAt: at(25 * HOUR) })],
      ['an invite under another name', () => invite('ada', 'QQ2345AB', { ownerName: 'Ada Admin' })],
      ['an invite code with a look-alike letter', () => invite('ada', 'QQ2345AO')],
      ['an invite to a personal list', () => invite('ada', 'QQ2345AB', { listId: 'ada' })],
      [
        'an invite changed after it was made',
        () => sdk.updateDoc(sdk.doc(as('ada'), 'invites', CODE), { expiresAt: at(HOUR * 2) }),
      ],
      [
        "another user's personal list id",
        () => sdk.setDoc(sdk.doc(as('bob'), 'lists', 'ada'), { owner: 'ada', lineCount: 0, lastLine: '' }),
      ],
      ["a household at another user's personal list id", () => newHousehold('bob', 'ada')],
      ['a household id of the wrong form', () => newHousehold('bob', 'h_short')],
      ['a household without its membership', () => newHousehold('bob', 'h_Bobs0000000000000003', {}, null)],
      [
        'a household made with other members',
        () =>
          newHousehold('bob', 'h_Bobs0000000000000003', {
            members: {
              bob: { name: 'Bob', joinedAt: sdk.serverTimestamp() },
              cat: { name: 'Cat', joinedAt: sdk.serverTimestamp() },
            },
          }),
      ],
      ['a household made for someone else', () => newHousehold('bob', 'h_Bobs0000000000000003', { owner: 'cat' })],
      ['a household made with an extra field', () => newHousehold('bob', 'h_Bobs0000000000000003', { note: 'hi' })],
      ['a second household of a member', () => newHousehold('ada', 'h_Adas0000000000000003')],
      [
        'a household whose membership is not own',
        () => newHousehold('bob', 'h_Bobs0000000000000003', {}, { own: false }),
      ],
    ])('%s', async (_, write) => {
      // Seeding has to come before the write is called, as the functions above rely on the
      // household, its line and both of Ada's invites.
      await seedHome();
      // assertFails accepts a permission error alone. A case whose own preparation breaks in some
      // other way therefore fails and does not count as a refusal.
      await assertFails(write());
    });

    // Here the household has three members, so these cases are about what members may do to each
    // other, and about what an owner may no longer do once she is not alone.
    it.each<[string, () => Promise<unknown>]>([
      ['a member removes another', () => dropMember('bob', 'cat')],
      ['a member removes the owner', () => dropMember('bob', 'ada')],
      ['the owner leaves without handing over', () => dropMember('ada', 'ada')],
      ['a member leaves and keeps the membership', () => dropMember('bob', 'bob', { keepMembership: true })],
      ['a member hands the household to themselves', () => dropMember('bob', 'ada', { newOwner: 'bob' })],
      ['a hand over to a non-member', () => dropMember('ada', 'ada', { newOwner: 'eve' })],
      ['the owner hands over and stays', () => sdk.updateDoc(sdk.doc(as('ada'), 'lists', HOME), { owner: 'bob' })],
      ['a member makes an invite', () => invite('bob', 'QQ2345AB', { ownerName: 'Bob' })],
      [
        'the owner with members marks her membership stopping',
        () => sdk.updateDoc(sdk.doc(as('ada'), 'memberships', 'ada'), { stopping: true }),
      ],
      [
        'a member marks his membership stopping',
        () => sdk.updateDoc(sdk.doc(as('bob'), 'memberships', 'bob'), { stopping: true }),
      ],
      [
        'a member deletes the membership of someone no longer in the list',
        async () => {
          // Eve has a membership that names the household but no entry in its list. Even such a
          // leftover is not for Bob to delete.
          await seed({ 'memberships/eve': { listId: HOME, own: false } });
          return sdk.deleteDoc(sdk.doc(as('bob'), 'memberships', 'eve'));
        },
      ],
      [
        'a membership claiming to have made a household that existed',
        async () => {
          // Eve gets an entry in the list past the rules, so the refusal cannot come from a
          // missing entry. What remains is own: true for a household that she did not make.
          await env.withSecurityRulesDisabled((context) =>
            sdk.updateDoc(sdk.doc(db(context), 'lists', HOME), { 'members.eve': entry('Eve') }),
          );
          return sdk.setDoc(sdk.doc(as('eve'), 'memberships', 'eve'), { listId: HOME, own: true });
        },
      ],
      ['the owner with members drops her membership', () => sdk.deleteDoc(sdk.doc(as('ada'), 'memberships', 'ada'))],
      ['a member leaves and names a new owner', () => dropMember('bob', 'bob', { newOwner: 'cat' })],
      ['a member removes another from the list alone', () => dropMember('bob', 'cat', { keepMembership: true })],
      ["a member deletes another's membership", () => sdk.deleteDoc(sdk.doc(as('bob'), 'memberships', 'cat'))],
      [
        'a member deletes their membership and stays in the list',
        () => sdk.deleteDoc(sdk.doc(as('bob'), 'memberships', 'bob')),
      ],
      [
        'a member renames another',
        () => sdk.updateDoc(sdk.doc(as('bob'), 'lists', HOME), { 'members.cat.name': 'Kat' }),
      ],
      [
        'a member resets the count',
        () => sdk.updateDoc(sdk.doc(as('bob'), 'lists', HOME), { lineCount: 0, lastLine: LINE }),
      ],
      ['a member deletes a line', () => sdk.deleteDoc(sdk.doc(as('bob'), 'lists', HOME, 'items', LINE))],
      ['a member deletes the list', () => sdk.deleteDoc(sdk.doc(as('bob'), 'lists', HOME))],
      [
        'the owner deletes a line while others are members',
        () => sdk.deleteDoc(sdk.doc(as('ada'), 'lists', HOME, 'items', LINE)),
      ],
      ['the owner deletes the list while others are members', () => sdk.deleteDoc(sdk.doc(as('ada'), 'lists', HOME))],
      [
        "a member deletes the owner's personal line",
        async () => {
          // The line is seeded under Ada's uid, outside the household, so that the deletion aims
          // at a document that exists. Sharing a household with her gives Bob no hold on it.
          await seed({ [`lists/ada/items/${LINE}`]: lineData(addLine(LINE, FLOUR, T * 1000), null) });
          return sdk.deleteDoc(sdk.doc(as('bob'), 'lists', 'ada', 'items', LINE));
        },
      ],
      [
        "a member deletes the owner's favourites",
        () => sdk.deleteDoc(sdk.doc(as('bob'), 'users', 'ada', 'counts', 'favourites')),
      ],
    ])('%s (members Ada, Bob and Cat)', async (_, write) => {
      await seedHome({ bob: entry('Bob'), cat: entry('Cat') });
      await assertFails(write());
    });

    // Each would change what the other members read around the name, or show nothing, or an address.
    it.each<[string, string]>([
      ['a control character', 'Bo\u0007b'],
      ['a line break', 'Bob\nAdmin'],
      ['a C1 control', 'Bob\u0085'],
      ['a right-to-left override', 'Bob\u202Egnp.exe'],
      ['a left-to-right embedding', '\u202ABob'],
      ['an isolate', '\u2066Bob\u2069'],
      ['a right-to-left mark', 'Bob\u200F'],
      ['a zero-width space', 'B\u200Bob'],
      ['a byte-order mark', '\uFEFFBob'],
      ['a line separator', 'Bob\u2028Admin'],
      ['nothing but spaces', '   '],
      ['an address', 'bob@example.com'],
      ['201 characters', 'x'.repeat(201)],
    ])('refuses a member name with %s, in a join and in a new household', async (_, name) => {
      // One seed serves both attempts: a refused batch writes nothing, so the household and the
      // invite are untouched when the second one runs. Bob and Cat have no membership yet, which
      // leaves the name as the only fault in either.
      await seedHome();
      await assertFails(join('bob', { entries: { bob: { name, joinedAt: sdk.serverTimestamp() } } }));
      await assertFails(
        newHousehold('cat', 'h_Cats0000000000000003', { members: { cat: { name, joinedAt: sdk.serverTimestamp() } } }),
      );
    });

    it('keeps an owner who stops sharing from a second household, and lets nobody in, until the first is gone', async () => {
      await seedHome();
      const ada = as('ada');
      // Her membership cannot simply be dropped, which would free her for another household while
      // the first still stands. It can only be marked, and goes at the end together with the list.
      await assertFails(sdk.deleteDoc(sdk.doc(ada, 'memberships', 'ada')));
      await assertSucceeds(sdk.updateDoc(sdk.doc(ada, 'memberships', 'ada'), { stopping: true }));
      // The same id and data succeed at the end of this case, so it is the standing membership
      // that blocks this attempt and not its content.
      await assertFails(newHousehold('ada', 'h_Adas0000000000000003'));
      await assertFails(invite('ada', 'QQ2345AB'));
      // The invite seeded for Bob is still there and valid for an hour; the mark on Ada's
      // membership is enough to make it useless.
      await assertFails(join('bob'));
      await assertSucceeds(goneWithCount(ada, `lists/${HOME}/items/${LINE}`, `lists/${HOME}`, { lastLine: LINE }));
      const batch = sdk.writeBatch(ada);
      batch.delete(sdk.doc(ada, 'lists', HOME));
      batch.delete(sdk.doc(ada, 'memberships', 'ada'));
      await assertSucceeds(batch.commit());
      await assertSucceeds(newHousehold('ada', 'h_Adas0000000000000003'));
    });

    it('refuses a code once it was used', async () => {
      await seedHome();
      // Cat's join deletes the invite in its batch, so Bob's attempt finds no document under the
      // code.
      await assertSucceeds(join('cat'));
      await assertFails(join('bob'));
      // Even with a fresh invite of that code, the first joiner cannot join twice.
      await seed({ [`invites/${CODE}`]: { listId: HOME, owner: 'ada', ownerName: 'Ada', expiresAt: at(HOUR) } });
      // Cat already has a membership from the first join, so it is left out and the batch holds
      // just the invite and the list.
      await assertFails(join('cat', { membership: null }));
    });

    it('shows a guessed code nothing but whether the invite exists', async () => {
      await seedHome();
      // Reading a code that does not exist is allowed and gives an empty snapshot. The join screen
      // can thus tell a wrong code from a refusal.
      const guessed = await assertSucceeds(sdk.getDoc(sdk.doc(as('bob'), 'invites', 'AAAAAAAA')));
      expect(guessed.exists()).toBe(false);
      expect((await sdk.getDoc(sdk.doc(as('bob'), 'invites', CODE))).get('listId')).toBe(HOME);
      // Knowing the list's id opens nothing.
      for (const read of Object.values(bobSeesHome)) await assertFails(read());
    });

    it('refuses the 9th member and takes the 8th', async () => {
      // These six and Ada make seven members, so Bob becomes the 8th and Cat would be the 9th.
      const others = Object.fromEntries(['m2', 'm3', 'm4', 'm5', 'm6', 'm7'].map((uid) => [uid, entry(uid)]));
      await seedHome(others);
      await assertSucceeds(join('bob'));
      // Bob's join used up the first code, so Cat needs a valid one of her own. Dan's code is
      // overwritten to point at this household; without that, the refusal could come from the code
      // and not from the number of members.
      await seed({ [`invites/${OTHER_CODE}`]: { listId: HOME, owner: 'ada', ownerName: 'Ada', expiresAt: at(HOUR) } });
      await assertFails(join('cat', { code: OTHER_CODE }));
      expect(Object.keys((await stored(`lists/${HOME}`))?.['members'] as Fields)).toHaveLength(8);
    });

    it('cuts a removed member off at once, reads and writes', async () => {
      await seedHome({ bob: entry('Bob') });
      // Bob can read the line before he is removed, which ties the refusals that follow to the
      // removal.
      await assertSucceeds(bobSeesHome.line());
      await assertSucceeds(dropMember('ada', 'bob'));
      // Goes through all four, the write included. No waiting is needed in between, as access
      // follows the list as it stands when a request is judged.
      for (const read of Object.values(bobSeesHome)) await assertFails(read());
      // Free to join another household.
      await assertSucceeds(join('bob', { code: OTHER_CODE, listId: OTHER_HOME }));
    });
  });
});
