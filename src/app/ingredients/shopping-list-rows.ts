import { textOf } from '../content/records';
import { ShoppingListItem, aisleKeyOf } from './shopping-list.service';

export type Grouping = 'recipe' | 'aisle';

/** A heading row stands before the first entry of each run; its bin clears that run's key. */
export interface ShoppingListHeading {
  readonly title: string;
  /** The recipe `_id` or the aisle key the bin button clears. */
  readonly key: string;
}

export interface ShoppingListRow {
  readonly entry: ShoppingListItem;
  readonly label: string;
  readonly heading?: ShoppingListHeading;
}

/**
 * The heading of a group with nothing to show for its name: the lines without an aisle key or
 * whose key's first entry brings no label, and the lines of a recipe without a title.
 */
const UNNAMED_GROUP_TITLE = 'Other';

/** "2 tbsp olive oil": quantity, one space, name; a missing part shows as empty text. */
export function entryLabel(entry: ShoppingListItem): string {
  return textOf(entry.ingredient?.ingredientQuantity) + ' ' + textOf(entry.ingredient?.ingredientName);
}

/**
 * The rows of the list in the loaded order. A heading starts wherever the run's key changes
 * from the previous entry: the recipe title for "recipe" (so recipes sharing a title share a
 * heading, and its bin clears the first one's id), the aisle key for "aisle" (so one key with
 * two labels shows the first label, and unknown keys interleaved by name can head twice).
 */
export function shoppingListRows(entries: readonly ShoppingListItem[], grouping: Grouping): ShoppingListRow[] {
  let previous: string | undefined;
  return entries.map((entry, index) => {
    const run = grouping === 'recipe' ? textOf(entry.recipe?.title) : aisleKeyOf(entry);
    const starts = index === 0 || run !== previous;
    previous = run;
    const row: ShoppingListRow = { entry, label: entryLabel(entry) };
    if (!starts) return row;
    const heading =
      grouping === 'recipe'
        ? { title: shownTitle(run), key: textOf(entry.recipe?._id) }
        : { title: aisleTitle(entry, run), key: run };
    return { ...row, heading };
  });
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
    lines.push((row.entry.checked ? '[x] ' : '[ ] ') + row.label.trim());
  }
  return lines.join('\n');
}
