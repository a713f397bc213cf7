/*
 * Checks the rules that turn planned meals into shopping list lines, without a store. Each table
 * case builds entries and lines, asks a rule for its change, applies that change to a plain array
 * and compares the resulting list as short strings. The change is therefore judged by the list it
 * leaves behind, untouched lines included. A few single tests look at the returned change itself,
 * where exact fields matter. Line ids come from one counter shared by the whole run.
 */
import type { NewShoppingListItem, ShoppingListItem, ShoppingListRecipe } from '../shopping-list/shopping-list.service';
import type { PlanEntryDoc } from './meal-plan.store';
import { ListChange, PlanLibrary, linesForWeek, removalOf, servingsChangeOf, uncheckedLinesOf } from './plan-to-list';

const aisle = { label: 'Food Cupboard', value: 'foodCupboard' };
/**
 * "Serves 4" reads as 4, the base seen as "/4" in the tables. The note on the leek is there to
 * show that it is not carried over to the list.
 */
const soup: ShoppingListRecipe = {
  _id: 'r-soup',
  title: 'Leek soup',
  servings: 'Serves 4',
  recipeIngredients: [
    { ingredientName: 'Leek', ingredientQuantity: '2', ingredientAisle: aisle, ingredientNote: 'not copied' },
    { ingredientName: 'Stock', ingredientQuantity: '1 l', ingredientAisle: aisle },
  ],
};
// Its servings read as no number: its lines cannot scale.
const loaf: ShoppingListRecipe = {
  _id: 'r-loaf',
  title: 'Loaf',
  servings: 'One loaf',
  recipeIngredients: [{ ingredientName: 'Flour', ingredientQuantity: '500g', ingredientAisle: aisle }],
};
/**
 * 'r-gone' is left out on purpose, so that an entry for it stands for a recipe deleted from the
 * library.
 */
const library: PlanLibrary = new Map([
  [soup._id, soup],
  [loaf._id, loaf],
]);

/**
 * Takes a full recipe or a bare id and title, because an entry stores only those two. Day and slot
 * are fixed, as the rules tested here do not look at them.
 */
const meal = (
  id: string,
  recipe: ShoppingListRecipe | { _id: string; title: string },
  servings: number,
): PlanEntryDoc => ({
  _id: id,
  day: '2027-01-04',
  slot: 'dinner',
  recipe: { _id: recipe._id, title: String(recipe.title) },
  servings,
});
const note: PlanEntryDoc = { _id: 'e-note', day: '2027-01-04', slot: 'lunch', note: 'Leftovers' };

/**
 * Never reset between tests, so no two lines share an id and a removal by id can hit only the line
 * it means.
 */
let nextId = 0;
/** A stored line: `planEntryId` absent for one added by hand. */
function line(name: string, extra: Partial<ShoppingListItem> = {}): ShoppingListItem {
  // The same quantities as in the recipes above; a name not listed here gets '1'.
  const quantity = { Leek: '2', Stock: '1 l', Flour: '500g' }[name] ?? '1';
  return {
    _id: `l${++nextId}`,
    recipe: soup,
    ingredient: { ingredientName: name, ingredientQuantity: quantity, ingredientAisle: aisle },
    checked: false,
    ...extra,
  };
}
/**
 * The base of 4 matches the soup. The extras are spread last, so a case can tick the line or
 * override any field.
 */
const planned = (entry: string, name: string, servings: number, extra: Partial<ShoppingListItem> = {}) =>
  line(name, { planEntryId: entry, servings, baseServings: 4, ...extra });

/** The list after a change, as the store would leave it. */
function applied(lines: readonly ShoppingListItem[], change: ListChange): ShoppingListItem[] {
  // Removal looks only at the lines that were there before, then the added ones get new ids, so an
  // added line can never be removed by the same change.
  const removed = new Set(change.remove);
  const added = change.add.map((item: NewShoppingListItem) => ({ ...item, _id: `new${++nextId}` }) as ShoppingListItem);
  return [...lines.filter((l) => !removed.has(l._id)), ...added];
}

/** A line as the tables read it: name, servings/base, the entry it came from, ✓ when ticked. */
function shown(l: ShoppingListItem): string {
  const scale = l.servings === undefined ? 'as written' : `${l.servings}/${l.baseServings}`;
  return `${l.ingredient.ingredientName} ${scale} ${l.planEntryId ?? 'by hand'}${l.checked ? ' ✓' : ''}`;
}
/**
 * Sorted, so the order of lines is not tested and expected lists must be written in string order:
 * digits come before letters, which puts "Leek 6/4 e2" ahead of "Leek as written by hand".
 */
const list = (lines: readonly ShoppingListItem[]) => lines.map(shown).sort();

