import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Logger } from '../device/logger';
import { AnalyticsService } from '../device/analytics.service';
import { DIALOGS } from '../device/overlays';
import { ACCOUNT_SCREEN_SECTIONS } from './account-sections';

export { ACCOUNT_SCREEN_SECTIONS } from './account-sections';
import { AccountFailure, AccountFailureReason, AccountService, SignedInUser } from './account.service';
import { MenuHeaderComponent } from '../shared/menu-header.component';

const SIGN_OUT_QUESTION = {
  header: 'Sign out',
  message: 'Do you want to sign out? Recipes, ingredients and links stay on this device.',
  unsentMessage:
    'Some changes to your shopping list or favourites have not been sent yet. They will be sent ' +
    'when you sign in again on this device. Do you want to sign out?',
  confirm: 'Sign out',
};

const DELETE_QUESTION = {
  header: 'Delete account',
  message: 'This deletes your account and everything saved with it, for good. Enter your password to confirm.',
  confirm: 'Delete account',
};

const SIGN_OUT_FAILED = 'Error when trying to sign out. Please try again later.';
const ACCOUNT_DELETED = 'Your account has been deleted.';

const DELETE_FAILED: Record<AccountFailureReason, string> = {
  'wrong-password': 'The password is not correct. Your account has not been deleted.',
  offline: 'You seem to be offline. Please connect to the internet and try again. Your account has not been deleted.',
  'too-many-attempts': 'Too many attempts. Please wait a few minutes and try again.',
  'signed-out': 'You are no longer signed in. Please log in and try again.',
  failed: 'Error when trying to delete your account. Please try again later.',
};

/** Who is signed in, signing out and deleting the account. */
@Component({
  selector: 'app-account',
  imports: [MenuHeaderComponent, IonContent, IonButton, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-menu-header heading="Account" />
    <ion-content>
      <div class="account">
        @if (user(); as user) {
          <section class="who" aria-labelledby="account-who">
            <h2 id="account-who">Signed in as</h2>
            @if (user.fullName) {
              <p class="name">{{ user.fullName }}</p>
            }
            <p class="email">{{ user.email }}</p>
          </section>
          @for (section of sections(); track section) {
            <ng-container *ngComponentOutlet="section" />
          }
          <div class="actions">
            <ion-button expand="block" (click)="signOut()">Sign out</ion-button>
            <ion-button expand="block" fill="outline" color="danger" (click)="deleteAccount()">
              Delete account
            </ion-button>
          </div>
        } @else if (loaded()) {
          <p class="signed-out">You are not signed in.</p>
          <div class="actions">
            <ion-button expand="block" (click)="openLogin()">Login</ion-button>
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .account {
      max-width: 560px;
      margin: 0 auto;
      padding: 24px 16px;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 0.875rem;
      font-weight: 600;
      color: #4a5d4d;
    }
    p {
      margin: 0 0 4px;
      overflow-wrap: anywhere;
    }
    .name {
      font-size: 1.25rem;
      font-weight: 600;
      color: #1f3a24;
    }
    .email {
      color: #1f3a24;
    }
    .actions {
      display: flex;
      flex-direction: column;
      gap: 12px;
      margin-top: 32px;
    }
    ion-button {
      margin: 0;
      white-space: normal;
      --padding-top: 12px;
      --padding-bottom: 12px;
      min-height: 48px;
      height: auto;
    }
  `,
})
export class AccountPage {
  private readonly sectionLoaders = inject(ACCOUNT_SCREEN_SECTIONS);
  private readonly account = inject(AccountService);
  private readonly overlays = inject(DIALOGS);
  private readonly nav = inject(NavController);
  private readonly analytics = inject(AnalyticsService);
  private readonly logger = inject(Logger);

  private readonly _user = signal<SignedInUser | null>(null);
  private readonly _loaded = signal(false);
  private readonly _sections = signal<readonly Type<unknown>[]>([]);
  private sectionsLoading: Promise<void> | null = null;
  private busy = false;
  readonly user = this._user.asReadonly();
  readonly loaded = this._loaded.asReadonly();
  /** The sections that have loaded, in their order. */
  protected readonly sections = this._sections.asReadonly();

  ionViewWillEnter(): void {
    void this.loadSignedInUser();
    this.sectionsLoading ??= this.loadSections();
  }

  ionViewDidEnter(): void {
    void this.analytics.setCurrentScreen('AccountPage');
  }

  async loadSignedInUser(): Promise<void> {
    this._user.set(await this.account.signedInUser());
    this._loaded.set(true);
  }

  async signOut(): Promise<void> {
    await this.oneAtATime(() => this.confirmAndSignOut());
  }

  async deleteAccount(): Promise<void> {
    await this.oneAtATime(() => this.askAndDelete());
  }

  private async confirmAndSignOut(): Promise<void> {
    const unsent = await this.account.hasUnsentEdits();
    const { header, message, unsentMessage, confirm } = SIGN_OUT_QUESTION;
    if (!(await this.overlays.confirm({ header, message: unsent ? unsentMessage : message, confirm }))) return;
    const loading = await this.overlays.showLoading();
    try {
      await this.account.signOut();
    } catch (error) {
      this.logger.log('Account Page => sign-out error: ', reasonOf(error), causeOf(error));
      await loading.hide();
      void this.overlays.alert(SIGN_OUT_FAILED);
      return;
    }
    await loading.hide();
    await this.leaveToLanding();
  }

  private async askAndDelete(): Promise<void> {
    const password = await this.overlays.askPassword(DELETE_QUESTION);
    if (password === null) return;
    const loading = await this.overlays.showLoading();
    try {
      await this.account.deleteAccount(password);
    } catch (error) {
      const reason = reasonOf(error);
      this.logger.log('Account Page => delete error: ', reason, causeOf(error));
      await loading.hide();
      void this.overlays.alert(DELETE_FAILED[reason]);
      return;
    }
    await loading.hide();
    await this.leaveToLanding();
    // It stays over the landing screen until closed.
    void this.overlays.alert(ACCOUNT_DELETED);
  }

  /**
   * All at once, shown together in their order. A section that does not load (offline before
   * its code was ever fetched) is left out, and the next time the screen appears tries again.
   */
  private async loadSections(): Promise<void> {
    const results = await Promise.allSettled(this.sectionLoaders.map((load) => load()));
    const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    this._sections.set(results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])));
    if (failures.length === 0) return;
    this.logger.warn('Account Page => a section did not load', ...failures);
    this.sectionsLoading = null;
  }

  openLogin(): void {
    void this.nav.navigateForward('login');
  }

  /** A second tap while a question is open would ask twice and run the flow twice. */
  private async oneAtATime(flow: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await flow();
    } finally {
      this.busy = false;
    }
  }

  /** A new root without this screen behind it: Back must not return to a signed-out account. */
  private async leaveToLanding(): Promise<void> {
    this._user.set(null);
    this._loaded.set(false);
    await this.nav.navigateRoot('landing', { replaceUrl: true });
  }
}

/** What went wrong underneath, for the console line. */
function causeOf(error: unknown): unknown {
  return error instanceof AccountFailure ? error.cause : error;
}

function reasonOf(error: unknown): AccountFailureReason {
  return error instanceof AccountFailure ? error.reason : 'failed';
}
