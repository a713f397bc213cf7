import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import type { LineServings, ShoppingListItem, ShoppingListRecipe } from '../shopping-list/shopping-list.service';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import { AnalyticsService } from '../device/analytics.service';
import { TOASTS } from '../device/overlays';
import { CartOutcome, RecipeCartService } from './recipe-cart.service';
import { textOf } from '../content/records';
import { CartItem, RecipeIngredientEntry, ingredientEntries } from './recipe-content';
import { RecipeIngredientItemComponent } from './recipe-ingredient-item.component';
import { servingsCount, shownQuantity } from '../shared/quantity-text';
import { UnitsPreference } from '../shared/units-preference';

const TOAST_MS = 30_000;

/** The store refused some lines of a bulk write: the toast must not claim them. */
function partlyAddedText(stored: number, asked: number): string {
  return `Added ${stored} of ${asked} items to Shopping List; ${asked - stored} could not be added`;
}

/**
 * The recipe's ingredient lines with their shopping-list buttons, "Add all items to shopping
 * list", and the equipment. Made anew each time its tab is chosen, so it reads the cart anew.
 */
@Component({
  selector: 'bk-recipe-detail-ingredients',
  imports: [RecipeIngredientItemComponent, AnchorOverrideDirective, RichTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (recipe(); as r) {
      @for (entry of entries(); track $index) {
        <bk-recipe-ingredient-item
          [ingredient]="entry"
          [quantity]="quantities()[$index]"
          [itemsInCart]="itemsInCart()"
          (addCartPressed)="addIngredientToShoppingList($event)"
          (removeCartPressed)="removeIngredientFromShoppingList($event)"
        />
      }
      <div class="add-all">
        <button type="button" class="add-all-button" (click)="addAllIngredientsToShoppingList()">
          Add all items to shopping list
        </button>
      </div>
      @if (equipmentText()) {
        <h2 class="equipment-heading">Equipment</h2>
        <div class="equipment" anchorOverride [innerHTML]="equipmentText() | richText"></div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      padding-bottom: 16px;
    }
    .add-all {
      padding: 16px;
    }
    .add-all-button {
      width: 100%;
      min-height: 48px;
      padding: 8px 16px;
      border: 0;
      border-radius: 24px;
      background: #2f6b3a;
      color: #fff;
      font-size: 1rem;
      font-weight: 600;
    }
    .add-all-button:focus-visible {
      outline: 3px solid #1f4d28;
      outline-offset: 2px;
    }
    .equipment-heading {
      margin: 8px 16px;
      font-size: 1.15rem;
    }
    .equipment {
      padding: 0 16px;
      white-space: pre-line;
      line-height: 1.5;
    }
  `,
})
export class RecipeDetailIngredientsComponent implements OnInit {
  readonly recipeData = input<unknown>();
  readonly equipment = input<unknown>();
  /** The servings the recipe's quantities are written for; null when it has no readable number. */
  readonly baseServings = input<number | null>(null);
  /** The servings chosen on the recipe; the lines are shown, and added, for these. */
  readonly servings = input<number | null>(null);

  private readonly cart = inject(RecipeCartService);
  private readonly toasts = inject(TOASTS);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly units = inject(UnitsPreference).units;

  private readonly _itemsInCart = signal<readonly ShoppingListItem[] | undefined>(undefined);
  /** The shopping-list items of this recipe; absent until first read. */
  readonly itemsInCart = this._itemsInCart.asReadonly();

  /** The recipe when it is one: an object with an `_id`. */
  protected readonly recipe = computed(() => {
    const data = this.recipeData();
    return data && typeof data === 'object' && typeof (data as ShoppingListRecipe)._id === 'string'
      ? (data as ShoppingListRecipe)
      : undefined;
  });
  protected readonly entries = computed(() => ingredientEntries(this.recipe()));
  protected readonly quantities = computed(() => {
    const scale = { baseServings: this.baseServings(), servings: this.servings() };
    const units = this.units();
    return this.entries().map((entry) => shownQuantity(entry.ingredientQuantity, scale, units));
  });
  /** What a line added now stores: the servings shown and the ones the quantity is written for. */
  private readonly lineServings = computed((): LineServings | undefined => {
    const baseServings = servingsCount(this.baseServings());
    const servings = servingsCount(this.servings());
    return baseServings !== null && servings !== null ? { baseServings, servings } : undefined;
  });
  protected readonly equipmentText = computed(() => textOf(this.equipment()));

  ngOnInit(): void {
    if (this.recipe() && !this.itemsInCart()) void this.readCart();
  }

  async addIngredientToShoppingList(entry: RecipeIngredientEntry): Promise<void> {
    const recipe = this.recipe();
    if (recipe)
      await this.report(this.cart.addIngredient(recipe, entry, this.lineServings()), 'Added item to Shopping List');
  }

  async removeIngredientFromShoppingList(item: CartItem): Promise<void> {
    const recipe = this.recipe();
    if (recipe) await this.report(this.cart.removeItem(recipe._id, item as ShoppingListItem));
  }

  async addAllIngredientsToShoppingList(): Promise<void> {
    const recipe = this.recipe();
    if (recipe) await this.report(this.cart.addAll(recipe, this.lineServings()), 'Added all items to Shopping List');
  }

  private async readCart(): Promise<void> {
    const recipe = this.recipe();
    if (!recipe) return;
    try {
      this._itemsInCart.set(await this.cart.itemsOf(recipe._id));
    } catch {
      // The rows keep the buttons they show.
    }
  }

  /** A failed write changes nothing on the screen: no toast, no event. */
  private async report(write: Promise<CartOutcome>, addedText = ''): Promise<void> {
    let outcome: CartOutcome;
    try {
      outcome = await write;
    } catch {
      return;
    }
    await this.readCart();
    switch (outcome.kind) {
      case 'added': {
        // Nothing stored is a failed write like any other.
        const stored = outcome.names.length;
        if (stored === 0) return;
        void this.toast(stored === outcome.asked ? addedText : partlyAddedText(stored, outcome.asked));
        for (const item of outcome.names) void this.firebaseAnalytics.logEvent('Shopping_List_Added_Item', { item });
        return;
      }
      case 'removed':
        void this.toast('Removed item from Shopping List');
        void this.firebaseAnalytics.logEvent('Shopping_List_Removed_Item', { item: outcome.name });
        return;
      case 'nothing-missing':
        void this.toast('All items are already in Shopping List');
        return;
      case 'already-there':
        // A second tap that came in while the first was writing: the line is there already.
        return;
    }
  }

  private async toast(message: string): Promise<void> {
    await this.toasts.show({ message, duration: TOAST_MS, cssClass: 'added-to-shopping-list-toast' });
  }
}
