// Firestore keeps its copy on the device in IndexedDB, as in the browser: an in-memory
// IndexedDB stands in, and the SDK's own switch lets it use one outside a browser.
import 'fake-indexeddb/auto';
import { persistentLocalCache, persistentSingleTabManager, setLogLevel } from 'firebase/firestore';
import { EmulatedAuth, emulatedAuthService, firstReport } from '../../testing/emulator-helpers';

const PASSWORD = 'secret-6';

/** Every record of every Firestore database on the device, as text. */
async function deviceCopy(): Promise<string> {
  const texts: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name?.startsWith('firestore/')) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of db.objectStoreNames) {
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store, 'readonly').objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      texts.push(`${store}: ${JSON.stringify(records)}`);
    }
    db.close();
  }
  return texts.join('\n');
}

describe('deleting the account clears Firestore’s copy on the device', () => {
  const opened: EmulatedAuth[] = [];
  let email: string;
  const persistent = () => persistentLocalCache({ tabManager: persistentSingleTabManager({}) });

  beforeAll(() => {
    process.env['USE_MOCK_PERSISTENCE'] = 'YES';
    // The SDK finds its storage through the window, as in a browser tab.
    (globalThis as { window?: unknown }).window = globalThis;
    // Node has no local storage for the SDK's tab lease, which it warns of at every start.
    setLogLevel('error');
  });

  beforeEach(() => {
    email = `copy-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.dispose()));
  });

  function open(options: Parameters<typeof emulatedAuthService>[0] = {}): EmulatedAuth {
    const service = emulatedAuthService(options);
    opened.push(service);
    return service;
  }

  /** An account with a record, made elsewhere, then signed in here over a persistent cache. */
  async function signedInOnPersistentCopy() {
    const { auth: creator } = open();
    const { user } = await creator.signUp(email, PASSWORD);
    await creator.setUserData(user.uid, { email, fullName: 'Ada Green', newsletter: 'Yes' });
    await creator.signOut();

    const { auth, account, firebase } = open({ localCache: persistent });
    await firstReport(auth);
    await auth.signInWithEmail(email, PASSWORD);
    return { user, account, firebase };
  }

  it('nothing of the account is left in it once the deletion succeeded, and Firestore works on', async () => {
    const { user, account, firebase } = await signedInOnPersistentCopy();
    // The account screen reads the record, and Firestore keeps it on the device.
    await expect(account.signedInUser()).resolves.toEqual({ email, fullName: 'Ada Green' });
    expect(await deviceCopy()).toContain(user.uid);
    expect(await deviceCopy()).toContain('Ada Green');

    await account.deleteAccount(PASSWORD);

    const copy = await deviceCopy();
    expect(copy).not.toContain(user.uid);
    expect(copy).not.toContain('Ada Green');
    expect(copy).not.toContain(email);
    // The instance handed out now is a new one on the cleared copy, and it answers.
    const { sdk, db } = await firebase.firestore();
    await expect(sdk.getDocFromCache(sdk.doc(db, 'users', user.uid))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('a deletion that fails leaves the copy as it was', async () => {
    const { account, firebase } = await signedInOnPersistentCopy();
    await account.signedInUser();
    const before = await firebase.firestore();

    await expect(account.deleteAccount('not-the-password')).rejects.toMatchObject({ reason: 'wrong-password' });

    expect(await firebase.firestore()).toBe(before);
    expect(await deviceCopy()).toContain('Ada Green');
  });
});
