/**
 * Starts the local Firebase emulators the app and the tests use: Authentication from
 * firebase-tools, and Cloud Firestore from whichever runtime this machine can offer.
 *
 *   Java 21 or newer       → firebase-tools runs both (auth,firestore)
 *   older Java + gcloud    → firebase-tools runs auth; the Google Cloud CLI runs Firestore
 *   neither                → exits 1 naming what to install
 *
 * firebase-tools refuses its Firestore emulator below Java 21, while the Cloud CLI's build of
 * the same emulator still runs on Java 17 and needs no network. Once both answer, the auth
 * emulator is switched to improved e-mail privacy, so a wrong password and an unknown account
 * give the same answer, as the cloud does. Ctrl-C (or SIGTERM) stops both.
 *
 * `npx tsx scripts/emulators.ts` from the command line; `startEmulators()` from test set-up.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AUTH_EMULATOR_URL,
  EMULATOR_PROJECT_ID,
  FIREBASE_EMULATORS,
  FIRESTORE_EMULATOR_URL,
} from '../src/app/account/firebase-emulators';
import { putFirestoreRules } from './firestore-rules';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MIN_FIREBASE_TOOLS_JAVA = 21;
const READY_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;

/**
 * Everything the emulators print, kept for the run that started them: tests read the
 * Firestore emulator's own faults from it (src/testing/emulator-log.ts).
 */
export const EMULATOR_LOG = join(root, 'tmp', 'emulators.log');

export type FirestoreRunner = 'firebase-tools' | 'gcloud';

export interface StartOptions {
  /** Echo the emulators' own output, each line prefixed with its name. */
  readonly verbose?: boolean;
}

export interface RunningEmulators {
  readonly authUrl: string;
  readonly firestoreUrl: string;
  readonly firestoreRunner: FirestoreRunner;
  stop(): Promise<void>;
}

export class EmulatorSetupError extends Error {}

