import { Routes } from '@angular/router';
import { canActivate } from './main.guard';

/**
 * The sections inside the main screen. A section whose screen is not built yet leads to the
 * home screen, so every menu entry and grid tile the content defines goes somewhere.
 */
export const MAIN_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./main.page').then((m) => m.MainPage),
    children: [
      { path: '', redirectTo: 'HomePage', pathMatch: 'full' },
      {
        path: 'HomePage',
        canActivate: [canActivate],
        loadComponent: () => import('./home.page').then((m) => m.HomePage),
      },
      {
        path: 'RecipeCategoriesPage',
        canActivate: [canActivate],
        loadComponent: () => import('../recipes/recipe-categories.page').then((m) => m.RecipeCategoriesPage),
      },
      {
        // Unguarded: the content's menu and home links may point here for everyone.
        path: 'RecipeListPage',
        loadComponent: () => import('../recipes/recipe-list.page').then((m) => m.RecipeListPage),
      },
      {
        path: 'IngredientListPage',
        canActivate: [canActivate],
        loadComponent: () => import('../ingredients/ingredient-list.page').then((m) => m.IngredientListPage),
      },
      {
        path: 'ShoppingListPage',
        canActivate: [canActivate],
        loadComponent: () => import('../shopping-list/shopping-list.page').then((m) => m.ShoppingListPage),
      },
      {
        path: 'AboutMePage',
        canActivate: [canActivate],
        loadComponent: () => import('../about/about-velmora.page').then((m) => m.AboutVelmoraPage),
      },
      {
        path: 'LinkCategoriesPage',
        canActivate: [canActivate],
        loadComponent: () => import('../links/link-categories.page').then((m) => m.LinkCategoriesPage),
      },
      {
        path: 'AccountPage',
        canActivate: [canActivate],
        loadComponent: () => import('../account/account.page').then((m) => m.AccountPage),
      },
      // Unguarded: a content-defined menu entry may open the list directly.
      { path: 'LinkListPage', loadComponent: () => import('../links/link-list.page').then((m) => m.LinkListPage) },
      { path: '**', redirectTo: 'HomePage' },
    ],
  },
];
