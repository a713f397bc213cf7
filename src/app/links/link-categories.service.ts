import { Injectable } from '@angular/core';
import { ContentRepository } from '../content/content-repository';
import type { ImagePair } from '../content/images';
import { Doc, LocalDatabase } from '../content/local-database';

/** A synced link category: a tile on the categories screen, a slide in the list's filter. */
export interface LinkCategoryDocument extends Doc {
  title?: string;
  slug?: string;
  status?: string;
  groupHandle?: string;
  groupId?: string;
  groupName?: string;
  image?: ImagePair;
}

/** The one synced document that carries the artwork of "All" and "Favourites". */
export interface LinkFixedCategoriesDocument extends Doc {
  dateModified?: string;
  linksCategoryAllImage?: ImagePair;
  linksCategoryFavouriteImage?: ImagePair;
}

/**
 * "All" or "Favourites", built in memory. Both carry the fixed document's `_id` (their
 * pictures live on that document), so only `slug` tells them apart.
 */
export interface LinkFixedCategory {
  _id: string;
  slug: 'all' | 'favourite';
  title: 'All' | 'Favourites';
  status: 'enabled';
  groupHandle: 'linkCategory';
  groupId: '3';
  groupName: 'Link categories';
  image: ImagePair | undefined;
}

export type LinkCategory = LinkCategoryDocument | LinkFixedCategory;

/** The link categories in the server's order, and the two fixed categories. */
@Injectable({ providedIn: 'root' })
export class LinkCategoriesService extends ContentRepository {
  constructor() {
    super(['linkCategories', 'linkFixedCategories'], 'linkCategories');
  }

  /** Where the category tiles read "image.small" from. */
  get categoriesDatabase(): LocalDatabase | undefined {
    return this.handle('linkCategories');
  }

  /** Where the "All" and "Favourites" tiles read their pictures from. */
  get fixedCategoriesDatabase(): LocalDatabase | undefined {
    return this.handle('linkFixedCategories');
  }

  getLinkCategoriesData(): Promise<LinkCategoryDocument[]> {
    return this.readOrdered<LinkCategoryDocument>('linkCategories');
  }

  /** "All" then "Favourites" from the first fixed document; none when there is no document. */
  async getLinkFixedCategoriesData(): Promise<LinkFixedCategory[]> {
    const doc = await this.readSingle<LinkFixedCategoriesDocument>('linkFixedCategories');
    if (!doc) return [];
    const fixed = (slug: 'all' | 'favourite', title: 'All' | 'Favourites', image: unknown): LinkFixedCategory => ({
      _id: doc._id,
      slug,
      title,
      status: 'enabled',
      groupHandle: 'linkCategory',
      groupId: '3',
      groupName: 'Link categories',
      image: image as ImagePair | undefined,
    });
    return [
      fixed('all', 'All', doc.linksCategoryAllImage),
      fixed('favourite', 'Favourites', doc.linksCategoryFavouriteImage),
    ];
  }
}
