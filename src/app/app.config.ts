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
import { ACCOUNT_PARTICIPANTS } from './account/account-participants';
import { CloudMirrorService } from './cloud/cloud-mirror.service';
import { HouseholdService } from './cloud/household.service';
import { providePouchDb } from './content/pouchdb.providers';
import { routes } from './app.routes';
import { ACCOUNT_SCREEN_SECTIONS } from './account/account-sections';
import { HouseholdSectionComponent } from './household/household-section.component';
import { provideJoinLinks } from './household/join-links';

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
    { provide: ACCOUNT_PARTICIPANTS, useExisting: CloudMirrorService, multi: true },
    // After the mirror, which has stopped by then: the household and the server's data go.
    { provide: ACCOUNT_PARTICIPANTS, useExisting: HouseholdService, multi: true },
    { provide: ACCOUNT_SCREEN_SECTIONS, useValue: [HouseholdSectionComponent] },
    // Invite links, in the browser's address or handed over by the device.
    provideJoinLinks(),
    // The browser build starts offline from its cached shell; a device ships the shell itself.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
