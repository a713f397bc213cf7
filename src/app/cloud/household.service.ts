import { DestroyRef, Injectable, InjectionToken, Injector, Signal, inject, signal } from '@angular/core';
import type { Unsubscribe } from 'firebase/firestore';
import type { AccountParticipant } from '../account/account-participants';
import { AuthService } from '../account/auth.service';
import { whenIdle } from '../shared/when-idle';
import { FIREBASE_SERVICES } from '../account/firebase-services';
import { APP_CONFIG } from '../content/app-config';
import { PlatformService } from '../shell/platform.service';
import { inTime } from '../shared/in-time';
import { Logger } from '../shared/logger';
import { CloudMirrorService } from './cloud-mirror.service';
import {
  HouseholdError,
  HouseholdStore,
  MEMBERSHIPS,
  householdFromData,
  memberName,
  membershipFromData,
  normaliseInviteCode,
} from './household';

export { HouseholdError } from './household';
export type { HouseholdFailure } from './household';

export interface HouseholdMember {
  readonly uid: string;
  readonly name: string;
  readonly joinedAt: number;
  readonly owner: boolean;
  readonly you: boolean;
}

export interface HouseholdView {
  readonly listId: string;
  readonly youOwn: boolean;
  /** Longest-standing first. */
  readonly members: readonly HouseholdMember[];
}

export interface Invite {
  readonly code: string;
  readonly link: string;
  readonly expiresAt: number;
}

export interface InvitePreview {
  readonly code: string;
  readonly ownerName: string;
}

/** What stopping to share needs of this device's mirror. */
export interface HouseholdMirror {
  /** Resolves once the mirror runs on that list (its lines carried there where they must be). */
  whenOnList(listId: string): Promise<void>;
}

export const HOUSEHOLD_MIRROR = new InjectionToken<HouseholdMirror>('HouseholdMirror', {
  providedIn: 'root',
  // The mirror service follows the account's membership and offers whenOnList for it.
  factory: () => inject(CloudMirrorService) as unknown as HouseholdMirror,
});

/** How long an operation waits for the server before it fails as 'offline'. */
export const HOUSEHOLD_SERVER_TIMEOUT_MS = new InjectionToken<number>('HouseholdServerTimeoutMs', {
  providedIn: 'root',
  factory: () => 8000,
});

/**
 * Where an invite link points. A device's own origin is no address anyone else can open, so
 * there it is the web site, whose links the phone apps take (content/app-links.ts); a browser
 * links to the web app it runs.
 */
export const HOUSEHOLD_LINK_ORIGIN = new InjectionToken<string>('HouseholdLinkOrigin', {
  providedIn: 'root',
  factory: () =>
    inject(PlatformService).isNativePlatform() ? inject(APP_CONFIG).website_url : globalThis.location.origin,
});

/**
 * The signed-in account's household, and what the account does with it. `household` follows
 * the account's membership and, while there is one, the household's list document:
 *
 *   signed out ──sign-in──▶ undefined ──membership read──▶ null | view ──sign-out──▶ undefined
 *
 * The operations go to the server and nowhere else: each read and commit that the server does
 * not answer in time fails with HouseholdError('offline'), and nothing is left queued for
 * later (commits are transactions, which the SDK never queues).
 */
@Injectable({ providedIn: 'root' })
export class HouseholdService implements AccountParticipant {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly logger = inject(Logger);
  private readonly timeoutMs = inject(HOUSEHOLD_SERVER_TIMEOUT_MS);
  private readonly _household = signal<HouseholdView | null | undefined>(undefined);
  /** undefined while not known (signed out, loading); null: no household; else the household. */
  readonly household: Signal<HouseholdView | null | undefined> = this._household.asReadonly();
  private following: { uid: string; stop: () => void } | null = null;

