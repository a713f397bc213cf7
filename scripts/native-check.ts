/**
 * Whether the committed native projects still match the web project.
 *
 * Two halves:
 * - `checkSync` runs `cap sync` on a copy of the project and reports every file of android/
 *   or ios/ that the sync changed, added or removed: what a plugin added to or removed from
 *   package.json without a sync leaves behind.
 * - `checkSettings` reads the native files for what the app needs and a sync never writes:
 *   the Android permissions, exactly; the invite links of the web site's host (the one setting
 *   that also makes the invites); the SQLite storage, push background mode and usage
 *   description on iOS.
 *
 * Both return problems as sentences that say how to put them right; an empty list is a pass.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { JOIN_SEGMENT, appLinkHost } from '../src/app/content/app-links';
import { configFromEnvironment } from './write-config';
import { runCap } from './capacitor-cli';

export const SYNC_FIX = 'npm run cap -- sync';

/** The only paths the app takes from links: those of invites. */
const JOIN_PATH = `/${JOIN_SEGMENT}/`;

/**
 * The link host the settings give (the environment over `.env`, as the build reads them), so
 * a release with another web site fails here until the native projects name it too.
 */
export function configuredLinkHost(env: Readonly<Record<string, string | undefined>>, envFile: string): string {
  return appLinkHost(configFromEnvironment(env, envFile));
}

const NATIVE_DIRS = ['android', 'ios'];
/** Read by the CLI from the project itself rather than from node_modules. */
const PROJECT_FILES = ['package.json', 'capacitor.config.ts'];
/** Packages whose paths the sync writes into the native projects, besides the plugins. */
const PLATFORM_PACKAGES = ['@capacitor/android', '@capacitor/ios', '@capacitor/core'];

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
export const IOS_INFO = 'ios/App/App/Info.plist';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

/** Every permission the app holds on Android, and why. Anything else merged in must be removed. */
export const ANDROID_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'content sync, sign-in, analytics and push',
  'android.permission.ACCESS_NETWORK_STATE': 'the online state of the network plugin',
  'android.permission.POST_NOTIFICATIONS': 'showing push notifications on Android 13 and later',
  'android.permission.WAKE_LOCK': 'push delivery',
  'com.google.android.c2dm.permission.RECEIVE': 'push delivery',
};

interface PackageManifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: unknown;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

function dependencyNames(projectDir: string): string[] {
  const pkg = readJson<PackageManifest>(join(projectDir, 'package.json'));
  return [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
}

/** A package the sync reads native code from: a Capacitor or a Cordova plugin, or a platform. */
function isNativePackage(name: string, dir: string): boolean {
  if (PLATFORM_PACKAGES.includes(name)) return true;
  if (existsSync(join(dir, 'plugin.xml'))) return true;
  const manifest = join(dir, 'package.json');
  return existsSync(manifest) && readJson<PackageManifest>(manifest).capacitor !== undefined;
}

/** Top-level package folders of a node_modules folder, scoped ones as "@scope/name". */
function packageFolders(nodeModules: string): string[] {
  const names: string[] = [];
  for (const entry of readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const inner of readdirSync(join(nodeModules, entry))) names.push(`${entry}/${inner}`);
    } else {
      names.push(entry);
    }
  }
  return names;
}

/**
 * The copy's node_modules: real copies of the native packages, because the sync writes their
 * paths (resolved past any link) into the projects and rewrites files inside some of them;
 * links to everything else, which it only reads.
 */
function assembleNodeModules(from: string, to: string): void {
  mkdirSync(to);
  for (const name of packageFolders(from)) {
    const source = realpathSync(join(from, name));
    const target = join(to, name);
    mkdirSync(dirname(target), { recursive: true });
    if (isNativePackage(name, source)) cpSync(source, target, { recursive: true, dereference: true });
    else symlinkSync(source, target, lstatSync(source).isDirectory() ? 'dir' : 'file');
  }
}

