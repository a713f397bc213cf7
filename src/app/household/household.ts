import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  Transaction,
} from 'firebase/firestore';
import {
  COUNTS,
  FAVOURITES,
  FirestoreSdk,
  HOUSEHOLD_ID,
  ITEMS,
  LISTS,
  MEMBERSHIPS,
  PLAN,
  isInvalid,
  lineFromData,
} from '../cloud/cloud-layout';
import { isVisible } from '../cloud/merge';

export { HOUSEHOLD_ID, MEMBERSHIPS };

/**
 * A household's documents and the operations on them. firestore.rules enforces each one; this
 * class only sends them in the shape the rules accept:
 *
 *   lists/{hid}            { owner, lineCount, lastLine, members: { [uid]: { name, joinedAt } }, lastInvite,
 *                            hiddenCount?, hiddenSince?, planCount?, lastEntry?, planHiddenCount?,
 *                            planHiddenSince? }   the counts as a personal list has them (cloud-layout.ts);
 *                          its lines and meal plan below it go wherever the list goes
 *   memberships/{uid}      { listId, own, stopping? }   the one household of an account; own: it
 *                          made it; stopping: its owner, alone in it, has begun to end it
 *   invites/{code}         { listId, owner, ownerName, expiresAt }
 *
 * Every operation is a transaction: its reads come from the server and, offline, it fails
 * instead of waiting in the write queue to land at some later time nobody expects.
 */
export const INVITES = 'invites';

export const MAX_MEMBERS = 8;
export const INVITE_VALID_MS = 24 * 60 * 60 * 1000;
/**
 * The rules measure the 24 hours on the server's clock; a phone's clock running a little
 * ahead would otherwise have every invite refused.
 */
export const INVITE_CLOCK_MARGIN_MS = 5 * 60 * 1000;
/** Firestore takes 500 writes a transaction; the rest is room for the documents beside them. */
export const DELETES_PER_COMMIT = 400;

/** No 0/O or 1/I/L, which are easily mistaken for each other when a code is read out. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 8;
const HOUSEHOLD_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const INVITE_CODE = /^[A-HJKMNP-Z2-9]{8}$/;

export type HouseholdFailure = 'not-found' | 'expired' | 'full' | 'already-in-household' | 'offline' | 'refused';

export class HouseholdError extends Error {
  constructor(readonly failure: HouseholdFailure) {
    super(`household: ${failure}`);
    this.name = 'HouseholdError';
  }
}

/** Random bytes; tests pass a source of their own to show the sampling. */
export type RandomBytes = (count: number) => Uint8Array;
const cryptoBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/**
 * `length` characters of `alphabet`, each equally likely: a byte at or above the largest
 * multiple of the alphabet's size is dropped, since a plain remainder would favour the first
 * characters.
 */
export function randomText(alphabet: string, length: number, random: RandomBytes = cryptoBytes): string {
  const limit = 256 - (256 % alphabet.length);
  let text = '';
  while (text.length < length) {
    for (const byte of random(length - text.length)) {
      if (byte < limit) text += alphabet[byte % alphabet.length];
    }
  }
  return text;
}

export function newInviteCode(random?: RandomBytes): string {
  return randomText(INVITE_CODE_ALPHABET, INVITE_CODE_LENGTH, random);
}

export function newHouseholdId(random?: RandomBytes): string {
  return `h_${randomText(HOUSEHOLD_ID_ALPHABET, 20, random)}`;
}

/** A code as typed or pasted: spaces and dashes dropped, upper case. */
export function normaliseInviteCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

export function isInviteCode(code: string): boolean {
  return INVITE_CODE.test(code);
}

export interface Membership {
  readonly listId: string;
  readonly own: boolean;
  /**
   * The owner has begun to stop sharing: the account's devices are back on the personal list,
   * and the household, which nobody may join any more, waits to be ended.
   */
  readonly stopping?: true;
}

