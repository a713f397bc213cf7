/*
 * Runs the household service against the Firebase emulators, with several signed-up users at once,
 * each on a device with its own Firebase app, injector and logger. A test drives one device's
 * service or account, waits with `eventually` until the other devices have heard of it, and then
 * reads the server past the rules to see what is really stored. Calls to the server can be held up
 * so that another user's step lands at a chosen point between them, and a gate can cut one device
 * off from Firestore. Apps and gates pile up in a shared list that is emptied after each test.
 */
import { Injector } from '@angular/core';
import { FakeNetworkService, provideFakeNetwork } from '../device/network.service.fake';
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { ACCOUNT_PARTICIPANTS } from '../account/account-participants';
import { AccountService } from '../account/account.service';
import { AuthService, USER_RECORD_WRITE_TIMEOUT_MS } from '../account/auth.service';
import { FIREBASE_SERVICES, FirebaseServices, connectFirebase } from '../account/firebase-services';
import { KeyboardService } from '../account/keyboard.service';
import { Logger, RecordingLogger } from '../device/logger';
import { loadFirestoreRules } from '../../../scripts/emulators';
import { FirestoreGate } from '../../testing/emulator-helpers';
import { SDK_ASSERTION, failInside } from '../../testing/cloud-fuzz/sdk-fault';
import { EmulatorLog } from '../../testing/emulator-log';
import { clearProject, eventually } from '../../testing/cloud-devices';
import { documentsNaming, everyDocument } from '../../testing/server-scan';
import { FLOUR } from '../../testing/cloud-fixtures';
import { serverState } from '../../testing/cloud-server';
import { CloudLayout } from '../cloud/cloud-layout';
import { HouseholdStore } from './household';
import { addLine } from '../cloud/merge';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { FIRESTORE_EMULATOR_URL } from '../account/firebase-emulators';
import {
  HOUSEHOLD_LINK_ORIGIN,
  HOUSEHOLD_MIRROR,
  HOUSEHOLD_SERVER_TIMEOUT_MS,
  HouseholdError,
  HouseholdService,
  HouseholdView,
} from './household.service';

// Its own project, in Authentication as in Firestore.
const PROJECT = 'demo-brambleton-household-svc';
const CONFIG = { ...TEST_APP_CONFIG, firebase: { ...TEST_APP_CONFIG.firebase, projectId: PROJECT } };
/**
 * Given to the service as its server timeout, and the measure for how soon the offline cases must
 * fail.
 */
const TIMEOUT_MS = 1500;
const PASSWORD = 'correct horse 1';
const T = 1_766_640_000_000;

interface Device {
  readonly service: HouseholdService;
  readonly auth: AuthService;
  /** With the household as its one participant. */
  readonly account: AccountService;
  readonly uid: string;
  readonly logger: RecordingLogger;
  /** The lists the fake mirror was asked to be on, and what the server held at that moment. */
  readonly mirrorCalls: MirrorCall[];
  /**
   * Runs `step` before the `at`-th call (from 0) this device makes to the server from now on:
   * a transaction, or a read from the server.
   */
  interleave(at: number, step: () => Promise<void>): void;
  readonly firebase: FirebaseServices;
}

/**
 * Taken inside the mirror's callback, so it shows the server in the middle of the operation and
 * not its end state.
 */
interface MirrorCall {
  readonly listId: string;
  readonly membership: Record<string, unknown> | null;
  /**
   * How many household lists name the user at that moment; 1 means the household has not been
   * deleted yet.
   */
  readonly households: number;
}

