import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_CONFIG } from '../content/app-config';
import { ExternalLinkService } from '../content/external-link.service';
import { IMAGE_PIPES } from '../content/images';
import { LocalDatabase } from '../content/local-database';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import { AnalyticsService } from '../shell/analytics.service';
import { detailOpener } from '../shared/detail-opener';
import { PICTURES } from '../shared/pictures';
import { PlatformService } from '../shell/platform.service';
import { AboutVelmoraDocument, AboutVelmoraService } from './about-velmora.service';
import { BkContributorComponent } from './bk-contributor.component';
import { BkSocialMediaComponent } from './bk-social-media.component';
import { presentContributor } from './contributor-opener';
import { ContributorDocument, ContributorService } from './contributor.service';
import { PROFILE_STYLES, iconPicture, largePicture } from './profile';

const filled = (text: string | null | undefined): boolean => typeof text === 'string' && text.trim() !== '';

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
    RichTextPipe,
    AnchorOverrideDirective,
    BkSocialMediaComponent,
    BkContributorComponent,
    ...IMAGE_PIPES,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border" [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button menu="main-menu" aria-label="Open menu" [autoHide]="false">
            <span class="toolbar-button"><img [src]="pictures.menuIcon" alt="" width="26" height="26" /></span>
          </ion-menu-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      @if (about(); as doc) {
        <div
          slot="fixed"
          class="background"
          [style.background-image]="'url(' + (largePicture(doc) | attachmentToImageUrl) + ')' | trustUnsafeStyle"
        ></div>
        <div class="spacer"></div>
        <div class="band">
          <div class="titles">
            <h1>{{ doc.title ?? '' }}</h1>
            @if (doc.subtitle) {
              <p>{{ doc.subtitle }}</p>
            }
          </div>
          @if (iconPicture(doc.logo); as logo) {
            <img class="logo" [src]="logo" alt="" width="40" height="40" />
          }
        </div>
        <div class="body">
          <div class="description" anchorOverride [innerHTML]="doc.description | richText"></div>
          <bk-social-media
            [socialMediaHeader]="doc.socialMediaHeader"
            [fb]="doc.facebookUrl"
            [instagram]="doc.instagramUrl"
            [spotify]="doc.spotifyUrl"
            [link]="doc.linkUrl"
          />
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
            @if (filled(doc.fundedByHeader)) {
              <h2>{{ doc.fundedByHeader }}</h2>
            }
            <button type="button" class="funded-by-logo" aria-label="Funded by: our partners" (click)="gotoFundedBy()">
              <img [src]="pictures.logoFooter" alt="" width="360" height="80" />
            </button>
            @if (filled(doc.fundedByDescription)) {
              <p>{{ doc.fundedByDescription }}</p>
            }
          </div>
        </div>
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
      .tile:focus-visible,
      .funded-by-logo:focus-visible {
        outline: 3px solid #8cc084;
        outline-offset: 2px;
      }
      .funded-by {
        margin-top: 16px;
        text-align: center;
      }
      .funded-by-logo {
        display: block;
        width: 100%;
        max-width: 360px;
        margin: 0 auto;
        padding: 8px;
        border: 0;
        border-radius: 10px;
        background: #ffffff;
        cursor: pointer;
      }
      .funded-by-logo img {
        display: block;
        width: 100%;
        height: auto;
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
  private readonly externalLinks = inject(ExternalLinkService);
  private readonly details = detailOpener();
  private readonly websiteUrl = inject(APP_CONFIG).website_url;

  private readonly _about = signal<AboutVelmoraDocument | undefined>(undefined);
  private readonly _contributors = signal<ContributorDocument[]>([]);
  private readonly _contributorDatabase = signal<LocalDatabase | undefined>(undefined);
  readonly about = this._about.asReadonly();
  readonly contributors = this._contributors.asReadonly();
  /** The handle the tiles read from, taken with the list it belongs to. */
  readonly contributorDatabase = this._contributorDatabase.asReadonly();

  protected readonly pictures = PICTURES;
  protected readonly iconPicture = iconPicture;
  protected readonly largePicture = largePicture;
  protected readonly filled = filled;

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

  gotoFundedBy(): void {
    this.externalLinks.open(this.websiteUrl + '/media-press/');
  }
}
