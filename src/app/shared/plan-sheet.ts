import { InjectionToken } from '@angular/core';

/** The recipe a sheet adds to the plan: its id, title and servings as the content gives them. */
export interface RecipeToPlan {
  readonly _id: string;
  readonly title?: unknown;
  readonly servings?: unknown;
}

/**
 * The sheet that plans a recipe (a day from today, a slot and servings), as the recipe detail
 * opens it: the plan sits above the recipes it plans, so the detail names the sheet through this
 * token, which the top of the app provides.
 */
export interface AddToPlanSheet {
  open(recipe: RecipeToPlan): Promise<unknown>;
}

export const ADD_TO_PLAN = new InjectionToken<AddToPlanSheet>('AddToPlanSheet');
