import { Type } from '@angular/core';
import { openAccountPage } from '../../testing/account-fakes';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { IntroductionPage } from './introduction.page';
import { LandingPage } from './landing.page';
import { PushNotificationPage } from './push-notification.page';

function open<T>(page: Type<T>, storedPush?: string) {
  return openAccountPage(page, {
    native: true,
    enter: false,
    prepare: (fakes) => {
      if (storedPush !== undefined) fakes.preferences.values.set('hasAcceptedPush', storedPush);
    },
  });
}

const button = (root: HTMLElement, label: string) => {
  const found = [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
};

// Only the exact text counts as accepted; anything else, or nothing, offers the opt-in.
const STORED_VALUES: [string, string | undefined, boolean][] = [
  ['"true"', 'true', true],
  ['nothing stored', undefined, false],
  ['"True"', 'True', false],
  ['"yes"', 'yes', false],
  ['" true"', ' true', false],
];

describe('LandingPage', () => {
  it.each([
    ['Sign up', '/signup'],
    ['Login', '/login'],
  ])('"%s" opens %s without an e-mail parameter', (label, url) => {
    const { root, nav } = open(LandingPage);
    button(root, label).click();
    expect(nav.calls).toEqual([{ method: 'navigateForward', url }]);
  });

  it('the funded-by logo opens the funders page', () => {
    const { root, opened } = open(LandingPage);
    root.querySelector<HTMLButtonElement>('button.funded-by')!.click();
    expect(opened).toEqual([TEST_APP_CONFIG.website_url + '/media-press/']);
  });
});

describe('IntroductionPage', () => {
  it('sets its screen name each time it is about to appear', () => {
    const { page, analytics } = open(IntroductionPage);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(analytics.screens).toEqual(['IntroductionPage', 'IntroductionPage']);
  });

  it.each(STORED_VALUES)('with %s stored, a tap replaces it with the right screen', async (_case, stored, accepted) => {
    const { page, nav } = open(IntroductionPage, stored);
    await page.leaveIntroduction();
    expect(nav.calls).toEqual([
      { method: 'navigateRoot', url: accepted ? '/main' : '/push-notification', replaceUrl: true },
    ]);
  });

  it.each([
    ['the picture', 'img.picture'],
    ['the "enter" button', 'ion-button'],
  ])('a tap on %s enters once', async (_case, selector) => {
    const { root, nav, fixture } = open(IntroductionPage);
    root.querySelector<HTMLElement>(selector)!.click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([{ method: 'navigateRoot', url: '/push-notification', replaceUrl: true }]);
  });
});

describe('PushNotificationPage', () => {
  it.each(STORED_VALUES)('created with %s stored', async (_case, stored, accepted) => {
    const { nav, logger, fixture } = open(PushNotificationPage, stored);
    await fixture.whenStable();
    if (accepted) {
      expect(nav.calls).toEqual([{ method: 'navigateRoot', url: '/main', replaceUrl: true }]);
      expect(logger.messages()).toEqual([]);
    } else {
      expect(nav.calls).toEqual([]);
      expect(logger.messages()).toEqual(['shouldHideScreen false']);
    }
  });

  it('sets its screen name each time it has appeared', () => {
    const { page, analytics } = open(PushNotificationPage);
    page.ionViewDidEnter();
    expect(analytics.screens).toEqual(['PushNotificationsPage']);
  });

  it('"Please notify me!" prompts, waits for the answer, then replaces itself with the main screen', async () => {
    const { root, push, nav, fixture } = open(PushNotificationPage);
    await fixture.whenStable();
    let answer!: () => void;
    push.prompt = () => {
      push.calls.push({ op: 'prompt' });
      return new Promise<void>((resolve) => (answer = resolve));
    };
    button(root, 'Please notify me!').click();
    await fixture.whenStable();
    expect(push.calls).toEqual([{ op: 'prompt' }]);
    expect(nav.calls).toEqual([]);

    // Refused or accepted, the prompt completes the same way.
    answer();
    await fixture.whenStable();
    expect(nav.calls).toEqual([{ method: 'navigateRoot', url: '/main', replaceUrl: true }]);
  });

  it('"I\'ll decide later" replaces itself with the main screen without prompting', async () => {
    const { root, push, nav, fixture } = open(PushNotificationPage);
    await fixture.whenStable();
    button(root, "I'll decide later").click();
    await fixture.whenStable();
    expect(push.calls).toEqual([]);
    expect(nav.calls).toEqual([{ method: 'navigateRoot', url: '/main', replaceUrl: true }]);
  });
});
