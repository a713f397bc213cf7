import { Injectable, inject } from '@angular/core';
import { DetailOpener, detailOpener } from '../shared/detail-opener';
import type { AddToPlanSheet, RecipeToPlan } from '../shared/plan-sheet';
import type { PlanEntryDoc, PlanSlot } from './meal-plan.store';
import { PLAN_TODAY } from './plan-days';

/** The add-to-plan sheet as the recipe detail opens it (see ADD_TO_PLAN), from today. */
@Injectable({ providedIn: 'root' })
export class AddToPlanOpener implements AddToPlanSheet {
  private readonly opener = detailOpener();
  private readonly today = inject(PLAN_TODAY);

  open(recipe: RecipeToPlan): Promise<HTMLIonModalElement | undefined> {
    return presentAddToPlan(this.opener, recipe, this.today());
  }
}

/**
 * The plan's sheets, each a modal whose screen is loaded with its first opening. The recipe
 * detail opens the first one to plan the recipe it shows; the plan screen opens the others.
 */
export function presentAddToPlan(opener: DetailOpener, recipe: RecipeToPlan, firstDay: string) {
  return opener.open(async () => {
    const { PlanEntrySheetComponent } = await import('./plan-entry-sheet.component');
    return {
      component: PlanEntrySheetComponent,
      componentProps: { recipe: { _id: recipe._id, title: recipe.title, servings: recipe.servings }, day: firstDay },
      cssClass: 'plan-sheet-modal',
      htmlAttributes: { 'aria-label': 'Add to meal plan' },
    };
  });
}

/** The sheet of one entry: move it, change its servings or note, remove it. */
export function presentPlanEntry(opener: DetailOpener, entry: PlanEntryDoc, onWillClose: () => void) {
  return opener.open(async () => {
    const { PlanEntrySheetComponent } = await import('./plan-entry-sheet.component');
    return {
      component: PlanEntrySheetComponent,
      componentProps: { entry },
      cssClass: 'plan-sheet-modal',
      htmlAttributes: { 'aria-label': 'Change meal' },
    };
  }, onWillClose);
}

/** The sheet of an empty slot: a recipe found with the recipe search, or a note. */
export function presentPlanSlot(opener: DetailOpener, day: string, slot: PlanSlot, onWillClose: () => void) {
  return opener.open(async () => {
    const { PlanSlotSheetComponent } = await import('./plan-slot-sheet.component');
    return {
      component: PlanSlotSheetComponent,
      componentProps: { day, slot },
      cssClass: 'plan-sheet-modal',
      htmlAttributes: { 'aria-label': 'Plan a meal' },
    };
  }, onWillClose);
}