/** A document as the server holds it, read past the rules. */
function readPastRules(path: string): Promise<Response> {
  // The Firestore emulator takes the bearer token `owner` as an administrator, for whom the
  // security rules do not apply.
  return fetch(`${FIRESTORE_EMULATOR_URL}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
}

/** A membership's fields as the server holds them, or null. */
async function membershipOnServer(uid: string): Promise<Record<string, unknown> | null> {
  const response = await readPastRules(`memberships/${uid}`);
  if (!response.ok) return null;
  const { fields } = (await response.json()) as { fields: Record<string, Record<string, unknown>> };
  // The REST interface wraps each value in an object keyed by its type. Taking that object's one
  // value turns `{ own: { booleanValue: true } }` into `{ own: true }`.
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, Object.values(value)[0]]));
}

/** The owner of a household's list. */
async function ownerOnServer(listId: string): Promise<string | undefined> {
  const list = (await (await readPastRules(`lists/${listId}`)).json()) as {
    fields?: { owner?: { stringValue?: string } };
  };
  // A list that does not exist answers with an error body without `fields`, which gives undefined.
  return list.fields?.owner?.stringValue;
}

/**
 * Filled by `device`, one entry for each device made, and emptied after each test.
 */
const cleanups: (() => Promise<void>)[] = [];
/**
 * Counts devices over the whole run, so that app names and email addresses do not collide between
 * tests.
 */
let count = 0;

/** A signed-up user with its record, on a device of its own (Firestore through `gate` if given). */
async function device(fullName: string | null, options: { gate?: FirestoreGate } = {}): Promise<Device> {
  // The gate has to be listening first, because its port is part of the connection made next.
  const port = options.gate ? await options.gate.start() : undefined;
  const connected = connectFirebase(CONFIG, {
    appName: `household-service-${++count}`,
    authPersistence: inMemoryPersistence,
    // Nothing is kept on disk, so devices in the same process share no cached documents and hear
    // of each other through the server.
    localCache: (sdk) => sdk.memoryLocalCache(),
    firestoreEmulatorPort: port,
  });
  // At most one step is waiting at a time; `at` counts down the calls still to pass before it.
  let interleaved: { at: number; step: () => Promise<void> } | null = null;
  const beforeCall = async () => {
    if (!interleaved) return;
    // The test reads `at` before lowering it. With 2, the first two calls leave 1 and then 0, and
    // the third finds 0 and runs the step.
    if (interleaved.at-- === 0) {
      const { step } = interleaved;
      // Cleared before the step runs, so a step that plans another one does not have its plan
      // wiped afterwards.
      interleaved = null;
      // The held-up call waits until the step has fully ended, which fixes the order of the two on
      // the server.
      await step();
    }
  };
  const firebase: FirebaseServices = {
    ...connected,
    // Asks the connection anew each time instead of keeping the first answer, so a device whose
    // Firestore was replaced gets the new instance, hooked in the same way.
    firestore: async () => {
      const { sdk, db } = await connected.firestore();
      // The cast keeps the wrapped function's own signature, so the service can call it as it
      // would the real one. Just the three functions replaced below are counted; listeners and
      // plain writes pass through unhooked and do not move the countdown.
      const hooked = <F extends (...args: never[]) => Promise<unknown>>(call: F) =>
        (async (...args: Parameters<F>) => {
          await beforeCall();
          return call(...args);
        }) as unknown as F;
      return {
        db,
        sdk: {
          ...sdk,
          runTransaction: hooked(sdk.runTransaction),
          getDocFromServer: hooked(sdk.getDocFromServer),
          getDocsFromServer: hooked(sdk.getDocsFromServer),
        },
      };
    },
  };
  const logger = new RecordingLogger();
  const mirrorCalls: MirrorCall[] = [];
  // Set once sign-up has answered, which is after the injector is built. The mirror below reads
  // the variable when it is called, so it sees the real uid.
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
        // The same instance the tests get from the injector, so deleting the account runs the
        // household's part on the service under test.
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
            // The pattern is anchored at both ends, so it counts a household's list document but
            // nothing beneath it: `lists/h_x` matches, `lists/h_x/lines/1` does not. The personal
            // list, whose id is the uid, is left out as well.
            const households = (await documentsNaming(PROJECT, uid)).filter((path) => /^lists\/h_\w+$/.test(path));
            mirrorCalls.push({
              listId,
              membership: await membershipOnServer(uid),
              households: households.length,
            });
          },
        },
      },
      { provide: HouseholdService, useClass: HouseholdService, deps: [] },
    ],
  });
  // Registered before sign-up, so the app is taken down even when a later step of the set-up
  // fails.
  cleanups.push(async () => {
    await options.gate?.stop();
    await deleteApp(await firebase.app());
  });
  const auth = injector.get(AuthService);
  const email = `user${count}.${Date.now()}@example.com`;
  const { user } = await auth.signUp(email, PASSWORD);
  uid = user.uid;
  // Written before the device is handed out, since the tests expect members to be named from this
  // record; a null `fullName` is how they get 'A member'.
  await auth.setUserData(user.uid, { email, fullName, newsletter: 'No' });
  return {
    service: injector.get(HouseholdService),
    auth,
    account: injector.get(AccountService),
    uid: user.uid,
    logger,
    mirrorCalls,
    // Replaces a step that has not run yet. Counting starts here, so calls made during the set-up
    // do not matter.
    interleave: (at, step) => (interleaved = { at, step }),
    firebase,
  };
}

/** What the household sheet would show: names, owner and "You" marks. */
const shown = (view: HouseholdView | null | undefined) =>
  view && view.members.map((m) => `${m.name}${m.owner ? ' (owner)' : ''}${m.you ? ' (you)' : ''}`);

beforeAll(async () => {
  // The rules come first, because every test relies on the server refusing or allowing what they
  // say.
  await loadFirestoreRules(PROJECT);
  // The scans read the whole project: what earlier runs left would only slow them.
  await clearProject(PROJECT);
});

afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so a device is not taken down a second time after
  // the next test.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

describe('HouseholdService', () => {
  it("names members by their record, else 'A member', and follows the household on each device", async () => {
    // A direction override and an isolate in the record's name, which the others never get.
    const ada = await device('  Ada\u202E Green\u2069 ');
    const bob = await device(null);
    await eventually(() => expect(ada.service.household()).toBeNull());

    const invite = await ada.service.invite();
    expect(invite.link).toBe(`https://app.example/join/${invite.code}`);
    await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada Green (owner) (you)']));

    // Half in lower case, with a dash and a trailing space: a code KM4P7RTX is typed as 'km4p-7RTX
    // '. Both preview and join have to cope with it.
    const typed = `${invite.code.slice(0, 4).toLowerCase()}-${invite.code.slice(4)} `;
    expect(await bob.service.preview(typed)).toEqual({ code: invite.code, ownerName: 'Ada Green' });
    await bob.service.join(typed);
    await eventually(() => expect(shown(bob.service.household())).toEqual(['Ada Green (owner)', 'A member (you)']));
    await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada Green (owner) (you)', 'A member']));
    // Nowhere on the server but his own record: the invites and the list are read by others.
    const bobsAddress = (await bob.auth.getUserData(bob.uid))!.email;
    // The user records are left out because the address belongs there; everything else in the
    // project is searched as one text.
    const shared = (await everyDocument(PROJECT)).filter((doc) => !doc.path.startsWith('users/'));
    expect(JSON.stringify(shared)).not.toContain(bobsAddress);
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
    // Two separate reasons to refuse: Ada owns the household but is not alone in it, and Bob is a
    // member but not its owner.
    await expect(ada.service.stopSharing()).rejects.toMatchObject({ failure: 'refused' });
    await expect(bob.service.stopSharing()).rejects.toMatchObject({ failure: 'refused' });
    await bob.service.leave();
    // Ada's device has to hear that Bob left before she tries again.
    await eventually(() => expect(ada.service.household()?.members).toHaveLength(1));

    const listId = ada.service.household()!.listId;
    await ada.service.stopSharing();
    // When the mirror was sent back to the personal list, the membership was already marked as
    // stopping and the household still existed. Deleting it earlier would show here as 0
    // households.
    expect(ada.mirrorCalls).toEqual([
      { listId: ada.uid, membership: { listId, own: true, stopping: true }, households: 1 },
    ]);
    expect(ada.service.household()).toBeNull();
    expect(await documentsNaming(PROJECT, listId)).toEqual([]);
  });

  it('finishes a stop cut short before the next invite, and shows no household meanwhile', async () => {
    const ada = await device('Ada');
    await ada.service.invite();
    await eventually(() => expect(ada.service.household()).toBeTruthy());
    const listId = ada.service.household()!.listId;
    const { sdk, db } = await ada.firebase.firestore();
    // The app closed after the first step of stopping.
    await new HouseholdStore(sdk, db, ada.uid).beginStopping(listId);
    // The membership is still on the server, marked as stopping, yet the device shows no
    // household.
    await eventually(() => expect(ada.service.household()).toBeNull());

    await ada.service.invite();
    await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada (owner) (you)']));
    // A new id shows that the invite made a fresh household and did not revive the one being
    // stopped.
    expect(ada.service.household()!.listId).not.toBe(listId);
    // One call in all: the move to the personal list belongs to the old household, and making the
    // new one does not ask for another.
    expect(ada.mirrorCalls).toEqual([
      { listId: ada.uid, membership: { listId, own: true, stopping: true }, households: 1 },
    ]);
    expect(await documentsNaming(PROJECT, listId)).toEqual([]);
  });

  /**
   * Ada alone in her household with a line and an outstanding invite; `during` runs her step
   * while Bob joins with the code before her device's `at`-th call to the server. What each
   * gave, once both have ended.
   */
  async function joinDuring(at: number, during: (ada: Device) => Promise<unknown>) {
    const ada = await device('Ada');
    const bob = await device('Bob');
    const { code } = await ada.service.invite();
    // The list id is read from the view, so the device must have heard of its own household first.
    await eventually(() => expect(ada.service.household()).toBeTruthy());
    const listId = ada.service.household()!.listId;
    const { sdk, db } = await ada.firebase.firestore();
    // Gives the household some content, so a later check can tell whether the joiner keeps the
    // line or just an empty list. Its id is `T` followed by 1.
    await new CloudLayout(sdk, db, ada.uid, listId).writeLine(addLine(`${T}1`, FLOUR, T * 1000), undefined, Date.now());
    let joined: string | undefined;
    // Both outcomes become a plain text, 'joined' or the failure, so a refused join does not
    // reject inside Ada's held-up call and upset her step.
    const join = () => bob.service.join(code).then(() => 'joined', failureOf);
    ada.interleave(at, async () => void (joined = await join()));
    // Treated like the join: a refusal is a result to compare, not an error that ends the test
    // here.
    const step = await during(ada).then(() => 'done', failureOf);
    // Past the step's last call: Bob tries once it has ended.
    joined ??= await join();
    // Before any call of the step, the join is first.
    if (at === 0) expect(joined).toBe('joined');
    return { ada, bob, listId, step, joined };
  }

  // An error of another kind becomes its full text, which matches none of the expected outcomes
  // and so shows up in the failed comparison.
  const failureOf = (error: unknown) => (error instanceof HouseholdError ? error.failure : String(error));
  // More than any of the steps makes: the last cases join after the step has ended.
  const CALLS = Array.from({ length: 12 }, (_, at) => at);

  it.each(CALLS)(
    'stops sharing with a join landing before call %i: the household goes, or stays shown, and the account can go',
    async (at) => {
      const { ada, bob, listId, step, joined } = await joinDuring(at, (owner) => owner.service.stopSharing());
      // Which side wins depends on where the join lands, so the test accepts both outcomes but no
      // mixture: either Bob is in and the stop is refused, or the stop is done and his code leads
      // nowhere.
      if (joined === 'joined') {
        expect(step).toBe('refused');
        await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada (owner) (you)', 'Bob']));
        // An exact match, so a leftover `stopping` mark would fail: a refused stop has to put the
        // membership back as it was.
        expect(await membershipOnServer(ada.uid)).toEqual({ listId, own: true });
      } else {
        expect({ step, joined }).toEqual({ step: 'done', joined: 'not-found' });
        expect(ada.service.household()).toBeNull();
        expect(await documentsNaming(PROJECT, listId)).toEqual([]);
      }

      // Run after both outcomes, to show that neither leaves something behind that blocks the
      // deletion. If Bob got in, the household passes to him.
      await ada.account.deleteAccount(PASSWORD);
      expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
      if (joined === 'joined') expect(await ownerOnServer(listId)).toBe(bob.uid);
    },
  );

  it.each(CALLS)(
    "deletes the owner's account with a join landing before call %i: the joiner keeps the household, or it ends",
    async (at) => {
      const { ada, bob, listId, step, joined } = await joinDuring(at, (owner) => owner.account.deleteAccount(PASSWORD));
      // Unlike stopping, deleting the account must succeed wherever the join lands.
      expect(step).toBe('done');
      expect(await documentsNaming(PROJECT, ada.uid)).toEqual([]);
      if (joined === 'joined') {
        expect(await ownerOnServer(listId)).toBe(bob.uid);
        // Bob owns the list now, but his membership still says `own: false`; the hand-over shows
        // in the list's `owner` field.
        expect(await membershipOnServer(bob.uid)).toEqual({ listId, own: false });
        expect((await serverState(PROJECT, bob.uid, listId)).lines.map((line) => line.id)).toEqual([`${T}1`]);
      } else {
        expect(joined).toBe('not-found');
        expect(await documentsNaming(PROJECT, listId)).toEqual([]);
      }
    },
  );

  it.each<[string, (device: Device, code: string) => Promise<unknown>]>([
    ['an invite', (d) => d.service.invite()],
    ['a preview', (d, code) => d.service.preview(code)],
    ['a join', (d, code) => d.service.join(code)],
  ])("fails %s as 'offline' when the server does not answer, and sends nothing later", async (_, operation) => {
    const ada = await device('Ada');
    const { code } = await ada.service.invite();
    // Bob's Firestore traffic alone runs through the gate, so Ada's household stays reachable on
    // the server throughout.
    const gate = new FirestoreGate(undefined, { open: true });
    const bob = await device('Bob', { gate });
    // Waits while the gate is still open, so the operation starts from a device that knows it has
    // no household.
    await eventually(() => expect(bob.service.household()).toBeNull());
    gate.refuse();

    const started = Date.now();
    await expect(operation(bob, code)).rejects.toMatchObject({ failure: 'offline' });
    // At most 4500 ms, which leaves room for more than one timeout but not for an endless wait.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 3);

    gate.letThrough();
    // An operation reported as failed must not take effect later. With the gate open again, three
    // seconds give a queued write time to arrive and be seen.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await documentsNaming(PROJECT, bob.uid)).toEqual([`users/${bob.uid}`]);
  });

  it('takes part in deleting the account: the household passes on and nothing of the account stays', async () => {
    const ada = await device('Ada');
    const bob = await device('Bob');
    await bob.service.join((await ada.service.invite()).code);
    // Leaves a second invite from Ada on the server, which the deletion has to clear as well.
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
        // Reached when the emulator did drop notifications: the server's own data then has to show
        // the hand-over that Bob's device could not hear of. In any other case the error is thrown
        // again.
        expect(await ownerOnServer(listId)).toBe(bob.uid);
      },
    );
  });

  it('moves to the Firestore that replaced one that failed inside: it follows the household, and its operations and the record work', async () => {
    const ada = await device('Ada');
    const bob = await device('Bob');
    const { code } = await ada.service.invite();
    await eventually(() => expect(shown(ada.service.household())).toEqual(['Ada (owner) (you)']));
    // Kept for comparison, as a replacement is recognised by being a different object.
    const broken = (await ada.firebase.firestore()).db;
    failInside(broken);
    // As a listener or a write of the broken instance reports it.
    ada.firebase.firestoreFailed(new Error(SDK_ASSERTION));
    await eventually(async () => expect((await ada.firebase.firestore()).db).not.toBe(broken));

    // Bob joins after the swap, so Ada can see him only if her service listens through the new
    // instance.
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
    // Other documents may name Ada too, such as her household's list, so the check asks just that
    // these two are still there.
    expect(await documentsNaming(PROJECT, ada.uid)).toEqual(
      expect.arrayContaining([`users/${ada.uid}`, `memberships/${ada.uid}`]),
    );
  });
});