  constructor() {
    const listening = this.auth.loggedIn.listen((state) => {
      if (state === undefined) return;
      // After the first screen, as the mirror does: nothing here is needed to show it.
      whenIdle(() => this.follow(state ? this.auth.getUserId() : null));
    });
    // A new Firestore instance (the old one broke inside): the listeners move to it.
    const replaced = this.injector.get(FIREBASE_SERVICES).firestoreReplaced(() => {
      this.follow(null);
      this.follow(this.auth.getUserId());
    });
    inject(DestroyRef).onDestroy(() => {
      listening.unsubscribe();
      replaced();
      this.follow(null);
    });
  }

  async invite(): Promise<Invite> {
    return this.run(async (store, uid) => {
      await this.finishStopping(store, uid);
      const current = await store.currentHousehold();
      const listId = current?.listId ?? (await store.createHousehold(await this.nameOf(uid)));
      const { code, expiresAt } = await store.createInvite(listId);
      return { code, expiresAt, link: `${this.injector.get(HOUSEHOLD_LINK_ORIGIN)}/join/${code}` };
    });
  }

  preview(code: string): Promise<InvitePreview> {
    const normalised = normaliseInviteCode(code);
    return this.run(async (store) => ({ code: normalised, ownerName: (await store.preview(normalised)).ownerName }));
  }

  join(code: string): Promise<void> {
    return this.run(async (store, uid) => {
      await this.finishStopping(store, uid);
      await store.join(normaliseInviteCode(code), await this.nameOf(uid));
    });
  }

  leave(): Promise<void> {
    return this.run(async (store) => store.leave((await this.ownHousehold(store, false)).listId));
  }

  remove(uid: string): Promise<void> {
    return this.run(async (store) => store.remove((await this.ownHousehold(store, true)).listId, uid));
  }

  /**
   * The owner alone: withdraws the invites, so nobody joins from here on, then marks the
   * membership, so this device's mirror carries the household's lines back to the personal
   * list, and once it runs there deletes the household. Someone who joined before the invites
   * went keeps the household whole and shown ('refused').
   */
  async stopSharing(): Promise<void> {
    const { listId, uid } = await this.run(async (store, uid) => {
      const household = await this.ownHousehold(store, true);
      if (household.members.length > 1) throw new HouseholdError('refused');
      await store.deleteOwnInvites();
      await store.beginStopping(household.listId);
      return { listId: household.listId, uid };
    });
    await this.injector.get(HOUSEHOLD_MIRROR).whenOnList(uid);
    await this.run((store) => store.endHousehold(listId));
  }

  /** Household edits are the mirror's, which answers for them. */
  async hasUnsentEdits(): Promise<boolean> {
    return false;
  }

  /** Nothing to stop: the signal follows the login state on its own. */
  async stop(): Promise<void> {}

  /**
   * Leaves the household (an owner hands it to the longest-standing member, or ends it when
   * alone), then deletes the personal list, favourites and invites of the account.
   */
  async deleteAccountData(uid: string): Promise<void> {
    try {
      await this.run((store) => store.deleteAccountData(), uid);
    } catch (error) {
      // The account screen tells a server out of reach by Firestore's own code for it.
      if (error instanceof HouseholdError && error.failure === 'offline') {
        throw Object.assign(new Error('household: the server did not answer in time', { cause: error }), {
          code: 'deadline-exceeded',
        });
      }
      throw error;
    }
  }

  /** The account's household as the server has it; fails when the account's role is not `owner`. */
  private async ownHousehold(store: HouseholdStore, owner: boolean) {
    const household = await store.currentHousehold();
    if (!household || (household.owner === store.uid) !== owner) throw new HouseholdError('refused');
    return household;
  }

  /**
   * A stop of this account's that an app closed too early left half done: the household is
   * ended (its lines carried home first) before the account makes or joins another.
   */
  private async finishStopping(store: HouseholdStore, uid: string): Promise<void> {
    const listId = await store.stoppingHousehold();
    if (!listId) return;
    await this.injector.get(HOUSEHOLD_MIRROR).whenOnList(uid);
    await store.endHousehold(listId);
  }

