/*
 * Tests, without an emulator, how plan entries and the shopping lines made from them are turned
 * into stored data and read back. A round trip checks writing and reading against each other; the
 * reader is then given altered data and returns either the entry or an object whose invalid text
 * says what is wrong. Since that comes back as a value and not as an exception, a caller can skip
 * one bad document and go on. The last part covers the entry's id on a shopping line and its
 * weight when two versions of that line are compared.
 */
import { FLOUR } from '../../testing/cloud-fixtures';
import { hiddenWindowOf, lineData, lineFromData, planEntryData, planEntryFromData } from './cloud-layout';
import { addLine, addPlanEntry, lineDominates, removePlanEntry, setChecked, setPlanEntryServings } from './merge';

/**
 * Nineteen digits, held as text because a number of that size is beyond the exact integers. The
 * first 13 are the millisecond that AT gives in microseconds: 1766640000000 times 1000.
 */
const ID = '1766640000000482913';
const AT = 1_766_640_000_000_000;
const soup = addPlanEntry(ID, { recipeId: 'r7', recipeTitle: 'Lentil soup', servings: 4 }, '2026-01-05', 'dinner', AT);
const leftovers = addPlanEntry(ID, { note: 'Leftovers' }, '2026-01-06', 'lunch', AT);

describe('a plan entry read back from the server', () => {
  it('reads a recipe entry, a note entry and a removed entry as they were written', () => {
    expect(planEntryFromData(ID, planEntryData(soup, 'ttl'))).toEqual(soup);
    expect(planEntryFromData(ID, planEntryData(leftovers, 'ttl'))).toEqual(leftovers);
    // The second argument appears as expireAt on a removed entry; an entry still in the plan has
    // null there. It is not read back, so the entries compare equal without it.
    expect(planEntryData(soup, 'ttl').expireAt).toBeNull();
    // Two changes at different clocks, so the round trip shows that each clock comes back as its
    // own and that a removed entry keeps its servings of 6.
    const removed = removePlanEntry(setPlanEntryServings(soup, 6, AT + 3), AT + 5);
    expect(planEntryData(removed, 'ttl').expireAt).toBe('ttl');
    expect(planEntryFromData(ID, planEntryData(removed, 'ttl'))).toEqual(removed);
  });

  it.each<[string, Record<string, unknown>]>([
    ['servings 1', { servings: 1 }],
    ['servings 99', { servings: 99 }],
    ['the 29th of February of a leap year', { day: '2028-02-29' }],
    ['the first day of the range', { day: '2000-01-01' }],
    ['the last day of the range', { day: '2099-12-31' }],
    ['a breakfast', { slot: 'breakfast' }],
    ['a snack', { slot: 'snack' }],
  ])('takes a recipe entry with %s', (_, change) => {
    expect(planEntryFromData(ID, { ...planEntryData(soup, null), ...change })).toMatchObject(change);
  });

  // Lengths in UTF-16 units, as the rules count them (tried on the emulator).
  it.each([
    ['200 letters', 'n'.repeat(200)],
    ['100 emoji, 200 units', '\u{1F600}'.repeat(100)],
  ])('takes a note of %s', (_, note) => {
    // This emoji takes two UTF-16 units, so 100 of them reach the limit of 200 exactly. In the
    // refusals below, 199 letters and one emoji are 200 characters but 201 units.
    expect(planEntryFromData(ID, { ...planEntryData(leftovers, null), note })).toMatchObject({ note });
  });

  // Widened to plain records so that the rows can lay values of the wrong type over single fields.
  const recipe = planEntryData(soup, null) as unknown as Record<string, unknown>;
  const noted = planEntryData(leftovers, null) as unknown as Record<string, unknown>;
  // Each row gives the id, the data and the exact reason expected. Among the clocks, 2 ** 60 is
  // past 2 ** 53 - 1, the largest exact integer, while 0 for addedAt gets a reason of its own and
  // not "is not a clock".
  it.each<[string, string, unknown, string]>([
    ['an id of letters', 'abc', recipe, 'entry id "abc"'],
    ['not an object', ID, 'soup', 'not an object'],
    ['an unknown field', ID, { ...recipe, picture: 'x' }, 'unknown field picture'],
    ['a day before 2000', ID, { ...recipe, day: '1999-12-31' }, 'day is not a calendar day from 2000 to 2099'],
    ['a day past 2099', ID, { ...recipe, day: '2100-01-01' }, 'day is not a calendar day from 2000 to 2099'],
    ['a day far ahead', ID, { ...recipe, day: '9999-12-31' }, 'day is not a calendar day from 2000 to 2099'],
    [
      'the 29th of February of 2027',
      ID,
      { ...recipe, day: '2027-02-29' },
      'day is not a calendar day from 2000 to 2099',
    ],
    ['the 31st of April', ID, { ...recipe, day: '2026-04-31' }, 'day is not a calendar day from 2000 to 2099'],
    ['a day without its zeros', ID, { ...recipe, day: '2026-1-5' }, 'day is not a calendar day from 2000 to 2099'],
    ['a day with a time', ID, { ...recipe, day: '2026-01-05T10:00' }, 'day is not a calendar day from 2000 to 2099'],
    ['a day as a number', ID, { ...recipe, day: 20260105 }, 'day is not a calendar day from 2000 to 2099'],
    ['a slot the app does not know', ID, { ...recipe, slot: 'brunch' }, 'slot "brunch" is unknown'],
    ['a slot in capitals', ID, { ...recipe, slot: 'Dinner' }, 'slot "Dinner" is unknown'],
    ['servings 0', ID, { ...recipe, servings: 0 }, 'servings is not a whole number from 1 to 99'],
    ['servings 100', ID, { ...recipe, servings: 100 }, 'servings is not a whole number from 1 to 99'],
    ['servings of 2.5', ID, { ...recipe, servings: 2.5 }, 'servings is not a whole number from 1 to 99'],
    ['servings as text', ID, { ...recipe, servings: '4' }, 'servings is not a whole number from 1 to 99'],
    ['a note of 201 characters', ID, { ...noted, note: 'n'.repeat(201) }, 'note is not a text of at most 200'],
    ['a note that is not text', ID, { ...noted, note: 5 }, 'note is not a text of at most 200'],
    [
      'a note of 200 characters in 201 units',
      ID,
      { ...noted, note: 'n'.repeat(199) + '\u{1F600}' },
      'note is not a text of at most 200',
    ],
    ['a recipe entry with a note', ID, { ...recipe, note: 'spicy' }, 'a recipe entry has a note'],
    ['a note entry with servings', ID, { ...noted, servings: 2 }, 'a note entry has a title or servings, or no note'],
    ['a note entry without its note', ID, { ...noted, note: '' }, 'a note entry has a title or servings, or no note'],
    [
      'a note entry with a title',
      ID,
      { ...noted, recipeTitle: 'Soup' },
      'a note entry has a title or servings, or no note',
    ],
    [
      'a title of 201 characters',
      ID,
      { ...recipe, recipeTitle: 't'.repeat(201) },
      'recipeTitle is not a text of at most 200',
    ],
    ['a clock as text', ID, { ...recipe, dayAt: '5' }, 'dayAt is not a clock'],
    ['a clock below zero', ID, { ...recipe, slotAt: -1 }, 'slotAt is not a clock'],
    ['a clock past the exact integers', ID, { ...recipe, removedAt: 2 ** 60 }, 'removedAt is not a clock'],
    ['an addition at clock 0', ID, { ...recipe, addedAt: 0 }, 'addedAt is 0'],
  ])('skips an entry with %s, saying why', (_, id, data, reason) => {
    expect(planEntryFromData(id, data)).toEqual({ invalid: reason });
  });

  it.each(['dayAt', 'slotAt', 'servingsAt', 'noteAt', 'removedAt'])(
    'skips an entry whose %s is past the latest clock the reader takes, and reads one at it',
    (field) => {
      // The limit itself is still taken: AT + 10 reads back, AT + 11 is refused with the field's
      // name. It is the third argument, which the calls above leave out.
      const latest = AT + 10;
      expect(planEntryFromData(ID, { ...recipe, [field]: latest + 1 }, latest)).toEqual({
        invalid: `${field} is past the latest clock taken`,
      });
      expect(planEntryFromData(ID, { ...recipe, [field]: latest }, latest)).toMatchObject({ [field]: latest });
    },
  );

  it("reads the plan's hidden window apart from the lines'", () => {
    const list = { hiddenSince: { toMillis: () => 1 }, planHiddenSince: { toMillis: () => 2 } };
    expect(hiddenWindowOf(list, 'planHiddenSince')).toBe(2);
    // The lines' window of 1 must not be used in its place: without planHiddenSince the answer is
    // null.
    expect(hiddenWindowOf({ hiddenSince: { toMillis: () => 1 } }, 'planHiddenSince')).toBeNull();
  });
});

