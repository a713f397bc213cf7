import { Routes } from '@angular/router';
import { ACCOUNT_ROUTES } from './account/account.routes';
import { LoaderPage } from './content/loader.page';
import { firstScreenGuard } from './shell/first-screen.guard';
import { JOIN_ROUTE, joinLinkGuard } from './household/join-links';
import { MAIN_ROUTES } from './shell/main.routes';

/** Every top-level screen is reached by one of these names. */
export type RootRoute =
  'loader' | 'main' | 'landing' | 'login' | 'signup' | 'password-recovery' | 'introduction' | 'push-notification';

export const routes: Routes = [
  // Never rendered: its guard always sends the start on, to the loader or to "main", whose own
  // guard sends a signed-out user on to "landing".
  { path: '', pathMatch: 'full', canActivate: [firstScreenGuard], children: [] },
  // In the start-up script: an offline start shows it first, and a lazy chunk waits for its imports.
  { path: 'loader', component: LoaderPage },
  { path: 'main', children: MAIN_ROUTES },
  ...ACCOUNT_ROUTES,
  // An invite link: never rendered, its guard keeps the code and leads on to the shopping list.
  { path: JOIN_ROUTE, canActivate: [joinLinkGuard], children: [] },
  { path: '**', redirectTo: 'main' },
];
