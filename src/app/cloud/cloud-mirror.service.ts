import { DestroyRef, Injectable, InjectionToken, Injector, Signal, inject, signal } from '@angular/core';
import type { DocumentSnapshot } from 'firebase/firestore';
import type { AccountParticipant } from '../account/account-participants';
import { AuthService } from '../account/auth.service';
import { whenIdle } from '../device/when-idle';
import { FIREBASE_SERVICES, UserStore } from '../account/firebase-services';
import { LocalDatabaseService } from '../content/local-database';
import { Logger } from '../device/logger';
import { MirroredStores } from '../content/mirrored-stores';
import { CloudMirror, MirrorOptions } from './cloud-mirror';
import { MirrorList, destroyMirrorDatabases, lastShownList } from './mirror-databases';
import { HOUSEHOLD_ID, MEMBERSHIPS } from './cloud-layout';

/** The mirror's clock and its record of local edits: the app's defaults unless a test or benchmark sets them. */
export const CLOUD_MIRROR_OPTIONS = new InjectionToken<Pick<MirrorOptions, 'wallMs' | 'onLocalEdit'>>(
  'CloudMirrorOptions',
  { providedIn: 'root', factory: () => ({}) },
);

/**
 * The list a membership snapshot names: the household's, the personal list when the server
 * says there is none or the owner has begun to stop sharing (the household's lines are carried
 * home before it goes), undefined when nothing can be told from it. A cache that never held the
 * document also answers "none", and taking that for the server's word would move a member's
 * offline device to its personal list; a malformed document moves nothing either.
 */
export function membershipList(uid: string, snapshot: DocumentSnapshot): MirrorList | undefined {
  if (!snapshot.exists()) {
    const known = !snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites;
    return known ? { listId: uid, own: false } : undefined;
  }
  const data = snapshot.data() as { listId?: unknown; own?: unknown };
  if (typeof data.listId !== 'string' || !HOUSEHOLD_ID.test(data.listId) || typeof data.own !== 'boolean') {
    return undefined;
  }
  if ((data as { stopping?: unknown }).stopping === true) return { listId: uid, own: false };
  return { listId: data.listId, own: data.own };
}

interface Running {
  readonly uid: string;
  readonly list: MirrorList;
  readonly mirror: CloudMirror;
}

interface Account {
  readonly uid: string;
  readonly store: UserStore;
  /** The list the membership names, once a snapshot told it. */
  wanted?: MirrorList;
  /**
   * A household the listener still names though the server no longer has this account in it:
   * its snapshots are not taken until the listener names something else.
   */
  staleListId?: string;
  unsubscribe(): void;
}

/**
 * Runs the mirror of the signed-in account on the list its membership names (a household's,
 * or its personal list), and only while someone is signed in:
 *
 *   signed out ──sign-in of uid──▶ running(uid, last list shown here)
 *   running(uid, A) ──membership names B──▶ running(uid, B)      (the mirror switches A → B)
 *   running(uid, …) ──sign-out / another uid──▶ signed out | running(other, …)
 *
 * Every change (login, membership) is followed after the one before has finished, so one
 * mirror has always stopped before the next takes the device's databases over. A new Firestore
 * instance (the old one broke inside) is a change too: the account's listeners and mirror stop
 * and start again on it, the outbox carried over in the device's databases. A start does
 * not wait for the membership: offline it may never come, and the device shows the list it
 * showed last. The parts are looked up when a user signs in: a signed-out run never loads
 * Firestore or opens the databases for it.
 */
@Injectable({ providedIn: 'root' })
export class CloudMirrorService implements AccountParticipant {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly logger = inject(Logger);
  private destroyed = false;
  private account: Account | null = null;
  private running: Running | null = null;
  private following: Promise<void> = Promise.resolve();
  private started = false;
  private readonly _listId = signal<string | null>(null);
  private readonly waiting: { readonly listId: string; readonly resolve: () => void }[] = [];

