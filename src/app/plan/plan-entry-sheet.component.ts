/*
 * Keeps the form's values in signals that ngOnInit fills from the assigned inputs, an entry to
 * change or else a recipe to add. The template reads them through read-only views and hands each
 * edit back to a method, so the plan stays untouched until Save or Remove. Both of those run their
 * work through one helper, which marks the sheet busy, clears the old failure and then either
 * closes the sheet or shows a message. Day, slot and note go straight to the store; changed
 * servings and removal go through the plan service, because shopping list lines can be tied to the
 * entry.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { textOf } from '../content/records';
import { ALERTS, TOASTS } from '../device/overlays';
import { Logger } from '../device/logger';
import { readServings, servingsCount } from '../shared/quantity-text';
import {
  MAX_NOTE_LENGTH,
  MealPlanStore,
  PLAN_SLOTS,
  PlanEntryDoc,
  PlanEntryRefused,
  PlanSlot,
  isPlanSlot,
} from './meal-plan.store';
import { MealPlanService } from './meal-plan.service';
import { FIRST_PLAN_DAY, LAST_PLAN_DAY, isPlanDay } from './plan-days';
import type { RecipeToPlan } from '../shared/plan-sheet';
import { SLOT_NAMES } from './plan-slots';

/**
 * The same 1 to 99 that isPlanServings accepts in the store. With a wider range here the buttons
 * could reach a count that addRecipeEntry refuses, and the user would see just the general failure
 * line.
 */
const MIN_SERVINGS = 1;
const MAX_SERVINGS = 99;

/**
 * Where and for how many a meal is planned: the sheet that adds the recipe of the detail
 * screen to the plan (`recipe` given), and the sheet of an entry of the plan (`entry` given),
 * which also moves it, changes its note and removes it. It closes once its write is stored; a
 * failed write keeps it open with one line saying so.
 */
