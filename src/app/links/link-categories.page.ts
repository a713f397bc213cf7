import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CategoryGridScreen, CategoryGridSource } from '../content/category-grid';
import { TileGridComponent } from '../content/tile-grid.component';
import { LinkCategoriesService } from './link-categories.service';
import { MenuHeaderComponent } from '../shared/menu-header.component';

/** The entry to the resource library: one tile per link category, then "All" and "Favourites". */
@Component({
  selector: 'app-link-categories',
  imports: [MenuHeaderComponent, IonContent, TileGridComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-menu-header>
      <h1 menuHeaderTitle>Links</h1>
    </bk-menu-header>
    <ion-content>
      <bk-tile-grid [tiles]="tiles() ?? []" (choose)="openCategory($event)" />
    </ion-content>
  `,
  styles: [
    `
      h1 {
        margin: 0;
        font-size: inherit;
        font-weight: inherit;
      }
    `,
  ],
})
export class LinkCategoriesPage extends CategoryGridScreen {
  private readonly linkCategoriesService = inject(LinkCategoriesService);

  protected readonly screenName = 'LinkCategoriesPage' as const;
  protected readonly listRoute = '/main/LinkListPage';
  protected readonly source: CategoryGridSource = {
    readCategories: () => this.linkCategoriesService.getLinkCategoriesData(),
    readFixed: () => this.linkCategoriesService.getLinkFixedCategoriesData(),
    categoriesDatabase: () => this.linkCategoriesService.categoriesDatabase,
    fixedDatabase: () => this.linkCategoriesService.fixedCategoriesDatabase,
    fixedImages: { all: 'linksCategoryAllImage.small', favourite: 'linksCategoryFavouriteImage.small' },
  };
}
