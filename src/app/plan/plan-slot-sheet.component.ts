/*
 * Fills one empty slot of a day, with a recipe picked from a search or with a typed note, and
 * closes the modal once the store has written the entry. Opening the sheet runs a search with
 * empty text; each later one waits for a pause in typing, and an answer overtaken by a newer
 * search is dropped. Both ways of adding go through one private method, which holds the busy flag,
 * the failure text and the closing. The state the template shows sits in private signals that it
 * reads through read-only views.
 */
import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { textOf } from '../content/records';
import { Logger } from '../device/logger';
import { RecipeDocument, RecipeService, ALL_CATEGORY } from '../recipes/recipe.service';
import { readServings, servingsCount } from '../shared/quantity-text';
import { MAX_NOTE_LENGTH, MealPlanStore, PlanEntryRefused, PlanSlot } from './meal-plan.store';
import { longDay } from './plan-days';
import { SLOT_NAMES } from './plan-slots';

/** The search waits until typing has paused, as the recipe list's does. */
const SEARCH_DEBOUNCE_MS = 500;
/** Results shown at once: a library of thousands would otherwise build thousands of rows. */
const SHOWN_RESULTS = 30;

/**
 * An empty slot of the plan: find a recipe with the recipe list's own search (all recipes,
 * titles in any case) or write a note. A recipe is planned at its own servings where they
 * read as a number; the entry's sheet changes them afterwards.
 */
