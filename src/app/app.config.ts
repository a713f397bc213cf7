import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLazyParticipant } from './account/account-participants';
import { providePouchDb } from './content/pouchdb.providers';
import { routes } from './app.routes';
import { ACCOUNT_SCREEN_SECTIONS } from './account/account-sections';
import { provideJoinLinks } from './household/join-links';
import { HouseholdSheetOpener } from './household/household-sheet-opener';
import { HOUSEHOLD_SHEET } from './shared/household-sheet';
import { AddToPlanOpener } from './plan/plan-sheets';
import { ADD_TO_PLAN } from './shared/plan-sheet';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The default since Angular 21, written out so nobody adds zone.js expecting it to matter.
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    // Ionic keeps pages of the navigation stack alive; Angular's default strategy would not.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    providePouchDb(),
    // Signing out and deleting the account stop the mirror first and ask it for unsent edits.
    provideLazyParticipant(() => import('./cloud/cloud-mirror.service').then((m) => m.CloudMirrorService)),
    // After the mirror, which has stopped by then: the household and the server's data go.
    provideLazyParticipant(() => import('./household/household.service').then((m) => m.HouseholdService)),
    {
      provide: ACCOUNT_SCREEN_SECTIONS,
      useValue: [
        () => import('./household/household-section.component').then((m) => m.HouseholdSectionComponent),
        () => import('./account/units-section.component').then((m) => m.UnitsSectionComponent),
      ],
    },
    // The shopping list's button opens the household sheet, which sits above the list's room.
    { provide: HOUSEHOLD_SHEET, useExisting: HouseholdSheetOpener },
    // A recipe's "Add to meal plan" opens the plan's sheet, which sits above the recipes.
    { provide: ADD_TO_PLAN, useExisting: AddToPlanOpener },
    // Invite links, in the browser's address or handed over by the device.
    provideJoinLinks(),
    // The browser build starts offline from its cached shell; a device ships the shell itself.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