/** How a member without a usable name in their user record appears to the others. */
export const NAMELESS_MEMBER = 'A member';
/** The user record's longest name. */
export const MAX_MEMBER_NAME_LENGTH = 200;

/**
 * Controls (C0, DEL, C1), the invisible direction marks, embeddings, overrides and isolates,
 * line and paragraph separators, and the zero-width and other invisible format characters
 * that nothing in a name needs: any of them can reorder or hide the text shown around the
 * name. The joiners U+200C and U+200D stay, which scripts and emoji sequences use. The rules
 * refuse the same set.
 */
const HIDDEN_OR_REORDERING =
  // eslint-disable-next-line no-control-regex -- control characters are what it finds
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;
/** As the rules tell an address: an "@" between two characters that are not spaces. */
const ADDRESS_LIKE = /[^ @]@[^ @]/;

/**
 * A member's name as it may be stored and shown: the text without the characters above,
 * trimmed, at most 200 characters; an empty result, or one that looks like an e-mail address
 * (which others in the household were never given), is "A member".
 */
export function memberName(text: unknown): string {
  if (typeof text !== 'string') return NAMELESS_MEMBER;
  const cleaned = text.replace(HIDDEN_OR_REORDERING, '').trim();
  if (!cleaned || ADDRESS_LIKE.test(cleaned)) return NAMELESS_MEMBER;
  return truncate(cleaned, MAX_MEMBER_NAME_LENGTH);
}

/** At most `length` UTF-16 units, never half of a character outside the basic plane. */
function truncate(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export interface MemberData {
  readonly uid: string;
  readonly name: string;
  readonly joinedAt: number;
}

export interface HouseholdData {
  readonly listId: string;
  readonly owner: string;
  /** Longest-standing first. */
  readonly members: readonly MemberData[];
}

export interface InviteData {
  readonly code: string;
  readonly listId: string;
  readonly owner: string;
  readonly ownerName: string;
  readonly expiresAt: number;
}

interface TimestampLike {
  toMillis(): number;
}

const millisOf = (value: unknown): number =>
  value !== null && typeof value === 'object' && 'toMillis' in value ? (value as TimestampLike).toMillis() : 0;

export function householdFromData(listId: string, data: unknown): HouseholdData | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { owner, members } = data as { owner?: unknown; members?: unknown };
  if (typeof owner !== 'string' || members === null || typeof members !== 'object') return undefined;
  const list = Object.entries(members as Record<string, { name?: unknown; joinedAt?: unknown }>)
    .map(([uid, entry]) => ({
      uid,
      // Entries stored before the rules checked names may hold anything; none is shown as it came.
      name: memberName(entry?.name),
      // Read back before the server has set it, a fresh entry's time is still pending.
      joinedAt: millisOf(entry?.joinedAt) || Number.MAX_SAFE_INTEGER,
    }))
    .sort((a, b) => a.joinedAt - b.joinedAt || (a.uid < b.uid ? -1 : 1));
  return { listId, owner, members: list };
}

/** The Firestore operations of one signed-in account on households. */
export class HouseholdStore {
  constructor(
    readonly sdk: FirestoreSdk,
    readonly db: Firestore,
    readonly uid: string,
    /**
     * Each call to the server goes through this: the service fails one that the server does
     * not answer in time (and then calls `late`), rather than let the user wait on a
     * connection that went away.
     */
    private readonly inTime: <T>(work: Promise<T>, late?: () => void) => Promise<T> = (work) => work,
  ) {}

