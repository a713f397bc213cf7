import { Routes } from '@angular/router';

/** The screens' floor (screens.pages.ts), in a build of its own: see extra.routes.ts. */
export const EXTRA_ROUTES: Routes = [
  { path: 'screens', loadComponent: () => import('./screens.pages').then((m) => m.ScreensLoaderPage) },
  {
    path: 'screens/main',
    loadComponent: () => import('./screens.pages').then((m) => m.ScreensMainPage),
    children: [{ path: 'home', loadComponent: () => import('./floor.page').then((m) => m.FloorPage) }],
  },
];
