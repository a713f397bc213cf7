import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom, take } from 'rxjs';
// Types only: the SDK loads on first use (see connectFirebase).
import type { User, UserCredential } from 'firebase/auth';
import type { Timestamp } from 'firebase/firestore';
import { NetworkService } from '../device/network.service';
import { inTime } from '../device/in-time';
import { Logger } from '../device/logger';
import { ValueHolder } from '../device/value-holder';
import { whenIdle } from '../device/when-idle';
import { FIREBASE_SERVICES, UserStore } from './firebase-services';
import { KeyboardService } from './keyboard.service';

export type Newsletter = 'Yes' | 'No';

/** What the sign-up screen gathers; `setUserData` adds the two timestamps. */
export interface NewUserRecord {
  readonly email: string;
  /** Null when the name field was never filled. */
  readonly fullName: string | null;
  readonly newsletter: Newsletter;
}

/** The document users/{uid}. The security rules accept exactly these fields and types. */
export interface UserRecord extends NewUserRecord {
  readonly createdAt: Timestamp;
  readonly lastLoginAt: Timestamp;
}

/**
 * Login state: `undefined` until Authentication has restored (or not) an earlier sign-in,
 * then `true` or `false`. It never returns to `undefined`.
 */
export type LoginState = boolean | undefined;

const EMPTY_CREDENTIALS_ERROR = 'Please provide a valid email or password';

export const USERS_COLLECTION = 'users';

/**
 * How long sign-up and login wait for the user record to reach Firestore. Its writes never
 * fail on their own while the server cannot be reached: they wait, and so would the screen's
 * blocking spinner.
 */
export const USER_RECORD_WRITE_TIMEOUT_MS = new InjectionToken<number>('UserRecordWriteTimeoutMs', {
  providedIn: 'root',
  factory: () => DEFAULT_USER_RECORD_WRITE_TIMEOUT_MS,
});

// Long enough for a slow mobile connection's first Firestore handshake.
export const DEFAULT_USER_RECORD_WRITE_TIMEOUT_MS = 15_000;

/** The first report of a login state that is signed in or out. */
export function firstDecided(loggedIn: ValueHolder<LoginState>): Promise<boolean> {
  return firstValueFrom(loggedIn.asObservable().pipe(filter((state): state is boolean => state !== undefined)));
}

/** How long an offline start's first screen after the loader has before Authentication loads. */
const OFFLINE_START_SETTLE_MS = 1000;

/**
 * The failure of a user-record write that did not reach the server in time. The login screen
 * shows its message as it is, so the message is written for the user.
 */
export class UserRecordTimeoutError extends Error {
  readonly code = 'deadline-exceeded';

  constructor() {
    super('The server did not answer in time. Please check your connection and try again.');
    this.name = 'UserRecordTimeoutError';
  }
}

