import {
  EmulatedAuth,
  FirestoreGate,
  emulatedAuthService,
  firstReport,
  listAccounts,
  readUserDocument,
  serverPathsOfAccount,
} from '../../testing/emulator-helpers';
import { AccountParticipant } from './account-participants';
import { AccountFailure } from './account.service';
import { FIREBASE_EMULATORS } from './firebase-emulators';

const PASSWORD = 'secret-6';

/** Records every call with the uid and whether the user record still existed at that moment. */
class RecordingParticipant implements AccountParticipant {
  readonly calls: string[] = [];
  unsent = false;
  failDeletion?: Error;
  /** Runs inside deleteAccountData, after the password was checked. */
  duringDeletion?: (uid: string) => Promise<void>;

  async hasUnsentEdits(uid: string): Promise<boolean> {
    this.calls.push(`hasUnsentEdits ${uid}`);
    return this.unsent;
  }

  async stop(uid: string): Promise<void> {
    this.calls.push(`stop ${uid} record=${(await readUserDocument(uid)) !== undefined}`);
  }

  async deleteAccountData(uid: string): Promise<void> {
    this.calls.push(`deleteAccountData ${uid} record=${(await readUserDocument(uid)) !== undefined}`);
    await this.duringDeletion?.(uid);
    if (this.failDeletion) throw this.failDeletion;
  }
}

