import { ChangeDetectionStrategy, Component, Type, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { RecordingNav, RecordingOverlays } from '../../testing/account-fakes';
import { RecordingModals } from '../../testing/recording-modals';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { ACCOUNT_OVERLAYS } from '../account/account-overlays';
import { FakeAuthService, provideFakeAuth } from '../account/auth.service.fake';
import { HOUSEHOLD_LINK_ORIGIN } from '../cloud/household.service';
import { APP_CONFIG } from '../content/app-config';
import { PlatformService } from '../shell/platform.service';
import { FakePlatformService } from '../shell/platform.service.fake';
import { Logger, RecordingLogger } from '../shared/logger';
import { HouseholdSheetOpener } from './household-sheet-opener';
import type { HouseholdSheetComponent } from './household-sheet.component';
import { FakeHouseholdService, provideFakeHousehold } from './household.service.fake';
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

describe('invite links with the household sheet open', () => {
  let timeline: string[];
  let auth: FakeAuthService;
  let modals: RecordingModals;
  let households: FakeHouseholdService;
  let overlays: RecordingOverlays;
  let sheets: ComponentFixture<HouseholdSheetComponent>[];
  let deviceHandler: (url: string) => void;

  // The sheet's module loads once, ahead: its first import takes longer than the flows' turns.
  beforeAll(() => import('./household-sheet.component'));

  beforeEach(async () => {
    sessionStorage.clear();
    timeline = [];
    auth = new FakeAuthService();
    auth.userId = 'uid-2';
    auth.loggedIn.set(true);
    modals = new RecordingModals();
    households = new FakeHouseholdService(timeline);
    overlays = new RecordingOverlays(timeline);
    overlays.holdQuestions = true;
    sheets = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'join/:code', canActivate: [joinLinkGuard], children: [] },
          { path: 'main/:section', component: TestScreen },
        ]),
        provideFakeAuth(auth),
        // As the toolkit's controller does: the move is the router's.
        {
          provide: NavController,
          useFactory: () => {
            const router = inject(Router);
            return { navigateRoot: (url: string) => router.navigateByUrl(url) };
          },
        },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ModalController, useValue: modals },
        { provide: APP_URL_OPENS, useValue: { listen: (handler: (url: string) => void) => (deviceHandler = handler) } },
        provideFakeHousehold(households),
        { provide: ACCOUNT_OVERLAYS, useValue: overlays },
      ],
    });
    TestBed.inject(JoinLinks).start();
    await TestBed.inject(Router).navigateByUrl('/main/ShoppingListPage');
  });

  afterEach(() => sessionStorage.clear());

  /** Renders each modal created as the toolkit would (its props set on the component) and lets the flows run. */
  async function settle() {
    for (let i = 0; i < 8; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      while (sheets.length < modals.created.length) {
        const { options } = modals.created[sheets.length]!;
        const fixture = TestBed.createComponent(options.component as Type<HouseholdSheetComponent>);
        Object.assign(fixture.componentInstance, options.componentProps ?? {});
        sheets.push(fixture);
      }
      for (const sheet of sheets) if (!sheet.componentRef.hostView.destroyed) sheet.detectChanges();
    }
  }

  /** A link tapped on the device while the app runs, or (`address`) opened in the tab by the router. */
  async function openLink(code: string, via: 'device' | 'address' = 'device') {
    if (via === 'device') deviceHandler(`https://brambleton.example/join/${code}`);
    else await TestBed.inject(Router).navigateByUrl(`/join/${code}`);
    await settle();
  }

  const opener = () => TestBed.inject(HouseholdSheetOpener);
  const note = (sheet: ComponentFixture<unknown>) =>
    (sheet.nativeElement as HTMLElement).querySelector('.note')?.textContent?.trim();
  const joinQuestion = (owner: string) =>
    `confirm: Join household | Join the shopping list of ${owner}? While you are in the household you see its list; ` +
    'your own list comes back if you leave. | Join';
  /** The sheet checking a code under the indicator, then asking with its owner's name. */
  const askedAbout = (code: string, owner: string) => [
    'loading shown',
    `household preview ${code}`,
    'loading hidden',
    joinQuestion(owner),
  ];

  it.each([
    ['the shopping list', 'address'],
    ['the shopping list', 'device'],
    ['the account screen', 'device'],
  ] as const)('a link (%s, by %s) asks about its code in the sheet open there', async (screen, via) => {
    if (screen === 'the account screen') await TestBed.inject(Router).navigateByUrl('/main/AccountPage');
    void opener().open();
    await settle();
    households.ownerName = 'Bo Brown';
    await openLink('BBBBBBBB', via);
    expect(TestBed.inject(Router).url).toBe('/main/ShoppingListPage');
    expect(modals.created).toHaveLength(1);
    expect(timeline).toEqual(askedAbout('BBBBBBBB', 'Bo Brown'));
  });

  it('with no sheet open on the shopping list, a link from the device opens one that asks', async () => {
    await openLink('BBBBBBBB');
    expect(modals.created).toHaveLength(1);
    expect(timeline).toEqual(askedAbout('BBBBBBBB', 'Ada Green'));
  });

  it('a newer link takes the question about an older one away and asks about its own code', async () => {
    await openLink('AAAAAAAA');
    expect(overlays.questionsOpen).toEqual(['Join household']);
    households.ownerName = 'Bo Brown';
    await openLink('BBBBBBBB', 'address');
    expect(modals.created).toHaveLength(1);
    expect(timeline.slice(4)).toEqual(['confirm withdrawn: Join household', ...askedAbout('BBBBBBBB', 'Bo Brown')]);
    overlays.answer(true);
    await settle();
    expect(timeline.slice(-3)).toEqual(['loading shown', 'household join BBBBBBBB', 'loading hidden']);
    expect(note(sheets[0]!)).toBe('You joined the household of Bo Brown.');
  });

  it('a link that comes while the code of an older one is being checked is the one asked about', async () => {
    const release = households.hold('preview');
    await openLink('AAAAAAAA');
    households.ownerName = 'Bo Brown';
    await openLink('BBBBBBBB');
    release();
    await settle();
    // No question about the older code in between.
    expect(timeline).toEqual([
      'loading shown',
      'household preview AAAAAAAA',
      'loading hidden',
      ...askedAbout('BBBBBBBB', 'Bo Brown'),
    ]);
  });

  it('a link wins over the question to leave: nobody leaves, and the sheet says a member must leave first', async () => {
    households.view.set({
      listId: 'h_A1b2C3d4E5f6G7h8I9j0',
      youOwn: false,
      members: [
        { uid: 'u1', name: 'Ada Green', joinedAt: 1, owner: true, you: false },
        { uid: 'uid-2', name: 'Cy Blue', joinedAt: 2, owner: false, you: true },
      ],
    });
    void opener().open();
    await settle();
    void sheets[0]!.componentInstance.leave();
    await settle();
    expect(overlays.questionsOpen).toEqual(['Leave household']);
    await openLink('BBBBBBBB');
    expect(overlays.questionsOpen).toEqual([]);
    expect(timeline.slice(1)).toEqual(['confirm withdrawn: Leave household']);
    expect(note(sheets[0]!)).toBe('You are already in a household. Please leave it first to join another.');
  });

  it('a link that comes while the sheet is still animating in is asked about in it', async () => {
    const present = modals.holdPresent();
    void opener().open();
    await settle();
    await openLink('BBBBBBBB');
    present();
    await settle();
    expect(modals.created).toHaveLength(1);
    expect(timeline).toContain(joinQuestion('Ada Green'));
    expect(timeline).toContain('household preview BBBBBBBB');
  });

  it('a link that comes while the sheet is closing opens a new one, which asks', async () => {
    void opener().open();
    await settle();
    const closing = modals.holdClosing();
    modals.closeLast();
    await settle();
    await openLink('BBBBBBBB');
    expect(modals.created).toHaveLength(1);
    expect(timeline).toEqual([]);
    closing();
    sheets[0]!.destroy();
    await settle();
    expect(modals.created).toHaveLength(2);
    expect(timeline).toEqual(askedAbout('BBBBBBBB', 'Ada Green'));
  });

  it('without a link, one sheet at a time still holds, and a second opening asks nothing', async () => {
    void opener().open();
    void opener().open();
    await settle();
    await expect(opener().open()).resolves.toBeUndefined();
    await settle();
    expect(modals.created).toHaveLength(1);
    expect(timeline).toEqual([]);
  });
});

describe('the address an invite names', () => {
  // The host the committed Android and iOS projects open in the app (npm run test:native).
  it.each([
    { where: 'made on a phone', native: true, origin: 'https://www.brambleton.example' },
    { where: 'made in a browser', native: false, origin: globalThis.location.origin },
  ])('$where: $origin', ({ native, origin }) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
        { provide: PlatformService, useValue: new FakePlatformService(native) },
      ],
    });
    expect(TestBed.inject(HOUSEHOLD_LINK_ORIGIN)).toBe(origin);
  });
});
