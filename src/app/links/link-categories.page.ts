import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CategoryGridScreen, CategoryGridSource } from '../content/category-grid';
import { TileGridComponent } from '../content/tile-grid.component';
import { LinkCategoriesService } from './link-categories.service';

/** The entry to the resource library: one tile per link category, then "All" and "Favourites". */
@Component({
  selector: 'app-link-categories',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TileGridComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button menu="main-menu" aria-label="Open menu" [autoHide]="false">
            <img class="toolbar-icon" src="assets/icon/menu-icon.svg" alt="" width="26" height="26" />
          </ion-menu-button>
        </ion-buttons>
        <ion-title><h1>Links</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <bk-tile-grid [tiles]="tiles() ?? []" (choose)="openCategory($event)" />
    </ion-content>
  `,
  styles: [
    `
      .toolbar-icon {
        width: 26px;
        height: 26px;
      }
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
