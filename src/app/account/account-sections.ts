import { InjectionToken, Type } from '@angular/core';

/**
 * Blocks of other features shown on the account screen between who is signed in and the
 * buttons, in order. Each is a standalone component. Apart from the screen, so the app's
 * providers can fill it without pulling the lazily loaded screen into the start-up bundle.
 */
export const ACCOUNT_SCREEN_SECTIONS = new InjectionToken<readonly Type<unknown>[]>('AccountScreenSections', {
  providedIn: 'root',
  factory: () => [],
});
