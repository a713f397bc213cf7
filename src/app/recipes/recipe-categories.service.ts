import { Injectable } from '@angular/core';
import { ContentRepository } from '../content/content-repository';
import { Doc, LocalDatabase } from '../content/local-database';
import type { ImagePair } from '../content/images';
import { ALL_CATEGORY, FAVOURITE_CATEGORY } from './recipe.service';

/** A synced recipe category; recipes name it by `_id` in their `recipeCategories`. */
export interface RecipeCategoryDocument extends Doc {
  title?: string;
  slug?: string;
  image?: ImagePair;
}

/** The artwork document of the two fixed categories. */
export interface RecipeFixedCategoriesDocument extends Doc {
  dateModified?: string;
  recipeCategoryAllImage?: ImagePair;
  recipeCategoryFavouriteImage?: ImagePair;
}

/**
 * "All" or "Favourites", built in memory. Both carry the `_id` of the fixed categories
 * document (their pictures are its attachments), so only `slug` tells them apart.
 */
export interface FixedCategoryRecord {
  _id: string;
  slug: typeof ALL_CATEGORY | typeof FAVOURITE_CATEGORY;
  title: 'All' | 'Favourites';
}

/** Any entry of a category strip or grid: synced categories, then the fixed records. */
export type CategoryRecord = RecipeCategoryDocument | FixedCategoryRecord;

/**
 * The synced recipe categories in the server's order and the fixed "All" and "Favourites".
 * Its two databases are dropped and reopened independently, each on its own notice.
 */
@Injectable({ providedIn: 'root' })
export class RecipeCategoriesService extends ContentRepository {
  constructor() {
    super(['recipeCategories', 'recipeFixedCategories'], 'recipeCategories');
  }

  get categoriesDatabase(): LocalDatabase | undefined {
    return this.handle('recipeCategories');
  }

  get fixedCategoriesDatabase(): LocalDatabase | undefined {
    return this.handle('recipeFixedCategories');
  }

  getRecipeCategoriesData(): Promise<RecipeCategoryDocument[]> {
    return this.readOrdered<RecipeCategoryDocument>('recipeCategories');
  }

  /**
   * "All" then "Favourites" from the first fixed document in id order; further documents are
   * ignored, and none gives an empty list (the screens then show neither).
   */
  async getRecipeFixedCategoriesData(): Promise<FixedCategoryRecord[]> {
    const fixed = await this.readSingle<RecipeFixedCategoriesDocument>('recipeFixedCategories');
    if (!fixed) return [];
    return [
      { _id: fixed._id, slug: ALL_CATEGORY, title: 'All' },
      { _id: fixed._id, slug: FAVOURITE_CATEGORY, title: 'Favourites' },
    ];
  }
}
