import { Injectable, inject } from '@angular/core';
import { ShoppingListService } from '../shopping-list/shopping-list.service';
import type {
  LineServings,
  NewShoppingListItem,
  ShoppingListIngredient,
  ShoppingListItem,
  ShoppingListRecipe,
} from '../shopping-list/shopping-list.service';
import { RecipeIngredientEntry, ingredientEntries, matchesEntry } from './recipe-content';

/** What a write did, for the section to report. */
export type CartOutcome =
  /** `names` are the lines stored, in order; `asked` how many lines the write tried to store. */
  | { readonly kind: 'added'; readonly names: readonly string[]; readonly asked: number }
  | { readonly kind: 'removed'; readonly name: string }
  | { readonly kind: 'nothing-missing' }
  | { readonly kind: 'already-there' };

/**
 * The shopping-list writes of the recipe sections. Writes for one recipe run one after
 * another, and each reads the recipe's items afresh before it writes: two quick taps on the
 * same add (or on "add all") would otherwise both find the line missing and store it twice.
 * Writes for different recipes do not wait for each other.
 */
@Injectable({ providedIn: 'root' })
export class RecipeCartService {
  private readonly shoppingList = inject(ShoppingListService);
  private readonly queues = new Map<string, Promise<unknown>>();

  itemsOf(recipeId: string): Promise<ShoppingListItem[]> {
    return this.shoppingList.getShoppingListDataByRecipe(recipeId);
  }

  /** Adds one line unless an item already stands for it; the entry is stored whole. */
  addIngredient(
    recipe: ShoppingListRecipe,
    entry: RecipeIngredientEntry,
    servings?: LineServings,
  ): Promise<CartOutcome> {
    return this.inTurn(recipe._id, async () => {
      const items = await this.itemsOf(recipe._id);
      if (items.some((item) => matchesEntry(item, entry))) return { kind: 'already-there' };
      await this.shoppingList.addIndividualItemToShoppingList(recipe, entry as ShoppingListIngredient, servings);
      return { kind: 'added', names: [nameOf(entry)], asked: 1 };
    });
  }

  removeItem(recipeId: string, item: Pick<ShoppingListItem, '_id' | 'ingredient'>): Promise<CartOutcome> {
    return this.inTurn(recipeId, async () => {
      await this.shoppingList.deleteItem(item._id);
      return { kind: 'removed', name: nameOf(item.ingredient) };
    });
  }

  /** Adds, in recipe order, every line that no item of the recipe stands for, in one write. */
  addAll(recipe: ShoppingListRecipe, servings?: LineServings): Promise<CartOutcome> {
    return this.inTurn(recipe._id, async () => {
      const items = await this.itemsOf(recipe._id);
      const missing = generateBulkShoppingList(ingredientEntries(recipe), items);
      if (missing.length === 0) return { kind: 'nothing-missing' };
      const batch: NewShoppingListItem[] = missing.map((entry) => ({
        recipe,
        ingredient: {
          ingredientName: entry.ingredientName,
          ingredientQuantity: entry.ingredientQuantity,
          ingredientAisle: entry.ingredientAisle,
        } as ShoppingListIngredient,
        checked: false,
        ...servings,
      }));
      const results = await this.shoppingList.addBulkItemsShoppingList(batch);
      // A line the store refused is not on the list, so it is not reported as added.
      const names = missing.filter((_, i) => !results[i]?.error).map(nameOf);
      return { kind: 'added', names, asked: missing.length };
    });
  }

  private inTurn<T>(recipeId: string, write: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(recipeId) ?? Promise.resolve();
    const next = previous.then(write, write);
    const settled = next.catch(() => undefined);
    this.queues.set(recipeId, settled);
    void settled.then(() => {
      if (this.queues.get(recipeId) === settled) this.queues.delete(recipeId);
    });
    return next;
  }
}

/** The recipe's lines, in order, that none of the items stands for. */
export function generateBulkShoppingList(
  entries: readonly RecipeIngredientEntry[],
  items: readonly Pick<ShoppingListItem, '_id' | 'ingredient'>[],
): RecipeIngredientEntry[] {
  return entries.filter((entry) => !items.some((item) => matchesEntry(item, entry)));
}

function nameOf(entry: unknown): string {
  const name = entry && typeof entry === 'object' ? (entry as RecipeIngredientEntry).ingredientName : undefined;
  return typeof name === 'string' ? name : String(name ?? '');
}
