import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { EXTRA_ROUTES } from './extra.routes';

/** The least an Ionic app of these versions starts with: the toolkit, a router, an offline shell. */
export const blankConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', loadComponent: () => import('./blank-home.page').then((m) => m.BlankHomePage) },
      // Not part of the blank app's start: the start-up bench's floor, opened by its own address.
      { path: 'floor', loadComponent: () => import('./floor.page').then((m) => m.FloorPage) },
      ...EXTRA_ROUTES,
    ]),
    provideServiceWorker('ngsw-worker.js', { enabled: true, registrationStrategy: 'registerImmediately' }),
  ],
};
