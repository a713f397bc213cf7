import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { LocalDatabase } from '../content/local-database';
import { Tile, TileGridComponent } from '../content/tile-grid.component';
import { CategoryFilterComponent } from '../shared/category-filter.component';
import { CategoryStrip } from '../shared/category-strip';
import { detailOpener } from '../shared/detail-opener';
import { Logger } from '../device/logger';
import { AnalyticsService } from '../device/analytics.service';
import { BkIngredientCategoriesService, IngredientCategory } from './bk-ingredient-categories.service';
import { presentIngredientDetail } from './ingredient-detail-opener';
import { IngredientDocument, IngredientService } from './ingredient.service';
import { MenuHeaderComponent } from '../shared/menu-header.component';

/** The category the encyclopaedia opens on. */
const FIRST_CATEGORY = '604';

/**
 * The entry to the ingredient encyclopaedia: a category strip over a grid of picture tiles.
 * The selected category outlives visits to other sections; the lists are read anew on every
 * appearance, and the favourites again whenever a detail closes over them.
 */
@Component({
  selector: 'app-ingredient-list',
  imports: [MenuHeaderComponent, IonToolbar, IonContent, TileGridComponent, CategoryFilterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-menu-header heading="Ingredients">
      @if (categories(); as list) {
        <ion-toolbar class="filter">
          <category-filter
            [categories]="list"
            [defaultCategoryId]="selectedCategory()"
            (onFilterCategories)="filterByCategory($event)"
          />
        </ion-toolbar>
      }
    </bk-menu-header>
    <ion-content>
      @if (ingredients()?.length) {
        <bk-tile-grid
          [tiles]="tiles()"
          [growing]="true"
          (choose)="openIngredientDetail({ _id: $event.key, title: $event.title })"
        />
      } @else {
        <div class="empty">
          <img class="empty-picture" src="assets/leaf.svg" alt="" width="64" height="64" />
          <h2>No ingredients found</h2>
          <p>Please refine the search criteria<br />or browse all ingredients</p>
        </div>
      }
    </ion-content>
  `,
  styles: [
    `
      .empty {
        display: flex;
        flex-direction: column;
        align-items: center;
        text-align: center;
        padding: 48px 24px;
        color: #1f3a24;
      }
      .empty-picture {
        width: 64px;
        height: 64px;
      }
      .empty h2 {
        margin: 16px 0 8px;
        font-size: 1.25rem;
      }
      .empty p {
        margin: 0;
        color: #3d4d40;
      }
    `,
  ],
})
export class IngredientListPage {
  private readonly ingredientService = inject(IngredientService);
  private readonly bkIngredientCategoriesService = inject(BkIngredientCategoriesService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly details = detailOpener();
  private readonly logger = inject(Logger);

  private readonly strip = new CategoryStrip<IngredientCategory>(FIRST_CATEGORY);
  private readonly _ingredients = signal<IngredientDocument[] | undefined>(undefined);
  /** The handle the tiles read from, taken with the list it belongs to. */
  private readonly _database = signal<LocalDatabase | undefined>(undefined);
  readonly selectedCategory = this.strip.selected;
  readonly categories = this.strip.categories;
  readonly ingredients = this._ingredients.asReadonly();
  protected readonly tiles = computed(() => {
    const database = this._database();
    return (this._ingredients() ?? []).map((ingredient): Tile => ({
      key: ingredient._id,
      doc: ingredient,
      database,
      imageName: 'mainImage.small',
      title: ingredient.title,
    }));
  });

  ionViewWillEnter(): void {
    void this.guard(
      (async () => {
        this.strip.setCategories(await this.bkIngredientCategoriesService.getIngredientCategoriesData());
        await this.loadIngredients();
      })(),
    );
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('IngredientListPage');
  }

  /** The strip reports a slug for the two default categories and an `_id` for the others. */
  filterByCategory(selection: string): Promise<void> {
    this.strip.select(selection);
    return this.guard(this.loadIngredients());
  }

  async loadIngredients(): Promise<void> {
    const newest = this.strip.beginRead();
    const selection = this.strip.selected();
    const ingredients = await this.ingredientService.getIngredientsDataByCategory(selection);
    // A slower read for a category the user has already left must not replace the newer one.
    if (!newest()) return;
    this._database.set(this.ingredientService.contentDatabase);
    this._ingredients.set(ingredients);
    const title = this.strip.titleOf(selection);
    if (title !== undefined) void this.firebaseAnalytics.logEvent('Ingredient_Category_Viewed', { category: title });
  }

  async openIngredientDetail(ingredient: { _id: string; title?: unknown }): Promise<void> {
    // The user may have removed the favourite they came from.
    await presentIngredientDetail(this.details, ingredient._id, ingredient.title, () => {
      if (this.strip.selected() === 'favourite') void this.guard(this.loadIngredients());
    });
  }

  /** Failed reads show nothing: the lists keep what they held (the empty state if nothing yet). */
  private guard(work: Promise<void>): Promise<void> {
    return work.catch((error: unknown) => this.logger.warn('ingredient list: read failed', error));
  }
}
