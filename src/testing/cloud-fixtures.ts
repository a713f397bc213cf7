import { LineContent } from '../app/cloud/merge';

/** One line's content as a recipe's ingredients section fixes it, for the cloud tests. */
export const FLOUR: LineContent = {
  recipeId: 'r1',
  recipeTitle: 'Bread',
  name: 'flour',
  quantity: '500 g',
  aisleLabel: 'Food cupboard',
  aisleValue: 'foodCupboard',
};
