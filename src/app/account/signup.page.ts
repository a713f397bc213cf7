import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { Logger } from '../device/logger';
import {
  MAX_EMAIL_LENGTH,
  MAX_FULL_NAME_LENGTH,
  MIN_PASSWORD_LENGTH,
  checkPasswords,
  matchValues,
  text,
} from './account-forms';
import { DIALOGS } from '../device/overlays';
import { AuthService, NewUserRecord } from './auth.service';
import { ONBOARDING_STYLES } from './onboarding.styles';
import { ShowHidePasswordComponent } from './show-hide-password.component';
import { FundedByComponent } from '../shared/funded-by.component';
import { PICTURES } from '../device/pictures';

const SIGNUP_MESSAGES = {
  invalidEmail: 'Please input a valid email.',
  emailMismatch: 'Your email and email confirmation should match',
  shortPassword: 'Please input a password with more than 6 digits.',
  passwordMismatch: 'Your password and password confirmation should match',
  failed: 'Error when trying to sign up. Please try again later.',
  longName: 'Please input a name of no more than 200 characters.',
  longEmail: 'Please input an email of no more than 254 characters.',
} as const;

// The name's counter shows only near the limit: a form full of "0 / 200" helps nobody.
const COUNTER_FROM_REMAINING = 20;

/** Registers an account, writes its user record and goes on to the loader. */
@Component({
  selector: 'app-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonButton,
    IonSelect,
    IonSelectOption,
    ShowHidePasswordComponent,
    FundedByComponent,
  ],
  template: `
    <ion-content [fullscreen]="true">
      <main class="onboarding">
        <img class="logo" [src]="pictures.logo" alt="Brambleton" width="260" height="64" />
        <h1>Open the door to your brambleton life</h1>
        <p class="subtitle">recipes | nutrition | wellbeing | medical research</p>
        <form [formGroup]="form" (ngSubmit)="signUp()" novalidate>
          <ion-input
            formControlName="fullName"
            type="text"
            autocomplete="name"
            placeholder="Name"
            aria-label="Name"
            [maxlength]="maxNameLength"
            [counter]="nameNearLimit()"
          />
          <ion-input
            formControlName="email"
            type="email"
            inputmode="email"
            placeholder="Email"
            aria-label="Email"
            [maxlength]="maxEmailLength"
          />
          <ion-input
            formControlName="confirmEmail"
            type="email"
            inputmode="email"
            [maxlength]="maxEmailLength"
            placeholder="Confirm your email"
            aria-label="Confirm your email"
          />
          <app-show-hide-password>
            <ion-input formControlName="password" type="password" placeholder="Password" aria-label="Password" />
          </app-show-hide-password>
          <app-show-hide-password>
            <ion-input
              formControlName="confirmPassword"
              type="password"
              placeholder="Confirm your password"
              aria-label="Confirm your password"
            />
          </app-show-hide-password>
          <ion-select
            formControlName="newsletter"
            interface="action-sheet"
            label="Would you like to sign up to our newsletter?"
            labelPlacement="stacked"
          >
            <ion-select-option value="Yes">Yes</ion-select-option>
            <ion-select-option value="No">No</ion-select-option>
          </ion-select>
          <div class="actions">
            <ion-button fill="clear" size="small" (click)="openLogin()">Signed up already? Login</ion-button>
            <ion-button type="submit">Sign up</ion-button>
          </div>
        </form>
        <bk-funded-by class="funded-by-footer" />
      </main>
    </ion-content>
  `,
  styles:
    ONBOARDING_STYLES +
    `.onboarding { padding-top: 5vh; } .logo { margin-bottom: 3vh; }
     .actions { display: flex; align-items: center; justify-content: space-between; gap: 8px; }`,
})
export class SignupPage {
  protected readonly pictures = PICTURES;
  protected readonly maxNameLength = MAX_FULL_NAME_LENGTH;
  protected readonly maxEmailLength = MAX_EMAIL_LENGTH;
  private readonly authService = inject(AuthService);
  private readonly overlays = inject(DIALOGS);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly logger = inject(Logger);

