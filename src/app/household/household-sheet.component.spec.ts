/*
 * Drives the household sheet through its DOM: a test sets the household the fake service reports,
 * opens the sheet, taps buttons by their label and reads back texts, notes and member rows. The
 * fake service and the recording overlays write to one shared timeline, which shows the order of
 * indicator, question and server call. Answers to questions, failures and the household that
 * follows an operation are set on the fakes before the tap that uses them. The groups go from what
 * each state shows, through inviting and joining, to failures and the operations that need a
 * confirmation.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { RecordingOverlays } from '../../testing/account-fakes';
import { DIALOGS } from '../device/overlays';
import { HouseholdError, HouseholdFailure, HouseholdMember, HouseholdView } from './household.service';
import { SHARE_PLATFORM, ShareRequest, TEXT_CLIPBOARD } from '../content/share-sheet.service';
import { Logger, RecordingLogger } from '../device/logger';
import { HouseholdJoinCodes } from './household-sheet-opener';
import { HouseholdSheetComponent } from './household-sheet.component';
import { FakeHouseholdService, provideFakeHousehold } from './household.service.fake';

/**
 * `joinedAt` comes from the number in the uid, so "u3" joined at 3. `extra` is spread last and
 * overrides the defaults.
 */
const member = (uid: string, name: string, extra: Partial<HouseholdMember> = {}): HouseholdMember => ({
  uid,
  name,
  joinedAt: Number(uid.slice(1)),
  owner: false,
  you: false,
  ...extra,
});

/**
 * `you` depends on who is looking, so Ada exists twice: marked as `you` for the sheet on her own
 * account, and without the mark for the sheet on Bo's. Bo has two versions for the same reason.
 */
const ADA_OWNS = member('u1', 'Ada Green', { owner: true, you: true });
const ADA_OWNER = member('u1', 'Ada Green', { owner: true });
const BO = member('u2', 'Bo Brown');
const BO_YOU = member('u2', 'Bo Brown', { you: true });
const CY = member('u3', 'cy@example.com');

/**
 * `youOwn` is passed apart from the members' flags and nothing here compares them. Pass true only
 * with a member who is both `owner` and `you`.
 */
const household = (youOwn: boolean, ...members: HouseholdMember[]): HouseholdView => ({
  listId: 'h_A1b2C3d4E5f6G7h8I9j0',
  youOwn,
  members,
});

const OWNER_ALONE = household(true, ADA_OWNS);
const OWNER_WITH_TWO = household(true, ADA_OWNS, BO, CY);
const MEMBER = household(false, ADA_OWNER, BO_YOU, CY);
/**
 * Ada and u2 to u8 make 8 members, the number at which the sheet stops offering an invite.
 */
const FULL = household(true, ADA_OWNS, ...[2, 3, 4, 5, 6, 7, 8].map((n) => member(`u${n}`, `Member ${n}`)));

// Written out, not imported: a changed text must fail here.
const OFFLINE = 'You seem to be offline. Please connect to the internet and try again.';
/**
 * The line the overlays record for a question: "confirm: ", then heading, text and confirming
 * button, separated by bars.
 */
const JOIN_QUESTION =
  'confirm: Join household | Join the shopping list of Ada Green? While you are in the household you see its list; ' +
  'your own list comes back if you leave. | Join';

