import { readFileSync } from 'node:fs';
import { FakeNetworkService, provideFakeNetwork } from '../app/shell/network.service.fake';
import { Injector } from '@angular/core';
import { RulesTestEnvironment, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { AddressInfo, Server, Socket, connect, createServer } from 'node:net';
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import type {
  Firestore,
  Transaction,
  TransactionOptions,
  runTransaction as runTransactionOfSdk,
} from 'firebase/firestore';
import {
  AuthService,
  DEFAULT_USER_RECORD_WRITE_TIMEOUT_MS,
  USER_RECORD_WRITE_TIMEOUT_MS,
} from '../app/account/auth.service';
import {
  AUTH_EMULATOR_URL,
  EMULATOR_PROJECT_ID,
  FIREBASE_EMULATORS,
  FIRESTORE_EMULATOR_URL,
} from '../app/account/firebase-emulators';
import { ACCOUNT_PARTICIPANTS, AccountParticipant } from '../app/account/account-participants';
import { AccountService } from '../app/account/account.service';
import { ConnectOptions, FIREBASE_SERVICES, FirebaseServices, connectFirebase } from '../app/account/firebase-services';
import { KeyboardService } from '../app/account/keyboard.service';
import { Logger, RecordingLogger } from '../app/shared/logger';
import { TEST_APP_CONFIG } from './test-config';

async function expectOk(response: Response, what: string): Promise<void> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
}

/** Removes every account of the project from the auth emulator. */
export async function clearAccounts(projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const response = await fetch(`${AUTH_EMULATOR_URL}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
    headers: { Authorization: 'Bearer owner' },
  });
  await expectOk(response, 'clearing accounts');
}

export async function listAccounts(projectId = EMULATOR_PROJECT_ID): Promise<{ email: string }[]> {
  const response = await fetch(
    `${AUTH_EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({}),
    },
  );
  await expectOk(response, 'listing accounts');
  return ((await response.json()) as { userInfo?: { email: string }[] }).userInfo ?? [];
}

/** The out-of-band codes (password resets) the auth emulator would have e-mailed. */
export async function listOobCodes(projectId = EMULATOR_PROJECT_ID): Promise<{ email: string; requestType: string }[]> {
  const response = await fetch(`${AUTH_EMULATOR_URL}/emulator/v1/projects/${projectId}/oobCodes`);
  await expectOk(response, 'listing reset codes');
  return ((await response.json()) as { oobCodes: { email: string; requestType: string }[] }).oobCodes;
}

export async function clearFirestore(projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const response = await fetch(
    `${FIRESTORE_EMULATOR_URL}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  await expectOk(response, 'clearing Firestore');
}

/** A user document as stored, read past the security rules; undefined when there is none. */
export async function readUserDocument(uid: string, projectId = EMULATOR_PROJECT_ID): Promise<unknown> {
  const response = await fetch(
    `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (response.status === 404) return undefined;
  await expectOk(response, 'reading a user document');
  return ((await response.json()) as { fields: unknown }).fields;
}

/**
 * What the server holds under the account's id in any top-level collection, read past the
 * rules: the documents named by the uid ("users/<uid>") and the collections below them
 * ("users/<uid>/favourites"), whether or not the document itself exists.
 */
export async function serverPathsOfAccount(uid: string, projectId = EMULATOR_PROJECT_ID): Promise<string[]> {
  const documents = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents`;
  const collectionsBelow = async (parent: string): Promise<string[]> => {
    const response = await fetch(`${parent}:listCollectionIds`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: '{}',
    });
    await expectOk(response, 'listing collections');
    return ((await response.json()) as { collectionIds?: string[] }).collectionIds ?? [];
  };
  const paths: string[] = [];
  for (const collection of await collectionsBelow(documents)) {
    const document = `${documents}/${collection}/${uid}`;
    const response = await fetch(document, { headers: { Authorization: 'Bearer owner' } });
    if (response.ok) paths.push(`${collection}/${uid}`);
    else if (response.status !== 404) await expectOk(response, 'reading a document');
    for (const below of await collectionsBelow(document)) paths.push(`${collection}/${uid}/${below}`);
  }
  return paths;
}

/**
 * Writes users/{uid} past the security rules, as records stored under earlier rules or by
 * hand may be. Text fields are stored as text, the two timestamps as the current time.
 */
export async function writeUserDocumentPastRules(
  uid: string,
  fields: Record<string, string | null>,
  projectId = EMULATOR_PROJECT_ID,
): Promise<void> {
  const now = { timestampValue: new Date().toISOString() };
  const values = Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [
      name,
      value === null ? { nullValue: null } : { stringValue: value },
    ]),
  );
  const response = await fetch(
    `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: { ...values, createdAt: now, lastLoginAt: now } }),
    },
  );
  await expectOk(response, 'writing a user document');
}

export interface EmulatedAuth {
  readonly auth: AuthService;
  /** Built on the same `auth`, with the participants given. */
  readonly account: AccountService;
  readonly firebase: FirebaseServices;
  readonly logger: RecordingLogger;
  readonly keyboardHides: number[];
  dispose(): Promise<void>;
}

let appCount = 0;

/**
 * Firestore's SDK as it behaves when a commit lands and its answer is lost (a dropped
 * connection, or the emulator answering UNKNOWN): the transaction's work runs again, on the
 * state that commit made, and the caller gets what that second run gives.
 */
