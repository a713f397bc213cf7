/*
 * Tests what the plan's database holds after each write, which input is refused before anything is
 * stored, and how a range of days is read back. Each test has a fresh pouch, and startStore() puts
 * a store over it, as often as the test needs. storedDocs() and updateSeq() look at the database
 * past the store under test, so a check does not rely on that store's own reads. The clock stands
 * still unless a test moves it, which makes the entry ids predictable.
 */
import { Engine, createEngine, rootDefault } from '../../testing/engine';
import { TestPouch, createTestPouch } from '../../testing/node-pouch';
import type { Doc } from '../content/local-database';
import {
  MEAL_PLAN_CLOCK,
  MEAL_PLAN_DATABASE,
  MEAL_PLAN_ID_SUFFIX,
  MealPlanStore,
  PlanEntryRefused,
  PlanSlot,
} from './meal-plan.store';

/**
 * The clock's value at the start of every test. Expected ids are worked out from it, such as
 * String(T) and String(T + 1).
 */
const T = 1_767_000_000_000;
let engines: Engine[] = [];
/**
 * Shared by all the stores of one test, which is how a second store sees what the first has
 * written.
 */
let pouch: TestPouch;
/**
 * The clock given to a store reads this variable at each call, so now++ in a test also reaches a
 * store that is already built.
 */
let now: number;

/** A store over `pouch`; a second one over the same pouch is the app started again on the device. */
function startStore(idSuffix: () => string = () => ''): { store: MealPlanStore; engine: Engine } {
  // Takes the pouch current at the time of the call, so it must run inside a test, after
  // beforeEach has made one.
  const engine = createEngine({
    pouch,
    providers: [
      { provide: MealPlanStore, useClass: MealPlanStore },
      { provide: MEAL_PLAN_CLOCK, useValue: () => now },
      { provide: MEAL_PLAN_ID_SUFFIX, useValue: idSuffix },
    ],
  });
  engines.push(engine);
  return { store: engine.injector.get(MealPlanStore), engine };
}

/** What the database holds, read past the store through a fresh handle. */
async function storedDocs(): Promise<Doc[]> {
  const { engine } = startStore();
  // Rows come in order of _id, so the documents expected below are listed by key, which here is
  // also the order they were added.
  const rows = (await engine.databases.openDatabase('mealPlan').allDocs({ docs: true })).rows;
  return rows.map((row) => row.doc!);
}

async function updateSeq(): Promise<number> {
  // The database's sequence number grows with each write, even one that is undone later. An
  // unchanged number therefore proves more than an unchanged set of documents.
  const raw = new pouch('mealPlan') as unknown as { info(): Promise<{ update_seq: number }> };
  return Number((await raw.info()).update_seq);
}

/**
 * Exactly the two fields an entry keeps of its recipe, so it also serves as the expected value.
 */
const soup = { _id: 'r-soup', title: 'Leek soup' };

beforeEach(() => {
  pouch = createTestPouch();
  now = T;
});
afterEach(async () => {
  engines = [];
  await pouch.dispose();
});

