import { EditPlace } from '../../app/cloud/mirror-state';
import { isSdkFault } from './sdk-fault';
import {
  FavouriteState,
  LineState,
  favouriteIds,
  isVisible,
  mergeAll,
  mergeLines,
  visibleLines,
} from '../../app/cloud/merge';
import { ShoppingListIngredient, aisleSortOrder } from '../../app/shopping-list/shopping-list.service';
import { CloudDevice, emulatedFirestore, householdOperations, serverState } from '../cloud-devices';
import { FAR_CLOCK_KINDS, unplantedFavourites, unplantedLines, writeFarClocks } from './far-clocks';
import { Prng } from '../fuzz/prng';
import { EmulatorLog } from '../emulator-log';
import * as sdk from 'firebase/firestore';
import { FAVOURITES, ITEMS as LINES_OF_LIST, LISTS } from '../../app/cloud/cloud-layout';
import { MEMBERSHIPS } from '../../app/household/household';
import { serverHolds } from '../cloud-server';

/**
 * The convergence campaign of the mirror, between devices and between the members of a
 * household. Two accounts, one or two devices each, make seeded random edits of every kind
 * through the app's own stores, with random offline periods and restarts (which lose
 * Firestore's memory cache and queue, never the device's storage). Each device's mirror is run
 * by CloudMirrorService, which follows the account's membership as in the app.
 *
 * The first account makes a household at the start of round 1 (its personal lines go with it);
 * the second joins in the middle and leaves after the last round. After every round all devices
 * are brought online, and every device and the server must come to the join, by the merge
 * rules, of every state an edit made to the list that device shows: the household's (with the
 * lines its maker carried in), or the second account's own list before the join and after the
 * leave; favourites per account. Now and then an account writes far-future clocks past the app
 * (see far-clocks.ts): the rules must refuse those beyond a day, and the devices must skip what
 * was planted past the rules, and go on.
 */
export interface CloudSeedResult {
  readonly seed: number;
  /** Devices per account: the household's maker first. */
  readonly clients: readonly number[];
  readonly rounds: number;
  readonly edits: number;
  /** Writes of far-future clocks past the app, refused, taken or planted. */
  readonly farClocks: number;
  readonly offlinePeriods: number;
  readonly restarts: number;
  /** Uncaught failures of Firestore's SDK inside (see sdk-fault.ts); one fault may raise several. */
  readonly sdkFaults: number;
  /**
   * Times a device's own Firestore holder found its instance broken and replaced it, the
   * mirror starting again on the new one: the app's own recoveries, with no restart of ours.
   */
  readonly appRecoveries: number;
  /**
   * Times the emulator dropped a commit's notifications (see EmulatorLog), or a device's
   * listeners were found behind the server they still reach, or its Firestore counted itself
   * offline while the server answered, and every device was restarted.
   */
  readonly emulatorFaults: number;
  readonly history: string[];
  readonly violation?: string;
  readonly ms: number;
}

export interface CloudCampaignOptions {
  readonly projectId: string;
  readonly rounds?: number;
  /** How long a round may take to converge before it counts as a violation. */
  readonly settleMs?: number;
  /** Told of each line of the history as it happens (a replay prints them). */
  readonly onStep?: (line: string) => void;
}

const RECIPES = [
  { _id: 'r1', title: 'Bread' },
  { _id: 'r2', title: 'Soup' },
  { _id: 'r3', title: 'Salad' },
];
const NAMES = ['flour', 'leek', 'salt', 'oats', 'milk', 'eggs', 'rice', 'kale'];
const ITEMS = ['95', '120', 'rec-0003', 'lnk-0007', 'ing-12'];
/** How often a step is a far-future write by the device's account instead of an edit. */
const FAR_CHANCE = 0.06;

type Kind = 'add' | 'addAll' | 'tick' | 'remove' | 'clearRecipe' | 'clearAisle' | 'clearChecked' | 'favourite';
const KINDS: readonly (readonly [Kind, number])[] = [
  ['add', 4],
  ['addAll', 2],
  ['tick', 6],
  ['remove', 2],
  ['clearRecipe', 1],
  ['clearAisle', 1],
  ['clearChecked', 1],
  ['favourite', 3],
];

interface Written {
  readonly state: LineState | FavouriteState;
  readonly place: EditPlace;
}

