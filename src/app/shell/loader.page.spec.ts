import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { OpenAlerts } from '../../testing/fake-alerts';
import { Logger, RecordingLogger } from '../device/logger';
import { ValueHolder } from '../device/value-holder';
import { FakeAnalyticsService, provideFakeAnalytics } from '../device/analytics.service.fake';
import { FakeNetworkService, provideFakeNetwork } from '../device/network.service.fake';
import { FakePlatformService, provideFakePlatform } from '../device/platform.service.fake';
import { ALERTS } from '../device/overlays';
import { LoaderPage } from './loader.page';
import { STORAGE_MANAGER } from '../content/storage-persistence';
import { SyncService } from '../content/sync.service';

/** A sync engine whose runs end when the test says so. */
class ControlledSync {
  readonly syncProgress = new ValueHolder(0);
  readonly syncMessage = new ValueHolder('');
  firstTime = true;
  everythingSynced = false;
  readonly runs: { complete: () => void; fail: () => void }[] = [];

  isFirstTime = vi.fn(async () => this.firstTime);
  startSync = vi.fn(
    () => new Promise<void>((resolve, reject) => this.runs.push({ complete: resolve, fail: () => reject(undefined) })),
  );
  checkSyncStatus = vi.fn(async () => {
    if (!this.everythingSynced) throw undefined;
  });
}

