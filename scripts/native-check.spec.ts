import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkNodeLink, checkSettings, checkSync, configuredLinkHost } from './native-check';

const root = resolve(__dirname, '..');

/**
 * A scratch copy of the project as committed: package.json, the Capacitor configuration and
 * the native files, with a node_modules of links to the real packages (the check copies what
 * the sync writes into).
 */
function scratchProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-check-spec-'));
  const files = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of ['package.json', 'capacitor.config.ts', ...files]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  mkdirSync(join(dir, 'node_modules'));
  for (const entry of readdirSync(join(root, 'node_modules'))) {
    if (!entry.startsWith('.')) symlinkSync(join(root, 'node_modules', entry), join(dir, 'node_modules', entry));
  }
  execFileSync('git', ['init', '-q'], { cwd: dir });
  return dir;
}

function edit(dir: string, file: string, change: (text: string) => string): void {
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  expect(after, `the fixture's edit of ${file} changed nothing`).not.toBe(before);
  writeFileSync(path, after);
}

function editPackage(dir: string, change: (pkg: { dependencies: Record<string, string> }) => void): void {
  edit(dir, 'package.json', (text) => {
    const pkg = JSON.parse(text) as { dependencies: Record<string, string> };
    change(pkg);
    return JSON.stringify(pkg, null, 2) + '\n';
  });
}

/** A Capacitor plugin of our own, installed but never synced: Android and Swift package parts. */
function installFixturePlugin(dir: string): void {
  const plugin = join(dir, 'node_modules', 'capacitor-fixture-dialer');
  mkdirSync(join(plugin, 'android', 'src', 'main'), { recursive: true });
  writeFileSync(
    join(plugin, 'package.json'),
    JSON.stringify({
      name: 'capacitor-fixture-dialer',
      version: '1.0.0',
      capacitor: { android: { src: 'android' }, ios: { src: 'ios' } },
    }),
  );
  writeFileSync(join(plugin, 'android', 'build.gradle'), "apply plugin: 'com.android.library'\n");
  writeFileSync(join(plugin, 'android', 'src', 'main', 'AndroidManifest.xml'), '<manifest />\n');
  writeFileSync(
    join(plugin, 'Package.swift'),
    '// swift-tools-version: 5.9\nimport PackageDescription\nlet package = Package(name: "CapacitorFixtureDialer")\n',
  );
}

