import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import type { AccountParticipant } from '../account/account-participants';
import { AuthService, whenIdle } from '../account/auth.service';
import { FIREBASE_SERVICES } from '../account/firebase-services';
import { LocalDatabaseService } from '../content/local-database';
import { Logger } from '../shared/logger';
import { MirroredStores } from '../shared/mirrored-stores';
import { CloudMirror } from './cloud-mirror';

/**
 * Runs the mirror of the signed-in account's shopping list and favourites, and only then:
 *
 *   signed out ──sign-in of uid──▶ running(uid) ──sign-out / another uid──▶ signed out | running(other)
 *
 * Changes of the login state are followed one after another, so a mirror has always stopped
 * before the next one takes the device's databases over. Its parts are looked up when a user
 * signs in: a signed-out run never loads Firestore or opens the databases for it.
 */
@Injectable({ providedIn: 'root' })
export class CloudMirrorService implements AccountParticipant {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly logger = inject(Logger);
  private destroyed = false;
  private running: { readonly uid: string; readonly mirror: CloudMirror } | null = null;
  private following: Promise<void> = Promise.resolve();
  private started = false;

  /** Follows the login state for the rest of the run; a second call does nothing. */
  follow(): void {
    if (this.started) return;
    this.started = true;
    const listening = this.auth.loggedIn.listen((state) => {
      if (state === undefined) return;
      // After the first screen: Firestore is several hundred kilobytes that it does not need.
      whenIdle(() => {
        if (this.destroyed) return;
        this.following = this.following.then(() => this.switchTo(state ? this.auth.getUserId() : null));
      });
    });
    this.injector.get(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      listening.unsubscribe();
      void this.running?.mirror.stop();
    });
  }

  /** The running mirror, for tests and benchmarks. */
  get mirror(): CloudMirror | null {
    return this.running?.mirror ?? null;
  }

  /** Resolves once every login change seen so far has been followed. */
  settled(): Promise<void> {
    return this.following;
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
    this.following = this.following.then(async () => {
      if (this.running?.uid !== uid) return;
      const { mirror } = this.running;
      this.running = null;
      await mirror.stop();
    });
    return this.following;
  }

  /**
   * Only stops: the account's lines and favourites on the server are not deleted yet (the
   * rules allow no deletes there), so they stay behind, unreadable once the account is gone.
   */
  deleteAccountData(uid: string): Promise<void> {
    return this.stop(uid);
  }

  private async switchTo(uid: string | null): Promise<void> {
    if (this.running?.uid === uid || this.destroyed) return;
    const logger = this.logger;
    try {
      if (this.running) {
        const { mirror } = this.running;
        this.running = null;
        await mirror.stop();
      }
      if (uid === null) return;
      const store = await this.injector.get(FIREBASE_SERVICES).firestore();
      const mirror = new CloudMirror({
        uid,
        store,
        databases: this.injector.get(LocalDatabaseService),
        mirrored: this.injector.get(MirroredStores),
        logger,
      });
      this.running = { uid, mirror };
      await mirror.start();
    } catch (error) {
      // The device's own databases work on; the next sign-in tries again.
      logger.warn('cloud mirror did not start', error);
    }
  }
}
