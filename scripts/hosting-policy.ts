/**
 * The hosting description of one build. firebase.json's `hosting` section holds every header
 * as a release sends it; what a build's settings add is written beside its bundle, in
 * `<output>/firebase.json`, which deploy (`--config`) and scripts/serve-hosting.ts both read.
 * The tracked firebase.json is never rewritten, so a build leaves the tree clean and the next
 * build of the other kind starts from the same description.
 *
 * What the settings add: the content server's origin to the places the app may connect to,
 * and in a development build the local emulators, which speak plain http on this machine. A
 * release's content server is https, which the pictures' `https:` already allows; it is named
 * anyway, so the list reads as what the app talks to and stays right should the pictures'
 * hosts ever be listed in place of `https:`.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../src/app/device/app-config';
import { AUTH_EMULATOR_URL, FIRESTORE_EMULATOR_URL } from '../src/app/account/firebase-emulators';

export interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface HostingSection {
  public: string;
  headers?: HeaderRule[];
  [setting: string]: unknown;
}

/** The build's own hosting file, beside its `browser` folder. */
export const BUILD_HOSTING_FILE = 'firebase.json';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readHosting(file: string): HostingSection {
  return (JSON.parse(readFileSync(file, 'utf8')) as { hosting: HostingSection }).hosting;
}

/** The tracked firebase.json's section: what every build starts from. */
export function trackedHosting(): HostingSection {
  return readHosting(join(root, 'firebase.json'));
}

/**
 * What `folder` (absolute) is served with: the hosting file its build wrote beside it when
 * that file describes this folder, else the tracked section (a folder no build made).
 */
export function hostingOfFolder(folder: string): HostingSection {
  const own = join(dirname(folder), BUILD_HOSTING_FILE);
  if (existsSync(own)) {
    const hosting = readHosting(own);
    if (resolve(dirname(own), hosting.public) === folder) return hosting;
  }
  return trackedHosting();
}

const POLICY_HEADER = 'content-security-policy';

/** Directive name to its sources, in the order written. */
export type Policy = Map<string, string[]>;

export function parsePolicy(text: string): Policy {
  const policy: Policy = new Map();
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    if (policy.has(name.toLowerCase())) throw new Error(`the policy names ${name} twice`);
    policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

export function formatPolicy(policy: Policy): string {
  return [...policy].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** The origins a build of these settings connects to beyond what firebase.json lists. */
export function connectionsOf(config: AppConfig): string[] {
  const origins = [new URL(config.api_endpoint).origin];
  // A release build never talks to this machine: its settings refuse a local content server,
  // and only development builds connect to the emulators.
  if (!config.production) origins.push(AUTH_EMULATOR_URL, FIRESTORE_EMULATOR_URL);
  return origins;
}

/** The one rule that carries the Content-Security-Policy header, and that header. */
function policyHeader(hosting: HostingSection): { key: string; value: string } {
  const found = (hosting.headers ?? []).flatMap((rule) =>
    rule.headers.filter((header) => header.key.toLowerCase() === POLICY_HEADER),
  );
  if (found.length !== 1) {
    throw new Error(`firebase.json's hosting section must set Content-Security-Policy once, not ${found.length} times`);
  }
  return found[0];
}

/**
 * `hosting` for a build made with `config`, its files in `browser` beside the written file:
 * firebase.json's section with the build's connections added to `connect-src`.
 */
export function hostingForBuild(hosting: HostingSection, config: AppConfig): HostingSection {
  const copy = structuredClone(hosting);
  const header = policyHeader(copy);
  const policy = parsePolicy(header.value);
  const connect = policy.get('connect-src');
  if (!connect) throw new Error("firebase.json's Content-Security-Policy has no connect-src");
  for (const origin of connectionsOf(config)) if (!connect.includes(origin)) connect.push(origin);
  header.value = formatPolicy(policy);
  return { ...copy, public: 'browser' };
}

/** Writes `<outputDir>/firebase.json` for the build that was just made there. */
export function writeBuildHosting(outputDir: string, hosting: HostingSection, config: AppConfig): string {
  const file = join(outputDir, BUILD_HOSTING_FILE);
  writeFileSync(file, JSON.stringify({ hosting: hostingForBuild(hosting, config) }, null, 2) + '\n');
  return file;
}
