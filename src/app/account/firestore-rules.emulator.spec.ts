import { readFileSync } from 'node:fs';
import {
  RulesTestContext,
  RulesTestEnvironment,
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { FIREBASE_EMULATORS } from './firebase-emulators';

// A project of its own: clearing it between cases cannot touch the AuthService tests' data.
const PROJECT_ID = 'demo-brambleton-rules';

const validRecord = () => ({
  email: 'ada@example.com',
  fullName: 'Ada Green',
  newsletter: 'Yes',
  createdAt: Timestamp.now(),
  lastLoginAt: Timestamp.now(),
});

type Firestore = ReturnType<RulesTestContext['firestore']>;
const userDoc = (db: Firestore, uid: string) => doc(db, 'users', uid);

describe('firestore.rules', () => {
  let env: RulesTestEnvironment;
  let ada: Firestore;
  let bob: Firestore;
  let signedOut: Firestore;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: {
        host: FIREBASE_EMULATORS.host,
        port: FIREBASE_EMULATORS.firestorePort,
        rules: readFileSync('firestore.rules', 'utf8'),
      },
    });
    // Authentication keeps addresses in lower case; the record keeps them as typed.
    ada = env.authenticatedContext('ada', { email: 'ada@example.com' }).firestore();
    bob = env.authenticatedContext('bob', { email: 'bob@example.com' }).firestore();
    signedOut = env.unauthenticatedContext().firestore();
  });

  afterAll(() => env?.cleanup());

  /** Ada's record as sign-up leaves it, written past the rules. */
  async function seedAda(): Promise<void> {
    await env.withSecurityRulesDisabled((context) => setDoc(userDoc(context.firestore(), 'ada'), validRecord()));
  }

  beforeEach(() => env.clearFirestore());

  it('lets the owner create, read and update the lastLoginAt of their own record', async () => {
    await assertSucceeds(setDoc(userDoc(ada, 'ada'), validRecord()));
    await assertSucceeds(getDoc(userDoc(ada, 'ada')));
    await assertSucceeds(updateDoc(userDoc(ada, 'ada'), { lastLoginAt: Timestamp.now() }));
    await assertSucceeds(setDoc(userDoc(ada, 'ada'), { ...validRecord(), fullName: null, newsletter: 'No' }));
  });

  it.each([
    ['another user reads it', () => getDoc(userDoc(bob, 'ada'))],
    ['another user updates it', () => updateDoc(userDoc(bob, 'ada'), { lastLoginAt: Timestamp.now() })],
    ['another user replaces it', () => setDoc(userDoc(bob, 'ada'), validRecord())],
    ['a signed-out client reads it', () => getDoc(userDoc(signedOut, 'ada'))],
    ['a signed-out client updates it', () => updateDoc(userDoc(signedOut, 'ada'), { lastLoginAt: Timestamp.now() })],
    ['another user deletes it', () => deleteDoc(userDoc(bob, 'ada'))],
    ['a signed-out client deletes it', () => deleteDoc(userDoc(signedOut, 'ada'))],
  ])('denies an existing record when %s', async (_case, attempt) => {
    await seedAda();
    await assertFails(attempt());
  });

  it('lets the owner delete their own record, and only that document', async () => {
    await seedAda();
    await env.withSecurityRulesDisabled((context) =>
      setDoc(userDoc(context.firestore(), 'bob'), { ...validRecord(), email: 'bob@example.com' }),
    );
    await assertSucceeds(deleteDoc(userDoc(ada, 'ada')));
    await env.withSecurityRulesDisabled(async (context) => {
      expect((await getDoc(userDoc(context.firestore(), 'ada'))).exists()).toBe(false);
      expect((await getDoc(userDoc(context.firestore(), 'bob'))).exists()).toBe(true);
    });
    // Deleting what is already gone is no error: a deletion that stopped halfway can be run again.
    await assertSucceeds(deleteDoc(userDoc(ada, 'ada')));
  });

  it('denies the owner deleting outside their record', async () => {
    await assertFails(deleteDoc(doc(ada, 'users', 'ada', 'private', 'x')));
    await assertFails(deleteDoc(doc(ada, 'notes', 'ada')));
  });

  it.each([
    ['another user', () => setDoc(userDoc(bob, 'ada'), validRecord())],
    ['a signed-out client', () => setDoc(userDoc(signedOut, 'ada'), validRecord())],
    ['the owner, outside "users"', () => setDoc(doc(ada, 'notes', 'ada'), validRecord())],
    ['the owner, below their record', () => setDoc(doc(ada, 'users', 'ada', 'private', 'x'), validRecord())],
  ])('denies creating a record by %s', async (_case, attempt) => {
    await assertFails(attempt());
  });

  const without = (field: string) => {
    const record: Record<string, unknown> = validRecord();
    delete record[field];
    return record;
  };

  it.each([
    ['an extra field', () => ({ ...validRecord(), isAdmin: true })],
    ['no createdAt', () => without('createdAt')],
    ['no fullName', () => without('fullName')],
    ['an e-mail that is not text', () => ({ ...validRecord(), email: 42 })],
    ['a name that is neither text nor null', () => ({ ...validRecord(), fullName: ['Ada'] })],
    ['a newsletter answer other than Yes or No', () => ({ ...validRecord(), newsletter: 'yes' })],
    ['a timestamp written as text', () => ({ ...validRecord(), lastLoginAt: '2024-01-01T00:00:00Z' })],
  ])('denies the owner a record with %s', async (_case, data) => {
    await assertFails(setDoc(userDoc(ada, 'ada'), data()));
  });

  describe("the e-mail is the signed-in account's own", () => {
    it.each([
      ['the same address', 'ada@example.com'],
      ['the address in another letter case', 'Ada@Example.COM'],
    ])('accepts %s', async (_case, email) => {
      await assertSucceeds(setDoc(userDoc(ada, 'ada'), { ...validRecord(), email }));
    });

    it.each([
      ["another user's address", 'bob@example.com'],
      ['an address that only contains the own one', 'ada@example.com.evil.example'],
      ['the own address with a space', 'ada@example.com '],
      ['an empty address', ''],
    ])('refuses %s', async (_case, email) => {
      await assertFails(setDoc(userDoc(ada, 'ada'), { ...validRecord(), email }));
    });

    it('refuses a record from an account without an address', async () => {
      const anonymous = env.authenticatedContext('anon').firestore();
      await assertFails(setDoc(userDoc(anonymous, 'anon'), { ...validRecord(), email: 'anon@example.com' }));
    });

    it("refuses an update that leaves another user's address in the record", async () => {
      await seedAda();
      await assertFails(updateDoc(userDoc(ada, 'ada'), { email: 'bob@example.com' }));
    });
  });

  describe('text fields are bounded', () => {
    const domain = '@example.com';
    // Addresses of exactly 254 and 255 characters.
    const longest = 'a'.repeat(254 - domain.length) + domain;
    const tooLong = 'a'.repeat(255 - domain.length) + domain;

    it.each([
      ['a 254-character e-mail', { email: longest }, longest, true],
      ['a 255-character e-mail', { email: tooLong }, tooLong, false],
      ['a 200-character name', { fullName: 'n'.repeat(200) }, 'ada@example.com', true],
      ['a 201-character name', { fullName: 'n'.repeat(201) }, 'ada@example.com', false],
      ["a name of a megabyte's worth", { fullName: 'n'.repeat(500_000) }, 'ada@example.com', false],
      // Counted in UTF-16 units, as the sign-up screen counts: not code points, not bytes.
      ['100 emoji, 200 UTF-16 units', { fullName: '\u{1F600}'.repeat(100) }, 'ada@example.com', true],
      ['199 letters and one emoji, 201 units', { fullName: 'n'.repeat(199) + '\u{1F600}' }, 'ada@example.com', false],
      ['200 accented letters, 400 UTF-8 bytes', { fullName: '\u00e9'.repeat(200) }, 'ada@example.com', true],
      ['201 accented letters', { fullName: '\u00e9'.repeat(201) }, 'ada@example.com', false],
    ])('%s', async (_case, change, accountEmail, allowed) => {
      const owner = env.authenticatedContext('ada', { email: accountEmail }).firestore();
      const attempt = setDoc(userDoc(owner, 'ada'), { ...validRecord(), ...change });
      await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
    });
  });

  it.each([
    ['all users', (db: Firestore) => getDocs(collection(db, 'users'))],
    [
      'their own record by query',
      (db: Firestore) => getDocs(query(collection(db, 'users'), where(documentId(), '==', 'ada'))),
    ],
    ['by address', (db: Firestore) => getDocs(query(collection(db, 'users'), where('email', '==', 'ada@example.com')))],
  ])('denies listing %s, even to the owner', async (_case, list) => {
    await seedAda();
    await assertFails(list(ada));
  });

  it.each([
    ['adds a field', { role: 'admin' }],
    ['mistypes createdAt', { createdAt: 0 }],
    ['changes the newsletter answer to another word', { newsletter: 'Maybe' }],
  ])('denies an owner update that %s', async (_case, change) => {
    await seedAda();
    await assertFails(updateDoc(userDoc(ada, 'ada'), change));
  });
});
