import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter } from 'rxjs';
import { deviceFakes } from '../testing/device-fakes';
import { FakeAuthService, provideFakeAuth } from './account/auth.service.fake';
import { AppComponent } from './app';

@Component({ template: '' })
class BlankPage {}

async function startApp(options: { native: boolean; online: boolean }) {
  const fakes = deviceFakes(options);
  const auth = new FakeAuthService();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideFakeAuth(auth),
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
    expect(app.timeline).not.toContain('push.init');
    expect(app.push.isReady).toBe(false);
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

  describe('push tags by login state', () => {
    const SIGNED_IN = { registered: true, all: true };
    const SIGNED_OUT = { registered: false, all: true };

    it('online: every decided state after push started is tagged, undetermined skipped, repeats sent again', async () => {
      const app = await startApp({ native: true, online: true });
      app.platform.resolveReady();
      await app.fixture.whenStable();

      for (const state of [undefined, true, false, false, true]) app.auth.loggedIn.set(state);
      expect(app.push.sentTags).toEqual([SIGNED_IN, SIGNED_OUT, SIGNED_OUT, SIGNED_IN]);
    });

    it('online: a state decided before push started is dropped, and the next change is sent', async () => {
      const app = await startApp({ native: true, online: true });
      app.auth.loggedIn.set(true);
      app.platform.resolveReady();
      await app.fixture.whenStable();
      app.auth.loggedIn.set(false);

      expect(app.timeline.filter((c) => c === 'push.setTags')).toHaveLength(2);
      expect(app.push.sentTags).toEqual([SIGNED_OUT]);
    });

    it('offline at start: no tags for the whole run, also after coming online', async () => {
      const app = await startApp({ native: true, online: false });
      app.platform.resolveReady();
      await app.fixture.whenStable();
      app.network.emit(true);
      for (const state of [true, false]) app.auth.loggedIn.set(state);

      expect(app.timeline).not.toContain('push.setTags');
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
      expect(app.push.sentTags).toEqual([SIGNED_OUT]);
    });
  });
});
