import { Injectable } from '@angular/core';
import { Doc, LocalDatabase } from '../content/local-database';
import { FavouritesContentRepository } from '../favourites/favourites-store';

/** A resource link as the content server sends it. Any field may be missing or malformed. */
export interface LinkDocument extends Doc {
  title?: unknown;
  subtitle?: unknown;
  description?: unknown;
  linkCategories?: unknown;
  buttonText?: unknown;
  buttonLink?: unknown;
  button2Text?: unknown;
  button2Link?: unknown;
}

/** What a link list selects: every link, the user's favourites, or one link category's `_id`. */
export type LinkSelection = 'all' | 'favourite' | (string & {});

/**
 * The resource links in the server's order, by category, by id and as favourites. Favourite
 * ids of recipes and ingredients share the database; fetching them by id here leaves them out.
 */
@Injectable({ providedIn: 'root' })
export class LinkService extends FavouritesContentRepository<LinkDocument> {
  constructor() {
    super(['link'], 'link');
  }

  /** The current link database, from which screens read link pictures. */
  get database(): LocalDatabase | undefined {
    return this.handle('link');
  }

  getLinksDataByCategory(selection: LinkSelection): Promise<LinkDocument[]> {
    if (selection === 'all') return this.getLinksData();
    if (selection === 'favourite') return this.getFavouritesData();
    return this.getLinksDataByDynamicCategory(selection);
  }

  getLinksData(): Promise<LinkDocument[]> {
    return this.readOrdered<LinkDocument>('link');
  }

  /** A link without a list of categories belongs to none of them. */
  async getLinksDataByDynamicCategory(categoryId: string): Promise<LinkDocument[]> {
    const links = await this.getLinksData();
    return links.filter((link) => Array.isArray(link.linkCategories) && link.linkCategories.includes(categoryId));
  }

  /** With its picture's data; fails with the database's not-found when there is no such link. */
  getLinkDataById(id: string): Promise<LinkDocument> {
    return this.readOne<LinkDocument>('link', id);
  }

  /** The link database is opened before the favourite ids are read. */
  override async getFavouritesData(): Promise<LinkDocument[]> {
    await this.initContentDB();
    return super.getFavouritesData();
  }

  protected fetchFavouriteItems(ids: string[]): Promise<LinkDocument[]> {
    return this.getLinkDataByIds(ids);
  }

  /** In the order of `ids`; ids the link database does not hold are left out. */
  async getLinkDataByIds(ids: readonly string[]): Promise<LinkDocument[]> {
    return (await this.readByIds<LinkDocument>('link', ids, { dropMissing: true })) as LinkDocument[];
  }
}
