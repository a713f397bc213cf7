/*
 * Checks PreferencesService against the real preferences plugin, and once against a store that
 * rejects everything. Values are planted or read back through the plugin itself, so reading and
 * writing are each tested without relying on the other. Storage is cleared around every test
 * because localStorage outlives the TestBed.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { PREFERENCE_STORE, PreferenceStore, PreferencesService } from './preferences.service';

/**
 * The real service over its real storage: in a browser (here jsdom) the preferences plugin
 * keeps values in localStorage under its own prefix, where the app finds them next start.
 */
describe('PreferencesService over the device storage', () => {
  // Injected on call, not in beforeEach, so a test can still replace PREFERENCE_STORE first.
  const service = () => TestBed.inject(PreferencesService);

  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  // Only the exact text "true" counts: a different case or a single surrounding space, as in "true
  // ", gives false.
  it.each<[string, string | undefined, boolean]>([
    ['"true"', 'true', true],
    ['nothing stored', undefined, false],
    ['"True"', 'True', false],
    ['"TRUE"', 'TRUE', false],
    ['"yes"', 'yes', false],
    ['" true"', ' true', false],
    ['"true "', 'true ', false],
    ['an empty text', '', false],
    ['"1"', '1', false],
  ])('with %s stored, push counts as accepted: %s', async (_case, stored, accepted) => {
    if (stored !== undefined) await Preferences.set({ key: 'hasAcceptedPush', value: stored });
    await expect(service().hasAcceptedPush()).resolves.toBe(accepted);
  });

  it('records an acceptance as the text "true" where a later start reads it', async () => {
    await service().recordPushAccepted();
    expect(await Preferences.get({ key: 'hasAcceptedPush' })).toEqual({ value: 'true' });
    // Pins the full key in localStorage: a changed prefix or key would make acceptances already
    // stored on a device unreadable.
    expect(localStorage.getItem('CapacitorStorage.hasAcceptedPush')).toBe('true');
    await expect(service().hasAcceptedPush()).resolves.toBe(true);
  });

  it('a storage that cannot be read counts as not accepted, while get passes the failure on', async () => {
    const broken: PreferenceStore = {
      get: () => Promise.reject(new Error('storage unavailable')),
      set: () => Promise.reject(new Error('storage unavailable')),
    };
    TestBed.configureTestingModule({ providers: [{ provide: PREFERENCE_STORE, useValue: broken }] });
    await expect(service().hasAcceptedPush()).resolves.toBe(false);
    await expect(service().get('hasAcceptedPush')).rejects.toThrow('storage unavailable');
  });
});
