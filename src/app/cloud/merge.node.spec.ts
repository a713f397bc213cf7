import fc from 'fast-check';
import { FLOUR } from '../../testing/cloud-fixtures';
import {
  FavouriteState,
  HybridClock,
  LineState,
  PlanEntryState,
  PlanSlot,
  addLine,
  addPlanEntry,
  clearChecked,
  favouriteDominates,
  favouriteIds,
  isPlanEntryVisible,
  isVisible,
  lineDominates,
  mergeFavourites,
  mergeLines,
  mergePlanEntries,
  planEntryDominates,
  planVisibleDelta,
  removeLine,
  removePlanEntry,
  setChecked,
  setPlanEntryDay,
  setPlanEntryNote,
  setPlanEntryServings,
  setPlanEntrySlot,
  visibleDelta,
  visibleLines,
  visiblePlanEntries,
} from './merge';

const flour = FLOUR;

const line = (clock = 10) => addLine('1766640000000123456', flour, clock);

describe('HybridClock', () => {
  it('counts on within one millisecond and follows the wall clock past it', () => {
    let wall = 1_766_640_000_000;
    const clock = new HybridClock(() => wall);
    expect([clock.next(), clock.next()]).toEqual([1_766_640_000_000_000, 1_766_640_000_000_001]);
    wall += 1;
    expect(clock.next()).toBe(1_766_640_000_001_000);
  });

  it('moves past a clock seen from elsewhere although its own wall clock is behind', () => {
    const clock = new HybridClock(() => 1_000);
    clock.observe(5_000_000_007);
    expect(clock.next()).toBe(5_000_000_008);
    // A reading that is not a number from a faulty source cannot stall the clock.
    clock.observe(Number.NaN);
    clock.observe(Number.POSITIVE_INFINITY);
    expect(clock.next()).toBe(5_000_000_009);
  });
});

describe('HybridClock bounded by its wall clock', () => {
  const wall = 1_766_640_000_000;
  // A day in milliseconds, ticks of a thousand: the last reading taken is this one.
  const latest = (wall + 86_400_000) * 1000 + 999;

  it('takes readings up to the last tick a day past its wall clock, and none later', () => {
    const clock = new HybridClock(() => wall);
    expect(clock.observe(latest + 1)).toBe(false);
    expect(clock.observe(9_000_000_000_000_000)).toBe(false);
    expect(clock.next()).toBe(wall * 1000);
    expect(clock.observe(latest)).toBe(true);
    expect(clock.next()).toBe(latest + 1);
  });

  it('takes a reading refused before once its wall clock has moved on', () => {
    let now = wall;
    const clock = new HybridClock(() => now);
    expect(clock.observe(latest + 5)).toBe(false);
    now += 1;
    expect(clock.observe(latest + 5)).toBe(true);
    expect(clock.next()).toBe(latest + 6);
  });
});

