import { Directive, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ScreenName } from '../device/analytics-events';
import { AnalyticsService } from '../device/analytics.service';
import type { Doc, LocalDatabase } from './local-database';
import type { Tile } from './tile-grid.component';

/** "All" or "Favourites": both carry the fixed document's `_id`, so the slug tells them apart. */
interface FixedCategory {
  readonly _id: string;
  readonly slug: 'all' | 'favourite';
  readonly title: string;
}

/** What a category screen reads, and where the pictures of its two kinds of tiles are. */
export interface CategoryGridSource {
  readCategories(): Promise<readonly (Doc & { title?: string })[]>;
  readFixed(): Promise<readonly FixedCategory[]>;
  /** Read after both lists arrived: the handles they were read from. */
  categoriesDatabase(): LocalDatabase | undefined;
  fixedDatabase(): LocalDatabase | undefined;
  /** The fixed document's attachment that pictures "All" and "Favourites". */
  readonly fixedImages: { readonly all: string; readonly favourite: string };
}

/**
 * The shape of the recipe and link category screens: one picture tile per synced category,
 * then "All" and "Favourites", read afresh each time the screen is about to appear (a sync
 * may have replaced them); a tile opens the list screen on its category.
 */
@Directive()
export abstract class CategoryGridScreen {
  /** The analytics screen name. */
  protected abstract readonly screenName: ScreenName;
  /** The list screen that a tile opens. */
  protected abstract readonly listRoute: string;
  protected abstract readonly source: CategoryGridSource;

  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly _tiles = signal<readonly Tile[] | undefined>(undefined);
  /** Both lists with the handles their pictures come from, replaced together. */
  readonly tiles = this._tiles.asReadonly();

  ionViewWillEnter(): void {
    void this.loadCategories();
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen(this.screenName);
  }

  /** Either list failing keeps what the grid showed: neither is replaced alone. */
  async loadCategories(): Promise<void> {
    const source = this.source;
    let categories: Awaited<ReturnType<CategoryGridSource['readCategories']>>;
    let fixed: readonly FixedCategory[];
    try {
      [categories, fixed] = await Promise.all([source.readCategories(), source.readFixed()]);
    } catch {
      // No message: the grid keeps what it showed.
      return;
    }
    const categoriesDatabase = source.categoriesDatabase();
    const fixedDatabase = source.fixedDatabase();
    this._tiles.set([
      ...categories.map((category): Tile => ({
        key: category._id,
        doc: category,
        database: categoriesDatabase,
        imageName: 'image.small',
        title: category.title,
        role: 'link',
      })),
      ...fixed.map((record): Tile => ({
        // The list is opened by slug, since both fixed records share one `_id`.
        key: record.slug,
        doc: record,
        database: fixedDatabase,
        imageName: source.fixedImages[record.slug],
        title: record.title,
        role: 'link',
      })),
    ]);
  }

  /** A synced category by its `_id`, a fixed one by its slug. */
  openCategory(tile: Tile): void {
    void this.nav.navigateForward(this.listRoute, { state: { categoryId: tile.key } });
  }
}
