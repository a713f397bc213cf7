import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Logger } from '../device/logger';
import { AnalyticsService } from '../device/analytics.service';
import { PreferencesService } from '../device/preferences.service';
import { PushService } from '../device/push.service';
import { PICTURES, cssUrl } from '../device/pictures';

/** Offers push notifications once, at the end of the first run; then the main screen. */
@Component({
  selector: 'app-push-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  template: `
    <ion-content [fullscreen]="true">
      <main class="push">
        <h1>Push Notifications</h1>
        <p>Every month we will give you a new recipe<br />and brambleton updates.</p>
        <ion-button expand="block" (click)="initialisePushNotifications()">Please notify me!</ion-button>
        <ion-button fill="clear" (click)="goHome()">I'll decide later</ion-button>
      </main>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #ffffff;
    }
    .push {
      box-sizing: border-box;
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      padding: 24px 24px 12vh;
      text-align: center;
      color: #1f3a24;
      background:
        linear-gradient(to bottom, rgba(255, 255, 255, 0) 30%, #ffffff 70%),
        ${cssUrl(PICTURES.loaderBackground)} center top / cover no-repeat;
    }
    h1 {
      font-size: 1.4rem;
      margin: 0 0 10px;
    }
    p {
      font-size: 0.95rem;
      line-height: 1.45;
      margin: 0 0 24px;
    }
  `,
})
export class PushNotificationPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly preferences = inject(PreferencesService);
  private readonly pushService = inject(PushService);
  private readonly logger = inject(Logger);

  async ngOnInit(): Promise<void> {
    if (await this.preferences.hasAcceptedPush()) {
      await this.goHome();
      return;
    }
    this.logger.log('shouldHideScreen false');
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('PushNotificationsPage');
  }

  /** Whatever the user answers on the phone, the main screen comes next. */
  async initialisePushNotifications(): Promise<void> {
    await this.pushService.prompt();
    await this.goHome();
  }

  /** Replaces this screen in the browser's history as well as in Ionic's stack. */
  async goHome(): Promise<void> {
    await this.nav.navigateRoot('/main', { replaceUrl: true });
  }
}
