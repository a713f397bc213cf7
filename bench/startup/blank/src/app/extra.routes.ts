import { Routes } from '@angular/router';

/**
 * None in the blank app. The build configuration "screens" puts screens.routes.ts here: its
 * pages would otherwise draw toolkit code into the blank app's start-up script.
 */
export const EXTRA_ROUTES: Routes = [];