function git(cwd: string, args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The native files as they stand in the project: committed or not, but not ignored. */
function nativeFiles(projectDir: string): string[] {
  return git(projectDir, ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...NATIVE_DIRS])
    .split('\0')
    .filter((file) => file && existsSync(join(projectDir, file)));
}

async function webDir(projectDir: string): Promise<string> {
  const module = (await import(join(projectDir, 'capacitor.config.ts'))) as { default: { webDir?: string } };
  return module.default.webDir ?? 'www';
}

/** Dependencies named in package.json that node_modules does not hold. */
function missingPackages(projectDir: string): string[] {
  return dependencyNames(projectDir).filter(
    (name) => !existsSync(join(projectDir, 'node_modules', name, 'package.json')),
  );
}

export async function checkSync(projectDir: string): Promise<string[]> {
  const missing = missingPackages(projectDir);
  if (missing.length > 0) {
    return [`package.json names packages that are not installed (${missing.join(', ')}): run \`npm ci\`.`];
  }
  const copy = mkdtempSync(join(tmpdir(), 'native-check-'));
  try {
    for (const file of [...PROJECT_FILES, ...nativeFiles(projectDir)]) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(projectDir, file), join(copy, file));
    }
    assembleNodeModules(join(projectDir, 'node_modules'), join(copy, 'node_modules'));
    // The sync copies the web build into the projects (where git ignores it); any page will do.
    const web = join(copy, await webDir(projectDir));
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>native check</title>\n');

    git(copy, ['init', '-q']);
    git(copy, ['add', '-A', '--', ...NATIVE_DIRS]);
    const sync = await runCap(['sync'], { cwd: copy, quiet: true });
    if (sync.code !== 0) return [`\`cap sync\` failed on a copy of the project:\n${sync.output}`];

    // Staged is the project as it was; the second column is what the sync did to it.
    const changed = git(copy, ['status', '--porcelain=v1', '-z', '--untracked-files=all', '--', ...NATIVE_DIRS])
      .split('\0')
      .filter((line) => line.length > 3 && line[1] !== ' ')
      .map((line) => `${line[1] === '?' ? 'new' : line[1] === 'D' ? 'removed' : 'changed'}: ${line.slice(3)}`);
    if (changed.length === 0) return [];
    return [
      'The native projects are out of step with package.json and capacitor.config.ts; a sync ' +
        `would change:\n  ${changed.join('\n  ')}\nRun \`${SYNC_FIX}\` and commit what it changes in android/ and ios/.`,
    ];
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

function readProjectFile(projectDir: string, file: string, problems: string[]): string {
  const path = join(projectDir, file);
  if (!existsSync(path)) {
    problems.push(`${file} is missing.`);
    return '';
  }
  return readFileSync(path, 'utf8');
}

/** The `<tag …>` start tags of an XML text, comments left out. */
function startTags(xml: string, tag: string): string[] {
  return xml.replace(/<!--[\s\S]*?-->/g, '').match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];
}

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(element)?.[1];
}

