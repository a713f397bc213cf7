import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalDatabase } from '../content/local-database';
import { textOf } from '../content/records';
import { AnalyticsService } from '../device/analytics.service';
import { detailOpener } from '../shared/detail-opener';
import { FundedByComponent } from '../shared/funded-by.component';
import { PICTURES } from '../device/pictures';
import { PlatformService } from '../device/platform.service';
import { AboutVelmoraDocument, AboutVelmoraService } from './about-velmora.service';
import { BkContributorComponent } from './bk-contributor.component';
import { presentContributor } from './contributor-opener';
import { ContributorDocument, ContributorService } from './contributor.service';
import { PROFILE_STYLES } from './profile';
import { BkProfileComponent } from './bk-profile.component';

/**
 * Velmora's page over her picture, her social row, the contributors as tiles and the
 * funded-by block. Everything comes from the synced content, so it works offline.
 */
@Component({
  selector: 'app-about-velmora',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    BkProfileComponent,
    BkContributorComponent,
    FundedByComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button menu="main-menu" aria-label="Open menu" [autoHide]="false">
            <span class="toolbar-button"><img [src]="pictures.menuIcon" alt="" width="26" height="26" /></span>
          </ion-menu-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <!-- Not under the toolbar: the band pins right under it and nothing scrolls behind its button. -->
    <ion-content>
      @if (about(); as doc) {
        <bk-profile [profile]="doc" [subtitle]="doc.subtitle">
          <h2>Contributors</h2>
          <ul class="contributors">
            @for (contributor of contributors(); track contributor._id) {
              <li>
                <button type="button" class="tile" (click)="openContributorModal(contributor._id)">
                  <bk-contributor [contributor]="contributor" [providerDatabase]="contributorDatabase()" />
                </button>
              </li>
            }
          </ul>
          <div class="funded-by">
            @if (fundedByHeader(); as header) {
              <h2>{{ header }}</h2>
            }
            <bk-funded-by class="funded-by-logo" />
            @if (fundedByDescription(); as description) {
              <p>{{ description }}</p>
            }
          </div>
        </bk-profile>
      }
    </ion-content>
  `,
  styles: [
    PROFILE_STYLES,
    `
      h2 {
        margin: 24px 0 12px;
        font-size: 1.15rem;
      }
      .contributors {
        display: grid;
        grid-template-columns: repeat(3, minmax(0, 1fr));
        gap: 12px;
        margin: 0;
        padding: 0;
        list-style: none;
      }
      .tile {
        display: block;
        width: 100%;
        padding: 0;
        border: 0;
        background: none;
        color: inherit;
        font: inherit;
        cursor: pointer;
      }
      .tile:focus-visible {
        outline: 3px solid #8cc084;
        outline-offset: 2px;
      }
      .funded-by {
        margin-top: 16px;
        text-align: center;
      }
      .funded-by-logo {
        max-width: 360px;
        margin: 0 auto;
        padding: 8px;
        border-radius: 10px;
        background: #ffffff;
      }
      .funded-by p {
        line-height: 1.45;
        overflow-wrap: anywhere;
      }
    `,
  ],
})
export class AboutVelmoraPage {
  private readonly aboutVelmoraService = inject(AboutVelmoraService);
  private readonly contributorService = inject(ContributorService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly platform = inject(PlatformService);
  private readonly details = detailOpener();

  private readonly _about = signal<AboutVelmoraDocument | undefined>(undefined);
  private readonly _contributors = signal<ContributorDocument[]>([]);
  private readonly _contributorDatabase = signal<LocalDatabase | undefined>(undefined);
  readonly about = this._about.asReadonly();
  readonly contributors = this._contributors.asReadonly();
  /** The handle the tiles read from, taken with the list it belongs to. */
  readonly contributorDatabase = this._contributorDatabase.asReadonly();

  protected readonly pictures = PICTURES;
  /** The funded-by texts, each shown only when it holds some text. */
  protected readonly fundedByHeader = computed(() => textOf(this._about()?.fundedByHeader).trim());
  protected readonly fundedByDescription = computed(() => textOf(this._about()?.fundedByDescription).trim());

  ionViewWillEnter(): void {
    void this.platform.configureStatusBar({ overlaysWebView: false, backgroundColor: '#000000', content: 'light' });
    // Neither waits for the other: each part of the screen appears when its data does.
    void this.getAboutVelmoraData();
    void this.getContributorsData();
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('AboutMePage');
  }

  /** A failed read keeps what the screen showed. */
  async getAboutVelmoraData(): Promise<void> {
    try {
      this._about.set(await this.aboutVelmoraService.getAboutVelmoraData());
    } catch {
      // The screen keeps what it showed.
    }
  }

  async getContributorsData(): Promise<void> {
    try {
      const contributors = await this.contributorService.getContributorsData();
      this._contributorDatabase.set(this.contributorService.database);
      this._contributors.set(contributors);
    } catch {
      // The screen keeps what it showed.
    }
  }

  async openContributorModal(contributorId: string): Promise<void> {
    const name = this._contributors().find((c) => c._id === contributorId)?.title;
    await presentContributor(this.details, contributorId, name);
  }
}
