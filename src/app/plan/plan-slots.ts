import type { PlanSlot } from './meal-plan.store';

/** The slots' names as a day shows them. */
export const SLOT_NAMES: Readonly<Record<PlanSlot, string>> = {
  breakfast: 'Breakfast',
  lunch: 'Lunch',
  dinner: 'Dinner',
  snack: 'Snack',
};
