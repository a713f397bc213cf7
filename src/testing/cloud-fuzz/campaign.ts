import {
  FavouriteState,
  LineState,
  favouriteIds,
  isVisible,
  mergeAll,
  mergeLines,
  visibleLines,
} from '../../app/cloud/merge';
import { ShoppingListIngredient, aisleSortOrder } from '../../app/ingredients/shopping-list.service';
import { CloudDevice, serverState } from '../cloud-devices';
import { Prng } from '../fuzz/prng';

/**
 * The convergence campaign of the account mirror: two or three devices of one account make
 * seeded random edits of every kind through the app's own stores, with random offline periods
 * and restarts (which lose Firestore's memory cache and queue, never the device's storage).
 * After every round all devices are brought online, and every device and the server must come
 * to the same list and favourites, equal to the merge rules' join of every state an edit made.
 */
export interface CloudSeedResult {
  readonly seed: number;
  readonly clients: number;
  readonly rounds: number;
  readonly edits: number;
  readonly offlinePeriods: number;
  readonly restarts: number;
  /** Times Firestore's SDK broke inside (see below) and every device was restarted. */
  readonly sdkFaults: number;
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

/**
 * Firestore's web SDK 12.19 can fail an internal assertion when the network is switched off
 * and on while targets or writes are under way (ID ca9, a known open SDK issue), and against
 * the local emulator the write stream can also answer a handshake with write results (ID
 * da08). Either leaves that Firestore instance broken, as a crash would. The campaign then
 * restarts every device (the devices' storage, and so the outbox, stays) and goes on: the
 * mirror must converge through that too.
 */
export const SDK_FAULT = /FIRESTORE \([\d.]+\) INTERNAL ASSERTION FAILED/;

export async function runCloudSeed(seed: number, options: CloudCampaignOptions): Promise<CloudSeedResult> {
  const started = Date.now();
  const random = new Prng(seed);
  const uid = `fuzz-${seed}-${started}-${Math.floor(Math.random() * 1e6)}`;
  const clients = random.int(2, 3);
  const rounds = options.rounds ?? 4;
  const history: string[] = [];
  const record = history.push.bind(history);
  history.push = (...lines: string[]) => {
    for (const line of lines) options.onStep?.(line);
    return record(...lines);
  };
  const written: (LineState | FavouriteState)[] = [];
  const devices = Array.from(
    { length: clients },
    () => new CloudDevice(options.projectId, uid, { onLocalEdit: (state) => written.push(state) }),
  );
  let edits = 0;
  let offlinePeriods = 0;
  let restarts = 0;
  let sdkFaults = 0;
  let faulted = false;
  const onFault = (error: unknown) => {
    if (SDK_FAULT.test(String((error as Error)?.message ?? error))) faulted = true;
  };
  process.on('uncaughtException', onFault);
  process.on('unhandledRejection', onFault);
  const recover = async () => {
    if (!faulted) return;
    faulted = false;
    sdkFaults++;
    history.push('  Firestore failed inside: every device restarts');
    for (const device of devices) await device.restart();
  };
  let violation: string | undefined;
  try {
    await Promise.all(devices.map((d) => d.start()));
    for (let round = 1; round <= rounds && !violation; round++) {
      history.push(`round ${round}`);
      for (const [n, device] of devices.entries()) {
        if (random.chance(0.45)) {
          await device.goOffline();
          offlinePeriods++;
          history.push(`  device ${n} offline`);
        }
      }
      const steps = random.int(6, 16);
      for (let step = 0; step < steps; step++) {
        await recover();
        const n = random.int(0, clients - 1);
        const device = devices[n]!;
        if (random.chance(0.08)) {
          history.push(`  device ${n} restarts`);
          await device.restart();
          restarts++;
          continue;
        }
        if (random.chance(0.08)) {
          history.push(`  device ${n} ${random.chance(0.5) ? 'offline' : 'online'} toggle`);
          if (random.chance(0.5)) await device.goOffline();
          else await device.goOnline();
          offlinePeriods++;
          continue;
        }
        const line = await edit(random, device, n);
        history.push(line);
        edits++;
        if (random.chance(0.4)) await new Promise((resolve) => setTimeout(resolve, random.int(0, 30)));
      }
      await recover();
      await Promise.all(devices.map((d) => d.goOnline()));
      violation = await converged(devices, written, options, uid, recover);
      if (violation) history.push(`  ✗ ${violation}`);
      else history.push('  ✓ converged');
    }
  } catch (error) {
    violation = `campaign error: ${(error as Error).stack ?? String(error)}`;
  } finally {
    await Promise.all(devices.map((d) => d.dispose()));
    process.off('uncaughtException', onFault);
    process.off('unhandledRejection', onFault);
  }
  return {
    seed,
    clients,
    rounds,
    edits,
    offlinePeriods,
    restarts,
    sdkFaults,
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

/** Undefined when every device and the server agree with the rules' outcome. */
async function converged(
  devices: CloudDevice[],
  written: (LineState | FavouriteState)[],
  options: CloudCampaignOptions,
  uid: string,
  recover: () => Promise<void>,
): Promise<string | undefined> {
  const until = Date.now() + (options.settleMs ?? 15_000);
  let last = '';
  for (;;) {
    await recover();
    await Promise.all(devices.map((d) => d.mirror.idle(2000)));
    const lineStates = written.filter((s): s is LineState => 'content' in s);
    const favStates = written.filter((s): s is FavouriteState => 'itemId' in s);
    const expected = JSON.stringify({
      lines: visibleLines(lineStates).map((l) => [l.id, l.checked]),
      favourites: favouriteIds(favStates),
    });
    const server = await serverState(options.projectId, uid);
    const serverLines = [...mergeAll(server.lines, (l) => l.id, mergeLines).values()]
      .filter(isVisible)
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    const views = [
      [
        'server',
        JSON.stringify({
          lines: serverLines.map((l) => [l.id, l.checked]),
          favourites: favouriteIds(server.favourites),
        }),
      ],
      ...(await Promise.all(
        devices.map(async (d, n) => [
          `device ${n}`,
          JSON.stringify({
            lines: (await d.list.getShoppingListData()).map((item) => [item._id, item.checked]),
            favourites: await d.favourites.getFavourites(),
          }),
        ]),
      )),
    ];
    const wrong = views.filter(([, view]) => view !== expected);
    const counts =
      server.lineCount === serverLines.length && server.favouriteCount === favouriteIds(server.favourites).length;
    const unsynced = devices.some((d) => d.mirrored.unsynced());
    if (wrong.length === 0 && counts && !unsynced) return undefined;
    last =
      wrong.map(([who, view]) => `${who} holds ${view}`).join('; ') +
      ` — the rules give ${expected}` +
      (counts ? '' : ` — server counts ${server.lineCount}/${server.favouriteCount}`) +
      (unsynced ? ' — a device still shows unsent edits' : '');
    if (Date.now() > until) return `did not converge: ${last}`;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function formatCloudResult(result: CloudSeedResult): string {
  const head = `seed ${result.seed}: ${result.clients} devices, ${result.rounds} rounds, ${result.edits} edits, ${result.offlinePeriods} offline periods, ${result.restarts} restarts, ${result.sdkFaults} SDK faults, ${result.ms} ms`;
  return result.violation ? `${head}\n  ✗ ${result.violation}` : `${head} ✓`;
}