describe('native projects check', () => {
  let dir: string;
  beforeEach(() => {
    dir = scratchProject();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  describe('sync on a copy', () => {
    it('passes the projects as committed', async () => {
      expect(await checkSync(dir)).toEqual([]);
    });

    it('fails on a plugin added to package.json without a sync, naming the fix', async () => {
      installFixturePlugin(dir);
      editPackage(dir, (pkg) => (pkg.dependencies['capacitor-fixture-dialer'] = '1.0.0'));
      const [problem, ...rest] = await checkSync(dir);
      expect(rest).toEqual([]);
      expect(problem).toContain('changed: android/capacitor.settings.gradle');
      expect(problem).toContain('changed: android/app/capacitor.build.gradle');
      expect(problem).toContain('changed: ios/App/CapApp-SPM/Package.swift');
      expect(problem).toContain('Run `npm run cap -- sync` and commit what it changes in android/ and ios/.');
    });

    it('fails on a plugin removed from package.json without a sync', async () => {
      editPackage(dir, (pkg) => delete pkg.dependencies['@capacitor/share']);
      const [problem] = await checkSync(dir);
      expect(problem).toContain('changed: android/capacitor.settings.gradle');
      expect(problem).toContain('changed: ios/App/CapApp-SPM/Package.swift');
      expect(problem).toContain('npm run cap -- sync');
    });

    it('fails on a native file that the sync would write back', async () => {
      rmSync(join(dir, 'ios/App/CapApp-SPM/Package.swift'));
      expect((await checkSync(dir))[0]).toContain('new: ios/App/CapApp-SPM/Package.swift');
    });

    it('sends a package named in package.json but not installed to npm ci, not to a sync', async () => {
      editPackage(dir, (pkg) => (pkg.dependencies['capacitor-fixture-dialer'] = '1.0.0'));
      expect(await checkSync(dir)).toEqual([
        'package.json names packages that are not installed (capacitor-fixture-dialer): run `npm ci`.',
      ]);
    });
  });

  describe('settings', () => {
    // The host of WEBSITE_URL's development value: invites link there, and the apps open it.
    const host = 'www.brambleton.example';

    it('passes the projects as committed', () => {
      expect(checkSettings(dir, host)).toEqual([]);
    });

    const manifest = 'android/app/src/main/AndroidManifest.xml';
    const cases: { name: string; file: string; change: (text: string) => string; problem: string | string[] }[] = [
      {
        name: 'a required permission removed',
        file: manifest,
        change: (text) =>
          text.replace(/\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
        problem:
          'android/app/src/main/AndroidManifest.xml lacks the permission android.permission.POST_NOTIFICATIONS ' +
          '(showing push notifications on Android 13 and later).',
      },
      {
        name: 'a required permission left only in a comment',
        file: manifest,
        change: (text) =>
          text.replace(
            '<uses-permission android:name="android.permission.WAKE_LOCK" />',
            '<!-- <uses-permission android:name="android.permission.WAKE_LOCK" /> -->',
          ),
        problem:
          'android/app/src/main/AndroidManifest.xml lacks the permission android.permission.WAKE_LOCK (push delivery).',
      },
      {
        name: 'a permission no feature uses',
        file: manifest,
        change: (text) =>
          text.replace('</manifest>', '    <uses-permission android:name="android.permission.CAMERA" />\n</manifest>'),
        problem:
          'android/app/src/main/AndroidManifest.xml declares android.permission.CAMERA, which no feature of the app ' +
          'uses: remove it, or mark a permission that a library merges in with tools:node="remove".',
      },
      {
        name: "a library's extra permission no longer removed",
        file: manifest,
        change: (text) =>
          text.replace(
            '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove" />',
            '<uses-permission android:name="android.permission.VIBRATE" />',
          ),
        problem:
          'android/app/src/main/AndroidManifest.xml declares android.permission.VIBRATE, which no feature of the app ' +
          'uses: remove it, or mark a permission that a library merges in with tools:node="remove".',
      },
      {
        name: 'the link intent filter no longer verified',
        file: manifest,
        change: (text) => text.replace('android:autoVerify="true"', 'android:autoVerify="false"'),
        problem:
          'android/app/src/main/AndroidManifest.xml has no verified https intent filter for www.brambleton.example, ' +
          'so its links open the browser.',
      },
      {
        name: 'the link intent filter naming a second host',
        file: manifest,
        change: (text) =>
          text.replace(
            '<data android:host="www.brambleton.example" />',
            '<data android:host="www.brambleton.example" />\n                <data android:host="brambleton.example" />',
          ),
        problem:
          'android/app/src/main/AndroidManifest.xml opens links of brambleton.example in the app, but invites link ' +
          'to www.brambleton.example (the host of WEBSITE_URL): name that host instead.',
      },
      {
        name: 'the link intent filter taking every path of the site',
        file: manifest,
        change: (text) => text.replace(/\s*<data android:pathPrefix="\/join\/" \/>/, ''),
        problem:
          'android/app/src/main/AndroidManifest.xml opens links of www.brambleton.example with paths other than ' +
          "/join/ in the app, which shows none of the site's other pages: give its intent filter " +
          '<data android:pathPrefix="/join/" /> alone.',
      },
      {
        name: 'the SQLite storage missing from the iOS package',
        file: 'ios/App/CapApp-SPM/Package.swift',
        change: (text) => text.replace(/.*CordovaSqliteStorage.*\n/g, ''),
        problem:
          'ios/App/CapApp-SPM/Package.swift does not build the SQLite storage (cordova-sqlite-storage) that the iOS ' +
          'databases live in: keep it in package.json and run `npm run cap -- sync`.',
      },
      {
        name: 'the push background mode removed',
        file: 'ios/App/App/Info.plist',
        change: (text) => text.replace('<string>remote-notification</string>', '<string>fetch</string>'),
        problem: 'ios/App/App/Info.plist lacks the background mode remote-notification that push needs.',
      },
      {
        name: 'the location usage description removed',
        file: 'ios/App/App/Info.plist',
        change: (text) =>
          text.replace(/\s*<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
        problem:
          "ios/App/App/Info.plist lacks NSLocationWhenInUseUsageDescription, which the push SDK's location module requires.",
      },
      {
        name: 'the associated domain of another site',
        file: 'ios/App/App/App.entitlements',
        change: (text) => text.replace('applinks:www.brambleton.example', 'applinks:brambleton.example'),
        problem: [
          'ios/App/App/App.entitlements does not name applinks:www.brambleton.example, so its links open the browser.',
          'ios/App/App/App.entitlements names applinks:brambleton.example, but invites link to ' +
            'www.brambleton.example (the host of WEBSITE_URL): name that host instead.',
        ],
      },
      {
        name: 'a second associated domain',
        file: 'ios/App/App/App.entitlements',
        change: (text) =>
          text.replace(
            '<string>applinks:www.brambleton.example</string>',
            '<string>applinks:www.brambleton.example</string>\n\t\t<string>applinks:brambleton.example</string>',
          ),
        problem:
          'ios/App/App/App.entitlements names applinks:brambleton.example, but invites link to ' +
          'www.brambleton.example (the host of WEBSITE_URL): name that host instead.',
      },
    ];

    it.each(cases)('fails on $name', ({ file, change, problem }) => {
      edit(dir, file, change);
      expect(checkSettings(dir, host)).toEqual([problem].flat());
    });

    it('checks the links against the host of the configured web site, the environment over .env', () => {
      const envFile = join(dir, '.env');
      writeFileSync(envFile, 'WEBSITE_URL=https://www.brambleton.example\n');
      expect(checkSettings(dir, configuredLinkHost({}, envFile))).toEqual([]);
      const release = configuredLinkHost({ WEBSITE_URL: 'https://brambleton.org' }, envFile);
      expect(checkSettings(dir, release)).toEqual([
        'android/app/src/main/AndroidManifest.xml has no verified https intent filter for brambleton.org, so its ' +
          'links open the browser.',
        'android/app/src/main/AndroidManifest.xml opens links of www.brambleton.example in the app, but invites ' +
          'link to brambleton.org (the host of WEBSITE_URL): name that host instead.',
        'ios/App/App/App.entitlements does not name applinks:brambleton.org, so its links open the browser.',
        'ios/App/App/App.entitlements names applinks:www.brambleton.example, but invites link to brambleton.org ' +
          '(the host of WEBSITE_URL): name that host instead.',
      ]);
    });
  });

  it("fails while npm's link to Node 22 is on the scripts' PATH", () => {
    expect(checkNodeLink(dir)).toEqual([]);
    mkdirSync(join(dir, 'node_modules', '.bin'));
    symlinkSync('../node/bin/node', join(dir, 'node_modules', '.bin', 'node'));
    expect(checkNodeLink(dir)).toEqual([
      "node_modules/.bin/node would run every npm script on the Capacitor CLI's Node 22: run `npm ci`.",
    ]);
  });
});
