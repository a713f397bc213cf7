import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RecordingNav } from '../../testing/account-fakes';
import { FakeAuthService, provideFakeAuth } from '../account/auth.service.fake';
import { Logger, RecordingLogger } from '../shared/logger';
import { HouseholdSheetOpener } from './household-sheet-opener';
import { APP_URL_OPENS, JoinLinks, joinCodeOf, joinLinkGuard } from './join-links';

@Component({ selector: 'app-test-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class TestScreen {}

describe('invite links', () => {
  describe('joinCodeOf', () => {
    it.each([
      ['https://brambleton.example/join/K7MPQRXR', 'K7MPQRXR'],
      ['https://brambleton.example/join/K7MPQRXR/', 'K7MPQRXR'],
      ['brambleton://app/join/K7MP%20QRXR?from=chat', 'K7MP QRXR'],
      ['/join/k7mpqrxr', 'k7mpqrxr'],
      ['https://brambleton.example/main/ShoppingListPage', null],
      ['https://brambleton.example/join/', null],
      ['https://brambleton.example/join/K7MPQRXR/more', null],
      ['https://brambleton.example/x/join/K7MPQRXR', null],
    ])('%s gives %s', (url, code) => {
      expect(joinCodeOf(url)).toBe(code);
    });
  });

  describe('JoinLinks', () => {
    let timeline: string[];
    let auth: FakeAuthService;
    let opened: (string | undefined)[];
    let deviceHandler: ((url: string) => void) | undefined;

    beforeEach(() => {
      sessionStorage.clear();
      timeline = [];
      auth = new FakeAuthService();
      opened = [];
      deviceHandler = undefined;
      TestBed.configureTestingModule({
        providers: [
          provideRouter([
            { path: 'join/:code', canActivate: [joinLinkGuard], children: [] },
            { path: 'landing', component: TestScreen },
            { path: 'login', component: TestScreen },
            { path: 'main/:section', component: TestScreen },
          ]),
          provideFakeAuth(auth),
          { provide: NavController, useValue: new RecordingNav(timeline) },
          { provide: Logger, useValue: new RecordingLogger() },
          {
            provide: HouseholdSheetOpener,
            useValue: {
              open: async (code?: string) => {
                timeline.push(`sheet ${code}`);
                opened.push(code);
                return undefined;
              },
            },
          },
          {
            provide: APP_URL_OPENS,
            useValue: { listen: (handler: (url: string) => void) => (deviceHandler = handler) },
          },
        ],
      });
      TestBed.inject(JoinLinks).start();
    });

    afterEach(() => sessionStorage.clear());

    const router = () => TestBed.inject(Router);
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };

    function signIn() {
      auth.userId = 'uid-2';
      auth.loggedIn.set(true);
    }

    it('signed in: the link leads to the shopping list, which asks to join with its code', async () => {
      signIn();
      await router().navigateByUrl('/join/K7MPQRXR');
      await flush();
      expect(router().url).toBe('/main/ShoppingListPage');
      expect(timeline).toEqual(['sheet K7MPQRXR']);
    });

    it('signed out: nothing is asked until someone is signed in on a main screen, then once, on the shopping list', async () => {
      auth.loggedIn.set(false);
      await router().navigateByUrl('/join/K7MPQRXR');
      // The shopping list's own guard sends a signed-out user to the landing screen.
      await router().navigateByUrl('/landing');
      await router().navigateByUrl('/login');
      signIn();
      await flush();
      expect(opened).toEqual([]);
      await router().navigateByUrl('/main/HomePage');
      await flush();
      expect(timeline).toEqual(['nav navigateRoot /main/ShoppingListPage', 'sheet K7MPQRXR']);
      await router().navigateByUrl('/main/RecipeCategoriesPage');
      await flush();
      expect(opened).toEqual(['K7MPQRXR']);
    });

    it('the sign-in that comes while a main screen is open asks at once', async () => {
      auth.loggedIn.set(undefined);
      await router().navigateByUrl('/join/K7MPQRXR');
      await flush();
      expect(opened).toEqual([]);
      signIn();
      await flush();
      expect(opened).toEqual(['K7MPQRXR']);
    });

    it('a newer link replaces one still waiting', async () => {
      auth.loggedIn.set(false);
      await router().navigateByUrl('/join/AAAAAAAA');
      await router().navigateByUrl('/join/BBBBBBBB');
      signIn();
      await router().navigateByUrl('/main/HomePage');
      await flush();
      expect(opened).toEqual(['BBBBBBBB']);
    });

    it('a code still waiting when the app starts again in the tab is asked for once signed in', async () => {
      auth.loggedIn.set(false);
      await router().navigateByUrl('/join/K7MPQRXR');
      // A second app in the same tab: what a reload on the login screen starts.
      TestBed.resetTestingModule();
      const reloaded: string[] = [];
      const signedIn = new FakeAuthService();
      signedIn.userId = 'uid-2';
      signedIn.loggedIn.set(true);
      TestBed.configureTestingModule({
        providers: [
          provideRouter([{ path: 'main/:section', component: TestScreen }]),
          provideFakeAuth(signedIn),
          { provide: NavController, useValue: new RecordingNav([]) },
          { provide: HouseholdSheetOpener, useValue: { open: async (code?: string) => void reloaded.push(code!) } },
          { provide: APP_URL_OPENS, useValue: { listen: () => undefined } },
        ],
      });
      TestBed.inject(JoinLinks).start();
      await TestBed.inject(Router).navigateByUrl('/main/HomePage');
      await flush();
      await TestBed.inject(Router).navigateByUrl('/main/ShoppingListPage');
      await flush();
      expect(reloaded).toEqual(['K7MPQRXR']);
      expect(opened).toEqual([]);
    });

    it('a link the device hands over goes the same way; other addresses are left alone', async () => {
      signIn();
      await router().navigateByUrl('/main/HomePage');
      deviceHandler!('https://brambleton.example/main/AboutMePage');
      await flush();
      expect(timeline).toEqual([]);
      deviceHandler!('https://brambleton.example/join/K7MPQRXR');
      // The recording controller does not move the router; the real one ends on the shopping list.
      expect(timeline).toEqual(['nav navigateRoot /main/ShoppingListPage']);
      await router().navigateByUrl('/main/ShoppingListPage');
      await flush();
      expect(opened).toEqual(['K7MPQRXR']);
    });
  });
});
