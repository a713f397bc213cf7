import { InjectionToken, inject } from '@angular/core';
import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Auth,
  Persistence,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
// Types only: the Firestore SDK itself is several hundred kilobytes that no first screen needs.
import type { Firestore, FirestoreLocalCache } from 'firebase/firestore';
import { APP_CONFIG, AppConfig } from '../content/app-config';
import { AUTH_EMULATOR_URL, FIREBASE_EMULATORS } from './firebase-emulators';

/** The Firestore SDK and the app's connected instance of it. */
export interface UserStore {
  readonly sdk: typeof import('firebase/firestore');
  readonly db: Firestore;
}

/** The two Firebase services behind AuthService, connected to one app. */
export interface FirebaseServices {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  /**
   * Firestore, loaded and connected on the first call; every later call gets the same one.
   * A failed load (its chunk fetched while offline) is not kept, so the next call tries again.
   */
  firestore(): Promise<UserStore>;
}

export interface ConnectOptions {
  /** A separate app per name; tests use one per case so sign-ins do not leak between them. */
  readonly appName?: string;
  /** Where the sign-in survives restarts. Node has no IndexedDB, so tests pass in-memory. */
  readonly authPersistence?: Persistence | Persistence[];
  /** Made when Firestore is first loaded, so it comes from the same copy of the SDK. */
  readonly localCache?: (sdk: typeof import('firebase/firestore')) => FirestoreLocalCache;
  /** The Firestore emulator's port in a development build; tests pass one that never answers. */
  readonly firestoreEmulatorPort?: number;
  /** The same for Authentication: tests cut it off halfway through a flow. */
  readonly authEmulatorPort?: number;
}

/**
 * Connects Authentication for the configured project, and Firestore on its first use; a
 * development build talks to the local emulators instead of the cloud.
 *
 * `initializeAuth` rather than `getAuth`: the latter also loads the popup/redirect helper,
 * which this app never uses and which keeps the first state report waiting inside an iOS
 * web view. Firestore keeps its copy in IndexedDB shared by all tabs; where IndexedDB is
 * missing the SDK falls back to memory on its own, which is all the offline persistence asks.
 */
export function connectFirebase(config: AppConfig, options: ConnectOptions = {}): FirebaseServices {
  const name = options.appName ?? '[DEFAULT]';
  // Analytics may have created the default app already, with the same settings.
  const app = getApps().some((a) => a.name === name) ? getApp(name) : initializeApp(config.firebase, name);
  const auth = initializeAuth(app, {
    persistence: options.authPersistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (!config.production) {
    const url = options.authEmulatorPort
      ? `http://${FIREBASE_EMULATORS.host}:${options.authEmulatorPort}`
      : AUTH_EMULATOR_URL;
    connectAuthEmulator(auth, url, { disableWarnings: true });
  }
  let store: Promise<UserStore> | null = null;
  const firestore = (): Promise<UserStore> => {
    store ??= import('firebase/firestore')
      .then((sdk) => {
        const db = sdk.initializeFirestore(app, {
          localCache:
            options.localCache?.(sdk) ?? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
        });
        if (!config.production) {
          sdk.connectFirestoreEmulator(
            db,
            FIREBASE_EMULATORS.host,
            options.firestoreEmulatorPort ?? FIREBASE_EMULATORS.firestorePort,
          );
        }
        return { sdk, db };
      })
      .catch((error: unknown) => {
        store = null;
        throw error;
      });
    return store;
  };
  return { app, auth, firestore };
}

export const FIREBASE_SERVICES = new InjectionToken<FirebaseServices>('FirebaseServices', {
  providedIn: 'root',
  factory: () => connectFirebase(inject(APP_CONFIG)),
});
