import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** "hasAcceptedPush" is only ever written "true"; "units" holds a unit system's name. */
export type PreferenceKey = 'hasAcceptedPush' | 'units';

export interface PreferenceStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** Capacitor Preferences: native storage on a device, localStorage in a browser. */
export const PREFERENCE_STORE = new InjectionToken<PreferenceStore>('PreferenceStore', {
  providedIn: 'root',
  // Wrapped, not the plugin itself: the plugin is a proxy that answers every property, and an
  // injector being destroyed would take its "ngOnDestroy" for a hook and call the native side.
  factory: () => ({
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
  }),
});

/** Key-value preferences that outlive the run; the app never clears them. */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  private readonly store = inject(PREFERENCE_STORE);

  /** Null when the key was never written. */
  async get(key: PreferenceKey): Promise<string | null> {
    return (await this.store.get({ key })).value;
  }

  async set(key: PreferenceKey, value: string): Promise<void> {
    await this.store.set({ key, value });
  }

  /** Only the text "true" counts; a missing key, another value or a failed read do not. */
  async hasAcceptedPush(): Promise<boolean> {
    try {
      return countsAsAcceptedPush(await this.get('hasAcceptedPush'));
    } catch {
      return false;
    }
  }

  recordPushAccepted(): Promise<void> {
    return this.set('hasAcceptedPush', 'true');
  }
}

/** The stored "hasAcceptedPush" value that means accepted: exactly "true", nothing else. */
export function countsAsAcceptedPush(stored: string | null): boolean {
  return stored === 'true';
}
