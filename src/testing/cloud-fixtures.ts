import { LineContent } from '../app/cloud/merge';
import { ShoppingListIngredient, ShoppingListRecipe } from '../app/shopping-list/shopping-list.service';

/** One line's content as a recipe's ingredients section fixes it, for the cloud tests. */
export const FLOUR: LineContent = {
  recipeId: 'r1',
  recipeTitle: 'Bread',
  name: 'flour',
  quantity: '500 g',
  aisleLabel: 'Food cupboard',
  aisleValue: 'foodCupboard',
};

export const BREAD: ShoppingListRecipe = { _id: 'r1', title: 'Bread' };

/** An ingredient of one unit, in the bakery aisle unless another is named. */
export const ingredientNamed = (name: string, aisle = 'bakery'): ShoppingListIngredient => ({
  ingredientName: name,
  ingredientQuantity: '1',
  ingredientAisle: { label: aisle, value: aisle },
});
