/*
 * Shows a week of planned meals and lets the user step between weeks, open a recipe, change an
 * entry, fill an empty slot and send the week to the shopping list. The template reads computed
 * views built from a few private signals, and after construction reload() alone replaces those
 * signals, together, once its reads have come. Entering the screen, the week buttons and the
 * sheets' callbacks reach reload() through run(), which turns a failure into a log line. The day
 * asked for (wanted) and the day shown (_first) are kept apart, because they differ while a read
 * is under way.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AsyncPipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  addOutline,
  chevronBackOutline,
  chevronForwardOutline,
  cloudUploadOutline,
  createOutline,
} from 'ionicons/icons';
import { AttachmentToImageUrlPipe, GetAttachmentPipe, TrustUnsafeResourceUrlPipe } from '../content/images';
import { AnalyticsService } from '../device/analytics.service';
import { Logger } from '../device/logger';
import { TOASTS } from '../device/overlays';
import { presentRecipeDetail } from '../recipes/recipe-detail-opener';
import { RecipeDocument, RecipeService } from '../recipes/recipe.service';
import { detailOpener } from '../shared/detail-opener';
import { MenuHeaderComponent } from '../shared/menu-header.component';
import { MirroredStores } from '../content/mirrored-stores';
import { NewestRead } from '../shared/newest-read';
import { MealPlanStore, PLAN_SLOTS, PlanEntryDoc, PlanSlot } from './meal-plan.store';
import { MealPlanService, WeekAdded } from './meal-plan.service';
import { PLAN_TODAY, addDays, daysFrom, longDay, shortDay } from './plan-days';
import { presentPlanEntry, presentPlanSlot } from './plan-sheets';
import { SLOT_NAMES } from './plan-slots';

/**
 * Both the length of the window and the step of the week buttons, so consecutive weeks meet
 * without a gap or an overlap.
 */
const DAYS_SHOWN = 7;

/**
 * One slot of one day. It may hold several entries; with none, the template shows the add button
 * in their place.
 */
interface SlotView {
  readonly slot: PlanSlot;
  readonly name: string;
  readonly entries: readonly PlanEntryDoc[];
}

/**
 * One day as the template draws it. The day field is the key: entries are matched on it, and the
 * heading's element id and planSlot() use it, while name is only for display.
 */
interface DayView {
  readonly day: string;
  readonly name: string;
  readonly today: boolean;
  readonly slots: readonly SlotView[];
}

/**
 * The meal plan: seven days from the day chosen (today when it opens), each with its four
 * slots, and a week earlier or later one tap away. Entries read from the plan's own database
 * each time the screen is about to appear and after every sheet closes; the recipes they name
 * are read from the library for their pictures, and one the library no longer has shows the
 * title the entry keeps.
 */