@Component({
  selector: 'app-plan-entry-sheet',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ entry ? 'Change meal' : 'Add to meal plan' }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <form class="sheet" (submit)="$event.preventDefault(); save()">
        <p class="what">{{ what() }}</p>
        <label class="field">
          <span>Day</span>
          <input
            type="date"
            name="day"
            required
            [min]="firstDay"
            [max]="lastDay"
            [value]="chosenDay()"
            (change)="chooseDay($any($event.target).value)"
          />
        </label>
        <label class="field">
          <span>Meal</span>
          <select name="slot" (change)="chooseSlot($any($event.target).value)">
            @for (slot of slots; track slot) {
              <option [value]="slot" [selected]="slot === chosenSlot()">{{ slotNames[slot] }}</option>
            }
          </select>
        </label>
        @if (isRecipe()) {
          <div class="servings" role="group" aria-labelledby="plan-servings-label">
            <span id="plan-servings-label">Servings</span>
            <button
              type="button"
              class="step fewer"
              aria-label="Fewer servings"
              [attr.aria-disabled]="servings() <= minServings ? 'true' : null"
              (click)="fewerServings()"
            >
              −
            </button>
            <span class="count" aria-live="polite">
              <span aria-hidden="true">{{ servings() }}</span>
              <span class="visually-hidden">{{ servings() }} {{ servings() === 1 ? 'serving' : 'servings' }}</span>
            </span>
            <button
              type="button"
              class="step more"
              aria-label="More servings"
              [attr.aria-disabled]="servings() >= maxServings ? 'true' : null"
              (click)="moreServings()"
            >
              +
            </button>
          </div>
        } @else {
          <label class="field">
            <span>Note</span>
            <textarea
              name="note"
              rows="2"
              [attr.maxlength]="maxNote"
              [value]="note()"
              (input)="writeNote($any($event.target).value)"
            ></textarea>
          </label>
        }
        @if (failure(); as failure) {
          <p class="failure" role="alert">{{ failure }}</p>
        }
        <button type="submit" class="primary" [disabled]="busy()">{{ entry ? 'Save' : 'Add to meal plan' }}</button>
        @if (entry) {
          <button type="button" class="remove" [disabled]="busy()" (click)="remove()">Remove from plan</button>
        }
      </form>
    </ion-content>
  `,
  styles: `
    .sheet {
      display: flex;
      flex-direction: column;
      gap: 16px;
      padding: 16px;
      color: #1f3a24;
    }
    .what {
      margin: 0;
      font-size: 1.1rem;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .field {
      display: flex;
      flex-direction: column;
      gap: 6px;
      font-weight: 600;
    }
    .field input,
    .field select,
    .field textarea {
      min-height: 44px;
      padding: 8px 10px;
      border: 1px solid #5c6b5e;
      border-radius: 6px;
      background: #fff;
      color: #1f2a21;
      font: inherit;
      font-weight: 400;
    }
    .servings {
      display: flex;
      align-items: center;
      gap: 12px;
      font-weight: 600;
    }
    .step {
      width: 44px;
      height: 44px;
      border: 2px solid #2f7a47;
      border-radius: 50%;
      background: #fff;
      color: #1f3a24;
      font-size: 1.25rem;
    }
    .step[aria-disabled='true'] {
      opacity: 0.5;
    }
    .count {
      min-width: 2ch;
      text-align: center;
      font-size: 1.1rem;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    .failure {
      margin: 0;
      color: #8a2d2d;
    }
    .primary,
    .remove {
      min-height: 48px;
      border-radius: 8px;
      font: inherit;
      font-weight: 600;
    }
    .primary {
      border: 0;
      background: #2f7a47;
      color: #fff;
    }
    .remove {
      border: 2px solid #8a2d2d;
      background: #fff;
      color: #8a2d2d;
    }
    button:focus-visible,
    input:focus-visible,
    select:focus-visible,
    textarea:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
  `,
})
export class PlanEntrySheetComponent implements OnInit {
  /** The recipe to add (the detail screen's); plain properties, as the toolkit assigns modal inputs. */
  @Input() recipe?: RecipeToPlan;
  /** The entry to change. */
  @Input() entry?: PlanEntryDoc;
  /** The day a new entry starts on. */
  @Input() day?: string;

  private readonly store = inject(MealPlanStore);
  private readonly plan = inject(MealPlanService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(ALERTS);
  private readonly toasts = inject(TOASTS);
  private readonly logger = inject(Logger);

  /**
   * A template reaches members of its class, not constants of the module, so the limits, slots and
   * names are repeated as fields.
   */
  protected readonly slots = PLAN_SLOTS;
  protected readonly slotNames = SLOT_NAMES;
  protected readonly firstDay = FIRST_PLAN_DAY;
  protected readonly lastDay = LAST_PLAN_DAY;
  protected readonly minServings = MIN_SERVINGS;
  protected readonly maxServings = MAX_SERVINGS;
  protected readonly maxNote = MAX_NOTE_LENGTH;

  /**
   * The writable signals stay private and the template gets read-only views. With OnPush, setting
   * a signal the template has read is what brings the view up to date; a plain field changed after
   * an await would not.
   */
  private readonly _day = signal('');
  /**
   * A new entry starts at dinner, since ngOnInit sets a slot just for an existing entry.
   */
  private readonly _slot = signal<PlanSlot>('dinner');
  private readonly _servings = signal(1);
  private readonly _note = signal('');
  private readonly _failure = signal<string | null>(null);
  private readonly _busy = signal(false);
  /**
   * Chooses between the servings buttons and the note field. It turns false for an entry without a
   * recipe; adding is for recipes, so it stays true there.
   */
  private readonly _isRecipe = signal(true);
  private readonly _what = signal('');
  protected readonly chosenDay = this._day.asReadonly();
  protected readonly chosenSlot = this._slot.asReadonly();
  readonly servings = this._servings.asReadonly();
  protected readonly note = this._note.asReadonly();
  protected readonly failure = this._failure.asReadonly();
  protected readonly busy = this._busy.asReadonly();
  protected readonly isRecipe = this._isRecipe.asReadonly();
  protected readonly what = this._what.asReadonly();

  /**
   * Runs once, after the inputs have been assigned, and copies them into the signals. An input
   * assigned later would not reach the form fields.
   */
  ngOnInit(): void {
    const entry = this.entry;
    if (entry) {
      this._day.set(entry.day);
      this._slot.set(entry.slot);
      this._isRecipe.set(!!entry.recipe);
      // A note entry has no servings. The 1 is a filler that is neither shown nor written, as
      // save() looks at servings just for recipe entries.
      this._servings.set(entry.servings ?? 1);
      this._note.set(entry.note ?? '');
      this._what.set(entry.recipe ? entry.recipe.title : 'Note');
      return;
    }
    // Without a given day the field starts empty, and save() asks for a day because isPlanDay('')
    // is false.
    this._day.set(this.day ?? '');
    this._what.set(textOf(this.recipe?.title));
    // The recipe's own servings where they read as a number; a recipe without one scales
    // nothing, so any count shows the same amounts and the smallest says least.
    this._servings.set(servingsCount(readServings(this.recipe?.servings)) ?? MIN_SERVINGS);
  }

  /**
   * Takes the text unchecked: a cleared date input gives '', which save() has to report when the
   * user submits.
   */
  chooseDay(value: string): void {
    this._day.set(value);
  }

  /**
   * The event hands over a plain string; the guard narrows it to PlanSlot and leaves the slot as
   * it was for anything else.
   */
  chooseSlot(value: string): void {
    if (isPlanSlot(value)) this._slot.set(value);
  }

  /**
   * At the limit the button is marked with aria-disabled, which does not stop clicks, so the clamp
   * has to: at 1 a click gives max(1, 0) = 1.
   */
  fewerServings(): void {
    this._servings.update((count) => Math.max(MIN_SERVINGS, count - 1));
  }

  /**
   * The upper clamp, needed for the same reason: at 99 a click gives min(99, 100) = 99.
   */
  moreServings(): void {
    this._servings.update((count) => Math.min(MAX_SERVINGS, count + 1));
  }

  /**
   * Kept as typed, spaces included, so the text does not change under the cursor. Trimming happens
   * on saving.
   */
  writeNote(value: string): void {
    this._note.set(value);
  }

  async close(): Promise<void> {
    await this.modals.dismiss(undefined, 'cancel');
  }

  /**
   * Checks the day, then writes either a new entry or just the parts of the existing one that
   * differ. A submit while a write is running is dropped, so a double submit cannot add the meal
   * twice.
   */
  async save(): Promise<void> {
    if (this._busy()) return;
    const day = this._day();
    // Checked before the store is asked, because its refusal of a day would appear as the general
    // failure line. '2100-01-01' has the right form but lies after LAST_PLAN_DAY, so it stops here
    // too.
    if (!isPlanDay(day)) {
      this._failure.set('Please choose a day.');
      return;
    }
    await this.write(async () => {
      const entry = this.entry;
      if (!entry) {
        // Without an entry the caller must have assigned a recipe; the assertion rests on that.
        const recipe = this.recipe!;
        await this.store.addRecipeEntry(
          day,
          this._slot(),
          { _id: recipe._id, title: textOf(recipe.title) },
          this._servings(),
        );
        // Not awaited, so the sheet closes without waiting for the toast.
        void this.toasts.show({ message: 'Added to the meal plan', duration: 3000, position: 'bottom' });
        return;
      }
      // The steps are awaited one after another because they concern the same document: each store
      // change puts with the revision it has just read, and two at once could meet in a conflict.
      // An entry at dinner for 4 saved as snack for 3 runs this step and the next and skips the
      // note.
      if (day !== entry.day || this._slot() !== entry.slot) await this.store.moveEntry(entry._id, day, this._slot());
      // Goes through the plan service, not the store's own setServings, so that the entry's
      // unticked shopping lines follow the new count.
      if (entry.recipe && this._servings() !== entry.servings) await this.plan.setServings(entry, this._servings());
      // Compared trimmed, as notes are stored trimmed: 'Eating out ' writes nothing. Three spaces
      // become '', which differs from the stored note, so the text reaches setNote and is refused
      // there with the field 'note'.
      if (!entry.recipe && this._note().trim() !== entry.note) await this.store.setNote(entry._id, this._note());
    });
  }

  /**
   * Removes the entry; when lines of it are still unticked on the shopping list, asks first
   * whether they go too. Ticked lines were bought and always stay.
   */
  async remove(): Promise<void> {
    const entry = this.entry;
    if (!entry || this._busy()) return;
    let withLines = false;
    // Covers the count and the question, which come before write() and its own error handling. A
    // failure here shows the message and leaves the entry in place.
    try {
      const unticked = (await this.plan.uncheckedLinesOf(entry._id)).length;
      if (unticked > 0) {
        const answer = await this.alerts.present({
          header: 'Remove meal',
          subHeader: '',
          message:
            unticked === 1
              ? 'One item of this meal is on the shopping list and not ticked. Remove it too?'
              : `${unticked} items of this meal are on the shopping list and not ticked. Remove them too?`,
          buttons: ['Cancel', 'Keep items', 'Remove items'],
        });
        // Removal goes on for these two answers alone; any other result leaves plan and list
        // untouched and the sheet open.
        if (answer !== 'Keep items' && answer !== 'Remove items') return;
        withLines = answer === 'Remove items';
      }
    } catch (error) {
      this.failed(error);
      return;
    }
    await this.write(() => this.plan.removeEntry(entry, withLines));
  }

  /**
   * The common path of saving and removing. Busy disables the Save and Remove buttons, and
   * clearing the failure keeps an old message from standing beside a new attempt.
   */
  private async write(work: () => Promise<unknown>): Promise<void> {
    this._busy.set(true);
    this._failure.set(null);
    try {
      await work();
    } catch (error) {
      // Reset on failure as well, otherwise the buttons would stay disabled and the user could not
      // try again.
      this._busy.set(false);
      this.failed(error);
      return;
    }
    this._busy.set(false);
    // Outside the try, so an error while closing is not reported as a failed write. The role
    // 'changed' sets this apart from close(), and is given even when save() found nothing that
    // differed.
    await this.modals.dismiss(undefined, 'changed');
  }

  /**
   * A refused note gets its own line because the user can correct it. Other refusals and database
   * failures share the general line, so the log is where their cause can be found.
   */
  private failed(error: unknown): void {
    this.logger.warn('meal plan change failed', error);
    this._failure.set(
      error instanceof PlanEntryRefused && error.field === 'note'
        ? `Please write a note of 1 to ${MAX_NOTE_LENGTH} characters.`
        : 'That did not work. Please try again.',
    );
  }
}