describe('AccountService against the Firebase emulators', () => {
  const opened: EmulatedAuth[] = [];
  let email: string;
  let participant: RecordingParticipant;

  function open(options: Parameters<typeof emulatedAuthService>[0] = {}): EmulatedAuth {
    const service = emulatedAuthService({ participants: [participant], ...options });
    opened.push(service);
    return service;
  }

  /** Signed up with a named record, then signed in again as a returning user. */
  async function signedIn(options?: Parameters<typeof emulatedAuthService>[0]) {
    const { auth: creator } = open();
    const { user } = await creator.signUp(email, PASSWORD);
    await creator.setUserData(user.uid, { email, fullName: 'Ada Green', newsletter: 'Yes' });
    await creator.signOut();
    const service = open(options);
    await firstReport(service.auth);
    await service.auth.signInWithEmail(email, PASSWORD);
    return { ...service, uid: user.uid, stored: await readUserDocument(user.uid) };
  }

  const accountsWithAddress = async () => (await listAccounts()).filter((a) => a.email === email);

  async function expectIntact(uid: string, stored: unknown): Promise<void> {
    expect(await readUserDocument(uid)).toEqual(stored);
    const { auth } = open();
    await expect(auth.signInWithEmail(email, PASSWORD)).resolves.toMatchObject({ user: { uid } });
  }

  beforeEach(() => {
    email = `account-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
    participant = new RecordingParticipant();
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.dispose()));
  });

  it('shows the address of the account and the name of its record', async () => {
    const { account } = await signedIn();
    await expect(account.signedInUser()).resolves.toEqual({ email, fullName: 'Ada Green' });
  });

  it('shows the address alone when the record has no name, and nobody once signed out', async () => {
    const { auth, account, uid } = await signedIn();
    await auth.setUserData(uid, { email, fullName: null, newsletter: 'No' });
    await expect(account.signedInUser()).resolves.toEqual({ email, fullName: null });
    await account.signOut();
    await expect(account.signedInUser()).resolves.toBeNull();
  });

  it('signs out after stopping every participant, leaving the record and the account as they were', async () => {
    const { auth, account, uid, stored } = await signedIn();
    await account.signOut();
    expect(participant.calls).toEqual([`stop ${uid} record=true`]);
    expect(auth.getUserId()).toBeNull();
    expect(auth.loggedIn.value).toBe(false);
    await expectIntact(uid, stored);
  });

  it.each([
    ['no participant has unsent edits', false, false],
    ['a participant has unsent edits', true, true],
  ])('hasUnsentEdits when %s', async (_case, unsent, expected) => {
    const { account, uid } = await signedIn();
    participant.unsent = unsent;
    await expect(account.hasUnsentEdits()).resolves.toBe(expected);
    expect(participant.calls).toEqual([`hasUnsentEdits ${uid}`]);
  });

  it('with no participant registered nothing is unsent', async () => {
    const { account } = await signedIn({ participants: [] });
    await expect(account.hasUnsentEdits()).resolves.toBe(false);
  });

  it('deletes the participants\u2019 data, then the record, then the account: nothing is left and the address no longer signs in', async () => {
    const { auth, account, uid } = await signedIn();
    expect(await accountsWithAddress()).toHaveLength(1);
    expect(await serverPathsOfAccount(uid)).toEqual([`users/${uid}`]);

    await account.deleteAccount(PASSWORD);

    // The participant ran while the record was still there to prove the owner.
    expect(participant.calls).toEqual([`deleteAccountData ${uid} record=true`]);
    expect(await serverPathsOfAccount(uid)).toEqual([]);
    expect(await accountsWithAddress()).toEqual([]);
    expect(auth.getUserId()).toBeNull();
    expect(auth.loggedIn.value).toBe(false);

    const { auth: later } = open();
    await expect(later.signInWithEmail(email, PASSWORD)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(await readUserDocument(uid)).toBeUndefined();
  });

  it.each([
    ['a wrong password', 'not-the-password'],
    ['an empty password', ''],
  ])('with %s: fails as a wrong password and deletes nothing', async (_case, password) => {
    const { auth, account, uid, stored } = await signedIn();
    const failure = await account.deleteAccount(password).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure).toMatchObject({ reason: 'wrong-password' });
    expect(participant.calls).toEqual([]);
    expect(auth.getUserId()).toBe(uid);
    await expectIntact(uid, stored);
  });

  it('a participant that fails stops the deletion before the record', async () => {
    const { account, uid, stored } = await signedIn();
    participant.failDeletion = Object.assign(new Error('list not deleted'), { code: 'unavailable' });
    await expect(account.deleteAccount(PASSWORD)).rejects.toMatchObject({
      reason: 'offline',
      cause: participant.failDeletion,
    });
    await expectIntact(uid, stored);
  });

  describe('with the connection cut', () => {
    let authGate: FirestoreGate;
    let firestoreGate: FirestoreGate;

    /** Signed in through two gates that pass everything until cut. */
    async function signedInThroughGates(options: { firestoreAnswersLost?: boolean } = {}) {
      authGate = new FirestoreGate(FIREBASE_EMULATORS.authPort, { open: true });
      firestoreGate = new FirestoreGate(FIREBASE_EMULATORS.firestorePort, { open: true });
      return signedIn({ ...options, authPort: await authGate.start(), firestorePort: await firestoreGate.start() });
    }

    afterEach(async () => {
      await authGate.stop();
      await firestoreGate.stop();
    });

    it('offline: fails as offline at the password, before anything is deleted', async () => {
      const { auth, account, uid, stored } = await signedInThroughGates();
      authGate.refuse();
      firestoreGate.refuse();
      await expect(account.deleteAccount(PASSWORD)).rejects.toMatchObject({ reason: 'offline' });
      expect(participant.calls).toEqual([]);
      expect(auth.getUserId()).toBe(uid);
      await expectIntact(uid, stored);
    });

    it('Firestore out of reach after the password: fails as offline soon, and nothing is queued to land later', async () => {
      const { account, uid, stored } = await signedInThroughGates();
      participant.duringDeletion = async () => firestoreGate.refuse();
      const started = Date.now();
      await expect(account.deleteAccount(PASSWORD)).rejects.toMatchObject({ reason: 'offline' });
      expect(Date.now() - started).toBeLessThan(12_000);
      // Back online: a queued delete would reach the server now.
      firestoreGate.letThrough();
      await new Promise((r) => setTimeout(r, 1500));
      await expectIntact(uid, stored);
    }, 30_000);

    it.each([
      ['', false],
      [', its deletion landed with the answer lost and run again', true],
    ])('Authentication out of reach once the record went%s: the record is written back as it was', async (_, lost) => {
      const { account, uid, stored, logger } = await signedInThroughGates({ firestoreAnswersLost: lost });
      participant.duringDeletion = async () => authGate.refuse();

      await expect(account.deleteAccount(PASSWORD)).rejects.toMatchObject({
        reason: 'offline',
        cause: expect.objectContaining({ code: 'auth/network-request-failed' }),
      });
      expect(await readUserDocument(uid)).toEqual(stored);
      expect(await accountsWithAddress()).toHaveLength(1);
      expect(logger.messages('warn')).toEqual([]);
    });
  });
});
