import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AnalyticsService } from '../device/analytics.service';
import { PreferencesService } from '../device/preferences.service';
import { PICTURES } from '../device/pictures';

/** The first-run welcome after the first download; leads to the push opt-in or the main screen. */
@Component({
  selector: 'app-introduction',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  template: `
    <ion-content [fullscreen]="true" [scrollY]="false">
      <!-- A tap anywhere enters; the "enter" button is the same action for keyboards and screen readers. -->
      <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
      <main class="introduction" (click)="leaveIntroduction()">
        <img
          class="picture"
          [src]="pictures.introduction"
          alt="Fresh vegetables, fruit and herbs on a kitchen table"
          width="400"
          height="800"
        />
        <section class="band">
          <h1>A brambleton approach to<br />healthy living.</h1>
          <p>
            Brambleton is a collection of recipes, nutritional information and both medical and lifestyle resources.
            These have inspired Velmora and helped her as she focuses on health and wellbeing.
          </p>
          <ion-button fill="clear" color="light">enter</ion-button>
        </section>
      </main>
    </ion-content>
  `,
  styles: `
    .introduction {
      position: relative;
      height: 100%;
      overflow: hidden;
      cursor: pointer;
      background: #000000;
    }
    .picture {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .band {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      padding: 20px 24px 28px;
      background: #000000;
      color: #ffffff;
      text-align: center;
    }
    h1 {
      font-size: 1.3rem;
      font-weight: 600;
      margin: 0 0 10px;
      line-height: 1.3;
    }
    p {
      font-size: 0.85rem;
      line-height: 1.45;
      margin: 0 0 8px;
    }
  `,
})
export class IntroductionPage {
  protected readonly pictures = PICTURES;
  private readonly nav = inject(NavController);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly preferences = inject(PreferencesService);

  ionViewWillEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('IntroductionPage');
  }

  /**
   * Either way the introduction leaves the history: going back must not return here. Ionic's
   * root navigation resets only its own stack, so the browser's entry is replaced too.
   */
  async leaveIntroduction(): Promise<void> {
    const accepted = await this.preferences.hasAcceptedPush();
    await this.nav.navigateRoot(accepted ? '/main' : '/push-notification', { replaceUrl: true });
  }
}
