import { Injectable, inject } from '@angular/core';
import { ShoppingListItem, ShoppingListService } from '../shopping-list/shopping-list.service';
import { RecipeService } from '../recipes/recipe.service';
import { MealPlanStore, PlanEntryDoc } from './meal-plan.store';
import { ListChange, linesForWeek, removalOf, servingsChangeOf, uncheckedLinesOf } from './plan-to-list';

/** What "Add this week" did, for the screen to say. */
export interface WeekAdded {
  /** Lines stored. */
  readonly lines: number;
  /** Planned recipes the library no longer has, which added nothing. */
  readonly gone: number;
}

/**
 * The plan's writes that reach the shopping list, applying the rules of plan-to-list.ts. They
 * run one after another, each reading the list afresh: two quick taps on "Add this week"
 * would otherwise both find the week missing and add it twice. The entry is written before
 * its lines change, so a failed entry write leaves the list as it was.
 */
@Injectable({ providedIn: 'root' })
export class MealPlanService {
  private readonly store = inject(MealPlanStore);
  private readonly shoppingList = inject(ShoppingListService);
  private readonly recipes = inject(RecipeService);
  private queue: Promise<unknown> = Promise.resolve();

  addWeekToShoppingList(first: string, last: string): Promise<WeekAdded> {
    return this.inTurn(async () => {
      const entries = await this.store.getEntries(first, last);
      const ids = [...new Set(entries.flatMap((entry) => (entry.recipe ? [entry.recipe._id] : [])))];
      const [lines, found] = await Promise.all([
        this.shoppingList.getShoppingListData(),
        ids.length > 0 ? this.recipes.getRecipeDataByIds(ids) : Promise.resolve([]),
      ]);
      const library = new Map(found.map((recipe) => [recipe._id, recipe]));
      const gone = entries.filter((entry) => entry.recipe && !library.has(entry.recipe._id)).length;
      const batch = linesForWeek(entries, lines, library);
      if (batch.length === 0) return { lines: 0, gone };
      const results = await this.shoppingList.addBulkItemsShoppingList(batch);
      return { lines: results.filter((result) => !result.error).length, gone };
    });
  }

  /** The entry's lines not yet ticked: a removal asks about them only when there are some. */
  async uncheckedLinesOf(entryId: string): Promise<ShoppingListItem[]> {
    return uncheckedLinesOf(entryId, await this.shoppingList.getShoppingListData());
  }

  removeEntry(entry: PlanEntryDoc, withLines: boolean): Promise<void> {
    return this.inTurn(async () => {
      await this.store.removeEntry(entry._id);
      if (withLines) await this.apply(removalOf(entry, await this.shoppingList.getShoppingListData(), true));
    });
  }

  setServings(entry: PlanEntryDoc, servings: number): Promise<PlanEntryDoc> {
    return this.inTurn(async () => {
      const stored = await this.store.getEntry(entry._id);
      const changed = await this.store.setServings(entry._id, servings);
      await this.apply(servingsChangeOf(stored, servings, await this.shoppingList.getShoppingListData()));
      return changed;
    });
  }

  private async apply(change: ListChange): Promise<void> {
    if (change.remove.length > 0) await this.shoppingList.deleteItems(change.remove);
    if (change.add.length > 0) await this.shoppingList.addBulkItemsShoppingList([...change.add]);
  }

  private inTurn<T>(write: () => Promise<T>): Promise<T> {
    const next = this.queue.then(write, write);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
