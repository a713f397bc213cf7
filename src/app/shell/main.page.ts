import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { openableAddress } from '../content/external-link.service';
import { recordsOf } from '../content/records';
import { SocialLinkService } from '../content/social-link.service';
import { SyncService } from '../content/sync.service';
import { AppRatingService } from '../device/app-rating.service';
import { BkSocialMediaService, SocialMediaDocument } from './bk-social-media.service';
import { SideMenuEntry, SideMenuService } from './side-menu.service';
import { PICTURES, contentIcon } from '../device/pictures';
import { whenIdle } from '../device/when-idle';

interface SocialButton {
  label: string;
  picture: string;
  url: string;
}

/**
 * The frame of the content sections: a side menu defined by the synced content and the
 * outlet in which the sections appear. Created anew after every "Check for update", which
 * is when it reads its menu again.
 */
@Component({
  selector: 'app-main',
  imports: [IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-split-pane contentId="main-content" when="lg">
      <ion-menu contentId="main-content" menuId="main-menu" type="overlay" [swipeGesture]="false">
        <ion-content>
          <!--
            The menu's pictures load when it is first shown: a closed menu is not rendered, and
            each of its SVG icons is a document of its own for the browser to build, work that
            would otherwise delay the home screen's first frame.
          -->
          <nav class="menu" aria-label="Sections">
            <div class="menu-header">
              <img loading="lazy" class="logo" [src]="pictures.logo" alt="Brambleton" width="163" height="40" />
              <button type="button" class="icon-button" aria-label="Close menu" (click)="closeMenu()">
                <img loading="lazy" [src]="pictures.closeIcon" alt="" width="28" height="28" />
              </button>
            </div>
            <ul class="entries">
              @if (menuEntries().length > 0) {
                @for (entry of menuEntries(); track $index) {
                  <li>
                    <button type="button" class="entry" (click)="openEntry(entry)">
                      <img loading="lazy" [src]="icon(entry.icon?.value ?? 'blank')" alt="" width="26" height="26" />
                      <span>{{ entry.menuItemName }}</span>
                    </button>
                  </li>
                }
                <!-- Fixed, not from the content: the plan is the user's own, but plans recipes of the library. -->
                <li>
                  <button type="button" class="entry" (click)="openMealPlan()">
                    <img loading="lazy" [src]="pictures.mealPlanIcon" alt="" width="26" height="26" />
                    <span>Meal plan</span>
                  </button>
                </li>
                <li>
                  <button type="button" class="entry" (click)="checkForUpdate()">
                    <img loading="lazy" [src]="pictures.downloadIcon" alt="" width="26" height="26" />
                    <span>Check for update</span>
                  </button>
                </li>
              }
              <!-- Shown before any content too: signing out and deleting the account need no sync. -->
              <li>
                <button type="button" class="entry" (click)="openAccount()">
                  <img loading="lazy" [src]="pictures.accountIcon" alt="" width="26" height="26" />
                  <span>Account</span>
                </button>
              </li>
            </ul>
            @if (socialButtons(); as buttons) {
              <div class="social" role="group" aria-label="Follow us">
                @for (button of buttons; track button.label) {
                  <button
                    type="button"
                    class="icon-button"
                    [attr.aria-label]="button.label"
                    (click)="openSocial(button.url)"
                  >
                    <img loading="lazy" [src]="button.picture" alt="" width="28" height="28" />
                  </button>
                }
              </div>
            }
          </nav>
        </ion-content>
      </ion-menu>
      <ion-router-outlet id="main-content" />
    </ion-split-pane>
  `,
  styles: `
    .menu {
      display: flex;
      flex-direction: column;
      min-height: 100%;
      padding: 12px 8px 24px;
      box-sizing: border-box;
    }
    .menu-header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 4px 8px 16px;
    }
    .logo {
      width: auto;
      height: 40px;
    }
    .entries {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .entry {
      display: flex;
      align-items: center;
      gap: 14px;
      width: 100%;
      min-height: 48px;
      padding: 8px 12px;
      border: 0;
      border-radius: 8px;
      background: none;
      color: #1f3a24;
      font: inherit;
      font-size: 1rem;
      text-align: left;
    }
    .entry:focus-visible,
    .icon-button:focus-visible {
      outline: 2px solid #3f8a4a;
      outline-offset: 2px;
    }
    .entry img {
      width: 26px;
      height: 26px;
    }
    .social {
      display: flex;
      gap: 12px;
      padding: 24px 12px 0;
      margin-top: auto;
    }
    .icon-button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: none;
      padding: 0;
    }
    .icon-button img {
      width: 28px;
      height: 28px;
    }
  `,
})
export class MainPage implements OnInit {
  protected readonly pictures = PICTURES;
  protected readonly icon = contentIcon;
  private readonly sideMenuService = inject(SideMenuService);
  private readonly bkSocialMediaService = inject(BkSocialMediaService);
  private readonly socialLinks = inject(SocialLinkService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  private readonly _menuEntries = signal<SideMenuEntry[]>([]);
  private readonly _social = signal<SocialMediaDocument | undefined>(undefined);
  readonly menuEntries = this._menuEntries.asReadonly();

  constructor() {
    void inject(AppRatingService).init();
    // Reaching the main screen ends the first run; nobody waits for the marker.
    void inject(SyncService).setFirstTime();
  }

  ngOnInit(): void {
    // Once the section's first screen has had the thread: the menu is closed on a phone, and its
    // two databases would otherwise be opened and read beside that screen's own.
    whenIdle(() => {
      this.sideMenuService.getSideMenuData().then(
        (doc) => this._menuEntries.set(recordsOf<SideMenuEntry>(doc?.sideMenuBlock)),
        () => undefined,
      );
      this.bkSocialMediaService.getSocialMediaData().then(
        (doc) => this._social.set(doc),
        () => undefined,
      );
    });
  }

  /**
   * The row's buttons, in a fixed order, for the addresses of a kind the app opens: a button
   * for an empty or other address could only ever do nothing.
   */
  socialButtons(): SocialButton[] | undefined {
    const doc = this._social();
    if (!doc) return undefined;
    const buttons: { label: string; picture: string; url: string | undefined }[] = [
      { label: 'Facebook', picture: PICTURES.facebookIcon, url: openableAddress(doc.facebookUrl) },
      { label: 'Instagram', picture: PICTURES.instagramIcon, url: openableAddress(doc.instagramUrl) },
      { label: 'Spotify', picture: PICTURES.spotifyIcon, url: openableAddress(doc.spotifyUrl) },
      { label: 'Our web site', picture: PICTURES.linkIcon, url: openableAddress(doc.linkUrl) },
    ];
    return buttons.filter((button): button is SocialButton => button.url !== undefined);
  }

  async closeMenu(): Promise<void> {
    await this.menu.close('main-menu');
  }

  async openEntry(entry: SideMenuEntry): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateRoot('/main/' + (entry.menuItemLink?.value ?? ''));
  }

  async openMealPlan(): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateRoot('/main/MealPlanPage');
  }

  async openAccount(): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateRoot('/main/AccountPage');
  }

  async checkForUpdate(): Promise<void> {
    await this.closeMenu();
    await this.goUpdate();
  }

  /**
   * Back to the loader, which starts a new sync run. The history entry is replaced, not only
   * Ionic's stack: Back from the loader must not reopen this screen halfway through a run.
   */
  async goUpdate(): Promise<void> {
    await this.nav.navigateRoot('loader', { replaceUrl: true });
  }

  async openSocial(url: string): Promise<void> {
    await this.closeMenu();
    this.goToSM(url);
  }

  goToSM(address: string): void {
    void this.socialLinks.visit(address, 'sideMenu');
  }
}
