import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CategoryItemComponent } from '../content/category-item.component';
import { ExternalLinkService } from '../content/external-link.service';
import { positionedRecordsOf } from '../content/records';
import { AnalyticsService } from './analytics.service';
import { HomeDocument, HomeService, NavigationGridItem } from './home.service';
import { PICTURES } from '../shared/pictures';
import { TILE_GRID_STYLES } from '../content/tile-grid.styles';

/**
 * The first section: a featured recipe, a grid of tiles leading to the sections, and the
 * funded-by tile. Its whole layout comes from the synced home document.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, CategoryItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button menu="main-menu" aria-label="Open menu" [autoHide]="false">
            <img class="toolbar-icon" [src]="pictures.menuIcon" alt="" width="26" height="26" />
          </ion-menu-button>
        </ion-buttons>
        <ion-title
          ><img class="title-logo" [src]="pictures.logoIcon" alt="Brambleton" width="32" height="32"
        /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (home(); as doc) {
        @if (database(); as db) {
          <div class="grid">
            <category-item
              class="tappable"
              role="button"
              tabindex="0"
              [fullWidth]="true"
              [providerDatabase]="db"
              [doc]="doc"
              [imageName]="featureImageName(doc)"
              [pageTitle]="doc.featureRecipeTitle"
              [subtitle]="doc.featureRecipeSubtitle"
              (click)="openFeatureRecipeModal(doc.featureRecipeLink?._id)"
              (keydown.enter)="openFeatureRecipeModal(doc.featureRecipeLink?._id)"
            />
            @for (tile of gridTiles(); track tile.position) {
              <category-item
                class="tappable"
                role="link"
                tabindex="0"
                [providerDatabase]="db"
                [doc]="doc"
                [imageName]="'navigationGridItem[' + tile.position + '].navGridImage.small'"
                [pageTitle]="tile.record.navGridItemTitle"
                (click)="openSection(tile.record.navGridPageLink)"
                (keydown.enter)="openSection(tile.record.navGridPageLink)"
              />
            }
            <button type="button" class="funded-by" aria-label="Funded by: our partners" (click)="gotoFundedBy()">
              <img [src]="pictures.squareLogosTile" alt="" width="200" height="200" />
            </button>
          </div>
        }
      }
    </ion-content>
  `,
  styles: [
    TILE_GRID_STYLES,
    `
      .toolbar-icon {
        width: 26px;
        height: 26px;
      }
      .title-logo {
        height: 32px;
        display: block;
        margin: 0 auto;
      }
      .funded-by {
        width: 50%;
        padding: 4px;
        border: 0;
        background: none;
        box-sizing: border-box;
      }
      .funded-by img {
        display: block;
        width: 100%;
        height: auto;
        aspect-ratio: 1 / 1;
        border-radius: 10px;
      }
    `,
  ],
})
export class HomePage {
  protected readonly pictures = PICTURES;
  private readonly homeService = inject(HomeService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly externalLinks = inject(ExternalLinkService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);

  private readonly _home = signal<HomeDocument | undefined>(undefined);
  readonly home = this._home.asReadonly();
  /** Grid elements that are records, each with the position its picture is stored under. */
  readonly gridTiles = computed(() => positionedRecordsOf<NavigationGridItem>(this._home()?.navigationGridItem));
  /** The handle the tiles read from, taken with the document it belongs to. */
  readonly database = signal(this.homeService.database);

  ionViewWillEnter(): void {
    void this.getHomeData();
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('HomePage');
  }

  /** Read afresh each time: after a sync the repository has reopened on the new database. */
  async getHomeData(): Promise<void> {
    try {
      const doc = await this.homeService.getHomeData();
      this.database.set(this.homeService.database);
      this._home.set(doc);
    } catch {
      // The screen keeps what it showed.
    }
  }

  /**
   * The home's own feature picture when the sync stored one, otherwise the recipe's. The field
   * alone does not tell: an unset picture arrives as empty addresses, and nothing is stored.
   */
  featureImageName(doc: HomeDocument): string {
    return doc._attachments?.['featureRecipeImage.large']
      ? 'featureRecipeImage.large'
      : 'featureRecipeLink.mainImage.large';
  }

  /** The recipe detail belongs to the recipes folder, loaded only when the tile is chosen. */
  async openFeatureRecipeModal(recipeId: string | undefined): Promise<void> {
    if (!recipeId) return;
    const { presentRecipeDetail } = await import('../recipes/recipe-detail.page');
    await presentRecipeDetail(this.modals, recipeId);
  }

  openSection(link: string | undefined): void {
    if (link) void this.nav.navigateForward('/main/' + link);
  }

  gotoFundedBy(): void {
    void this.externalLinks.openFundedBy();
  }
}
