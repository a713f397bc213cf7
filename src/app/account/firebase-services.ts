import { InjectionToken, inject } from '@angular/core';
// Types only: the SDKs themselves load on first use (see connectFirebase).
import type { FirebaseApp } from 'firebase/app';
import type { Auth, Persistence, User } from 'firebase/auth';
import type { FirestoreLocalCache } from 'firebase/firestore';
import { APP_CONFIG, AppConfig } from '../content/app-config';
import { Logger } from '../shared/logger';
import { UNCAUGHT_ERRORS } from '../shared/uncaught-errors';
import { AUTH_EMULATOR_URL, FIREBASE_EMULATORS } from './firebase-emulators';
import { FirestoreKeeper, UserStore } from './firestore-keeper';

export type { UserStore } from './firestore-keeper';

/** The Authentication SDK and the app's connected instance of it. */
export interface UserAuth {
  readonly sdk: typeof import('./firebase-auth-sdk');
  readonly auth: Auth;
}

/** The two Firebase services behind AuthService, connected to one app. */
export interface FirebaseServices {
  /**
   * The Firebase app, created on the first call of any of these (analytics may have created it
   * already); every later call gets the same one.
   */
  app(): Promise<FirebaseApp>;
  /**
   * Authentication, loaded and connected on the first call; every later call gets the same one.
   * A failed load is not kept, so the next call tries again.
   */
  auth(): Promise<UserAuth>;
  /** The signed-in user as Authentication has it; null until it has loaded. */
  currentUser(): User | null;
  /**
   * Firestore's current instance, loaded and connected on the first call; every later call
   * gets the same one until it is replaced (see FirestoreKeeper). A failed load (its chunk
   * fetched while offline) is not kept, so the next call tries again.
   */
  firestore(): Promise<UserStore>;
  /** `listener` is told of each new Firestore instance; whoever holds the old one moves over. */
  firestoreReplaced(listener: (store: UserStore) => void): () => void;
  /** A failure a holder saw: one that broke the instance inside has it replaced. */
  firestoreFailed(error: unknown): void;
  /** Ends the instance, deletes its copy on the device, and starts a new one. */
  clearFirestore(): Promise<void>;
}

export interface ConnectOptions {
  /** A separate app per name; tests use one per case so sign-ins do not leak between them. */
  readonly appName?: string;
  /** Where the sign-in survives restarts. Node has no IndexedDB, so tests pass in-memory. */
  readonly authPersistence?: Persistence | Persistence[];
  /** Made when Firestore is first loaded, so it comes from the same copy of the SDK. */
  readonly localCache?: (sdk: typeof import('./firestore-sdk')) => FirestoreLocalCache;
  /** The Firestore emulator's port in a development build; tests pass one that never answers. */
  readonly firestoreEmulatorPort?: number;
  /** The same for Authentication: tests cut it off halfway through a flow. */
  readonly authEmulatorPort?: number;
  /** Where the Firestore instance's own warnings go. */
  readonly warn?: (message: string, ...details: unknown[]) => void;
}

/**
 * Connects Authentication for the configured project, and Firestore, each on its first use; a
 * development build talks to the local emulators instead of the cloud.
 *
 * Neither SDK is in the start-up script: Authentication alone is a sixth of it, and an offline
 * start needs nobody's sign-in before its home screen is on view.
 *
 * `initializeAuth` rather than `getAuth`: the latter also loads the popup/redirect helper,
 * which this app never uses and which keeps the first state report waiting inside an iOS
 * web view. Firestore keeps its copy in IndexedDB shared by all tabs; where IndexedDB is
 * missing the SDK falls back to memory on its own, which is all the offline persistence asks.
 */
export function connectFirebase(config: AppConfig, options: ConnectOptions = {}): FirebaseServices {
  const name = options.appName ?? '[DEFAULT]';
  const app = onceLoaded(() =>
    import('firebase/app').then(({ getApp, getApps, initializeApp }) =>
      // Analytics may have created the default app already, with the same settings.
      getApps().some((a) => a.name === name) ? getApp(name) : initializeApp(config.firebase, name),
    ),
  );
  let connected: Auth | null = null;
  const auth = onceLoaded(async (): Promise<UserAuth> => {
    const [firebaseApp, sdk] = await Promise.all([app(), import('./firebase-auth-sdk')]);
    const instance = sdk.initializeAuth(firebaseApp, {
      persistence: options.authPersistence ?? [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
    });
    if (!config.production) {
      const url = options.authEmulatorPort
        ? `http://${FIREBASE_EMULATORS.host}:${options.authEmulatorPort}`
        : AUTH_EMULATOR_URL;
      sdk.connectAuthEmulator(instance, url, { disableWarnings: true });
    }
    connected = instance;
    return { sdk, auth: instance };
  });
  const sdkLoaded = onceLoaded(() => import('./firestore-sdk'));
  const keeper = new FirestoreKeeper(
    {
      open: async (): Promise<UserStore> => {
        const [firebaseApp, sdk] = await Promise.all([app(), sdkLoaded()]);
        const db = sdk.initializeFirestore(firebaseApp, {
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
      },
      close: async ({ sdk, db }, clear) => {
        // Terminating takes the instance off the app first, so a new one can be made even
        // when a broken one refuses to end.
        await sdk.terminate(db).finally(() => (clear ? sdk.clearIndexedDbPersistence(db) : undefined));
      },
    },
    options.warn ?? ((message, ...details) => console.warn(message, ...details)),
  );
  return {
    app,
    auth,
    currentUser: () => connected?.currentUser ?? null,
    firestore: () => keeper.get(),
    firestoreReplaced: (listener) => keeper.onReplaced(listener),
    firestoreFailed: (error) => keeper.failed(error),
    clearFirestore: () => keeper.clear(),
  };
}

/**
 * `load` run on the first call and its result handed to every later one; a failed load (its
 * chunk fetched while offline) is not kept, so the next call tries again.
 */
function onceLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}

export const FIREBASE_SERVICES = new InjectionToken<FirebaseServices>('FirebaseServices', {
  providedIn: 'root',
  factory: () => {
    const logger = inject(Logger);
    const services = connectFirebase(inject(APP_CONFIG), {
      warn: (message, ...details) => logger.warn(message, ...details),
    });
    // The SDK's queue fails where no caller awaits it: its failure is left uncaught.
    inject(UNCAUGHT_ERRORS)((error) => services.firestoreFailed(error));
    return services;
  },
});
