import { Injector } from '@angular/core';
import { FakeNetworkService, provideFakeNetwork } from '../shell/network.service.fake';
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { ACCOUNT_PARTICIPANTS } from '../account/account-participants';
import { AccountService } from '../account/account.service';
import { AuthService, USER_RECORD_WRITE_TIMEOUT_MS } from '../account/auth.service';
import { FIREBASE_SERVICES, FirebaseServices, connectFirebase } from '../account/firebase-services';
import { KeyboardService } from '../account/keyboard.service';
import { Logger, RecordingLogger } from '../shared/logger';
import { loadFirestoreRules } from '../../../scripts/emulators';
import { FirestoreGate } from '../../testing/emulator-helpers';
import { SDK_ASSERTION, failInside } from '../../testing/cloud-fuzz/sdk-fault';
import { EmulatorLog } from '../../testing/emulator-log';
import { clearProject } from '../../testing/cloud-devices';
import { documentsNaming } from '../../testing/server-scan';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { FIRESTORE_EMULATOR_URL } from '../account/firebase-emulators';
import {
  HOUSEHOLD_LINK_ORIGIN,
  HOUSEHOLD_MIRROR,
  HOUSEHOLD_SERVER_TIMEOUT_MS,
  HouseholdService,
  HouseholdView,
} from './household.service';

// Its own project, in Authentication as in Firestore.
const PROJECT = 'demo-brambleton-household-svc';
const CONFIG = { ...TEST_APP_CONFIG, firebase: { ...TEST_APP_CONFIG.firebase, projectId: PROJECT } };
const TIMEOUT_MS = 1500;
const PASSWORD = 'correct horse 1';

interface Device {
  readonly service: HouseholdService;
  readonly auth: AuthService;
  /** With the household as its one participant. */
  readonly account: AccountService;
  readonly uid: string;
  readonly logger: RecordingLogger;
  readonly firebase: FirebaseServices;
  /** The lists the fake mirror was asked to be on, and what the server held at that moment. */
  readonly mirrorCalls: MirrorCall[];
}

interface MirrorCall {
  readonly listId: string;
  readonly membership: boolean;
  readonly households: number;
}

