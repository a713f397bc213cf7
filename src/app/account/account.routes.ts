import { Routes } from '@angular/router';

const comingSoon = () => import('../shell/coming-soon.page').then((m) => m.ComingSoonPage);

/** The account and onboarding screens. */
export const ACCOUNT_ROUTES: Routes = [
  { path: 'landing', loadComponent: comingSoon },
  { path: 'login', loadComponent: comingSoon },
  { path: 'signup', loadComponent: comingSoon },
  { path: 'password-recovery', loadComponent: comingSoon },
  { path: 'introduction', loadComponent: comingSoon },
  { path: 'push-notification', loadComponent: comingSoon },
];