describe('MealPlanStore writes', () => {
  it('is the database "mealPlan"', () => {
    // Plans are stored on the device under this name; with another name the app would open a
    // different database and not find them.
    expect(MEAL_PLAN_DATABASE).toBe('mealPlan');
  });

  it('stores a recipe entry with only the recipe id and title, and a note entry, each written before it resolves', async () => {
    const { store } = startStore();
    // Hands over a recipe with extra fields, which the cast gets past the type check. The exact
    // comparisons below show that servings '4' and the body are dropped and that the entry's own 3
    // is kept.
    const recipe = await store.addRecipeEntry(
      '2027-01-04',
      'dinner',
      { ...soup, servings: '4', body: 'x' } as never,
      3,
    );
    // Gives the note a millisecond of its own, so its key is T + 1 without meeting the first
    // entry's key.
    now++;
    const note = await store.addNoteEntry('2027-01-05', 'lunch', '  Leftovers ');
    // A revision beginning with 1- shows that the entry was stored in a single write.
    expect(recipe).toEqual({
      _id: String(T),
      _rev: expect.stringMatching(/^1-/),
      day: '2027-01-04',
      slot: 'dinner',
      recipe: soup,
      servings: 3,
    });
    expect(note).toMatchObject({ _id: String(T + 1), day: '2027-01-05', slot: 'lunch', note: 'Leftovers' });
    // The stored revisions equal the returned ones, so both writes had landed when their promises
    // resolved. The spaces around the note are gone in the database too, not just in the returned
    // entry.
    expect(await storedDocs()).toEqual([
      { _id: String(T), _rev: recipe._rev, day: '2027-01-04', slot: 'dinner', recipe: soup, servings: 3 },
      { _id: String(T + 1), _rev: note._rev, day: '2027-01-05', slot: 'lunch', note: 'Leftovers' },
    ]);
  });

  it('keys entries as the shopping list keys its lines: the millisecond and twelve fresh digits', async () => {
    // Uses the token's own default in place of the fixed suffix. The clock gives the same
    // millisecond to both entries, so only the digits can tell their ids apart.
    const { store } = startStore(rootDefault(MEAL_PLAN_ID_SUFFIX));
    const a = await store.addNoteEntry('2027-01-04', 'snack', 'Fruit');
    const b = await store.addNoteEntry('2027-01-04', 'snack', 'Fruit');
    for (const entry of [a, b]) expect(entry._id).toMatch(new RegExp(`^${T}[0-9]{12}$`));
    expect(a._id).not.toBe(b._id);
  });

  it('moves a key that meets an earlier one to the next millisecond rather than failing', async () => {
    const { store } = startStore();
    // The clock does not move between the two writes, so both ask for the key T. The second takes
    // T + 1, though it is an entry of another kind.
    const first = await store.addNoteEntry('2027-01-04', 'snack', 'Fruit');
    const second = await store.addRecipeEntry('2027-01-04', 'snack', soup, 2);
    expect([first._id, second._id]).toEqual([String(T), String(T + 1)]);
  });

  it('moves, sets servings and sets a note in place, and a new start of the app reads them', async () => {
    const { store } = startStore();
    const meal = await store.addRecipeEntry('2027-01-04', 'dinner', soup, 2);
    now++;
    const note = await store.addNoteEntry('2027-01-04', 'lunch', 'Eating out');
    // Each call changes its own part and leaves the rest: the move keeps the recipe, and the new
    // servings keep the day and slot just set.
    await store.moveEntry(meal._id, '2027-01-06', 'lunch');
    await store.setServings(meal._id, 6);
    await store.setNote(note._id, 'Leftovers');
    // A second store over the same pouch has nothing in memory from the first, so what it returns
    // was truly stored.
    const again = startStore().store;
    expect(await again.getEntry(meal._id)).toMatchObject({
      day: '2027-01-06',
      slot: 'lunch',
      recipe: soup,
      servings: 6,
    });
    expect(await again.getEntry(note._id)).toMatchObject({ day: '2027-01-04', slot: 'lunch', note: 'Leftovers' });
    expect((await again.getEntry(note._id)).servings).toBeUndefined();
  });

  it('removes an entry, and fails with not found for one that is gone', async () => {
    const { store } = startStore();
    const meal = await store.addRecipeEntry('2027-01-04', 'dinner', soup, 2);
    await store.removeEntry(meal._id);
    expect(await storedDocs()).toEqual([]);
    // Neither a second removal nor a move brings the entry back; both fail with not found.
    await expect(store.removeEntry(meal._id)).rejects.toMatchObject({ status: 404 });
    await expect(store.moveEntry(meal._id, '2027-01-05', 'lunch')).rejects.toMatchObject({ status: 404 });
  });

  it('fails a change made from a revision that another write has passed, and keeps the newer', async () => {
    const { store } = startStore();
    const meal = await store.addRecipeEntry('2027-01-04', 'dinner', soup, 2);
    // Both changes start before either has finished. allSettled keeps the rejection as a result,
    // where Promise.all would throw it.
    const [a, b] = await Promise.allSettled([
      store.setServings(meal._id, 3),
      store.moveEntry(meal._id, '2027-01-05', 'lunch'),
    ]);
    // Both read revision 1; the one that wrote second meets revision 2.
    expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = [a, b].find((r) => r.status === 'rejected') as PromiseRejectedResult;
    // 409 is the database's conflict status, given for a write that names a revision no longer
    // current.
    expect(rejected.reason).toMatchObject({ status: 409 });
  });
});