/** A document as the server holds it, read past the rules. */
function readPastRules(path: string): Promise<Response> {
  return fetch(`${FIRESTORE_EMULATOR_URL}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
}

async function existsOnServer(path: string): Promise<boolean> {
  return (await readPastRules(path)).ok;
}

/** The owner of a household's list. */
async function ownerOnServer(listId: string): Promise<string | undefined> {
  const list = (await (await readPastRules(`lists/${listId}`)).json()) as {
    fields?: { owner?: { stringValue?: string } };
  };
  return list.fields?.owner?.stringValue;
}

const cleanups: (() => Promise<void>)[] = [];
let count = 0;

/** A signed-up user with its record, on a device of its own (Firestore through `gate` if given). */
async function device(fullName: string | null, options: { gate?: FirestoreGate } = {}): Promise<Device> {
  const port = options.gate ? await options.gate.start() : undefined;
  const firebase = connectFirebase(CONFIG, {
    appName: `household-service-${++count}`,
    authPersistence: inMemoryPersistence,
    localCache: (sdk) => sdk.memoryLocalCache(),
    firestoreEmulatorPort: port,
  });
  const logger = new RecordingLogger();
  const mirrorCalls: MirrorCall[] = [];
  let uid = '';
  const injector = Injector.create({
    providers: [
      { provide: FIREBASE_SERVICES, useValue: firebase },
      { provide: Logger, useValue: logger },
      { provide: KeyboardService, useValue: { hide: () => undefined } },
      // Online, as a device signing in is: Authentication loads at once.
      provideFakeNetwork(new FakeNetworkService()),
      { provide: USER_RECORD_WRITE_TIMEOUT_MS, useValue: 10_000 },
      {
        provide: ACCOUNT_PARTICIPANTS,
        useFactory: (household: HouseholdService) => [household],
        deps: [HouseholdService],
      },
      { provide: AccountService, useClass: AccountService, deps: [] },
      { provide: AuthService, useClass: AuthService, deps: [] },
      { provide: HOUSEHOLD_SERVER_TIMEOUT_MS, useValue: TIMEOUT_MS },
      { provide: HOUSEHOLD_LINK_ORIGIN, useValue: 'https://app.example' },
      {
        provide: HOUSEHOLD_MIRROR,
        useValue: {
          whenOnList: async (listId: string) => {
            const households = (await documentsNaming(PROJECT, uid)).filter((path) => /^lists\/h_\w+$/.test(path));
            mirrorCalls.push({
              listId,
              membership: await existsOnServer(`memberships/${uid}`),
              households: households.length,
            });
          },
        },
      },
      { provide: HouseholdService, useClass: HouseholdService, deps: [] },
    ],
  });
  cleanups.push(async () => {
    await options.gate?.stop();
    await deleteApp(await firebase.app());
  });
  const auth = injector.get(AuthService);
  const email = `user${count}.${Date.now()}@example.com`;
  const { user } = await auth.signUp(email, PASSWORD);
  uid = user.uid;
  await auth.setUserData(user.uid, { email, fullName, newsletter: 'No' });
  return {
    service: injector.get(HouseholdService),
    auth,
    account: injector.get(AccountService),
    uid: user.uid,
    logger,
    firebase,
    mirrorCalls,
  };
}

async function eventually(check: () => void | Promise<void>, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** What the household sheet would show: names, owner and "You" marks. */
const shown = (view: HouseholdView | null | undefined) =>
  view && view.members.map((m) => `${m.name}${m.owner ? ' (owner)' : ''}${m.you ? ' (you)' : ''}`);

beforeAll(async () => {
  await loadFirestoreRules(PROJECT);
  // The scans read the whole project: what earlier runs left would only slow them.
  await clearProject(PROJECT);
});

afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

describe('HouseholdService', () => {
  it('names members by their record, else their address, and follows the household on each device', async () => {
    const ada = await device('  Ada Green ');
    const bob = await device(null);
    await eventually(() => expect(ada.service.household()).toBeNull());

    const invite = await ada.service.invite();
    expect(invite.link).toBe(`https://app.example/join/${invite.code}`);
    await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada Green (owner) (you)']));

    const typed = `${invite.code.slice(0, 4).toLowerCase()}-${invite.code.slice(4)} `;
    expect(await bob.service.preview(typed)).toEqual({ code: invite.code, ownerName: 'Ada Green' });
    await bob.service.join(typed);
    const bobsAddress = (await bob.auth.getUserData(bob.uid))?.email;
    await eventually(() =>
      expect(shown(bob.service.household())).toEqual(['Ada Green (owner)', `${bobsAddress} (you)`]),
    );
    await eventually(() =>
      expect(shown(ada.service.household())).toEqual(['Ada Green (owner) (you)', `${bobsAddress}`]),
    );
    expect(ada.service.household()?.youOwn).toBe(true);
    expect(bob.service.household()?.youOwn).toBe(false);

    // A second invite goes to the same household.
    await ada.service.invite();
    await ada.service.remove(bob.uid);
    await eventually(() => expect(bob.service.household()).toBeNull());
    await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada Green (owner) (you)']));
  });

  it('stops sharing only once the mirror is back on the personal list, then deletes the household', async () => {
    const ada = await device('Ada');
    const bob = await device('Bob');
    const { code } = await ada.service.invite();
    await bob.service.join(code);
    await eventually(() => expect(ada.service.household()?.members).toHaveLength(2));
    await expect(ada.service.stopSharing()).rejects.toMatchObject({ failure: 'refused' });
    await expect(bob.service.stopSharing()).rejects.toMatchObject({ failure: 'refused' });
    await bob.service.leave();
    await eventually(() => expect(ada.service.household()?.members).toHaveLength(1));

    const listId = ada.service.household()!.listId;
    await ada.service.stopSharing();
    expect(ada.mirrorCalls).toEqual([{ listId: ada.uid, membership: false, households: 1 }]);
    expect(ada.service.household()).toBeNull();
    expect(await documentsNaming(PROJECT, listId)).toEqual([]);
  });

  it.each<[string, (device: Device, code: string) => Promise<unknown>]>([
    ['an invite', (d) => d.service.invite()],
    ['a preview', (d, code) => d.service.preview(code)],
    ['a join', (d, code) => d.service.join(code)],
  ])("fails %s as 'offline' when the server does not answer, and sends nothing later", async (_, operation) => {
    const ada = await device('Ada');
    const { code } = await ada.service.invite();
    const gate = new FirestoreGate(undefined, { open: true });
    const bob = await device('Bob', { gate });
    await eventually(() => expect(bob.service.household()).toBeNull());
    gate.refuse();

    const started = Date.now();
    await expect(operation(bob, code)).rejects.toMatchObject({ failure: 'offline' });
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 3);

    gate.letThrough();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await documentsNaming(PROJECT, bob.uid)).toEqual([`users/${bob.uid}`]);
  });

  it('takes part in deleting the account: the household passes on and nothing of the account stays', async () => {
    const ada = await device('Ada');
    const bob = await device('Bob');
    await bob.service.join((await ada.service.invite()).code);
    await ada.service.invite();
    await eventually(() => expect(ada.service.household()?.members).toHaveLength(2));
    const listId = ada.service.household()!.listId;
    const emulator = new EmulatorLog();

    await ada.account.deleteAccount(PASSWORD);
    expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
    await eventually(() => expect(shown(bob.service.household())).toEqual(['Bob (owner) (you)'])).catch(
      async (error: unknown) => {
        // The password's new token restarts Ada's listen stream, and the emulator may then
        // drop the hand-over's notifications (see EmulatorLog): Bob's device never hears.
        if (emulator.droppedNotifications() === 0) throw error;
        expect(await ownerOnServer(listId)).toBe(bob.uid);
      },
    );
  });

  it('moves to the Firestore that replaced one that failed inside: it follows the household, and its operations and the record work', async () => {
    const ada = await device('Ada');
    const bob = await device('Bob');
    const { code } = await ada.service.invite();
    await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada (owner) (you)']));
    const broken = (await ada.firebase.firestore()).db;
    failInside(broken);
    // As a listener or a write of the broken instance reports it.
    ada.firebase.firestoreFailed(new Error(SDK_ASSERTION));
    await eventually(async () => expect((await ada.firebase.firestore()).db).not.toBe(broken));

    await bob.service.join(code);
    await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada (owner) (you)', 'Bob']));
    await expect(ada.auth.getUserData(ada.uid)).resolves.toMatchObject({ fullName: 'Ada' });
    await expect(ada.service.invite()).resolves.toMatchObject({ code: expect.any(String) });
  });

  it("fails the account's deletion as offline when the server does not answer, leaving the account whole", async () => {
    const gate = new FirestoreGate(undefined, { open: true });
    const ada = await device('Ada', { gate });
    await ada.service.invite();
    gate.refuse();
    await expect(ada.account.deleteAccount(PASSWORD)).rejects.toMatchObject({ reason: 'offline' });
    expect(await documentsNaming(PROJECT, ada.uid)).toEqual(
      expect.arrayContaining([`users/${ada.uid}`, `memberships/${ada.uid}`]),
    );
  });
});