describe('LoaderPage', () => {
  let sync: ControlledSync;
  let alerts: OpenAlerts;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let analytics: FakeAnalyticsService;
  let fixture: ComponentFixture<LoaderPage>;
  let storage: { persisted: ReturnType<typeof vi.fn>; persist: ReturnType<typeof vi.fn> };

  function create({ onDevice = false, online = true } = {}): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: SyncService, useValue: sync },
        { provide: ALERTS, useValue: alerts },
        { provide: NavController, useValue: nav },
        { provide: Logger, useClass: RecordingLogger },
        { provide: STORAGE_MANAGER, useValue: storage },
        provideFakePlatform(new FakePlatformService(onDevice)),
        provideFakeNetwork(new FakeNetworkService(online)),
        provideFakeAnalytics(analytics),
      ],
    });
    TestBed.overrideComponent(LoaderPage, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    fixture = TestBed.createComponent(LoaderPage);
    fixture.detectChanges();
  }

  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    sync = new ControlledSync();
    alerts = new OpenAlerts();
    nav = { navigateRoot: vi.fn(async () => true) };
    analytics = new FakeAnalyticsService();
    storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
  });
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('welcomes a first-time user without a connection, then offers "Try Again" for every failed run', async () => {
    create({ online: false });
    await vi.advanceTimersByTimeAsync(999);
    expect(alerts.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts.asked[0]).toEqual({
      header: 'WELCOME TO BRAMBLETON',
      subHeader: 'DOWNLOAD CONTENT NOW',
      message: '30MB',
      buttons: ['Enter'],
    });
    expect(sync.startSync).not.toHaveBeenCalled();
    alerts.choose('Enter');
    await settle();

    for (let attempt = 1; attempt <= 2; attempt++) {
      expect(sync.startSync).toHaveBeenCalledTimes(attempt);
      sync.runs[attempt - 1].fail();
      await settle();
      expect(alerts.open[0].request).toEqual({
        header: 'CANNOT DOWNLOAD CONTENT',
        subHeader:
          'There was a problem downloading content at this time, this might be due to your internet connection.',
        buttons: ['Try Again'],
      });
      alerts.choose('Try Again');
      await settle();
    }
    expect(sync.startSync).toHaveBeenCalledTimes(3);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    { run: 'a first run', firstTime: true, route: 'introduction' },
    { run: 'a later run', firstTime: false, route: 'main/HomePage' },
  ])('after $run that completes, replaces the history with $route', async ({ firstTime, route }) => {
    sync.firstTime = firstTime;
    create();
    await vi.advanceTimersByTimeAsync(1000);
    if (firstTime) alerts.choose('Enter');
    await settle();
    sync.runs[0].complete();
    await settle();
    expect(nav.navigateRoot).toHaveBeenCalledWith(route, { replaceUrl: true });
    expect(alerts.asked.map((a) => a.header)).toEqual(firstTime ? ['WELCOME TO BRAMBLETON'] : []);
    // The browser build asks to keep the library once it has one.
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('lets the user in with earlier content when a run fails after everything was synced once', async () => {
    sync.firstTime = false;
    sync.everythingSynced = true;
    create();
    await vi.advanceTimersByTimeAsync(1000);
    sync.runs[0].fail();
    await settle();
    expect(nav.navigateRoot).toHaveBeenCalledWith('main/HomePage', { replaceUrl: true });
    expect(alerts.asked).toEqual([]);
    expect(storage.persist).not.toHaveBeenCalled();
  });

  it.each([
    { user: 'a first-time user', firstTime: true, alerts: ['WELCOME TO BRAMBLETON'] },
    { user: 'a returning user', firstTime: false, alerts: [] },
  ])('lets $user without a connection in with earlier content at once, starting no run', async (c) => {
    sync.firstTime = c.firstTime;
    sync.everythingSynced = true;
    create({ online: false });
    await vi.advanceTimersByTimeAsync(1000);
    if (c.firstTime) alerts.choose('Enter');
    await settle();
    expect(nav.navigateRoot).toHaveBeenCalledWith('main/HomePage', { replaceUrl: true });
    expect(sync.startSync).not.toHaveBeenCalled();
    expect(alerts.asked.map((a) => a.header)).toEqual(c.alerts);
  });

  it('runs without a connection when the earlier content cannot be opened, and offers "Try Again" after', async () => {
    sync.firstTime = false;
    sync.everythingSynced = true;
    nav.navigateRoot.mockRejectedValueOnce(new Error('navigation failed'));
    create({ online: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync.startSync).toHaveBeenCalledTimes(1);
    sync.runs[0].fail();
    await settle();
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('main/HomePage', { replaceUrl: true });
    expect(alerts.asked).toEqual([]);
  });

  it("shows the last run's 100 and message on arrival, until the new run resets them", async () => {
    sync.firstTime = false;
    sync.syncProgress.set(100);
    sync.syncMessage.set('Please give us a moment whilst we cook up all the content');
    create();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('h1')?.textContent).toContain(
      'Please give us a moment whilst we cook up all the content',
    );
    expect((page.querySelector('.fill') as HTMLElement).style.width).toBe('100%');
    sync.syncProgress.set(0);
    sync.syncMessage.set('Checking for new content');
    fixture.detectChanges();
    expect(page.querySelector('h1')?.textContent).toContain('Checking for new content');
    expect(page.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('0');
    expect(analytics.screens).toEqual(['LoaderPage']);
  });

  it('starts no run when the user leaves within the browser wait', async () => {
    sync.firstTime = false;
    create();
    await vi.advanceTimersByTimeAsync(500);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sync.isFirstTime).not.toHaveBeenCalled();
    expect(sync.startSync).not.toHaveBeenCalled();
  });

  it('starts at once on a device', async () => {
    sync.firstTime = false;
    create({ onDevice: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.startSync).toHaveBeenCalledTimes(1);
    sync.runs[0].complete();
    await settle();
    expect(storage.persist).not.toHaveBeenCalled();
  });

  describe('when a step after the run fails', () => {
    const tryAgain = {
      header: 'CANNOT DOWNLOAD CONTENT',
      subHeader: 'There was a problem downloading content at this time, this might be due to your internet connection.',
      buttons: ['Try Again'],
    };

    it.each<[string, () => void]>([
      [
        'reading the first-run marker after a completed run',
        () => {
          sync.isFirstTime.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('settings unreadable'));
        },
      ],
      [
        'opening the next screen after a completed run',
        () => {
          nav.navigateRoot.mockRejectedValueOnce(new Error('navigation failed'));
        },
      ],
    ])('offers "Try Again" after %s, which starts a new run', async (_case, breakIt) => {
      sync.firstTime = false;
      breakIt();
      create();
      await vi.advanceTimersByTimeAsync(1000);
      sync.runs[0].complete();
      await settle();
      expect(alerts.open.map((a) => a.request)).toEqual([tryAgain]);
      alerts.choose('Try Again');
      await settle();
      expect(sync.startSync).toHaveBeenCalledTimes(2);
      sync.runs[1].complete();
      await settle();
      expect(nav.navigateRoot).toHaveBeenLastCalledWith('main/HomePage', { replaceUrl: true });
    });

    it('offers "Try Again" when opening the earlier content after a failed run fails', async () => {
      sync.firstTime = false;
      sync.everythingSynced = true;
      nav.navigateRoot.mockRejectedValueOnce(new Error('navigation failed'));
      create();
      await vi.advanceTimersByTimeAsync(1000);
      sync.runs[0].fail();
      await settle();
      expect(alerts.open.map((a) => a.request)).toEqual([tryAgain]);
    });

    it('still starts the run when the first-run marker cannot be read before it', async () => {
      sync.isFirstTime.mockRejectedValueOnce(new Error('settings unreadable'));
      create();
      await vi.advanceTimersByTimeAsync(1000);
      expect(sync.startSync).toHaveBeenCalledTimes(1);
    });
  });
});