  /**
   * How others see this account: the name in its record, else "A member". Never the address:
   * anyone who has the code reads the owner's name, and every member the others'.
   */
  private async nameOf(uid: string): Promise<string> {
    return memberName((await this.inTime(this.auth.getUserData(uid)))?.fullName);
  }

  private async run<T>(
    work: (store: HouseholdStore, uid: string) => Promise<T>,
    uid = this.auth.getUserId(),
  ): Promise<T> {
    if (!uid) throw new HouseholdError('refused');
    try {
      const { sdk, db } = await this.inTime(this.injector.get(FIREBASE_SERVICES).firestore());
      return await work(new HouseholdStore(sdk, db, uid, (call, late) => this.inTime(call, late)), uid);
    } catch (error) {
      this.injector.get(FIREBASE_SERVICES).firestoreFailed(error);
      throw householdError(error);
    }
  }

  private inTime<T>(work: Promise<T>, late?: () => void): Promise<T> {
    return inTime(work, this.timeoutMs, () => {
      late?.();
      return new HouseholdError('offline');
    });
  }

  private follow(uid: string | null): void {
    if (this.following?.uid === uid) return;
    this.following?.stop();
    this.following = null;
    this._household.set(undefined);
    if (uid === null) return;
    let stopped = false;
    let stopMembership: Unsubscribe = () => undefined;
    let stopList: Unsubscribe = () => undefined;
    this.following = {
      uid,
      stop: () => {
        stopped = true;
        try {
          stopMembership();
          stopList();
        } catch (error) {
          // A Firestore that failed inside refuses every call, this one too.
          this.logger.warn('household listener did not stop', error);
        }
      },
    };
    const showing = this.following;
    const show = (view: HouseholdView | null | undefined) => {
      if (this.following === showing) this._household.set(view);
    };
    void this.injector
      .get(FIREBASE_SERVICES)
      .firestore()
      .then(({ sdk, db }) => {
        if (stopped) return;
        // undefined until the first snapshot: then null (no household) is news as well.
        let listId: string | null | undefined;
        stopMembership = sdk.onSnapshot(
          sdk.doc(db, MEMBERSHIPS, uid),
          (snapshot) => {
            const membership = membershipFromData(snapshot.data());
            // A household whose owner has begun to stop sharing is no longer shown.
            const followed = membership && !membership.stopping ? membership.listId : null;
            if (followed === listId) return;
            stopList();
            listId = followed;
            if (followed === null) {
              show(null);
              return;
            }
            show(undefined);
            stopList = sdk.onSnapshot(
              sdk.doc(db, 'lists', followed),
              (list) => show(viewOf(followed, list.data(), uid)),
              // Removed by the owner: the membership goes in the same commit, and its
              // snapshot follows.
              (error) => {
                this.logger.warn('household list not readable', error);
                show(null);
              },
            );
          },
          (error) => {
            this.logger.warn('household membership not readable', error);
            this.injector.get(FIREBASE_SERVICES).firestoreFailed(error);
          },
        );
      })
      .catch((error: unknown) => {
        this.logger.warn('household not followed', error);
        this.injector.get(FIREBASE_SERVICES).firestoreFailed(error);
      });
  }
}

function viewOf(listId: string, data: unknown, uid: string): HouseholdView | null {
  const household = householdFromData(listId, data);
  if (!household) return null;
  return {
    listId,
    youOwn: household.owner === uid,
    members: household.members.map((member) => ({
      ...member,
      owner: member.uid === household.owner,
      you: member.uid === uid,
    })),
  };
}

/** Failures of Firestore as the household sheet tells them. */
function householdError(error: unknown): unknown {
  if (error instanceof HouseholdError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'unavailable' || code === 'deadline-exceeded') return new HouseholdError('offline');
  if (typeof code === 'string') return new HouseholdError('refused');
  return error;
}