describe('HouseholdSheetComponent', () => {
  // Handed to both the fake service and the overlays. With one list for each, a test could not
  // tell whether a question came before or after the server call.
  let timeline: string[];
  let households: FakeHouseholdService;
  let overlays: RecordingOverlays;
  let logger: RecordingLogger;
  let shared: ShareRequest[];
  let copied: string[];
  let canShare: boolean;
  let clipboardRefuses: boolean;
  let dismissed: number;

  beforeEach(() => {
    timeline = [];
    households = new FakeHouseholdService(timeline);
    overlays = new RecordingOverlays(timeline);
    logger = new RecordingLogger();
    shared = [];
    copied = [];
    // The share and clipboard fakes read these two flags when they are called, not when they are
    // provided, so a test can still change them after this setup.
    canShare = false;
    clipboardRefuses = false;
    dismissed = 0;
    TestBed.configureTestingModule({
      providers: [
        provideFakeHousehold(households),
        { provide: DIALOGS, useValue: overlays },
        { provide: Logger, useValue: logger },
        { provide: ModalController, useValue: { dismiss: async () => void dismissed++ } },
        {
          provide: SHARE_PLATFORM,
          useValue: { share: async (r: ShareRequest) => void shared.push(r), canShare: async () => canShare },
        },
        {
          provide: TEXT_CLIPBOARD,
          useValue: {
            writeText: async (t: string) => {
              if (clipboardRefuses) throw new Error('clipboard refused');
              copied.push(t);
            },
          },
        },
      ],
    });
  });

  // The household and the code are in place before the component is created, so its first render
  // already finds them. undefined stands for a household not known yet, null for none.
  async function open(view: HouseholdView | null | undefined, joinCode?: string) {
    households.view.set(view);
    if (joinCode) TestBed.inject(HouseholdJoinCodes).offer(joinCode);
    const fixture = TestBed.createComponent(HouseholdSheetComponent);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, sheet: fixture.componentInstance, root, settle: () => settle(fixture) };
  }

  // Waits for pending work first and renders second: what that work changed would otherwise not be
  // in the DOM when the test reads it.
  async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

  const label = (b: Element) => b.textContent?.replace(/\s+/g, ' ').trim();
  // Compares the whole label, so "Remove" does not find "Remove Bo Brown". Gives undefined when no
  // button matches.
  const button = (root: HTMLElement, name: string) =>
    [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => label(b) === name);
  /** Each member's row: the name, its marks and the button, as separate words. */
  const members = (root: HTMLElement) =>
    [...root.querySelectorAll('.member')].map((row) => [...row.children].map(label).join(' | '));

  async function tap(root: HTMLElement, label: string, done: () => Promise<void>) {
    const target = button(root, label);
    // The message names the button that was looked for; a bare failure would only say that
    // undefined is not truthy.
    expect(target, `button "${label}"`).toBeTruthy();
    target!.click();
    await done();
    // The flows await the fakes' promises one after another.
    for (let i = 0; i < 5; i++) await done();
  }

  // Setting `value` from a script fires no event, so the input event is sent by hand; without it
  // the component would not hear of the text.
  function typeCode(root: HTMLElement, code: string) {
    const input = root.querySelector<HTMLInputElement>('#household-code')!;
    input.value = code;
    input.dispatchEvent(new Event('input'));
  }

  const note = (root: HTMLElement) => root.querySelector('.note');

  describe('what each state shows', () => {
    // The columns are the case, the household, the headings and texts, the button labels and the
    // member rows. The buttons carry the rules: an owner with others in the household can remove
    // them but is not offered "Stop sharing", a full household loses "Invite someone", and a plain
    // member can only leave.
    it.each([
      [
        'not known yet (signed out, loading)',
        undefined,
        ['Your household is not known yet. Please make sure you are signed in and connected to the internet.'],
        [],
        [],
      ],
      [
        'no household',
        null,
        [
          'Share your shopping list',
          'Invite the people you live with. You all see and edit one list; favourites stay your own.',
          'Join a household',
          'Got an invite code? Enter it here.',
        ],
        ['Invite someone', 'Join'],
        [],
      ],
      [
        'the owner alone',
        OWNER_ALONE,
        ['Your household'],
        ['Invite someone', 'Stop sharing'],
        ['Ada Green | Owner | You'],
      ],
      [
        'the owner with members',
        OWNER_WITH_TWO,
        ['Your household'],
        ['Remove Bo Brown', 'Remove cy@example.com', 'Invite someone'],
        ['Ada Green | Owner | You', 'Bo Brown | Remove Bo Brown', 'cy@example.com | Remove cy@example.com'],
      ],
      [
        'the owner of a full household',
        FULL,
        ['Your household', 'A household has at most 8 members.'],
        [2, 3, 4, 5, 6, 7, 8].map((n) => `Remove Member ${n}`),
        ['Ada Green | Owner | You', ...[2, 3, 4, 5, 6, 7, 8].map((n) => `Member ${n} | Remove Member ${n}`)],
      ],
      ['a member', MEMBER, ['Your household'], ['Leave'], ['Ada Green | Owner', 'Bo Brown | You', 'cy@example.com']],
    ])('%s', async (_case, view, headingsAndTexts, buttons, rows) => {
      const { root } = await open(view);
      expect(texts(root, '.sheet h2, .sheet p')).toEqual(headingsAndTexts);
      // "Close" is missing from the expected labels because it lies outside `.sheet`; the lookup
      // in `tap` searches the whole root and does find it.
      expect([...root.querySelectorAll('.sheet ion-button')].map(label)).toEqual(buttons);
      expect(members(root)).toEqual(rows);
      // The code field belongs to the "no household" state alone: it is absent both while the
      // household is unknown and once there is one.
      expect(root.querySelector('#household-code') !== null).toBe(view === null);
    });

    it('reads a member\u2019s name and marks as separate words', async () => {
      const { root } = await open(MEMBER);
      expect(texts(root, '.member')).toEqual(['Ada Green Owner', 'Bo Brown You', 'cy@example.com']);
    });

    it('follows the household as the service reports it', async () => {
      const { root, settle } = await open(null);
      // Changed behind the sheet's back, without a tap: the member list has to follow the
      // service's signal.
      households.view.set(MEMBER);
      await settle();
      expect(texts(root, '.member-name')).toEqual(['Ada Green', 'Bo Brown', 'cy@example.com']);
    });

    it('Close closes the sheet', async () => {
      const { root, settle } = await open(null);
      await tap(root, 'Close', settle);
      expect(dismissed).toBe(1);
    });
  });

  describe('Invite someone', () => {
    it('makes the invite under the indicator and shows the code in two groups, the link and how long it lasts', async () => {
      // `afterwards` is the household the fake reports once the operation has succeeded. The sheet
      // starts here without one, so the invite has to bring it into being.
      households.afterwards = OWNER_ALONE;
      const { root, settle } = await open(null);
      await tap(root, 'Invite someone', settle);
      // The whole timeline is compared, which also shows that an invite asks no question first.
      expect(timeline).toEqual(['loading shown', 'household invite', 'loading hidden']);
      // The code is split into two groups of four for reading aloud, while the link carries it
      // without the space.
      expect(texts(root, '.invitation h2, .invitation p')).toEqual([
        'Invite code',
        'K7MP QRXR',
        'http://localhost/join/K7MPQRXR',
        'The code and the link are valid for 24 hours, for one person.',
      ]);
      // The household made for the invite shows its one member, the owner.
      expect(texts(root, '.member-name')).toEqual(['Ada Green']);
    });

    it.each([
      [
        'a share sheet',
        true,
        false,
        'The invite went to the share sheet.',
        [
          {
            title: 'Join my shopping list',
            text: 'Join my shopping list on Brambleton with the code K7MP QRXR, or open this link:',
            url: 'http://localhost/join/K7MPQRXR',
            dialogTitle: 'Share the invite',
          },
        ],
        [],
      ],
      [
        'no share sheet',
        false,
        false,
        'The invite was copied to the clipboard.',
        [],
        [
          'Join my shopping list on Brambleton with the code K7MP QRXR, or open this link:\nhttp://localhost/join/K7MPQRXR',
        ],
      ],
      ['neither', false, true, 'The invite could not be shared or copied. Please read the code out instead.', [], []],
    ])('Share invite with %s says where it went', async (_case, sheet, refuses, said, wentToSheet, wentToClipboard) => {
      // The first case could use the clipboard too, yet nothing is copied: the share sheet goes
      // first and the clipboard is the fallback. When that refuses as well, the user is told to
      // read the code out.
      canShare = sheet;
      clipboardRefuses = refuses;
      households.afterwards = OWNER_ALONE;
      const { root, settle } = await open(null);
      await tap(root, 'Invite someone', settle);
      await tap(root, 'Share invite', settle);
      expect(shared).toEqual(wentToSheet);
      expect(copied).toEqual(wentToClipboard);
      expect(note(root)?.textContent?.trim()).toBe(said);
      // `refuses` is true only in the case where both ways fail, so it also picks the role: an
      // alert for that failure, a status for the two successes.
      expect(note(root)?.getAttribute('role')).toBe(refuses ? 'alert' : 'status');
    });

    it('the code goes once someone new has joined with it', async () => {
      // Cy is a member before the invite is made, so having another member is not enough to hide
      // the code; it goes when Bo arrives as the third.
      const { root, settle } = await open(household(true, ADA_OWNS, CY));
      await tap(root, 'Invite someone', settle);
      expect(texts(root, '.code')).toEqual(['K7MP QRXR']);
      households.view.set(household(true, ADA_OWNS, CY, BO));
      await settle();
      expect(root.querySelector('.invitation')).toBeNull();
      expect(texts(root, '.member-name')).toEqual(['Ada Green', 'cy@example.com', 'Bo Brown']);
    });

    it('a second tap while the invite is being made makes no second one', async () => {
      // Keeps the fake's invite pending until `release()` is called, so the tap is sure to fall
      // within the first one. The release must come before `await first`, which would otherwise
      // wait for good.
      const release = households.hold('invite');
      const { root, sheet, settle } = await open(OWNER_ALONE);
      const first = sheet.invite();
      await tap(root, 'Invite someone', settle);
      release();
      await first;
      expect(timeline.filter((line) => line === 'household invite')).toHaveLength(1);
    });
  });

  describe('Join', () => {
    it('asks with the owner\u2019s name, then joins with the code as typed and says whose household it is', async () => {
      // Answers are queued before the question comes up. With none queued the question counts as
      // cancelled, which the cancel tests rely on.
      overlays.confirmAnswers.push(true);
      households.afterwards = MEMBER;
      const { root, settle } = await open(null);
      // Only the outer spaces are gone when the code reaches the service: lower case and hyphen
      // arrive as typed, so the sheet leaves any further tidying to the service.
      typeCode(root, ' k7mp-qrxr ');
      await tap(root, 'Join', settle);
      // The indicator is hidden while the question is open and shown again for the join itself.
      expect(timeline).toEqual([
        'loading shown',
        'household preview k7mp-qrxr',
        'loading hidden',
        JOIN_QUESTION,
        'loading shown',
        'household join k7mp-qrxr',
        'loading hidden',
      ]);
      expect(note(root)?.textContent?.trim()).toBe('You joined the household of Ada Green.');
      expect(texts(root, '.member-name')).toEqual(['Ada Green', 'Bo Brown', 'cy@example.com']);
    });

    it('cancelled at the question: joins nothing and keeps the code', async () => {
      const { root, settle } = await open(null);
      typeCode(root, 'K7MPQRXR');
      await tap(root, 'Join', settle);
      expect(timeline.at(-1)).toBe(JOIN_QUESTION);
      expect(timeline.filter((line) => line.startsWith('household join'))).toEqual([]);
      expect(root.querySelector<HTMLInputElement>('#household-code')!.value).toBe('K7MPQRXR');
      expect(note(root)).toBeNull();
    });

    it('an empty field asks for the code and asks the server nothing', async () => {
      const { root, settle } = await open(null);
      // Three spaces count as empty once trimmed. The empty timeline shows that not even the
      // indicator came up.
      typeCode(root, '   ');
      await tap(root, 'Join', settle);
      expect(timeline).toEqual([]);
      expect(note(root)?.textContent?.trim()).toBe('Please enter the invite code first.');
    });

    it('opened from an invite link: asks at once', async () => {
      overlays.confirmAnswers.push(true);
      const { root, settle } = await open(null, 'K7MPQRXR');
      // Nothing is tapped here, so the extra rounds `tap` would give the chained promises are run
      // by hand.
      for (let i = 0; i < 5; i++) await settle();
      expect(timeline).toEqual([
        'loading shown',
        'household preview K7MPQRXR',
        'loading hidden',
        JOIN_QUESTION,
        'loading shown',
        'household join K7MPQRXR',
        'loading hidden',
      ]);
      expect(note(root)?.textContent?.trim()).toBe('You joined the household of Ada Green.');
    });

    it('opened from an invite link while already in a household: says so and asks nothing', async () => {
      const { root, settle } = await open(MEMBER, 'K7MPQRXR');
      await settle();
      // Not even the code is checked: being in a household already settles the matter before any
      // server call.
      expect(timeline).toEqual([]);
      expect(note(root)?.textContent?.trim()).toBe(
        'You are already in a household. Please leave it first to join another.',
      );
    });
  });

  describe('every failure as a plain message', () => {
    // "unexpected" is not a failure the service names; it stands for a plain `Error`. It shares
    // its text with "refused", and the two differ only in what is logged.
    const cases: [HouseholdFailure | 'unexpected', string][] = [
      ['offline', OFFLINE],
      ['not-found', 'This code was not found, or it has been used already. Please check it or ask for a new one.'],
      ['expired', 'This code has expired. Please ask for a new one.'],
      ['full', 'This household is full: it has 8 members already.'],
      ['already-in-household', 'You are already in a household. Please leave it first to join another.'],
      ['refused', 'That did not work. Please try again later.'],
      ['unexpected', 'That did not work. Please try again later.'],
    ];

    it.each(cases)('%s, from the code check of a join', async (failure, message) => {
      const error = failure === 'unexpected' ? new Error('boom') : new HouseholdError(failure);
      households.failNext('preview', error);
      const { root, settle } = await open(null);
      typeCode(root, 'K7MPQRXR');
      await tap(root, 'Join', settle);
      // The indicator is hidden after a failure too, and the question is not reached when the code
      // check fails.
      expect(timeline).toEqual(['loading shown', 'household preview K7MPQRXR', 'loading hidden']);
      expect(note(root)?.textContent?.trim()).toBe(message);
      expect(note(root)?.getAttribute('role')).toBe('alert');
      // Only what the household service could not name is a diagnostic line.
      expect(logger.lines).toEqual(
        failure === 'unexpected' ? [{ level: 'warn', message: 'household operation failed', details: [error] }] : [],
      );
    });

    // Here the code check passes and the user agrees, and only then does the join fail: a
    // household can fill up, a code expire or the connection drop while the question is open.
    it.each(cases.filter(([f]) => f === 'full' || f === 'expired' || f === 'offline'))(
      '%s, from the join itself after the question',
      async (failure, message) => {
        overlays.confirmAnswers.push(true);
        households.failNext('join', new HouseholdError(failure as HouseholdFailure));
        const { root, settle } = await open(null);
        typeCode(root, 'K7MPQRXR');
        await tap(root, 'Join', settle);
        expect(timeline.slice(-2)).toEqual(['household join K7MPQRXR', 'loading hidden']);
        expect(note(root)?.textContent?.trim()).toBe(message);
      },
    );

    it('a failed invite shows no code, and the next tap tries again', async () => {
      households.failNext('invite', new HouseholdError('offline'));
      const { root, settle } = await open(null);
      await tap(root, 'Invite someone', settle);
      expect(note(root)?.textContent?.trim()).toBe(OFFLINE);
      expect(root.querySelector('.invitation')).toBeNull();
      await tap(root, 'Invite someone', settle);
      // The second attempt removes the old message. It succeeds because `failNext` affects one
      // call only.
      expect(note(root)).toBeNull();
      expect(texts(root, '.code')).toEqual(['K7MP QRXR']);
    });
  });

  describe('leaving, removing and stopping, each after a question', () => {
    // Each entry feeds the three tests below. `question` and `call` are the exact timeline lines,
    // `afterwards` is the household after success, and `done` is the note that confirms it.
    const operations = [
      {
        name: 'Leave',
        view: MEMBER,
        tapOn: 'Leave',
        question:
          'confirm: Leave household | Leave the shopping list of Ada Green? You will see your own list again. | Leave',
        call: 'household leave',
        afterwards: null,
        done: 'You left the household. Your own list is back.',
      },
      {
        name: 'Remove',
        view: OWNER_WITH_TWO,
        tapOn: 'Remove cy@example.com',
        question:
          'confirm: Remove member | Remove cy@example.com from your household? They will no longer see this list. | Remove',
        call: 'household remove u3',
        afterwards: household(true, ADA_OWNS, BO),
        done: 'cy@example.com is no longer in your household.',
      },
      {
        name: 'Stop sharing',
        view: OWNER_ALONE,
        tapOn: 'Stop sharing',
        question: 'confirm: Stop sharing | Stop sharing your list? Its items stay on your own list. | Stop sharing',
        call: 'household stopSharing',
        afterwards: null,
        done: 'Your list is no longer shared.',
      },
    ];

    it.each(operations)('$name: confirmed, it runs under the indicator and says it is done', async (op) => {
      overlays.confirmAnswers.push(true);
      households.afterwards = op.afterwards;
      const { root, settle } = await open(op.view);
      await tap(root, op.tapOn, settle);
      // The question comes before the indicator, unlike in a join, where the code is checked first
      // to learn the owner's name.
      expect(timeline).toEqual([op.question, 'loading shown', op.call, 'loading hidden']);
      expect(note(root)?.textContent?.trim()).toBe(op.done);
      expect(note(root)?.getAttribute('role')).toBe('status');
    });

    it.each(operations)('$name: cancelled, nothing is asked of the server', async (op) => {
      const { root, settle } = await open(op.view);
      // No answer is queued, so the question is cancelled and its line is the last in the
      // timeline.
      await tap(root, op.tapOn, settle);
      expect(timeline).toEqual([op.question]);
      expect(note(root)).toBeNull();
    });

    it.each(operations)('$name: offline, says so and the household stays as it was', async (op) => {
      overlays.confirmAnswers.push(true);
      // The second word of `call` is the fake's method: "household remove u3" gives "remove". The
      // cast to 'leave' just satisfies the parameter type, as the real name differs by entry.
      households.failNext(op.call.split(' ')[1] as 'leave', new HouseholdError('offline'));
      // Set although the call will fail: if the household moved on regardless, the identity check
      // at the end would notice.
      households.afterwards = op.afterwards;
      const { root, settle } = await open(op.view);
      await tap(root, op.tapOn, settle);
      expect(note(root)?.textContent?.trim()).toBe(OFFLINE);
      expect(households.household()).toBe(op.view);
    });
  });
});