function checkAndroid(projectDir: string, linkHost: string, problems: string[]): void {
  const manifest = readProjectFile(projectDir, ANDROID_MANIFEST, problems);
  if (!manifest) return;
  const kept = new Set<string>();
  for (const element of startTags(manifest, 'uses-permission')) {
    const name = attribute(element, 'android:name');
    if (name && attribute(element, 'tools:node') !== 'remove') kept.add(name);
  }
  for (const [permission, use] of Object.entries(ANDROID_PERMISSIONS)) {
    if (!kept.has(permission)) problems.push(`${ANDROID_MANIFEST} lacks the permission ${permission} (${use}).`);
  }
  for (const permission of kept) {
    if (!(permission in ANDROID_PERMISSIONS)) {
      problems.push(
        `${ANDROID_MANIFEST} declares ${permission}, which no feature of the app uses: remove it, or mark a ` +
          'permission that a library merges in with tools:node="remove".',
      );
    }
  }
  const body = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const filters = body.match(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [];
  const linkFilters = filters.filter(
    (filter) =>
      attribute(startTags(filter, 'intent-filter')[0] ?? '', 'android:autoVerify') === 'true' &&
      startTags(filter, 'data').some((data) => attribute(data, 'android:scheme') === 'https'),
  );
  const hosts = (filter: string) => startTags(filter, 'data').flatMap((data) => attribute(data, 'android:host') ?? []);
  const opensLinks = linkFilters.filter((filter) => hosts(filter).includes(linkHost));
  if (opensLinks.length === 0) {
    problems.push(
      `${ANDROID_MANIFEST} has no verified https intent filter for ${linkHost}, so its links open the browser.`,
    );
  }
  for (const other of new Set(linkFilters.flatMap(hosts).filter((host) => host !== linkHost))) {
    problems.push(
      `${ANDROID_MANIFEST} opens links of ${other} in the app, but invites link to ${linkHost} ` +
        '(the host of WEBSITE_URL): name that host instead.',
    );
  }
  for (const filter of opensLinks) {
    const prefixes = startTags(filter, 'data').flatMap((data) => attribute(data, 'android:pathPrefix') ?? []);
    if (prefixes.length !== 1 || prefixes[0] !== JOIN_PATH) {
      problems.push(
        `${ANDROID_MANIFEST} opens links of ${linkHost} with paths other than ${JOIN_PATH} in the app, which ` +
          `shows none of the site's other pages: give its intent filter <data android:pathPrefix="${JOIN_PATH}" /> alone.`,
      );
    }
  }
}

function checkIos(projectDir: string, linkHost: string, problems: string[]): void {
  const pkg = readProjectFile(projectDir, IOS_PACKAGE, problems);
  if (pkg && !/\.product\(name: "CordovaSqliteStorage"/.test(pkg)) {
    problems.push(
      `${IOS_PACKAGE} does not build the SQLite storage (cordova-sqlite-storage) that the iOS databases live in: ` +
        `keep it in package.json and run \`${SYNC_FIX}\`.`,
    );
  }
  const info = readProjectFile(projectDir, IOS_INFO, problems);
  if (info) {
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(info)?.[1] ?? '';
    if (!modes.includes('<string>remote-notification</string>')) {
      problems.push(`${IOS_INFO} lacks the background mode remote-notification that push needs.`);
    }
    if (!/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(info)) {
      problems.push(
        `${IOS_INFO} lacks NSLocationWhenInUseUsageDescription, which the push SDK's location module requires.`,
      );
    }
  }
  const entitlements = readProjectFile(projectDir, IOS_ENTITLEMENTS, problems);
  if (!entitlements) return;
  const domains = [...entitlements.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<string>applinks:([^<]*)<\/string>/g)].map(
    (match) => match[1]!,
  );
  if (!domains.includes(linkHost)) {
    problems.push(`${IOS_ENTITLEMENTS} does not name applinks:${linkHost}, so its links open the browser.`);
  }
  for (const other of new Set(domains.filter((domain) => domain !== linkHost))) {
    problems.push(
      `${IOS_ENTITLEMENTS} names applinks:${other}, but invites link to ${linkHost} (the host of WEBSITE_URL): ` +
        'name that host instead.',
    );
  }
}

/** `linkHost`: the host whose links open the app (`appLinkHost` of the configuration). */
export function checkSettings(projectDir: string, linkHost: string): string[] {
  const problems: string[] = [];
  checkAndroid(projectDir, linkHost, problems);
  checkIos(projectDir, linkHost, problems);
  return problems;
}

/**
 * npm links the Node 22 binary as node_modules/.bin/node, first on the PATH of every npm
 * script; the install scripts remove the link, but `npm rebuild` puts it back.
 */
export function checkNodeLink(projectDir: string): string[] {
  const link = join(projectDir, 'node_modules', '.bin', 'node');
  let present = false;
  try {
    lstatSync(link);
    present = true;
  } catch {
    // absent: as it should be
  }
  return present
    ? [`node_modules/.bin/node would run every npm script on the Capacitor CLI's Node 22: run \`npm ci\`.`]
    : [];
}
