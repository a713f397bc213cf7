import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { ExternalLinkService } from '../content/external-link.service';
import { positionedRecordsOf } from '../content/records';
import { Tile, TileGridComponent } from '../content/tile-grid.component';
import { AnalyticsService } from '../device/analytics.service';
import { HomeDocument, HomeService, NavigationGridItem } from './home.service';
import { presentRecipeDetail } from '../recipes/recipe-detail-opener';
import { detailOpener } from '../shared/detail-opener';
import { PICTURES } from '../device/pictures';
import { TILE_GRID_STYLES } from '../content/tile-grid.styles';
import { MenuHeaderComponent } from '../shared/menu-header.component';

/** The key of the featured recipe's tile; section tiles are keyed by their grid position. */
const FEATURE_TILE = 'feature';

/**
 * The first section: a featured recipe, a grid of tiles leading to the sections, and the
 * funded-by tile. Its whole layout comes from the synced home document.
 */
@Component({
  selector: 'app-home',
  imports: [MenuHeaderComponent, IonContent, TileGridComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-menu-header>
      <img menuHeaderTitle class="title-logo" [src]="pictures.logoIcon" alt="Brambleton" width="32" height="32" />
    </bk-menu-header>
    <ion-content>
      @if (tiles().length > 0) {
        <bk-tile-grid [tiles]="tiles()" (choose)="chooseTile($event)">
          <button type="button" class="funded-by" aria-label="Funded by: our partners" (click)="gotoFundedBy()">
            <img [src]="pictures.squareLogosTile" alt="" width="200" height="200" />
          </button>
        </bk-tile-grid>
      }
    </ion-content>
  `,
  styles: [
    TILE_GRID_STYLES,
    `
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
  private readonly details = detailOpener();

  private readonly _home = signal<HomeDocument | undefined>(undefined);
  readonly home = this._home.asReadonly();
  /** Grid elements that are records, each with the position its picture is stored under. */
  readonly gridTiles = computed(() => positionedRecordsOf<NavigationGridItem>(this._home()?.navigationGridItem));
  /** The handle the tiles read from, taken with the document it belongs to. */
  readonly database = signal(this.homeService.database);
  /** The feature tile, then one tile per section; nothing until the document and its handle are there. */
  protected readonly tiles = computed((): Tile[] => {
    const doc = this._home();
    const database = this.database();
    if (!doc || !database) return [];
    return [
      {
        key: FEATURE_TILE,
        doc,
        database,
        imageName: this.featureImageName(doc),
        title: doc.featureRecipeTitle,
        subtitle: doc.featureRecipeSubtitle,
        fullWidth: true,
      },
      ...this.gridTiles().map((tile): Tile => ({
        key: String(tile.position),
        doc,
        database,
        imageName: 'navigationGridItem[' + tile.position + '].navGridImage.small',
        title: tile.record.navGridItemTitle,
        role: 'link',
      })),
    ];
  });

  /** Whether the read for the screen's first appearance is the one its creation started. */
  private firstAppearance = true;

  constructor() {
    // The toolkit announces that the screen is about to appear only once its header and
    // content have rendered, a frame or more after this: the first read need not wait for it.
    void this.getHomeData();
  }

  ionViewWillEnter(): void {
    if (this.firstAppearance) this.firstAppearance = false;
    else void this.getHomeData();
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

  async openFeatureRecipeModal(recipeId: string | undefined): Promise<void> {
    if (recipeId) await presentRecipeDetail(this.details, recipeId);
  }

  chooseTile(tile: Tile): void {
    if (tile.key === FEATURE_TILE) {
      void this.openFeatureRecipeModal(this._home()?.featureRecipeLink?._id);
      return;
    }
    this.openSection(this.gridTiles().find((t) => String(t.position) === tile.key)?.record.navGridPageLink);
  }

  openSection(link: string | undefined): void {
    if (link) void this.nav.navigateForward('/main/' + link);
  }

  gotoFundedBy(): void {
    void this.externalLinks.openFundedBy();
  }
}
