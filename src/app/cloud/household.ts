import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  Transaction,
} from 'firebase/firestore';
import { COUNTS, FAVOURITES, FirestoreSdk, ITEMS, LISTS, isInvalid, lineFromData } from './cloud-layout';
import { isVisible } from './merge';

/**
 * A household's documents and the operations on them. firestore.rules enforces each one; this
 * class only sends them in the shape the rules accept:
 *
 *   lists/{hid}            { owner, lineCount, lastLine, members: { [uid]: { name, joinedAt } }, lastInvite,
 *                            hiddenCount?, hiddenSince? }   the counts as a personal list has them (cloud-layout.ts)
 *   memberships/{uid}      { listId, own }   the one household of an account; own: it made it
 *   invites/{code}         { listId, owner, ownerName, expiresAt }
 *
 * Every operation is a transaction: its reads come from the server and, offline, it fails
 * instead of waiting in the write queue to land at some later time nobody expects.
 */
export const MEMBERSHIPS = 'memberships';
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
export const HOUSEHOLD_ID = /^h_[A-Za-z0-9]{20}$/;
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
      name: typeof entry?.name === 'string' ? entry.name : '',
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
   * The household the account is in, from the server; null when it is in none. A membership
   * whose household no longer lists the account (removed, or ended, by a client that left the
   * pointer behind) is deleted here, so it cannot keep the account out of every other one.
   */
  async currentHousehold(): Promise<HouseholdData | null> {
    const membership = await this.membership();
    if (!membership) return null;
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
        members: { [this.uid]: { name, joinedAt: this.sdk.serverTimestamp() } },
        lastInvite: '',
      });
      transaction.set(this.membershipRef(), { listId, own: true });
    });
    return listId;
  }

  /** An invite to the household this account owns, under the name its entry there has. */
  async createInvite(listId: string, nowMs = Date.now()): Promise<InviteData> {
    const household = await this.household(listId);
    const self = household?.members.find((member) => member.uid === this.uid);
    if (!household || household.owner !== this.uid || !self) throw new HouseholdError('refused');
    if (household.members.length >= MAX_MEMBERS) throw new HouseholdError('full');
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
          ownerName: self.name,
          expiresAt: this.sdk.Timestamp.fromMillis(expiresAt),
        });
        return true;
      });
      if (made) return { code, listId, owner: this.uid, ownerName: self.name, expiresAt };
      if (attempt === 2) throw new HouseholdError('refused');
    }
  }

  /** The invite behind a code, or why it cannot be used. */
  async preview(code: string, nowMs = Date.now()): Promise<InviteData> {
    if (!isInviteCode(code)) throw new HouseholdError('not-found');
    return inviteOf(code, await this.inTime(this.sdk.getDocFromServer(this.inviteRef(code))), nowMs);
  }

  /**
   * Joins the household of the invite under `name`. The joiner cannot read the list before it
   * is a member, so a refusal of a valid invite by an account without a household is the
   * household being full.
   */
  async join(code: string, name: string, nowMs = Date.now()): Promise<string> {
    if (!isInviteCode(code)) throw new HouseholdError('not-found');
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
      // Either the invite went or expired in between, or the list is full.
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
      if (!(await this.isIn(transaction, listId, this.uid))) return;
      transaction.update(
        this.listRef(listId),
        new this.sdk.FieldPath('members', this.uid),
        this.sdk.deleteField(),
        'owner',
        to,
      );
      transaction.delete(this.membershipRef());
    });
    await this.deleteOwnInvites();
  }

  /**
   * The first step of stopping to share, for the owner alone: without the membership this
   * account's devices go back to the personal list (and carry the household's lines there)
   * while the household is still whole.
   */
  async dropOwnMembership(): Promise<void> {
    await this.transact(async (transaction) => {
      if (!membershipOf(await transaction.get(this.membershipRef()))) return;
      transaction.delete(this.membershipRef());
    });
  }

  /**
   * The owner alone ends the household: its lines, then the list with the membership, so an
   * interruption leaves a household that can be ended again. The caller has made sure its
   * lines are kept elsewhere first.
   */
  async endHousehold(listId: string): Promise<void> {
    await this.deleteLines(listId);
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

  async deleteOwnInvites(): Promise<void> {
    // The rules refuse deleting an invite that is not there.
    await this.deleteAll(
      this.sdk.query(this.sdk.collection(this.db, INVITES), this.sdk.where('owner', '==', this.uid)),
      true,
    );
  }

  /**
   * Everything of the account on the server but its user record: it leaves its household
   * (an owner with members hands it to the longest-standing of them, an owner alone ends it),
   * then its personal list, favourites and invites go.
   */
  async deleteAccountData(): Promise<void> {
    await this.leaveHouseholdForGood();
    // A household whose ending was cut short after its owner's membership went.
    const owned = await this.inTime(
      this.sdk.getDocsFromServer(
        this.sdk.query(this.sdk.collection(this.db, LISTS), this.sdk.where('owner', '==', this.uid)),
      ),
    );
    for (const list of owned.docs) {
      if (HOUSEHOLD_ID.test(list.id)) await this.endHousehold(list.id);
    }
    await this.deleteLines(this.uid);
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
    const household = await this.currentHousehold();
    if (!household) return;
    if (household.owner !== this.uid) return this.leave(household.listId);
    const successor = household.members.find((member) => member.uid !== this.uid);
    if (successor) return this.handOver(household.listId, successor.uid);
    return this.endHousehold(household.listId);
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
  const data = snapshot.data();
  if (!data || typeof data['listId'] !== 'string') return null;
  return { listId: data['listId'], own: data['own'] === true };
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
    ownerName: String(data['ownerName']),
    expiresAt,
  };
}

export function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'permission-denied';
}
