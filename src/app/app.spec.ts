import { Component, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter } from 'rxjs';
import { deviceFakes } from '../testing/device-fakes';
import { FakeOneSignal } from '../testing/onesignal-fake';
import { TEST_APP_CONFIG } from '../testing/test-config';
import { FakeAuthService, provideFakeAuth } from './account/auth.service.fake';
import { AppComponent } from './app';
import { APP_CONFIG } from './device/app-config';
import { ONESIGNAL, PushService } from './device/push.service';

@Component({ template: '' })
class BlankPage {}

/** `overrides` replace fakes, for a test that runs a real service in their place. */
async function startApp(options: { native: boolean; online: boolean }, overrides: Provider[] = []) {
  const fakes = deviceFakes(options);
  const auth = new FakeAuthService();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideFakeAuth(auth),
      ...overrides,
      provideRouter([
        { path: 'loader', component: BlankPage },
        { path: 'main', component: BlankPage },
      ]),
      provideLocationMocks(),
    ],
  });
  // The start-up sequence is under test, not Ionic's outlet rendering.
  TestBed.overrideComponent(AppComponent, { set: { imports: [], template: '' } });
  TestBed.inject(Router)
    .events.pipe(filter((e) => e instanceof NavigationEnd))
    .subscribe((e) => fakes.timeline.push(`navigated ${e.urlAfterRedirects}`));

  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const location = TestBed.inject(Location) as SpyLocation;
  return { ...fakes, auth, fixture, location };
}

describe('AppComponent start-up', () => {
  it('offline: opens the loader replacing the history, then hides the splash screen on a device', async () => {
    const app = await startApp({ native: true, online: false });
    expect(app.location.path()).toBe('/loader');
    expect(app.location.urlChanges).toEqual(['replace: /loader']);
    const navigated = app.timeline.indexOf('navigated /loader');
    expect(navigated).toBeGreaterThanOrEqual(0);
    expect(app.timeline.slice(navigated + 1)).toEqual(['hideSplashScreen']);
  });

  it('online: does not navigate, leaving the first screen to the empty route', async () => {
    const app = await startApp({ native: true, online: true });
    app.network.emit(false);
    await app.fixture.whenStable();
    expect(app.location.urlChanges).toEqual([]);
    expect(app.timeline).toEqual(['hideSplashScreen']);
  });

  it('on a device, once ready: black status bar with light text, then push starts', async () => {
    const app = await startApp({ native: true, online: true });
    expect(app.timeline).not.toContain('push.init');

    app.platform.resolveReady();
    await app.fixture.whenStable();
    expect(app.platform.statusBar).toEqual([{ overlaysWebView: false, backgroundColor: '#000000', content: 'light' }]);
    expect(app.timeline).toEqual(['hideSplashScreen', 'configureStatusBar', 'push.init']);
  });

  it('in a browser, once ready: no status bar change and no push start', async () => {
    const app = await startApp({ native: false, online: false });
    app.platform.resolveReady();
    await app.fixture.whenStable();
    expect(app.platform.statusBar).toEqual([]);
    expect(app.push.calls).toEqual([]);
  });

  it('logs Internet_Connection for the state at ready and for every later event, repeats included', async () => {
    const app = await startApp({ native: true, online: true });
    app.network.emit(false);
    expect(app.analytics.events).toEqual([]);

    app.platform.resolveReady();
    await app.fixture.whenStable();
    for (const connected of [false, true, true]) app.network.emit(connected);

    expect(app.analytics.paramsOf('Internet_Connection')).toEqual([
      { isConnected: false },
      { isConnected: false },
      { isConnected: true },
      { isConnected: true },
    ]);
  });

  // What the app hands to PushService, as handed. Which of these reach OneSignal is the
  // service's own rule (nothing before init), tested on the service and, once, together below.
  describe('push tags by login state', () => {
    const SIGNED_IN = { registered: true, all: true };
    const SIGNED_OUT = { registered: false, all: true };
    const tags = (...records: object[]) => records.map((t) => ({ op: 'setTags', tags: t }));

    it('online: every decided state after push started is tagged, undetermined skipped, repeats sent again', async () => {
      const app = await startApp({ native: true, online: true });
      app.platform.resolveReady();
      await app.fixture.whenStable();

      for (const state of [undefined, true, false, false, true]) app.auth.loggedIn.set(state);
      expect(app.push.calls).toEqual([{ op: 'init' }, ...tags(SIGNED_IN, SIGNED_OUT, SIGNED_OUT, SIGNED_IN)]);
    });

    it('online: a state decided before push started is handed over all the same, before init, and so is the next', async () => {
      const app = await startApp({ native: true, online: true });
      app.auth.loggedIn.set(true);
      app.platform.resolveReady();
      await app.fixture.whenStable();
      app.auth.loggedIn.set(false);

      expect(app.push.calls).toEqual([...tags(SIGNED_IN), { op: 'init' }, ...tags(SIGNED_OUT)]);
      expect(app.timeline).toEqual([
        'hideSplashScreen',
        'push.setTags',
        'configureStatusBar',
        'push.init',
        'push.setTags',
      ]);
    });

    it('offline at start: no tags for the whole run, also after coming online', async () => {
      const app = await startApp({ native: true, online: false });
      app.platform.resolveReady();
      await app.fixture.whenStable();
      app.network.emit(true);
      for (const state of [true, false]) app.auth.loggedIn.set(state);

      expect(app.push.calls).toEqual([{ op: 'init' }]);
    });

    it('a failing tag call does not stop later states from being followed', async () => {
      const app = await startApp({ native: true, online: true });
      app.platform.resolveReady();
      await app.fixture.whenStable();
      const setTags = app.push.setTags.bind(app.push);
      let calls = 0;
      app.push.setTags = (tags) => {
        if (++calls === 1) throw new Error('push bridge gone');
        setTags(tags);
      };

      app.auth.loggedIn.set(true);
      app.auth.loggedIn.set(false);
      expect(calls).toBe(2);
      expect(app.push.calls).toEqual([{ op: 'init' }, ...tags(SIGNED_OUT)]);
    });

    it('with the real push service: a sign-in restored before ready never reaches OneSignal; the next state does, after initialize', async () => {
      const oneSignal = new FakeOneSignal();
      const app = await startApp({ native: true, online: true }, [
        { provide: PushService, useClass: PushService },
        { provide: ONESIGNAL, useValue: async () => oneSignal },
        { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
      ]);
      // The plugin loads and answers asynchronously, as on a device.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      app.auth.loggedIn.set(true);
      app.platform.resolveReady();
      await settle();
      app.auth.loggedIn.set(false);
      await settle();

      expect(oneSignal.calls.map(([call]) => call)).toEqual(['initialize', 'addEventListener', 'setShared', 'addTags']);
      expect(oneSignal.sentTags()).toEqual([SIGNED_OUT]);
    });
  });
});
