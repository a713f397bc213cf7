import type {
  NewShoppingListItem,
  ShoppingListIngredient,
  ShoppingListItem,
  ShoppingListRecipe,
} from '../shopping-list/shopping-list.service';
import { ingredientEntries } from '../recipes/recipe-content';
import { readServings, servingsCount } from '../shared/quantity-text';
import type { PlanEntryDoc } from './meal-plan.store';

/**
 * How the plan fills the shopping list, as pure functions over the entries and the lines: the
 * store does the writing, these say what to write. The rules:
 *
 * - "Add this week" adds every planned recipe's ingredients at the entry's servings, each line
 *   carrying the entry's id; an entry that has any line on the list already is not added again,
 *   and one whose recipe the library no longer has adds nothing.
 * - Removing an entry may take its unchecked lines with it; checked lines stay.
 * - A servings change replaces the entry's unchecked lines by lines at the new servings (lines
 *   never change once added); checked lines are never changed or brought back.
 * - Lines without a plan entry (added by hand) are never touched.
 */

/** The library's recipes by id; a planned recipe missing here is gone from the library. */
export type PlanLibrary = ReadonlyMap<string, ShoppingListRecipe>;

/** What applying a rule writes: the lines to remove (in one write), then the lines to add. */
export interface ListChange {
  readonly remove: readonly string[];
  readonly add: readonly NewShoppingListItem[];
}

export const NO_CHANGE: ListChange = { remove: [], add: [] };

/** The lines made for one entry. */
export function linesOfEntry(entryId: string, lines: readonly ShoppingListItem[]): ShoppingListItem[] {
  return lines.filter((line) => line.planEntryId === entryId);
}

/** The entry's lines not yet ticked: the ones a removal or a servings change may replace. */
export function uncheckedLinesOf(entryId: string, lines: readonly ShoppingListItem[]): ShoppingListItem[] {
  return linesOfEntry(entryId, lines).filter((line) => line.checked !== true);
}

/** The lines "Add this week" adds for these entries, entry by entry in the order given. */
export function linesForWeek(
  entries: readonly PlanEntryDoc[],
  lines: readonly ShoppingListItem[],
  library: PlanLibrary,
): NewShoppingListItem[] {
  const added = new Set(lines.map((line) => line.planEntryId).filter((id): id is string => typeof id === 'string'));
  return entries.flatMap((entry) => {
    if (!entry.recipe || added.has(entry._id)) return [];
    const recipe = library.get(entry.recipe._id);
    return recipe ? recipeLines(entry, recipe) : [];
  });
}

/** Removing an entry: its unchecked lines when asked to take them, else nothing of the list. */
export function removalOf(entry: PlanEntryDoc, lines: readonly ShoppingListItem[], withLines: boolean): ListChange {
  if (!withLines) return NO_CHANGE;
  return { remove: uncheckedLinesOf(entry._id, lines).map((line) => line._id), add: [] };
}

/**
 * The entry's servings set to `servings`: each unchecked line that scales is replaced by one of
 * the same ingredient at the new servings. A line kept as written (its recipe gave no number)
 * shows the same at any servings, so it stays; an entry not yet on the list changes nothing.
 */
export function servingsChangeOf(
  entry: PlanEntryDoc,
  servings: number,
  lines: readonly ShoppingListItem[],
): ListChange {
  if (!entry.recipe || entry.servings === servings) return NO_CHANGE;
  const replaced = uncheckedLinesOf(entry._id, lines).filter(
    (line) => servingsCount(line.baseServings) !== null && servingsCount(line.servings) !== null,
  );
  return {
    remove: replaced.map((line) => line._id),
    add: replaced.map((line) => ({
      recipe: line.recipe,
      ingredient: line.ingredient,
      checked: false,
      servings,
      baseServings: line.baseServings,
      planEntryId: entry._id,
    })),
  };
}

/**
 * One line per ingredient of the recipe, as "Add all items" makes them, at the entry's servings
 * when the recipe's own servings read as a number; otherwise as written, without servings.
 */
function recipeLines(entry: PlanEntryDoc, recipe: ShoppingListRecipe): NewShoppingListItem[] {
  const baseServings = servingsCount(readServings(recipe['servings']));
  const servings = servingsCount(entry.servings);
  const scale = baseServings !== null && servings !== null ? { servings, baseServings } : {};
  return ingredientEntries(recipe).map((line) => ({
    recipe,
    ingredient: {
      ingredientName: line.ingredientName,
      ingredientQuantity: line.ingredientQuantity,
      ingredientAisle: line.ingredientAisle,
    } as ShoppingListIngredient,
    checked: false,
    ...scale,
    planEntryId: entry._id,
  }));
}