  readonly form = new FormGroup(
    {
      fullName: new FormControl<string | null>(null),
      email: new FormControl<string | null>('', [Validators.required, Validators.email]),
      confirmEmail: new FormControl<string | null>(null, [Validators.required, matchValues('email')]),
      password: new FormControl<string | null>(null, [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]),
      confirmPassword: new FormControl<string | null>(null, [
        Validators.required,
        Validators.minLength(MIN_PASSWORD_LENGTH),
        matchValues('password'),
      ]),
      newsletter: new FormControl<string | null>('Yes'),
    },
    { validators: checkPasswords },
  );

  /** Toggles the counter itself, not only its text: an empty counter still takes a line. */
  protected readonly nameNearLimit = toSignal(
    this.form.controls.fullName.valueChanges.pipe(
      map((name) => MAX_FULL_NAME_LENGTH - text(name).length <= COUNTER_FROM_REMAINING),
    ),
    { initialValue: false },
  );

  constructor() {
    // A confirmation is judged against the current value of what it confirms, so typing the
    // confirmation first and the original afterwards still ends up valid.
    const destroyRef = inject(DestroyRef);
    const { email, confirmEmail, password, confirmPassword } = this.form.controls;
    email.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => confirmEmail.updateValueAndValidity());
    password.valueChanges
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => confirmPassword.updateValueAndValidity());
  }

  ionViewWillEnter(): void {
    const email = this.route.snapshot.queryParamMap.get('email');
    if (email) this.form.controls.email.setValue(email);
  }

  async signUp(): Promise<void> {
    const record = this.assembleRecord();
    const problem = this.validationProblem();
    if (problem) {
      void this.overlays.alert(problem);
      return;
    }
    const { email, password } = this.form.getRawValue();
    const loading = await this.overlays.showLoading();
    try {
      const { user } = await this.authService.signUp(text(email), text(password));
      await this.authService.setUserData(user.uid, record);
    } catch (error) {
      // The service's own words stay in the log: the user gets one plain sentence.
      this.logger.log('SIGNUP PAGE => err ', error);
      await loading.hide();
      void this.overlays.alert(SIGNUP_MESSAGES.failed);
      return;
    }
    this.logger.log('registered');
    this.form.reset();
    await loading.hide();
    void this.nav.navigateForward('loader');
  }

  openLogin(): void {
    void this.nav.navigateForward('/login');
  }

  private assembleRecord(): NewUserRecord {
    const { email, fullName, newsletter } = this.form.getRawValue();
    return {
      email: text(email),
      fullName: fullName ?? null,
      newsletter: newsletter === 'Yes' || newsletter === 'No' ? newsletter : 'No',
    };
  }

  /**
   * The first failing test, in the order the user should fix them; null when valid. The
   * lengths are the record's rules: past them the account would be created and its record
   * refused, leaving an account without its record. The fields stop typing at the limit, but
   * an address can arrive longer from the login screen.
   */
  private validationProblem(): string | null {
    const { fullName, email, confirmEmail, password, confirmPassword } = this.form.getRawValue();
    if (text(fullName).length > MAX_FULL_NAME_LENGTH) return SIGNUP_MESSAGES.longName;
    if (text(email) === '') return SIGNUP_MESSAGES.invalidEmail;
    if (text(email).length > MAX_EMAIL_LENGTH) return SIGNUP_MESSAGES.longEmail;
    if (text(email) !== text(confirmEmail)) return SIGNUP_MESSAGES.emailMismatch;
    if (text(password).length < MIN_PASSWORD_LENGTH) return SIGNUP_MESSAGES.shortPassword;
    if (text(password) !== text(confirmPassword)) return SIGNUP_MESSAGES.passwordMismatch;
    if (this.form.invalid) return SIGNUP_MESSAGES.invalidEmail;
    return null;
  }
}
