import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { Logger, RecordingLogger } from '../device/logger';
import { KeepAwakeService, SCREEN_WAKE, ScreenWake } from './keep-awake.service';

/** The platform side cannot run here: this records what the service asked of it. */
class RecordingWake implements ScreenWake {
  readonly calls: string[] = [];
  foreground?: (active: boolean) => void;
  failWith?: 'reject' | 'throw';

  keepAwake(): Promise<void> {
    return this.answer('keepAwake');
  }
  allowSleep(): Promise<void> {
    return this.answer('allowSleep');
  }
  onForeground(listener: (active: boolean) => void): void {
    this.foreground = listener;
  }
  private answer(call: string): Promise<void> {
    this.calls.push(call);
    if (this.failWith === 'throw') throw new Error('no plugin');
    return this.failWith === 'reject' ? Promise.reject(new Error('not allowed')) : Promise.resolve();
  }
}

function setUp() {
  const wake = new RecordingWake();
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREEN_WAKE, useValue: wake },
      { provide: Logger, useValue: logger },
    ],
  });
  return { wake, logger, service: TestBed.inject(KeepAwakeService) };
}

describe('KeepAwakeService', () => {
  it('keeps the screen on from the first holder until the last lets go, releasing each once', () => {
    const { wake, service } = setUp();
    const first = service.hold();
    const second = service.hold();
    expect(wake.calls).toEqual(['keepAwake']);
    first();
    first();
    expect(wake.calls).toEqual(['keepAwake']);
    second();
    expect(wake.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('lets the screen sleep in the background and asks again on return, only while held', () => {
    const { wake, service } = setUp();
    const release = service.hold();
    wake.foreground!(false);
    wake.foreground!(true);
    expect(wake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    release();
    wake.foreground!(false);
    wake.foreground!(true);
    expect(wake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('a return to the foreground asks again even without a background notice first', () => {
    const { wake, service } = setUp();
    service.hold();
    wake.foreground!(true);
    expect(wake.calls).toEqual(['keepAwake', 'keepAwake']);
  });

  it.each(['reject', 'throw'] as const)('a platform that fails (%s) is logged and reaches nobody', async (failWith) => {
    const { wake, logger, service } = setUp();
    wake.failWith = failWith;
    const release = service.hold();
    release();
    await new Promise((r) => setTimeout(r));
    expect(logger.messages('warn')).toEqual(['keep-awake: the platform refused', 'keep-awake: the platform refused']);
  });
});

/** A lock the page holds; the browser can drop it, as it does when the page is hidden. */
class Sentinel {
  released = false;
  releases = 0;
  release(): Promise<void> {
    this.releases++;
    this.released = true;
    return Promise.resolve();
  }
}

/**
 * jsdom has no Screen Wake Lock and nothing else can stand in for the browser's own object:
 * this one answers each request only when the test says so, as a real browser may answer late.
 */
class ControllableWakeLock {
  readonly requests: { answer(): Sentinel; refuse(): void }[] = [];
  readonly sentinels: Sentinel[] = [];
  request(type: string): Promise<Sentinel> {
    expect(type).toBe('screen');
    return new Promise((resolve, reject) =>
      this.requests.push({
        answer: () => {
          const sentinel = new Sentinel();
          this.sentinels.push(sentinel);
          resolve(sentinel);
          return sentinel;
        },
        refuse: () => reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' })),
      }),
    );
  }
}

describe('KeepAwakeService in a browser', () => {
  let lock: ControllableWakeLock;
  const settle = () => new Promise((r) => setTimeout(r));

  function setUpBrowser(withLock = true) {
    lock = new ControllableWakeLock();
    if (withLock) Object.defineProperty(navigator, 'wakeLock', { value: lock, configurable: true });
    const fakes = deviceFakes({ native: false });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const service = TestBed.inject(KeepAwakeService);
    const hold = () => {
      const release = service.hold();
      holds.push(release);
      return release;
    };
    return { logger: fakes.logger, service: { hold } };
  }

  function showPage(state: 'hidden' | 'visible'): void {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  /** Let go after each test: the services of earlier tests still hear the page's events. */
  const holds: (() => void)[] = [];
  afterEach(() => {
    for (const release of holds.splice(0)) release();
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('holds one lock from the first holder and releases it when the last lets go', async () => {
    const { service } = setUpBrowser();
    const first = service.hold();
    const second = service.hold();
    await settle();
    expect(lock.requests).toHaveLength(1);
    const sentinel = lock.requests[0].answer();
    await settle();
    first();
    await settle();
    expect(sentinel.releases).toBe(0);
    second();
    await settle();
    expect(sentinel.releases).toBe(1);
  });

  it('releases a lock that arrives after the recipe closed', async () => {
    const { service } = setUpBrowser();
    const release = service.hold();
    await settle();
    release();
    await settle();
    const late = lock.requests[0].answer();
    await settle();
    expect(late.releases).toBe(1);
    expect(lock.requests).toHaveLength(1);
  });

  it('keeps the one late lock for a recipe reopened while the request was out, and releases it on close', async () => {
    const { service } = setUpBrowser();
    service.hold()();
    const reopened = service.hold();
    await settle();
    expect(lock.requests).toHaveLength(1);
    const sentinel = lock.requests[0].answer();
    await settle();
    expect(sentinel.releases).toBe(0);
    reopened();
    await settle();
    expect(sentinel.releases).toBe(1);
  });

  it('asks for a new lock when the page shows again after the browser dropped the old one', async () => {
    const { service } = setUpBrowser();
    const release = service.hold();
    await settle();
    const dropped = lock.requests[0].answer();
    await settle();
    dropped.released = true;
    showPage('hidden');
    showPage('visible');
    await settle();
    expect(lock.requests).toHaveLength(2);
    const renewed = lock.requests[1].answer();
    await settle();
    release();
    await settle();
    expect([dropped.releases, renewed.releases]).toEqual([0, 1]);
  });

  it('asks again on return when the page was hidden while a request was out, releasing the stale lock', async () => {
    const { service } = setUpBrowser();
    const release = service.hold();
    await settle();
    showPage('hidden');
    showPage('visible');
    await settle();
    expect(lock.requests).toHaveLength(2);
    const stale = lock.requests[0].answer();
    const current = lock.requests[1].answer();
    await settle();
    expect([stale.releases, current.releases]).toEqual([1, 0]);
    release();
    await settle();
    expect(current.releases).toBe(1);
  });

  it('logs a refused request and asks again for the next recipe', async () => {
    const { logger, service } = setUpBrowser();
    const release = service.hold();
    await settle();
    lock.requests[0].refuse();
    await settle();
    expect(logger.messages('warn')).toEqual(['keep-awake: the platform refused']);
    release();
    const next = service.hold();
    await settle();
    expect(lock.requests).toHaveLength(2);
    lock.requests[1].answer();
    await settle();
    next();
    await settle();
    expect(lock.sentinels[0].releases).toBe(1);
  });

  it('does nothing, and warns of nothing, where the browser has no wake lock', async () => {
    const { logger, service } = setUpBrowser(false);
    service.hold()();
    await settle();
    expect('wakeLock' in navigator).toBe(false);
    expect(logger.messages('warn')).toEqual([]);
  });
});
