import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CROSS_TAB, browserCrossTab } from './cross-tab';
import { deferredPouch } from './deferred-pouch';
import { DATABASE_FILES, POUCHDB, POUCHDB_OPTIONS, PouchConstructor } from './local-database';
import { SqlitePlugin, SqliteStorage } from './sqlite-storage';

const isIosDevice = () => Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'ios';

/** The library with the storage adapter of this platform, loaded on first use. */
async function loadPouch(): Promise<PouchConstructor> {
  const PouchDB = (await import('pouchdb-browser')).default;
  if (isIosDevice()) {
    // Only iOS needs the SQLite adapter; browsers never download it.
    const sqlite = await import('pouchdb-adapter-cordova-sqlite');
    PouchDB.plugin(((sqlite as { default?: unknown }).default ?? sqlite) as never);
  }
  return PouchDB as unknown as PouchConstructor;
}

/**
 * Fetches the library ahead of the first database call (which then finds it loaded), for a
 * screen that knows it is about to read the databases. Never fails: the call loads it again.
 */
export function preloadPouch(): Promise<void> {
  return import('pouchdb-browser').then(
    () => undefined,
    () => undefined,
  );
}

/**
 * PouchDB for the app: IndexedDB in browsers and on Android, the device's SQLite storage on
 * iOS, where the web view's IndexedDB may be cleared by the system. The library stays out of
 * the start-up bundle: the sign-in screens never open a database.
 */
export function providePouchDb(): Provider[] {
  return [
    { provide: POUCHDB, useValue: deferredPouch(loadPouch) },
    // Tabs of the browser build share the databases: one run at a time, switches announced.
    { provide: CROSS_TAB, useFactory: browserCrossTab },
    {
      provide: SqliteStorage,
      useFactory: () => new SqliteStorage(() => (globalThis as { sqlitePlugin?: SqlitePlugin }).sqlitePlugin),
    },
    {
      provide: POUCHDB_OPTIONS,
      useFactory: () => (isIosDevice() ? inject(SqliteStorage).pouchOptions() : {}),
    },
    // A destroyed database's file goes too: the SQLite adapter only empties it.
    { provide: DATABASE_FILES, useFactory: () => (isIosDevice() ? inject(SqliteStorage) : null) },
  ];
}
