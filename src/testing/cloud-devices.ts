import { Injector, Provider } from '@angular/core';
import { deleteApp, initializeApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { AuthService } from '../app/account/auth.service';
import { FakeAuthService } from '../app/account/auth.service.fake';
import { FIREBASE_EMULATORS, FIRESTORE_EMULATOR_URL } from '../app/account/firebase-emulators';
import { FIREBASE_SERVICES, FirebaseServices } from '../app/account/firebase-services';
import { FirestoreKeeper, UserStore } from '../app/account/firestore-keeper';
import { CLOUD_MIRROR_OPTIONS, CloudMirrorService } from '../app/cloud/cloud-mirror.service';
import { HouseholdStore } from '../app/household/household';
export { serverState, writePastRules } from './cloud-server';
import { CloudMirror } from '../app/cloud/cloud-mirror';
import { MirrorList } from '../app/cloud/mirror-databases';
import { EditPlace } from '../app/cloud/mirror-state';
import { FavouriteState, LineState } from '../app/cloud/merge';
import { LocalDatabaseService, POUCHDB, POUCHDB_OPTIONS } from '../app/content/local-database';
import {
  SHOPPING_LIST_CLOCK,
  SHOPPING_LIST_ID_SUFFIX,
  ShoppingListService,
} from '../app/shopping-list/shopping-list.service';
import { FavouritesStore } from '../app/favourites/favourites-store';
import { Logger, RecordingLogger } from '../app/device/logger';
import { MirroredStores } from '../app/content/mirrored-stores';
import { TestPouch, createTestPouch } from './node-pouch';
import { rootDefault } from './engine';
import { EmulatorLog } from './emulator-log';

let apps = 0;
// Refused writes are part of the merge (a stale write is refused and merged again); the SDK
// would print each one.
sdk.setLogLevel('silent');

/** A Firestore of its own for `uid`, on the emulator, signed in by the emulator's mock token. */
export function emulatedFirestore(projectId: string, uid: string): { db: sdk.Firestore; dispose(): Promise<void> } {
  const app = initializeApp({ projectId, apiKey: 'emulated' }, `cloud-device-${++apps}`);
  const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
  sdk.connectFirestoreEmulator(db, FIREBASE_EMULATORS.host, FIREBASE_EMULATORS.firestorePort, {
    mockUserToken: { user_id: uid, sub: uid },
  });
  return {
    db,
    // A Firestore that failed inside never settles these; a killed app would not wait either.
    dispose: async () => {
      await atMost(() => sdk.terminate(db));
      await atMost(() => deleteApp(app));
    },
  };
}

/**
 * The household operations of one account, on a Firestore of their own that stays online
 * (the devices' go offline): as the account's sheet runs them on one of its devices.
 */
export function householdOperations(
  projectId: string,
  uid: string,
): { store: HouseholdStore; dispose(): Promise<void> } {
  const firestore = emulatedFirestore(projectId, uid);
  return { store: new HouseholdStore(sdk, firestore.db, uid), dispose: firestore.dispose };
}

/**
 * One device: its own storage (which outlives restarts), the app's stores on it, and a mirror
 * for the account signed in. `restart` drops the mirror and Firestore with its memory cache
 * and queued writes, as a killed app does, and starts both again on the same storage.
 */
export class CloudDevice {
  readonly pouch: TestPouch = createTestPouch();
  readonly logger = new RecordingLogger();
  private injector!: Injector;
  /** The instance the device's Firestore holder handed out last. */
  private firestore!: { db: sdk.Firestore; dispose(): Promise<void> };
  /** The app's holder of the device's Firestore: a broken instance is replaced by a new one. */
  private keeper!: FirestoreKeeper;
  private stopHearingFaults: () => void = () => undefined;
  /** Recoveries of the instances before the last restart. */
  private earlierRecoveries = 0;
  private ownMirror: CloudMirror | undefined;
  /** With `followMembership`: the app's service, which runs the mirror on the membership's list. */
  service: CloudMirrorService | undefined;
  list!: ShoppingListService;
  favourites!: FavouritesStore;
  private offline = false;
  /** The list the mirror shows; the account's personal list when undefined. */
  shows: MirrorList | undefined;

  constructor(
    readonly projectId: string,
    public uid: string,
    private readonly options: {
      /** The digits of new line keys; the app's own secure source when not given. */
      idSuffix?: () => string;
      wallMs?: () => number;
      onLocalEdit?: (state: LineState | FavouriteState, place: EditPlace) => void;
      heldRetryMs?: number;
      /** Told of Firestore's own failures by the device's own mirror (not the service's). */
      onStoreFailed?: (error: unknown) => void;
      /** Another Firestore SDK surface (a counting wrapper, say) for the mirror. */
      sdk?: typeof sdk;
      /** The stores alone, as a device that never signed in has them. */
      withoutMirror?: boolean;
      /**
       * The mirror run by CloudMirrorService as in the app, following the account's membership
       * (the sign-in faked: the emulator takes the device's token for it).
       */
      followMembership?: boolean;
    } = {},
  ) {}

  /** The running mirror; with `followMembership`, the one the service runs now. */
  get mirror(): CloudMirror {
    const mirror = this.service ? this.service.mirror : this.ownMirror;
    if (!mirror) throw new Error('no mirror runs on this device');
    return mirror;
  }

  async start(uid = this.uid, list = uid === this.uid ? this.shows : undefined): Promise<void> {
    running.add(this);
    this.uid = uid;
    this.shows = list;
    this.injector = Injector.create({
      providers: [
        { provide: POUCHDB, useValue: this.pouch },
        { provide: POUCHDB_OPTIONS, useValue: {} },
        { provide: Logger, useValue: this.logger },
        { provide: LocalDatabaseService, useClass: LocalDatabaseService },
        { provide: MirroredStores, useClass: MirroredStores },
        { provide: ShoppingListService, useClass: ShoppingListService },
        { provide: SHOPPING_LIST_CLOCK, useValue: this.options.wallMs ?? (() => Date.now()) },
        { provide: SHOPPING_LIST_ID_SUFFIX, useValue: this.options.idSuffix ?? rootDefault(SHOPPING_LIST_ID_SUFFIX) },
        ...(this.options.followMembership ? this.serviceProviders() : []),
      ],
    });
    this.list = this.injector.get(ShoppingListService);
    const databases = this.injector.get(LocalDatabaseService);
    this.favourites = FavouritesStore.open(databases, this.injector.get(MirroredStores));
    this.earlierRecoveries += this.keeper?.recoveries ?? 0;
    this.keeper = new FirestoreKeeper(
      {
        open: async () => {
          // A new instance of the same device: offline still, when the device is.
          this.firestore = emulatedFirestore(this.projectId, uid);
          if (this.offline) await sdk.disableNetwork(this.firestore.db);
          return { sdk: (this.options.sdk ?? sdk) as UserStore['sdk'], db: this.firestore.db };
        },
        close: async ({ db }) => {
          if (db === this.firestore.db) await this.firestore.dispose();
          else await atMost(() => sdk.terminate(db));
        },
      },
      (message, ...details) => this.logger.warn(message, ...details),
    );
    await this.keeper.get();
    if (this.options.withoutMirror) return;
    if (this.options.followMembership) {
      // As the app hears the browser's uncaught errors, the device hears the process's.
      this.stopHearingFaults = hearUncaught((error) => this.keeper.failed(error));
      this.service = this.injector.get(CloudMirrorService);
      const auth = this.injector.get(AuthService) as unknown as FakeAuthService;
      auth.userId = uid;
      auth.loggedIn.set(true);
      this.service.follow();
      await this.settle();
      return;
    }
    this.ownMirror = new CloudMirror({
      uid,
      list,
      store: { sdk: this.options.sdk ?? sdk, db: this.firestore.db },
      databases,
      mirrored: this.injector.get(MirroredStores),
      logger: this.logger,
      wallMs: this.options.wallMs,
      onLocalEdit: this.options.onLocalEdit,
      heldRetryMs: this.options.heldRetryMs,
      onStoreFailed: this.options.onStoreFailed,
    });
    await this.ownMirror.start();
  }

  /** Resolves once the device's mirror has nothing left to do, or after `timeoutMs` (see CloudMirror.idle). */
  async idle(timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    await this.settle(timeoutMs);
    const mirror = this.service ? this.service.mirror : this.ownMirror;
    await mirror?.idle(Math.max(0, until - Date.now()));
  }

  private serviceProviders(): Provider[] {
    const firebase: Pick<FirebaseServices, 'firestore' | 'firestoreReplaced' | 'firestoreFailed'> = {
      firestore: () => this.keeper.get(),
      firestoreReplaced: (listener) => this.keeper.onReplaced(listener),
      firestoreFailed: (error) => this.keeper.failed(error),
    };
    return [
      { provide: CloudMirrorService, useClass: CloudMirrorService },
      { provide: AuthService, useValue: new FakeAuthService() },
      { provide: FIREBASE_SERVICES, useValue: firebase },
      {
        provide: CLOUD_MIRROR_OPTIONS,
        useValue: { wallMs: this.options.wallMs, onLocalEdit: this.options.onLocalEdit },
      },
    ];
  }

  /**
   * With `followMembership`: resolves once the service has followed every change it has seen
   * and runs a mirror (or after `timeoutMs`, however things stand).
   */
  async settle(timeoutMs = 10_000): Promise<void> {
    const service = this.service;
    if (!service) return;
    const until = Date.now() + timeoutMs;
    for (;;) {
      // Its login listener waits for an idle moment, which in Node is a timer.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const settled = service.settled();
      await settled;
      if ((service.settled() === settled && service.listId() !== null) || Date.now() > until) return;
    }
  }

  get databases(): LocalDatabaseService {
    return this.injector.get(LocalDatabaseService);
  }

  get mirrored(): MirroredStores {
    return this.injector.get(MirroredStores);
  }

  get db(): sdk.Firestore {
    return this.firestore.db;
  }

  /** Times this run's Firestore broke inside and the app replaced it by itself. */
  get recoveries(): number {
    return this.earlierRecoveries + (this.keeper?.recoveries ?? 0);
  }

  /** The device's Firestore holder, which a test tells of a fault as the app's would be told. */
  get firestoreKeeper(): FirestoreKeeper {
    return this.keeper;
  }

  /** The household operations of the signed-in account on this device's Firestore (gone at a restart). */
  householdStore(): HouseholdStore {
    return new HouseholdStore(sdk, this.firestore.db, this.uid);
  }

  async stop(): Promise<void> {
    this.stopHearingFaults();
    this.stopHearingFaults = () => undefined;
    running.delete(this);
    this.earlierRecoveries += this.keeper.recoveries;
    if (this.service) {
      await this.service.stop(this.uid);
      (this.injector as Injector & { destroy(): void }).destroy();
      this.service = undefined;
    }
    await this.ownMirror?.stop();
    this.ownMirror = undefined;
    await this.firestore.dispose();
  }

  /**
   * Stops the mirror alone, as a device between a crash and its next start: the stores go on
   * writing the device's databases, and `restart` starts a mirror on them again.
   */
  async stopMirror(): Promise<void> {
    await this.ownMirror?.stop();
    this.ownMirror = undefined;
  }

  async restart(uid = this.uid, list = uid === this.uid ? this.shows : undefined): Promise<void> {
    await this.stop();
    await this.start(uid, list);
  }

  async goOffline(): Promise<void> {
    this.offline = true;
    await atMost(() => sdk.disableNetwork(this.firestore.db));
  }

  async goOnline(): Promise<void> {
    this.offline = false;
    await atMost(() => sdk.enableNetwork(this.firestore.db));
  }

  /** Its listeners start again from the server, as after a moment without network; offline it stays so. */
  async listenAgain(): Promise<void> {
    if (this.offline) return;
    await atMost(() => sdk.disableNetwork(this.firestore.db));
    if (!this.offline) await atMost(() => sdk.enableNetwork(this.firestore.db));
  }

  /** What the screen would show: name and checked flag of each line, in base order. */
  async shown(): Promise<string[]> {
    return (await this.list.getShoppingListData()).map((item) =>
      shownLine(item.ingredient.ingredientName, item.checked),
    );
  }

  async dispose(): Promise<void> {
    await this.stop().catch(() => undefined);
    await this.pouch.dispose();
  }
}

/** The process's uncaught errors and rejections, as a browser's window events would report them. */
function hearUncaught(listener: (error: unknown) => void): () => void {
  process.on('uncaughtException', listener);
  process.on('unhandledRejection', listener);
  return () => {
    process.off('uncaughtException', listener);
    process.off('unhandledRejection', listener);
  };
}

function atMost(work: () => Promise<unknown>, ms = 500): Promise<unknown> {
  // A failed instance may also throw at the call itself.
  const settled = Promise.resolve()
    .then(work)
    .catch(() => undefined);
  return Promise.race([settled, new Promise((resolve) => setTimeout(resolve, ms))]);
}

export function shownLine(name: string, checked: boolean): string {
  return checked ? `[x] ${name}` : `[ ] ${name}`;
}

export async function clearProject(projectId: string): Promise<void> {
  await fetch(`${FIRESTORE_EMULATOR_URL}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}

/** The devices started and not yet stopped, for `eventually` to wake after an emulator fault. */
const running = new Set<CloudDevice>();
const emulator = new EmulatorLog();

/**
 * Resolves once `check` holds, or fails with its last failure after `timeoutMs`.
 *
 * A commit whose notifications the emulator dropped (see EmulatorLog) is never heard by some
 * listeners, which the service in the cloud does not do. Once a wait has gone on for a while
 * with such a drop seen, every running device that is online listens again, once per wait: the
 * devices' own reconnection leaves stale streams on the emulator too, and waking them on every
 * drop would keep them reconnecting for good.
 */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  const until = started + timeoutMs;
  let woken = false;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) {
        const faults = emulator.faultsSeen();
        if (faults && error instanceof Error) error.message += `\n(the emulator failed inside so far: ${faults})`;
        throw error;
      }
      if (!woken && Date.now() - started > WAKE_AFTER_MS && emulator.droppedNotifications() > 0) {
        woken = true;
        console.warn('the emulator dropped a commit’s notifications: every online device listens again');
        await Promise.all([...running].map((device) => device.listenAgain()));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** How long a wait goes on before it looks for dropped notifications. */
const WAKE_AFTER_MS = 3000;