@Component({
  selector: 'app-meal-plan',
  imports: [
    MenuHeaderComponent,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonToolbar,
    AsyncPipe,
    GetAttachmentPipe,
    AttachmentToImageUrlPipe,
    TrustUnsafeResourceUrlPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-menu-header heading="Meal plan">
      <ion-buttons slot="end">
        @if (unsynced()) {
          <span class="unsynced" role="img" aria-label="Not yet synced" title="Not yet synced">
            <ion-icon name="cloud-upload-outline" aria-hidden="true" />
          </span>
        }
      </ion-buttons>
      <ion-toolbar class="week-bar">
        <div class="week">
          <button type="button" class="week-step earlier" aria-label="Earlier week" (click)="showEarlierWeek()">
            <ion-icon name="chevron-back-outline" aria-hidden="true" />
          </button>
          <span class="range" aria-live="polite">{{ range() }}</span>
          <button type="button" class="week-step later" aria-label="Later week" (click)="showLaterWeek()">
            <ion-icon name="chevron-forward-outline" aria-hidden="true" />
          </button>
        </div>
      </ion-toolbar>
    </bk-menu-header>
    <ion-content>
      <div class="plan">
        @for (day of days(); track day.day) {
          <section class="day" [attr.aria-labelledby]="'day-' + day.day">
            <h2 class="day-name" [id]="'day-' + day.day">
              {{ day.name }}
              @if (day.today) {
                <span class="today">Today</span>
              }
            </h2>
            @for (slot of day.slots; track slot.slot) {
              <div class="slot" [class.empty]="slot.entries.length === 0">
                <h3 class="slot-name">{{ slot.name }}</h3>
                @for (entry of slot.entries; track entry._id) {
                  <div class="entry">
                    @if (entry.recipe; as planned) {
                      @if (recipeOf(entry); as recipe) {
                        <button type="button" class="open" (click)="openRecipe(entry)">
                          <img
                            class="picture"
                            alt=""
                            width="56"
                            height="56"
                            [src]="
                              recipe
                                | getAttachment: recipeDatabase() : 'mainImage.small'
                                | async
                                | attachmentToImageUrl
                                | trustUnsafeResourceUrl
                            "
                          />
                          <span class="text">
                            <span class="title">{{ planned.title }}</span>
                            <span class="detail">{{ servingsText(entry.servings) }}</span>
                          </span>
                        </button>
                      } @else {
                        <div class="open gone">
                          <img class="picture" src="assets/icon/blank.svg" alt="" width="56" height="56" />
                          <span class="text">
                            <span class="title">{{ planned.title }}</span>
                            <span class="detail">No longer in the library</span>
                          </span>
                        </div>
                      }
                    } @else {
                      <p class="open note">{{ entry.note }}</p>
                    }
                    <button
                      type="button"
                      class="change"
                      [attr.aria-label]="'Change ' + (entry.recipe?.title ?? entry.note)"
                      (click)="changeEntry(entry)"
                    >
                      <ion-icon name="create-outline" aria-hidden="true" />
                    </button>
                  </div>
                }
                @if (slot.entries.length === 0) {
                  <button
                    type="button"
                    class="add"
                    [attr.aria-label]="'Plan ' + slot.name + ', ' + day.name"
                    (click)="planSlot(day.day, slot.slot)"
                  >
                    <ion-icon name="add-outline" aria-hidden="true" />
                  </button>
                }
              </div>
            }
          </section>
        }
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button class="add-week" expand="block" [disabled]="!hasRecipes()" (click)="addWeekToShoppingList()">
          Add this week to the shopping list
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .unsynced {
      display: inline-flex;
      align-items: center;
      padding: 0 8px;
      font-size: 20px;
      opacity: 0.85;
    }
    .week {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 0 4px;
      color: #ffffff;
      font-weight: 600;
    }
    .week-step {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: none;
      color: inherit;
      font-size: 22px;
    }
    .plan {
      padding: 0 0 16px;
      color: #1f3a24;
    }
    .day-name {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0;
      padding: 14px 16px 6px;
      background: #eef4ee;
      font-size: 1.05rem;
    }
    .today {
      padding: 2px 8px;
      border-radius: 10px;
      background: #2f7a47;
      color: #fff;
      font-size: 0.8rem;
    }
    .slot {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      padding: 6px 16px;
      border-bottom: 1px solid #e3ebe3;
    }
    .slot-name {
      flex: 0 0 100%;
      margin: 0;
      font-size: 0.85rem;
      font-weight: 600;
      color: #3d4d40;
    }
    /* Quiet: the slot's name and a small add button on one line. */
    .slot.empty .slot-name {
      flex: 1;
      font-weight: 400;
    }
    .entry {
      flex: 0 0 100%;
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .open {
      flex: 1;
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 56px;
      margin: 0;
      padding: 4px 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
    }
    .picture {
      flex: none;
      width: 56px;
      height: 56px;
      border-radius: 8px;
      object-fit: cover;
      background: #5f8f64;
    }
    .text {
      display: flex;
      flex-direction: column;
      overflow-wrap: anywhere;
    }
    .title {
      font-weight: 600;
    }
    .detail {
      color: #3d4d40;
      font-size: 0.9rem;
    }
    .note {
      font-style: italic;
      overflow-wrap: anywhere;
    }
    .change,
    .add {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: none;
      color: #2f6b3a;
      font-size: 22px;
    }
    button:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
    .add-week {
      margin: 4px 12px;
    }
  `,
})
export class MealPlanPage {
  private readonly store = inject(MealPlanStore);
  private readonly plan = inject(MealPlanService);
  private readonly recipes = inject(RecipeService);
  private readonly analytics = inject(AnalyticsService);
  private readonly toasts = inject(TOASTS);
  private readonly logger = inject(Logger);
  private readonly mirrored = inject(MirroredStores);
  /**
   * Holds a function, not a day. It must stay above _first, whose initialiser calls it, since
   * fields are initialised in the order written.
   */
  private readonly today = inject(PLAN_TODAY);
  private readonly details = detailOpener();
  /**
   * Kept apart from details: this one goes to the entry and slot sheets, the other to the recipe
   * detail.
   */
  private readonly sheets = detailOpener();
  /**
   * Gives each reload() a check that tells whether a later one has begun since.
   */
  private readonly reads = new NewestRead();

  /**
   * The first day on screen. After construction only reload() moves it, so the range text and the
   * days change in the same step as the entries.
   */
  private readonly _first = signal(this.today());
  /** The first day of the week last asked for, shown once its read has come. */
  private wanted = this._first();
  /**
   * The entries of the week shown, in the order the store returned them, and empty until the first
   * read comes. The array is replaced whole rather than changed in place, which is how the
   * computed views notice a new one.
   */
  private readonly _entries = signal<readonly PlanEntryDoc[]>([]);
  /**
   * Only the recipes named by the entries shown, keyed by id, not the whole library. A planned id
   * that is absent here is drawn as no longer in the library.
   */
  private readonly _library = signal<ReadonlyMap<string, RecipeDocument>>(new Map());
  /**
   * The service's database held as a signal, because the template could not notice a change to a
   * plain property under OnPush. The picture pipe reads attachments from it.
   */
  protected readonly recipeDatabase = signal(this.recipes.database);
  /** Edits of this device wait to be sent to the account's other devices. */
  readonly unsynced = this.mirrored.unsynced;
  readonly first = this._first.asReadonly();
  /**
   * The last day shown, itself part of the week, hence the minus one: from 2027-01-04, adding 6
   * gives 2027-01-10.
   */
  private readonly last = computed(() => addDays(this._first(), DAYS_SHOWN - 1));
  protected readonly range = computed(() => `${shortDay(this._first())} – ${shortDay(this.last())}`);
  /**
   * Regroups the flat list of entries into days and slots. Every slot gets a view even when
   * nothing is planned in it, and filter keeps the store's order among several entries of one
   * slot.
   */
  readonly days = computed((): DayView[] => {
    // Read once per run, so all the days are compared with the same value.
    const today = this.today();
    const entries = this._entries();
    return daysFrom(this._first(), DAYS_SHOWN).map((day) => ({
      day,
      name: longDay(day),
      today: day === today,
      slots: PLAN_SLOTS.map((slot) => ({
        slot,
        name: SLOT_NAMES[slot],
        entries: entries.filter((entry) => entry.day === day && entry.slot === slot),
      })),
    }));
  });
  /**
   * A week of notes alone leaves the shopping list button disabled. This looks at the entries, not
   * the library, so a planned recipe that is gone still counts.
   */
  protected readonly hasRecipes = computed(() => this._entries().some((entry) => entry.recipe));

  constructor() {
    // The template names icons by string, such as add-outline for addOutline. An icon newly used
    // there has to be registered here too, or it has no drawing to show.
    addIcons({ addOutline, chevronBackOutline, chevronForwardOutline, cloudUploadOutline, createOutline });
  }

  /**
   * Ionic also calls this when the user returns to a page it kept alive, where the constructor
   * does not run again. Without an argument reload() reads the wanted week anew, so the user comes
   * back to the week they left and not to today's.
   */
  ionViewWillEnter(): void {
    void this.run(() => this.reload());
  }

  ionViewDidEnter(): void {
    void this.analytics.setCurrentScreen('MealPlanPage');
  }

  /** The week moves once its entries are read, so the days never show another week's plan. */
  showEarlierWeek(): Promise<void> {
    // Steps from wanted, not from the week on screen. From 2027-01-11, two taps before any read
    // has come ask for 2027-01-04 and then 2026-12-28.
    return this.run(() => this.reload(addDays(this.wanted, -DAYS_SHOWN)));
  }

  showLaterWeek(): Promise<void> {
    return this.run(() => this.reload(addDays(this.wanted, DAYS_SHOWN)));
  }

  /** The library's copy of the entry's recipe; none when the library no longer has it. */
  recipeOf(entry: PlanEntryDoc): RecipeDocument | undefined {
    // A note entry gives undefined as well. The template calls this only inside its recipe branch,
    // so there undefined means that the library lacks the recipe.
    return entry.recipe ? this._library().get(entry.recipe._id) : undefined;
  }

  /**
   * Meant for recipe entries, which carry servings; the plural branch prints whatever it is given.
   */
  protected servingsText(servings: number | undefined): string {
    return servings === 1 ? '1 serving' : `${servings} servings`;
  }

  /** The recipe's detail at the entry's servings. */
  async openRecipe(entry: PlanEntryDoc): Promise<void> {
    // A note has nothing to open. The template offers the button only for a recipe found in the
    // library, so this guards other callers and narrows the type for the next line.
    if (!entry.recipe) return;
    await presentRecipeDetail(this.details, entry.recipe._id, undefined, entry.servings);
  }

  async changeEntry(entry: PlanEntryDoc): Promise<void> {
    // The reload is handed over as a callback, so awaiting this method does not wait for the plan
    // to be read again. Going through run() keeps a failed read from becoming an unhandled
    // rejection.
    await presentPlanEntry(this.sheets, entry, () => void this.run(() => this.reload()));
  }

  /**
   * The template offers this for empty slots only, and passes the day's key rather than its
   * display name.
   */
  async planSlot(day: string, slot: PlanSlot): Promise<void> {
    await presentPlanSlot(this.sheets, day, slot, () => void this.run(() => this.reload()));
  }

  addWeekToShoppingList(): Promise<void> {
    return this.run(async () => {
      // Adds the week on screen, not the wanted one: a tap while another week is still loading
      // adds what the user can see. Both ends of the range count. No reload follows, as this
      // changes the shopping list and not the plan.
      const added = await this.plan.addWeekToShoppingList(this._first(), this.last());
      await this.toasts.show({ message: addedText(added), duration: 3000, position: 'bottom' });
      // A repeated tap that stored nothing still shows its message but is not logged. Nothing
      // waits for the event to be sent.
      if (added.lines > 0) void this.analytics.logEvent('Meal_Plan_Week_Added', { items: added.lines });
    });
  }

  /** Only the newest read may show: a slow read of a week already left would paint over the next. */
  async reload(first = this.wanted): Promise<void> {
    // Must come before the first await, so that the reads are ranked in the order they were asked
    // for and not in the order they finish.
    const newest = this.reads.begin();
    // Taps count from the week asked for last, so two quick taps move two weeks.
    this.wanted = first;
    const entries = await this.store.getEntries(first, addDays(first, DAYS_SHOWN - 1));
    // Reads a recipe planned twice only once, and notes add no id: soup, a note and soup again
    // give a single id.
    const ids = [...new Set(entries.flatMap((entry) => (entry.recipe ? [entry.recipe._id] : [])))];
    // A week without recipes skips the library. A failure here or in the read above rejects before
    // any signal is set, so the old week stays whole on screen.
    const found = ids.length > 0 ? await this.recipes.getRecipeDataByIds(ids) : [];
    // Checked after both reads and directly before the signals are set. No await may come between
    // this check and the last set, or a later read could slip in and leave the values of two weeks
    // mixed.
    if (!newest()) return;
    this.recipeDatabase.set(this.recipes.database);
    // Built anew rather than merged into the old map, so a recipe deleted since the last read does
    // not linger.
    this._library.set(new Map(found.map((recipe) => [recipe._id, recipe])));
    this._entries.set(entries);
    this._first.set(first);
  }

  /** A failed read or write leaves the plan as it showed; the line is for diagnosis only. */
  private run(action: () => Promise<void>): Promise<void> {
    // The action is called at once, so reload() has already moved wanted when the tap handler
    // returns. The promise given back resolves even after a failure, so callers cannot tell from
    // it whether the action worked.
    return action().catch((error: unknown) => this.logger.warn('meal plan action failed', error));
  }
}

/**
 * Words the toast from the two counts: 3 lines and 1 gone give "Added 3 items to the shopping
 * list. 1 recipe is no longer in the library."
 */
function addedText({ lines, gone }: WeekAdded): string {
  const main =
    lines === 0
      ? "This week's meals are already on the shopping list"
      : lines === 1
        ? 'Added 1 item to the shopping list'
        : `Added ${lines} items to the shopping list`;
  if (gone === 0) return main;
  // The first sentence ends without a full stop, as it is shown bare when no recipe is gone; the
  // stop is added here.
  return `${main}. ${gone === 1 ? '1 recipe is' : `${gone} recipes are`} no longer in the library.`;
}
