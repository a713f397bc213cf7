import { Routes } from '@angular/router';
import { ACCOUNT_ROUTES } from './account/account.routes';

/** Every top-level screen is reached by one of these names. */
export type RootRoute =
  'loader' | 'main' | 'landing' | 'login' | 'signup' | 'password-recovery' | 'introduction' | 'push-notification';

// Until a feature brings its screen, its name opens a holding screen, so every navigation of the
// start-up sequence lands somewhere. Replace an entry's loadComponent when its screen arrives.
const comingSoon = () => import('./shell/coming-soon.page').then((m) => m.ComingSoonPage);

export const routes: Routes = [
  // The main screen's guard sends a signed-out user on to "landing".
  { path: '', redirectTo: 'main', pathMatch: 'full' },
  { path: 'loader', loadComponent: () => import('./content/loader.page').then((m) => m.LoaderPage) },
  { path: 'main', loadComponent: comingSoon },
  ...ACCOUNT_ROUTES,
  { path: '**', redirectTo: 'main' },
];
