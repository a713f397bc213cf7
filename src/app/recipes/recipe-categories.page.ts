import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { CategoryItemComponent } from '../content/category-item.component';
import { ExternalLinkService } from '../content/external-link.service';
import type { LocalDatabase } from '../content/local-database';
import { AnalyticsService } from '../shell/analytics.service';
import { FixedCategoryRecord, RecipeCategoriesService, RecipeCategoryDocument } from './recipe-categories.service';
import { TILE_GRID_STYLES } from '../content/tile-grid.styles';

interface Grid {
  readonly categories: readonly RecipeCategoryDocument[];
  readonly fixed: readonly FixedCategoryRecord[];
  readonly categoriesDatabase: LocalDatabase | undefined;
  readonly fixedCategoriesDatabase: LocalDatabase | undefined;
}

/**
 * The entry to the recipes: one picture tile per recipe category, then "All" and
 * "Favourites". Both lists are read afresh each time the screen is about to appear, since a
 * sync may have replaced them.
 */
@Component({
  selector: 'app-recipe-categories',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, CategoryItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button menu="main-menu" aria-label="Open menu" [autoHide]="false">
            <img class="toolbar-icon" src="assets/icon/menu-icon.svg" alt="" width="26" height="26" />
          </ion-menu-button>
        </ion-buttons>
        <ion-title>Recipes</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (grid(); as g) {
        <div class="grid">
          @for (category of g.categories; track category._id) {
            <category-item
              class="tappable"
              role="link"
              tabindex="0"
              [providerDatabase]="g.categoriesDatabase"
              [doc]="category"
              imageName="image.small"
              [pageTitle]="category.title"
              (click)="openCategory(category._id)"
              (keydown.enter)="openCategory(category._id)"
            />
          }
          @for (record of g.fixed; track record.slug) {
            <category-item
              class="tappable"
              role="link"
              tabindex="0"
              [providerDatabase]="g.fixedCategoriesDatabase"
              [doc]="record"
              [imageName]="fixedImageName(record)"
              [pageTitle]="record.title"
              (click)="openCategory(record.slug)"
              (keydown.enter)="openCategory(record.slug)"
            />
          }
        </div>
      }
      <button type="button" class="funded-by" aria-label="Funded by: our partners" (click)="gotoFundedBy()">
        <img src="assets/logo-footer.svg" alt="" width="360" height="80" />
      </button>
    </ion-content>
  `,
  styles: [
    TILE_GRID_STYLES,
    `
      .toolbar-icon {
        width: 26px;
        height: 26px;
      }
      .funded-by {
        display: block;
        width: 100%;
        padding: 8px;
        border: 0;
        background: none;
      }
      .funded-by img {
        display: block;
        width: 100%;
        height: auto;
      }
    `,
  ],
})
export class RecipeCategoriesPage {
  private readonly categoriesService = inject(RecipeCategoriesService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly externalLinks = inject(ExternalLinkService);
  private readonly nav = inject(NavController);

  private readonly _grid = signal<Grid | undefined>(undefined);
  /** Both lists with the handles their pictures come from, replaced together. */
  readonly grid = this._grid.asReadonly();

  ionViewWillEnter(): void {
    void this.loadCategories();
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('RecipeCategoriesPage');
  }

  /** Either list failing keeps what the grid showed: neither is replaced alone. */
  async loadCategories(): Promise<void> {
    try {
      const [categories, fixed] = await Promise.all([
        this.categoriesService.getRecipeCategoriesData(),
        this.categoriesService.getRecipeFixedCategoriesData(),
      ]);
      this._grid.set({
        categories,
        fixed,
        categoriesDatabase: this.categoriesService.categoriesDatabase,
        fixedCategoriesDatabase: this.categoriesService.fixedCategoriesDatabase,
      });
    } catch {
      // No message: the grid keeps what it showed.
    }
  }

  fixedImageName(record: FixedCategoryRecord): string {
    return record.slug === 'favourite' ? 'recipeCategoryFavouriteImage.small' : 'recipeCategoryAllImage.small';
  }

  /** A synced category by its `_id`, a fixed one by its slug. */
  openCategory(categoryId: string): void {
    void this.nav.navigateForward('/main/RecipeListPage', { state: { categoryId } });
  }

  gotoFundedBy(): void {
    void this.externalLinks.openFundedBy();
  }
}
