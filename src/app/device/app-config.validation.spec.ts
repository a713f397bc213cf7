import {
  ConfigError,
  DEVELOPMENT_DEFAULTS,
  SETTING_NAMES,
  SettingName,
  Settings,
  configFromSettings,
} from './app-config.validation';

/** A complete, well-formed release configuration; each case changes one setting of it. */
const RELEASE: Readonly<Record<SettingName, string>> = {
  API_ENDPOINT: 'https://cms.brambleton.org/api/',
  ONESIGNAL_ID: '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f',
  FIREBASE_PROJECT_ID: 'brambleton-kitchen-prod-1',
  FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f60718293a4',
  FIREBASE_DATABASE_URL: 'https://brambleton-kitchen-prod-1.europe-west1.firebasedatabase.app',
  FIREBASE_STORAGE_BUCKET: 'brambleton-kitchen-prod-1.firebasestorage.app',
  FIREBASE_LOCATION_ID: 'europe-west',
  FIREBASE_API_KEY: 'AIzaSyB-x_1234567890abcdefghijklmnopqrs',
  FIREBASE_AUTH_DOMAIN: 'brambleton-kitchen-prod-1.firebaseapp.com',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  FIREBASE_MEASUREMENT_ID: 'G-AB12CD34EF',
  WEBSITE_URL: 'https://www.brambleton.org',
  PRODUCTION: 'true',
};

/** The settings a ConfigError names, or null when the settings were accepted. */
function refused(settings: Settings): SettingName[] | null {
  try {
    configFromSettings(settings);
    return null;
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    return error.settings;
  }
}

