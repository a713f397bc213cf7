import { ContentRepository } from '../content/content-repository';
import { ContentTypeKey, FAVOURITES_DB } from '../content/content-types';
import { inject } from '@angular/core';
import { Doc, LocalDatabase, LocalDatabaseService, WriteResult } from '../content/local-database';
import { MirroredStores } from '../content/mirrored-stores';

/** One database for favourite recipes, ingredients and links alike; the name is historical. */
export const FAVOURITES_DATABASE = FAVOURITES_DB;

/**
 * The user's favourites: one document per favourite item, keyed by the item's `_id` and
 * holding nothing else. There is no kind marker: a favourite id belongs to whichever content
 * database holds an item with that id, so every list of ids mixes all three kinds.
 *
 * Nothing is cached and no change is announced; readers ask again when they need the state.
 * Failures of the database reach the caller unchanged, except in `isFavourite`.
 */
export class FavouritesStore {
  constructor(
    readonly database: LocalDatabase,
    /** Told of every completed write, for the account's mirror. */
    private readonly mirrored?: MirroredStores,
  ) {}

  /** Opens the one favourites database through the app's database service. */
  static open(databases: LocalDatabaseService, mirrored?: MirroredStores): FavouritesStore {
    return new FavouritesStore(databases.openDatabase(FAVOURITES_DATABASE), mirrored);
  }

  /** Every favourite id of all kinds, in the database's plain string order ("120" before "95"). */
  async getFavourites(): Promise<string[]> {
    return (await this.database.allDocs()).rows.map((row) => row.id);
  }

  /** Fails with the database's conflict when the id is a favourite already. */
  async addToFavourites(id: string): Promise<WriteResult> {
    // A put without a revision also recreates a document whose id was removed before.
    const written = await this.database.put({ _id: id });
    this.edited(id, { _id: id, _rev: written.rev });
    return written;
  }

  /** Fails with the database's not-found when the id is not a favourite. */
  async removeFromFavourites(id: string): Promise<WriteResult> {
    const doc = await this.database.get(id);
    const removed = await this.database.remove(doc);
    this.edited(id);
    return removed;
  }

  /**
   * Adds the item when it is not a favourite, removes it otherwise. Read-then-write without
   * a lock: of two toggles that read before either wrote, the second write fails (conflict,
   * or not-found after a removal) and the stored state is that of the first.
   */
  async toggleAsFavourite(item: Pick<Doc, '_id'>): Promise<WriteResult> {
    const favourites = await this.getFavourites();
    return favourites.includes(item._id) ? this.removeFromFavourites(item._id) : this.addToFavourites(item._id);
  }

  private edited(id: string, doc?: Doc): void {
    this.mirrored?.edited({ database: FAVOURITES_DATABASE, written: [{ id, doc }] });
  }

  /** Never fails: a heart that cannot be read is shown empty. */
  async isFavourite(id: string): Promise<boolean> {
    try {
      await this.database.get(id);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * A content repository whose items can be favourites (recipes, ingredients, links). It opens
 * the favourites database when created, never through the SyncRecord, and never drops it on
 * a "destroyed" notice: favourites outlive every sync. Subclasses say how their own items are
 * fetched by id, which is what sorts the mixed favourite ids out by kind.
 */
export abstract class FavouritesContentRepository<T extends Doc = Doc> extends ContentRepository {
  private readonly favourites: FavouritesStore;

  protected constructor(keys: readonly ContentTypeKey[], orderedKey?: ContentTypeKey) {
    super(keys, orderedKey);
    this.favourites = FavouritesStore.open(this.localDatabases, inject(MirroredStores));
  }

  /** The handle on "favouriteIngredients". */
  get favouriteDatabase(): LocalDatabase {
    return this.favourites.database;
  }

  /** The repository's own items for these ids, in their order, leaving out ids it does not hold. */
  protected abstract fetchFavouriteItems(ids: string[]): Promise<T[]>;

  /** The open step of a repository that also holds the favourites database. */
  initContentDB(): Promise<void> {
    return this.initDB();
  }

  getFavourites(): Promise<string[]> {
    return this.favourites.getFavourites();
  }

  addToFavourites(id: string): Promise<WriteResult> {
    return this.favourites.addToFavourites(id);
  }

  removeFromFavourites(id: string): Promise<WriteResult> {
    return this.favourites.removeFromFavourites(id);
  }

  toggleAsFavourite(item: Pick<Doc, '_id'>): Promise<WriteResult> {
    return this.favourites.toggleAsFavourite(item);
  }

  isFavourite(id: string): Promise<boolean> {
    return this.favourites.isFavourite(id);
  }

  /** The favourites of this repository's kind, ascending by id. */
  async getFavouritesData(): Promise<T[]> {
    return this.fetchFavouriteItems(await this.getFavourites());
  }
}
