import { readFileSync } from 'node:fs';
import {
  RulesTestContext,
  RulesTestEnvironment,
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import { Timestamp, deleteDoc, doc, getDoc, setDoc, updateDoc } from 'firebase/firestore';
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
    ada = env.authenticatedContext('ada').firestore();
    bob = env.authenticatedContext('bob').firestore();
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
    ['the owner deletes it', () => deleteDoc(userDoc(ada, 'ada'))],
  ])('denies an existing record when %s', async (_case, attempt) => {
    await seedAda();
    await assertFails(attempt());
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

  it.each([
    ['adds a field', { role: 'admin' }],
    ['mistypes createdAt', { createdAt: 0 }],
    ['changes the newsletter answer to another word', { newsletter: 'Maybe' }],
  ])('denies an owner update that %s', async (_case, change) => {
    await seedAda();
    await assertFails(updateDoc(userDoc(ada, 'ada'), change));
  });
});