describe('configFromSettings', () => {
  it('maps a complete release configuration onto the record', () => {
    expect(configFromSettings(RELEASE)).toEqual({
      api_endpoint: 'https://cms.brambleton.org/api/',
      onesignal_id: '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f',
      firebase: {
        projectId: 'brambleton-kitchen-prod-1',
        appId: '1:123456789012:web:0a1b2c3d4e5f60718293a4',
        databaseURL: 'https://brambleton-kitchen-prod-1.europe-west1.firebasedatabase.app',
        storageBucket: 'brambleton-kitchen-prod-1.firebasestorage.app',
        locationId: 'europe-west',
        apiKey: 'AIzaSyB-x_1234567890abcdefghijklmnopqrs',
        authDomain: 'brambleton-kitchen-prod-1.firebaseapp.com',
        messagingSenderId: '123456789012',
        measurementId: 'G-AB12CD34EF',
      },
      production: true,
      website_url: 'https://www.brambleton.org',
    });
  });

  describe('the form of each setting (release build)', () => {
    it.each<[SettingName, string, boolean]>([
      ['API_ENDPOINT', 'https://cms.example.org/v2/api/', true],
      ['API_ENDPOINT', 'https://cms.example.org:8443/api/', true],
      ['API_ENDPOINT', 'https://cms.example.org/api', false],
      ['API_ENDPOINT', 'https://cms.example.org/', false],
      ['API_ENDPOINT', 'http://cms.example.org/api/', false],
      ['API_ENDPOINT', 'ftp://cms.example.org/api/', false],
      ['API_ENDPOINT', '/api/', false],
      ['API_ENDPOINT', 'https://cms.example.org/api/?v=1', false],
      ['API_ENDPOINT', 'https://user:pw@cms.example.org/api/', false],
      ['ONESIGNAL_ID', '3F2A9C1E-7B4D-4E8A-9C2F-1A2B3C4D5E6F', true],
      ['ONESIGNAL_ID', '3f2a9c1e7b4d4e8a9c2f1a2b3c4d5e6f', false],
      ['ONESIGNAL_ID', '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6', false],
      ['ONESIGNAL_ID', '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6g', false],
      ['FIREBASE_PROJECT_ID', 'healthy-living-recipes-eu', true],
      ['FIREBASE_PROJECT_ID', 'brambleton-kitchen-prod', false],
      ['FIREBASE_PROJECT_ID', 'Brambleton-kitchen-prod-1', false],
      ['FIREBASE_PROJECT_ID', 'brambleton_kitchen_prod_1', false],
      ['FIREBASE_PROJECT_ID', 'brambletonkitchenproduct1', false],
      ['FIREBASE_PROJECT_ID', 'brambleton-kitchen-prod1-', false],
      ['FIREBASE_APP_ID', '1:123456789012:android:0a1b2c3d4e5f607182', true],
      ['FIREBASE_APP_ID', '1:123456789012:ios:0a1b2c3d4e5f6071829304', true],
      ['FIREBASE_APP_ID', '1:123456789012:web:0a1b2c3d4e5f60718293a', false],
      ['FIREBASE_APP_ID', '1:12345678901:web:0a1b2c3d4e5f60718293a4b', false],
      ['FIREBASE_APP_ID', '1:123456789012:web:0a1b2c3d4e5f60718293az', false],
      ['FIREBASE_APP_ID', '2:123456789012:web:0a1b2c3d4e5f60718293a4', false],
      ['FIREBASE_APP_ID', '1:123456789012:mac:0a1b2c3d4e5f60718293a4', false],
      ['FIREBASE_DATABASE_URL', 'https://brambleton-kitchen-prod-1.firebaseio.com', true],
      ['FIREBASE_DATABASE_URL', 'http://brambleton-kitchen-prod-1.firebaseio.com', false],
      ['FIREBASE_DATABASE_URL', 'https://brambleton-kitchen-prod-1.firebaseio.com/data', false],
      ['FIREBASE_DATABASE_URL', 'brambleton-kitchen-prod-1.firebaseio.com', false],
      ['FIREBASE_STORAGE_BUCKET', 'brambleton-kitchen-prod-1.appspot.com', true],
      ['FIREBASE_STORAGE_BUCKET', 'gs://brambleton-kitchen-prod-1.appspot.com', false],
      ['FIREBASE_STORAGE_BUCKET', 'appspot', false],
      ['FIREBASE_STORAGE_BUCKET', 'brambleton..appspot.com', false],
      ['FIREBASE_LOCATION_ID', 'us-central1', true],
      ['FIREBASE_LOCATION_ID', 'europe-west1', false],
      ['FIREBASE_LOCATION_ID', 'Europe-West', false],
      ['FIREBASE_LOCATION_ID', 'uscentral11', false],
      ['FIREBASE_API_KEY', 'AIzaSyB0x91234567890abcdefghijklmnopqrs', true],
      ['FIREBASE_API_KEY', 'AIzaSyB-x_1234567890abcdefghijklmnopqr', false],
      ['FIREBASE_API_KEY', 'AIzaSyB-x.1234567890abcdefghijklmnopqrs', false],
      ['FIREBASE_AUTH_DOMAIN', 'auth.brambleton.org', true],
      ['FIREBASE_AUTH_DOMAIN', 'https://brambleton-kitchen-prod-1.firebaseapp.com', false],
      ['FIREBASE_AUTH_DOMAIN', 'brambleton kitchen.firebaseapp.com', false],
      ['FIREBASE_MESSAGING_SENDER_ID', '98765432101', false],
      ['FIREBASE_MESSAGING_SENDER_ID', '98765432101x', false],
      ['FIREBASE_MEASUREMENT_ID', 'G-ZZ99YY88XX', true],
      ['FIREBASE_MEASUREMENT_ID', 'G-AB12CD34E', false],
      ['FIREBASE_MEASUREMENT_ID', 'UA-12345678', false],
      ['FIREBASE_MEASUREMENT_ID', 'g-ab12cd34ef', false],
      ['WEBSITE_URL', 'https://brambleton.org:8443', true],
      ['WEBSITE_URL', 'https://www.brambleton.org/', false],
      ['WEBSITE_URL', 'https://www.brambleton.org/media-press/', false],
      ['WEBSITE_URL', 'http://www.brambleton.org', false],
      ['WEBSITE_URL', 'www.brambleton.org', false],
      ['PRODUCTION', 'yes', false],
    ])('%s = %j accepted: %s', (setting, value, accepted) => {
      expect(refused({ ...RELEASE, [setting]: value })).toEqual(accepted ? null : [setting]);
    });
  });

  describe('a release build', () => {
    it('gets no defaults: with nothing but PRODUCTION=true every other setting is named', () => {
      expect(refused({ PRODUCTION: 'true' })).toEqual(SETTING_NAMES.filter((n) => n !== 'PRODUCTION'));
    });

    it.each(SETTING_NAMES.filter((n) => n !== 'PRODUCTION'))(
      'refuses to build without %s and names it in the message',
      (setting) => {
        const settings: Settings = { ...RELEASE, [setting]: undefined };
        expect(() => configFromSettings(settings)).toThrow(
          new RegExp(`production build.*\\n  ${setting}: is required`, 's'),
        );
        expect(refused(settings)).toEqual([setting]);
      },
    );

    it('takes an empty setting for a missing one, so an empty measurement id is refused', () => {
      expect(refused({ ...RELEASE, FIREBASE_MEASUREMENT_ID: '' })).toEqual(['FIREBASE_MEASUREMENT_ID']);
      expect(refused({ ...RELEASE, API_ENDPOINT: '  ' })).toEqual(['API_ENDPOINT']);
    });

    it('refuses the development placeholders even where their form is right', () => {
      expect(
        refused({
          ...RELEASE,
          ONESIGNAL_ID: DEVELOPMENT_DEFAULTS.ONESIGNAL_ID,
          FIREBASE_PROJECT_ID: DEVELOPMENT_DEFAULTS.FIREBASE_PROJECT_ID,
        }),
      ).toEqual(['ONESIGNAL_ID', 'FIREBASE_PROJECT_ID']);
    });

    it('does not repeat the API key back in the message', () => {
      const key = 'AIzaSyB-x_1234567890abcdefghijklmnop.rs';
      expect(() => configFromSettings({ ...RELEASE, FIREBASE_API_KEY: key })).toThrow(/FIREBASE_API_KEY/);
      expect(() => configFromSettings({ ...RELEASE, FIREBASE_API_KEY: key })).not.toThrow(key);
    });
  });

  describe('a development build', () => {
    it('fills every missing setting with the local content server and emulator project', () => {
      const config = configFromSettings({});
      expect(config.production).toBe(false);
      expect(config.api_endpoint).toBe('http://127.0.0.1:3300/api/');
      expect(config.firebase.projectId).toBe('demo-brambleton-local-app');
      expect(config.firebase.measurementId).toBe('');
      expect(config.website_url).toBe('https://www.brambleton.example');
    });

    it('keeps what is given and defaults only the rest', () => {
      const config = configFromSettings({ API_ENDPOINT: 'http://127.0.0.1:4400/api/', PRODUCTION: 'false' });
      expect(config.api_endpoint).toBe('http://127.0.0.1:4400/api/');
      expect(config.onesignal_id).toBe(DEVELOPMENT_DEFAULTS.ONESIGNAL_ID);
    });

    it('still refuses a malformed value instead of defaulting it, naming all at once', () => {
      expect(refused({ ONESIGNAL_ID: 'abc', WEBSITE_URL: 'https://x.org/about' })).toEqual([
        'ONESIGNAL_ID',
        'WEBSITE_URL',
      ]);
    });
  });

  describe('a release never ships the emulators or this machine', () => {
    it.each<[SettingName, string]>([
      ['API_ENDPOINT', 'https://127.0.0.1:3300/api/'],
      ['API_ENDPOINT', 'https://localhost/api/'],
      ['API_ENDPOINT', 'https://[::1]:3300/api/'],
      ['API_ENDPOINT', 'https://127.1.2.3/api/'],
      ['API_ENDPOINT', 'https://2130706433/api/'],
      ['API_ENDPOINT', 'https://[::ffff:127.0.0.1]/api/'],
      ['API_ENDPOINT', 'https://cms.localhost/api/'],
      ['API_ENDPOINT', 'https://0.0.0.0/api/'],
      ['WEBSITE_URL', 'https://localhost:4200'],
      ['FIREBASE_PROJECT_ID', 'demo-brambleton-kitchen-1'],
    ])('refuses %s = %s in a release, accepts it in a development build', (setting, value) => {
      expect(refused({ ...RELEASE, [setting]: value })).toEqual([setting]);
      expect(refused({ ...RELEASE, PRODUCTION: 'false', [setting]: value })).toBeNull();
    });

    it('says why a demo- project is refused', () => {
      expect(() => configFromSettings({ ...RELEASE, FIREBASE_PROJECT_ID: 'demo-brambleton-kitchen-1' })).toThrow(
        /FIREBASE_PROJECT_ID: must not be a "demo-" project in a production build/,
      );
    });

    it.each(['https://cms127.example.org/api/', 'https://127.example.org/api/', 'https://localhost.example.org/api/'])(
      'accepts %s, a real host that only looks local',
      (value) => {
        expect(refused({ ...RELEASE, API_ENDPOINT: value })).toBeNull();
      },
    );
  });

  describe('plain http', () => {
    it.each([
      ['API_ENDPOINT', 'http://127.0.0.1:3300/api/'],
      ['API_ENDPOINT', 'http://localhost:3300/api/'],
      ['API_ENDPOINT', 'http://[::1]:3300/api/'],
      ['FIREBASE_DATABASE_URL', 'http://127.0.0.1:9000'],
      ['WEBSITE_URL', 'http://localhost:4200'],
    ] as const)('is allowed for the loopback address %s = %s outside a release only', (setting, value) => {
      expect(refused({ [setting]: value })).toBeNull();
      expect(refused({ ...RELEASE, [setting]: value })).toEqual([setting]);
    });

    it.each(['http://10.0.2.2:3300/api/', 'http://127.0.0.1.example.org/api/', 'http://192.168.1.5/api/'])(
      'is refused for %s, which is not loopback, in a development build too',
      (value) => {
        expect(refused({ API_ENDPOINT: value })).toEqual(['API_ENDPOINT']);
      },
    );
  });
});
