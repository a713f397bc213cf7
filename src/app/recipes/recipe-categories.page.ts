import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CategoryGridScreen, CategoryGridSource } from '../content/category-grid';
import { TileGridComponent } from '../content/tile-grid.component';
import { RecipeCategoriesService } from './recipe-categories.service';
import { TILE_GRID_STYLES } from '../content/tile-grid.styles';
import { FundedByComponent } from '../shared/funded-by.component';
import { MenuHeaderComponent } from '../shared/menu-header.component';

/**
 * The entry to the recipes: one picture tile per recipe category, then "All" and
 * "Favourites". Both lists are read afresh each time the screen is about to appear, since a
 * sync may have replaced them.
 */
@Component({
  selector: 'app-recipe-categories',
  imports: [MenuHeaderComponent, IonContent, TileGridComponent, FundedByComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-menu-header heading="Recipes" />
    <ion-content>
      <bk-tile-grid [tiles]="tiles() ?? []" (choose)="openCategory($event)" />
      <bk-funded-by class="funders" />
    </ion-content>
  `,
  styles: [
    TILE_GRID_STYLES,
    `
      .funders {
        padding: 8px;
      }
    `,
  ],
})
export class RecipeCategoriesPage extends CategoryGridScreen {
  private readonly categoriesService = inject(RecipeCategoriesService);

  protected readonly screenName = 'RecipeCategoriesPage' as const;
  protected readonly listRoute = '/main/RecipeListPage';
  protected readonly source: CategoryGridSource = {
    readCategories: () => this.categoriesService.getRecipeCategoriesData(),
    readFixed: () => this.categoriesService.getRecipeFixedCategoriesData(),
    categoriesDatabase: () => this.categoriesService.categoriesDatabase,
    fixedDatabase: () => this.categoriesService.fixedCategoriesDatabase,
    fixedImages: { all: 'recipeCategoryAllImage.small', favourite: 'recipeCategoryFavouriteImage.small' },
  };
}
