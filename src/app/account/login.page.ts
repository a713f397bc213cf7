import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { Logger } from '../device/logger';
import { DIALOGS, errorMessage } from '../device/overlays';
import { MIN_PASSWORD_LENGTH, text } from './account-forms';
import { AuthService } from './auth.service';
import { ONBOARDING_STYLES } from './onboarding.styles';
import { ShowHidePasswordComponent } from './show-hide-password.component';
import { FundedByComponent } from '../shared/funded-by.component';
import { PICTURES } from '../device/pictures';

const LOGIN_MESSAGES = {
  invalidEmail: 'Please input a valid email.',
  shortPassword: 'Please input a password with more than 6 digits.',
} as const;

/** Sign-in with e-mail and password; a signed-in user goes on to the loader. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, ShowHidePasswordComponent, FundedByComponent],
  template: `
    <ion-content [fullscreen]="true">
      <main class="onboarding">
        <img class="logo" [src]="pictures.logo" alt="Brambleton" width="260" height="64" />
        <h1>Open the door to your brambleton life</h1>
        <p class="subtitle">recipes | nutrition | wellbeing | medical research</p>
        <form [formGroup]="form" (ngSubmit)="login()" novalidate>
          <ion-input formControlName="email" type="email" inputmode="email" placeholder="Email" aria-label="Email" />
          <app-show-hide-password>
            <ion-input formControlName="password" type="password" placeholder="Password" aria-label="Password" />
          </app-show-hide-password>
          <ion-button fill="clear" size="small" class="forgot" (click)="openPasswordRecovery()">
            Forgot your password?
          </ion-button>
          <ion-button type="submit" expand="block">Login</ion-button>
        </form>
        <p class="hint">If you're a new user, please sign up.</p>
        <ion-button fill="clear" (click)="openSignup()">Sign Up</ion-button>
        <bk-funded-by class="funded-by-footer" />
      </main>
    </ion-content>
  `,
  styles: ONBOARDING_STYLES + `.forgot { align-self: flex-end; margin: 0; }`,
})
export class LoginPage {
  protected readonly pictures = PICTURES;
  private readonly authService = inject(AuthService);
  private readonly overlays = inject(DIALOGS);
  private readonly nav = inject(NavController);
  private readonly logger = inject(Logger);

  readonly form = new FormGroup({
    email: new FormControl<string | null>('', [Validators.required, Validators.email]),
    password: new FormControl<string | null>('', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]),
  });

  async login(): Promise<void> {
    const { email, password } = this.form.getRawValue();
    const problem = this.validationProblem(text(email), text(password));
    if (problem) {
      void this.overlays.alert(problem);
      return;
    }
    const loading = await this.overlays.showLoading();
    try {
      // As typed: no trimming, no case change; the service decides what it accepts.
      await this.authService.signInWithEmail(text(email), text(password));
    } catch (error) {
      const message = errorMessage(error);
      this.logger.log('Login Page => login error: ', message);
      await loading.hide();
      void this.overlays.alert(message);
      return;
    }
    await loading.hide();
    this.form.reset();
    void this.nav.navigateForward('loader');
  }

  openPasswordRecovery(): void {
    void this.nav.navigateForward('password-recovery', { queryParams: { email: text(this.form.value.email) } });
  }

  openSignup(): void {
    void this.nav.navigateForward('signup', { queryParams: { email: text(this.form.value.email) } });
  }

  /** The first failing test, in the order the user should fix them; null when valid. */
  private validationProblem(email: string, password: string): string | null {
    if (email === '') return LOGIN_MESSAGES.invalidEmail;
    if (password.length < MIN_PASSWORD_LENGTH) return LOGIN_MESSAGES.shortPassword;
    if (this.form.invalid) return LOGIN_MESSAGES.invalidEmail;
    return null;
  }
}
