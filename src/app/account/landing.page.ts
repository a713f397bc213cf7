import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { ONBOARDING_STYLES } from './onboarding.styles';
import { FundedByComponent } from '../shared/funded-by.component';
import { PICTURES } from '../device/pictures';

/** The way in for a signed-out user: sign up or log in. */
@Component({
  selector: 'app-landing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FundedByComponent],
  template: `
    <ion-content [fullscreen]="true">
      <main class="onboarding">
        <img class="logo" [src]="pictures.logo" alt="Brambleton" width="260" height="64" />
        <h1>Welcome to the never ending digital cookbook &amp; library links...</h1>
        <ion-button expand="block" (click)="openSignup()">Sign up</ion-button>
        <p class="or">or</p>
        <ion-button expand="block" fill="outline" (click)="openLogin()">Login</ion-button>
        <bk-funded-by class="funded-by-footer" />
      </main>
    </ion-content>
  `,
  styles: ONBOARDING_STYLES + `h1 { margin-bottom: 28px; } .or { margin: 10px 0; font-size: 0.9rem; }`,
})
export class LandingPage {
  protected readonly pictures = PICTURES;
  private readonly nav = inject(NavController);

  openSignup(): void {
    void this.nav.navigateForward('/signup');
  }

  openLogin(): void {
    void this.nav.navigateForward('/login');
  }
}