  /**
   * A transaction that was given up on must not commit when the connection comes back: the
   * SDK retries a transaction whose reads or commit failed, running `work` again, so the
   * check after it stops every attempt that ends after the time ran out.
   *
   * A commit can also land while its answer is lost (the connection drops, or the server
   * answers UNKNOWN); the SDK then runs `work` again against the state that commit made.
   * So every `work` here reads what it is about to change and, finding its own result there,
   * writes nothing: a retry must not be refused, or fail, for something that succeeded.
   */
  private transact<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
    let givenUp = false;
    return this.inTime(
      this.sdk.runTransaction(this.db, async (transaction) => {
        const result = await work(transaction);
        if (givenUp) throw new HouseholdError('offline');
        return result;
      }),
      () => (givenUp = true),
    );
  }

  membershipRef(uid = this.uid): DocumentReference {
    return this.sdk.doc(this.db, MEMBERSHIPS, uid);
  }

  listRef(listId: string): DocumentReference {
    return this.sdk.doc(this.db, LISTS, listId);
  }

  inviteRef(code: string): DocumentReference {
    return this.sdk.doc(this.db, INVITES, code);
  }

  /** The account's household, read from the server; null when it has none. */
  async membership(): Promise<Membership | null> {
    return membershipOf(await this.inTime(this.sdk.getDocFromServer(this.membershipRef())));
  }

  /**
   * The household the account is in, from the server; null when it is in none or has begun
   * to stop sharing it (see `stoppingHousehold`). A membership
   * whose household no longer lists the account (removed, or ended, by a client that left the
   * pointer behind) is deleted here, so it cannot keep the account out of every other one.
   */
  async currentHousehold(): Promise<HouseholdData | null> {
    const membership = await this.membership();
    if (!membership || membership.stopping) return null;
    let household: HouseholdData | undefined;
    try {
      household = await this.household(membership.listId);
    } catch (error) {
      if (!isRefusal(error)) throw error;
    }
    if (household?.members.some((member) => member.uid === this.uid)) return household;
    await this.transact(async (transaction) => {
      if (membershipOf(await transaction.get(this.membershipRef()))?.listId !== membership.listId) return;
      transaction.delete(this.membershipRef());
    });
    return null;
  }

  /** The household whose stop this account began and did not finish, if there is one. */
  async stoppingHousehold(): Promise<string | null> {
    const membership = await this.membership();
    return membership?.stopping ? membership.listId : null;
  }

  async household(listId: string): Promise<HouseholdData | undefined> {
    return householdFromData(listId, (await this.inTime(this.sdk.getDocFromServer(this.listRef(listId)))).data());
  }

  /**
   * Makes a household with this account alone in it and points the account's membership at
   * it; fails with 'already-in-household' when the account has one.
   */
  async createHousehold(name: string): Promise<string> {
    if (await this.currentHousehold()) throw new HouseholdError('already-in-household');
    const listId = newHouseholdId();
    await this.transact(async (transaction) => {
      const membership = membershipOf(await transaction.get(this.membershipRef()));
      if (membership?.listId === listId) return;
      if (membership) throw new HouseholdError('already-in-household');
      transaction.set(this.listRef(listId), {
        owner: this.uid,
        lineCount: 0,
        lastLine: '',
        members: { [this.uid]: { name: memberName(name), joinedAt: this.sdk.serverTimestamp() } },
        lastInvite: '',
      });
      transaction.set(this.membershipRef(), { listId, own: true });
    });
    return listId;
  }

  /**
   * An invite to the household this account owns, under the name its entry there has (or
   * "A member", where that entry holds a name the app would not show as it is). The owner's
   * invites that have expired go first: the server refuses them to everyone else, and keeping
   * them would only keep a stranger's guess answerable by the owner's own devices.
   */
  async createInvite(listId: string, nowMs = Date.now()): Promise<InviteData> {
    const snapshot = await this.inTime(this.sdk.getDocFromServer(this.listRef(listId)));
    const household = householdFromData(listId, snapshot.data());
    const stored: unknown = snapshot.get(new this.sdk.FieldPath('members', this.uid, 'name'));
    if (!household || household.owner !== this.uid || stored === undefined) throw new HouseholdError('refused');
    if (household.members.length >= MAX_MEMBERS) throw new HouseholdError('full');
    await this.deleteOwnInvites((invite) => millisOf(invite['expiresAt']) <= nowMs);
    const ownerName = memberName(stored) === stored ? stored : NAMELESS_MEMBER;
    const expiresAt = nowMs + INVITE_VALID_MS - INVITE_CLOCK_MARGIN_MS;
    // A code already taken reads as existing; among 31^8 codes the next draw is all but surely free.
    for (let attempt = 0; ; attempt++) {
      const code = newInviteCode();
      const made = await this.transact(async (transaction) => {
        const taken = await transaction.get(this.inviteRef(code));
        if (taken.exists()) return isInviteMadeAs(taken.data(), listId, this.uid, expiresAt);
        transaction.set(this.inviteRef(code), {
          listId,
          owner: this.uid,
          ownerName,
          expiresAt: this.sdk.Timestamp.fromMillis(expiresAt),
        });
        return true;
      });
      if (made) return { code, listId, owner: this.uid, ownerName, expiresAt };
      if (attempt === 2) throw new HouseholdError('refused');
    }
  }

  /**
   * The invite behind a code, or why it cannot be used. The server refuses to show an invite
   * past its time to anyone but its owner (and shows a missing one as missing), so a refused
   * read is an expired invite.
   */
  async preview(code: string, nowMs = Date.now()): Promise<InviteData> {
    if (!isInviteCode(code)) throw new HouseholdError('not-found');
    try {
      return inviteOf(code, await this.inTime(this.sdk.getDocFromServer(this.inviteRef(code))), nowMs);
    } catch (error) {
      if (isRefusal(error)) throw new HouseholdError('expired');
      throw error;
    }
  }

  /**
   * Joins the household of the invite under `name` (as `memberName` gives it). The joiner
   * cannot read the list before it is a member, so a refusal of a valid invite by an account
   * without a household is the household being full (or, for an instant, ending: its owner
   * withdraws the invites first, so the code is gone by the time anyone asks again).
   */
  async join(code: string, name: string, nowMs = Date.now()): Promise<string> {
    if (!isInviteCode(code)) throw new HouseholdError('not-found');
    name = memberName(name);
    if (await this.currentHousehold()) throw new HouseholdError('already-in-household');
    // The household an earlier attempt joined: its commit took the invite with it.
    let joining: string | undefined;
    try {
      return await this.transact(async (transaction) => {
        const membership = membershipOf(await transaction.get(this.membershipRef()));
        if (membership && membership.listId === joining && !membership.own) return joining;
        if (membership) throw new HouseholdError('already-in-household');
        const invite = inviteOf(code, await transaction.get(this.inviteRef(code)), nowMs);
        joining = invite.listId;
        transaction.delete(this.inviteRef(code));
        transaction.update(
          this.listRef(invite.listId),
          new this.sdk.FieldPath('members', this.uid),
          { name, joinedAt: this.sdk.serverTimestamp() },
          'lastInvite',
          code,
        );
        transaction.set(this.membershipRef(), { listId: invite.listId, own: false });
        return invite.listId;
      });
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // Either the invite went or expired in between (a read of it the server refuses is one
      // that expired), or the list is full.
      await this.preview(code, Date.now());
      throw new HouseholdError('full');
    }
  }

  /** A member other than the owner leaves. */
  leave(listId: string): Promise<void> {
    return this.dropMember(listId, this.uid);
  }

  /** The owner removes another member. */
  remove(listId: string, uid: string): Promise<void> {
    if (uid === this.uid) return Promise.reject(new HouseholdError('refused'));
    return this.dropMember(listId, uid);
  }

  /** The owner leaves, passing the household to another member, and withdraws their invites. */
  async handOver(listId: string, to: string): Promise<void> {
    await this.transact(async (transaction) => {
      const named = membershipOf(await transaction.get(this.membershipRef()))?.listId === listId;
      // A household its owner's membership no longer names (a stop cut short by an earlier
      // version of the app): only the list tells, and one this account has left reads as refused.
      if (!named && !(await this.readsAsMember(transaction, listId))) return;
      transaction.update(
        this.listRef(listId),
        new this.sdk.FieldPath('members', this.uid),
        this.sdk.deleteField(),
        'owner',
        to,
      );
      if (named) transaction.delete(this.membershipRef());
    });
    await this.deleteOwnInvites();
  }

  /**
   * The first step of stopping to share, for the owner alone in the household, after its
   * invites are withdrawn: the membership, marked, takes this account's devices back to the
   * personal list (and they carry the household's lines there) while the household is still
   * whole. It stays until the household goes, so the account cannot make another meanwhile,
   * and nobody can join. Fails with 'refused' when someone else is in the household.
   */
  async beginStopping(listId: string): Promise<void> {
    await this.transact(async (transaction) => {
      const membership = membershipOf(await transaction.get(this.membershipRef()));
      if (membership?.listId !== listId) throw new HouseholdError('refused');
      if (membership.stopping) return;
      const household = householdFromData(listId, (await transaction.get(this.listRef(listId))).data());
      if (household?.owner !== this.uid || household.members.some((member) => member.uid !== this.uid)) {
        throw new HouseholdError('refused');
      }
      transaction.update(this.membershipRef(), 'stopping', true);
    });
  }

  /**
   * The owner alone ends the household: its lines and its plan, then the list with the
   * membership, so an interruption leaves a household that can be ended again. The caller has
   * made sure its lines and plan are kept elsewhere first.
   */
  async endHousehold(listId: string): Promise<void> {
    await this.deleteLines(listId);
    await this.deletePlan(listId);
    await this.transact(async (transaction) => {
      // Gone already when the owner stopped sharing.
      const membership = membershipOf(await transaction.get(this.membershipRef()));
      // Its lone owner may read the list while it exists; a list already gone reads as refused.
      const present = await transaction.get(this.listRef(listId)).then(
        (list) => list.exists(),
        (error: unknown) => {
          if (isRefusal(error)) return false;
          throw error;
        },
      );
      if (present) transaction.delete(this.listRef(listId));
      if (membership?.listId === listId) transaction.delete(this.membershipRef());
    });
    await this.deleteOwnInvites();
  }

  /**
   * Withdraws this account's invites, or only those `which` picks. Once they are gone nobody
   * can join: a join still on its way read its invite, and its commit fails now that the
   * invite is not what it read.
   */
  async deleteOwnInvites(which?: (invite: Record<string, unknown>) => boolean): Promise<void> {
    const own = this.sdk.query(this.sdk.collection(this.db, INVITES), this.sdk.where('owner', '==', this.uid));
    if (!which) {
      // The rules refuse deleting an invite that is not there.
      await this.deleteAll(own, true);
      return;
    }
    // A few at most: each new invite clears the expired ones before it.
    const found = await this.inTime(this.sdk.getDocsFromServer(own));
    const picked = found.docs.filter((doc) => which(doc.data()));
    if (picked.length === 0) return;
    await this.transact(async (transaction) => {
      const left = (await Promise.all(picked.map((doc) => transaction.get(doc.ref)))).filter((doc) => doc.exists());
      for (const doc of left) transaction.delete(doc.ref);
    });
  }

  /**
   * Everything of the account on the server but its user record: its invites first, so that
   * nobody joins meanwhile; then it leaves its household (an owner with members hands it to
   * the longest-standing of them, with its lines and plan; an owner alone ends it); then its
   * personal list, plan and favourites go.
   */
  async deleteAccountData(): Promise<void> {
    await this.deleteOwnInvites();
    await this.leaveHouseholdForGood();
    // Households whose ending an earlier version of the app cut short after their owner's
    // membership went: the members some of them still have keep them.
    const owned = await this.inTime(
      this.sdk.getDocsFromServer(
        this.sdk.query(this.sdk.collection(this.db, LISTS), this.sdk.where('owner', '==', this.uid)),
      ),
    );
    for (const list of owned.docs) {
      if (HOUSEHOLD_ID.test(list.id)) await this.passOnOrEnd(list.id);
    }
    await this.deleteLines(this.uid);
    await this.deletePlan(this.uid);
    await this.deleteCounted(
      this.sdk.collection(this.db, 'users', this.uid, FAVOURITES),
      (data) => data['favourite'] !== false,
      (itemId) => [
        this.sdk.doc(this.db, 'users', this.uid, COUNTS, FAVOURITES),
        { favouriteCount: this.sdk.increment(-1), lastItem: itemId },
      ],
    );
    await this.transact(async (transaction) => {
      transaction.delete(this.sdk.doc(this.db, LISTS, this.uid));
      transaction.delete(this.sdk.doc(this.db, 'users', this.uid, COUNTS, FAVOURITES));
    });
    await this.deleteOwnInvites();
  }

  private async leaveHouseholdForGood(): Promise<void> {
    // Nobody can join a household whose owner has begun to stop: it is the owner's alone.
    const stopping = await this.stoppingHousehold();
    if (stopping) return this.endHousehold(stopping);
    const household = await this.currentHousehold();
    if (!household) return;
    if (household.owner !== this.uid) return this.leave(household.listId);
    return this.passOnOrEnd(household.listId);
  }

  /**
   * A household this account owns goes to the longest-standing other member, or, with the
   * owner alone in it, ends. A join that landed just before the invites went shows in the
   * second reading, when the ending is refused for it.
   */
  private async passOnOrEnd(listId: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      let household: HouseholdData | undefined;
      try {
        household = await this.household(listId);
      } catch (error) {
        // No longer in it: handed over, or ended, by an earlier attempt.
        if (isRefusal(error)) return;
        throw error;
      }
      if (household?.owner !== this.uid) return;
      const successor = household.members.find((member) => member.uid !== this.uid);
      if (successor) return this.handOver(listId, successor.uid);
      try {
        return await this.endHousehold(listId);
      } catch (error) {
        if (!isRefusal(error) || attempt > 0) throw error;
      }
    }
  }

  private async readsAsMember(transaction: Transaction, listId: string): Promise<boolean> {
    try {
      const household = householdFromData(listId, (await transaction.get(this.listRef(listId))).data());
      return household?.members.some((member) => member.uid === this.uid) ?? false;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  private dropMember(listId: string, uid: string): Promise<void> {
    return this.transact(async (transaction) => {
      if (!(await this.isIn(transaction, listId, uid))) return;
      transaction.update(this.listRef(listId), new this.sdk.FieldPath('members', uid), this.sdk.deleteField());
      transaction.delete(this.membershipRef(uid));
    });
  }

  /**
   * Whether `uid` is still in the household, read in the transaction. The entry and the
   * membership go in one commit, so for this account its own membership tells (it may no
   * longer read a list it has left); for another member the list tells.
   */
  private async isIn(transaction: Transaction, listId: string, uid: string): Promise<boolean> {
    if (uid === this.uid) return membershipOf(await transaction.get(this.membershipRef()))?.listId === listId;
    const household = householdFromData(listId, (await transaction.get(this.listRef(listId))).data());
    return household?.members.some((member) => member.uid === uid) ?? false;
  }

  private deleteLines(listId: string): Promise<void> {
    return this.deleteCounted(
      this.sdk.collection(this.db, LISTS, listId, ITEMS),
      (data, id) => {
        const line = lineFromData(id, data);
        return isInvalid(line) || isVisible(line);
      },
      (lineId) => [this.listRef(listId), { lineCount: this.sdk.increment(-1), lastLine: lineId }],
    );
  }

  /** A plan's entries, each live one taking the plan count down, so that the list may go at 0. */
  private deletePlan(listId: string): Promise<void> {
    return this.deleteCounted(
      this.sdk.collection(this.db, LISTS, listId, PLAN),
      // As the rules tell a live entry: by its removal clock alone.
      (data) => data['removedAt'] === 0,
      (entryId) => [this.listRef(listId), { planCount: this.sdk.increment(-1), lastEntry: entryId }],
    );
  }

  /**
   * Deletes the documents under a count, which the rules let go only at 0 (so that it cannot
   * be made again at 0 with the documents still there): the hidden ones in commits of a
   * bounded size, each shown one in a commit of its own that takes it off the count. A shown
   * document is read in its commit first, since a commit whose answer was lost runs again and
   * must not take the count down twice.
   */
  private async deleteCounted(
    source: CollectionReference,
    shown: (data: DocumentData, id: string) => boolean,
    countMove: (id: string) => [DocumentReference, Record<string, unknown>],
  ): Promise<void> {
    for (;;) {
      const found = await this.inTime(
        this.sdk.getDocsFromServer(this.sdk.query(source, this.sdk.limit(DELETES_PER_COMMIT))),
      );
      if (found.empty) return;
      const hidden = found.docs.filter((doc) => !shown(doc.data(), doc.id));
      if (hidden.length > 0) {
        await this.transact(async (transaction) => {
          for (const doc of hidden) transaction.delete(doc.ref);
        });
      }
      for (const doc of found.docs.filter((doc) => shown(doc.data(), doc.id))) {
        await this.transact(async (transaction) => {
          const current = await transaction.get(doc.ref);
          if (!current.exists()) return;
          transaction.delete(doc.ref);
          if (!shown(current.data(), doc.id)) return;
          const [count, move] = countMove(doc.id);
          transaction.update(count, move);
        });
      }
    }
  }

  /**
   * Deletes what the query finds, in commits of a bounded size, until it finds nothing.
   * `onlyWhatIsThere` reads each document in the commit first, for documents whose rules
   * refuse deleting one that is gone.
   */
  private async deleteAll(source: Query, onlyWhatIsThere = false): Promise<void> {
    for (;;) {
      const found = await this.inTime(
        this.sdk.getDocsFromServer(this.sdk.query(source, this.sdk.limit(DELETES_PER_COMMIT))),
      );
      if (found.empty) return;
      await this.transact(async (transaction) => {
        const left = onlyWhatIsThere
          ? (await Promise.all(found.docs.map((doc) => transaction.get(doc.ref)))).filter((doc) => doc.exists())
          : found.docs;
        for (const doc of left) transaction.delete(doc.ref);
      });
    }
  }
}

function membershipOf(snapshot: DocumentSnapshot): Membership | null {
  return membershipFromData(snapshot.data());
}

export function membershipFromData(data: Record<string, unknown> | undefined): Membership | null {
  if (!data || typeof data['listId'] !== 'string') return null;
  const membership = { listId: data['listId'], own: data['own'] === true };
  return data['stopping'] === true ? { ...membership, stopping: true } : membership;
}

/** Whether an invite holds what this account's attempt to make it wrote. */
function isInviteMadeAs(data: Record<string, unknown>, listId: string, owner: string, expiresAt: number): boolean {
  return data['listId'] === listId && data['owner'] === owner && millisOf(data['expiresAt']) === expiresAt;
}

function inviteOf(code: string, snapshot: DocumentSnapshot, nowMs: number): InviteData {
  const data = snapshot.data();
  if (!data || typeof data['listId'] !== 'string') throw new HouseholdError('not-found');
  const expiresAt = millisOf(data['expiresAt']);
  if (expiresAt <= nowMs) throw new HouseholdError('expired');
  return {
    code,
    listId: data['listId'],
    owner: String(data['owner']),
    ownerName: memberName(data['ownerName']),
    expiresAt,
  };
}

export function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'permission-denied';
}
