import { Injectable } from '@angular/core';
import type { ImagePair } from '../content/images';
import { Doc, LocalDatabase } from '../content/local-database';
import { FavouritesContentRepository } from '../favourites/favourites-store';

/**
 * An ingredient as the content server sent it. Content is not ours: any field may be missing,
 * and an ingredient without `ingredientCategories` belongs to no category.
 */
export interface IngredientDocument extends Doc {
  dateModified?: string;
  title?: string;
  slug?: string;
  description?: string;
  ingredientCategories?: string[];
  mainImage?: ImagePair;
  button1Text?: string;
  button1Link?: string;
  button2Text?: string;
  button2Link?: string;
  relatedRecipes?: string[];
}

/**
 * The ingredient encyclopaedia's read service: lists in the server's order, one category,
 * single ingredients with their pictures, ingredients by id, and the ingredient favourites
 * (kept with the recipe and link favourites in one store).
 */
@Injectable({ providedIn: 'root' })
export class IngredientService extends FavouritesContentRepository<IngredientDocument> {
  constructor() {
    super(['ingredient'], 'ingredient');
  }

  /** The current ingredient database, for the picture views; absent until the first query. */
  get contentDatabase(): LocalDatabase | undefined {
    return this.handle('ingredient');
  }

  /** `selection` is "all", "favourite" or an ingredient category id. */
  getIngredientsDataByCategory(selection: string): Promise<IngredientDocument[]> {
    if (selection === 'all') return this.getIngredientsData();
    if (selection === 'favourite') return this.getFavouritesData();
    return this.getIngredientsDataByDynamicCategory(selection);
  }

  /** Every ingredient in the server's order, with attachment descriptions only. */
  getIngredientsData(): Promise<IngredientDocument[]> {
    return this.readOrdered<IngredientDocument>('ingredient');
  }

  /** Membership is an exact match of the id in the ingredient's own list. */
  async getIngredientsDataByDynamicCategory(categoryId: string): Promise<IngredientDocument[]> {
    const all = await this.getIngredientsData();
    return all.filter(
      (item) => Array.isArray(item.ingredientCategories) && item.ingredientCategories.includes(categoryId),
    );
  }

  /**
   * The favourite ingredients, ascending by id. The ingredient database is opened before the
   * ids are read, as every other ingredient query does.
   */
  override async getFavouritesData(): Promise<IngredientDocument[]> {
    await this.initContentDB();
    return super.getFavouritesData();
  }

  /** One ingredient with its picture data; fails with not found for an unknown id. */
  getIngredientDataById(id: string): Promise<IngredientDocument> {
    return this.readOne<IngredientDocument>('ingredient', id);
  }

  /** In the order of `ids`, leaving out ids the ingredient database does not hold (recipes, links, removed items). */
  async getIngredientDataByIds(ids: readonly string[]): Promise<IngredientDocument[]> {
    return (await this.readByIds<IngredientDocument>('ingredient', ids, { dropMissing: true })) as IngredientDocument[];
  }

  protected fetchFavouriteItems(ids: string[]): Promise<IngredientDocument[]> {
    return this.getIngredientDataByIds(ids);
  }
}