/** Where the second account stands: its own list, in the household, or out of it again. */
type Stage = 'apart' | 'member' | 'left';

/** The campaign's accounts, devices and the record every check compares with. */
class Household {
  readonly written: Written[] = [];
  readonly devices: CloudDevice[] = [];
  /** Which account each device belongs to: 0 made the household, 1 joins it. */
  readonly accountOf: number[] = [];
  stage: Stage = 'apart';
  /** The household's list, once the first account has made it. */
  listId = '';

  constructor(
    readonly projectId: string,
    readonly uids: readonly [string, string],
  ) {}

  get made(): boolean {
    return this.listId !== '';
  }

  add(account: number): void {
    this.devices.push(
      new CloudDevice(this.projectId, this.uids[account]!, {
        followMembership: true,
        onLocalEdit: (state, place) => this.written.push({ state, place }),
      }),
    );
    this.accountOf.push(account);
  }

  /** The list a device must show: its account's membership as the server has it. */
  listOf(device: number): string {
    const account = this.accountOf[device]!;
    if (account === 0) return this.made ? this.listId : this.uids[0];
    return this.stage === 'member' ? this.listId : this.uids[1];
  }

  /**
   * The lines a list must hold: every edit made to it and, for the household, every edit made
   * to its maker's own list (each of that account's devices carries its whole list in, however
   * late it learns of the household).
   */
  expectedLines(listId: string): LineState[] {
    const [maker] = this.uids;
    const counts = (place: EditPlace) =>
      place.listId === listId || (listId === this.listId && place.uid === maker && place.listId === maker);
    return visibleLines(
      this.written.filter((w) => 'content' in w.state && counts(w.place)).map((w) => w.state as LineState),
    );
  }

  expectedFavourites(uid: string): string[] {
    return favouriteIds(
      this.written.filter((w) => 'itemId' in w.state && w.place.uid === uid).map((w) => w.state as FavouriteState),
    );
  }
}

