import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter } from 'rxjs';
import { deviceFakes } from '../testing/device-fakes';
import { AppComponent } from './app';

@Component({ template: '' })
class BlankPage {}

async function startApp(options: { native: boolean; online: boolean }) {
  const fakes = deviceFakes(options);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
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
  return { ...fakes, fixture, location };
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
});
