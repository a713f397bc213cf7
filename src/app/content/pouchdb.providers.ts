import { EnvironmentProviders, Provider, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import PouchDB from 'pouchdb-browser';
import { POUCHDB, POUCHDB_OPTIONS, PouchConstructor } from './local-database';

const isIosDevice = () => Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'ios';

/**
 * PouchDB for the app: IndexedDB in browsers and on Android, the device's SQLite storage on
 * iOS, where the web view's IndexedDB may be cleared by the system.
 */
export function providePouchDb(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: POUCHDB, useValue: PouchDB as unknown as PouchConstructor },
    {
      provide: POUCHDB_OPTIONS,
      useFactory: () => (isIosDevice() ? { adapter: 'cordova-sqlite', iosDatabaseLocation: 'Library' } : {}),
    },
    makeEnvironmentProviders([
      provideAppInitializer(async () => {
        const pouch = inject(POUCHDB) as unknown as { plugin(plugin: unknown): void };
        if (!isIosDevice()) return;
        // Only iOS needs the SQLite adapter; browsers never download it.
        const sqlite = await import('pouchdb-adapter-cordova-sqlite');
        pouch.plugin((sqlite as { default?: unknown }).default ?? sqlite);
      }),
    ]),
  ];
}
