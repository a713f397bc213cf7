import { textOf } from '../content/records';
import type { UnitSystem } from '../quantities/quantities';
import { combinedAmount, shownQuantity } from '../shared/quantity-text';
import { ShoppingListItem, aisleKeyOf } from './shopping-list.service';

export type Grouping = 'recipe' | 'aisle';

/** A heading row stands before the first entry of each run; its bin clears that run's key. */
export interface ShoppingListHeading {
  readonly title: string;
  /** The recipe `_id` or the aisle key the bin button clears. */
  readonly key: string;
}

/**
 * What the aisle grouping shows over the lines of one ingredient: their unchecked amounts
 * added up, and how many recipes those lines come from.
 */
export interface ShoppingListCombined {
  readonly name: string;
  /** "450 g", "200 g + 1 cup"; empty when no counted line has a quantity. */
  readonly amount: string;
  readonly recipes: number;
}

export interface ShoppingListRow {
  readonly entry: ShoppingListItem;
  readonly label: string;
  readonly heading?: ShoppingListHeading;
  /** Before the first line of an ingredient that has more than one line in its aisle. */
  readonly combined?: ShoppingListCombined;
}

/**
 * The heading of a group with nothing to show for its name: the lines without an aisle key or
 * whose key's first entry brings no label, and the lines of a recipe without a title.
 */
const UNNAMED_GROUP_TITLE = 'Other';

/**
 * "2 tbsp olive oil": quantity, one space, name; a missing part shows as empty text. The
 * quantity is shown for the servings the line was added for, in the chosen units.
 */
export function entryLabel(entry: ShoppingListItem, units: UnitSystem = 'as-written'): string {
  return (
    shownQuantity(entry.ingredient?.ingredientQuantity, entry, units) + ' ' + textOf(entry.ingredient?.ingredientName)
  );
}

/** Lines of one ingredient: the same name once trimmed and case-folded. */
export function ingredientKey(entry: ShoppingListItem): string {
  return textOf(entry.ingredient?.ingredientName).trim().toLocaleLowerCase('en');
}

/**
 * "Flour — 450 g in all (3 recipes)". Without an amount to add up (the lines have no
 * quantities) the count alone: "Salt (2 recipes)".
 */
export function combinedText(combined: ShoppingListCombined): string {
  const recipes = `(${combined.recipes} ${combined.recipes === 1 ? 'recipe' : 'recipes'})`;
  return combined.amount === ''
    ? `${combined.name} ${recipes}`
    : `${combined.name} — ${combined.amount} in all ${recipes}`;
}

/**
 * The rows of the list in the loaded order. A heading starts wherever the run's key changes
 * from the previous entry: the recipe title for "recipe" (so recipes sharing a title share a
 * heading, and its bin clears the first one's id), the aisle key for "aisle" (so one key with
 * two labels shows the first label, and unknown keys interleaved by name can head twice).
 */
export function shoppingListRows(
  entries: readonly ShoppingListItem[],
  grouping: Grouping,
  units: UnitSystem = 'as-written',
): ShoppingListRow[] {
  const ordered = grouping === 'aisle' ? ingredientsTogether(entries) : entries;
  const combined = grouping === 'aisle' ? combinedAmounts(ordered, units) : new Map<number, ShoppingListCombined>();
  let previous: string | undefined;
  return ordered.map((entry, index) => {
    const run = grouping === 'recipe' ? textOf(entry.recipe?.title) : aisleKeyOf(entry);
    const starts = index === 0 || run !== previous;
    previous = run;
    const sum = combined.get(index);
    const row: ShoppingListRow = { entry, label: entryLabel(entry, units), ...(sum ? { combined: sum } : {}) };
    if (!starts) return row;
    const heading =
      grouping === 'recipe'
        ? { title: shownTitle(run), key: textOf(entry.recipe?._id) }
        : { title: aisleTitle(entry, run), key: run };
    return { ...row, heading };
  });
}

/**
 * Within each run of one aisle key, the lines of one ingredient moved up to stand right after
 * its first line; the rest keeps the store's order. Names sort by character codes, so "flour"
 * and "Flour " would otherwise stand apart with the combined amount over only one of them.
 */
function ingredientsTogether(entries: readonly ShoppingListItem[]): readonly ShoppingListItem[] {
  const ordered: ShoppingListItem[] = [];
  let start = 0;
  while (start < entries.length) {
    const aisle = aisleKeyOf(entries[start]!);
    let end = start;
    const byIngredient = new Map<string, ShoppingListItem[]>();
    while (end < entries.length && aisleKeyOf(entries[end]!) === aisle) {
      const entry = entries[end]!;
      const key = ingredientKey(entry);
      const lines = byIngredient.get(key);
      if (lines) lines.push(entry);
      else byIngredient.set(key, [entry]);
      end++;
    }
    for (const lines of byIngredient.values()) ordered.push(...lines);
    start = end;
  }
  return ordered;
}

/**
 * The combined amount of every ingredient with more than one line in its run, keyed by the
 * position of its first line. A checked line is in the basket already, so it no longer
 * counts; an ingredient whose lines are all checked shows none.
 */
function combinedAmounts(ordered: readonly ShoppingListItem[], units: UnitSystem): Map<number, ShoppingListCombined> {
  const combined = new Map<number, ShoppingListCombined>();
  let first = 0;
  while (first < ordered.length) {
    const aisle = aisleKeyOf(ordered[first]!);
    const key = ingredientKey(ordered[first]!);
    let end = first + 1;
    while (end < ordered.length && aisleKeyOf(ordered[end]!) === aisle && ingredientKey(ordered[end]!) === key) end++;
    const counted = ordered.slice(first, end).filter((entry) => entry.checked !== true);
    if (end - first > 1 && counted.length > 0) {
      combined.set(first, {
        name: textOf(ordered[first]!.ingredient?.ingredientName).trim(),
        amount: combinedAmount(
          counted.map((entry) => ({
            text: entry.ingredient?.ingredientQuantity,
            baseServings: entry.baseServings,
            servings: entry.servings,
          })),
          units,
        ),
        recipes: new Set(counted.map((entry) => textOf(entry.recipe?._id))).size,
      });
    }
    first = end;
  }
  return combined;
}

/** The keyless group gathers lines of any label, so no one line's label may name it. */
function aisleTitle(entry: ShoppingListItem, key: string): string {
  const label = textOf(entry.ingredient?.ingredientAisle?.label);
  return key === '' ? UNNAMED_GROUP_TITLE : shownTitle(label);
}

function shownTitle(title: string): string {
  return title.trim() === '' ? UNNAMED_GROUP_TITLE : title;
}

/**
 * The list as plain text for sharing, grouped as the screen shows it: a line per heading,
 * a line per entry with checked ones marked, a blank line between groups.
 */
export function shoppingListText(rows: readonly ShoppingListRow[]): string {
  const lines = ['Shopping list'];
  for (const row of rows) {
    if (row.heading) lines.push('', row.heading.title);
    if (row.combined) lines.push(combinedText(row.combined));
    lines.push((row.entry.checked ? '[x] ' : '[ ] ') + row.label.trim());
  }
  return lines.join('\n');
}
