import type { AppConfig } from './app-config';

/**
 * Turns build settings (environment-style names and text values) into the configuration record.
 *
 * Kept free of Angular so the build script can run it under plain Node before anything is
 * compiled. A development build fills every missing setting from DEVELOPMENT_DEFAULTS (the
 * local content server and the local Firebase emulators); a production build takes nothing
 * for granted. Every supplied value is checked in both cases, and one error lists every bad
 * setting so a deployment is fixed in one pass rather than one setting per attempt.
 */

export const SETTING_NAMES = [
  'API_ENDPOINT',
  'ONESIGNAL_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_APP_ID',
  'FIREBASE_DATABASE_URL',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_LOCATION_ID',
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_MEASUREMENT_ID',
  'WEBSITE_URL',
  'PRODUCTION',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

export type Settings = Readonly<Record<string, string | undefined>>;

/** What a development build uses for a setting that is not given. */
export const DEVELOPMENT_DEFAULTS: Readonly<Record<SettingName, string>> = {
  API_ENDPOINT: 'http://127.0.0.1:3300/api/',
  ONESIGNAL_ID: '00000000-0000-0000-0000-000000000000',
  FIREBASE_PROJECT_ID: 'demo-brambleton-local-app',
  FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
  FIREBASE_DATABASE_URL: 'https://demo-brambleton-local-app.firebaseio.com',
  FIREBASE_STORAGE_BUCKET: 'demo-brambleton-local-app.appspot.com',
  FIREBASE_LOCATION_ID: 'europe-west',
  FIREBASE_API_KEY: 'demo0000000000000000000000000000000000a',
  FIREBASE_AUTH_DOMAIN: 'demo-brambleton-local-app.firebaseapp.com',
  FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  // Empty: analytics then only writes its diagnostic lines, nothing leaves the machine.
  FIREBASE_MEASUREMENT_ID: '',
  WEBSITE_URL: 'https://www.brambleton.example',
  PRODUCTION: 'false',
};

export interface SettingProblem {
  readonly setting: SettingName;
  readonly reason: string;
}

export class ConfigError extends Error {
  constructor(
    readonly problems: readonly SettingProblem[],
    readonly production: boolean,
  ) {
    super(
      `Configuration refused (${production ? 'production' : 'development'} build), ` +
        `${problems.length} bad setting${problems.length === 1 ? '' : 's'}:\n` +
        problems.map((p) => `  ${p.setting}: ${p.reason}`).join('\n'),
    );
    this.name = 'ConfigError';
  }

  get settings(): SettingName[] {
    return this.problems.map((p) => p.setting);
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;

/** Every spelling of "this machine" a URL can carry, wider than the hosts allowed plain http. */
function pointsAtThisMachine(hostname: string): boolean {
  return (
    LOOPBACK_HOSTS.has(hostname) ||
    hostname.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname) ||
    hostname === '0.0.0.0' ||
    hostname === '[::]' ||
    // IPv4-mapped 127.x.x.x, which URL rewrites in hexadecimal.
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(hostname)
  );
}

type Check = (value: string, production: boolean) => string | null;

interface WebAddressRules {
  /** What the path must be, in words for the message, and the test itself. */
  readonly path: { readonly words: string; readonly test: (url: URL, raw: string) => boolean };
}

function webAddress(rules: WebAddressRules): Check {
  return (value, production) => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return 'must be an absolute web address';
    }
    const loopback = LOOPBACK_HOSTS.has(url.hostname);
    if (url.protocol !== 'https:') {
      if (url.protocol !== 'http:') return 'must be an https address';
      // The local content server and emulators speak plain http; a release must not.
      if (!loopback) return 'must be an https address (http only for 127.0.0.1, localhost, [::1])';
      if (production) return 'must be an https address in a production build';
    }
    // A release pointing at this machine would reach nothing on a phone, or whatever a
    // developer happens to run there; https does not make a loopback address right.
    if (production && pointsAtThisMachine(url.hostname)) {
      return 'must not be a loopback address in a production build';
    }
    if (url.username || url.password) return 'must not carry a user name or password';
    if (url.search || url.hash || /[?#]/.test(value)) return 'must not have a query or fragment';
    if (!rules.path.test(url, value)) return rules.path.words;
    return null;
  };
}

function pattern(regex: RegExp, words: string, length?: number): Check {
  return (value) => {
    if (length !== undefined && value.length !== length) {
      return `${words} (${length} characters, got ${value.length})`;
    }
    return regex.test(value) ? null : words;
  };
}

const CHECKS: Readonly<Record<Exclude<SettingName, 'PRODUCTION'>, Check>> = {
  API_ENDPOINT: webAddress({
    path: {
      words: 'must end with "/api/" (trailing slash included, paths are appended directly)',
      test: (url, raw) => url.pathname.endsWith('/api/') && raw.endsWith('/api/'),
    },
  }),
  ONESIGNAL_ID: pattern(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    'must be 32 hexadecimal digits in groups of 8-4-4-4-12 joined by hyphens',
  ),
  FIREBASE_PROJECT_ID: (value, production) => {
    // "demo-" projects exist only inside the emulators, so a release built on one would have
    // no accounts and no records behind it.
    if (production && value.startsWith('demo-')) return 'must not be a "demo-" project in a production build';
    return pattern(/^[a-z][a-z0-9]*(-[a-z0-9]+)+$/, 'must be lowercase words joined by hyphens', 25)(value, production);
  },
  FIREBASE_APP_ID: pattern(
    /^1:\d{12}:(web|android|ios):[0-9a-f]+$/,
    'must have the form 1:<12 digits>:web:<hexadecimal digits>',
    41,
  ),
  FIREBASE_DATABASE_URL: webAddress({
    path: {
      words: 'must be the database host only, without a path',
      test: (url, raw) => url.pathname === '/' && !raw.endsWith('/'),
    },
  }),
  FIREBASE_STORAGE_BUCKET: pattern(HOST_NAME, 'must be a host name such as project.appspot.com'),
  FIREBASE_LOCATION_ID: pattern(
    /^[a-z]+(-[a-z]+[0-9]*)+$/,
    'must be a region name such as europe-west or us-central1',
    11,
  ),
  FIREBASE_API_KEY: pattern(/^[A-Za-z0-9_-]+$/, 'must be letters, digits, "-" and "_"', 39),
  FIREBASE_AUTH_DOMAIN: pattern(HOST_NAME, 'must be a host name such as project.firebaseapp.com'),
  FIREBASE_MESSAGING_SENDER_ID: pattern(/^\d{12}$/, 'must be 12 decimal digits'),
  FIREBASE_MEASUREMENT_ID: (value, production) => {
    if (value === '') return production ? 'is required in a production build' : null;
    return pattern(/^G-[A-Z0-9]{10}$/, 'must look like G-XXXXXXXXXX', 12)(value, production);
  },
  WEBSITE_URL: webAddress({
    path: {
      words: 'must be the site address only, without a path or trailing slash',
      test: (url, raw) => url.pathname === '/' && !raw.endsWith('/'),
    },
  }),
};

// Development values that are just as right in a release: a region is not a placeholder.
const SHARED_WITH_RELEASES: ReadonlySet<SettingName> = new Set(['FIREBASE_LOCATION_ID', 'FIREBASE_MEASUREMENT_ID']);

// Values that would tell the reader of a build log something private are not repeated back.
const QUIET: ReadonlySet<SettingName> = new Set(['FIREBASE_API_KEY']);

function given(settings: Settings, name: SettingName): string | undefined {
  const value = settings[name]?.trim();
  // An empty variable is how CI systems usually pass "not set".
  return value === undefined || value === '' ? undefined : value;
}

function parseProduction(raw: string | undefined): boolean | null {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  return null;
}

/** Throws ConfigError naming every missing or malformed setting. */
export function configFromSettings(settings: Settings): AppConfig {
  const problems: SettingProblem[] = [];
  const productionRaw = given(settings, 'PRODUCTION');
  const parsed = parseProduction(productionRaw);
  if (parsed === null) {
    problems.push({ setting: 'PRODUCTION', reason: `must be "true" or "false" (got "${productionRaw}")` });
  }
  // A setting that cannot be read as false is treated as a release: the stricter rules apply.
  const production = parsed ?? true;

  const values = {} as Record<Exclude<SettingName, 'PRODUCTION'>, string>;
  for (const name of Object.keys(CHECKS) as (keyof typeof CHECKS)[]) {
    const value = given(settings, name) ?? (production ? undefined : DEVELOPMENT_DEFAULTS[name]);
    if (value === undefined) {
      problems.push({ setting: name, reason: 'is required in a production build' });
      continue;
    }
    // Passing the development values into a release would point real users at the emulators.
    const reason =
      production && value === DEVELOPMENT_DEFAULTS[name] && !SHARED_WITH_RELEASES.has(name)
        ? 'is the development placeholder; a production build needs the real value'
        : CHECKS[name](value, production);
    if (reason) {
      const shown = QUIET.has(name) ? '' : ` (got "${value}")`;
      problems.push({ setting: name, reason: reason + shown });
    }
    values[name] = value;
  }

  if (problems.length > 0) throw new ConfigError(problems, production);

  return {
    api_endpoint: values.API_ENDPOINT,
    onesignal_id: values.ONESIGNAL_ID,
    firebase: {
      projectId: values.FIREBASE_PROJECT_ID,
      appId: values.FIREBASE_APP_ID,
      databaseURL: values.FIREBASE_DATABASE_URL,
      storageBucket: values.FIREBASE_STORAGE_BUCKET,
      locationId: values.FIREBASE_LOCATION_ID,
      apiKey: values.FIREBASE_API_KEY,
      authDomain: values.FIREBASE_AUTH_DOMAIN,
      messagingSenderId: values.FIREBASE_MESSAGING_SENDER_ID,
      measurementId: values.FIREBASE_MEASUREMENT_ID,
    },
    production,
    website_url: values.WEBSITE_URL,
  };
}