describe('a line added from the plan', () => {
  const LINE = '1766640000000111222';
  const planned = addLine(LINE, { ...FLOUR, planEntryId: ID }, AT);

  it('goes to the server and back with its entry; a hand-added line stays without one', () => {
    // In the stored data planEntryId stands beside the other fields; in the line it sits within
    // content, so both directions have to move it.
    expect(lineData(planned, null)).toMatchObject({ planEntryId: ID });
    expect(lineFromData(LINE, lineData(planned, null))).toEqual(planned);
    const byHand = addLine(LINE, FLOUR, AT);
    // The key must be absent, not undefined, since Firestore refuses undefined values unless it is
    // set to ignore them.
    expect(Object.keys(lineData(byHand, null))).not.toContain('planEntryId');
    expect(lineFromData(LINE, lineData(byHand, null))).toEqual(byHand);
  });

  // A line may lack the field, as the test above shows, but a value that is there must be the text
  // of an id: null and the empty text are refused, and so are 12 digits.
  it.each<[string, unknown]>([
    ['letters', 'entry-1'],
    ['a number', 1766640000000482],
    ['too few digits', '176664000000'],
    ['null', null],
    ['an empty text', ''],
  ])('skips a line whose entry is %s', (_, planEntryId) => {
    expect(lineFromData(LINE, { ...lineData(planned, null), planEntryId })).toEqual({
      invalid: 'planEntryId is not an entry id',
    });
  });

  it('keeps the entry fixed as part of what the addition fixed', () => {
    // The same addition with a later tick dominates. In the two cases below the tick is just as
    // late, but another entry, or none, makes it a different addition, so it cannot replace the
    // planned line.
    expect(lineDominates(setChecked(planned, true, AT + 5), planned)).toBe(true);
    const other = { ...planned, content: { ...planned.content, planEntryId: '1766640000000999999' } };
    expect(lineDominates(setChecked(other, true, AT + 5), planned)).toBe(false);
    expect(lineDominates(setChecked(addLine(LINE, FLOUR, AT), true, AT + 5), planned)).toBe(false);
  });
});
