import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { textOf } from '../content/records';
import { PICTURES } from '../device/pictures';
import { AnalyticsService } from '../device/analytics.service';
import { ContributorDocument, ContributorService } from './contributor.service';
import { PROFILE_STYLES } from './profile';
import { BkProfileComponent } from './bk-profile.component';

/** One contributor over their picture, opened as a modal page from the about screen. */
@Component({
  selector: 'app-contributor',
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, BkProfileComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <button type="button" class="toolbar-button" aria-label="Back" (click)="closeModal()">
            <img [src]="pictures.backIcon" alt="" width="26" height="26" />
          </button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <!-- Not under the toolbar: the band pins right under it and nothing scrolls behind its button. -->
    <ion-content>
      @if (contributor(); as doc) {
        <bk-profile [profile]="doc" [subtitle]="doc.jobTitle" />
      }
    </ion-content>
  `,
  styles: PROFILE_STYLES,
})
export class ContributorPage {
  private readonly contributorService = inject(ContributorService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly modalController = inject(ModalController);

  /** A plain input: the modal controller hands it over by assignment. */
  @Input() contributorId?: string;

  private readonly _contributor = signal<ContributorDocument | undefined>(undefined);
  readonly contributor = this._contributor.asReadonly();

  protected readonly pictures = PICTURES;

  ionViewWillEnter(): void {
    void this.getContributorData();
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('ContributorPage');
    // Counted only once there is someone to count; a page still loading logs nothing.
    const contributor = this._contributor();
    if (contributor)
      void this.firebaseAnalytics.logEvent('Contributor_Viewed', { contributor: textOf(contributor.title) });
  }

  /** A failed read leaves the page with its toolbar alone. */
  async getContributorData(): Promise<void> {
    if (!this.contributorId) return;
    try {
      this._contributor.set(await this.contributorService.getContributorDataById(this.contributorId));
    } catch {
      // The page keeps what it showed.
    }
  }

  async closeModal(): Promise<void> {
    await this.modalController.dismiss();
  }
}