describe('merge rules of a line', () => {
  // Two devices start from the same line; each makes its edits offline; the result is the
  // join of the two, whichever arrives first.
  type Edit = (l: LineState) => LineState;
  const tick =
    (clock: number): Edit =>
    (l) =>
      setChecked(l, true, clock);
  const untick =
    (clock: number): Edit =>
    (l) =>
      setChecked(l, false, clock);
  const remove =
    (clock: number): Edit =>
    (l) =>
      removeLine(l, clock);
  const clear: Edit = (l) => clearChecked(l);
  const apply = (start: LineState, edits: Edit[]) => edits.reduce((l, edit) => edit(l), start);

  it.each<[string, Edit[], Edit[], Edit[], { visible: boolean; checked?: boolean }]>([
    ['the later tick wins', [], [tick(20)], [untick(30)], { visible: true, checked: false }],
    ['the later untick loses to a later tick', [], [untick(30)], [tick(40)], { visible: true, checked: true }],
    ['a removal wins over a tick made after it', [], [remove(20)], [tick(30)], { visible: false }],
    ['a removal wins over a tick made before it', [], [tick(20)], [remove(15)], { visible: false }],
    ['clear checked removes the tick it saw', [tick(20)], [clear], [], { visible: false }],
    [
      'clear checked keeps a line unticked meanwhile',
      [tick(20)],
      [clear],
      [untick(30)],
      { visible: true, checked: false },
    ],
    [
      'clear checked keeps a line unticked and ticked again meanwhile',
      [tick(20)],
      [clear],
      [untick(30), tick(31)],
      { visible: true, checked: true },
    ],
    ['clear checked leaves an unchecked line alone', [], [clear], [tick(30)], { visible: true, checked: true }],
    ['two clears of one tick remove it once', [tick(20)], [clear], [clear], { visible: false }],
    ['equal clocks on two devices: the tick wins', [], [tick(20)], [untick(20)], { visible: true, checked: true }],
  ])('%s', (_, shared, onA, onB, outcome) => {
    const start = apply(line(), shared);
    const a = apply(start, onA);
    const b = apply(start, onB);
    for (const merged of [mergeLines(a, b), mergeLines(b, a)]) {
      expect(isVisible(merged)).toBe(outcome.visible);
      if (outcome.checked !== undefined) expect(merged.checked).toBe(outcome.checked);
    }
  });

  it('a line left by a faulty client with other content resolves the same on every device', () => {
    const a = line(10);
    const b = { ...line(10), content: { ...flour, quantity: '1 kg' } };
    expect(mergeLines(a, b).content).toEqual(mergeLines(b, a).content);
    expect(mergeLines(line(10), { ...line(5), content: { ...flour, name: 'rye' } }).content.name).toBe('rye');
  });

  it('accepts as a write only a state that holds everything stored (the compare-and-set)', () => {
    const stored = setChecked(line(), true, 20);
    expect(lineDominates(stored, stored)).toBe(true);
    expect(lineDominates(setChecked(stored, false, 30), stored)).toBe(true);
    expect(lineDominates(removeLine(stored, 25), stored)).toBe(true);
    expect(lineDominates(clearChecked(stored), stored)).toBe(true);
    // Stale: the untick of clock 15 is older than the stored tick of 20.
    expect(lineDominates(setChecked(line(), false, 15), stored)).toBe(false);
    // A removal built on a stale view still lacks the newer tick: the device merges first.
    expect(lineDominates(removeLine(line(), 30), stored)).toBe(false);
    expect(lineDominates(removeLine(stored, 30), removeLine(stored, 40))).toBe(false);
    expect(lineDominates({ ...stored, content: { ...flour, name: 'sugar' } }, stored)).toBe(false);
  });

  // One clock on both sides: only the rest of the state tells them apart.
  it.each<[string, LineState, LineState, boolean]>([
    ['another addition clock', { ...line(10), checkedAt: 20 }, { ...line(11), checkedAt: 20 }, false],
    ['a tick over an untick', setChecked(line(), true, 20), setChecked(line(), false, 20), true],
    ['an untick over a tick', setChecked(line(), false, 20), setChecked(line(), true, 20), false],
  ])('on equal check clocks, accepts as a write %s: %s', (_, incoming, stored, accepted) => {
    expect(lineDominates(incoming, stored)).toBe(accepted);
  });

  it.each<[string, LineState | undefined, LineState, number]>([
    ['a new line', undefined, line(), 1],
    ['a new line that arrives removed', undefined, removeLine(line(), 20), 0],
    ['a tick', line(), setChecked(line(), true, 20), 0],
    ['a removal', line(), removeLine(line(), 20), -1],
    ['a removal of a removed line', removeLine(line(), 20), removeLine(line(), 30), 0],
    ['a clear', setChecked(line(), true, 20), clearChecked(setChecked(line(), true, 20)), -1],
    [
      'an untick that brings a cleared line back',
      clearChecked(setChecked(line(), true, 20)),
      setChecked(clearChecked(setChecked(line(), true, 20)), false, 30),
      1,
    ],
  ])('counts visible lines: %s', (_, before, after, delta) => {
    expect(visibleDelta(before, after)).toBe(delta);
  });
});

