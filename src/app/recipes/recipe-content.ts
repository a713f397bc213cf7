/**
 * Readers for the recipe fields the detail screen shows. Content arrives as the server sent
 * it, so every field may be missing or of another kind; these give what can be shown and
 * never throw. Texts are read with `textOf` of the content records.
 */

/** A list field, or an empty list when the field is not one. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A field that should be an object, or nothing. */
export function recordOf(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** One line of a recipe's ingredient list as the shopping list compares it. */
export interface RecipeIngredientEntry {
  readonly ingredientName?: unknown;
  readonly ingredientQuantity?: unknown;
  readonly ingredientAisle?: unknown;
  readonly [field: string]: unknown;
}

/** A shopping-list item as this section reads it. */
export interface CartItem {
  readonly _id: string;
  readonly ingredient?: unknown;
}

/**
 * An item stands for an entry when aisle label, name and quantity are all equal, compared
 * exactly; the aisle key and the checked mark do not count.
 */
export function matchesEntry(item: CartItem, entry: RecipeIngredientEntry): boolean {
  const line = recordOf(item.ingredient);
  return (
    !!line &&
    recordOf(line['ingredientAisle'])?.['label'] === recordOf(entry.ingredientAisle)?.['label'] &&
    line['ingredientName'] === entry.ingredientName &&
    line['ingredientQuantity'] === entry.ingredientQuantity
  );
}

/** The recipe's ingredient entries: the objects of its list, in order. */
export function ingredientEntries(recipe: unknown): RecipeIngredientEntry[] {
  return listOf(recordOf(recipe)?.['recipeIngredients']).filter(
    (entry): entry is RecipeIngredientEntry => !!recordOf(entry),
  );
}
