/*
 * Sends shopping-list writes to the Firestore emulator and checks how the security rules treat
 * servings and baseServings: both fields or neither, within their range, and unchanged once the
 * line is stored. The tests share one environment and one signed-in client, while the data is
 * wiped and the counts are made again before each test. A refused write comes after a nearly
 * identical one that must pass, so the servings alone explain the refusal.
 */
import { FLOUR } from '../../testing/cloud-fixtures';
import { RulesTestContext, RulesTestEnvironment, assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import * as sdk from 'firebase/firestore';
import { rulesTestEnvironment } from '../../testing/emulator-helpers';
import { CloudLayout, TOMBSTONE_TTL_MS, lineData } from './cloud-layout';
import { LineState, addLine, setChecked } from './merge';

// A project of its own, so that other suites' clearing and rules cannot reach it.
const PROJECT_ID = 'demo-brambleton-line-servings';

type Db = ReturnType<RulesTestContext['firestore']>;

const T = 1_766_640_000_000;
/**
 * Clocks are milliseconds times 1000, so clock(1) is 1_766_640_000_001_000, still an exact integer
 * in a JavaScript number.
 */
const clock = (ms: number) => (T + ms) * 1000;
const ID = `${T}482913`;
const FOR_SIX = { ...FLOUR, servings: 6, baseServings: 4 };

describe('firestore.rules of the servings a line was added for', () => {
  let env: RulesTestEnvironment;
  let ada: CloudLayout;
  let adaDb: Db;

  beforeAll(async () => {
    env = await rulesTestEnvironment(PROJECT_ID);
    adaDb = env.authenticatedContext('ada').firestore();
    ada = new CloudLayout(sdk, adaDb as unknown as sdk.Firestore, 'ada');
  });

  // If beforeAll fails, env is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => env?.cleanup());

  beforeEach(async () => {
    await env.clearFirestore();
    await Promise.all(ada.createCounts());
  });

  // Stores a line with the rules off, so that an update test depends only on the update. The list
  // document is replaced as a whole, with a count of 1 to match the single line.
  async function seed(line: LineState): Promise<void> {
    await env.withSecurityRulesDisabled(async (context) => {
      const admin = new CloudLayout(sdk, context.firestore() as unknown as sdk.Firestore, 'ada');
      await sdk.setDoc(admin.lineRef(line.id), lineData(line, sdk.Timestamp.fromMillis(Date.now() + TOMBSTONE_TTL_MS)));
      await sdk.setDoc(admin.listRef(), { owner: 'ada', lineCount: 1, lastLine: line.id });
    });
  }

  /** The app's own batch for a new line: the document and the count it moves. */
  function addBatch(data: Record<string, unknown>): Promise<void> {
    // A batch commits both writes or neither, so a refused line leaves the count where it was.
    const batch = sdk.writeBatch(adaDb as never);
    batch.set(ada.lineRef(ID), data);
    batch.update(ada.listRef(), { lineCount: sdk.increment(1), lastLine: ID });
    return batch.commit();
  }

  it.each([
    ['6 of 4', { servings: 6, baseServings: 4 }],
    ['the lowest, 1 of 1', { servings: 1, baseServings: 1 }],
    ['the highest, 99 of 99', { servings: 99, baseServings: 99 }],
  ])('takes a new line added for %s servings, and its tick after', async (_, servings) => {
    const line = addLine(ID, { ...FLOUR, ...servings }, clock(1));
    await assertSucceeds(ada.writeLine(line, undefined, Date.now()));
    await assertSucceeds(ada.writeLine(setChecked(line, true, clock(2)), line, Date.now()));
  });

  it('still takes a line without servings, as lines were before', async () => {
    await assertSucceeds(ada.writeLine(addLine(ID, FLOUR, clock(1)), undefined, Date.now()));
  });

  const valid = lineData(addLine(ID, FOR_SIX, clock(1)), null) as unknown as Record<string, unknown>;
  // Both keys are taken out, not set to undefined, which Firestore would reject in the client
  // before any rule ran. Adding one key back gives the two half-filled cases.
  const { servings: _s, baseServings: _b, ...withoutServings } = valid;
  it.each<[string, Record<string, unknown>]>([
    ['servings 0', { ...valid, servings: 0 }],
    ['servings 100', { ...valid, servings: 100 }],
    ['a negative base', { ...valid, baseServings: -4 }],
    ['servings of 1.5', { ...valid, servings: 1.5 }],
    ['servings as text', { ...valid, servings: '6' }],
    ['null servings', { ...valid, servings: null }],
    ['servings without a base', { ...withoutServings, servings: 6 }],
    ['a base without servings', { ...withoutServings, baseServings: 4 }],
  ])('refuses a new line with %s', async (_, data) => {
    await assertSucceeds(addBatch(valid));
    // The valid line now sits under ID, so without this wipe the next batch would be an update and
    // not a new line.
    await env.clearFirestore();
    await Promise.all(ada.createCounts());
    await assertFails(addBatch(data));
  });

  it.each<[string, LineState, Record<string, unknown>]>([
    ['servings changed', addLine(ID, FOR_SIX, clock(1)), { servings: 8 }],
    ['the base changed', addLine(ID, FOR_SIX, clock(1)), { baseServings: 2 }],
    ['servings given to a line added without', addLine(ID, FLOUR, clock(1)), { servings: 6, baseServings: 4 }],
  ])('refuses an update with %s: they are fixed at the addition', async (_, stored, change) => {
    await seed(stored);
    const ticked = lineData(setChecked(stored, true, clock(3)), null);
    // The same tick with the servings as stored passes: it is the change that is refused.
    await assertSucceeds(sdk.setDoc(ada.lineRef(ID), ticked));
    // The stored document is already this tick, so the servings are the one difference between the
    // two writes.
    await assertFails(sdk.setDoc(ada.lineRef(ID), { ...ticked, ...change }));
  });

  it('refuses an update that drops the servings', async () => {
    const stored = addLine(ID, FOR_SIX, clock(1));
    await seed(stored);
    const ticked = lineData(setChecked(stored, true, clock(3)), null);
    await assertSucceeds(sdk.setDoc(ada.lineRef(ID), ticked));
    // setDoc without merge replaces the whole document, so leaving the two fields out really drops
    // them.
    const { servings: _x, baseServings: _y, ...next } = ticked;
    await assertFails(sdk.setDoc(ada.lineRef(ID), next));
  });
});