/**
 * Who the user is: the e-mail accounts of Firebase Authentication and one UserRecord per
 * account in Firestore.
 *
 *   undefined ──first state report──▶ true | false ──sign-in / sign-out──▶ true | false
 *
 * Every state report is delivered, repeats included. Errors of Firebase pass through
 * unchanged: the login screen shows their message as it is.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly firebase = inject(FIREBASE_SERVICES);
  private readonly keyboard = inject(KeyboardService);
  private readonly logger = inject(Logger);
  private readonly writeTimeoutMs = inject(USER_RECORD_WRITE_TIMEOUT_MS);

  readonly loggedIn = new ValueHolder<LoginState>(undefined);
  private firestoreStarted = false;
  private following?: Promise<void>;

  constructor() {
    if (!inject(NetworkService).isNetworkOnline()) {
      this.followStateAfterStart(inject(Router));
      return;
    }
    // Without screens (a service of its own, as the emulator tests make) nothing waits to be shown.
    const router = inject(Router, { optional: true });
    if (router) this.followStateAfterFirstScreen(router, 0);
    else this.followState();
  }

  /**
   * The first state report. Online the screens that depend on it (the first-screen and
   * section guards) ask for it, and Authentication then loads at once; a screen that opens
   * without it (the landing screen, sign-up, login) is not held up by the SDK's code and has
   * it loaded once it is on view.
   */
  firstState(): Promise<boolean> {
    this.followState();
    return firstDecided(this.loggedIn);
  }

  /**
   * Offline nobody can sign in and every screen opens without the login state, so an offline
   * start loads Authentication only once it has left the loader, its first screen has had a
   * moment and the thread is idle. The first idle moment comes sooner, while the loader and the
   * home screen wait for their databases, and the SDK's code and its own database would then
   * delay their answers. A call that needs Authentication before that loads it at once.
   */
  private followStateAfterStart(router: Router): void {
    this.followStateAfterFirstScreen(router, OFFLINE_START_SETTLE_MS, (url) => !url.startsWith('/loader'));
  }

  /** Follows the state once a first screen that `counts` has been on view for `settleMs`, when idle. */
  private followStateAfterFirstScreen(router: Router, settleMs: number, counts: (url: string) => boolean = () => true) {
    router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd && counts(event.urlAfterRedirects)),
        take(1),
      )
      .subscribe(() => setTimeout(() => whenIdle(() => this.followState()), settleMs));
  }

  /** Null until the first state report, even when a user signed in on an earlier run. */
  getUserId(): string | null {
    return this.firebase.currentUser()?.uid ?? null;
  }

  /**
   * A load that fails (its code fetched while the device's copy of the app is incomplete) is
   * tried again on the next call that needs Authentication, so the state is still followed.
   */
  private followState(): void {
    if (this.following) return;
    this.following = this.firebase.auth().then(
      ({ sdk, auth }) => {
        // Firebase calls back on the one UI thread; with zoneless change detection the signals
        // that listeners set schedule the redraw themselves, so nothing needs re-entering here.
        sdk.onAuthStateChanged(auth, (user) => {
          if (user) {
            this.logger.log('loggedIn');
            this.loggedIn.set(true);
            this.startFirestoreWhenIdle();
          } else {
            this.loggedIn.set(false);
            this.logger.log('loggedOut');
          }
        });
      },
      (error: unknown) => {
        this.logger.warn('Authentication could not be loaded', error);
        this.following = undefined;
      },
    );
  }

  /** Authentication for a call, following the state as well if an earlier load failed. */
  private async authentication() {
    this.followState();
    return this.firebase.auth();
  }

  /**
   * Completes only once `lastLoginAt` is stored. An account found without its record gets a
   * new one here (see `restoreMissingRecord`); any other failure of the update fails the call.
   */
  async signInWithEmail(email: string, password: string): Promise<UserCredential> {
    this.keyboard.hide();
    const { sdk, auth } = await this.authentication();
    const credential = await sdk.signInWithEmailAndPassword(auth, email, password);
    try {
      await this.updateLastLoginAt(credential.user.uid);
    } catch (error) {
      await this.restoreMissingRecord(credential.user, email, error);
    }
    return credential;
  }

  /** An update, not a write: it fails when the record does not exist. */
  async updateLastLoginAt(uid: string): Promise<void> {
    const now = Date.now();
    await this.inTime(
      this.firebase
        .firestore()
        .then((store) =>
          store.sdk.updateDoc(userDoc(store, uid), { lastLoginAt: store.sdk.Timestamp.fromMillis(now) }),
        ),
    );
  }

  /** Creates the account, then signs in with it. The record is the caller's to write. */
  async signUp(email: string, password: string): Promise<UserCredential> {
    this.keyboard.hide();
    if (email === '' || password === '') throw EMPTY_CREDENTIALS_ERROR;
    const { sdk, auth } = await this.authentication();
    await sdk.createUserWithEmailAndPassword(auth, email, password);
    return sdk.signInWithEmailAndPassword(auth, email, password);
  }

  /** Replaces the whole document; the caller's record is left as it was. */
  async setUserData(uid: string, data: NewUserRecord): Promise<void> {
    // Read at the call, not once Firestore has loaded: the first load may take a moment.
    const lastLoginAt = Date.now();
    const createdAt = Date.now();
    await this.inTime(
      this.firebase.firestore().then((store) => {
        const record: UserRecord = {
          ...data,
          lastLoginAt: store.sdk.Timestamp.fromMillis(lastLoginAt),
          createdAt: store.sdk.Timestamp.fromMillis(createdAt),
        };
        return store.sdk.setDoc(userDoc(store, uid), record);
      }),
    );
  }

  /** Undefined when there is no record; the server when reachable, else the device's copy. */
  async getUserData(uid: string): Promise<UserRecord | undefined> {
    if (uid === '') throw {};
    const store = await this.firebase.firestore();
    const snapshot = await store.sdk.getDoc(userDoc(store, uid));
    return snapshot.exists() ? (snapshot.data() as UserRecord) : undefined;
  }

  /**
   * In a transaction: offline it fails at once, where a plain delete would wait in the queue and
   * land whenever the device is next online. Completes with the record as it was: a retry of
   * a commit that landed while its answer was lost finds none, and keeps what the attempt
   * before it read.
   */
  async deleteUserData(uid: string): Promise<UserRecord | undefined> {
    const store = await this.inTime(this.firebase.firestore());
    let record: UserRecord | undefined;
    return this.inTime(
      store.sdk.runTransaction(store.db, async (transaction) => {
        const ref = userDoc(store, uid);
        const snapshot = await transaction.get(ref);
        if (snapshot.exists()) record = snapshot.data() as UserRecord;
        transaction.delete(ref);
        return record;
      }),
    );
  }

  /** Writes back a record that `deleteUserData` gave, timestamps and all. */
  async restoreUserData(uid: string, record: UserRecord): Promise<void> {
    const store = await this.inTime(this.firebase.firestore());
    await this.inTime(store.sdk.setDoc(userDoc(store, uid), record));
  }

  /**
   * An account can exist without its record: its sign-up's record write was refused (a name
   * longer than the rules allow, before the form checked it) or the sign-in that follows
   * account creation failed. The update of such a record is refused, so the account could
   * never sign in, and signing up again is refused because the address is taken. So a refused
   * update with no record behind it writes the record afresh from what the account tells:
   * its address, no name, and "No" for a newsletter answer that was never stored. A record
   * that exists is never replaced, and any other failure is `failure` itself.
   */
  private async restoreMissingRecord(user: User, typedEmail: string, failure: unknown): Promise<void> {
    const code = (failure as { code?: unknown } | null)?.code;
    if (code !== 'permission-denied' && code !== 'not-found') throw failure;
    // A read that cannot tell (failed, or no answer in time) counts as a record being there.
    const missing = await this.inTime(this.getUserData(user.uid)).then(
      (record) => record === undefined,
      () => false,
    );
    if (!missing) throw failure;
    await this.setUserData(user.uid, { email: user.email ?? typedEmail, fullName: null, newsletter: 'No' });
  }

  async sendRecoveryEmail(email: string): Promise<void> {
    this.keyboard.hide();
    const { sdk, auth } = await this.authentication();
    await sdk.sendPasswordResetEmail(auth, email);
  }

  /** The login state turns false through the state report that follows. */
  async signOut(): Promise<void> {
    this.keyboard.hide();
    const { sdk, auth } = await this.authentication();
    await sdk.signOut(auth);
  }

  /**
   * Firestore is loaded on first use, but a record write queued on an earlier run (written
   * while the server could not be reached) is sent only by a running Firestore. So a
   * signed-in user's run starts it too, once the first screen leaves the thread idle. A load
   * that fails here is left to the next use to retry.
   */
  private startFirestoreWhenIdle(): void {
    if (this.firestoreStarted) return;
    this.firestoreStarted = true;
    whenIdle(() => void this.firebase.firestore().catch(() => undefined));
  }

  /**
   * Fails with UserRecordTimeoutError when Firestore has not loaded and completed the write (or
   * the read) in time. A write is not withdrawn: Firestore keeps it queued and sends it once the
   * server answers, so the account is whole again without the user doing anything twice.
   */
  private inTime<T>(work: Promise<T>): Promise<T> {
    return inTime(work, this.writeTimeoutMs, () => new UserRecordTimeoutError());
  }
}

function userDoc({ sdk, db }: UserStore, uid: string) {
  return sdk.doc(db, USERS_COLLECTION, uid);
}
