import { openAccountPage } from '../../testing/account-fakes';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { SignupPage } from './signup.page';

// The screen's own words, written out: a test that imported them would follow any change.
const M = {
  invalidEmail: 'Please input a valid email.',
  emailMismatch: 'Your email and email confirmation should match',
  shortPassword: 'Please input a password with more than 6 digits.',
  passwordMismatch: 'Your password and password confirmation should match',
  failed: 'Error when trying to sign up. Please try again later.',
  longName: 'Please input a name of no more than 200 characters.',
  longEmail: 'Please input an email of no more than 254 characters.',
} as const;

/** A well-formed address of exactly `length` characters: 64 before the at sign, short labels after. */
function addressOf(length: number): string {
  const local = 'a'.repeat(64) + '@';
  let domain = 'example.com';
  while (local.length + domain.length < length)
    domain = 'b'.repeat(Math.min(63, length - local.length - domain.length - 1)) + '.' + domain;
  return local + domain;
}

type Fields = Partial<ReturnType<SignupPage['form']['getRawValue']>>;

const GOOD: Fields = {
  email: 'ada@example.com',
  confirmEmail: 'ada@example.com',
  password: 'secret-6',
  confirmPassword: 'secret-6',
};

describe('SignupPage', () => {
  const open = (query: Record<string, string> = {}) => openAccountPage(SignupPage, { query });

  describe('validation, first failing test wins', () => {
    it.each<[string, Fields, string]>([
      ['everything empty', { email: '', confirmEmail: '', password: '', confirmPassword: '' }, M.invalidEmail],
      ['an empty e-mail, even with good passwords', { ...GOOD, email: '', confirmEmail: '' }, M.invalidEmail],
      ['a confirmation differing only in case', { ...GOOD, confirmEmail: 'Ada@example.com' }, M.emailMismatch],
      ['a confirmation with a trailing space', { ...GOOD, confirmEmail: 'ada@example.com ' }, M.emailMismatch],
      ['no confirmation e-mail', { ...GOOD, confirmEmail: null }, M.emailMismatch],
      [
        '5 characters, whatever the confirmation',
        { ...GOOD, password: '12345', confirmPassword: '12345' },
        M.shortPassword,
      ],
      [
        '5 characters with a longer confirmation',
        { ...GOOD, password: '12345', confirmPassword: 'other-6' },
        M.shortPassword,
      ],
      [
        '6 characters and a different 6',
        { ...GOOD, password: '123456', confirmPassword: '654321' },
        M.passwordMismatch,
      ],
      [
        '6 characters and a shorter confirmation',
        { ...GOOD, password: '123456', confirmPassword: '12345' },
        M.passwordMismatch,
      ],
      [
        'matching e-mails without an at sign',
        { ...GOOD, email: 'ada.example.com', confirmEmail: 'ada.example.com' },
        M.invalidEmail,
      ],
    ])('%s', async (_case, fields, message) => {
      const { page, auth, timeline } = open();
      page.form.patchValue(fields);
      await page.signUp();
      expect(timeline).toEqual([`alert: ${message}`]);
      expect(auth.calls).toEqual([]);
    });

    describe('lengths the user record accepts, counted in UTF-16 units as its rules count them', () => {
      const emoji = '\u{1F600}';
      it.each<[string, string, string | null]>([
        ['a 201-letter name', 'n'.repeat(201), M.longName],
        ['199 letters and one emoji (201 units)', 'n'.repeat(199) + emoji, M.longName],
        ['a 200-letter name', 'n'.repeat(200), null],
        ['100 emoji (200 units)', emoji.repeat(100), null],
        ['200 accented letters', '\u00e9'.repeat(200), null],
      ])('%s', async (_case, fullName, message) => {
        const { page, auth, timeline } = open();
        page.form.patchValue({ ...GOOD, fullName });
        await page.signUp();
        if (message) {
          expect(timeline).toEqual([`alert: ${message}`]);
          expect(auth.calls).toEqual([]);
        } else {
          expect(auth.callsOf('setUserData')).toEqual([['uid-1', { email: GOOD.email, fullName, newsletter: 'Yes' }]]);
        }
      });

      it.each<[string, number, string | null]>([
        ['a 255-character address', 255, M.longEmail],
        ['a 254-character address', 254, null],
      ])('%s', async (_case, length, message) => {
        const email = addressOf(length);
        expect(email).toHaveLength(length);
        const { page, auth, timeline } = open();
        page.form.patchValue({ ...GOOD, email, confirmEmail: email });
        await page.signUp();
        if (message) {
          expect(timeline).toEqual([`alert: ${message}`]);
          expect(auth.calls).toEqual([]);
        } else {
          expect(auth.callsOf('signUp')).toEqual([[email, GOOD.password]]);
        }
      });

      it('an address over the limit brought from the login screen gets the length alert, not the mismatch', async () => {
        const email = addressOf(300);
        const { page, auth, timeline } = open({ email });
        page.form.patchValue({ confirmEmail: 'ada@example.com', password: 'secret-6', confirmPassword: 'secret-6' });
        await page.signUp();
        expect(timeline).toEqual([`alert: ${M.longEmail}`]);
        expect(auth.calls).toEqual([]);
      });

      it('the name and address fields stop at their limits; the name shows its count from 20 before its end', () => {
        const { root, page, fixture } = open();
        const input = (name: string) =>
          root.querySelector(`ion-input[formcontrolname="${name}"]`) as HTMLElement & {
            maxlength?: number;
            counter?: boolean;
          };
        expect([input('fullName'), input('email'), input('confirmEmail')].map((i) => i.maxlength)).toEqual([
          200, 254, 254,
        ]);
        const counterAt = (length: number) => {
          page.form.controls.fullName.setValue('n'.repeat(length));
          fixture.detectChanges();
          return input('fullName').counter;
        };
        expect([0, 179, 180, 200, 179].map(counterAt)).toEqual([false, false, true, true, false]);
      });
    });

    it('the form carries isMatching and notSame for the confirmations, judged on current values', () => {
      const { page } = open();
      const { confirmEmail, confirmPassword } = page.form.controls;
      page.form.patchValue({ ...GOOD, confirmEmail: 'other@example.com', confirmPassword: 'other-6' });
      expect(confirmEmail.errors).toEqual({ isMatching: true });
      expect(confirmPassword.errors).toEqual({ isMatching: true });
      expect(page.form.errors).toEqual({ notSame: true });

      // Typing the original afterwards, to the confirmation's value, clears both.
      page.form.patchValue({ email: 'other@example.com', password: 'other-6' });
      expect(confirmEmail.errors).toBeNull();
      expect(confirmPassword.errors).toBeNull();
      expect(page.form.valid).toBe(true);
    });
  });

  it('confirmation typed first, e-mail afterwards: the account is created and the record written', async () => {
    const { page, auth, timeline, logger, nav } = open();
    page.form.patchValue({ confirmEmail: 'ada@example.com', password: 'secret-6', confirmPassword: 'secret-6' });
    page.form.patchValue({ email: 'ada@example.com' });
    await page.signUp();

    expect(auth.calls).toEqual([
      { op: 'signUp', args: ['ada@example.com', 'secret-6'] },
      { op: 'setUserData', args: ['uid-1', { email: 'ada@example.com', fullName: null, newsletter: 'Yes' }] },
    ]);
    expect(logger.messages()).toEqual(['registered']);
    expect(timeline).toEqual(['loading shown', 'loading hidden', 'nav navigateForward loader']);
    expect(nav.calls).toEqual([{ method: 'navigateForward', url: 'loader' }]);
    expect(Object.values(page.form.getRawValue())).toEqual([null, null, null, null, null, null]);
  });

  it.each<[string, Fields, object]>([
    ['a name and "No"', { fullName: 'Ada Green', newsletter: 'No' }, { fullName: 'Ada Green', newsletter: 'No' }],
    ['a name typed then erased', { fullName: '' }, { fullName: '', newsletter: 'Yes' }],
    ['the newsletter choice emptied', { newsletter: null }, { fullName: null, newsletter: 'No' }],
  ])('the record holds what the form had: %s', async (_case, fields, expected) => {
    const { page, auth } = open();
    page.form.patchValue({ ...GOOD, ...fields });
    await page.signUp();
    expect(auth.callsOf('setUserData')).toEqual([['uid-1', { email: 'ada@example.com', ...expected }]]);
  });

  it.each([
    ['signUp', 'auth/email-already-in-use'],
    ['setUserData', 'permission-denied'],
  ] as const)(
    'when %s fails: logs the error, hides the indicator, one generic alert; fields kept',
    async (op, code) => {
      const { page, auth, timeline, logger } = open();
      const error = { code, message: `Firebase: Error (${code}).` };
      auth.failNext(op, error);
      page.form.patchValue(GOOD);
      await page.signUp();

      expect(timeline).toEqual(['loading shown', 'loading hidden', `alert: ${M.failed}`]);
      expect(logger.lines).toEqual([{ level: 'log', message: 'SIGNUP PAGE => err ', details: [error] }]);
      expect(page.form.getRawValue()).toMatchObject(GOOD);
      if (op === 'signUp') expect(auth.callsOf('setUserData')).toEqual([]);
    },
  );

  it.each([
    ['an address from the login screen', { email: 'ada@example.com' }, 'ada@example.com'],
    ['an empty parameter', { email: '' }, ''],
    ['no parameter', {}, ''],
  ])('about to appear with %s: the e-mail field shows it, the confirmation stays empty', (_case, query, shown) => {
    const { page } = open(query);
    expect(page.form.controls.email.value).toBe(shown);
    expect(page.form.controls.confirmEmail.value).toBeNull();
  });

  it('"Signed up already? Login" opens the login screen; the funded-by logo the funders page', () => {
    const { root, nav, opened } = open();
    [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.includes('Login'))!.click();
    (root.querySelector('button.funded-by') as HTMLButtonElement).click();
    expect(nav.calls).toEqual([{ method: 'navigateForward', url: '/login' }]);
    expect(opened).toEqual([TEST_APP_CONFIG.website_url + '/media-press/']);
  });

  it("the form's own submit event signs up; each password has its own show/hide control", async () => {
    const { root, timeline, fixture } = open();
    root.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await fixture.whenStable();
    expect(timeline).toEqual([`alert: ${M.invalidEmail}`]);

    const [first, second] = [...root.querySelectorAll('app-show-hide-password')];
    first.querySelector<HTMLButtonElement>('button.eye')!.click();
    expect(first.querySelector<HTMLInputElement>('ion-input')!.type).toBe('text');
    expect(second.querySelector<HTMLInputElement>('ion-input')!.type).toBe('password');
  });
});
