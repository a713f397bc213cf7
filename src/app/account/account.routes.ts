import { Routes } from '@angular/router';

/** The account and onboarding screens. */
export const ACCOUNT_ROUTES: Routes = [
  { path: 'landing', loadComponent: () => import('./landing.page').then((m) => m.LandingPage) },
  { path: 'login', loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
  { path: 'signup', loadComponent: () => import('./signup.page').then((m) => m.SignupPage) },
  {
    path: 'password-recovery',
    loadComponent: () => import('./password-recovery.page').then((m) => m.PasswordRecoveryPage),
  },
  { path: 'introduction', loadComponent: () => import('./introduction.page').then((m) => m.IntroductionPage) },
  {
    path: 'push-notification',
    loadComponent: () => import('./push-notification.page').then((m) => m.PushNotificationPage),
  },
];
