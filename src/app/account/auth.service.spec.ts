import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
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
  let reportTo: ((user: User | null) => void) | undefined;
  const auth = new Proxy(
    {
      // Asked for by the modular functions to unwrap compat instances; absent here.
      _delegate: undefined,
      currentUser: null as User | null,
      onAuthStateChanged(listener: (user: User | null) => void) {
        reportTo = listener;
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
  const report = (user: User | null) => {
    if (!reportTo) throw new Error('Nobody follows the state yet');
    reportTo(user);
  };
  return { auth, report, following: () => reportTo !== undefined };
}

// Loaded once, so a test's load of Authentication takes microtasks only, fake timers or not.
const SDK = import('./firebase-auth-sdk');

async function settle(): Promise<void> {
  await SDK;
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('AuthService', () => {
  /**
   * `authLoads` fail while `failLoads` is above zero, as a load of the SDK's code that did not
   * arrive does. The service is returned once it follows the state (or gave up trying); online
   * a first screen's guard has asked for the state unless `guarded` is false.
   */
  async function create({ native = false, online = true, failLoads = 0, guarded = true } = {}) {
    const fakes = deviceFakes({ native, online });
    const firebase = reportingAuth();
    const keyboardHides: string[] = [];
    const firestoreLoads: number[] = [];
    const authLoads: number[] = [];
    let failing = failLoads;
    const firestore = () => {
      firestoreLoads.push(firestoreLoads.length + 1);
      return Promise.reject(new Error('Firestore reached'));
    };
    const auth = async () => {
      authLoads.push(authLoads.length + 1);
      if (failing-- > 0) throw new Error('chunk did not load');
      return { sdk: await SDK, auth: firebase.auth };
    };
    const currentUser = () => firebase.auth.currentUser;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideRouter([
          { path: 'loader', children: [] },
          { path: 'landing', children: [] },
          { path: 'main/HomePage', children: [] },
        ]),
        { provide: FIREBASE_SERVICES, useValue: { auth, currentUser, firestore, app: async () => ({}) } },
        { provide: KEYBOARD_PLUGIN, useValue: async () => ({ hide: async () => void keyboardHides.push('hide') }) },
      ],
    });
    const service = TestBed.inject(AuthService);
    if (online && guarded) void service.firstState();
    await settle();
    return { ...fakes, ...firebase, keyboardHides, firestoreLoads, authLoads, service };
  }

  describe('loading Authentication', () => {
    it('online, at once when a screen’s guard asks for the state', async () => {
      const { authLoads, following, service } = await create();
      expect(authLoads).toEqual([1]);
      expect(following()).toBe(true);
      expect(service.loggedIn.value).toBeUndefined();
    });

    it('online, once a first screen that does not ask for it is on view, when idle', async () => {
      const { authLoads, following } = await create({ guarded: false });
      expect(authLoads).toEqual([]);
      await TestBed.inject(Router).navigateByUrl('/landing');
      // The test's DOM has no idle callback: a timer after the screen's stands in.
      for (let i = 0; i < 2; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
      expect(authLoads).toEqual([1]);
      expect(following()).toBe(true);
    });

    it('offline, only a second after the start has left the loader and when idle, and then the state is followed', async () => {
      vi.useFakeTimers();
      try {
        const { authLoads, following, report, service } = await create({ online: false });
        const router = TestBed.inject(Router);
        await router.navigateByUrl('/loader');
        await vi.runAllTimersAsync();
        await settle();
        expect(authLoads).toEqual([]);

        await router.navigateByUrl('/main/HomePage');
        await vi.advanceTimersByTimeAsync(900);
        await settle();
        expect(authLoads).toEqual([]);
        await vi.advanceTimersByTimeAsync(200);
        await settle();
        expect(authLoads).toEqual([1]);
        expect(following()).toBe(true);
        report({ uid: 'uid-4' } as User);
        expect(service.loggedIn.value).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('offline, at once for a call that needs it before then', async () => {
      const { authLoads, following, service } = await create({ online: false });
      expect(authLoads).toEqual([]);
      // The fake loads once per ask; the real services keep the first load.
      await service.sendRecoveryEmail('ada@example.com').catch(() => undefined);
      await settle();
      expect(authLoads.length).toBeGreaterThan(0);
      expect(following()).toBe(true);
    });

    it('after a failed load, warns and loads again at the next call, which follows the state too', async () => {
      const { authLoads, following, logger, service, report } = await create({ failLoads: 1 });
      expect(authLoads).toEqual([1]);
      expect(following()).toBe(false);
      expect(logger.lines.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual([
        'Authentication could not be loaded',
      ]);
      // The call itself reaches the proxy's Firebase, which throws: what matters is the load.
      await service.sendRecoveryEmail('ada@example.com').catch(() => undefined);
      await settle();
      expect(authLoads.length).toBeGreaterThanOrEqual(2);
      expect(following()).toBe(true);
      report(null);
      expect(service.loggedIn.value).toBe(false);
    });
  });

  describe('loading Firestore', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('leaves it unloaded at start and through signed-out reports', async () => {
      const { report, firestoreLoads } = await create();
      report(null);
      report(null);
      await vi.runAllTimersAsync();
      expect(firestoreLoads).toEqual([]);
    });

    it('starts it once, after the report, when a user is signed in, so queued writes are sent', async () => {
      const { report, firestoreLoads } = await create();
      report({ uid: 'uid-1' } as User);
      // Not within the report: the first screen comes first.
      expect(firestoreLoads).toEqual([]);
      report({ uid: 'uid-1' } as User);
      await vi.runAllTimersAsync();
      expect(firestoreLoads).toEqual([1]);
    });
  });

  it('starts undetermined, then delivers every report in order, repeats included, with its console line', async () => {
    const { service, report, logger } = await create();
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

  it('a listener attaching after the first report gets the current value at once', async () => {
    const { service, report } = await create();
    report({ uid: 'uid-1' } as User);
    const seen: LoginState[] = [];
    service.loggedIn.listen((state) => seen.push(state));
    expect(seen).toEqual([true]);
  });

  it.each([
    ['an empty e-mail', '', 'secret-6'],
    ['an empty password', 'ada@example.com', ''],
  ])('signUp with %s fails with the fixed text before reaching Firebase', async (_case, email, password) => {
    const { service, authLoads } = await create();
    await expect(service.signUp(email, password)).rejects.toBe(EMPTY_CREDENTIALS);
    expect(authLoads).toEqual([1]);
  });

  const keyboardOps: [string, (s: AuthService) => Promise<unknown>][] = [
    ['signInWithEmail', (s) => s.signInWithEmail('ada@example.com', 'secret-6')],
    ['signUp', (s) => s.signUp('', '')],
    ['sendRecoveryEmail', (s) => s.sendRecoveryEmail('ada@example.com')],
    ['signOut', (s) => s.signOut()],
  ];

  it.each(keyboardOps)('%s hides the keyboard on a device, without waiting for it', async (_op, run) => {
    const { service, keyboardHides } = await create({ native: true });
    await run(service).catch(() => undefined);
    await Promise.resolve();
    expect(keyboardHides).toEqual(['hide']);
  });

  it.each(keyboardOps)('%s leaves the keyboard alone in a browser', async (_op, run) => {
    const { service, keyboardHides } = await create({ native: false });
    await run(service).catch(() => undefined);
    await Promise.resolve();
    expect(keyboardHides).toEqual([]);
  });
});
