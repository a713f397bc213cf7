import { Routes } from '@angular/router';
import { ACCOUNT_ROUTES } from './account/account.routes';
import { MAIN_ROUTES } from './shell/main.routes';

/** Every top-level screen is reached by one of these names. */
export type RootRoute =
  'loader' | 'main' | 'landing' | 'login' | 'signup' | 'password-recovery' | 'introduction' | 'push-notification';

export const routes: Routes = [
  // The main screen's guard sends a signed-out user on to "landing".
  { path: '', redirectTo: 'main', pathMatch: 'full' },
  { path: 'loader', loadComponent: () => import('./content/loader.page').then((m) => m.LoaderPage) },
  { path: 'main', children: MAIN_ROUTES },
  ...ACCOUNT_ROUTES,
  { path: '**', redirectTo: 'main' },
];
