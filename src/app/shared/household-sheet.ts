import { InjectionToken } from '@angular/core';

/**
 * The household sheet (inviting, joining, the members), as the screens below the household
 * open it: the household is provided at the top of the app, over the mirror and the stores
 * those screens sit on, so they name it through this token rather than import it.
 */
export interface HouseholdSheet {
  open(): Promise<unknown>;
}

export const HOUSEHOLD_SHEET = new InjectionToken<HouseholdSheet>('HouseholdSheet');