describe('MealPlanStore refusals', () => {
  // One character over the limit of 200.
  const long = 'x'.repeat(201);
  // Each row gives a name, a write and the field the refusal must name. The ids lead to a meal and
  // a note stored beforehand, for the rows that change an entry. 2027-02-29 has the right form but
  // 2027 is no leap year, and 1999-12-31 and 2100-01-01 lie one day outside the accepted years on
  // either side.
  it.each<[string, (store: MealPlanStore, ids: { meal: string; note: string }) => Promise<unknown>, string]>([
    ['a day that is not in the calendar', (s) => s.addRecipeEntry('2027-02-29', 'lunch', soup, 2), 'day'],
    ['a day of another form', (s) => s.addNoteEntry('2027-1-4', 'lunch', 'Out'), 'day'],
    ['a day before the sane range', (s) => s.addNoteEntry('1999-12-31', 'lunch', 'Out'), 'day'],
    ['a day after the sane range', (s) => s.addNoteEntry('2100-01-01', 'lunch', 'Out'), 'day'],
    ['a slot the app does not know', (s) => s.addNoteEntry('2027-01-04', 'brunch' as PlanSlot, 'Out'), 'slot'],
    ['servings of 0', (s) => s.addRecipeEntry('2027-01-04', 'lunch', soup, 0), 'servings'],
    ['servings of 100', (s) => s.addRecipeEntry('2027-01-04', 'lunch', soup, 100), 'servings'],
    ['servings of 2.5', (s, ids) => s.setServings(ids.meal, 2.5), 'servings'],
    ['a recipe without an id', (s) => s.addRecipeEntry('2027-01-04', 'lunch', { _id: '', title: 'x' }, 2), 'recipe'],
    ['a note of spaces', (s) => s.addNoteEntry('2027-01-04', 'lunch', '   '), 'note'],
    ['a note of 201 characters', (s, ids) => s.setNote(ids.note, long), 'note'],
    ['servings for a note entry', (s, ids) => s.setServings(ids.note, 2), 'servings'],
    ['a note for a recipe entry', (s, ids) => s.setNote(ids.meal, 'Out'), 'note'],
    ['a move to an unknown day', (s, ids) => s.moveEntry(ids.meal, '2027-13-01', 'lunch'), 'day'],
  ])('refuses %s and writes nothing', async (_case, write, field) => {
    const { store } = startStore();
    const meal = await store.addRecipeEntry('2027-01-04', 'dinner', soup, 2);
    now++;
    const note = await store.addNoteEntry('2027-01-04', 'lunch', 'Out');
    // Taken after the two entries are stored, so only the refused write could still move the
    // number.
    const before = await updateSeq();
    // The promise is kept so that both the error's class and its field can be checked from one
    // write.
    const failure = write(store, { meal: meal._id, note: note._id });
    await expect(failure).rejects.toBeInstanceOf(PlanEntryRefused);
    await expect(failure).rejects.toMatchObject({ field });
    expect(await updateSeq()).toBe(before);
  });

  it('keeps at most 200 UTF-16 units of a recipe title, never half of a pair', async () => {
    const { store } = startStore();
    // The carrot takes two UTF-16 units, so units 200 and 201 belong to it. A cut at 200 would
    // keep half of it; the whole character goes instead and 199 units remain.
    const long = await store.addRecipeEntry(
      '2027-01-04',
      'lunch',
      { _id: 'r1', title: 'a'.repeat(199) + '🥕 soup' },
      2,
    );
    expect(long.recipe?.title).toBe('a'.repeat(199));
    now++;
    // A title of exactly 200 is kept whole, so the shorter result above comes from the pair and
    // not from a lower limit.
    const exact = await store.addRecipeEntry('2027-01-04', 'lunch', { _id: 'r2', title: 'b'.repeat(200) }, 2);
    expect(exact.recipe?.title).toBe('b'.repeat(200));
  });

  // The accepted side of the limits: 200 characters where 201 are refused, and 1 and 99 servings
  // where 0 and 100 are.
  it('takes a note of exactly 200 characters, and 1 and 99 servings', async () => {
    const { store } = startStore();
    await expect(store.addNoteEntry('2027-01-04', 'lunch', 'y'.repeat(200))).resolves.toMatchObject({
      note: 'y'.repeat(200),
    });
    now++;
    await expect(store.addRecipeEntry('2027-01-04', 'lunch', soup, 1)).resolves.toMatchObject({ servings: 1 });
    now++;
    await expect(store.addRecipeEntry('2027-01-04', 'lunch', soup, 99)).resolves.toMatchObject({ servings: 99 });
  });
});