@Component({
  selector: 'app-plan-slot-sheet',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ slotName() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="sheet">
        <p class="when">{{ dayName() }}</p>
        <label class="field">
          <span>Search recipes</span>
          <input
            type="search"
            name="search"
            placeholder="e.g Lemon Herb Salad"
            autocomplete="off"
            (input)="handleSearch($any($event.target).value)"
          />
        </label>
        @if (results(); as found) {
          @if (found.length === 0) {
            <p class="none">No recipes found</p>
          } @else {
            <ul class="results" aria-label="Recipes">
              @for (recipe of shown(); track recipe._id) {
                <li>
                  <button type="button" class="result" [disabled]="busy()" (click)="addRecipe(recipe)">
                    {{ titleOf(recipe) }}
                  </button>
                </li>
              }
            </ul>
            @if (found.length > shown().length) {
              <p class="more">{{ found.length - shown().length }} more: type to narrow the search.</p>
            }
          }
        }
        <label class="field">
          <span>Or write a note</span>
          <textarea
            name="note"
            rows="2"
            placeholder="Leftovers, Eating out"
            [attr.maxlength]="maxNote"
            (input)="writeNote($any($event.target).value)"
          ></textarea>
        </label>
        @if (failure(); as failure) {
          <p class="failure" role="alert">{{ failure }}</p>
        }
        <button type="button" class="add-note" [disabled]="busy()" (click)="addNote()">Add note</button>
      </div>
    </ion-content>
  `,
  styles: `
    .sheet {
      display: flex;
      flex-direction: column;
      gap: 14px;
      padding: 16px;
      color: #1f3a24;
    }
    .when {
      margin: 0;
      font-weight: 600;
    }
    .field {
      display: flex;
      flex-direction: column;
      gap: 6px;
      font-weight: 600;
    }
    .field input,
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
    .results {
      list-style: none;
      margin: 0;
      padding: 0;
      border-top: 1px solid #dde5dd;
    }
    .result {
      width: 100%;
      min-height: 48px;
      padding: 10px 8px;
      border: 0;
      border-bottom: 1px solid #dde5dd;
      background: none;
      color: #1f3a24;
      font: inherit;
      text-align: left;
      overflow-wrap: anywhere;
    }
    .none,
    .more {
      margin: 0;
      color: #3d4d40;
    }
    .failure {
      margin: 0;
      color: #8a2d2d;
    }
    .add-note {
      min-height: 48px;
      border: 0;
      border-radius: 8px;
      background: #2f7a47;
      color: #fff;
      font: inherit;
      font-weight: 600;
    }
    button:focus-visible,
    input:focus-visible,
    textarea:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
  `,
})
export class PlanSlotSheetComponent implements OnInit, OnDestroy {
  /**
   * The modal sets both inputs from its componentProps. The heading is derived from them once, in
   * ngOnInit, while the store calls read them at the moment of adding, so they must not change
   * while the sheet is open.
   */
  @Input() day = '';
  @Input() slot: PlanSlot = 'dinner';

  private readonly recipes = inject(RecipeService);
  private readonly store = inject(MealPlanStore);
  private readonly modals = inject(ModalController);
  private readonly logger = inject(Logger);

  protected readonly maxNote = MAX_NOTE_LENGTH;
  /**
   * Undefined means that no search has answered yet, and the template shows nothing. An empty
   * array is truthy, so "No recipes found" appears only after a search has come back with nothing.
   */
  private readonly _results = signal<RecipeDocument[] | undefined>(undefined);
  private readonly _failure = signal<string | null>(null);
  private readonly _busy = signal(false);
  private readonly _slotName = signal('');
  private readonly _dayName = signal('');
  readonly results = this._results.asReadonly();
  /**
   * Only the rows are cut; the full result stays in the signal so that the template can count the
   * rest. With 45 found, 30 rows show and the line below says 15 more.
   */
  protected readonly shown = computed(() => (this._results() ?? []).slice(0, SHOWN_RESULTS));
  protected readonly failure = this._failure.asReadonly();
  protected readonly busy = this._busy.asReadonly();
  protected readonly slotName = this._slotName.asReadonly();
  protected readonly dayName = this._dayName.asReadonly();
  protected readonly titleOf = (recipe: RecipeDocument) => textOf(recipe.title);
  /**
   * A plain field is enough, since the template never displays it: the textarea keeps its own text
   * and this is read only when the note is added.
   */
  private note = '';
  private timer?: ReturnType<typeof setTimeout>;
  private searches = 0;

  ngOnInit(): void {
    this._slotName.set(SLOT_NAMES[this.slot]);
    this._dayName.set(longDay(this.day));
    // Not awaited: the search handles its own failure, and the heading should not wait for it.
    void this.runSearch('');
  }

  ngOnDestroy(): void {
    // Without this, a search still waiting for its pause would start after the sheet is gone.
    clearTimeout(this.timer);
  }

  handleSearch(text: string): void {
    // Each keystroke restarts the wait: typing "l" and then "le" 200 ms later runs one search, for
    // "le", 700 ms after the first key.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.runSearch(text), SEARCH_DEBOUNCE_MS);
  }

  writeNote(text: string): void {
    this.note = text;
  }

  async close(): Promise<void> {
    await this.modals.dismiss(undefined, 'cancel');
  }

  addRecipe(recipe: RecipeDocument): Promise<void> {
    // "Serves 4" plans the recipe for 4; servings without a readable number, such as "One loaf",
    // fall back to 1, so the entry still gets a number that can be changed later.
    const servings = servingsCount(readServings(recipe.servings)) ?? 1;
    return this.write(() =>
      this.store.addRecipeEntry(this.day, this.slot, { _id: recipe._id, title: textOf(recipe.title) }, servings),
    );
  }

  addNote(): Promise<void> {
    // The text goes to the store as typed. The sheet does not check it; a refusal naming the note
    // field comes back as an error, which write() turns into the length message.
    return this.write(() => this.store.addNoteEntry(this.day, this.slot, this.note));
  }

  /** The recipe list's query over all recipes; only the newest search may show. */
  private async runSearch(text: string): Promise<void> {
    // The number is taken before the await. If search 1 answers after search 2 has started, 1 no
    // longer equals the counter and its result is dropped, whichever of the two answers first.
    const search = ++this.searches;
    try {
      const found = await this.recipes.getSearchedRecipeData(ALL_CATEGORY, [], text);
      if (search === this.searches) this._results.set(found);
    } catch (error) {
      // Earlier results stay on screen. If the very first search fails, the results stay undefined
      // and neither a list nor "No recipes found" shows.
      this.logger.warn('meal plan search failed', error);
    }
  }

  private async write(work: () => Promise<unknown>): Promise<void> {
    // The flag is checked and set before the first await, so a second tap that arrives before the
    // buttons are drawn as disabled cannot plan the meal twice.
    if (this._busy()) return;
    this._busy.set(true);
    this._failure.set(null);
    try {
      await work();
    } catch (error) {
      // Released so that the user can try again: the sheet stays open with the search results and
      // the note as they were.
      this._busy.set(false);
      this.logger.warn('meal plan change failed', error);
      // Only a refusal of the note gets advice on how to mend it; a refusal of another field gets
      // the general text, like any other error.
      this._failure.set(
        error instanceof PlanEntryRefused && error.field === 'note'
          ? `Please write a note of 1 to ${MAX_NOTE_LENGTH} characters.`
          : 'That did not work. Please try again.',
      );
      return;
    }
    this._busy.set(false);
    // Reached only after the write has succeeded, so the role 'changed' tells this closing apart
    // from the 'cancel' of close().
    await this.modals.dismiss(undefined, 'changed');
  }
}