/** The Java major version on PATH, or null when there is none. "1.8" counts as 8. */
export function javaMajorVersion(): number | null {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (result.error || result.status !== 0) return null;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

function hasGcloudFirestoreEmulator(): boolean {
  const result = spawnSync('gcloud', ['--version'], { encoding: 'utf8' });
  return !result.error && result.status === 0 && /cloud-firestore-emulator/.test(result.stdout);
}

export function chooseFirestoreRunner(java: number | null, gcloud: boolean): FirestoreRunner {
  if (java !== null && java >= MIN_FIREBASE_TOOLS_JAVA) return 'firebase-tools';
  if (gcloud) return 'gcloud';
  const found = java === null ? 'no Java' : `Java ${java}`;
  throw new EmulatorSetupError(
    `The Firestore emulator cannot run here (found ${found}). Install either Java ${MIN_FIREBASE_TOOLS_JAVA} or newer ` +
      `(firebase-tools then runs it), or the Google Cloud CLI with its Firestore emulator component ` +
      `(Debian package google-cloud-cli-firestore-emulator, or: gcloud components install cloud-firestore-emulator).`,
  );
}

/** firebase.json must name the ports the app connects to; a drift would fail much later. */
function checkFirebaseJson(): void {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  const expected = {
    auth: { host: FIREBASE_EMULATORS.host, port: FIREBASE_EMULATORS.authPort },
    firestore: { host: FIREBASE_EMULATORS.host, port: FIREBASE_EMULATORS.firestorePort },
  };
  for (const [name, want] of Object.entries(expected)) {
    const got = config.emulators?.[name];
    if (got?.host !== want.host || got?.port !== want.port) {
      throw new EmulatorSetupError(
        `firebase.json emulators.${name} must be ${want.host}:${want.port} ` +
          `(src/app/account/firebase-emulators.ts), found ${got?.host}:${got?.port}`,
      );
    }
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

/** True when both emulators already answer, for example from another terminal. */
export async function emulatorsAnswer(): Promise<boolean> {
  const [auth, firestore] = await Promise.all([
    answers(`${AUTH_EMULATOR_URL}/`),
    answers(`${FIRESTORE_EMULATOR_URL}/`),
  ]);
  return auth && firestore;
}

/** Makes wrong password and unknown account both answer auth/invalid-credential. */
export async function enableImprovedEmailPrivacy(projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const response = await fetch(`${AUTH_EMULATOR_URL}/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!response.ok) {
    throw new EmulatorSetupError(`auth emulator refused the e-mail privacy setting: ${response.status}`);
  }
}

/**
 * Loads firestore.rules for a project. The emulators read the file at start, but a test run
 * that finds emulators already running (started earlier, perhaps with older rules) needs this.
 */
export async function loadFirestoreRules(projectId = EMULATOR_PROJECT_ID): Promise<void> {
  try {
    await putFirestoreRules(join(root, 'firestore.rules'), projectId);
  } catch (error) {
    throw new EmulatorSetupError(error instanceof Error ? error.message : String(error));
  }
}

interface Child {
  readonly name: string;
  readonly process: ChildProcess;
  readonly output: string[];
  readonly exited: Promise<void>;
}

function launch(name: string, command: string, args: string[], verbose: boolean): Child {
  // Its own process group: gcloud starts a shell that starts Java, and only a signal to the
  // whole group reaches the Java process; killing gcloud alone leaves the port held.
  const child = spawn(command, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    appendFileSync(EMULATOR_LOG, text);
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      output.push(line);
      if (verbose) console.log(`[${name}] ${line}`);
    }
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => {
    child.on('exit', () => done());
    child.on('error', (error) => {
      output.push(String(error));
      done();
    });
  });
  return { name, process: child, output, exited };
}

async function stopChild(child: Child): Promise<void> {
  const pid = child.process.pid;
  if (pid === undefined || child.process.exitCode !== null || child.process.signalCode !== null) return;
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // The group is gone already.
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), STOP_TIMEOUT_MS);
  await child.exited;
  clearTimeout(timer);
  // The shell may have gone while Java lingers in the group.
  signalGroup('SIGKILL');
}

async function waitUntilAnswering(url: string, children: Child[]): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (await answers(url)) return;
    const gone = children.find((c) => c.process.exitCode !== null || c.process.signalCode !== null);
    if (gone) {
      throw new EmulatorSetupError(
        `${gone.name} stopped before ${url} answered:\n${gone.output.slice(-20).join('\n')}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new EmulatorSetupError(`${url} did not answer within ${READY_TIMEOUT_MS / 1000} s`);
}

let running: RunningEmulators | null = null;

/** Starts both emulators and completes once both answer; fails when a port is taken. */
export async function startEmulators(options: StartOptions = {}): Promise<RunningEmulators> {
  if (running) return running;
  checkFirebaseJson();
  const runner = chooseFirestoreRunner(javaMajorVersion(), hasGcloudFirestoreEmulator());
  for (const url of [AUTH_EMULATOR_URL, FIRESTORE_EMULATOR_URL]) {
    if (await answers(`${url}/`)) throw new EmulatorSetupError(`${url} is already in use; stop what holds it first`);
  }

  const verbose = options.verbose ?? false;
  mkdirSync(dirname(EMULATOR_LOG), { recursive: true });
  writeFileSync(EMULATOR_LOG, '');
  const firebase = join(root, 'node_modules', '.bin', 'firebase');
  const only = runner === 'firebase-tools' ? 'auth,firestore' : 'auth';
  const children = [
    launch('firebase-tools', firebase, ['emulators:start', '--only', only, '--project', EMULATOR_PROJECT_ID], verbose),
  ];
  if (runner === 'gcloud') {
    const hostPort = `${FIREBASE_EMULATORS.host}:${FIREBASE_EMULATORS.firestorePort}`;
    const args = [
      'emulators',
      'firestore',
      'start',
      `--host-port=${hostPort}`,
      `--rules=${join(root, 'firestore.rules')}`,
    ];
    children.push(launch('gcloud firestore', 'gcloud', args, verbose));
  }

  const stopAll = async () => {
    await Promise.all(children.map(stopChild));
    running = null;
  };
  try {
    await Promise.all([
      waitUntilAnswering(`${AUTH_EMULATOR_URL}/`, children),
      waitUntilAnswering(`${FIRESTORE_EMULATOR_URL}/`, children),
    ]);
    await enableImprovedEmailPrivacy();
  } catch (error) {
    await stopAll();
    throw error;
  }
  running = {
    authUrl: AUTH_EMULATOR_URL,
    firestoreUrl: FIRESTORE_EMULATOR_URL,
    firestoreRunner: runner,
    stop: stopAll,
  };
  return running;
}

/** Stops the emulators this process started; does nothing when none are running. */
export async function stop(): Promise<void> {
  await running?.stop();
}

async function main(): Promise<void> {
  let stopping = false;
  const shutDown = (code: number) => {
    if (stopping) return;
    stopping = true;
    void stop().finally(() => process.exit(code));
  };
  process.on('SIGINT', () => shutDown(0));
  process.on('SIGTERM', () => shutDown(0));
  try {
    const emulators = await startEmulators({ verbose: process.argv.includes('--verbose') });
    console.log(
      `\nFirebase emulators for project ${EMULATOR_PROJECT_ID}:\n` +
        `  Authentication  ${emulators.authUrl}\n` +
        `  Firestore       ${emulators.firestoreUrl} (${emulators.firestoreRunner})\n` +
        `Ctrl-C stops both.\n`,
    );
  } catch (error) {
    console.error(error instanceof EmulatorSetupError ? error.message : error);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