export async function runCloudSeed(seed: number, options: CloudCampaignOptions): Promise<CloudSeedResult> {
  const started = Date.now();
  const random = new Prng(seed);
  const stamp = `${seed}-${started}-${Math.floor(Math.random() * 1e6)}`;
  const clients = [random.int(1, 2), random.int(1, 2)] as const;
  const rounds = Math.max(2, options.rounds ?? 4);
  const joinRound = Math.ceil((rounds + 1) / 2);
  const history: string[] = [];
  const record = history.push.bind(history);
  history.push = (...lines: string[]) => {
    for (const line of lines) options.onStep?.(line);
    return record(...lines);
  };
  const world = new Household(options.projectId, [`fuzz-a-${stamp}`, `fuzz-b-${stamp}`]);
  for (const [account, count] of clients.entries()) for (let n = 0; n < count; n++) world.add(account);
  const { devices } = world;
  const [maker, joiner] = world.uids.map((uid) => householdOperations(options.projectId, uid));
  const raw = world.uids.map((uid) => emulatedFirestore(options.projectId, uid));
  let farClocks = 0;
  const writeFar = async (account: number, kind: number) => {
    const uid = world.uids[account]!;
    const listId = account === 0 ? (world.made ? world.listId : uid) : world.stage === 'member' ? world.listId : uid;
    history.push(
      await writeFarClocks(random, kind, {
        projectId: options.projectId,
        uid,
        db: raw[account]!.db,
        listId,
        accepted: (state) => world.written.push({ state, place: { uid, listId } }),
      }),
    );
    farClocks++;
  };
  history.push(`devices ${world.accountOf.map((a, n) => `${n}:${'ab'[a]}`).join(' ')}`);
  let edits = 0;
  let offlinePeriods = 0;
  let restarts = 0;
  let sdkFaults = 0;
  let emulatorFaults = 0;
  const emulator = new EmulatorLog();
  // Firestore failing inside leaves that instance broken; the app's holder of it, which hears
  // the same uncaught failure, replaces it and the mirror starts again on the new one (the
  // devices' storage, and so the outbox, stays). The campaign only counts them: the mirror
  // must converge through that by itself.
  const onFault = (error: unknown) => {
    if (isSdkFault(error)) sdkFaults++;
  };
  process.on('uncaughtException', onFault);
  process.on('unhandledRejection', onFault);
  // A commit the emulator did not tell every listener of is never heard by some devices: a
  // restart has them read the server afresh. The mirror must converge through that too.
  const restartAll = async (why: string) => {
    history.push(`  ${why}: every device restarts`);
    for (const device of devices) await device.restart();
  };
  const recovered = devices.map(() => 0);
  const recover = async () => {
    for (const [n, device] of devices.entries()) {
      if (device.recoveries === recovered[n]) continue;
      recovered[n] = device.recoveries;
      history.push(`  device ${n}'s Firestore failed inside: the app started it again`);
    }
    if (emulator.droppedNotifications() > 0) {
      emulatorFaults++;
      await restartAll('the emulator dropped a commit’s notifications');
    }
  };
  // The emulator's listeners can also fall behind without a trace: a device that comes back
  // online may never hear what changed while it was away (the service in the cloud sends it).
  // Its streams can also fail on the emulator's side until the SDK, backing off between
  // attempts, counts itself offline for longer than a round waits. Found so, every device
  // restarts.
  const restartStale = async (stale: string) => {
    emulatorFaults++;
    await restartAll(stale);
  };
  const editSomewhere = async (n: number) => {
    history.push(await edit(random, devices[n]!, n));
    edits++;
  };
  let violation: string | undefined;
  let appRecoveries = 0;
  try {
    await Promise.all(devices.map((d) => d.start()));
    // Lines on both accounts' own lists before there is a household.
    for (let step = random.int(2, 5); step > 0; step--) await editSomewhere(random.int(0, devices.length - 1));
    for (let round = 1; round <= rounds && !violation; round++) {
      history.push(`round ${round}`);
      for (const [n, device] of devices.entries()) {
        if (random.chance(0.45)) {
          await device.goOffline();
          offlinePeriods++;
          history.push(`  device ${n} offline`);
        }
      }
      if (round === 1) {
        world.listId = await maker!.store.createHousehold('Ada');
        history.push(`  account a makes the household ${world.listId}`);
      }
      if (round === joinRound) {
        const invite = await maker!.store.createInvite(world.listId);
        await joiner!.store.join(invite.code, 'Bob');
        world.stage = 'member';
        history.push('  account b joins');
      }
      const steps = random.int(6, 16);
      for (let step = 0; step < steps; step++) {
        await recover();
        const n = random.int(0, devices.length - 1);
        const device = devices[n]!;
        if (random.chance(0.08)) {
          history.push(`  device ${n} restarts`);
          await device.restart();
          restarts++;
          continue;
        }
        if (random.chance(0.08)) {
          const offline = random.chance(0.5);
          history.push(`  device ${n} goes ${offline ? 'offline' : 'online'}`);
          if (offline) await device.goOffline();
          else await device.goOnline();
          offlinePeriods++;
          continue;
        }
        // The kind from the same draw: the generator's next draw follows too closely from this one.
        const far = random.next();
        if (far < FAR_CHANCE) {
          await writeFar(world.accountOf[n]!, Math.floor((far / FAR_CHANCE) * FAR_CLOCK_KINDS));
          continue;
        }
        await editSomewhere(n);
        if (random.chance(0.4)) await new Promise((resolve) => setTimeout(resolve, random.int(0, 30)));
      }
      await recover();
      await Promise.all(devices.map((d) => d.goOnline()));
      violation = await converged(world, options, { recover, restartStale, emulator });
      history.push(violation ? `  ✗ ${violation}` : '  ✓ converged');
    }
    if (!violation) {
      await joiner!.store.leave(world.listId);
      world.stage = 'left';
      history.push('account b leaves');
      violation = await converged(world, options, { recover, restartStale, emulator });
      history.push(violation ? `  ✗ ${violation}` : '  ✓ converged');
    }
  } catch (error) {
    violation = `campaign error: ${(error as Error).stack ?? String(error)}`;
  } finally {
    appRecoveries = devices.reduce((sum, device) => sum + device.recoveries, 0);
    await Promise.all([
      ...devices.map((d) => d.dispose()),
      maker!.dispose(),
      joiner!.dispose(),
      ...raw.map((r) => r.dispose()),
    ]);
    process.off('uncaughtException', onFault);
    process.off('unhandledRejection', onFault);
  }
  return {
    seed,
    clients,
    rounds,
    edits,
    farClocks,
    offlinePeriods,
    restarts,
    sdkFaults,
    appRecoveries,
    emulatorFaults,
    history,
    violation,
    ms: Date.now() - started,
  };
}

