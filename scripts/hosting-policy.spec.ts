import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../src/app/device/app-config';
import {
  HostingSection,
  hostingForBuild,
  hostingOfFolder,
  parsePolicy,
  trackedHosting,
  writeBuildHosting,
} from './hosting-policy';

function configFor(api_endpoint: string, production: boolean): AppConfig {
  return {
    api_endpoint,
    production,
    onesignal_id: '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f',
    website_url: 'https://brambleton.example',
    firebase: {
      projectId: 'brambleton-garden-kitchen',
      appId: '1:123456789012:web:0123456789abcdef012345',
      databaseURL: 'https://brambleton-garden-kitchen.example',
      storageBucket: 'brambleton-garden-kitchen.example',
      locationId: 'europe-west',
      apiKey: 'A'.repeat(39),
      authDomain: 'brambleton-garden-kitchen.example',
      messagingSenderId: '123456789012',
      measurementId: production ? 'G-ABCDEF1234' : '',
    },
  };
}

const RELEASE = configFor('https://content.brambleton.example/api/', true);
const DEVELOPMENT = configFor('http://127.0.0.1:3326/api/', false);

/** The tracked policy, as firebase.json holds it. */
function trackedPolicy(): string {
  const rule = trackedHosting().headers!.find((r) => r.headers.some((h) => h.key === 'Content-Security-Policy'))!;
  return rule.headers.find((h) => h.key === 'Content-Security-Policy')!.value;
}

function policyOf(hosting: HostingSection): Map<string, string[]> {
  const header = hosting.headers!.flatMap((r) => r.headers).find((h) => h.key === 'Content-Security-Policy')!;
  return parsePolicy(header.value);
}

describe("firebase.json's content security policy, as a release sends it", () => {
  const policy = parsePolicy(trackedPolicy());

  it.each([
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'self'"]],
    [
      'img-src',
      [
        "'self'",
        'blob:',
        'data:',
        'https://*.google-analytics.com',
        'https://*.googletagmanager.com',
        'https://www.google.com/images/cleardot.gif',
      ],
    ],
  ])('sets %s to %j', (directive, sources) => {
    expect(policy.get(directive)).toEqual(sources);
  });

  it('runs scripts from the own origin and the analytics loader only: nothing inline, no text as code', () => {
    expect(policy.get('script-src')).toEqual(["'self'", 'https://*.googletagmanager.com']);
    expect(policy.has('script-src-elem') || policy.has('script-src-attr')).toBe(false);
  });

  it('connects to the Firebase services the SDKs call, and to pictures over https only', () => {
    const connect = policy.get('connect-src')!;
    for (const host of [
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firestore.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
    ]) {
      expect(connect).toContain(host);
    }
    expect(connect).toContain('https:');
    expect(connect.filter((source) => source.startsWith('http:') || /127\.0\.0\.1|localhost/.test(source))).toEqual([]);
  });
});

describe('hostingForBuild', () => {
  it.each([
    ['a release', RELEASE, ['https://content.brambleton.example']],
    ['a development build', DEVELOPMENT, ['http://127.0.0.1:3326', 'http://127.0.0.1:9099', 'http://127.0.0.1:8080']],
  ])('adds to what %s connects to only its own servers', (_kind, config, added) => {
    const tracked = trackedHosting();
    const built = hostingForBuild(tracked, config);
    const before = policyOf(tracked);
    const after = policyOf(built);
    expect(after.get('connect-src')).toEqual([...before.get('connect-src')!, ...added]);
    // Every other directive, and every other header, as firebase.json has them.
    after.delete('connect-src');
    before.delete('connect-src');
    expect(after).toEqual(before);
    expect(built.headers!.flatMap((r) => r.headers).filter((h) => h.key !== 'Content-Security-Policy')).toEqual(
      tracked.headers!.flatMap((r) => r.headers).filter((h) => h.key !== 'Content-Security-Policy'),
    );
    expect(built['rewrites']).toEqual(tracked['rewrites']);
    expect(built.public).toBe('browser');
  });

  it('leaves the section it was given untouched', () => {
    const tracked = trackedHosting();
    const copy = structuredClone(tracked);
    hostingForBuild(tracked, DEVELOPMENT);
    expect(tracked).toEqual(copy);
  });

  it.each([
    ['no policy', [{ source: '**', headers: [{ key: 'X-Content-Type-Options', value: 'nosniff' }] }], /not 0 times/],
    [
      'two policies',
      [
        { source: '**', headers: [{ key: 'Content-Security-Policy', value: "connect-src 'self'" }] },
        { source: '/index.html', headers: [{ key: 'content-security-policy', value: "connect-src 'self'" }] },
      ],
      /not 2 times/,
    ],
    [
      'a policy without connect-src',
      [{ source: '**', headers: [{ key: 'Content-Security-Policy', value: "default-src 'self'" }] }],
      /has no connect-src/,
    ],
  ])('refuses a section with %s', (_case, headers, message) => {
    expect(() => hostingForBuild({ public: 'dist', headers }, RELEASE)).toThrow(message);
  });
});

describe('the hosting file of a build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hosting-policy-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is what its browser folder is served with, and only that folder', () => {
    mkdirSync(join(dir, 'browser'));
    mkdirSync(join(dir, 'other'));
    const file = writeBuildHosting(dir, trackedHosting(), DEVELOPMENT);
    expect(JSON.parse(readFileSync(file, 'utf8')).hosting.public).toBe('browser');
    expect(policyOf(hostingOfFolder(join(dir, 'browser'))).get('connect-src')).toContain('http://127.0.0.1:3326');
    // A folder its build did not make there gets firebase.json's section, never another build's.
    expect(hostingOfFolder(join(dir, 'other'))).toEqual(trackedHosting());
  });

  it('describing another folder is not taken for this one', () => {
    mkdirSync(join(dir, 'browser'));
    writeFileSync(join(dir, 'firebase.json'), JSON.stringify({ hosting: { public: 'elsewhere', headers: [] } }));
    expect(hostingOfFolder(join(dir, 'browser'))).toEqual(trackedHosting());
  });
});