describe('favourite toggles', () => {
  const fav = (favourite: boolean, at: number): FavouriteState => ({ itemId: 'i1', favourite, at });

  it.each([
    ['the later unfavourite wins', fav(true, 10), fav(false, 20), false],
    ['the later favourite wins', fav(false, 10), fav(true, 20), true],
    ['of equal clocks the favourite wins', fav(false, 20), fav(true, 20), true],
  ])('%s in either order', (_, a, b, favourite) => {
    expect(mergeFavourites(a, b).favourite).toBe(favourite);
    expect(mergeFavourites(b, a).favourite).toBe(favourite);
  });

  it.each([
    ['a favourite over an unfavourite', fav(true, 20), fav(false, 20), true],
    ['an unfavourite over a favourite', fav(false, 20), fav(true, 20), false],
  ])('on equal clocks, accepts as a write %s: %s', (_, incoming, stored, accepted) => {
    expect(favouriteDominates(incoming, stored)).toBe(accepted);
  });

  it('refuses a stale toggle and accepts a resend', () => {
    expect(favouriteDominates(fav(true, 10), fav(false, 20))).toBe(false);
    expect(favouriteDominates(fav(false, 20), fav(false, 20))).toBe(true);
    expect(favouriteDominates(fav(false, 20), fav(true, 20))).toBe(false);
  });
});

