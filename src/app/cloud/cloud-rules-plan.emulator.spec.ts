/*
 * Sends reads and writes of meal plan entries to the Firestore emulator and asserts which of them
 * the security rules take and which they refuse. Entry states are built with the merge functions
 * and mostly sent through CloudLayout, which moves the list's counts with them; cases that need a
 * mismatched write put the batch together by hand. Starting states are seeded with the rules
 * switched off, so that only the write under test is judged. One environment and its clients serve
 * the whole suite, so the data is cleared and ada's counts are made again before each test.
 */
import { FLOUR } from '../../testing/cloud-fixtures';
import { RulesTestContext, RulesTestEnvironment, assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import * as sdk from 'firebase/firestore';
import { rulesTestEnvironment } from '../../testing/emulator-helpers';
import { CloudLayout, TOMBSTONE_TTL_MS, lineData, planEntryData } from './cloud-layout';
import {
  PlanEntryState,
  addLine,
  addPlanEntry,
  removePlanEntry,
  setChecked,
  setPlanEntryDay,
  setPlanEntryNote,
  setPlanEntryServings,
  setPlanEntrySlot,
} from './merge';

// A project of its own, so that other suites' clearing and rules cannot reach it.
const PROJECT_ID = 'demo-brambleton-plan-rules';

// Refusals are what most cases expect; the SDK would print each one.
sdk.setLogLevel('silent');

/**
 * Taken from the testing library's own signature: its database type is not the one the modular
 * SDK's functions accept, hence the casts wherever a database is handed to `sdk`.
 */
type Db = ReturnType<RulesTestContext['firestore']>;
type Fields = Record<string, unknown>;

/**
 * A fixed instant in milliseconds under the ids and clocks, so the built states are the same in
 * each run. Cases about the time of the request use Date.now() instead.
 */
const T = 1_766_640_000_000;
/**
 * Milliseconds times 1000: clock(5) is 1_766_640_000_005_000, still within the integers a number
 * holds exactly. The small offsets give the edits their order, so clock(4) loses to clock(5), and
 * two edits at clock(5) are a tie that the values decide.
 */
const clock = (ms: number) => (T + ms) * 1000;
/**
 * An id is a time in milliseconds followed by more digits, here "1766640000000482913". It stays
 * text: 19 digits are past what a number holds exactly.
 */
const ID = `${T}482913`;
/**
 * A second id, for writes that must create a document while ID is already stored.
 */
const NEW = `${T}1`;
const DAY = 86_400_000;
/**
 * Differs from the uid of each user here. A personal list has its owner's uid as its id, so this
 * one can only be a household's.
 */
const HOME = 'h_Home0000000000000001';

/**
 * Added at clock(1), which leaves clock(0) free for an edit that comes too late and higher offsets
 * for newer ones. Day and slot carry that same clock, and the tie cases below rely on it.
 */
const soup = (id = ID) =>
  addPlanEntry(id, { recipeId: 'r7', recipeTitle: 'Lentil soup', servings: 4 }, '2026-01-05', 'dinner', clock(1));
/**
 * The other kind of entry, with a note and no recipe. The rules are tried on both, since a recipe
 * entry is refused with a note, and a note entry with servings or a title.
 */
const leftovers = (id = ID) => addPlanEntry(id, { note: 'Leftovers' }, '2026-01-06', 'lunch', clock(1));

describe('firestore.rules of the meal plan', () => {
  let env: RulesTestEnvironment;
  let ada: CloudLayout;
  let adaDb: Db;
  // Two clients beside ada: one signed in who does not own ada's list, and one with no identity at
  // all.
  let bobDb: Db;
  let signedOutDb: Db;

  // Without `listId` this is the user's personal list. Naming another, as in layout(bobDb, 'bob',
  // 'ada'), lets a client write to a list that is not its own.
  const layout = (db: Db, uid: string, listId = uid) =>
    new CloudLayout(sdk, db as unknown as sdk.Firestore, uid, listId);

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT_ID);
    adaDb = env.authenticatedContext('ada').firestore();
    bobDb = env.authenticatedContext('bob').firestore();
    signedOutDb = env.unauthenticatedContext().firestore();
    ada = layout(adaDb, 'ada');
  });

  // The optional call matters when beforeAll failed before `env` was set: a second error from here
  // would only cover the first.
  afterAll(() => env?.cleanup());

  // Clearing has to finish first, or it could take the new counts with it. Ada's list document
  // then exists in each test, so a case that seeds nothing can still add an entry.
  beforeEach(async () => {
    await env.clearFirestore();
    await Promise.all(ada.createCounts());
  });

  // Worked out at each call, because the rules measure an expiry from the time of the request; one
  // fixed at load would drift from it while the suite runs.
  const ttl = () => sdk.Timestamp.fromMillis(Date.now() + TOMBSTONE_TTL_MS);

  /** Writes past the rules, as a state the server already holds: the entry and the list's counts. */
  async function seed(entry: PlanEntryState, planCount: number, list: Fields = {}): Promise<void> {
    // The list document is set whole, so it replaces what beforeEach made, and a second seed in
    // the same test replaces the first. `list` is spread last and can override any field, such as
    // a `lineCount` of 5.
    await env.withSecurityRulesDisabled(async (context) => {
      const admin = layout(context.firestore(), 'ada');
      await sdk.setDoc(admin.planEntryRef(entry.id), planEntryData(entry, ttl()));
      await sdk.setDoc(admin.listRef(), {
        owner: 'ada',
        lineCount: 0,
        lastLine: '',
        planCount,
        lastEntry: entry.id,
        ...list,
      });
    });
  }

  // Reads with the rules off, so that the check does not depend on who may read the list. A
  // document that is not there gives an empty object.
  async function listFields(listId = 'ada'): Promise<Fields> {
    let data: Fields = {};
    await env.withSecurityRulesDisabled(async (context) => {
      data = (await sdk.getDoc(sdk.doc(context.firestore() as never, 'lists', listId))).data() ?? {};
    });
    return data;
  }

  describe('accepted writes, each with the plan count it leaves', () => {
    // Six servings at clock(5) on an entry added with 4 at clock(1), so that a case can send the
    // same servings, or others on the same clock.
    const served = setPlanEntryServings(soup(), 6, clock(5));
    // Each row holds a name, the stored entry, the plan count stored with it, the entry sent and
    // the count expected after. The count follows what is visible: an addition takes it from 0 to
    // 1, a removal from 1 to 0, and an entry that arrives removed leaves it at 0. On equal clocks
    // the greater value is taken, as 7 servings over 6 at clock(5).
    it.each<[string, PlanEntryState | undefined, number, PlanEntryState, number]>([
      ['an added recipe entry', undefined, 0, soup(), 1],
      ['an added note entry', undefined, 0, leftovers(), 1],
      ['a new entry that arrives removed', undefined, 0, removePlanEntry(soup(), clock(2)), 0],
      [
        'a move to another day and slot',
        soup(),
        1,
        setPlanEntrySlot(setPlanEntryDay(soup(), '2026-01-09', clock(5)), 'lunch', clock(5)),
        1,
      ],
      ['a servings change', soup(), 1, served, 1],
      ['a note changed', leftovers(), 1, setPlanEntryNote(leftovers(), 'Eating out', clock(5)), 1],
      ['the same state sent again', served, 1, served, 1],
      ['a removal', served, 1, removePlanEntry(served, clock(7)), 0],
      [
        'a later removal of a removed entry',
        removePlanEntry(served, clock(7)),
        0,
        removePlanEntry(served, clock(9)),
        0,
      ],
      [
        'the greater servings with the clock of the stored ones',
        served,
        1,
        setPlanEntryServings(served, 7, clock(5)),
        1,
      ],
      [
        // The server compares text by UTF-16 units, as the merge breaks the tie: the emoji
        // (a surrogate pair, D83D …) comes before U+FFFD, and "B" before "a".
        'on one clock, a note of U+FFFD over an emoji',
        setPlanEntryNote(leftovers(), '\u{1F600}', clock(5)),
        1,
        setPlanEntryNote(leftovers(), '\uFFFD', clock(5)),
        1,
      ],
      [
        'on one clock, a note "a" over "B"',
        setPlanEntryNote(leftovers(), 'B', clock(5)),
        1,
        setPlanEntryNote(leftovers(), 'a', clock(5)),
        1,
      ],
      ['servings 1', undefined, 0, setPlanEntryServings(soup(), 1, clock(1)), 1],
      ['servings 99', undefined, 0, setPlanEntryServings(soup(), 99, clock(1)), 1],
      ['the first day of 2000', undefined, 0, setPlanEntryDay(soup(), '2000-01-01', clock(1)), 1],
      ['the last day of 2099', undefined, 0, setPlanEntryDay(soup(), '2099-12-31', clock(1)), 1],
      ['the 29th of February of a leap year', undefined, 0, setPlanEntryDay(soup(), '2028-02-29', clock(1)), 1],
      ['the 31st of a month of 31 days', undefined, 0, setPlanEntryDay(soup(), '2026-08-31', clock(1)), 1],
      ['a note of 200 characters', undefined, 0, setPlanEntryNote(leftovers(), 'n'.repeat(200), clock(1)), 1],
      // The rules count a text's length in UTF-16 units, as the device does.
      [
        'a note of 100 emoji, 200 UTF-16 units',
        undefined,
        0,
        setPlanEntryNote(leftovers(), '\u{1F600}'.repeat(100), clock(1)),
        1,
      ],
    ])('%s', async (_, stored, count, next, after) => {
      // Rows without a stored entry run on the list as beforeEach left it, which has no
      // `planCount` field yet; their first addition has to bring it to 1 from nothing.
      if (stored) await seed(stored, count);
      await assertSucceeds(ada.writePlanEntry(next, stored, Date.now()));
      expect(await listFields()).toMatchObject({ planCount: after });
    });

    // Rules can treat the read of one document and a query differently, so both are tried.
    it('lets the owner read the plan', async () => {
      await seed(soup(), 1);
      await assertSucceeds(sdk.getDoc(ada.planEntryRef(ID)));
      await assertSucceeds(sdk.getDocs(ada.planRef()));
    });

    it('takes the first entry and the first removal of a list made before the plan', async () => {
      // As every list stored so far: without any of the plan's fields.
      expect(Object.keys(await listFields()).sort()).toEqual(['lastLine', 'lineCount', 'owner']);
      const now = Date.now();
      await assertSucceeds(ada.writePlanEntry(soup(), undefined, now, null));
      // The list's first hidden write: it takes `planHiddenCount` from absent to 1 and sets
      // `planHiddenSince`. The null stands for a window start that the caller does not know of.
      await assertSucceeds(ada.writePlanEntry(removePlanEntry(soup(), clock(3)), soup(), now, null));
      const list = await listFields();
      expect(list).toMatchObject({ planCount: 0, lastEntry: ID, planHiddenCount: 1, lineCount: 0 });
      // A minute's tolerance, since the stored time need not equal `now` to the millisecond.
      expect(Math.abs((list['planHiddenSince'] as sdk.Timestamp).toMillis() - now)).toBeLessThan(60_000);
      // The lines count their hidden writes in a field of their own, which a plan removal must not
      // bring into being.
      expect(list['hiddenCount']).toBeUndefined();
    });

    // Mixes both kinds on one list. Two lines give `lineCount` 2; two entries less one removal
    // give `planCount` 1 and `planHiddenCount` 1. `lastLine` still names the second line although
    // a plan write came after it.
    it('keeps the lines and the plan counted apart', async () => {
      const now = Date.now();
      await assertSucceeds(ada.writeLine(addLine(`${T}7`, FLOUR, clock(1)), undefined, now));
      await assertSucceeds(ada.writePlanEntry(soup(), undefined, now));
      await assertSucceeds(ada.writePlanEntry(leftovers(NEW), undefined, now));
      await assertSucceeds(ada.writeLine(addLine(`${T}8`, FLOUR, clock(1)), undefined, now, null));
      await assertSucceeds(ada.writePlanEntry(removePlanEntry(soup(), clock(4)), soup(), now, null));
      expect(await listFields()).toMatchObject({ lineCount: 2, lastLine: `${T}8`, planCount: 1, planHiddenCount: 1 });
    });

    // No entry is stored under ID here, and the line is still taken: it may name a plan entry that
    // the list does not hold.
    it('takes a line added from the plan, and its tick after', async () => {
      const line = addLine(`${T}7`, { ...FLOUR, planEntryId: ID }, clock(1));
      await assertSucceeds(ada.writeLine(line, undefined, Date.now()));
      await assertSucceeds(ada.writeLine(setChecked(line, true, clock(2)), line, Date.now()));
    });
  });

  describe('refusals', () => {
    // The stored state for the table below, with servings at clock(5) but day and slot still at
    // clock(1). Each property is judged by its own clock: 8 servings at clock(4) are stale, while
    // a day is stale only below clock(1).
    const served = setPlanEntryServings(soup(), 6, clock(5));
    const removed = removePlanEntry(served, clock(7));

    // The writes are functions because the table is built before beforeAll has set the clients,
    // and because each must start only after its seed is stored.
    it.each<[string, () => Promise<unknown>]>([
      ['another user reads an entry', () => sdk.getDoc(sdk.doc(bobDb as never, 'lists', 'ada', 'plan', ID))],
      ['another user lists the plan', () => sdk.getDocs(sdk.collection(bobDb as never, 'lists', 'ada', 'plan'))],
      [
        'a signed-out client lists the plan',
        () => sdk.getDocs(sdk.collection(signedOutDb as never, 'lists', 'ada', 'plan')),
      ],
      ['a query across every plan', () => sdk.getDocs(sdk.collectionGroup(adaDb as never, 'plan'))],
      [
        // A new tombstone moves no visible count, so only the owner check stands in its way.
        'another user writes a removed entry',
        () =>
          layout(bobDb, 'bob', 'ada').writePlanEntry(removePlanEntry(soup(NEW), clock(2)), undefined, Date.now(), null),
      ],
      ['another user deletes an entry', () => sdk.deleteDoc(sdk.doc(bobDb as never, 'lists', 'ada', 'plan', ID))],
      [
        'a stale servings change',
        () => ada.writePlanEntry(setPlanEntryServings(soup(), 8, clock(4)), served, Date.now()),
      ],
      ['a stale move', () => ada.writePlanEntry(setPlanEntryDay(served, '2026-01-09', clock(0)), served, Date.now())],
      ['a stale slot', () => ada.writePlanEntry(setPlanEntrySlot(served, 'snack', clock(0)), served, Date.now())],
      [
        'a removal built on a stale view',
        () => ada.writePlanEntry(removePlanEntry(soup(), clock(9)), served, Date.now()),
      ],
      [
        'the smaller servings with the clock of the stored ones',
        () => ada.writePlanEntry(setPlanEntryServings(served, 5, clock(5)), served, Date.now()),
      ],
      [
        'the smaller day with the clock of the stored one',
        () => ada.writePlanEntry(setPlanEntryDay(served, '2026-01-04', clock(1)), served, Date.now()),
      ],
      [
        'the smaller slot with the clock of the stored one',
        () => ada.writePlanEntry(setPlanEntrySlot(served, 'breakfast', clock(1)), served, Date.now()),
      ],
      ['another recipe', () => sdk.setDoc(ada.planEntryRef(ID), { ...planEntryData(served, null), recipeId: 'r8' })],
      [
        'another recipe title',
        () => sdk.setDoc(ada.planEntryRef(ID), { ...planEntryData(served, null), recipeTitle: 'Stew' }),
      ],
      [
        'another addition clock',
        () => sdk.setDoc(ada.planEntryRef(ID), { ...planEntryData(served, null), addedAt: clock(2) }),
      ],
      [
        'a new entry that leaves the count alone',
        () => sdk.setDoc(ada.planEntryRef(NEW), planEntryData(soup(NEW), null)),
      ],
      ['a plan count reset without an entry', () => sdk.updateDoc(ada.listRef(), { planCount: 0, lastEntry: ID })],
      [
        'a plan count moved by two for one entry',
        () => {
          // Built by hand, as the count has to be wrong: it would go from 1 to 3 for a single
          // entry.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.planEntryRef(NEW), planEntryData(soup(NEW), null));
          batch.update(ada.listRef(), { planCount: sdk.increment(2), lastEntry: NEW });
          return batch.commit();
        },
      ],
      [
        'two new entries that move the count by one',
        () => {
          // `lastEntry` can name only one of the two. If this passed, the other entry would be
          // stored uncounted and the limit of 500 would no longer hold.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.planEntryRef(NEW), planEntryData(soup(NEW), null));
          batch.set(ada.planEntryRef(`${T}2`), planEntryData(soup(`${T}2`), null));
          batch.update(ada.listRef(), { planCount: sdk.increment(1), lastEntry: `${T}2` });
          return batch.commit();
        },
      ],
      [
        // The lines' count moved in the name of a plan entry: each count moves only with its own kind.
        'a new entry that moves the line count',
        () => {
          // The step of one is right but on the wrong field: `planCount` stays at 1 while a second
          // live entry appears.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.planEntryRef(NEW), planEntryData(soup(NEW), null));
          batch.update(ada.listRef(), { lineCount: sdk.increment(1), lastLine: NEW });
          return batch.commit();
        },
      ],
      [
        'a new line that moves the plan count too',
        () => {
          // The line's own part is valid, with `lineCount` up by one and `lastLine` naming it.
          // Only the step of `planCount` from 1 to 0 has no entry behind it.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.lineRef(`${T}7`), lineData(addLine(`${T}7`, FLOUR, clock(1)), null));
          batch.update(ada.listRef(), {
            lineCount: sdk.increment(1),
            lastLine: `${T}7`,
            planCount: sdk.increment(-1),
          });
          return batch.commit();
        },
      ],
      [
        'a new tombstone that names itself but leaves the hidden count alone',
        () => {
          // A tombstone rightly adds 0 to the visible count. What is absent is the step of
          // `planHiddenCount`, without which hidden entries could pile up past their limit.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.planEntryRef(NEW), planEntryData(removePlanEntry(soup(NEW), clock(2)), ttl()));
          batch.update(ada.listRef(), { planCount: sdk.increment(0), lastEntry: NEW });
          return batch.commit();
        },
      ],
      [
        // The lines' hidden count is no cover for the plan's.
        'a new tombstone that moves the lines\u2019 hidden count',
        () => {
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.planEntryRef(NEW), planEntryData(removePlanEntry(soup(NEW), clock(2)), ttl()));
          batch.update(ada.listRef(), { planCount: sdk.increment(0), lastEntry: NEW, hiddenCount: sdk.increment(1) });
          return batch.commit();
        },
      ],
      [
        'a new entry whose id starts two days ahead',
        () => ada.writePlanEntry(soup(`${Date.now() + 2 * DAY}482913`), undefined, Date.now()),
      ],
    ])('%s', async (_, write) => {
      // ID is now stored with a count of 1 and NEW is not, so writes to ID are judged as updates
      // and writes to NEW as creations.
      await seed(served, 1);
      await assertFails(write());
    });

    it('refuses a plan move that takes the line count down as well', async () => {
      // The five lines exist only as a number; no line documents are needed, because the rules go
      // by the counts.
      await seed(served, 1, { lineCount: 5, lastLine: `${T}7` });
      const batch = sdk.writeBatch(adaDb as never);
      batch.set(ada.planEntryRef(NEW), planEntryData(soup(NEW), null));
      batch.update(ada.listRef(), { planCount: sdk.increment(1), lastEntry: NEW, lineCount: sdk.increment(-5) });
      await assertFails(batch.commit());
      // A batch is taken or refused whole, so the valid half, `planCount` from 1 to 2, must not
      // show either.
      expect(await listFields()).toMatchObject({ lineCount: 5, planCount: 1 });
    });

    // Neither write moves a count; only `lastEntry` changes. "abc" is refused, while NEW is taken
    // although no such entry is stored, so it is the form of the id that decides.
    it('refuses a plan count move that names no entry', async () => {
      await seed(served, 1);
      await assertFails(sdk.updateDoc(ada.listRef(), { lastEntry: 'abc' }));
      await assertSucceeds(sdk.updateDoc(ada.listRef(), { lastEntry: NEW }));
    });

    it('lets only the owner delete a removed entry, which moves no count', async () => {
      // The count is 0 because a removed entry is not counted, which is why the delete below needs
      // no list update beside it. Bob tries first, while the document is still there.
      await seed(removed, 0);
      await assertFails(sdk.deleteDoc(sdk.doc(bobDb as never, 'lists', 'ada', 'plan', ID)));
      await assertSucceeds(sdk.deleteDoc(ada.planEntryRef(ID)));
    });

    // Here each row brings its own stored entry. In the note rows the write is built as if plain
    // leftovers() were stored, although the document holds another note: the rules must judge by
    // the stored document, not by what the client believes.
    it.each<[string, PlanEntryState, () => Promise<unknown>]>([
      // With the count moved as for an entry coming back: the removal clock alone refuses it.
      ['a removal taken back', removed, () => ada.writePlanEntry(served, removed, Date.now())],
      [
        'a move of a removed entry that takes the removal back',
        removed,
        () => ada.writePlanEntry(setPlanEntryDay(served, '2026-01-09', clock(9)), removed, Date.now()),
      ],
      [
        'on one clock, a note of an emoji over U+FFFD',
        setPlanEntryNote(leftovers(), '\uFFFD', clock(5)),
        () => ada.writePlanEntry(setPlanEntryNote(leftovers(), '\u{1F600}', clock(5)), leftovers(), Date.now()),
      ],
      [
        'on one clock, a note "B" over "a"',
        setPlanEntryNote(leftovers(), 'a', clock(5)),
        () => ada.writePlanEntry(setPlanEntryNote(leftovers(), 'B', clock(5)), leftovers(), Date.now()),
      ],
      [
        'a stale note',
        setPlanEntryNote(leftovers(), 'Home', clock(5)),
        () => ada.writePlanEntry(setPlanEntryNote(leftovers(), 'Out', clock(3)), leftovers(), Date.now()),
      ],
      [
        'a removal that leaves the count alone',
        served,
        () => sdk.setDoc(ada.planEntryRef(ID), planEntryData(removed, ttl())),
      ],
    ])('an update: %s', async (_, stored, write) => {
      // A `removedAt` of 0 marks a live entry, so the seeded count is 1 for those and 0 for a
      // removed one.
      await seed(stored, stored.removedAt === 0 ? 1 : 0);
      await assertFails(write());
    });

    /** The app's own batch for a new entry (the document and the count it moves), as data. */
    function entryBatch(entryId: string, data: Fields): Promise<void> {
      const batch = sdk.writeBatch(adaDb as never);
      batch.set(ada.planEntryRef(entryId), data);
      // Any `removedAt` other than 0 makes the entry a tombstone, which adds 0 to `planCount` and
      // 1 to `planHiddenCount`. A live entry adds 1 to `planCount` and leaves the hidden count
      // out.
      const hidden = data['removedAt'] !== 0;
      batch.update(ada.listRef(), {
        planCount: sdk.increment(hidden ? 0 : 1),
        lastEntry: entryId,
        ...(hidden ? { planHiddenCount: sdk.increment(1) } : {}),
      });
      return batch.commit();
    }

    // These three are the valid documents that the table below spoils one field at a time. Each
    // call builds a new object, so no case sees the changes of another.
    const recipe = () => planEntryData(soup(NEW), null) as unknown as Fields;
    const note = () => planEntryData(leftovers(NEW), null) as unknown as Fields;
    // Removed at clock(2), after its addition at clock(1), with an expiry counted from the moment
    // the case runs.
    const tombstone = () => planEntryData(removePlanEntry(soup(NEW), clock(2)), ttl()) as unknown as Fields;
    // A recipe entry has the `note` field too, even though it may not carry a note; this copy is a
    // whole entry without that one field.
    const { note: _note, ...withoutNote } = planEntryData(soup(NEW), null);

    /**
     * Each case is the app's own batch with one thing wrong, so that it is that one rule which
     * refuses it: the valid batch passes first.
     */
    it.each<[string, string, () => Fields, Fields]>([
      ['an extra field', NEW, recipe, { picture: 'soup.jpg' }],
      ['a day before 2000', NEW, recipe, { day: '1999-12-31' }],
      ['a day past 2099', NEW, recipe, { day: '2100-01-01' }],
      ['the 29th of February of 2027', NEW, recipe, { day: '2027-02-29' }],
      ['the 30th of February of a leap year', NEW, recipe, { day: '2028-02-30' }],
      ['the 31st of April', NEW, recipe, { day: '2026-04-31' }],
      ['month 13', NEW, recipe, { day: '2026-13-01' }],
      ['a day without its zeros', NEW, recipe, { day: '2026-1-5' }],
      ['a day with a time', NEW, recipe, { day: '2026-01-05T10:00' }],
      ['a day as a number', NEW, recipe, { day: 20260105 }],
      ['a slot the app does not know', NEW, recipe, { slot: 'brunch' }],
      ['a slot in capitals', NEW, recipe, { slot: 'Dinner' }],
      ['servings 0', NEW, recipe, { servings: 0 }],
      ['servings 100', NEW, recipe, { servings: 100 }],
      ['servings of 2.5', NEW, recipe, { servings: 2.5 }],
      ['servings as text', NEW, recipe, { servings: '4' }],
      ['a title of 201 characters', NEW, recipe, { recipeTitle: 't'.repeat(201) }],
      ['a recipe entry with a note', NEW, recipe, { note: 'spicy' }],
      ['a note of 201 characters', NEW, note, { note: 'n'.repeat(201) }],
      ['a note that is not text', NEW, note, { note: 5 }],
      ['a note of 200 characters in 201 UTF-16 units', NEW, note, { note: 'n'.repeat(199) + '\u{1F600}' }],
      ['a note entry with servings', NEW, note, { servings: 2 }],
      ['a note entry with half a serving', NEW, note, { servings: 0.5 }],
      ['a note entry without its note', NEW, note, { note: '' }],
      ['a note entry with a title', NEW, note, { recipeTitle: 'Soup' }],
      ['a clock that is not a number', NEW, recipe, { dayAt: '12' }],
      ['a clock below zero', NEW, recipe, { slotAt: -1 }],
      ['a clock that is not a whole number', NEW, recipe, { servingsAt: 1.5 }],
      ['a clock past the range', NEW, recipe, { noteAt: 9_000_000_000_000_000 }],
      ['an addition at clock 0', NEW, recipe, { addedAt: 0 }],
      ['an addition clock past the range', NEW, recipe, { addedAt: 9_000_000_000_000_000 }],
      ['an entry id that is not digits', 'abc', recipe, {}],
      ['an entry id of 12 digits', '176664000000', recipe, {}],
      ['a tombstone whose id is not digits', 'abc', tombstone, {}],
      ['a live entry that expires', NEW, recipe, { expireAt: sdk.Timestamp.fromMillis(Date.now() + TOMBSTONE_TTL_MS) }],
      ['a tombstone without an expiry', NEW, tombstone, { expireAt: null }],
      [
        'a tombstone that expires in 27 days',
        NEW,
        tombstone,
        { expireAt: sdk.Timestamp.fromMillis(Date.now() + 27 * DAY) },
      ],
      [
        'a tombstone that expires in a year',
        NEW,
        tombstone,
        { expireAt: sdk.Timestamp.fromMillis(Date.now() + 365 * DAY) },
      ],
    ])('a new entry: %s', async (_, entryId, valid, wrong) => {
      await assertSucceeds(entryBatch(NEW, valid()));
      // The valid batch has just stored NEW. Left in place, it would turn the next write into an
      // update, which could be refused for a reason other than the one under test.
      await env.clearFirestore();
      // Clearing took the list document as well. The batch updates that document, and an update of
      // a missing document fails whatever the entry holds, so the case would pass without trying
      // its rule.
      await Promise.all(ada.createCounts());
      // `wrong` is spread last and replaces single fields of a valid entry: { day: '2027-02-29' }
      // changes the day alone. The id cases pass an empty object and differ only in the document's
      // path.
      await assertFails(entryBatch(entryId, { ...valid(), ...wrong }));
    });

    it('refuses a new entry without one of its fields', async () => {
      // Nothing has to be cleared between the two writes: a refused batch stores nothing, so the
      // second is still a creation.
      await assertFails(entryBatch(NEW, withoutNote));
      await assertSucceeds(entryBatch(NEW, recipe()));
    });

    it('refuses an entry id two days ahead for a tombstone too, and takes one a little ahead', async () => {
      const now = Date.now();
      await assertFails(ada.writePlanEntry(removePlanEntry(soup(`${now + 2 * DAY}1`), clock(2)), undefined, now, null));
      // This id starts 20 hours ahead and is taken, while two days ahead is refused, so a device
      // whose clock runs somewhat fast can still add entries.
      await assertSucceeds(ada.writePlanEntry(soup(`${now + 20 * 60 * 60 * 1000}1`), undefined, now));
    });

    describe('a clock is at most a day past the time of the request', () => {
      // As for the lines: a second inside the day and a minute past it.
      const within = () => (Date.now() - 1000 + DAY) * 1000;
      // Date.now() is read at the call and scaled to the clock's unit. The request is judged a
      // little later than that, which moves `within` further inside the limit and eats into the
      // minute of `beyond`; the minute is there to outlast that delay.
      const beyond = () => (Date.now() + 60_000 + DAY) * 1000;
      // Only the first row creates an entry, under NEW; the others edit the stored one. The note
      // row sets `noteAt` by hand on a recipe entry, which shows that a clock is checked even when
      // the value beside it stays the same.
      it.each<[string, (at: number) => PlanEntryState]>([
        ['a new entry', (at) => addPlanEntry(NEW, { note: 'Out' }, '2026-01-05', 'lunch', at)],
        ['a move', (at) => setPlanEntryDay(soup(), '2026-01-09', at)],
        ['a slot', (at) => setPlanEntrySlot(soup(), 'snack', at)],
        ['a servings change', (at) => setPlanEntryServings(soup(), 5, at)],
        ['a note', (at) => ({ ...soup(), noteAt: at })],
        ['a removal', (at) => removePlanEntry(soup(), at)],
      ])('%s', async (_, edit) => {
        await seed(soup(), 1);
        const write = (at: number) => {
          const next = edit(at);
          // The id tells the two kinds of write apart: an edit that kept ID is sent with soup() as
          // its previous state, a new entry with none.
          return ada.writePlanEntry(next, next.id === ID ? soup() : undefined, Date.now());
        };
        await assertFails(write(beyond()));
        // One below the value that the table above refuses as past the range, so being inside the
        // range is not enough: it is also too far ahead of the request.
        await assertFails(write(9_000_000_000_000_000 - 1));
        // Comes last because it changes what is stored; the refused writes before it left the seed
        // as it was.
        await assertSucceeds(write(within()));
      });
    });

    it('refuses the entry past 500, and takes one once a removal frees a place', async () => {
      // One document and the number 500 stand for a full plan, since the limit is on the count in
      // the list document.
      await seed(served, 500);
      await assertFails(ada.writePlanEntry(soup(NEW), undefined, Date.now()));
      await assertSucceeds(ada.writePlanEntry(removed, served, Date.now()));
      await assertSucceeds(ada.writePlanEntry(soup(NEW), undefined, Date.now()));
      // The removal took the count from 500 to 499, and the addition that was refused before
      // brought it back to 500.
      expect(await listFields()).toMatchObject({ planCount: 500 });
    });

    it('refuses the hidden write past 2,000 in a window, takes a live one, and starts a window afresh after 32 days', async () => {
      const now = Date.now();
      // The pair of fields that makes up the window: how many hidden writes it holds and when it
      // began.
      const list = (count: number, sinceMs: number) => ({
        planHiddenCount: count,
        planHiddenSince: sdk.Timestamp.fromMillis(sinceMs),
      });
      // The window began a day ago and is full, so the removal would be number 2,001. The live
      // entry after it takes no place in the window and passes.
      await seed(served, 1, list(2000, now - DAY));
      await assertFails(ada.writePlanEntry(removed, served, now, now - DAY));
      await assertSucceeds(ada.writePlanEntry(soup(NEW), undefined, now, now - DAY));
      // Seeding again puts the entry back as live and the count at 1,999, so this removal is
      // number 2,000, the last one allowed.
      await seed(served, 1, list(1999, now - DAY));
      await assertSucceeds(ada.writePlanEntry(removed, served, now, now - DAY));
      // Not sooner than 32 days, and then at 1.
      await seed(served, 1, list(2000, now - 31 * DAY));
      // With null the caller claims that no window is running, but the stored start is only 31
      // days old and that is what decides.
      await assertFails(ada.writePlanEntry(removed, served, now, null));
      await seed(served, 1, list(2000, now - 34 * DAY));
      await assertSucceeds(ada.writePlanEntry(removed, served, now, now - 34 * DAY));
      // A new window counts its own first write: 1, and not 2,001.
      expect(await listFields()).toMatchObject({ planHiddenCount: 1 });
    });

    it('lets a list go only once its live entries are gone, each with the count', async () => {
      const now = Date.now();
      await assertSucceeds(ada.writePlanEntry(soup(), undefined, now));
      await assertSucceeds(ada.writePlanEntry(removePlanEntry(soup(NEW), clock(2)), undefined, now, null));
      // The reset: a list deleted and made again at 0 would let entry 501 in.
      await assertFails(sdk.deleteDoc(ada.listRef()));
      // Deleting the entry by itself would leave `planCount` at 1 with no live entry behind it.
      await assertFails(sdk.deleteDoc(ada.planEntryRef(ID)));
      const gone = sdk.writeBatch(adaDb as never);
      gone.delete(ada.planEntryRef(ID));
      // A delete follows the same form as an addition: a step of one, here down from 1 to 0, with
      // `lastEntry` naming the entry that goes.
      gone.update(ada.listRef(), { planCount: sdk.increment(-1), lastEntry: ID });
      await assertSucceeds(gone.commit());
      // A tombstone goes without a count, and so does an entry that is not there.
      await assertSucceeds(sdk.deleteDoc(ada.planEntryRef(NEW)));
      await assertSucceeds(sdk.deleteDoc(ada.planEntryRef(NEW)));
      // The same delete as the one refused above; it passes now that `planCount` is 0.
      await assertSucceeds(sdk.deleteDoc(ada.listRef()));
    });

    it('lets an account create its list only without the plan\u2019s counts', async () => {
      // beforeEach makes a list for ada only, so cy has none. Refused writes store nothing, which
      // keeps each attempt below a creation.
      const cyDb = env.authenticatedContext('cy').firestore() as never;
      const list = (fields: Fields) =>
        sdk.setDoc(sdk.doc(cyDb, 'lists', 'cy'), { owner: 'cy', lineCount: 0, lastLine: '', ...fields });
      // Even a count of 0 is refused: the plan's fields come into a list with its first entry, not
      // with the list.
      await assertFails(list({ planCount: 0 }));
      await assertFails(list({ lastEntry: '' }));
      await assertFails(list({ planHiddenCount: 0 }));
      await assertSucceeds(list({}));
    });

    describe("a line's plan entry", () => {
      const LINE = `${T}7`;
      const planned = addLine(LINE, { ...FLOUR, planEntryId: ID }, clock(1));

      // Stores the line together with the count it stands for, so that the update under test can
      // be a plain write of the line with no list change beside it.
      async function seedLine(): Promise<void> {
        await env.withSecurityRulesDisabled(async (context) => {
          const admin = layout(context.firestore(), 'ada');
          await sdk.setDoc(admin.lineRef(LINE), lineData(planned, null));
          await sdk.setDoc(admin.listRef(), { owner: 'ada', lineCount: 1, lastLine: LINE });
        });
      }

      it.each<[string, unknown]>([
        ['letters', 'entry-1'],
        ['a number', 1766640000000482],
        ['too few digits', '176664000000'],
        ['an empty text', ''],
        ['null', null],
      ])('refuses a new line whose entry is %s', async (_, planEntryId) => {
        const add = (data: Fields) => {
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.lineRef(LINE), data);
          batch.update(ada.listRef(), { lineCount: sdk.increment(1), lastLine: LINE });
          return batch.commit();
        };
        // `planEntryId` comes after the spread and replaces the valid id. The same batch with the
        // valid id passes next, which ties the refusal to this field.
        await assertFails(add({ ...lineData(planned, null), planEntryId }));
        await assertSucceeds(add(lineData(planned, null) as unknown as Fields));
      });

      // Both rows spoil an otherwise valid tick. Dropping the field is a change as well, because
      // setDoc without merge replaces the whole document and a field left out is gone.
      it.each<[string, (data: Fields) => Fields]>([
        ['changed', (data) => ({ ...data, planEntryId: `${T}999` })],
        ['dropped', ({ planEntryId: _, ...data }) => data],
      ])('refuses an update with the entry %s: it is fixed at the addition', async (_, change) => {
        await seedLine();
        const ticked = lineData(setChecked(planned, true, clock(3)), null) as unknown as Fields;
        await assertFails(sdk.setDoc(ada.lineRef(LINE), change(ticked)));
        await assertSucceeds(sdk.setDoc(ada.lineRef(LINE), ticked));
      });

      it('refuses an entry given to a line added without one', async () => {
        // The opposite direction: the stored line has no `planEntryId`, and a tick must not slip
        // one in. The same tick without the field passes.
        const byHand = addLine(LINE, FLOUR, clock(1));
        await env.withSecurityRulesDisabled(async (context) => {
          const admin = layout(context.firestore(), 'ada');
          await sdk.setDoc(admin.lineRef(LINE), lineData(byHand, null));
          await sdk.setDoc(admin.listRef(), { owner: 'ada', lineCount: 1, lastLine: LINE });
        });
        const ticked = lineData(setChecked(byHand, true, clock(3)), null);
        await assertFails(sdk.setDoc(ada.lineRef(LINE), { ...ticked, planEntryId: ID }));
        await assertSucceeds(sdk.setDoc(ada.lineRef(LINE), ticked));
      });
    });
  });

  describe("a household's plan", () => {
    const at = (msFromNow: number) => sdk.Timestamp.fromMillis(Date.now() + msFromNow);

    // Sets the household's list with the rules off. Members join a second apart, the first one
    // second ago and the next two seconds ago. The plan's fields are left out for a count of 0, as
    // on a list before its first entry. `extra` maps whole document paths to their data, for
    // entries and memberships.
    async function seedHome(members: string[], planCount = 0, extra: Record<string, object> = {}): Promise<void> {
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as never;
        await sdk.setDoc(sdk.doc(db, 'lists', HOME), {
          owner: 'ada',
          lineCount: 0,
          lastLine: '',
          members: Object.fromEntries(members.map((uid, i) => [uid, { name: uid, joinedAt: at(-(i + 1) * 1000) }])),
          lastInvite: '',
          ...(planCount > 0 ? { planCount, lastEntry: ID } : {}),
        });
        for (const [path, data] of Object.entries(extra)) await sdk.setDoc(sdk.doc(db, path), data);
      });
    }

    // The user's own uid with the household's list id, so it is the membership that has to let the
    // write through.
    const home = (db: Db, uid: string) => layout(db, uid, HOME);

    it('lets every member add, move, change and remove entries, each with the count', async () => {
      await seedHome(['ada', 'bob']);
      const now = Date.now();
      await assertSucceeds(home(adaDb, 'ada').writePlanEntry(soup(), undefined, now));
      const moved = setPlanEntryDay(soup(), '2026-01-08', clock(4));
      await assertSucceeds(home(bobDb, 'bob').writePlanEntry(moved, soup(), now));
      await assertSucceeds(home(bobDb, 'bob').writePlanEntry(leftovers(NEW), undefined, now));
      // Built on `moved`, the state bob's write left. A removal built on soup() would carry the
      // older day clock, and a removal from a stale view is refused.
      await assertSucceeds(home(adaDb, 'ada').writePlanEntry(removePlanEntry(moved, clock(6)), moved, now, null));
      await assertSucceeds(sdk.getDocs(home(bobDb, 'bob').planRef()));
      // Two additions less one removal leave 1. `lastEntry` is ID because the removal was the last
      // plan write, although the entry still visible is NEW.
      expect(await listFields(HOME)).toMatchObject({ planCount: 1, planHiddenCount: 1, lastEntry: ID });
    });

    it('refuses someone outside the household, and a member deleting entries', async () => {
      await seedHome(['ada', 'bob'], 1, {
        [`lists/${HOME}/plan/${ID}`]: planEntryData(soup(), null),
      });
      const cy = env.authenticatedContext('cy').firestore();
      await assertFails(sdk.getDocs(home(cy, 'cy').planRef()));
      await assertFails(
        home(cy, 'cy').writePlanEntry(removePlanEntry(soup(NEW), clock(2)), undefined, Date.now(), null),
      );
      // The edit itself is in order, with servings at clock(3) over an entry added at clock(1), so
      // cy's place outside the household is what stands in its way.
      await assertFails(home(cy, 'cy').writePlanEntry(setPlanEntryServings(soup(), 6, clock(3)), soup(), Date.now()));
      // Entries go only with the household, by its owner alone in it.
      await assertFails(sdk.deleteDoc(home(bobDb, 'bob').planEntryRef(NEW)));
      // NEW is not stored, so no count plays a part in either refusal. Even the owner is refused
      // while bob is still a member; in the next test ada is alone and may delete.
      await assertFails(sdk.deleteDoc(home(adaDb, 'ada').planEntryRef(NEW)));
    });

    it('lets its owner alone end it only once the live entries are gone', async () => {
      await seedHome(['ada'], 1, {
        [`lists/${HOME}/plan/${ID}`]: planEntryData(soup(), null),
        'memberships/ada': { listId: HOME, own: true },
      });
      await assertFails(sdk.deleteDoc(sdk.doc(adaDb as never, 'lists', HOME)));
      const gone = sdk.writeBatch(adaDb as never);
      // The order in which a household ends: live entries first, each in a batch with its count,
      // then the list. The list's delete was refused at `planCount` 1, and this batch brings it to
      // 0.
      gone.delete(home(adaDb, 'ada').planEntryRef(ID));
      gone.update(sdk.doc(adaDb as never, 'lists', HOME), { planCount: sdk.increment(-1), lastEntry: ID });
      await assertSucceeds(gone.commit());
      await assertSucceeds(sdk.deleteDoc(sdk.doc(adaDb as never, 'lists', HOME)));
    });

    it('keeps the plan count within 500 in a household too', async () => {
      await seedHome(['ada', 'bob'], 500, { [`lists/${HOME}/plan/${ID}`]: planEntryData(soup(), null) });
      await assertFails(home(bobDb, 'bob').writePlanEntry(soup(NEW), undefined, Date.now()));
      // soup() is exactly what was seeded, so the removal at clock(3) is not stale. It takes the
      // count from 500 to 499, which makes room for the addition that was refused just before.
      await assertSucceeds(home(bobDb, 'bob').writePlanEntry(removePlanEntry(soup(), clock(3)), soup(), Date.now()));
      await assertSucceeds(home(bobDb, 'bob').writePlanEntry(soup(NEW), undefined, Date.now()));
    });
  });
});
