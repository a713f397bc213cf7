/*
 * Runs reads, writes and deletes against the Firestore emulator as the owner, another user and a
 * signed-out client, and checks which ones the security rules let through. Documents and their
 * count documents are tied together: a line or favourite that appears or disappears has to move
 * its count in the same batch. Each test starts from wiped data with ada's counts made again, then
 * often seeds a state with the rules off before trying the write in question. The last group
 * covers the separate count of hidden documents and the window in which it runs.
 */
import { FLOUR } from '../../testing/cloud-fixtures';
import { RulesTestContext, RulesTestEnvironment, assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import * as sdk from 'firebase/firestore';
import { rulesTestEnvironment } from '../../testing/emulator-helpers';
import { CloudLayout, TOMBSTONE_TTL_MS, lineData } from './cloud-layout';
import { FavouriteState, LineState, addLine, clearChecked, removeLine, setChecked } from './merge';

// A project of its own: other suites reload the shared emulator's rules for their projects, and
// clearing this one cannot touch their data.
const PROJECT_ID = 'demo-brambleton-cloud-rules';

type Db = ReturnType<RulesTestContext['firestore']>;

const content = FLOUR;
const T = 1_766_640_000_000;
/**
 * Turns an offset in milliseconds into a clock value with three spare digits below the
 * millisecond: clock(5) is (T + 5) * 1000, later than clock(4) by 1000.
 */
const clock = (ms: number) => (T + ms) * 1000;
/**
 * Kept as text because the 19 digits are beyond what a JavaScript number holds exactly. The first
 * 13 are the time T, the part that the tests of ids from the future vary.
 */
const ID = `${T}482913`;
const DAY = 86_400_000;
const fresh = () => addLine(ID, content, clock(1));

describe('firestore.rules of the shopping list and favourites', () => {
  let env: RulesTestEnvironment;
  let ada: CloudLayout;
  let adaDb: Db;
  let bobDb: Db;
  let signedOutDb: Db;

  const layout = (db: Db, uid: string) => new CloudLayout(sdk, db as unknown as sdk.Firestore, uid);

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT_ID);
    adaDb = env.authenticatedContext('ada').firestore();
    bobDb = env.authenticatedContext('bob').firestore();
    signedOutDb = env.unauthenticatedContext().firestore();
    ada = layout(adaDb, 'ada');
  });

  // env stays undefined when beforeAll fails, and the optional call then leaves that failure as
  // the only one reported.
  afterAll(() => env?.cleanup());

  beforeEach(async () => {
    await env.clearFirestore();
    // Wiping removes the count documents too, and the batches below update them. An update of a
    // document that does not exist fails, so they have to be back before a test writes.
    await Promise.all(ada.createCounts());
  });

  /** Writes past the rules, as a state the server already holds. */
  async function seed(line: LineState, lineCount: number): Promise<void> {
    // The caller states the count and it is stored as given, whatever lines exist. That lets one
    // line stand beside a count of 2000 for the limit, or of 0 for the test below zero.
    await env.withSecurityRulesDisabled(async (context) => {
      const admin = layout(context.firestore(), 'ada');
      await sdk.setDoc(admin.lineRef(line.id), lineData(line, sdk.Timestamp.fromMillis(Date.now() + TOMBSTONE_TTL_MS)));
      await sdk.setDoc(admin.listRef(), { owner: 'ada', lineCount, lastLine: line.id });
    });
  }

  async function lineCount(): Promise<number> {
    // The callback's result is not passed on by withSecurityRulesDisabled, so the value is carried
    // out through this variable. The -1 matches none of the expected counts.
    let count = -1;
    await env.withSecurityRulesDisabled(async (context) => {
      count = (await sdk.getDoc(layout(context.firestore(), 'ada').listRef())).get('lineCount') as number;
    });
    return count;
  }

  describe('accepted writes, each with the count it leaves', () => {
    const checked = setChecked(fresh(), true, clock(5));
    // The columns are the stored line, the count before, the line to write and the count after. A
    // removal takes 1 to 0, and a later removal of the same line stays at 0, since the line was
    // already out of the count. An untick newer than the clear makes the line visible again, so 0
    // goes back to 1.
    it.each<[string, LineState | undefined, number, LineState, number]>([
      ['an added line', undefined, 0, fresh(), 1],
      ['a tick', fresh(), 1, checked, 1],
      ['an untick', checked, 1, setChecked(checked, false, clock(6)), 1],
      ['the same state sent again', checked, 1, checked, 1],
      ['a removal', checked, 1, removeLine(checked, clock(7)), 0],
      ['a later removal of a removed line', removeLine(checked, clock(7)), 0, removeLine(checked, clock(9)), 0],
      ['a clear of the tick', checked, 1, clearChecked(checked), 0],
      [
        'an untick made meanwhile, bringing a cleared line back',
        clearChecked(checked),
        0,
        setChecked(clearChecked(checked), false, clock(8)),
        1,
      ],
      [
        'a tick with the clock of the stored untick (the tick wins)',
        fresh(),
        1,
        setChecked(fresh(), true, clock(1)),
        1,
      ],
    ])('%s', async (_, stored, count, next, after) => {
      // Without a stored line the list keeps the count document made in beforeEach, which is at 0,
      // and the write is a creation.
      if (stored) await seed(stored, count);
      await assertSucceeds(ada.writeLine(next, stored, Date.now()));
      expect(await lineCount()).toBe(after);
    });

    it('lets the owner read their list, its lines and their favourites', async () => {
      await seed(fresh(), 1);
      await assertSucceeds(sdk.getDoc(ada.listRef()));
      await assertSucceeds(sdk.getDocs(ada.linesRef()));
      // Stores the favourite at clock(2); the toggle that follows carries clock(3) and is
      // therefore newer. Its previous state is passed with at 0, so the stored clock, not that
      // argument, is what it has to beat.
      await assertSucceeds(ada.writeFavourite({ itemId: 'i95', favourite: true, at: clock(2) }, undefined, Date.now()));
      await assertSucceeds(
        ada.writeFavourite(
          { itemId: 'i95', favourite: false, at: clock(3) },
          { itemId: 'i95', favourite: true, at: 0 },
          Date.now(),
        ),
      );
      await assertSucceeds(sdk.getDocs(ada.favouritesRef()));
      await assertSucceeds(sdk.getDoc(ada.favouriteCountRef()));
    });
  });

  describe('refusals', () => {
    const checked = setChecked(fresh(), true, clock(5));
    // Read once while the tests are being collected, then shared by the cases in this block. The
    // expiry and the ids built from it are measured from the same moment.
    const now = Date.now();
    const ttl = sdk.Timestamp.fromMillis(now + TOMBSTONE_TTL_MS);
    // Starts from the ticked line that the tests seed and overrides single fields, so a case
    // differs from the stored document only in what it names.
    const lineWith = (fields: Record<string, unknown>) => ({ ...lineData(checked, null), ...fields });

    // Each case is a function, because a promise in the table would start its request during
    // collection, before beforeAll has made the clients. The stale cases work against the seeded
    // tick of clock(5): an untick at clock(4) is older, and a removal at clock(9) is newer but
    // would carry the old unticked state along with it.
    it.each<[string, () => Promise<unknown>]>([
      ['another user reads a line', () => sdk.getDoc(sdk.doc(bobDb as never, 'lists', 'ada', 'items', ID))],
      ['another user lists the lines', () => sdk.getDocs(sdk.collection(bobDb as never, 'lists', 'ada', 'items'))],
      ['another user reads the count', () => sdk.getDoc(sdk.doc(bobDb as never, 'lists', 'ada'))],
      [
        // A removal moves no count, so only the owner check stands in its way.
        'another user writes a removed line',
        () =>
          sdk.setDoc(
            sdk.doc(bobDb as never, 'lists', 'ada', 'items', `${T}1`),
            lineData(removeLine(fresh(), clock(2)), ttl),
          ),
      ],
      [
        'another user lists the favourites',
        () => sdk.getDocs(sdk.collection(bobDb as never, 'users', 'ada', 'favourites')),
      ],
      [
        'a signed-out client reads the list',
        () => sdk.getDocs(sdk.collection(signedOutDb as never, 'lists', 'ada', 'items')),
      ],
      ['a query across every list', () => sdk.getDocs(sdk.collectionGroup(adaDb as never, 'items'))],
      ['a stale untick', () => ada.writeLine(setChecked(fresh(), false, clock(4)), checked, now)],
      ['a removal built on a stale view', () => ada.writeLine(removeLine(fresh(), clock(9)), checked, now)],
      ['changed content', () => sdk.setDoc(ada.lineRef(ID), lineWith({ quantity: '1 kg' }))],
      // The account itself may delete its own documents (the app does so only when it deletes
      // the account); nobody else may, and household lines are never deleted by a member.
      ['another user deletes a line', () => sdk.deleteDoc(sdk.doc(bobDb as never, 'lists', 'ada', 'items', ID))],
      ['another user deletes the list', () => sdk.deleteDoc(sdk.doc(bobDb as never, 'lists', 'ada'))],
      [
        'another user deletes a favourite',
        () => sdk.deleteDoc(sdk.doc(bobDb as never, 'users', 'ada', 'favourites', 'i95')),
      ],
      [
        'another user deletes the favourite count',
        () => sdk.deleteDoc(sdk.doc(bobDb as never, 'users', 'ada', 'counts', 'favourites')),
      ],
      ['a new line that leaves the count alone', () => sdk.setDoc(ada.lineRef(`${T}1`), lineData(fresh(), null))],
      ['a count reset without a line', () => sdk.updateDoc(ada.listRef(), { lineCount: 0, lastLine: ID })],
      [
        'a count moved by two for one line',
        () => {
          // The seeded count is 1, so this would leave 3 with only one line added. The line itself
          // and lastLine are in order.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.lineRef(`${T}1`), lineData(fresh(), null));
          batch.update(ada.listRef(), { lineCount: sdk.increment(2), lastLine: `${T}1` });
          return batch.commit();
        },
      ],
      [
        'two new lines that move the count by one',
        () => {
          // The count would go from 1 to 2 for two documents. lastLine can name only one of them,
          // so the line ending in 1 is left without a count that speaks for it.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.lineRef(`${T}1`), lineData(addLine(`${T}1`, content, clock(1)), null));
          batch.set(ada.lineRef(`${T}2`), lineData(addLine(`${T}2`, content, clock(1)), null));
          batch.update(ada.listRef(), { lineCount: sdk.increment(1), lastLine: `${T}2` });
          return batch.commit();
        },
      ],
      [
        'two new favourites that move the count by one',
        () => {
          // The favourites follow the same scheme as the lines: two documents, one step of the
          // count, and lastItem naming only i96.
          const batch = sdk.writeBatch(adaDb as never);
          for (const itemId of ['i95', 'i96']) {
            batch.set(ada.favouriteRef(itemId), { itemId, favourite: true, at: clock(2), expireAt: null });
          }
          batch.update(ada.favouriteCountRef(), { favouriteCount: sdk.increment(1), lastItem: 'i96' });
          return batch.commit();
        },
      ],
      // Hidden documents are counted too, or a member could store any number of them.
      [
        'a new tombstone that moves no count',
        () => sdk.setDoc(ada.lineRef(`${T}1`), lineData(removeLine(fresh(), clock(2)), ttl)),
      ],
      [
        'a new tombstone that names itself but leaves the hidden count alone',
        () => {
          // Unlike the case before it, this one does touch the list document. lineCount rightly
          // stays the same, as a tombstone is not shown, and lastLine names it, so the hiddenCount
          // left out is what remains wrong.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.lineRef(`${T}1`), lineData(removeLine(addLine(`${T}1`, content, clock(1)), clock(2)), ttl));
          batch.update(ada.listRef(), { lineCount: sdk.increment(0), lastLine: `${T}1` });
          return batch.commit();
        },
      ],
      [
        'a new line whose id starts two days ahead',
        () => ada.writeLine(addLine(`${now + 2 * DAY}482913`, content, clock(1)), undefined, now),
      ],
      [
        'a new unfavourite that moves no count',
        () => sdk.setDoc(ada.favouriteRef('i96'), { itemId: 'i96', favourite: false, at: clock(2), expireAt: ttl }),
      ],
      [
        'a stale favourite toggle',
        async () => {
          // Puts clock(5) in the database first, so that the toggle after it, at clock(4), comes
          // too late.
          await ada.writeFavourite({ itemId: 'i95', favourite: true, at: clock(5) }, undefined, now);
          return ada.writeFavourite(
            { itemId: 'i95', favourite: false, at: clock(4) },
            { itemId: 'i95', favourite: true, at: 0 },
            now,
          );
        },
      ],
    ])('%s', async (_, write) => {
      // The line has to exist before the write: the stale and changed-content cases are updates of
      // it, and the cases by another user aim at a real document.
      await seed(checked, 1);
      await assertFails(write());
    });

    /**
     * Each case below is the app's own batch (the document and the count it moves) with one
     * thing wrong, so that it is that one rule which refuses it: the unchanged batch passes.
     */
    function lineBatch(lineId: string, data: object, countDelta: number): Promise<void> {
      // countDelta is the change of lineCount that the caller wants sent, right or wrong, while
      // the hidden count follows from the data itself. This lets a case break one of the two and
      // keep the other in order.
      const batch = sdk.writeBatch(adaDb as never);
      batch.set(ada.lineRef(lineId), data);
      const { removedAt, clearedTick } = data as { removedAt?: unknown; clearedTick?: unknown };
      // A clock of 0 means that the event never happened. Once either clock is set, the write
      // counts as one that leaves the line hidden.
      const hidden = removedAt !== 0 || clearedTick !== 0;
      // A plain tick of a visible line changes no count, so its batch holds the line alone. A new
      // tombstone has a countDelta of 0 too, but still updates the list: lineCount by 0,
      // hiddenCount by 1, and lastLine with its id.
      if (countDelta !== 0 || hidden) {
        batch.update(ada.listRef(), {
          lineCount: sdk.increment(countDelta),
          lastLine: lineId,
          ...(hidden ? { hiddenCount: sdk.increment(1) } : {}),
        });
      }
      return batch.commit();
    }

    function favouriteBatch(itemId: string, data: Record<string, unknown>, countDelta: number): Promise<void> {
      const batch = sdk.writeBatch(adaDb as never);
      batch.set(ada.favouriteRef(itemId), data);
      // An unfavourite is the hidden state here, so it updates the count document even with a
      // countDelta of 0. A favourite sent with 0 leaves that document out entirely, which the case
      // of the untouched count relies on.
      if (countDelta !== 0 || data['favourite'] === false) {
        batch.update(ada.favouriteCountRef(), {
          favouriteCount: sdk.increment(countDelta),
          lastItem: itemId,
          ...(data['favourite'] === false ? { hiddenCount: sdk.increment(1) } : {}),
        });
      }
      return batch.commit();
    }

    const NEW = `${T}1`;
    const added: Record<string, unknown> = { ...lineData(addLine(NEW, content, clock(1)), null) };
    // Removed at clock(2), after its addition at clock(1), and given an expiry, so it is a
    // complete hidden document. The cases below then spoil one property at a time.
    const tombstone: Record<string, unknown> = {
      ...lineData(removeLine(addLine(NEW, content, clock(1)), clock(2)), ttl),
    };

    // The columns are the id to write under, a valid document, the fields that spoil it and the
    // change of the count. Where the id is the fault, the fields are empty. The count is 1 for a
    // visible line and 0 for a tombstone, so it is in order in each case and cannot be the cause
    // of the refusal.
    it.each<[string, string, Record<string, unknown>, Record<string, unknown>, number]>([
      ['a name of 201 characters', NEW, added, { name: 'x'.repeat(201) }, 1],
      ['a quantity of 201 characters', NEW, added, { quantity: 'x'.repeat(201) }, 1],
      ['an extra field', NEW, added, { note: 'hi' }, 1],
      ['a clock that is not a number', NEW, added, { checkedAt: '12' }, 1],
      ['a clock below zero', NEW, added, { checkedAt: -1 }, 1],
      ['a clock that is not a whole number', NEW, added, { checkedAt: 1.5 }, 1],
      ['a clock past the range', NEW, added, { checkedAt: 9_000_000_000_000_000 }, 1],
      ['an addition at clock 0', NEW, added, { addedAt: 0 }, 1],
      ['a tick that is not a boolean', NEW, added, { checked: 'yes' }, 1],
      ['a line id that is not digits', 'abc', added, {}, 1],
      ['a tombstone whose id is not digits', 'abc', tombstone, {}, 0],
      ['a tombstone whose id has 12 digits', '176664000000', tombstone, {}, 0],
      ['a visible line that expires', NEW, added, { expireAt: ttl }, 1],
      ['a tombstone without an expiry', NEW, tombstone, { expireAt: null }, 0],
      ['an expiry a year away', NEW, tombstone, { expireAt: sdk.Timestamp.fromMillis(now + 365 * 86_400_000) }, 0],
      ['a tombstone that expires at once', NEW, tombstone, { expireAt: sdk.Timestamp.fromMillis(now + 60_000) }, 0],
      [
        'a tombstone that expires in 27 days',
        NEW,
        tombstone,
        { expireAt: sdk.Timestamp.fromMillis(now + 27 * DAY) },
        0,
      ],
      // Ids of the future, removed before the device that will draw them adds its line.
      ['a line whose id starts two days ahead', `${now + 2 * DAY}482913`, added, {}, 1],
      ['a tombstone whose id starts two days ahead', `${now + 2 * DAY}482913`, tombstone, {}, 0],
    ])('a new line: %s', async (_, lineId, valid, wrong, countDelta) => {
      // The valid document goes under NEW even when the case is about another id, which shows that
      // data and count are acceptable by themselves.
      await assertSucceeds(lineBatch(NEW, valid, countDelta));
      // Without the wipe, a second write under NEW would be judged as an update of the first, and
      // the rules for a new line would go untested.
      await env.clearFirestore();
      await Promise.all(ada.createCounts());
      await assertFails(lineBatch(lineId, { ...valid, ...wrong }, countDelta));
    });

    const cleared = clearChecked(checked);
    // The columns are the stored line, its count, the document to write and the change of the
    // count. Taking back a removal or a clear sends 1, the right step for a line that reappears,
    // so the count is not at fault. The return type on the map callback keeps each row a tuple; it
    // would otherwise widen to an array of mixed values and not fit the table.
    it.each<[string, LineState, number, object, number]>([
      ...(['recipeId', 'recipeTitle', 'name', 'quantity', 'aisleLabel', 'aisleValue'] as const).map(
        (field): [string, LineState, number, object, number] => [
          `the ${field} changed`,
          checked,
          1,
          { ...lineData(checked, null), [field]: 'changed' },
          0,
        ],
      ),
      ['the addition clock changed', checked, 1, { ...lineData(checked, null), addedAt: clock(2) }, 0],
      ['a removal taken back', removeLine(checked, clock(7)), 0, lineData(checked, null), 1],
      ['a clear taken back', cleared, 0, lineData(checked, null), 1],
      ['an untick with the clock of the stored tick', checked, 1, lineWith({ checked: false }), 0],
      ['a removal that leaves the count alone', checked, 1, lineData(removeLine(checked, clock(7)), ttl), 0],
    ])('an update: %s', async (_, stored, count, next, countDelta) => {
      await seed(stored, count);
      await assertFails(lineBatch(ID, next, countDelta));
    });

    it('refuses a count taken below zero', async () => {
      // The count is seeded at 0 although a line is stored, so an otherwise proper removal with -1
      // would leave it at -1.
      await seed(checked, 0);
      await assertFails(lineBatch(ID, lineData(removeLine(checked, clock(7)), ttl), -1));
    });

    const favourite = { itemId: 'i95', favourite: true, at: clock(2), expireAt: null };
    const unfavourite = { itemId: 'i95', favourite: false, at: clock(2), expireAt: ttl };
    it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
      ['an extra field', favourite, { note: 'hi' }, 1],
      ['a toggle at clock 0', favourite, { at: 0 }, 1],
      ['an item id that is not its key', favourite, { itemId: 'i96' }, 1],
      ['a favourite that expires', favourite, { expireAt: ttl }, 1],
      ['an unfavourite without an expiry', unfavourite, { expireAt: null }, 0],
      ['a favourite that leaves the count alone', favourite, {}, 0],
    ])('a new favourite: %s', async (_, valid, wrong, countDelta) => {
      // The step for the valid write comes from the document, not from the row, because the row's
      // own step may be the fault. In the last case the row says 0, while the valid favourite
      // needs 1 to pass.
      const validDelta = valid['favourite'] ? 1 : 0;
      await assertSucceeds(favouriteBatch('i95', valid, validDelta));
      await env.clearFirestore();
      await Promise.all(ada.createCounts());
      await assertFails(favouriteBatch('i95', { ...valid, ...wrong }, countDelta));
    });

    it.each<[string, Record<string, unknown>, number]>([
      ['an unfavourite with the clock of the stored favourite', { ...unfavourite, at: clock(5) }, -1],
      ['an unfavourite that leaves the count alone', { ...unfavourite, at: clock(6) }, 0],
    ])('a favourite update: %s', async (_, next, countDelta) => {
      // Leaves a favourite at clock(5) and a count of 1. An unfavourite at clock(5) only ties with
      // it and loses, though its step of -1 is right. At clock(6) it is newer, but the step of 0
      // would keep a count of 1 for no favourite.
      await assertSucceeds(favouriteBatch('i95', { ...favourite, at: clock(5) }, 1));
      await assertFails(favouriteBatch('i95', next, countDelta));
    });

    it('refuses a favourite count reset without a favourite, and counts other than the favourites', async () => {
      await assertSucceeds(favouriteBatch('i95', favourite, 1));
      // Names the right item, but i95 is still a favourite and no favourite document changes in
      // the same request, so nothing accounts for the drop from 1 to 0.
      await assertFails(sdk.updateDoc(ada.favouriteCountRef(), { favouriteCount: 0, lastItem: 'i95' }));
      await assertFails(sdk.getDoc(sdk.doc(adaDb as never, 'users', 'ada', 'counts', 'other')));
      // Shows that the refusal just above is about the name of the document, not about reading
      // under counts.
      await assertSucceeds(sdk.getDoc(ada.favouriteCountRef()));
    });

    it('lets an account create only its own counts, starting at zero', async () => {
      // A third account is needed because beforeEach has already made ada's counts, and a set on
      // those would be an update. As refused attempts store nothing, each further attempt here is
      // still a creation.
      const cyDb = env.authenticatedContext('cy').firestore() as never;
      const list = (fields: Record<string, unknown>) =>
        sdk.setDoc(sdk.doc(cyDb, 'lists', 'cy'), { owner: 'cy', lineCount: 0, lastLine: '', ...fields });
      await assertFails(list({ lineCount: 1 }));
      await assertFails(list({ lastLine: ID }));
      await assertFails(list({ owner: 'ada' }));
      // Path and owner agree with each other here, yet neither is the uid of the signed-in
      // account.
      await assertFails(sdk.setDoc(sdk.doc(cyDb, 'lists', 'ada2'), { owner: 'ada2', lineCount: 0, lastLine: '' }));
      await assertSucceeds(list({}));
      const counts = (fields: Record<string, unknown>) =>
        sdk.setDoc(sdk.doc(cyDb, 'users', 'cy', 'counts', 'favourites'), {
          favouriteCount: 0,
          lastItem: '',
          ...fields,
        });
      await assertFails(counts({ favouriteCount: 5 }));
      await assertSucceeds(counts({}));
    });

    it('keeps the list owner fixed', async () => {
      const batch = sdk.writeBatch(adaDb as never);
      batch.set(ada.lineRef(`${T}1`), lineData(fresh(), null));
      // Line, count and lastLine form a proper addition, from 0 to 1, so the changed owner is the
      // only thing out of place.
      batch.update(ada.listRef(), { lineCount: sdk.increment(1), lastLine: `${T}1`, owner: 'bob' });
      await assertFails(batch.commit());
    });

    it('takes a new line whose id starts up to a day ahead, a clock running a little fast', async () => {
      // 20 hours ahead is inside the day of slack, where the cases with two days fall outside it.
      const id = `${now + 20 * 60 * 60 * 1000}482913`;
      await assertSucceeds(ada.writeLine(addLine(id, content, clock(1)), undefined, now));
    });

    describe('a clock is at most a day past the time of the request', () => {
      const day = 24 * 60 * 60 * 1000;
      // A second inside the day and a minute past it: the emulator's clock and this one agree
      // far closer than that. A rule that forgot the counter's factor, or the day, or took a
      // longer slack, gets one of the two wrong.
      const within = () => (Date.now() - 1000 + day) * 1000;
      const beyond = () => (Date.now() + 60_000 + day) * 1000;
      it.each<[string, (at: number) => Promise<void>]>([
        ['a new line', (at) => ada.writeLine(addLine(`${T}1`, content, at), undefined, now)],
        ['an untick', (at) => ada.writeLine(setChecked(checked, false, at), checked, now)],
        // Left visible (it clears no tick it has), so it moves no count: the clock alone decides.
        ['a clear tick', (at) => ada.writeLine({ ...checked, clearedTick: at }, checked, now)],
        ['a removal', (at) => ada.writeLine(removeLine(checked, at), checked, now)],
        ['a favourite', (at) => ada.writeFavourite({ itemId: 'i95', favourite: true, at }, undefined, now)],
      ])('%s', async (_, write) => {
        await seed(checked, 1);
        // The two refusals come first because they store nothing. Had the accepted write gone
        // first, the later ones would meet a changed document, and a new line would no longer be
        // new.
        await assertFails(write(beyond()));
        // One below the value used above for a clock past the range, so it is the distance from
        // the present that has to stop it.
        await assertFails(write(9_000_000_000_000_000 - 1));
        await assertSucceeds(write(within()));
      });
    });

    it('refuses the line past 2,000 and the favourite past 10,000', async () => {
      // One stored line stands in for 2,000, as the limit is read from the count. The next line
      // would make it 2,001 and is refused; the removal brings it to 1,999, and the same line then
      // fits as number 2,000.
      await seed(checked, 2000);
      await assertFails(ada.writeLine(addLine(`${T}7`, content, clock(9)), undefined, now));
      // A removal frees a place for the next line.
      await assertSucceeds(ada.writeLine(removeLine(checked, clock(9)), checked, now));
      await assertSucceeds(ada.writeLine(addLine(`${T}7`, content, clock(9)), undefined, now));
      await env.withSecurityRulesDisabled((context) =>
        sdk.setDoc(layout(context.firestore(), 'ada').favouriteCountRef(), { favouriteCount: 10000, lastItem: 'x' }),
      );
      await assertFails(ada.writeFavourite({ itemId: 'i95', favourite: true, at: clock(5) }, undefined, now));
      // An unfavourite adds nothing to favouriteCount, so a full count does not hold it back.
      await assertSucceeds(ada.writeFavourite({ itemId: 'i95', favourite: false, at: clock(5) }, undefined, now));
    });
  });

  describe('hidden documents, counted in windows of 32 days', () => {
    const now = Date.now();
    // The number becomes the end of the id, so different numbers give separate documents:
    // tombstone(7) is stored under T followed by 7.
    const tombstone = (n: number) => removeLine(addLine(`${T}${n}`, content, clock(1)), clock(2));
    const unfavourite = (n: number): FavouriteState => ({ itemId: `i${n}`, favourite: false, at: clock(2) });

    async function countFields(ref: sdk.DocumentReference): Promise<Record<string, unknown>> {
      let data: Record<string, unknown> = {};
      await env.withSecurityRulesDisabled(async (context) => {
        // The reference passed in belongs to ada's client, whose reads go through the rules. Only
        // its path is reused, to build a reference in the context that has the rules off. A
        // missing document gives an empty object, which fails the expectations on its fields.
        data = (await sdk.getDoc(sdk.doc(context.firestore() as never, ref.path))).data() ?? {};
      });
      return data;
    }

    // Writes both count documents whole, with no lines or favourites behind them, so calling it
    // again within a test sets the hidden counts anew. sinceMs is the start of the window for
    // both.
    async function seedCounts(hidden: { lines: number; favourites: number }, sinceMs: number): Promise<void> {
      const hiddenSince = sdk.Timestamp.fromMillis(sinceMs);
      await env.withSecurityRulesDisabled(async (context) => {
        const admin = layout(context.firestore(), 'ada');
        await sdk.setDoc(admin.listRef(), {
          owner: 'ada',
          lineCount: 0,
          lastLine: '',
          hiddenCount: hidden.lines,
          hiddenSince,
        });
        await sdk.setDoc(admin.favouriteCountRef(), {
          favouriteCount: 0,
          lastItem: '',
          hiddenCount: hidden.favourites,
          hiddenSince,
        });
      });
    }

    it('counts every write that leaves a line or a favourite hidden, the first one starting the window', async () => {
      const line = addLine(`${T}1`, content, clock(1));
      // The last argument is the start of the window in milliseconds, or null where none is known
      // yet, and this write opens one. The count then goes 1 for the tombstone, still 1 for the
      // visible line, 2 for its removal and 3 for the later removal of the same line: writes are
      // counted, not documents.
      await assertSucceeds(ada.writeLine(tombstone(7), undefined, now, null));
      await assertSucceeds(ada.writeLine(line, undefined, now, now));
      await assertSucceeds(ada.writeLine(removeLine(line, clock(3)), line, now, now));
      await assertSucceeds(ada.writeLine(removeLine(line, clock(4)), removeLine(line, clock(3)), now, now));
      const list = await countFields(ada.listRef());
      expect(list).toMatchObject({ lineCount: 0, hiddenCount: 3 });
      // The stored start is not expected to equal now exactly, as now was read before the tests
      // ran, so a minute of difference is allowed.
      expect(Math.abs((list['hiddenSince'] as sdk.Timestamp).toMillis() - now)).toBeLessThan(60_000);
      await assertSucceeds(ada.writeFavourite(unfavourite(1), undefined, now, null));
      await assertSucceeds(ada.writeFavourite(unfavourite(2), undefined, now, now));
      expect(await countFields(ada.favouriteCountRef())).toMatchObject({ favouriteCount: 0, hiddenCount: 2 });
    });

    it('refuses the hidden write past 5,000 lines and 10,000 favourites in a window, and takes visible ones', async () => {
      const since = now - DAY;
      // The window is one day old, so it is still running and both counts are at their limit. With
      // 4,999 lines in the second seeding, the same tombstone is number 5,000 and fits, while the
      // favourites stay full.
      await seedCounts({ lines: 5000, favourites: 10000 }, since);
      await assertFails(ada.writeLine(tombstone(7), undefined, now, since));
      await assertSucceeds(ada.writeLine(addLine(`${T}8`, content, clock(1)), undefined, now, since));
      await seedCounts({ lines: 4999, favourites: 10000 }, since);
      await assertSucceeds(ada.writeLine(tombstone(7), undefined, now, since));
      await assertFails(ada.writeFavourite(unfavourite(1), undefined, now, since));
      // The same item as in the refused write, now as a favourite: a visible document is not held
      // back by the hidden limit.
      await assertSucceeds(ada.writeFavourite({ ...unfavourite(1), favourite: true }, undefined, now, since));
    });

    it('starts a full window afresh once it is 32 days old, and not sooner', async () => {
      // Sooner: a device that tries is refused, and the count stays.
      await seedCounts({ lines: 40, favourites: 40 }, now - 31 * DAY);
      // Passing null makes the device act as if no window existed. With 40 hidden writes the limit
      // is far off, so the age of 31 days is what refuses the new start.
      await assertFails(ada.writeLine(tombstone(7), undefined, now, null));
      await assertFails(ada.writeFavourite(unfavourite(1), undefined, now, null));
      expect(await countFields(ada.listRef())).toMatchObject({ hiddenCount: 40 });
      // A window of 32 days does not stop a list for good: the next hidden write starts a new one.
      const since = now - 34 * DAY;
      await seedCounts({ lines: 5000, favourites: 10000 }, since);
      // The old count of 5000 is dropped and this write becomes the first of a new window. The
      // next one passes now as the start and adds to it, which gives the 2 expected below.
      await assertSucceeds(ada.writeLine(tombstone(7), undefined, now, since));
      await assertSucceeds(ada.writeLine(tombstone(8), undefined, now, now));
      expect(await countFields(ada.listRef())).toMatchObject({ hiddenCount: 2 });
      await assertSucceeds(ada.writeFavourite(unfavourite(1), undefined, now, since));
      expect(await countFields(ada.favouriteCountRef())).toMatchObject({ hiddenCount: 1 });
      // Nor can a window be made to start at a moment of one's choosing.
      await assertFails(
        sdk.updateDoc(ada.favouriteCountRef(), {
          hiddenCount: 0,
          hiddenSince: sdk.Timestamp.fromMillis(now),
          lastItem: 'i1',
        }),
      );
    });

    it('lets a count be deleted only at 0, and a shown line or favourite go only with its count', async () => {
      const line = addLine(`${T}1`, content, clock(1));
      const favourite: FavouriteState = { itemId: 'i95', favourite: true, at: clock(2) };
      await assertSucceeds(ada.writeLine(line, undefined, now));
      await assertSucceeds(ada.writeFavourite(favourite, undefined, now));
      // The reset: a count deleted and made again at 0 would let line 2,001 in.
      await assertFails(sdk.deleteDoc(ada.listRef()));
      await assertFails(sdk.deleteDoc(ada.favouriteCountRef()));
      await assertFails(sdk.deleteDoc(ada.lineRef(line.id)));
      await assertFails(sdk.deleteDoc(ada.favouriteRef('i95')));
      // Deletes the document and moves its count in one batch. Sent one after the other, the
      // delete would be refused by itself, as the four refusals before this show.
      const goneWithCount = (doc: sdk.DocumentReference, count: sdk.DocumentReference, fields: object) => {
        const batch = sdk.writeBatch(adaDb as never);
        batch.delete(doc);
        batch.update(count, fields);
        return batch.commit();
      };
      await assertSucceeds(
        goneWithCount(ada.lineRef(line.id), ada.listRef(), { lineCount: sdk.increment(-1), lastLine: line.id }),
      );
      await assertSucceeds(
        goneWithCount(ada.favouriteRef('i95'), ada.favouriteCountRef(), {
          favouriteCount: sdk.increment(-1),
          lastItem: 'i95',
        }),
      );
      // Hidden ones go without a count, and so do documents that are not there.
      await assertSucceeds(ada.writeLine(tombstone(7), undefined, now, null));
      await assertSucceeds(sdk.deleteDoc(ada.lineRef(`${T}7`)));
      // The same delete again, now of a document that is gone. A repeated attempt therefore ends
      // well and not in a refusal.
      await assertSucceeds(sdk.deleteDoc(ada.lineRef(`${T}7`)));
      // lineCount is back at 0 after the line went with its count. The tombstone has added to the
      // hidden count meanwhile, and that does not keep the list document from being deleted.
      await assertSucceeds(sdk.deleteDoc(ada.listRef()));
      await assertSucceeds(sdk.deleteDoc(ada.favouriteCountRef()));
    });
  });
});
