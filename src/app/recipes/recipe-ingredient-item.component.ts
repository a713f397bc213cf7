import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { textOf } from '../content/records';
import { CartItem, RecipeIngredientEntry, matchesEntry } from './recipe-content';

/**
 * One ingredient line: quantity and name, and a button that adds it to the shopping list or,
 * when an item of the list stands for it, removes that item.
 */
@Component({
  selector: 'bk-recipe-ingredient-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.in-cart]': '!!itemInCart()' },
  template: `
    <span class="line">{{ line() }}</span>
    @if (itemInCart(); as item) {
      <button
        type="button"
        class="cart remove"
        [attr.aria-label]="'Remove ' + name() + ' from shopping list'"
        (click)="removeCartPressed.emit(item)"
      >
        <img src="assets/icon/cart-remove-icon.svg" alt="" width="24" height="24" />
      </button>
    } @else {
      <button
        type="button"
        class="cart add"
        [attr.aria-label]="'Add ' + name() + ' to shopping list'"
        (click)="addCartPressed.emit(ingredient())"
      >
        <img src="assets/icon/cart-icon.svg" alt="" width="24" height="24" />
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 8px 4px 16px;
      border-bottom: 1px solid #d6e2d6;
    }
    :host(.in-cart) .line {
      opacity: 0.55;
    }
    .line {
      flex: 1;
      line-height: 1.4;
      overflow-wrap: anywhere;
    }
    .cart {
      flex: none;
      width: 44px;
      height: 44px;
      border: 0;
      background: none;
    }
    .cart img {
      width: 24px;
      height: 24px;
    }
    .cart:focus-visible {
      outline: 3px solid #3f8a4a;
    }
  `,
})
export class RecipeIngredientItemComponent {
  readonly ingredient = input.required<RecipeIngredientEntry>();
  /** The quantity as it is to be shown (scaled, converted); the entry's own when not given. */
  readonly quantity = input<string | undefined>();
  /** The shopping-list items of this recipe; absent until the list has been read. */
  readonly itemsInCart = input<readonly CartItem[] | undefined>();
  readonly addCartPressed = output<RecipeIngredientEntry>();
  readonly removeCartPressed = output<CartItem>();

  /** The first item of the list that stands for this line, or nothing. */
  readonly itemInCart = computed(() => {
    const entry = this.ingredient();
    return this.itemsInCart()?.find((item) => matchesEntry(item, entry));
  });

  protected readonly name = computed(() => textOf(this.ingredient().ingredientName));
  protected readonly line = computed(() =>
    [this.quantity() ?? textOf(this.ingredient().ingredientQuantity), this.name()].filter(Boolean).join(' '),
  );
}
