import { Injectable } from '@angular/core';
import type { ImagePair } from '../content/images';
import { Doc, LocalDatabase } from '../content/local-database';
import { idsOf, textOf } from '../content/records';
import { FavouritesContentRepository } from '../favourites/favourites-store';

export interface RecipeIngredient {
  ingredientName?: string;
  ingredientQuantity?: string;
  ingredientAisle?: { label?: string; value?: string };
}

export interface NutritionTable {
  nutritionTableTitle?: string;
  nutritionTable?: { name?: string; value?: string }[];
}

/**
 * A recipe as the content server sent it. Content is not ours: any field may be missing or
 * of another form, so readers treat lists that are not lists as empty.
 */
export interface RecipeDocument extends Doc {
  dateModified?: string;
  title?: string;
  recipeCategories?: string[];
  dietaryRequirements?: string[];
  relatedIngredients?: string[];
  mainImage?: ImagePair;
  cookingTime?: string | number;
  servings?: string | number;
  relatedContributor?: { icon?: { value?: string } };
  description?: string;
  recipeIngredients?: RecipeIngredient[];
  equipment?: string;
  cookingSteps?: string;
  nutritionalInformation?: NutritionTable[];
}

/** The category selections that are not category ids. */
export const ALL_CATEGORY = 'all';
export const FAVOURITE_CATEGORY = 'favourite';

/**
 * The read service for recipes: lists in the server's order, the recipe list's combined
 * query, single recipes with their pictures, recipes by id, and the recipe favourites.
 * Every query filters the whole list in memory; there is no index.
 *
 * The ordered list is read from the database once per held handle and kept beside it: a
 * content database is never written while it is the current one (a sync writes new
 * databases and switches the record), so the list stays exact until the "destroyed" notice
 * drops the handle, and with it the list. Reading 2,000 recipes from IndexedDB takes about
 * ten frames; filtering them in memory a fraction of one.
 */
@Injectable({ providedIn: 'root' })
export class RecipeService extends FavouritesContentRepository<RecipeDocument> {
  private listed?: { database: LocalDatabase; recipes: RecipeDocument[] };

  constructor() {
    super(['recipe'], 'recipe');
    // Registered after the base's listener, so the handle is already dropped here.
    this.localDatabases.onDestroyed(() => {
      if (this.listed && this.listed.database !== this.database) this.listed = undefined;
    });
  }

  /** The current recipe database, for the picture views; absent until the first query. */
  get database(): LocalDatabase | undefined {
    return this.handle('recipe');
  }

  /**
   * Every recipe in the server's order, with attachment descriptions only. Each call gives a
   * new list, but the documents are shared between calls: read them, never change them.
   */
  async getRecipeData(): Promise<RecipeDocument[]> {
    await this.initContentDB();
    const held = this.database;
    if (held && this.listed?.database === held) return [...this.listed.recipes];
    const recipes = await this.readOrdered<RecipeDocument>('recipe');
    // A switch during the read may have dropped the handle: keep only what the held one gave.
    if (held && this.database === held) this.listed = { database: held, recipes };
    return [...recipes];
  }

  /**
   * The recipe list's query. `category` is "all", "favourite" or a recipe category id; the
   * favourites keep their ascending id order and are never tested for a category.
   */
  getSearchedRecipeData(
    category: string,
    dietaryIds: readonly string[] = [],
    searchText?: string | null,
  ): Promise<RecipeDocument[]> {
    if (category === ALL_CATEGORY) return this.getRecipeDataByQuery(undefined, dietaryIds, searchText);
    if (category === FAVOURITE_CATEGORY) return this.getFavouritesDataByQuery(dietaryIds, searchText);
    return this.getRecipeDataByQuery(category, dietaryIds, searchText);
  }

  async getRecipeDataByQuery(
    categoryId: string | undefined | null,
    dietaryIds: readonly string[] = [],
    searchText?: string | null,
  ): Promise<RecipeDocument[]> {
    return this.filterRecipes(await this.getRecipeData(), categoryId, dietaryIds, searchText);
  }

  async getFavouritesDataByQuery(
    dietaryIds: readonly string[] = [],
    searchText?: string | null,
  ): Promise<RecipeDocument[]> {
    return this.filterRecipes(await this.getFavouritesData(), undefined, dietaryIds, searchText);
  }

  /** The recipes that pass all three tests, in the order given. */
  filterRecipes(
    recipes: readonly RecipeDocument[],
    categoryId: string | undefined | null,
    dietaryIds: readonly string[] = [],
    searchText?: string | null,
  ): RecipeDocument[] {
    const test = recipeFilter(categoryId, dietaryIds, searchText);
    return recipes.filter(test);
  }

  /** One recipe with its picture bytes; fails with not-found when the database has none. */
  getRecipeDataById(id: string): Promise<RecipeDocument> {
    return this.readOne<RecipeDocument>('recipe', id);
  }

  /** The recipes for these ids in their order, leaving out ids the database does not hold. */
  async getRecipeDataByIds(ids: readonly string[]): Promise<RecipeDocument[]> {
    return (await this.readByIds<RecipeDocument>('recipe', ids, { dropMissing: true })) as RecipeDocument[];
  }

  protected fetchFavouriteItems(ids: string[]): Promise<RecipeDocument[]> {
    return this.getRecipeDataByIds(ids);
  }
}

/**
 * Builds the test of one query. Lower-casing is the locale-independent default mapping
 * (`toLowerCase`, never `toLocaleLowerCase`): a phone set to Turkish must find the same
 * recipes. The text is neither trimmed nor folded, so " salad" misses "Salad Niçoise".
 */
function recipeFilter(
  categoryId: string | undefined | null,
  dietaryIds: readonly string[],
  searchText: string | undefined | null,
): (recipe: RecipeDocument) => boolean {
  const wanted = new Map<string, number>();
  for (const id of idsOf(dietaryIds)) wanted.set(id, (wanted.get(id) ?? 0) + 1);
  const text = typeof searchText === 'string' && searchText !== '' ? searchText.toLowerCase() : undefined;
  const hasCategory = typeof categoryId === 'string';

  return (recipe) => {
    if (hasCategory && !idsOf(recipe.recipeCategories).includes(categoryId)) return false;
    if (wanted.size > 0) {
      // Each stored id satisfies at most one selected id: an id selected twice must be there twice.
      const present = new Map<string, number>();
      for (const id of idsOf(recipe.dietaryRequirements)) present.set(id, (present.get(id) ?? 0) + 1);
      for (const [id, count] of wanted) if ((present.get(id) ?? 0) < count) return false;
    }
    if (text !== undefined) {
      // A title is found as it is shown, so a number title is found by its digits.
      if (!textOf(recipe.title).toLowerCase().includes(text)) return false;
    }
    return true;
  };
}
