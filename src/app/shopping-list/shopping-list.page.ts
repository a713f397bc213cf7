import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, peopleOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { ALERTS, TOASTS } from '../device/overlays';
import { ShareSheetService } from '../content/share-sheet.service';
import { Logger } from '../device/logger';
import { MirroredStores } from '../content/mirrored-stores';
import { AnalyticsService } from '../device/analytics.service';
import { Grouping, ShoppingListRow, combinedText, shoppingListRows, shoppingListText } from './shopping-list-rows';
import { UnitsPreference } from '../shared/units-preference';
import { ShoppingListItem, ShoppingListService } from './shopping-list.service';
import { MenuHeaderComponent } from '../shared/menu-header.component';
import { textOf } from '../content/records';
import { NewestRead } from '../shared/newest-read';
import { HOUSEHOLD_SHEET } from '../shared/household-sheet';

/**
 * The shopping list, by recipe or by aisle. Every action writes through the store and then
 * reads the whole list again, so what is shown is always what the newest read found, less the
 * lines the user has just removed: those go at once, as a tick shows at once, so the rows below
 * move up before the user's next tap rather than under it. A failed write leaves the list as it
 * was until the next read (a line whose removal failed comes back).
 */
@Component({
  selector: 'app-shopping-list',
  imports: [
    MenuHeaderComponent,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-menu-header heading="Shopping list">
      <ion-buttons slot="end">
        @if (unsynced()) {
          <span class="unsynced" role="img" aria-label="Not yet synced" title="Not yet synced">
            <ion-icon name="cloud-upload-outline" aria-hidden="true" />
          </span>
        }
        <ion-button class="household" aria-label="Share list with your household" (click)="openHousehold()">
          <ion-icon slot="icon-only" name="people-outline" aria-hidden="true" />
        </ion-button>
        @if (rows().length > 0) {
          <ion-button class="share" aria-label="Share the shopping list" (click)="shareShoppingList()">
            <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true" />
          </ion-button>
        }
      </ion-buttons>
      <ion-toolbar>
        <ion-segment [value]="grouping()" (ionChange)="switchGrouping($event.detail.value)">
          <ion-segment-button value="recipe" (click)="reloadIfGroupingKept('recipe')">
            <ion-label>Recipe</ion-label>
          </ion-segment-button>
          <ion-segment-button value="aisle" (click)="reloadIfGroupingKept('aisle')">
            <ion-label>Aisle</ion-label>
          </ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </bk-menu-header>
    <ion-content>
      @if (rows().length > 0) {
        <div class="entries">
          <!--
            Rows are kept by position and filled with whichever entry lands there: moving the
            rows of 500 entries into a new order made every toolkit element in them reconnect
            (the sliding row sets up its gesture again), which cost more than the rest of the
            switch together. Reloads therefore close an open row and set the boxes afresh.
          -->
          @for (row of rows(); track $index) {
            @if (row.heading; as heading) {
              <div class="heading" role="heading" aria-level="2">
                <span class="heading-title">{{ heading.title }}</span>
                <button
                  type="button"
                  class="bin"
                  [attr.aria-label]="'Clear all items of ' + heading.title"
                  (click)="clearGroup(row)"
                >
                  <ion-icon name="trash-outline" aria-hidden="true" />
                </button>
              </div>
            }
            @if (row.combined; as combined) {
              <p class="combined">{{ combinedText(combined) }}</p>
            }
            <ion-item-sliding class="entry">
              <ion-item>
                <!-- A native box in its label: the toolkit's box made each of 500 rows much heavier. -->
                <label class="check">
                  <input type="checkbox" [checked]="!!row.entry.checked" (change)="toggleItemChecked(row.entry)" />
                  <span class="label" [class.checked]="!!row.entry.checked">{{ row.label }}</span>
                </label>
                <!-- The same removal as the slide, for keyboards and screen readers. -->
                <button
                  type="button"
                  slot="end"
                  class="remove-key"
                  [attr.aria-label]="'Remove ' + row.label.trim()"
                  (click)="removeItem(row.entry)"
                >
                  remove
                </button>
              </ion-item>
              <ion-item-options side="end">
                <ion-item-option color="danger" (click)="removeItem(row.entry)">remove</ion-item-option>
              </ion-item-options>
            </ion-item-sliding>
          }
        </div>
      } @else {
        <div class="empty">
          <img class="empty-picture" src="assets/shopping-cart.svg" alt="" width="96" height="96" />
          <h2>Shopping list is empty</h2>
          <p>You can add items to the shopping list<br />from the recipe view</p>
        </div>
      }
    </ion-content>
    @if (rows().length > 0) {
      <ion-footer>
        <ion-toolbar>
          <ion-button class="clear-checked" expand="block" [disabled]="!hasChecked()" (click)="clearCheckedItems()">
            Clear all checked items
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    /* Quiet on purpose: the list works the same whether or not its edits have been sent. */
    .unsynced {
      display: inline-flex;
      align-items: center;
      padding: 0 8px;
      font-size: 20px;
      opacity: 0.85;
    }
    /* On the green toolbar: light labels, the chosen one marked by the bar beneath it. */
    ion-segment-button {
      --color: #f4faf5;
      --color-checked: #ffffff;
      --indicator-color: #ffffff;
      font-weight: 600;
    }
    /* Rows out of sight skip layout and paint until scrolled near; they stay in the accessibility tree. */
    .entry {
      content-visibility: auto;
      contain-intrinsic-size: auto 48px;
    }
    .heading {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 14px 8px 6px 16px;
      background: #eef4ee;
      color: #1f3a24;
      font-weight: 600;
      font-size: 1rem;
    }
    /* Over the lines it adds up, which keep their own rows and boxes. */
    .combined {
      margin: 0;
      padding: 8px 16px 4px;
      color: #1f3a24;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .heading-title {
      overflow-wrap: anywhere;
    }
    .bin {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: none;
      color: #8a2d2d;
      font-size: 22px;
    }
    .check {
      flex: 1;
      display: flex;
      align-items: center;
      gap: 16px;
      min-height: 48px;
      padding: 10px 0;
      cursor: pointer;
    }
    /* Drawn like the toolkit's box: a square outline, filled green with a white tick when checked. */
    .check input {
      flex: none;
      appearance: none;
      width: 18px;
      height: 18px;
      margin: 0;
      border: 2px solid #666666;
      border-radius: 2px;
      background: #ffffff center / 14px no-repeat;
      cursor: pointer;
    }
    .check input:checked {
      border-color: var(--ion-color-primary, #2f7a47);
      background-color: var(--ion-color-primary, #2f7a47);
      background-image: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M5 12.5l4.5 4.5L19 7.5' fill='none' stroke='%23fff' stroke-width='3'/%3E%3C/svg%3E");
    }
    .check input:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
    .label {
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .label.checked {
      text-decoration: line-through;
      color: #5c5c5c;
    }
    /* Out of sight until a keyboard reaches it; sliding is the touch path. */
    .remove-key {
      position: absolute;
      right: 8px;
      opacity: 0;
      pointer-events: none;
      padding: 8px 12px;
      border: 2px solid #8a2d2d;
      border-radius: 6px;
      background: #fff;
      color: #8a2d2d;
      font: inherit;
    }
    .remove-key:focus-visible {
      position: static;
      opacity: 1;
      pointer-events: auto;
    }
    /* While the row slides it takes no pointer: a drag started on it would end as its click. */
    .entry.item-sliding-active-slide .remove-key {
      pointer-events: none;
    }
    .bin:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
    .empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 48px 24px;
      color: #1f3a24;
    }
    .empty-picture {
      width: 96px;
      height: 96px;
    }
    .empty h2 {
      margin: 16px 0 8px;
      font-size: 1.25rem;
    }
    .empty p {
      margin: 0;
      color: #3d4d40;
    }
    .clear-checked {
      margin: 4px 12px;
    }
  `,
})
export class ShoppingListPage {
  private readonly shoppingListService = inject(ShoppingListService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly alerts = inject(ALERTS);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly toasts = inject(TOASTS);
  private readonly logger = inject(Logger);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly mirrored = inject(MirroredStores);
  private readonly householdSheet = inject(HOUSEHOLD_SHEET);

  private readonly _grouping = signal<Grouping>('recipe');
  private readonly _entries = signal<readonly ShoppingListItem[]>([]);
  /** The grouping the entries were read for: headings follow the order the read gave. */
  private readonly _loadedGrouping = signal<Grouping>('recipe');
  /** Lines removed on this screen that a read may still hold: hidden until one no longer does. */
  private readonly _hidden = signal<ReadonlySet<string>>(new Set());
  private readonly _shown = computed(() => {
    const hidden = this._hidden();
    const entries = this._entries();
    return hidden.size === 0 ? entries : entries.filter((entry) => !hidden.has(entry._id));
  });
  /** Ticks the user gave whose toggle is still being written, by line id. */
  private readonly pendingTicks = new Map<string, boolean>();
  readonly grouping = this._grouping.asReadonly();
  private readonly units = inject(UnitsPreference);
  readonly rows = computed(() => shoppingListRows(this._shown(), this._loadedGrouping(), this.units.units()));
  protected readonly combinedText = combinedText;
  readonly hasChecked = computed(() => this._shown().some((entry) => entry.checked === true));
  /** Edits of this device wait to be sent to the account's other devices. */
  readonly unsynced = this.mirrored.unsynced;
  private readonly reads = new NewestRead();

  constructor() {
    addIcons({ cloudUploadOutline, peopleOutline, shareSocialOutline, trashOutline });
    // Lines that another device added, ticked or removed show up in place.
    let seen = this.mirrored.shoppingListRevision();
    effect(() => {
      const revision = this.mirrored.shoppingListRevision();
      if (revision === seen) return;
      seen = revision;
      untracked(() => void this.run(() => this.reload()));
    });
  }

  ionViewWillEnter(): void {
    void this.units.load();
    // Entries added from a recipe since the last visit show up.
    void this.run(() => this.reload());
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('ShoppingListPage');
  }

  switchGrouping(value: unknown): void {
    if ((value === 'recipe' || value === 'aisle') && value !== this._grouping()) void this.selectGrouping(value);
  }

  /** Choosing the selected segment again reloads too; the toolkit reports no change for it. */
  reloadIfGroupingKept(value: Grouping): void {
    if (value === this._grouping()) void this.selectGrouping(value);
  }

  selectGrouping(value: Grouping): Promise<void> {
    this._grouping.set(value);
    return this.run(() => this.reload());
  }

  toggleItemChecked(entry: ShoppingListItem): Promise<void> {
    const wasChecked = entry.checked === true;
    this.pendingTicks.set(entry._id, !wasChecked);
    return this.run(async () => {
      try {
        await this.shoppingListService.toggleItemChecked(entry);
        await this.reload();
      } finally {
        // A failed toggle's box keeps the user's tick only until the next read.
        this.pendingTicks.delete(entry._id);
      }
      const item = { item: textOf(entry.ingredient?.ingredientName) };
      void this.firebaseAnalytics.logEvent(
        wasChecked ? 'Shopping_List_Item_Unchecked' : 'Shopping_List_Item_Checked',
        item,
      );
    });
  }

  removeItem(entry: ShoppingListItem): Promise<void> {
    this.setHidden(entry._id, true);
    return this.run(async () => {
      try {
        await this.shoppingListService.deleteItem(entry._id);
      } catch (error) {
        this.setHidden(entry._id, false);
        throw error;
      }
      await this.reload();
      void this.firebaseAnalytics.logEvent('Shopping_List_Item_Deleted', {
        item: textOf(entry.ingredient?.ingredientName),
      });
    });
  }

  /** The bin of a heading: the recipe or the aisle of the heading's own entry. */
  clearGroup(row: ShoppingListRow): Promise<void> {
    return this._loadedGrouping() === 'recipe' ? this.clearRecipe(row.entry) : this.clearAisle(row.heading?.key ?? '');
  }

  clearRecipe(entry: ShoppingListItem): Promise<void> {
    return this.run(async () => {
      if (!(await this.confirm('Are you sure you wish to clear all items in this recipe?'))) return;
      const removed = await this.shoppingListService.deleteItemsByRecipe(entry.recipe?._id);
      await this.reload();
      if (removed > 0) {
        void this.firebaseAnalytics.logEvent('Shopping_List_Recipe_Deleted', { recipe: textOf(entry.recipe?.title) });
      }
    });
  }

  clearAisle(aisle: string): Promise<void> {
    return this.run(async () => {
      if (!(await this.confirm('Are you sure you wish to clear all items in this aisle?'))) return;
      const removed = await this.shoppingListService.deleteItemsByAisle(aisle);
      await this.reload();
      if (removed > 0) void this.firebaseAnalytics.logEvent('Shopping_List_Aisle_Deleted', { aisle });
    });
  }

  clearCheckedItems(): Promise<void> {
    return this.run(async () => {
      if (!(await this.confirm('Are you sure you wish to clear all checked items?'))) return;
      const removed = await this.shoppingListService.deleteItemsByChecked();
      await this.reload();
      if (removed > 0) void this.firebaseAnalytics.logEvent('Shopping_List_Cleared', {});
    });
  }

  /** The household sheet: inviting, joining, the members. */
  openHousehold(): void {
    this.householdSheet.open().catch((error: unknown) => this.logger.warn('could not open the household', error));
  }

  /** The list as shown, as text: to the share sheet, or to the clipboard where there is none. */
  shareShoppingList(): Promise<void> {
    const rows = this.rows();
    if (rows.length === 0) return Promise.resolve();
    return this.run(async () => {
      let outcome: 'shared' | 'copied' | 'failed';
      try {
        outcome = await this.shareSheet.shareOrCopy({
          title: 'Shopping list',
          text: shoppingListText(rows),
          dialogTitle: 'Share the shopping list',
        });
      } catch (error) {
        this.logger.warn('could not copy the shopping list', error);
        outcome = 'failed';
      }
      if (outcome !== 'shared') await this.showToast(outcome);
      if (outcome !== 'failed') {
        void this.firebaseAnalytics.logEvent('Shopping_List_Shared', {
          grouping: this._loadedGrouping(),
          items: rows.length,
        });
      }
    });
  }

  /**
   * Reads the list for the current grouping. Only the newest read may change the rows: a slow
   * read for a grouping the user has already left would otherwise paint its order over the newer.
   */
  async reload(): Promise<void> {
    const newest = this.reads.begin();
    const grouping = this._grouping();
    const entries = await this.shoppingListService.getShoppingListDataByType(grouping);
    if (!newest()) return;
    this.closeOpenRow();
    this._loadedGrouping.set(grouping);
    this._entries.set(entries);
    // A read without a hidden line began after its removal was stored: reads land in order.
    const hidden = this._hidden();
    if (hidden.size > 0) this._hidden.set(new Set(entries.map((entry) => entry._id).filter((id) => hidden.has(id))));
    afterNextRender({ write: () => this.showStoredChecks() }, { injector: this.injector });
  }

  /** Rows are reused by position, so hiding or showing a line moves every row below it. */
  private setHidden(id: string, hidden: boolean): void {
    this.closeOpenRow();
    const next = new Set(this._hidden());
    if (hidden) next.add(id);
    else next.delete(id);
    this._hidden.set(next);
    afterNextRender({ write: () => this.showStoredChecks() }, { injector: this.injector });
  }

  /** A row left open would now hold another entry, its "remove" ready for the wrong one. */
  private closeOpenRow(): void {
    const open = this.host.nativeElement.querySelector<HTMLElement & { close?: () => Promise<void> }>(
      'ion-item-sliding.item-sliding-active-slide',
    );
    void open?.close?.();
  }

  /**
   * A box the user ticked keeps that tick while its toggle is pending or after it failed, and the
   * binding only writes when the stored value changes; as rows are reused by position, such a
   * tick would pass to the next entry in the row. After each read and each hidden line, every box
   * shows what is stored, or the tick still being written.
   */
  private showStoredChecks(): void {
    const rows = this.rows();
    const boxes = this.host.nativeElement.querySelectorAll<HTMLInputElement>('.entry input[type="checkbox"]');
    boxes.forEach((box, index) => {
      const entry = rows[index]?.entry;
      const pending = entry ? this.pendingTicks.get(entry._id) : undefined;
      const shown = pending ?? entry?.checked === true;
      if (box.checked !== shown) box.checked = shown;
    });
  }

  private async confirm(message: string): Promise<boolean> {
    const answer = await this.alerts.present({ header: 'Clear Items', subHeader: '', message, buttons: ['No', 'Yes'] });
    return answer === 'Yes';
  }

  private async showToast(outcome: 'copied' | 'failed'): Promise<void> {
    await this.toasts.show({
      message:
        outcome === 'copied'
          ? 'Shopping list copied to the clipboard'
          : 'The shopping list could not be shared or copied',
      duration: 3000,
      position: 'bottom',
    });
  }

  /**
   * A store failure stops the action's follow-up (no reload, no event) and shows nothing;
   * the list keeps what it showed. The line is for diagnosis only.
   */
  private run(action: () => Promise<void>): Promise<void> {
    return action().catch((error: unknown) => this.logger.warn('shopping list action failed', error));
  }
}