describe('merge rules of a plan entry', () => {
  const soup = (clock = 10) =>
    addPlanEntry(
      '1766640000000123456',
      { recipeId: 'r1', recipeTitle: 'Lentil soup', servings: 4 },
      '2026-01-05',
      'dinner',
      clock,
    );
  type Edit = (e: PlanEntryState) => PlanEntryState;
  const move =
    (day: string, slot: PlanSlot, clock: number): Edit =>
    (e) =>
      setPlanEntrySlot(setPlanEntryDay(e, day, clock), slot, clock);
  const serve =
    (servings: number, clock: number): Edit =>
    (e) =>
      setPlanEntryServings(e, servings, clock);
  const remove =
    (clock: number): Edit =>
    (e) =>
      removePlanEntry(e, clock);
  const apply = (start: PlanEntryState, edits: Edit[]) => edits.reduce((e, edit) => edit(e), start);

  // Two devices edit the same entry offline; the join is the same whichever arrives first.
  it.each<[string, Edit[], Edit[], Partial<PlanEntryState> & { visible: boolean }]>([
    [
      'a move on one device and a servings change on the other both stand',
      [move('2026-01-06', 'lunch', 20)],
      [serve(6, 15)],
      { visible: true, day: '2026-01-06', slot: 'lunch', servings: 6 },
    ],
    [
      'the later of two moves wins',
      [move('2026-01-06', 'lunch', 20)],
      [move('2026-01-07', 'snack', 30)],
      { visible: true, day: '2026-01-07', slot: 'snack' },
    ],
    ['the later of two servings wins', [serve(8, 40)], [serve(2, 30)], { visible: true, servings: 8 }],
    ['a removal wins over a move made after it', [remove(20)], [move('2026-01-09', 'lunch', 30)], { visible: false }],
    ['a removal wins over a servings change made before it', [serve(6, 30)], [remove(15)], { visible: false }],
    [
      'moves of one tick on two devices: the greater day and slot, on both',
      [move('2026-01-06', 'breakfast', 20)],
      [move('2026-01-08', 'lunch', 20)],
      { visible: true, day: '2026-01-08', slot: 'lunch' },
    ],
    [
      'servings of one tick on two devices: the greater',
      [serve(3, 20)],
      [serve(5, 20)],
      { visible: true, servings: 5 },
    ],
  ])('%s', (_, onA, onB, outcome) => {
    const a = apply(soup(), onA);
    const b = apply(soup(), onB);
    const { visible, ...fields } = outcome;
    for (const merged of [mergePlanEntries(a, b), mergePlanEntries(b, a)]) {
      expect(isPlanEntryVisible(merged)).toBe(visible);
      expect(merged).toMatchObject(fields);
    }
  });

  it('keeps a note entry a note: empty recipe, no servings, its note with its own clock', () => {
    const note = addPlanEntry('1766640000000999', { note: 'Leftovers' }, '2026-01-05', 'lunch', 10);
    expect(note).toMatchObject({ recipeId: '', recipeTitle: '', servings: 0, note: 'Leftovers' });
    const a = setPlanEntryNote(note, 'Eating out', 30);
    const b = setPlanEntryDay(note, '2026-01-06', 20);
    expect(mergePlanEntries(a, b)).toMatchObject({ note: 'Eating out', day: '2026-01-06' });
  });

  it.each([
    // By UTF-16 units the emoji (a surrogate pair, D83D …) comes before U+FFFD; by code point after.
    ['\uFFFD', '\u{1F600}'],
    // By units "a" comes after "B"; in the order of a language, before.
    ['a', 'B'],
  ])('breaks a tie of notes as the server compares text: %j over %j', (winner, loser) => {
    const note = addPlanEntry('1766640000000999', { note: 'x' }, '2026-01-05', 'lunch', 10);
    const a = setPlanEntryNote(note, winner, 20);
    const b = setPlanEntryNote(note, loser, 20);
    expect(mergePlanEntries(a, b).note).toBe(winner);
    expect(mergePlanEntries(b, a).note).toBe(winner);
  });

  it('resolves an entry left by a faulty client with another recipe the same on every device', () => {
    const a = soup(10);
    const b = { ...soup(10), recipeId: 'r2', recipeTitle: 'Bread' };
    expect(mergePlanEntries(a, b).recipeId).toBe(mergePlanEntries(b, a).recipeId);
    expect(mergePlanEntries(soup(10), { ...soup(5), recipeId: 'r9' }).recipeId).toBe('r9');
  });

  const stored = serve(6, 20)(soup());
  it.each<[string, PlanEntryState, PlanEntryState, boolean]>([
    ['the same state again', stored, stored, true],
    ['a later move', stored, move('2026-01-09', 'lunch', 30)(stored), true],
    ['a removal', stored, remove(25)(stored), true],
    ['the greater servings with the stored clock', stored, serve(7, 20)(stored), true],
    ['the smaller servings with the stored clock', stored, serve(5, 20)(stored), false],
    ['a stale servings change', stored, serve(8, 15)(soup()), false],
    // Built on a view without the stored servings: the device merges first.
    ['a removal built on a stale view', stored, remove(30)(soup()), false],
    ['a removal taken back', remove(25)(stored), stored, false],
    ['another recipe', stored, { ...stored, recipeId: 'r2' }, false],
    ['another addition clock', stored, { ...stored, addedAt: 11 }, false],
  ])('accepts as a write %s: %s', (_, base, incoming, accepted) => {
    expect(planEntryDominates(incoming, base)).toBe(accepted);
  });

  it.each<[string, PlanEntryState | undefined, PlanEntryState, number]>([
    ['a new entry', undefined, soup(), 1],
    ['a new entry that arrives removed', undefined, remove(20)(soup()), 0],
    ['a move', soup(), move('2026-01-09', 'lunch', 30)(soup()), 0],
    ['a removal', soup(), remove(20)(soup()), -1],
    ['a removal of a removed entry', remove(20)(soup()), remove(30)(soup()), 0],
  ])('counts live entries: %s', (_, before, after, delta) => {
    expect(planVisibleDelta(before, after)).toBe(delta);
  });
});