describe('Add this week to the shopping list', () => {
  // The columns are the case's name, the week's entries, the list before and the list after. An
  // entry for 2 of a recipe for 4 reads as "2/4".
  it.each<[string, PlanEntryDoc[], ShoppingListItem[], string[]]>([
    [
      "every planned recipe's ingredients at the entry's servings, each with its entry",
      [meal('e1', soup, 2), meal('e2', soup, 6)],
      [],
      ['Leek 2/4 e1', 'Leek 6/4 e2', 'Stock 2/4 e1', 'Stock 6/4 e2'],
    ],
    [
      'nothing for an entry that has a line on the list, even one ticked',
      [meal('e1', soup, 2), meal('e2', soup, 3)],
      [planned('e1', 'Leek', 2, { checked: true })],
      ['Leek 2/4 e1 ✓', 'Leek 3/4 e2', 'Stock 3/4 e2'],
    ],
    [
      'nothing for a note, nor for a recipe the library no longer has',
      [note, meal('e-gone', { _id: 'r-gone', title: 'Old stew' }, 2), meal('e1', soup, 4)],
      [],
      ['Leek 4/4 e1', 'Stock 4/4 e1'],
    ],
    [
      'lines as written for a recipe whose servings read as no number',
      [meal('e1', loaf, 3)],
      [],
      ['Flour as written e1'],
    ],
    [
      'its own lines beside a line of the same recipe added by hand, which stays as it was',
      [meal('e1', soup, 2)],
      [line('Leek')],
      ['Leek 2/4 e1', 'Leek as written by hand', 'Stock 2/4 e1'],
    ],
  ])('adds %s', (_case, entries, lines, expected) => {
    expect(list(applied(lines, { remove: [], add: linesForWeek(entries, lines, library) }))).toEqual(expected);
  });

  it('adds nothing the second time', () => {
    const entries = [meal('e1', soup, 2), meal('e2', loaf, 1)];
    const once = applied([], { remove: [], add: linesForWeek(entries, [], library) });
    // Two soup lines and one loaf line. Each carries its entry's id, which is what makes the
    // second call skip both entries.
    expect(once).toHaveLength(3);
    expect(linesForWeek(entries, once, library)).toEqual([]);
  });

  it('copies only the three fields of each ingredient line, and the recipe it came from', () => {
    const [leek] = linesForWeek([meal('e1', soup, 2)], [], library);
    // An extra field with a value would fail toEqual, so the ingredient's note cannot slip through
    // unnoticed.
    expect(leek).toEqual({
      recipe: soup,
      ingredient: { ingredientName: 'Leek', ingredientQuantity: '2', ingredientAisle: aisle },
      checked: false,
      servings: 2,
      baseServings: 4,
      planEntryId: 'e1',
    });
  });
});

describe('Removing a planned meal', () => {
  const lines = () => [
    planned('e1', 'Leek', 2),
    planned('e1', 'Stock', 2, { checked: true }),
    planned('e2', 'Leek', 6),
    line('Leek'),
  ];

  it.each<[string, boolean, string[]]>([
    [
      'with its lines takes only its unchecked ones',
      true,
      ['Leek 6/4 e2', 'Leek as written by hand', 'Stock 2/4 e1 ✓'],
    ],
    [
      'without its lines leaves the list alone',
      false,
      ['Leek 2/4 e1', 'Leek 6/4 e2', 'Leek as written by hand', 'Stock 2/4 e1 ✓'],
    ],
  ])('%s', (_case, withLines, expected) => {
    // Kept in a variable because every call of lines() makes new ids: ids to remove taken from one
    // build would match nothing in another.
    const before = lines();
    expect(list(applied(before, removalOf(meal('e1', soup, 2), before, withLines)))).toEqual(expected);
  });

  it('knows when there is nothing to ask about: no unchecked line of its own', () => {
    // The entry's own line is ticked and the other was added by hand, so each is left out for a
    // different reason.
    expect(uncheckedLinesOf('e1', [planned('e1', 'Leek', 2, { checked: true }), line('Stock')])).toEqual([]);
  });
});

describe('Changing the servings of a planned meal', () => {
  it.each<[string, ShoppingListItem[], string[]]>([
    [
      'replaces its unchecked lines at the new servings and keeps the ticked one as it was',
      [planned('e1', 'Leek', 2), planned('e1', 'Stock', 2, { checked: true })],
      ['Leek 5/4 e1', 'Stock 2/4 e1 ✓'],
    ],
    [
      'never brings back a line already bought and cleared, nor one removed by hand',
      [planned('e1', 'Stock', 2)],
      ['Stock 5/4 e1'],
    ],
    ['changes nothing when every line is ticked', [planned('e1', 'Leek', 2, { checked: true })], ['Leek 2/4 e1 ✓']],
    ['adds nothing for an entry not yet on the list', [], []],
    [
      'leaves lines added by hand and lines of another entry alone',
      [planned('e1', 'Leek', 2), line('Stock'), planned('e2', 'Stock', 2)],
      ['Leek 5/4 e1', 'Stock 2/4 e2', 'Stock as written by hand'],
    ],
    [
      'keeps a line shown as written, which reads the same at any servings',
      [line('Flour', { planEntryId: 'e1' })],
      ['Flour as written e1'],
    ],
  ])('%s', (_case, lines, expected) => {
    // The entry stands at 2 and goes to 5. The base stays 4, since it belongs to the recipe: "Leek
    // 2/4" becomes "Leek 5/4".
    expect(list(applied(lines, servingsChangeOf(meal('e1', soup, 2), 5, lines)))).toEqual(expected);
  });

  it('changes nothing when the servings stay as they are', () => {
    // The unchecked line matters: without the early return for equal servings it would be removed
    // and added again with the same content.
    const lines = [planned('e1', 'Leek', 2)];
    expect(servingsChangeOf(meal('e1', soup, 2), 2, lines)).toEqual({ remove: [], add: [] });
  });

  it('keeps the recipe copy and ingredient of the line it replaces, with fresh identity', () => {
    // The revision is set to show that neither it nor the old id is copied; a line that kept them
    // would not be a new one.
    const old = planned('e1', 'Leek', 2, { _rev: '3-x' });
    const { add } = servingsChangeOf(meal('e1', soup, 2), 7, [old]);
    expect(add).toEqual([
      {
        recipe: old.recipe,
        ingredient: old.ingredient,
        checked: false,
        servings: 7,
        baseServings: 4,
        planEntryId: 'e1',
      },
    ]);
  });
});
