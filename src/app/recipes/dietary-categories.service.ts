import { Injectable } from '@angular/core';
import { ContentRepository } from '../content/content-repository';
import { Doc, LocalDatabase } from '../content/local-database';

/** A dietary requirement; recipes name it by `_id` in their `dietaryRequirements`. */
export interface DietaryCategoryDocument extends Doc {
  /** The full name, for the dietary filter's list. */
  title?: string;
  /** The short label of badges and the recipe detail. */
  dietaryRequirementsLabel?: string;
  /** Never stored: the dietary filter marks the documents its screen holds. */
  selected?: boolean;
}

/** The synced dietary categories, in the server's order or by id. */
@Injectable({ providedIn: 'root' })
export class DietaryCategoriesService extends ContentRepository {
  constructor() {
    super(['dietaryCategories'], 'dietaryCategories');
  }

  get database(): LocalDatabase | undefined {
    return this.handle('dietaryCategories');
  }

  getDietaryCategoriesData(): Promise<DietaryCategoryDocument[]> {
    return this.readOrdered<DietaryCategoryDocument>('dietaryCategories');
  }

  /** In the order of `ids`, leaving out ids the database does not hold. */
  async getDietaryCategoriesDataByIDs(ids: readonly string[]): Promise<DietaryCategoryDocument[]> {
    return (await this.readByIds<DietaryCategoryDocument>('dietaryCategories', ids, {
      dropMissing: true,
    })) as DietaryCategoryDocument[];
  }
}