// Generated histories: replicas start from some lines, each edits its own copy, and copies are
// exchanged in random orders and repeated; every replica must end where the join of all
// written states is, and the list must equal that of the rules' one-at-a-time reading.
describe('generated histories', () => {
  const ids = ['1766640000000100', '1766640000000200', '1766640000000300'];
  const content = fc.record({
    recipeId: fc.constantFrom('r1', 'r2'),
    recipeTitle: fc.constantFrom('Bread', 'Soup'),
    name: fc.string({ maxLength: 4 }),
    quantity: fc.string({ maxLength: 4 }),
    aisleLabel: fc.constant('Bakery'),
    aisleValue: fc.constant('bakery'),
  });
  const lineState: fc.Arbitrary<LineState> = fc
    .record({
      id: fc.constantFrom(...ids),
      content,
      addedAt: fc.integer({ min: 1, max: 5 }),
      edits: fc.array(fc.tuple(fc.constantFrom('tick', 'untick', 'remove', 'clear'), fc.integer({ min: 1, max: 40 }))),
    })
    .map(({ id, content, addedAt, edits }) =>
      edits.reduce<LineState>(
        (l, [kind, clock]) =>
          kind === 'tick'
            ? setChecked(l, true, clock)
            : kind === 'untick'
              ? setChecked(l, false, clock)
              : kind === 'remove'
                ? removeLine(l, clock)
                : clearChecked(l),
        addLine(id, content, addedAt),
      ),
    );
  // Copies of one line share what its creation fixed; only a faulty client makes them differ.
  const sameId = fc
    .array(lineState, { minLength: 3, maxLength: 3 })
    .map((ls) =>
      ls.map((l) => ({ ...l, id: ids[0], content: ls[0].content, addedAt: 1, checkedAt: Math.max(l.checkedAt, 1) })),
    );

  it('joins lines commutatively, associatively and idempotently', () => {
    fc.assert(
      fc.property(sameId, ([a, b, c]) => {
        expect(mergeLines(a, b)).toEqual(mergeLines(b, a));
        expect(mergeLines(mergeLines(a, b), c)).toEqual(mergeLines(a, mergeLines(b, c)));
        expect(mergeLines(a, a)).toEqual(a);
        // Whatever a device merged is accepted over each side it came from.
        expect(lineDominates(mergeLines(a, b), a)).toBe(true);
        expect(lineDominates(mergeLines(a, b), b)).toBe(true);
      }),
    );
  });

  it('gives every delivery order and repetition the same list', () => {
    fc.assert(
      fc.property(
        fc
          .array(lineState, { minLength: 1, maxLength: 12 })
          .chain((states) =>
            fc.tuple(
              fc.constant(states),
              fc.shuffledSubarray([...states, ...states], { minLength: states.length * 2 }),
            ),
          ),
        ([states, delivered]) => {
          expect(visibleLines(delivered)).toEqual(visibleLines(states));
        },
      ),
    );
  });

  it('keeps a removed line removed through any later edits', () => {
    fc.assert(
      fc.property(sameId, fc.integer({ min: 1, max: 40 }), ([a, b], at) => {
        const removed = removeLine(a, at);
        expect(isVisible(mergeLines(removed, b))).toBe(false);
        expect(isVisible(mergeLines(b, setChecked(removed, true, 100)))).toBe(false);
      }),
    );
  });

  const entryIds = ['1766640000000100', '1766640000000200'];
  const days = ['2026-01-05', '2026-01-06', '2026-01-07'];
  const slots: PlanSlot[] = ['breakfast', 'lunch', 'dinner', 'snack'];
  type PlanEdit =
    | ['day', string, number]
    | ['slot', PlanSlot, number]
    | ['servings', number, number]
    | ['note', string, number]
    | ['remove', number];
  const planEdit: fc.Arbitrary<PlanEdit> = fc.oneof(
    fc.tuple(fc.constant('day' as const), fc.constantFrom(...days), fc.integer({ min: 1, max: 40 })),
    fc.tuple(fc.constant('slot' as const), fc.constantFrom(...slots), fc.integer({ min: 1, max: 40 })),
    fc.tuple(fc.constant('servings' as const), fc.integer({ min: 1, max: 99 }), fc.integer({ min: 1, max: 40 })),
    fc.tuple(
      fc.constant('note' as const),
      fc.string({ maxLength: 3, unit: 'binary' }),
      fc.integer({ min: 1, max: 40 }),
    ),
    fc.tuple(fc.constant('remove' as const), fc.integer({ min: 1, max: 40 })),
  );
  const applyPlanEdit = (e: PlanEntryState, edit: PlanEdit): PlanEntryState => {
    switch (edit[0]) {
      case 'day':
        return setPlanEntryDay(e, edit[1], edit[2]);
      case 'slot':
        return setPlanEntrySlot(e, edit[1], edit[2]);
      case 'servings':
        return setPlanEntryServings(e, edit[1], edit[2]);
      case 'note':
        return setPlanEntryNote(e, edit[1], edit[2]);
      case 'remove':
        return removePlanEntry(e, edit[1]);
    }
  };
  const planEntry: fc.Arbitrary<PlanEntryState> = fc
    .record({
      id: fc.constantFrom(...entryIds),
      recipeId: fc.constantFrom('r1', 'r2'),
      addedAt: fc.integer({ min: 1, max: 5 }),
      day: fc.constantFrom(...days),
      slot: fc.constantFrom(...slots),
      edits: fc.array(planEdit, { maxLength: 8 }),
    })
    .map(({ id, recipeId, addedAt, day, slot, edits }) =>
      edits.reduce(
        applyPlanEdit,
        addPlanEntry(id, { recipeId, recipeTitle: recipeId, servings: 4 }, day, slot, addedAt),
      ),
    );
  // Copies of one entry share what its creation fixed.
  const sameEntry = fc
    .array(planEntry, { minLength: 3, maxLength: 3 })
    .map((es) =>
      es.map((e) => ({ ...e, id: entryIds[0], recipeId: es[0].recipeId, recipeTitle: es[0].recipeTitle, addedAt: 1 })),
    );

  it('joins plan entries commutatively, associatively and idempotently', () => {
    fc.assert(
      fc.property(sameEntry, ([a, b, c]) => {
        expect(mergePlanEntries(a, b)).toEqual(mergePlanEntries(b, a));
        expect(mergePlanEntries(mergePlanEntries(a, b), c)).toEqual(mergePlanEntries(a, mergePlanEntries(b, c)));
        expect(mergePlanEntries(a, a)).toEqual(a);
        expect(planEntryDominates(mergePlanEntries(a, b), a)).toBe(true);
        expect(planEntryDominates(mergePlanEntries(a, b), b)).toBe(true);
      }),
    );
  });

  it('gives every delivery order and repetition of plan entries the same plan', () => {
    fc.assert(
      fc.property(
        fc
          .array(planEntry, { minLength: 1, maxLength: 12 })
          .chain((states) =>
            fc.tuple(
              fc.constant(states),
              fc.shuffledSubarray([...states, ...states], { minLength: states.length * 2 }),
            ),
          ),
        ([states, delivered]) => {
          expect(visiblePlanEntries(delivered)).toEqual(visiblePlanEntries(states));
        },
      ),
    );
  });

  it('keeps a removed entry removed through any edits made before or after, and each field at its latest edit', () => {
    fc.assert(
      fc.property(
        sameEntry,
        fc.array(planEdit, { maxLength: 6 }),
        fc.integer({ min: 1, max: 40 }),
        ([a, b], later, at) => {
          const removed = removePlanEntry(a, at);
          expect(isPlanEntryVisible(mergePlanEntries(removed, later.reduce(applyPlanEdit, b)))).toBe(false);
          const merged = mergePlanEntries(a, b);
          expect(merged.dayAt).toBe(Math.max(a.dayAt, b.dayAt));
          expect([a.day, b.day]).toContain(merged.day);
          expect(merged.servingsAt).toBe(Math.max(a.servingsAt, b.servingsAt));
        },
      ),
    );
  });

  it('joins favourite toggles in any order to the latest', () => {
    const toggle = fc.record({
      itemId: fc.constantFrom('95', '120', 'x'),
      favourite: fc.boolean(),
      at: fc.integer({ min: 1, max: 20 }),
    });
    fc.assert(
      fc.property(fc.array(toggle, { maxLength: 12 }), fc.integer(), (toggles, seed) => {
        const shuffled = [...toggles].sort((a, b) => ((a.at * 7 + seed) % 5) - ((b.at * 7 + seed) % 5));
        expect(favouriteIds(shuffled)).toEqual(favouriteIds(toggles));
        for (const id of favouriteIds(toggles)) {
          const latest = Math.max(...toggles.filter((t) => t.itemId === id).map((t) => t.at));
          expect(toggles.some((t) => t.itemId === id && t.at === latest && t.favourite)).toBe(true);
        }
      }),
    );
  });
});
