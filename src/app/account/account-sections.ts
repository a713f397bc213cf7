import { InjectionToken, Type } from '@angular/core';

/** Loads a section's standalone component, with the screen rather than with the app. */
export type AccountSectionLoader = () => Promise<Type<unknown>>;

/**
 * Blocks of other features shown on the account screen between who is signed in and the
 * buttons, in order. Apart from the screen, so the app's providers can fill it without
 * pulling the lazily loaded screen into the start-up bundle; loaders, so the sections' own
 * code stays out of it too.
 */
export const ACCOUNT_SCREEN_SECTIONS = new InjectionToken<readonly AccountSectionLoader[]>('AccountScreenSections', {
  providedIn: 'root',
  factory: () => [],
});