describe('MealPlanStore reads', () => {
  it('reads a range of days, both ends included, by day, then the slots of a day in order, then as added', async () => {
    const { store } = startStore();
    const add = async (day: string, slot: PlanSlot, note: string) => {
      // Moves the clock before each write, so the ids rise in the order of adding and can settle
      // the order within one slot.
      now++;
      return store.addNoteEntry(day, slot, note);
    };
    // Added out of order on purpose of the check: the 10th and the 2nd lie just outside the range,
    // and the first day's breakfast is added after its dinner yet must be read before it.
    await add('2027-01-10', 'breakfast', 'after the week');
    await add('2027-01-09', 'snack', 'last day, snack');
    await add('2027-01-03', 'dinner', 'first day, dinner');
    await add('2027-01-03', 'breakfast', 'first day, breakfast');
    await add('2027-01-02', 'dinner', 'before the week');
    await add('2027-01-03', 'dinner', 'first day, second dinner');
    const week = await store.getEntries('2027-01-03', '2027-01-09');
    expect(week.map((e) => e.note)).toEqual([
      'first day, breakfast',
      'first day, dinner',
      'first day, second dinner',
      'last day, snack',
    ]);
  });

  it('leaves out documents that are no entry, and reads the rest', async () => {
    const { store, engine } = startStore();
    // Written past the store, which would refuse such entries. Among them are an unknown slot,
    // servings of 0, a recipe together with a note, a day that does not exist and a recipe without
    // a title; only 7 is a proper entry.
    await engine.databases.openDatabase('mealPlan').bulkDocs([
      { _id: '1', day: '2027-01-04', slot: 'elevenses', note: 'Tea' },
      { _id: '2', day: '2027-01-04', slot: 'lunch', recipe: soup, servings: 0 },
      { _id: '3', day: '2027-01-04', slot: 'lunch', recipe: soup, servings: 2, note: 'both' },
      { _id: '4', day: '2027-01-04', slot: 'lunch', note: '' },
      { _id: '5', day: '2027-02-30', slot: 'lunch', note: 'No such day' },
      { _id: '6', day: '2027-01-04', slot: 'lunch', recipe: { _id: 'r2' }, servings: 2 },
      { _id: '7', day: '2027-01-04', slot: 'lunch', recipe: soup, servings: 4 },
    ]);
    expect((await store.getEntries('2027-01-01', '2027-03-31')).map((e) => e._id)).toEqual(['7']);
    // A document that is no entry is treated like a missing one, with the same status as a removed
    // entry.
    await expect(store.getEntry('1')).rejects.toMatchObject({ status: 404 });
  });
});
