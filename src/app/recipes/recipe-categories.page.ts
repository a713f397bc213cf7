import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CategoryGridScreen, CategoryGridSource } from '../content/category-grid';
import { ExternalLinkService } from '../content/external-link.service';
import { TileGridComponent } from '../content/tile-grid.component';
import { RecipeCategoriesService } from './recipe-categories.service';
import { TILE_GRID_STYLES } from '../content/tile-grid.styles';
import { MenuHeaderComponent } from '../shared/menu-header.component';

/**
 * The entry to the recipes: one picture tile per recipe category, then "All" and
 * "Favourites". Both lists are read afresh each time the screen is about to appear, since a
 * sync may have replaced them.
 */
@Component({
  selector: 'app-recipe-categories',
  imports: [MenuHeaderComponent, IonContent, TileGridComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-menu-header heading="Recipes" />
    <ion-content>
      <bk-tile-grid [tiles]="tiles() ?? []" (choose)="openCategory($event)" />
      <button type="button" class="funded-by" aria-label="Funded by: our partners" (click)="gotoFundedBy()">
        <img src="assets/logo-footer.svg" alt="" width="360" height="80" />
      </button>
    </ion-content>
  `,
  styles: [
    TILE_GRID_STYLES,
    `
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
export class RecipeCategoriesPage extends CategoryGridScreen {
  private readonly categoriesService = inject(RecipeCategoriesService);
  private readonly externalLinks = inject(ExternalLinkService);

  protected readonly screenName = 'RecipeCategoriesPage' as const;
  protected readonly listRoute = '/main/RecipeListPage';
  protected readonly source: CategoryGridSource = {
    readCategories: () => this.categoriesService.getRecipeCategoriesData(),
    readFixed: () => this.categoriesService.getRecipeFixedCategoriesData(),
    categoriesDatabase: () => this.categoriesService.categoriesDatabase,
    fixedDatabase: () => this.categoriesService.fixedCategoriesDatabase,
    fixedImages: { all: 'recipeCategoryAllImage.small', favourite: 'recipeCategoryFavouriteImage.small' },
  };

  gotoFundedBy(): void {
    void this.externalLinks.openFundedBy();
  }
}
