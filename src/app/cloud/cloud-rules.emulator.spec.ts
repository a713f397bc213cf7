/*
 * Runs the Firestore security rules in the emulator against the list and favourites of one user,
 * ada. Before each case the database is emptied and ada creates her count documents again under
 * the rules; seed then puts a stored line and its count in place with the rules switched off. The
 * write under test goes through CloudLayout, or through the plain SDK where a case needs a
 * document the app would not send. One table expects acceptance and checks the count left behind,
 * the other expects a denial, and a last case walks up to the limits.
 */
import { FLOUR } from '../../testing/cloud-fixtures';
import { RulesTestContext, RulesTestEnvironment, assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import * as sdk from 'firebase/firestore';
import { rulesTestEnvironment } from '../../testing/emulator-helpers';
import { CloudLayout, TOMBSTONE_TTL_MS, lineData } from './cloud-layout';
import { LineState, addLine, clearChecked, removeLine, setChecked } from './merge';

// A project of its own: other suites reload the shared emulator's rules for their projects, and
// clearing this one cannot touch their data.
const PROJECT_ID = 'demo-brambleton-cloud-rules';

/**
 * The rules library hands out its own Firestore type, which does not match the modular SDK's, so
 * this type is cast wherever such an instance goes into an SDK function or a CloudLayout.
 */
type Db = ReturnType<RulesTestContext['firestore']>;

const content = FLOUR;
const T = 1_766_640_000_000;
/**
 * Clocks count in thousandths of a millisecond: clock(5) is (1766640000000 + 5) * 1000 =
 * 1766640000005000. Only their order matters to the cases, so a larger argument means a later
 * change.
 */
const clock = (ms: number) => (T + ms) * 1000;
const ID = `${T}482913`;
/**
 * Added at clock(1), so the ticks, unticks and removals below, at clock(4) to clock(9), come later
 * than the line itself.
 */
const fresh = () => addLine(ID, content, clock(1));

describe('firestore.rules of the shopping list and favourites', () => {
  let env: RulesTestEnvironment;
  let ada: CloudLayout;
  let adaDb: Db;
  let bobDb: Db;
  let signedOutDb: Db;

  // The uid decides whose documents the paths lead to, and the db decides who is asking. Keeping
  // them apart lets seed reach ada's documents through an instance that skips the rules.
  const layout = (db: Db, uid: string) => new CloudLayout(sdk, db as unknown as sdk.Firestore, uid);

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT_ID);
    adaDb = env.authenticatedContext('ada').firestore();
    bobDb = env.authenticatedContext('bob').firestore();
    signedOutDb = env.unauthenticatedContext().firestore();
    ada = layout(adaDb, 'ada');
  });

  // If the setup fails, env is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => env?.cleanup());

  beforeEach(async () => {
    // Clearing has to finish before the counts are created, or it could wipe them again.
    await env.clearFirestore();
    // This runs as ada with the rules in force, so a rule that refuses to create the counts fails
    // the setup of each case.
    await Promise.all(ada.createCounts());
  });

  /** Writes past the rules, as a state the server already holds. */
  async function seed(line: LineState, lineCount: number): Promise<void> {
    await env.withSecurityRulesDisabled(async (context) => {
      const admin = layout(context.firestore(), 'ada');
      await sdk.setDoc(admin.lineRef(line.id), lineData(line, sdk.Timestamp.fromMillis(Date.now() + TOMBSTONE_TTL_MS)));
      // Replaces the whole list document, so the count and lastLine fit the seeded line whatever
      // createCounts wrote. Seeding twice in one case leaves the second state.
      await sdk.setDoc(admin.listRef(), { owner: 'ada', lineCount, lastLine: line.id });
    });
  }

  async function lineCount(): Promise<number> {
    // The rules-disabled call returns no value, so the count is carried out through this variable.
    // No case expects -1, so a read that never happened cannot pass for a count.
    let count = -1;
    await env.withSecurityRulesDisabled(async (context) => {
      count = (await sdk.getDoc(layout(context.firestore(), 'ada').listRef())).get('lineCount') as number;
    });
    return count;
  }

  describe('accepted writes, each with the count it leaves', () => {
    const checked = setChecked(fresh(), true, clock(5));
    // Columns: title, stored state, stored count, state sent, count expected after. A removal
    // takes the count from 1 to 0, a second removal leaves it at 0, and an untick at clock(8) of a
    // line cleared before brings it from 0 back to 1. The rows are built before beforeAll runs, so
    // they hold line states and never touch env or ada.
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
      // The added line has no stored state, so its case starts from what createCounts left, and
      // the 0 in its row is not written.
      if (stored) await seed(stored, count);
      // The stored state is also handed over as the writer's previous view, so these writes come
      // from a client that is up to date.
      await assertSucceeds(ada.writeLine(next, stored, Date.now()));
      expect(await lineCount()).toBe(after);
    });

    it('lets the owner read their list, its lines and their favourites', async () => {
      await seed(fresh(), 1);
      await assertSucceeds(sdk.getDoc(ada.listRef()));
      await assertSucceeds(sdk.getDocs(ada.linesRef()));
      await assertSucceeds(ada.writeFavourite({ itemId: 'i95', favourite: true, at: clock(2) }, undefined, Date.now()));
      // Accepted because clock(3) is later than the clock(2) just stored. The previous view says
      // at: 0, which is not the stored clock, and the write must still pass.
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
    // Taken while the cases are collected, so it lies a little before the moment a write is sent.
    const now = Date.now();
    const ttl = sdk.Timestamp.fromMillis(now + TOMBSTONE_TTL_MS);
    // The given fields are spread last and win over those of the ticked line, so a case names only
    // what it changes or adds.
    const lineWith = (fields: Record<string, unknown>) => ({ ...lineData(checked, null), ...fields });

    // Each write is wrapped in a function because ada and the db instances exist only after
    // beforeAll, and because the ticked line must be stored first. The stale untick carries
    // clock(4) against a stored tick at clock(5). The removal on a stale view has the later
    // clock(9) but is built from the unticked line, so it would lose that tick.
    it.each<[string, () => Promise<unknown>]>([
      ['another user reads a line', () => sdk.getDoc(sdk.doc(bobDb as never, 'lists', 'ada', 'items', ID))],
      ['another user lists the lines', () => sdk.getDocs(sdk.collection(bobDb as never, 'lists', 'ada', 'items'))],
      ['another user reads the count', () => sdk.getDoc(sdk.doc(bobDb as never, 'lists', 'ada'))],
      [
        'another user writes a line',
        () => sdk.setDoc(sdk.doc(bobDb as never, 'lists', 'ada', 'items', ID), lineData(checked, null)),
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
      [
        'a removal taken back',
        async () => {
          // Overwrites the line seeded for the table with its removed form and a count of 0; the
          // write after it then tries to set removedAt back to 0.
          await seed(removeLine(checked, clock(7)), 0);
          return sdk.setDoc(ada.lineRef(ID), lineWith({ removedAt: 0 }));
        },
      ],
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
      ['a name of 201 characters', () => sdk.setDoc(ada.lineRef(`${T}1`), lineWith({ name: 'x'.repeat(201) }))],
      ['a quantity of 201 characters', () => sdk.setDoc(ada.lineRef(`${T}1`), lineWith({ quantity: 'x'.repeat(201) }))],
      ['an extra field', () => sdk.setDoc(ada.lineRef(`${T}1`), lineWith({ note: 'hi' }))],
      ['a clock that is not a number', () => sdk.setDoc(ada.lineRef(`${T}1`), lineWith({ checkedAt: '12' }))],
      ['a line id that is not digits', () => sdk.setDoc(ada.lineRef('abc'), lineWith({}))],
      ['a tombstone without an expiry', () => sdk.setDoc(ada.lineRef(`${T}1`), lineWith({ removedAt: clock(9) }))],
      [
        'an expiry a year away',
        () =>
          sdk.setDoc(
            ada.lineRef(`${T}1`),
            lineWith({ removedAt: clock(9), expireAt: sdk.Timestamp.fromMillis(now + 365 * 86_400_000) }),
          ),
      ],
      ['a new line that leaves the count alone', () => sdk.setDoc(ada.lineRef(`${T}1`), lineData(fresh(), null))],
      ['a count reset without a line', () => sdk.updateDoc(ada.listRef(), { lineCount: 0, lastLine: ID })],
      [
        'a count moved by two for one line',
        () => {
          // Line and count travel in one batch, so the refusal is about the size of the step: one
          // new line, but a count going from 1 to 3.
          const batch = sdk.writeBatch(adaDb as never);
          batch.set(ada.lineRef(`${T}1`), lineData(fresh(), null));
          batch.update(ada.listRef(), { lineCount: sdk.increment(2), lastLine: `${T}1` });
          return batch.commit();
        },
      ],
      [
        'a stale favourite toggle',
        async () => {
          // Stores the favourite at clock(5). The toggle that follows carries clock(4), so it is
          // older than what is stored, although its previous view rightly says the favourite is
          // on.
          await ada.writeFavourite({ itemId: 'i95', favourite: true, at: clock(5) }, undefined, now);
          return ada.writeFavourite(
            { itemId: 'i95', favourite: false, at: clock(4) },
            { itemId: 'i95', favourite: true, at: 0 },
            now,
          );
        },
      ],
      [
        'a favourite whose item id is not its key',
        () => sdk.setDoc(ada.favouriteRef('i95'), { itemId: 'i96', favourite: false, at: 5, expireAt: ttl }),
      ],
    ])('%s', async (_, write) => {
      await seed(checked, 1);
      // The write starts only here, after the seed. assertFails passes on a permission denial
      // alone; a write that succeeds or breaks for another reason fails the case.
      await assertFails(write());
    });

    it('refuses the line past 2,000 and the favourite past 10,000', async () => {
      // One line is stored and only the count says 2000, which is enough because the limit is held
      // against the count, not against the number of documents.
      await seed(checked, 2000);
      await assertFails(ada.writeLine(addLine(`${T}7`, content, clock(9)), undefined, now));
      // A removal frees a place for the next line.
      await assertSucceeds(ada.writeLine(removeLine(checked, clock(9)), checked, now));
      // The same line as refused above: the removal brought the count to 1999, so this one makes
      // it 2000 again.
      await assertSucceeds(ada.writeLine(addLine(`${T}7`, content, clock(9)), undefined, now));
      await env.withSecurityRulesDisabled((context) =>
        sdk.setDoc(layout(context.firestore(), 'ada').favouriteCountRef(), { favouriteCount: 10000, lastItem: 'x' }),
      );
      await assertFails(ada.writeFavourite({ itemId: 'i95', favourite: true, at: clock(5) }, undefined, now));
      // At the limit a favourite that is switched off is still accepted, while the one switched on
      // just before, which would be number 10,001, is refused.
      await assertSucceeds(ada.writeFavourite({ itemId: 'i95', favourite: false, at: clock(5) }, undefined, now));
    });
  });
});