async function edit(random: Prng, device: CloudDevice, n: number): Promise<string> {
  const kind = random.weighted(KINDS);
  const lines = await device.list.getShoppingListData();
  const ingredient = (): ShoppingListIngredient => {
    const aisle = random.pick(aisleSortOrder);
    return {
      ingredientName: random.pick(NAMES),
      ingredientQuantity: String(random.int(1, 5)),
      ingredientAisle: { label: aisle, value: aisle },
    };
  };
  const attempt = async (what: string, work: () => Promise<unknown>): Promise<string> => {
    try {
      await work();
      return `  device ${n} ${what}`;
    } catch (error) {
      // A write that met the mirror's own write of the entry fails as the stores always could.
      return `  device ${n} ${what} failed (${(error as { status?: number }).status ?? String(error)})`;
    }
  };
  const some = lines.length > 0 ? random.pick(lines) : undefined;
  switch (kind) {
    case 'add':
      return attempt('adds a line', () =>
        device.list.addIndividualItemToShoppingList(random.pick(RECIPES), ingredient()),
      );
    case 'addAll': {
      const recipe = random.pick(RECIPES);
      const items = Array.from({ length: random.int(1, 3) }, () => ({
        recipe,
        ingredient: ingredient(),
        checked: false,
      }));
      return attempt(`adds ${items.length} lines of ${recipe._id}`, () => device.list.addBulkItemsShoppingList(items));
    }
    case 'tick':
      return some ? attempt(`toggles ${some._id}`, () => device.list.toggleItemChecked(some)) : '  (nothing to tick)';
    case 'remove':
      return some ? attempt(`removes ${some._id}`, () => device.list.deleteItem(some._id)) : '  (nothing to remove)';
    case 'clearRecipe': {
      const recipe = random.pick(RECIPES)._id;
      return attempt(`clears recipe ${recipe}`, () => device.list.deleteItemsByRecipe(recipe));
    }
    case 'clearAisle': {
      const aisle = random.pick(aisleSortOrder);
      return attempt(`clears aisle ${aisle}`, () => device.list.deleteItemsByAisle(aisle));
    }
    case 'clearChecked':
      return attempt('clears checked', () => device.list.deleteItemsByChecked());
    case 'favourite': {
      const item = random.pick(ITEMS);
      return attempt(`toggles favourite ${item}`, () => device.favourites.toggleAsFavourite({ _id: item }));
    }
  }
}

const lineView = (lines: readonly LineState[]) => lines.map((l) => [l.id, l.checked]);

/** How a round's wait gets the devices going again after a fault below the mirror. */
interface Recovery {
  recover(): Promise<void>;
  restartStale(stale: string): Promise<void>;
  emulator: EmulatorLog;
}

