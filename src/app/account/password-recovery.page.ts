import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { text } from './account-forms';
import { DIALOGS } from '../device/overlays';
import { AuthService } from './auth.service';
import { ONBOARDING_STYLES } from './onboarding.styles';
import { PICTURES } from '../device/pictures';

const RECOVERY_MESSAGES = {
  invalidEmail: 'Please use a valid email.',
  sent: 'Recovery email successfully sent! Please check your inbox.',
  failed:
    'Error when trying to send recovery email. Please, try again later or check if your email belongs to a registered account.',
} as const;

/** Asks for a password-reset e-mail, then returns to the login screen. */
@Component({
  selector: 'app-password-recovery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton],
  template: `
    <ion-content [fullscreen]="true">
      <main class="onboarding">
        <img class="logo" [src]="pictures.logo" alt="Brambleton" width="260" height="64" />
        <h1 class="title">Fight and Avoid Cancer</h1>
        <p class="subtitle">We will send an email so you can recover your password.</p>
        <form [formGroup]="form" (ngSubmit)="sendRecoveryEmail()" novalidate>
          <ion-input formControlName="email" type="email" inputmode="email" placeholder="Email" aria-label="Email" />
          <ion-button type="submit" expand="block">Recover Password</ion-button>
        </form>
        <ion-button fill="clear" (click)="goToLogin()">Go To Login</ion-button>
      </main>
    </ion-content>
  `,
  styles: ONBOARDING_STYLES + `.title { text-transform: uppercase; letter-spacing: 0.04em; }`,
})
export class PasswordRecoveryPage {
  protected readonly pictures = PICTURES;
  private readonly authService = inject(AuthService);
  private readonly overlays = inject(DIALOGS);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  readonly form = new FormGroup({
    email: new FormControl<string | null>('', [Validators.required, Validators.email]),
  });

  ionViewWillEnter(): void {
    const email = this.route.snapshot.queryParamMap.get('email');
    if (email) this.form.controls.email.setValue(email);
  }

  async sendRecoveryEmail(): Promise<void> {
    const email = text(this.form.controls.email.value);
    if (email === '' || this.form.invalid) {
      void this.overlays.alert(RECOVERY_MESSAGES.invalidEmail);
      return;
    }
    const loading = await this.overlays.showLoading();
    try {
      await this.authService.sendRecoveryEmail(email);
      await loading.hide();
      // Shown before leaving: the alert stays over the login screen until the user closes it.
      await this.overlays.alert(RECOVERY_MESSAGES.sent);
      this.form.reset();
      await this.nav.navigateBack('login');
    } catch {
      await loading.hide();
      void this.overlays.alert(RECOVERY_MESSAGES.failed);
    }
  }

  goToLogin(): void {
    this.form.reset();
    void this.nav.navigateBack('login');
  }
}