export function answersLostOnce<S extends { runTransaction: RunTransaction }>(firestoreSdk: S): S {
  const runTransaction = (async <T>(
    db: Firestore,
    work: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ) => {
    await firestoreSdk.runTransaction(db, work, options);
    return firestoreSdk.runTransaction(db, work, options);
  }) as RunTransaction;
  return { ...firestoreSdk, runTransaction };
}
type RunTransaction = typeof runTransactionOfSdk;

/**
 * A fresh AuthService on its own Firebase app, connected to the emulators. Node has no
 * IndexedDB, so sign-ins and the Firestore copy live in memory for the test's lifetime.
 */
export function emulatedAuthService(
  options: {
    firestorePort?: number;
    authPort?: number;
    writeTimeoutMs?: number;
    participants?: readonly AccountParticipant[];
    /** Every transaction's answer lost once it has landed (see answersLostOnce). */
    firestoreAnswersLost?: boolean;
    /** Firestore's copy on the device; in memory unless told. */
    localCache?: ConnectOptions['localCache'];
  } = {},
): EmulatedAuth {
  const connected = connectFirebase(TEST_APP_CONFIG, {
    appName: `emulator-test-${++appCount}`,
    authPersistence: inMemoryPersistence,
    localCache: options.localCache ?? ((sdk) => sdk.memoryLocalCache()),
    firestoreEmulatorPort: options.firestorePort,
    authEmulatorPort: options.authPort,
  });
  const firebase: FirebaseServices = options.firestoreAnswersLost
    ? {
        ...connected,
        firestore: async () => {
          const store = await connected.firestore();
          return { db: store.db, sdk: answersLostOnce(store.sdk) };
        },
      }
    : connected;
  const logger = new RecordingLogger();
  const keyboardHides: number[] = [];
  const injector = Injector.create({
    providers: [
      { provide: FIREBASE_SERVICES, useValue: firebase },
      { provide: Logger, useValue: logger },
      { provide: KeyboardService, useValue: { hide: () => keyboardHides.push(Date.now()) } },
      // Online, as a device signing in is: Authentication loads at once.
      provideFakeNetwork(new FakeNetworkService()),
      {
        provide: USER_RECORD_WRITE_TIMEOUT_MS,
        useValue: options.writeTimeoutMs ?? DEFAULT_USER_RECORD_WRITE_TIMEOUT_MS,
      },
      { provide: AuthService, useClass: AuthService, deps: [] },
      { provide: ACCOUNT_PARTICIPANTS, useValue: options.participants ?? [] },
      { provide: AccountService, useClass: AccountService, deps: [] },
    ],
  });
  return {
    auth: injector.get(AuthService),
    account: injector.get(AccountService),
    firebase,
    logger,
    keyboardHides,
    dispose: async () => deleteApp(await firebase.app()),
  };
}

/** Resolves once the login state has left "undetermined". */
export function firstReport(auth: AuthService): Promise<boolean> {
  return new Promise((resolve) => {
    const listening = auth.loggedIn.listen((state) => {
      if (state === undefined) return;
      queueMicrotask(() => listening.unsubscribe());
      resolve(state);
    });
  });
}

/**
 * A port in front of an emulator (Firestore unless told) that either swallows connections
 * (they open, and nothing ever answers), passes them through, or refuses them. Firestore's
 * writes then wait as they do on a phone whose connection reaches Authentication but not
 * Firestore; a refusing gate is a device that has gone offline.
 */
export class FirestoreGate {
  private readonly held = new Set<Socket>();
  private readonly all = new Set<Socket>();
  private mode: 'swallow' | 'open' | 'refuse';
  private readonly server: Server = createServer((socket) => {
    if (this.mode === 'refuse') {
      socket.destroy();
      return;
    }
    this.all.add(socket);
    socket.on('close', () => this.all.delete(socket));
    if (this.mode === 'swallow') {
      this.held.add(socket);
      socket.on('close', () => this.held.delete(socket));
      socket.on('error', () => undefined);
      return;
    }
    const upstream = connect(this.target, FIREBASE_EMULATORS.host);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  });

  constructor(
    private readonly target: number = FIREBASE_EMULATORS.firestorePort,
    options: { open?: boolean } = {},
  ) {
    this.mode = options.open ? 'open' : 'swallow';
  }

  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, FIREBASE_EMULATORS.host, resolve));
    return (this.server.address() as AddressInfo).port;
  }

  /** From now on connections reach the emulator; swallowed ones are dropped, so clients redial. */
  letThrough(): void {
    this.mode = 'open';
    for (const socket of this.held) socket.destroy();
  }

  /** From now on every connection, open ones included, is cut at once. */
  refuse(): void {
    this.mode = 'refuse';
    for (const socket of this.all) socket.destroy();
  }

  async stop(): Promise<void> {
    for (const socket of this.all) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A rules test environment on the running Firestore emulator with this tree's firestore.rules. */
export function rulesTestEnvironment(projectId: string): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId,
    firestore: {
      host: FIREBASE_EMULATORS.host,
      port: FIREBASE_EMULATORS.firestorePort,
      rules: readFileSync('firestore.rules', 'utf8'),
    },
  });
}
