import { TestBed } from '@angular/core/testing';
import type { User } from 'firebase/auth';
import { deviceFakes } from '../../testing/device-fakes';
import { AuthService, LoginState } from './auth.service';
import { FIREBASE_SERVICES } from './firebase-services';
import { KEYBOARD_PLUGIN } from './keyboard.service';

// Written out, not imported: a changed text must fail here.
const EMPTY_CREDENTIALS = 'Please provide a valid email or password';

/**
 * Authentication reduced to its state reports. Anything else the service reaches for throws,
 * so a call that should not reach Firebase shows up as a different failure.
 */
function reportingAuth() {
  let report: (user: User | null) => void = () => undefined;
  const auth = new Proxy(
    {
      // Asked for by the modular functions to unwrap compat instances; absent here.
      _delegate: undefined,
      currentUser: null as User | null,
      onAuthStateChanged(listener: (user: User | null) => void) {
        report = listener;
        return () => undefined;
      },
    },
    {
      get(target, name) {
        if (name in target) return target[name as keyof typeof target];
        throw new Error(`Firebase reached: ${String(name)}`);
      },
    },
  );
  return { auth, report: (user: User | null) => report(user) };
}

describe('AuthService', () => {
  function create(native = false) {
    const fakes = deviceFakes({ native });
    const firebase = reportingAuth();
    const keyboardHides: string[] = [];
    const firestoreLoads: number[] = [];
    const firestore = () => {
      firestoreLoads.push(firestoreLoads.length + 1);
      return Promise.reject(new Error('Firestore reached'));
    };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: FIREBASE_SERVICES, useValue: { auth: firebase.auth, firestore, app: {} } },
        { provide: KEYBOARD_PLUGIN, useValue: async () => ({ hide: async () => void keyboardHides.push('hide') }) },
      ],
    });
    return { ...fakes, ...firebase, keyboardHides, firestoreLoads, service: TestBed.inject(AuthService) };
  }

  describe('loading Firestore', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('leaves it unloaded at start and through signed-out reports', async () => {
      const { report, firestoreLoads } = create();
      report(null);
      report(null);
      await vi.runAllTimersAsync();
      expect(firestoreLoads).toEqual([]);
    });

    it('starts it once, after the report, when a user is signed in, so queued writes are sent', async () => {
      const { report, firestoreLoads } = create();
      report({ uid: 'uid-1' } as User);
      // Not within the report: the first screen comes first.
      expect(firestoreLoads).toEqual([]);
      report({ uid: 'uid-1' } as User);
      await vi.runAllTimersAsync();
      expect(firestoreLoads).toEqual([1]);
    });
  });

  it('starts undetermined, then delivers every report in order, repeats included, with its console line', () => {
    const { service, report, logger } = create();
    const seen: [LoginState, string[]][] = [];
    service.loggedIn.listen((state) => seen.push([state, logger.messages()]));

    const user = { uid: 'uid-1' } as User;
    report(null);
    report(user);
    report(user);
    report(null);

    // "loggedIn" is written before the state turns true, "loggedOut" after it turns false.
    expect(seen).toEqual([
      [undefined, []],
      [false, []],
      [true, ['loggedOut', 'loggedIn']],
      [true, ['loggedOut', 'loggedIn', 'loggedIn']],
      [false, ['loggedOut', 'loggedIn', 'loggedIn']],
    ]);
    expect(logger.messages()).toEqual(['loggedOut', 'loggedIn', 'loggedIn', 'loggedOut']);
  });

  it('a listener attaching after the first report gets the current value at once', () => {
    const { service, report } = create();
    report({ uid: 'uid-1' } as User);
    const seen: LoginState[] = [];
    service.loggedIn.listen((state) => seen.push(state));
    expect(seen).toEqual([true]);
  });

  it.each([
    ['an empty e-mail', '', 'secret-6'],
    ['an empty password', 'ada@example.com', ''],
  ])('signUp with %s fails with the fixed text before reaching Firebase', async (_case, email, password) => {
    const { service } = create();
    await expect(service.signUp(email, password)).rejects.toBe(EMPTY_CREDENTIALS);
  });

  const keyboardOps: [string, (s: AuthService) => Promise<unknown>][] = [
    ['signInWithEmail', (s) => s.signInWithEmail('ada@example.com', 'secret-6')],
    ['signUp', (s) => s.signUp('', '')],
    ['sendRecoveryEmail', (s) => s.sendRecoveryEmail('ada@example.com')],
    ['signOut', (s) => s.signOut()],
  ];

  it.each(keyboardOps)('%s hides the keyboard on a device, without waiting for it', async (_op, run) => {
    const { service, keyboardHides } = create(true);
    await run(service).catch(() => undefined);
    await Promise.resolve();
    expect(keyboardHides).toEqual(['hide']);
  });

  it.each(keyboardOps)('%s leaves the keyboard alone in a browser', async (_op, run) => {
    const { service, keyboardHides } = create(false);
    await run(service).catch(() => undefined);
    await Promise.resolve();
    expect(keyboardHides).toEqual([]);
  });
});
