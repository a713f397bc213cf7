import { Injectable, inject } from '@angular/core';
import type { User } from 'firebase/auth';
import { Logger } from '../shared/logger';
import { ACCOUNT_PARTICIPANTS } from './account-participants';
import { AuthService, UserRecord } from './auth.service';
import { FIREBASE_SERVICES, UserAuth } from './firebase-services';

/** Who the account screen shows as signed in. */
export interface SignedInUser {
  readonly email: string;
  /** The user record's name; null when it has none or the record cannot be read. */
  readonly fullName: string | null;
}

/** Why signing out or deleting the account did not happen, as the account screen tells it. */
export type AccountFailureReason = 'wrong-password' | 'offline' | 'too-many-attempts' | 'signed-out' | 'failed';

export class AccountFailure extends Error {
  constructor(
    readonly reason: AccountFailureReason,
    override readonly cause?: unknown,
  ) {
    super(`account ${reason}`);
    this.name = 'AccountFailure';
  }
}

/**
 * Signing out and deleting the account, with every registered participant taking part.
 *
 * Deletion runs in this order, each step only after the one before completed:
 *   password again → participants' data → user record → Authentication account.
 * The record goes before the account because only the signed-in owner may delete it: an
 * account deleted first would leave its record on the server for good. The record's delete
 * is refused offline rather than queued, so a failure up to there leaves everything as it
 * was; when the account's own deletion fails after it, the record is written back. Once the
 * account is gone, Firestore's copy on the device (the record read for the account screen,
 * the lists and favourites the mirror followed) is deleted with it.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly authService = inject(AuthService);
  private readonly firebase = inject(FIREBASE_SERVICES);
  private readonly participants = inject(ACCOUNT_PARTICIPANTS);
  private readonly logger = inject(Logger);

  /** Null when nobody is signed in (offline, the guard lets everyone through). */
  async signedInUser(): Promise<SignedInUser | null> {
    // Authentication that cannot be loaded has nobody to show.
    const user = await this.signedIn().then(
      ({ user }) => user,
      () => null,
    );
    if (!user) return null;
    // The record is only for the name: the address is Authentication's, offline too.
    const record = await this.authService.getUserData(user.uid).catch(() => undefined);
    return { email: user.email ?? '', fullName: record?.fullName ?? null };
  }

  /** Who Authentication says is signed in, once it has restored an earlier sign-in. */
  private async signedIn(): Promise<{ sdk: UserAuth['sdk']; user: User | null }> {
    const { sdk, auth } = await this.firebase.auth();
    await auth.authStateReady();
    return { sdk, user: auth.currentUser };
  }

  /** True when any participant says so, or cannot tell: better a needless warning than a lost edit. */
  async hasUnsentEdits(): Promise<boolean> {
    const uid = this.authService.getUserId();
    if (!uid) return false;
    const answers = await Promise.all(this.participants.map((p) => p.hasUnsentEdits(uid).catch(() => true)));
    return answers.includes(true);
  }

  async signOut(): Promise<void> {
    const uid = this.authService.getUserId();
    try {
      if (uid) for (const participant of this.participants) await participant.stop(uid);
      await this.authService.signOut();
    } catch (error) {
      throw asFailure(error);
    }
  }

  /** Fails with an AccountFailure; the account is then still there and usable. */
  async deleteAccount(password: string): Promise<void> {
    const { sdk, user } = await this.signedIn().catch((error: unknown) => {
      throw asFailure(error);
    });
    if (!user?.email) throw new AccountFailure('signed-out');
    const uid = user.uid;
    let record: UserRecord | undefined;
    try {
      // Authentication deletes an account only after a recent sign-in.
      await sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(user.email, password));
      for (const participant of this.participants) await participant.deleteAccountData(uid);
      record = await this.authService.deleteUserData(uid);
    } catch (error) {
      throw asFailure(error);
    }
    try {
      await sdk.deleteUser(user);
    } catch (error) {
      // Without its record the account would sign in again under no name.
      if (record) {
        await this.authService.restoreUserData(uid, record).catch((restoreError: unknown) => {
          this.logger.warn('Account => the user record could not be written back', restoreError);
        });
      }
      throw asFailure(error);
    }
    // The account is gone whatever happens here: a copy left behind is warned of, not failed.
    await this.firebase.clearFirestore().catch((error: unknown) => {
      this.logger.warn("Account => Firestore's copy on this device could not be cleared", error);
    });
  }
}

const REASONS_BY_CODE: Readonly<Record<string, AccountFailureReason>> = {
  'auth/invalid-credential': 'wrong-password',
  'auth/invalid-login-credentials': 'wrong-password',
  'auth/wrong-password': 'wrong-password',
  'auth/missing-password': 'wrong-password',
  'auth/network-request-failed': 'offline',
  // Firestore's answers when the server cannot be reached, the connection drops mid-call, or
  // nothing comes back in time.
  unavailable: 'offline',
  cancelled: 'offline',
  'deadline-exceeded': 'offline',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/user-token-expired': 'signed-out',
  'auth/user-not-found': 'signed-out',
};

function asFailure(error: unknown): AccountFailure {
  if (error instanceof AccountFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new AccountFailure((typeof code === 'string' && REASONS_BY_CODE[code]) || 'failed', error);
}