  /** The list the running mirror shows (a uid or a household id); null while none runs. */
  readonly listId: Signal<string | null> = this._listId.asReadonly();

  /** Follows the login state for the rest of the run; a second call does nothing. */
  follow(): void {
    if (this.started) return;
    this.started = true;
    const listening = this.auth.loggedIn.listen((state) => {
      if (state === undefined) return;
      // After the first screen: Firestore is several hundred kilobytes that it does not need.
      whenIdle(() => {
        if (this.destroyed) return;
        this.afterEarlierSteps(() => this.signedIn(state ? this.auth.getUserId() : null)).catch(() => undefined);
      });
    });
    const replaced = this.injector.get(FIREBASE_SERVICES).firestoreReplaced(() => {
      this.afterEarlierSteps(() => this.reattach()).catch(() => undefined);
    });
    this.injector.get(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      listening.unsubscribe();
      replaced();
      void this.leaveAccount();
    });
  }

  /** The running mirror, for tests and benchmarks. */
  get mirror(): CloudMirror | null {
    return this.running?.mirror ?? null;
  }

  /** Resolves once every change seen so far has been followed. */
  settled(): Promise<void> {
    return this.following;
  }

  /** Resolves once the mirror runs on that list (at once when it does). */
  whenOnList(listId: string): Promise<void> {
    if (this._listId() === listId) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ listId, resolve }));
  }

  /**
   * Fails when no mirror runs for the account (it did not start): the account screen then
   * warns, since the device's databases may hold edits that nobody has sent.
   */
  async hasUnsentEdits(uid: string): Promise<boolean> {
    await this.following;
    const running = this.running;
    if (running?.uid !== uid) throw new Error('no mirror runs for this account');
    return running.mirror.unsentCount > 0;
  }

  /**
   * Stops before the account signs out, so nothing is sent or applied for it afterwards; its
   * unsent edits stay in its own outbox on the device for its next sign-in here.
   */
  stop(uid: string): Promise<void> {
    return this.afterEarlierSteps(async () => {
      if (this.account?.uid !== uid && this.running?.uid !== uid) return;
      await this.leaveAccount();
    });
  }

  /**
   * Stops, then destroys the account's mirror databases on this device; its documents on the
   * server are HouseholdService's to delete, which runs after this.
   */
  deleteAccountData(uid: string): Promise<void> {
    return this.afterEarlierSteps(async () => {
      if (this.account?.uid === uid || this.running?.uid === uid) await this.leaveAccount();
      const databases = this.injector.get(LocalDatabaseService);
      await destroyMirrorDatabases(databases, uid);
      this.injector.get(MirroredStores).remoteApplied('shoppingList');
    });
  }

  /**
   * Queues a step after every one before; its failure is the caller's, the queue goes on. Not
   * named `then`: the service would be taken for a promise wherever it is awaited.
   */
  private afterEarlierSteps(step: () => Promise<void>): Promise<void> {
    const done = this.following.then(step);
    this.following = done.catch((error: unknown) => this.logger.warn('cloud mirror step failed', error));
    return done;
  }

  private async leaveAccount(): Promise<void> {
    try {
      this.account?.unsubscribe();
    } catch (error) {
      // A Firestore that failed inside refuses every call, this one too; signing out must not.
      this.logger.warn('membership listener did not stop', error);
    }
    this.account = null;
    await this.stopMirror();
  }

  private async stopMirror(): Promise<void> {
    if (!this.running) return;
    const { mirror } = this.running;
    this.running = null;
    this._listId.set(null);
    await mirror.stop();
  }

  /** The running account again, on the Firestore instance that replaced the one it ran on. */
  private async reattach(): Promise<void> {
    const uid = this.account?.uid;
    if (this.destroyed || uid === undefined) return;
    await this.leaveAccount();
    await this.signedIn(uid);
  }

  /** A failure of Firestore itself, which the holder of the instance judges. */
  private storeFailed(error: unknown): void {
    this.injector.get(FIREBASE_SERVICES).firestoreFailed(error);
  }

  private async signedIn(uid: string | null): Promise<void> {
    if (this.destroyed || (this.account?.uid ?? null) === uid) return;
    await this.leaveAccount();
    if (uid === null) return;
    try {
      const store = await this.injector.get(FIREBASE_SERVICES).firestore();
      const account: Account = { uid, store, unsubscribe: () => undefined };
      this.account = account;
      this.listenToMembership(account);
      await this.run(account, account.wanted ?? (await lastShownList(this.injector.get(LocalDatabaseService), uid)));
    } catch (error) {
      // The device's own databases work on; the next sign-in, or a new Firestore, tries again.
      this.logger.warn('cloud mirror did not start', error);
      this.storeFailed(error);
    }
  }

  private listenToMembership(account: Account): void {
    const { sdk, db } = account.store;
    account.unsubscribe = sdk.onSnapshot(
      sdk.doc(db, MEMBERSHIPS, account.uid),
      { includeMetadataChanges: true },
      (snapshot) => {
        const list = membershipList(account.uid, snapshot);
        if (!list || this.account !== account) return;
        if (account.staleListId !== undefined) {
          // Naming it again may be the stale view or a new join: only the server can tell.
          if (list.listId === account.staleListId) return void this.checkMembership(account);
          account.staleListId = undefined;
        }
        account.wanted = list;
        this.afterEarlierSteps(() => this.runWanted(account)).catch(() => undefined);
      },
      (error) => {
        this.logger.warn('membership listener stopped', error);
        this.storeFailed(error);
      },
    );
  }

  /**
   * The server stopped showing the list to this account. The membership's deletion should say
   * why, but a listener can miss it: on the emulator, once the list's listeners are refused,
   * the membership's listener (and any other on the same document, which share its view) goes
   * on naming the household. A transaction reads the document from the server itself.
   */
  private async checkMembership(account: Account): Promise<void> {
    if (this.account !== account) return;
    const { sdk, db } = account.store;
    const ref = sdk.doc(db, MEMBERSHIPS, account.uid);
    let list: MirrorList | undefined;
    try {
      list = await sdk.runTransaction(db, async (transaction) =>
        membershipList(account.uid, await transaction.get(ref)),
      );
    } catch (error) {
      this.logger.warn('membership could not be read', error);
      this.storeFailed(error);
      return;
    }
    const shown = this.running?.list.listId;
    if (!list || this.account !== account) return;
    if (list.listId === account.staleListId) account.staleListId = undefined;
    else if (shown !== undefined && shown !== account.uid && list.listId !== shown) account.staleListId = shown;
    if (list.listId === shown) return;
    account.wanted = list;
    await this.afterEarlierSteps(() => this.runWanted(account)).catch(() => undefined);
  }

  /** Several membership changes during one switch make one switch more, to the latest. */
  private async runWanted(account: Account): Promise<void> {
    if (this.account !== account || !account.wanted) return;
    const wanted = account.wanted;
    const now = this.running?.list;
    if (now && now.listId === wanted.listId && now.own === wanted.own) return;
    await this.run(account, wanted);
  }

  private async run(account: Account, list: MirrorList): Promise<void> {
    if (this.destroyed || this.account !== account) return;
    await this.stopMirror();
    const mirror = new CloudMirror({
      uid: account.uid,
      list,
      store: account.store,
      databases: this.injector.get(LocalDatabaseService),
      mirrored: this.injector.get(MirroredStores),
      logger: this.logger,
      onListRefused: () => void this.checkMembership(account),
      onStoreFailed: (error) => this.storeFailed(error),
      ...this.injector.get(CLOUD_MIRROR_OPTIONS),
    });
    this.running = { uid: account.uid, list, mirror };
    try {
      await mirror.start();
    } catch (error) {
      this.logger.warn('cloud mirror did not start', error);
      this.storeFailed(error);
      return;
    }
    if (this.running?.mirror !== mirror) return;
    this._listId.set(list.listId);
    for (const waiter of this.waiting.filter((w) => w.listId === list.listId)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}
