import { Provider } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { PreferenceKey, PreferencesService, countsAsAcceptedPush } from './preferences.service';

/** Keeps values in memory and records every write, in order; judges them by the app's own rule. */
export class FakePreferencesService implements PublicApi<PreferencesService> {
  readonly values = new Map<PreferenceKey, string>();
  readonly writes: { key: PreferenceKey; value: string }[] = [];

  async get(key: PreferenceKey): Promise<string | null> {
    // A missing key becomes null, while a stored empty text stays as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: PreferenceKey, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }

  async hasAcceptedPush(): Promise<boolean> {
    return countsAsAcceptedPush(this.values.get('hasAcceptedPush') ?? null);
  }

  /**
   * Goes through set(), so an acceptance shows up in `writes`, and a test that replaces set() also
   * changes this call.
   */
  recordPushAccepted(): Promise<void> {
    return this.set('hasAcceptedPush', 'true');
  }
}

export function provideFakePreferences(fake: FakePreferencesService): Provider {
  return { provide: PreferencesService, useValue: fake };
}
