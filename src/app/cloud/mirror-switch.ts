import { Doc, LocalDatabase, LocalDatabaseService } from '../content/local-database';
import {
  LAST_LIST,
  MirrorList,
  SHOWN,
  ShownDoc,
  getOrUndefined,
  mirrorStateDatabase,
  previousList,
} from './mirror-databases';
import { DeviceSide } from './mirror-device';
import { AnyKind } from './mirror-kind';
import { StateView, joinEntries } from './mirror-state';

/** What switching the device to an account's list needs of the mirror. */
export interface SwitchContext {
  readonly uid: string;
  readonly list: MirrorList;
  readonly kinds: readonly AnyKind[];
  readonly databases: LocalDatabaseService;
  readonly meta: LocalDatabase;
  /** The account's own state database (its personal list's too). */
  readonly stateDb: LocalDatabase;
  readonly live: StateView;
  readonly device: DeviceSide;
  /** Loads the live state whole. */
  load(): Promise<void>;
}

/**
 * The device's databases hold one list of the account that last ran here (or, before the
 * first sign-in ever, whatever was made on the device: the first account keeps it, merged
 * with its own on the server). What the user changed there is saved to that list's state
 * first, queued for it. Then, when this account's state last showed another list here:
 *
 *   - leaving a household it made, its lines are carried into the personal list's state;
 *   - entering a household it made, the personal list's lines are carried into it;
 *   - a household left is dropped with its state (a member's unsent edits to it go too);
 *
 * and the device is filled from the state of the list it shows now. A member joining or
 * leaving carries nothing: the device shows that list as this account left it. Resolves to
 * whether the list shown is the account's own household.
 */
export async function takeOverDevice(ctx: SwitchContext): Promise<boolean> {
  const { uid, meta, stateDb } = ctx;
  const shown = await getOrUndefined<ShownDoc>(meta, SHOWN);
  const shownList = shown ? (shown.listId ?? shown.uid) : undefined;
  const last = await getOrUndefined<Doc & MirrorList>(stateDb, LAST_LIST);
  const previous = previousList(uid, last, shown);
  const here = ctx.list;
  const sameList = previous.listId === here.listId;

  if (sameList && !shown?.filling && (!shown || (shown.uid === uid && shownList === here.listId))) {
    // A household handed to this account stays its own: the membership still says it joined.
    const own = here.own || previous.own;
    await ctx.load();
    await ctx.device.captureAll(ctx.live);
    await meta.put({ ...(shown ?? { _id: SHOWN }), uid, listId: here.listId, own });
    if (!last || last.listId !== here.listId || last.own !== own) {
      await stateDb.put({ ...(last ?? { _id: LAST_LIST }), listId: here.listId, own });
    }
    return own;
  }

  // A fill cut short left the device showing parts of two lists: nobody's edits.
  if (!shown?.filling) {
    const owner = shown?.uid ?? uid;
    await withState(ctx, owner, shown ? shownList! : previous.listId, (stash) => ctx.device.captureAll(stash));
  }
  if (!sameList) await carry(ctx, previous, here);
  await meta.put({ ...(shown ?? { _id: SHOWN }), uid, listId: here.listId, own: here.own, filling: true });
  await ctx.load();
  await ctx.device.fill(ctx.live);
  const filled = await meta.get<ShownDoc>(SHOWN);
  await meta.put({ _id: SHOWN, _rev: filled._rev, uid, listId: here.listId, own: here.own });
  // Dropped only now: stopped before, the next start finds the list still recorded and comes here again.
  if (!sameList && previous.listId !== uid) {
    await ctx.databases.openDatabase(mirrorStateDatabase(uid, previous.listId)).destroy();
  }
  const lastNow = await getOrUndefined<Doc & MirrorList>(stateDb, LAST_LIST);
  await stateDb.put({ ...(lastNow ?? { _id: LAST_LIST }), listId: here.listId, own: here.own });
  return here.own;
}

/**
 * The household passed to this account (its owner deleted theirs). Recorded as the account's
 * own, so that when it stops sharing its devices carry the lines home as for one it made.
 */
export async function recordOwnership(ctx: SwitchContext): Promise<void> {
  const listId = ctx.list.listId;
  const last = await getOrUndefined<Doc & MirrorList>(ctx.stateDb, LAST_LIST);
  await ctx.stateDb.put({ ...(last ?? { _id: LAST_LIST }), listId, own: true });
  const shown = await getOrUndefined<ShownDoc>(ctx.meta, SHOWN);
  if (shown?.uid === ctx.uid && shown.listId === listId && !shown.filling) {
    await ctx.meta.put({ ...shown, own: true });
  }
}

/** Runs `work` on one list's saved state of an account, loaded whole. */
async function withState(
  ctx: SwitchContext,
  uid: string,
  listId: string,
  work: (state: StateView) => Promise<void>,
): Promise<void> {
  const accountDb = ctx.databases.openDatabase(mirrorStateDatabase(uid));
  const listDb = listId === uid ? accountDb : ctx.databases.openDatabase(mirrorStateDatabase(uid, listId));
  try {
    const state = new StateView(ctx.kinds, listDb, accountDb, { uid, listId });
    await state.load();
    await work(state);
  } finally {
    await Promise.all([accountDb.close(), listDb.close()]);
  }
}

/**
 * Carries what goes with the list between this account's personal list and a household it
 * made, in the state only: per entry the join of both, the target's base kept, so what the
 * target's server lacks is unsent there and goes out once the mirror runs on it.
 */
async function carry(ctx: SwitchContext, from: MirrorList, to: MirrorList): Promise<void> {
  const personal = ctx.uid;
  const between = (source: string, target: string) =>
    withState(ctx, personal, source, (a) =>
      withState(ctx, personal, target, async (b) => {
        for (const kind of ctx.kinds) if (kind.scope === 'list') await joinEntries(kind, a, b);
      }),
    );
  if (from.listId !== personal && from.own) await between(from.listId, personal);
  if (to.listId !== personal && to.own) await between(personal, to.listId);
}
