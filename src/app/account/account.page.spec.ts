import { ChangeDetectionStrategy, Component, Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { openAccountPage } from '../../testing/account-fakes';
import { ACCOUNT_SCREEN_SECTIONS, AccountPage } from './account.page';
import { AccountFailure } from './account.service';

// Written out, not imported: a changed text must fail here.
const SIGN_OUT_PLAIN = 'Do you want to sign out? Recipes, ingredients and links stay on this device.';
const SIGN_OUT_UNSENT =
  'Some changes to your shopping list or favourites have not been sent yet. They will be sent when you sign in again on this device. Do you want to sign out?';
const DELETE_PROMPT =
  'password: Delete account | This deletes your account and everything saved with it, for good. Enter your password to confirm. | Delete account';

@Component({
  selector: 'app-test-section',
  template: '<p class="test-section">Household</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestSectionComponent {}

@Component({
  selector: 'app-other-section',
  template: '<p class="other-section">Other</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class OtherSectionComponent {}

/** A section loader that answers when the test says so, counting its loads. */
function heldSection(component: Type<unknown>) {
  const held = {
    loads: 0,
    pending: [] as { resolve: (c: Type<unknown>) => void; reject: (e: unknown) => void }[],
    load: () => {
      held.loads++;
      return new Promise<Type<unknown>>((resolve, reject) => held.pending.push({ resolve, reject }));
    },
    resolve: () => held.pending.shift()!.resolve(component),
    reject: (error: unknown) => held.pending.shift()!.reject(error),
  };
  return held;
}

/** Once the loads answered so far have reached the screen. */
async function settled(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
}

describe('AccountPage', () => {
  async function open(options: Parameters<typeof openAccountPage>[1] = {}) {
    const opened = openAccountPage(AccountPage, options);
    await settled(opened.fixture);
    opened.fixture.detectChanges();
    // Only what the flows do, not the first read of who is signed in.
    opened.timeline.splice(0);
    return opened;
  }

  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  describe('who is signed in', () => {
    it('shows the name and the address, then the other features\u2019 sections, then the two buttons', async () => {
      const { root } = await open({
        providers: [{ provide: ACCOUNT_SCREEN_SECTIONS, useValue: [async () => TestSectionComponent] }],
      });
      expect(texts(root, '.who p')).toEqual(['Ada Green', 'ada@example.com']);
      expect(texts(root, 'h2, p, ion-button')).toEqual([
        'Signed in as',
        'Ada Green',
        'ada@example.com',
        'Household',
        'Sign out',
        'Delete account',
      ]);
    });

    it('shows the sections in their order, whichever loads first, and loads them once', async () => {
      const first = heldSection(TestSectionComponent);
      const second = heldSection(OtherSectionComponent);
      const { page, root, fixture } = await open({
        providers: [{ provide: ACCOUNT_SCREEN_SECTIONS, useValue: [first.load, second.load] }],
      });
      expect(texts(root, 'p')).toEqual(['Ada Green', 'ada@example.com']);
      second.resolve();
      await settled(fixture);
      expect(texts(root, 'p')).toEqual(['Ada Green', 'ada@example.com']);
      first.resolve();
      await settled(fixture);
      expect(texts(root, 'p')).toEqual(['Ada Green', 'ada@example.com', 'Household', 'Other']);
      page.ionViewWillEnter();
      await settled(fixture);
      expect([first.loads, second.loads]).toEqual([1, 1]);
    });

    it('a section that fails to load is left out and logged, and loaded again when the screen next appears', async () => {
      const first = heldSection(TestSectionComponent);
      const second = heldSection(OtherSectionComponent);
      const { page, root, fixture, logger } = await open({
        providers: [{ provide: ACCOUNT_SCREEN_SECTIONS, useValue: [first.load, second.load] }],
      });
      const offline = new Error('chunk fetch failed');
      first.reject(offline);
      second.resolve();
      await settled(fixture);
      expect(texts(root, 'p, ion-button')).toEqual([
        'Ada Green',
        'ada@example.com',
        'Other',
        'Sign out',
        'Delete account',
      ]);
      expect(logger.lines).toEqual([
        { level: 'warn', message: 'Account Page => a section did not load', details: [offline] },
      ]);

      page.ionViewWillEnter();
      first.resolve();
      second.resolve();
      await settled(fixture);
      expect(texts(root, 'p')).toEqual(['Ada Green', 'ada@example.com', 'Household', 'Other']);
      expect([first.loads, second.loads]).toEqual([2, 2]);
    });

    it('shows the address alone when the record has no name', async () => {
      const { root } = await open({ prepare: (f) => (f.account.user = { email: 'bo@example.com', fullName: null }) });
      expect(texts(root, '.who p')).toEqual(['bo@example.com']);
    });

    it('nobody signed in (offline, let through): says so and offers the login, not the account buttons', async () => {
      const { root, nav } = await open({ prepare: (f) => (f.account.user = null) });
      expect(texts(root, 'p, ion-button')).toEqual(['You are not signed in.', 'Login']);
      (root.querySelector('ion-button') as HTMLElement).click();
      expect(nav.calls).toEqual([{ method: 'navigateForward', url: 'login' }]);
    });

    it('reads again each time the screen is about to appear, and names itself once it has appeared', async () => {
      const { page, root, account, analytics, fixture } = await open();
      account.user = { email: 'ada@example.com', fullName: 'Ada Ash' };
      page.ionViewWillEnter();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(texts(root, '.who p')).toEqual(['Ada Ash', 'ada@example.com']);
      expect(analytics.screens).toEqual([]);
      page.ionViewDidEnter();
      expect(analytics.screens).toEqual(['AccountPage']);
    });
  });

  describe('Sign out', () => {
    it.each([
      ['nothing is unsent', false, SIGN_OUT_PLAIN],
      ['edits are still unsent', true, SIGN_OUT_UNSENT],
    ])('when %s: asks, signs out, then opens the landing screen as the new root', async (_case, unsent, message) => {
      const { page, account, overlays, timeline, nav } = await open();
      account.unsent = unsent;
      overlays.confirmAnswers.push(true);
      await page.signOut();
      expect(timeline).toEqual([
        'account hasUnsentEdits',
        `confirm: Sign out | ${message} | Sign out`,
        'loading shown',
        'account signOut',
        'loading hidden',
        'nav navigateRoot landing',
      ]);
      expect(nav.calls).toEqual([{ method: 'navigateRoot', url: 'landing', replaceUrl: true }]);
    });

    it('cancelled: nothing happens', async () => {
      const { page, overlays, timeline, nav } = await open();
      overlays.confirmAnswers.push(false);
      await page.signOut();
      expect(timeline).toEqual(['account hasUnsentEdits', `confirm: Sign out | ${SIGN_OUT_PLAIN} | Sign out`]);
      expect(nav.calls).toEqual([]);
    });

    it('failed: the alert after the indicator is gone, and the screen stays', async () => {
      const { page, account, overlays, timeline, nav, logger } = await open();
      overlays.confirmAnswers.push(true);
      const cause = new Error('stuck');
      account.failNext('signOut', new AccountFailure('failed', cause));
      await page.signOut();
      expect(timeline.slice(2)).toEqual([
        'loading shown',
        'account signOut',
        'loading hidden',
        'alert: Error when trying to sign out. Please try again later.',
      ]);
      expect(nav.calls).toEqual([]);
      expect(logger.lines).toEqual([
        { level: 'log', message: 'Account Page => sign-out error: ', details: ['failed', cause] },
      ]);
    });

    it('the button starts it', async () => {
      const { root, timeline, fixture } = await open();
      [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Sign out')!.click();
      await fixture.whenStable();
      expect(timeline).toEqual(['account hasUnsentEdits', `confirm: Sign out | ${SIGN_OUT_PLAIN} | Sign out`]);
    });
  });

  it('a second tap while a flow runs starts nothing more', async () => {
    const { page, overlays, timeline, account } = await open();
    overlays.confirmAnswers.push(true);
    overlays.passwordAnswers.push('secret-6');
    await Promise.all([page.signOut(), page.signOut(), page.deleteAccount()]);
    expect(timeline.filter((line) => line.startsWith('confirm') || line.startsWith('password'))).toHaveLength(1);
    expect(account.passwords).toEqual([]);
    // Once it is over, the next tap works again.
    await page.deleteAccount();
    expect(account.passwords).toEqual(['secret-6']);
  });

  describe('Delete account', () => {
    it('asks for the password, deletes with it, opens the landing screen as the new root, then says it is done', async () => {
      const { page, account, overlays, timeline, nav } = await open();
      overlays.passwordAnswers.push('  secret 6 ');
      await page.deleteAccount();
      expect(account.passwords).toEqual(['  secret 6 ']);
      expect(timeline).toEqual([
        DELETE_PROMPT,
        'loading shown',
        'account deleteAccount',
        'loading hidden',
        'nav navigateRoot landing',
        'alert: Your account has been deleted.',
      ]);
      expect(nav.calls).toEqual([{ method: 'navigateRoot', url: 'landing', replaceUrl: true }]);
    });

    it('cancelled at the password: nothing is deleted', async () => {
      const { page, account, timeline, nav } = await open();
      await page.deleteAccount();
      expect(timeline).toEqual([DELETE_PROMPT]);
      expect(account.passwords).toEqual([]);
      expect(nav.calls).toEqual([]);
    });

    it.each([
      ['wrong-password', 'The password is not correct. Your account has not been deleted.'],
      [
        'offline',
        'You seem to be offline. Please connect to the internet and try again. Your account has not been deleted.',
      ],
      ['too-many-attempts', 'Too many attempts. Please wait a few minutes and try again.'],
      ['signed-out', 'You are no longer signed in. Please log in and try again.'],
      ['failed', 'Error when trying to delete your account. Please try again later.'],
    ] as const)('failing as %s: its alert once the indicator is gone; the screen stays', async (reason, message) => {
      const { page, account, overlays, timeline, nav, root, fixture } = await open();
      overlays.passwordAnswers.push('secret-6');
      account.failNext('deleteAccount', new AccountFailure(reason));
      await page.deleteAccount();
      expect(timeline.slice(1)).toEqual([
        'loading shown',
        'account deleteAccount',
        'loading hidden',
        `alert: ${message}`,
      ]);
      expect(nav.calls).toEqual([]);
      fixture.detectChanges();
      expect(texts(root, '.who p')).toEqual(['Ada Green', 'ada@example.com']);
    });

    it('an unexpected error gives the general alert', async () => {
      const { page, account, overlays } = await open();
      overlays.passwordAnswers.push('secret-6');
      account.failNext('deleteAccount', new TypeError('boom'));
      await page.deleteAccount();
      expect(overlays.alerts()).toEqual(['Error when trying to delete your account. Please try again later.']);
    });
  });
});
