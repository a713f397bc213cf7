import { Timestamp } from 'firebase/firestore';
import {
  EmulatedAuth,
  FirestoreGate,
  emulatedAuthService,
  firstReport,
  listAccounts,
  listOobCodes,
  readUserDocument,
  writeUserDocumentPastRules,
} from '../../testing/emulator-helpers';
import { LoginState, NewUserRecord, UserRecord, UserRecordTimeoutError } from './auth.service';

const PASSWORD = 'secret-6';
// Written out, not imported: a changed text must fail here.
const EMPTY_CREDENTIALS = 'Please provide a valid email or password';
const record = (email: string): NewUserRecord => ({ email, fullName: null, newsletter: 'Yes' });
const millis = (t: Timestamp) => t.toMillis();
const later = () => new Promise((r) => setTimeout(r, 15));

describe('AuthService against the Firebase emulators', () => {
  const opened: EmulatedAuth[] = [];
  let email: string;

  function open(options?: Parameters<typeof emulatedAuthService>[0]): EmulatedAuth {
    const service = emulatedAuthService(options);
    opened.push(service);
    return service;
  }

  /** An account with its record, signed out again, as a returning user finds it. */
  async function registered(): Promise<{ uid: string; stored: UserRecord }> {
    const { auth } = open();
    const { user } = await auth.signUp(email, PASSWORD);
    await auth.setUserData(user.uid, record(email));
    const stored = (await auth.getUserData(user.uid))!;
    await auth.signOut();
    return { uid: user.uid, stored };
  }

  // Unique addresses instead of clearing the emulators, which journeys may be using meanwhile.
  beforeEach(async () => {
    email = `user-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.dispose()));
  });

  it('sign-up then setUserData stores the record with both timestamps from the device clock', async () => {
    const { auth } = open();
    const before = Date.now();
    const { user } = await auth.signUp(email, PASSWORD);
    await auth.setUserData(user.uid, { email, fullName: 'Ada Green', newsletter: 'No' });
    const after = Date.now();

    const stored = await auth.getUserData(user.uid);
    expect(stored).toEqual({
      email,
      fullName: 'Ada Green',
      newsletter: 'No',
      createdAt: expect.any(Timestamp),
      lastLoginAt: expect.any(Timestamp),
    });
    for (const t of [stored!.createdAt, stored!.lastLoginAt]) {
      expect(millis(t)).toBeGreaterThanOrEqual(before);
      expect(millis(t)).toBeLessThanOrEqual(after);
    }
    // lastLoginAt is read first, createdAt right after it.
    expect(millis(stored!.createdAt)).toBeGreaterThanOrEqual(millis(stored!.lastLoginAt));
  });

  it('a later signInWithEmail changes lastLoginAt and nothing else', async () => {
    const { uid, stored } = await registered();
    await later();

    const { auth } = open();
    const credential = await auth.signInWithEmail(email, PASSWORD);
    expect(credential.user.uid).toBe(uid);

    const now = (await auth.getUserData(uid))!;
    expect(millis(now.lastLoginAt)).toBeGreaterThan(millis(stored.lastLoginAt));
    expect({ ...now, lastLoginAt: null }).toEqual({ ...stored, lastLoginAt: null });
  });

  it('setUserData replaces an existing record as a whole', async () => {
    const { auth } = open();
    const { user } = await auth.signUp(email, PASSWORD);
    await auth.setUserData(user.uid, { email, fullName: 'First Name', newsletter: 'Yes' });
    const first = (await auth.getUserData(user.uid))!;
    await later();
    await auth.setUserData(user.uid, { email, fullName: null, newsletter: 'No' });

    const second = (await auth.getUserData(user.uid))!;
    expect(second).toMatchObject({ fullName: null, newsletter: 'No' });
    expect(millis(second.createdAt)).toBeGreaterThan(millis(first.createdAt));
  });

  describe('an account whose record is missing', () => {
    /** An account as the sign-up left it when its record write was refused: no record. */
    async function withoutRecord(): Promise<string> {
      const { auth } = open();
      const { user } = await auth.signUp(email, PASSWORD);
      await expect(auth.setUserData(user.uid, { ...record(email), fullName: 'n'.repeat(201) })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The rules judge an update by the document it would leave, here a lone lastLoginAt.
      await expect(auth.updateLastLoginAt(user.uid)).rejects.toMatchObject({ code: 'permission-denied' });
      await auth.signOut();
      return user.uid;
    }

    it('signs in and gets its record written afresh: its address, no name, no newsletter', async () => {
      const uid = await withoutRecord();
      const { auth } = open();
      const before = Date.now();
      await expect(auth.signInWithEmail(email, PASSWORD)).resolves.toMatchObject({ user: { uid } });
      const after = Date.now();

      const restored = (await auth.getUserData(uid))!;
      expect(restored).toEqual({
        email,
        fullName: null,
        newsletter: 'No',
        createdAt: expect.any(Timestamp),
        lastLoginAt: expect.any(Timestamp),
      });
      expect(millis(restored.lastLoginAt)).toBeGreaterThanOrEqual(before);
      expect(millis(restored.createdAt)).toBeLessThanOrEqual(after);

      // From then on it is an account like any other: a login only moves lastLoginAt.
      await later();
      await auth.signOut();
      await auth.signInWithEmail(email, PASSWORD);
      const next = (await auth.getUserData(uid))!;
      expect(millis(next.lastLoginAt)).toBeGreaterThan(millis(restored.lastLoginAt));
      expect(next.createdAt).toEqual(restored.createdAt);
    });

    it('a record that exists but whose update is refused is left as it is, and the login fails', async () => {
      const { auth: creator } = open();
      const { user } = await creator.signUp(email, PASSWORD);
      await creator.signOut();
      // A name past today's limit, stored before the rules had it.
      await writeUserDocumentPastRules(user.uid, { email, fullName: 'n'.repeat(201), newsletter: 'Yes' });
      const before = await readUserDocument(user.uid);
      expect(before).toMatchObject({ newsletter: { stringValue: 'Yes' } });

      const { auth } = open();
      await firstReport(auth);
      await expect(auth.signInWithEmail(email, PASSWORD)).rejects.toMatchObject({ code: 'permission-denied' });
      // Authentication holds the user as signed in all the same.
      expect(auth.getUserId()).toBe(user.uid);
      expect(auth.loggedIn.value).toBe(true);
      expect(await readUserDocument(user.uid)).toEqual(before);
    });
  });

  it.each([
    ['an empty e-mail', false, PASSWORD],
    ['an empty password', true, ''],
    ['both empty', false, ''],
  ])('signUp with %s fails with the fixed text and creates no account', async (_case, withAddress, password) => {
    const { auth, keyboardHides } = open();
    // The bare text, not a FirebaseError: the service refused before Firebase saw anything.
    await expect(auth.signUp(withAddress ? email : '', password)).rejects.toBe(EMPTY_CREDENTIALS);
    expect(keyboardHides).toHaveLength(1);
    expect((await listAccounts()).filter((a) => a.email === email)).toEqual([]);
  });

  it.each([
    ['a wrong password', 'wrong-password', ''],
    ['an unknown account', PASSWORD, 'nobody-'],
  ])('sign-in with %s fails with the service error and leaves the record alone', async (_case, password, prefix) => {
    const { uid } = await registered();
    const before = await readUserDocument(uid);
    const { auth } = open();

    // Improved e-mail privacy: both refusals look the same, as in production.
    await expect(auth.signInWithEmail(prefix + email, password)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: expect.stringContaining('auth/invalid-credential'),
    });
    expect(auth.getUserId()).toBeNull();
    expect(await readUserDocument(uid)).toEqual(before);
  });

  it('getUserData: nothing for a uid without a record; an empty uid fails with an empty object', async () => {
    const { auth } = open();
    const { user } = await auth.signUp(email, PASSWORD);
    await expect(auth.getUserData(user.uid)).resolves.toBeUndefined();
    await expect(auth.getUserData('')).rejects.toEqual({});
  });

  it('login state: undetermined at start, then every report in order with its console line', async () => {
    await registered();
    const { auth, logger } = open();
    const seen: LoginState[] = [];
    auth.loggedIn.listen((state) => seen.push(state));
    expect(seen).toEqual([undefined]);
    expect(auth.getUserId()).toBeNull();

    await firstReport(auth);
    const { user } = await auth.signInWithEmail(email, PASSWORD);
    expect(auth.getUserId()).toBe(user.uid);
    await auth.signOut();
    expect(auth.getUserId()).toBeNull();

    expect(seen).toEqual([undefined, false, true, false]);
    expect(logger.messages()).toEqual(['loggedOut', 'loggedIn', 'loggedOut']);
    const late: LoginState[] = [];
    auth.loggedIn.listen((state) => late.push(state));
    expect(late).toEqual([false]);
  });

  it('sendRecoveryEmail completes once the emulator holds a reset code for the address', async () => {
    await registered();
    const { auth } = open();
    await auth.sendRecoveryEmail(email);
    expect(await listOobCodes()).toContainEqual(expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }));
  });

  describe('while Authentication answers and Firestore does not', () => {
    const TIMEOUT_MS = 1500;
    const TIMEOUT_TEXT = 'The server did not answer in time. Please check your connection and try again.';
    let gate: FirestoreGate;
    let gatePort: number;

    beforeEach(async () => {
      gate = new FirestoreGate();
      gatePort = await gate.start();
    });
    afterEach(() => gate.stop());

    it('sign-up: the record write fails with the time-out, the user is signed in, and the write lands once Firestore answers', async () => {
      const { auth } = open({ firestorePort: gatePort, writeTimeoutMs: TIMEOUT_MS });
      const { user } = await auth.signUp(email, PASSWORD);
      const started = Date.now();
      const failure = await auth.setUserData(user.uid, record(email)).catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(UserRecordTimeoutError);
      expect(failure).toMatchObject({ code: 'deadline-exceeded', message: TIMEOUT_TEXT });
      expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
      expect(auth.getUserId()).toBe(user.uid);
      expect(await readUserDocument(user.uid)).toBeUndefined();

      // Kept, not withdrawn: the queued write reaches the server when it can, and the account
      // then signs in as any other.
      gate.letThrough();
      await expect.poll(() => readUserDocument(user.uid), { timeout: 15_000 }).toBeDefined();
      await auth.signOut();
      const { auth: later } = open();
      await expect(later.signInWithEmail(email, PASSWORD)).resolves.toMatchObject({ user: { uid: user.uid } });
    }, 30_000);

    it('login: signInWithEmail fails with the time-out instead of waiting for ever, and lastLoginAt is left alone', async () => {
      const { uid } = await registered();
      const before = await readUserDocument(uid);
      const { auth } = open({ firestorePort: gatePort, writeTimeoutMs: TIMEOUT_MS });

      await expect(auth.signInWithEmail(email, PASSWORD)).rejects.toMatchObject({
        code: 'deadline-exceeded',
        message: TIMEOUT_TEXT,
      });
      expect(auth.getUserId()).toBe(uid);
      expect(await readUserDocument(uid)).toEqual(before);
    });
  });
});
