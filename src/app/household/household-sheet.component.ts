/*
 * Shows a household in a modal sheet and runs the operations on it. The household itself is read
 * from a service signal; the sheet keeps only its own state: whether an operation runs, the invite
 * made last, the code field and one line of outcome. Operations that change the household pass
 * through `oneAtATime`, which turns a thrown failure into that line; inside it, `ask` puts the
 * question and `withLoading` wraps the server call. Codes from invite links come in through an
 * effect, wait in `linkCode` while an operation runs, and then take the same path as a typed code.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { DIALOGS, Question } from '../device/overlays';
import { MAX_MEMBERS } from './household';
import { HouseholdError, HouseholdFailure, HouseholdMember, HouseholdService, Invite } from './household.service';
import { ShareSheetService } from '../content/share-sheet.service';
import { Logger } from '../device/logger';
import { HouseholdJoinCodes } from './household-sheet-opener';

/** "K7MPQ2XR" as "K7MP Q2XR": two groups are easier to read out and to type from hearing. */
export function groupedCode(code: string): string {
  // The second group takes all the rest, so a longer code is still two groups. Four characters or
  // fewer come back unchanged, without a space at the end.
  return code.length > 4 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

/**
 * Keyed by the failure type, so a reason added there does not compile until it has a text here.
 * `refused` also serves errors that are not the household's own, through `failureOf`.
 */
const FAILURES: Record<HouseholdFailure, string> = {
  offline: 'You seem to be offline. Please connect to the internet and try again.',
  'not-found': 'This code was not found, or it has been used already. Please check it or ask for a new one.',
  expired: 'This code has expired. Please ask for a new one.',
  full: `This household is full: it has ${MAX_MEMBERS} members already.`,
  'already-in-household': 'You are already in a household. Please leave it first to join another.',
  refused: 'That did not work. Please try again later.',
};

/**
 * One text for each way `shareInvite` can end. Reading the code out remains possible after a
 * failure because sharing leaves the invite on the sheet.
 */
const SHARED: Record<'shared' | 'copied' | 'failed', string> = {
  shared: 'The invite went to the share sheet.',
  copied: 'The invite was copied to the clipboard.',
  failed: 'The invite could not be shared or copied. Please read the code out instead.',
};

/** Where the sheet stands; the household itself comes from the service. */
type Step =
  | { readonly kind: 'idle' }
  /** `before`: who was in the household when the invite was made. */
  | { readonly kind: 'invited'; readonly invite: Invite; readonly before: ReadonlySet<string> };

/**
 * The household sheet, a modal over the shopping list or the account screen: inviting,
 * joining by code, and the members with leaving, removing and stopping. Every operation asks
 * first where it cannot be undone, shows the loading indicator while the server works, and
 * ends with one line in the sheet: what happened, or why it did not.
 *
 * An invite link brings the join question for its code at once, whether it opened the sheet or
 * came while the sheet was open: the newest link wins over a question still on screen (it is
 * withdrawn) and is asked as soon as an operation under way has ended.
 */
@Component({
  selector: 'app-household-sheet',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Household</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="sheet">
        @if (note(); as note) {
          <p class="note" [class.failure]="note.failure" [attr.role]="note.failure ? 'alert' : 'status'">
            {{ note.text }}
          </p>
        }
        @let view = household();
        @if (view === undefined) {
          <p class="unknown">
            Your household is not known yet. Please make sure you are signed in and connected to the internet.
          </p>
        } @else if (view === null) {
          <section aria-labelledby="household-share">
            <h2 id="household-share">Share your shopping list</h2>
            <p>Invite the people you live with. You all see and edit one list; favourites stay your own.</p>
            <ion-button class="invite" expand="block" [disabled]="busy()" (click)="invite()">Invite someone</ion-button>
          </section>
          <ng-container *ngTemplateOutlet="invitation" />
          <section aria-labelledby="household-join">
            <h2 id="household-join">Join a household</h2>
            <p>Got an invite code? Enter it here.</p>
            <form class="join" (submit)="$event.preventDefault(); join()">
              <label for="household-code">Invite code</label>
              <input
                id="household-code"
                name="code"
                autocomplete="off"
                autocapitalize="characters"
                spellcheck="false"
                maxlength="20"
                [value]="code()"
                (input)="code.set($any($event.target).value)"
              />
              <ion-button class="join-button" type="submit" expand="block" [disabled]="busy()">Join</ion-button>
            </form>
          </section>
        } @else {
          <section aria-labelledby="household-members">
            <h2 id="household-members">Your household</h2>
            <ul class="members">
              @for (member of view.members; track member.uid) {
                <li class="member">
                  <span class="member-name">{{ member.name }}</span>
                  @if (member.owner) {
                    &ngsp;<span class="tag">Owner</span>
                  }
                  @if (member.you) {
                    &ngsp;<span class="tag">You</span>
                  }
                  @if (view.youOwn && !member.you) {
                    <ion-button
                      class="remove"
                      fill="outline"
                      color="danger"
                      size="small"
                      [disabled]="busy()"
                      (click)="remove(member)"
                    >
                      Remove<span class="unseen">&nbsp;{{ member.name }}</span>
                    </ion-button>
                  }
                </li>
              }
            </ul>
            @if (view.youOwn) {
              @if (view.members.length < limit) {
                <ion-button class="invite" expand="block" [disabled]="busy()" (click)="invite()">
                  Invite someone
                </ion-button>
                <ng-container *ngTemplateOutlet="invitation" />
              } @else {
                <p class="full">A household has at most {{ limit }} members.</p>
              }
              @if (view.members.length === 1) {
                <ion-button
                  class="stop"
                  expand="block"
                  fill="outline"
                  color="danger"
                  [disabled]="busy()"
                  (click)="stopSharing()"
                >
                  Stop sharing
                </ion-button>
              }
            } @else {
              <ion-button
                class="leave"
                expand="block"
                fill="outline"
                color="danger"
                [disabled]="busy()"
                (click)="leave()"
              >
                Leave
              </ion-button>
            }
          </section>
        }
      </div>
      <ng-template #invitation>
        @if (invited(); as invite) {
          <section class="invitation" aria-labelledby="household-invite">
            <h2 id="household-invite">Invite code</h2>
            <p class="code">{{ grouped(invite.code) }}</p>
            <p class="link">{{ invite.link }}</p>
            <p>The code and the link are valid for 24 hours, for one person.</p>
            <ion-button class="share" expand="block" fill="outline" (click)="shareInvite(invite)">
              Share invite
            </ion-button>
          </section>
        }
      </ng-template>
    </ion-content>
  `,
  styles: `
    .sheet {
      max-width: 560px;
      margin: 0 auto;
      padding: 16px 16px 32px;
      color: #1f3a24;
    }
    section {
      margin-bottom: 28px;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 1.125rem;
      font-weight: 600;
    }
    p {
      margin: 0 0 12px;
      overflow-wrap: anywhere;
    }
    .note {
      padding: 12px;
      border-radius: 8px;
      background: #eef4ee;
    }
    .note.failure {
      background: #fbeaea;
      color: #7a2222;
    }
    /* Large and in two groups of four, to be read out across the room. */
    .code {
      margin: 4px 0 8px;
      font-size: 2rem;
      font-weight: 700;
      letter-spacing: 0.12em;
      font-family: ui-monospace, 'DejaVu Sans Mono', monospace;
    }
    .link {
      color: #3d4d40;
      font-size: 0.875rem;
    }
    .members {
      list-style: none;
      margin: 0 0 16px;
      padding: 0;
    }
    .member {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      min-height: 48px;
      padding: 6px 0;
      border-bottom: 1px solid #d8e4d9;
    }
    .member-name {
      flex: 1 1 auto;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .tag {
      padding: 2px 8px;
      border-radius: 10px;
      background: #e1efe3;
      font-size: 0.8125rem;
    }
    .join {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    label {
      font-weight: 600;
    }
    input {
      min-height: 48px;
      padding: 8px 12px;
      border: 2px solid #6b7d6e;
      border-radius: 6px;
      font: inherit;
      font-size: 1.25rem;
      letter-spacing: 0.08em;
      text-transform: uppercase;
    }
    input:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
    ion-button {
      margin: 0 0 12px;
      white-space: normal;
      min-height: 48px;
      height: auto;
    }
    /* Read out, not shown: the row already shows whom "Remove" is for. */
    .unseen {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    ion-button.remove {
      margin: 0;
      min-height: 40px;
    }
    ion-toolbar ion-button {
      margin: 0;
      min-height: 0;
    }
  `,
})
export class HouseholdSheetComponent {
  private readonly households = inject(HouseholdService);
  private readonly overlays = inject(DIALOGS);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly modals = inject(ModalController);
  private readonly logger = inject(Logger);
  private readonly joinCodes = inject(HouseholdJoinCodes);

  /**
   * Template expressions reach only members of the class, so the constant and the function are
   * brought in as fields.
   */
  protected readonly limit = MAX_MEMBERS;
  protected readonly grouped = groupedCode;
  /**
   * The template tells three states apart: `undefined` while the household is not known, `null`
   * when there is none, and otherwise its members. Checks by truth, as in `join`, treat the first
   * two alike.
   */
  readonly household = this.households.household;
  /**
   * Written by typing and by invite links, so the code of a link can be seen in the field. A
   * failed or declined join leaves it there to be corrected or tried again.
   */
  readonly code = signal('');
  /**
   * True from the start of an operation to its end, open questions included. It disables the
   * operation buttons and makes `oneAtATime` turn down further calls.
   */
  private readonly _busy = signal(false);
  private readonly _step = signal<Step>({ kind: 'idle' });
  /**
   * `null` shows no line. `failure` picks the colour and the role: screen readers announce an
   * `alert` at once and a `status` when they are idle.
   */
  private readonly _note = signal<{ readonly text: string; readonly failure: boolean } | null>(null);
  readonly busy = this._busy.asReadonly();
  readonly note = this._note.asReadonly();
  /**
   * An invite made in this sheet, until someone new joins: the code is for one person, and
   * showing it on after they came would have it read out again to nobody's use.
   */
  readonly invited = computed(() => {
    // The user's own entry is left out because the first invite may be made with no household yet:
    // `before` is then empty, and the user would count as the newcomer and hide the code at once.
    // With a and b in `before`, the invite stays while the members are a and b, and goes when c
    // appears. With no household, `joined` is undefined and the invite shows.
    const step = this._step();
    if (step.kind !== 'invited') return null;
    const joined = this.household()?.members.some((m) => !m.you && !step.before.has(m.uid));
    return joined ? null : step.invite;
  });

  /** The newest invite link's code, until the operation under way has ended. */
  private linkCode: string | null = null;
  /** Takes the question on screen away, while there is one. */
  private question: AbortController | null = null;

  constructor() {
    // An effect runs once at the start and again when `waiting` changes, so a code that was there
    // before the sheet opened and one that comes later take the same way.
    effect(() => {
      if (this.joinCodes.waiting() === null) return;
      // Following a link reads further signals at once, such as `_busy` and `code`. Untracked,
      // they do not become triggers of this effect; only `waiting` does.
      untracked(() => {
        const code = this.joinCodes.take();
        if (code) this.followLink(code);
      });
    });
  }

  invite(): Promise<void> {
    return this.oneAtATime(async () => {
      // Taken before the server call, so whoever joins from here on counts as new. Without a
      // household the set is empty.
      const before = new Set(this.household()?.members.map((m) => m.uid));
      const invite = await this.withLoading(() => this.households.invite());
      // Set only once the server has answered: a failed attempt leaves an invite shown earlier in
      // place.
      this._step.set({ kind: 'invited', invite, before });
    });
  }

  /**
   * Stays outside `oneAtATime`, so it neither waits for an operation nor blocks one. It therefore
   * has to catch its own errors, and any throw counts as `failed`.
   */
  async shareInvite(invite: Invite): Promise<void> {
    let outcome: 'shared' | 'copied' | 'failed';
    try {
      outcome = await this.shareSheet.shareOrCopy({
        title: 'Join my shopping list',
        text: `Join my shopping list on Brambleton with the code ${groupedCode(invite.code)}, or open this link:`,
        url: invite.link,
        dialogTitle: 'Share the invite',
      });
    } catch (error) {
      this.logger.warn('could not share the household invite', error);
      outcome = 'failed';
    }
    this._note.set({ text: SHARED[outcome], failure: outcome === 'failed' });
  }

  /** Asks with the owner's name before anything changes; a wrong code fails at that first step. */
  join(): Promise<void> {
    return this.oneAtATime(async () => {
      // Read once, so the code previewed is the code joined, whatever happens to the field while
      // the question is open.
      const code = this.code().trim();
      if (!code) {
        this._note.set({ text: 'Please enter the invite code first.', failure: true });
        return;
      }
      // Stops only for a household that is known; while it is `undefined` the attempt goes on to
      // the service. Thrown rather than noted here, so that `oneAtATime` finds the text.
      if (this.household()) throw new HouseholdError('already-in-household');
      // Two separate loading phases: the indicator is hidden again before the question opens, and
      // comes back for the join itself.
      const { ownerName } = await this.withLoading(() => this.households.preview(code));
      const confirmed = await this.ask({
        header: 'Join household',
        message:
          `Join the shopping list of ${ownerName}? While you are in the household you see its list; ` +
          'your own list comes back if you leave.',
        confirm: 'Join',
      });
      // Also the way out when a newer link is waiting: nothing is joined, the code stays in the
      // field until the link's code replaces it, and `oneAtATime` goes on with that one.
      if (!confirmed) return;
      await this.withLoading(() => this.households.join(code));
      this.code.set('');
      this._note.set({ text: `You joined the household of ${ownerName}.`, failure: false });
    });
  }

  leave(): Promise<void> {
    return this.oneAtATime(async () => {
      // Looked up before anything changes, as the question needs the name. The fallback covers a
      // household that is not loaded or shows no owner.
      const owner = this.household()?.members.find((m) => m.owner)?.name ?? 'the owner';
      const confirmed = await this.ask({
        header: 'Leave household',
        message: `Leave the shopping list of ${owner}? You will see your own list again.`,
        confirm: 'Leave',
      });
      if (!confirmed) return;
      await this.withLoading(() => this.households.leave());
      // The view without a household draws the invitation too, so an invite kept in the step would
      // appear again after leaving.
      this._step.set({ kind: 'idle' });
      this._note.set({ text: 'You left the household. Your own list is back.', failure: false });
    });
  }

  remove(member: HouseholdMember): Promise<void> {
    return this.oneAtATime(async () => {
      const confirmed = await this.ask({
        header: 'Remove member',
        message: `Remove ${member.name} from your household? They will no longer see this list.`,
        confirm: 'Remove',
      });
      if (!confirmed) return;
      // The step is left alone here: an invite on show does not end because a member is removed.
      await this.withLoading(() => this.households.remove(member.uid));
      this._note.set({ text: `${member.name} is no longer in your household.`, failure: false });
    });
  }

  stopSharing(): Promise<void> {
    return this.oneAtATime(async () => {
      const confirmed = await this.ask({
        header: 'Stop sharing',
        message: 'Stop sharing your list? Its items stay on your own list.',
        confirm: 'Stop sharing',
      });
      if (!confirmed) return;
      await this.withLoading(() => this.households.stopSharing());
      // As in `leave`: the invite of the ended household must not come back in the view without
      // one.
      this._step.set({ kind: 'idle' });
      this._note.set({ text: 'Your list is no longer shared.', failure: false });
    });
  }

  close(): void {
    // Closing does not cancel an operation under way; that one runs to its end without the sheet.
    void this.modals.dismiss();
  }

  /**
   * The code is stored before the question is withdrawn, so the operation that ends because of it
   * finds the code waiting. While busy nothing is started here: `join` would return at once and
   * the code would be lost, so the end of `oneAtATime` picks it up. Say the question for code A is
   * open when link B comes: A's question is aborted, its operation ends, and B is asked. Of two
   * links during one operation, only the second is kept.
   */
  private followLink(code: string): void {
    this.linkCode = code;
    this.question?.abort();
    if (!this._busy()) void this.joinByLink();
  }

  private joinByLink(): Promise<void> {
    // Both callers make sure a code is waiting, which is what the `!` relies on.
    this.code.set(this.linkCode!);
    // Must be emptied before `join`: with a code still waiting, `ask` would answer false to this
    // code's own question and `oneAtATime` would start it over without end.
    this.linkCode = null;
    return this.join();
  }

  /** A question that a newer invite link takes away, or skips when one is waiting already. */
  private async ask(question: Question): Promise<boolean> {
    // A link can come while the server works and no question is open to be withdrawn. The older
    // operation is then given up before it asks.
    if (this.linkCode !== null) return false;
    const asking = new AbortController();
    this.question = asking;
    try {
      return await this.overlays.confirm(question, asking.signal);
    } finally {
      // Clears only its own controller, so that a question opened since then can still be
      // withdrawn.
      if (this.question === asking) this.question = null;
    }
  }

  /**
   * One operation at a time, its failure shown as the sheet's note: a second tap while a
   * question is open would ask twice. Failures other than the household's own are logged.
   */
  private async oneAtATime(operation: () => Promise<void>): Promise<void> {
    // A call that comes too early is dropped, not queued, and its promise resolves as if all went
    // well. No `await` stands between this check and the next line, so two calls cannot both get
    // through.
    if (this._busy()) return;
    this._busy.set(true);
    // The outcome of the previous operation would otherwise stand beside the new question.
    this._note.set(null);
    try {
      await operation();
    } catch (error) {
      if (!(error instanceof HouseholdError)) this.logger.warn('household operation failed', error);
      this._note.set({ text: FAILURES[failureOf(error)], failure: true });
    } finally {
      // Released before the waiting link is looked at: `joinByLink` comes back into this method
      // and would be turned away while the flag is set.
      this._busy.set(false);
    }
    // Runs after success, failure and a declined question alike. The follow-up clears the note
    // just set, so the outcome of the older operation gives way to the link's question.
    if (this.linkCode !== null) await this.joinByLink();
  }

  private async withLoading<T>(work: () => Promise<T>): Promise<T> {
    // Outside the `try`: if the indicator cannot be shown, the work does not start and there is
    // nothing to hide. Once it is shown, it is hidden whether the work succeeds or throws.
    const loading = await this.overlays.showLoading();
    try {
      return await work();
    } finally {
      await loading.hide();
    }
  }
}

function failureOf(error: unknown): HouseholdFailure {
  // Errors of any other kind, such as a programming error or a failed overlay, get the general
  // text; their details go to the log in `oneAtATime`.
  return error instanceof HouseholdError ? error.failure : 'refused';
}