/** Undefined when every device and the server agree with the rules' outcome. */
async function converged(
  world: Household,
  options: CloudCampaignOptions,
  { recover, restartStale, emulator }: Recovery,
): Promise<string | undefined> {
  const settleMs = options.settleMs ?? 15_000;
  const until = Date.now() + settleMs;
  // Once a round, half-way: long enough for any device that hears the server to have heard it.
  let staleCheckAt: number | undefined = Date.now() + settleMs / 2;
  const { devices, uids } = world;
  // The member's own list is not followed while it is in the household: its edits made
  // before a device learnt of the join wait on that device for the member's return.
  const lists = world.stage === 'member' ? [world.listId] : world.made ? [world.listId, uids[1]] : [...uids];
  let last = '';
  for (;;) {
    await recover();
    await Promise.all(devices.map((d) => d.idle(2000)));
    await recover();
    const views: [string, string, string][] = [];
    let counts = true;
    for (const listId of lists) {
      const expected = lineView(world.expectedLines(listId));
      const server = await serverState(options.projectId, uids[0], listId);
      // Lines planted past the rules with far clocks are nobody's edit: every device skips them.
      const lines = [...mergeAll(unplantedLines(server.lines), (l) => l.id, mergeLines).values()]
        .filter(isVisible)
        .sort((a, b) => (a.id < b.id ? -1 : 1));
      views.push([`server list ${listId}`, JSON.stringify(lineView(lines)), JSON.stringify(expected)]);
      if (server.lineCount !== lines.length) counts = false;
    }
    for (const uid of uids) {
      const server = await serverState(options.projectId, uid);
      const favourites = favouriteIds(unplantedFavourites(server.favourites));
      views.push([
        `server favourites of ${uid}`,
        JSON.stringify(favourites),
        JSON.stringify(world.expectedFavourites(uid)),
      ]);
      if (server.favouriteCount !== favourites.length) counts = false;
    }
    for (const [n, device] of devices.entries()) {
      const listId = world.listOf(n);
      const shows = device.service?.listId() ?? null;
      views.push([
        `device ${n}`,
        JSON.stringify({
          list: shows,
          lines: (await device.list.getShoppingListData()).map((item) => [item._id, item.checked]),
          favourites: await device.favourites.getFavourites(),
        }),
        JSON.stringify({
          list: listId,
          lines: lineView(world.expectedLines(listId)),
          favourites: world.expectedFavourites(device.uid),
        }),
      ]);
    }
    const wrong = views.filter(([, view, expected]) => view !== expected);
    const unsynced = devices.some((d) => d.mirrored.unsynced());
    if (wrong.length === 0 && counts && !unsynced) return undefined;
    last =
      wrong.map(([who, view, expected]) => `${who} holds ${view}, the rules give ${expected}`).join('; ') +
      (counts ? '' : ' — a server count is off') +
      (unsynced ? ' — a device still shows unsent edits' : '');
    // A device that shows the right list can still be stuck: a write that landed with its answer
    // lost is refused when sent again, and only the server's copy, which a listener that stopped
    // hearing never brings, settles it.
    const probeWrong = async () => {
      const probes: Probe[] = [];
      for (const [n, device] of devices.entries()) {
        const stuck = wrong.some(([who]) => who === `device ${n}`) || device.mirrored.unsynced();
        if (stuck) probes.push({ n, ...(await probe(device, options.projectId)) });
      }
      return probes;
    };
    if (staleCheckAt !== undefined && Date.now() > staleCheckAt) {
      staleCheckAt = undefined;
      const probes = await probeWrong();
      const behind = probes.filter((p) => p.behind).map((p) => p.n);
      const cutOff = probes.filter((p) => p.cutOff).map((p) => p.n);
      const stale = [
        ...(behind.length > 0 ? [`device ${behind.join(', ')} heard nothing of the server's latest`] : []),
        ...(cutOff.length > 0 ? [`device ${cutOff.join(', ')} does not reach the server`] : []),
      ];
      if (stale.length > 0) {
        await restartStale(stale.join(', '));
        continue;
      }
    }
    if (Date.now() > until) {
      const probes = (await probeWrong()).map((p) => `\n    device ${p.n}'s Firestore: ${p.text}`);
      const faults = emulator.faultsSeen();
      const printed = faults ? `\n    the emulator failed inside: ${faults}` : '';
      return `did not converge: ${last}${warningsOf(devices)}${probes.join('')}${printed}`;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Probe {
  readonly n: number;
  /** Its cache lags a server it still reaches, on what its listeners follow. */
  readonly behind: boolean;
  /** Its Firestore counts itself offline while the campaign's own reads reach the server. */
  readonly cutOff: boolean;
  readonly text: string;
}

/**
 * What a device's own Firestore holds of what its listeners follow (its membership, the lines
 * of the list it shows, its favourites) against the server, read through the same Firestore:
 * a cache that lags a server that answers is a listener that stopped hearing; a cache that has
 * it all is a mirror that did not apply what it heard; 'unavailable' is an SDK that counts itself
 * offline (its streams failed, and it waits before the next attempt); no answer at all is an SDK
 * that broke inside.
 * The cache is read first: the server's answer goes into it. That answer can itself lag: the
 * SDK serves a read of a query it already listens to from that listener's view, and the
 * emulator's listen streams can stop delivering without failing. So the membership, lines and
 * favourites are also read past the SDK, from the emulator's REST interface, and documents that
 * the device's server read lacks count as its listeners being behind.
 */
async function probe(device: CloudDevice, projectId: string): Promise<Omit<Probe, 'n'>> {
  const within = <T>(work: () => Promise<T>, ms: number) =>
    Promise.race([
      work().then(
        (value) => ({ value }),
        (error: unknown) => ({ error: (error as { code?: string }).code ?? String(error) }),
      ),
      new Promise<{ late: true }>((resolve) => setTimeout(() => resolve({ late: true }), ms)),
    ]);
  const shows = device.service?.listId() ?? device.uid;
  const followed: [string, sdk.Query | sdk.DocumentReference][] = [
    ['membership', sdk.doc(device.db, MEMBERSHIPS, device.uid)],
    [`lines of ${shows}`, sdk.collection(device.db, LISTS, shows, LINES_OF_LIST)],
    ['favourites', sdk.collection(device.db, 'users', device.uid, FAVOURITES)],
  ];
  const truth = await serverState(projectId, device.uid, shows);
  const member = await serverHolds(projectId, `${MEMBERSHIPS}/${device.uid}`);
  const truthOf = new Map<string, readonly string[]>([
    ['membership', member ? [device.uid] : []],
    [`lines of ${shows}`, truth.lines.map((line) => line.id)],
    ['favourites', truth.favourites.map((toggle) => toggle.itemId)],
  ]);
  const texts: string[] = [];
  let behind = false;
  let cutOff = false;
  for (const [what, target] of followed) {
    const read = (source: 'cache' | 'server') =>
      within(
        () => (target instanceof sdk.DocumentReference ? readDoc(target, source) : readQuery(target, source)),
        5000,
      );
    const cache = await read('cache');
    const server = await read('server');
    if ('late' in server || 'error' in server) {
      if ('error' in server && server.error === 'unavailable') cutOff = true;
      texts.push(`${what}: the server does not answer (${'late' in server ? 'no answer in 5 s' : server.error})`);
      continue;
    }
    const held = 'value' in cache ? cache.value : new Map<string, string>();
    const unlike = [...server.value].filter(([id, data]) => held.get(id) !== data).length;
    const unheard = (truthOf.get(what) ?? []).filter((id) => !server.value.has(id)).length;
    if (unlike > 0 || unheard > 0) behind = true;
    texts.push(
      `${what}: the server holds ${server.value.size}, ${unlike} of them unlike or missing in its cache` +
        (unheard > 0 ? `, and ${unheard} more that its own server read did not bring` : ''),
    );
  }
  return { behind, cutOff, text: texts.join('; ') };
}

async function readDoc(ref: sdk.DocumentReference, source: 'cache' | 'server'): Promise<Map<string, string>> {
  const doc = await (source === 'cache' ? sdk.getDocFromCache(ref) : sdk.getDocFromServer(ref)).catch(
    (error: unknown) => {
      // A document the cache never held.
      if (source === 'cache') return undefined;
      throw error;
    },
  );
  return new Map(doc?.exists() ? [[doc.id, JSON.stringify(doc.data())]] : []);
}

async function readQuery(query: sdk.Query, source: 'cache' | 'server'): Promise<Map<string, string>> {
  const snapshot = await (source === 'cache' ? sdk.getDocsFromCache(query) : sdk.getDocsFromServer(query));
  return new Map(snapshot.docs.map((doc) => [doc.id, JSON.stringify(doc.data())]));
}

/** The devices' last warnings, which tell a stuck device from a slow one. */
function warningsOf(devices: readonly CloudDevice[]): string {
  const lines = devices.map((device, n) => {
    const warnings = device.logger.lines.filter((line) => line.level === 'warn').slice(-3);
    const text = warnings.map((line) => [line.message, ...line.details.map((d) => String(d).slice(0, 120))].join(' '));
    return text.length > 0 ? `\n    device ${n} warned: ${text.join(' / ')}` : '';
  });
  return lines.join('');
}

export function formatCloudResult(result: CloudSeedResult): string {
  const head = `seed ${result.seed}: ${result.clients.join(' + ')} devices, ${result.rounds} rounds, ${result.edits} edits, ${result.farClocks} far clocks, ${result.offlinePeriods} offline periods, ${result.restarts} restarts, ${result.sdkFaults} uncaught SDK failures, ${result.appRecoveries} recovered by the app, ${result.emulatorFaults} emulator faults, ${result.ms} ms`;
  return result.violation ? `${head}\n  ✗ ${result.violation}` : `${head} ✓`;
}
