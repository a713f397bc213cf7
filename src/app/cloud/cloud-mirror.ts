import type { Unsubscribe } from 'firebase/firestore';
import { AllDocsRow, Doc, LocalDatabase, LocalDatabaseService } from '../content/local-database';
import { textOf } from '../content/records';
import { Logger } from '../device/logger';
import { LocalEdit, MirroredStores } from '../shared/mirrored-stores';
import {
  CloudLayout,
  FirestoreSdk,
  HiddenWindow,
  LINE_ID,
  MAX_TEXT_LENGTH,
  TOMBSTONE_TTL_MS,
  favouriteFromData,
  hiddenWindowOf,
  isInvalid,
  isServings,
  isStorableItemId,
  lineFromData,
  startsHiddenWindow,
} from './cloud-layout';
import {
  Clock,
  FavouriteState,
  HybridClock,
  LineContent,
  LineState,
  TICKS_PER_MS,
  addLine,
  clearChecked,
  favouriteDominates,
  isVisible,
  mergeFavourites,
  mergeLines,
  removeLine,
  sameLine,
  setChecked,
} from './merge';

export const SHOPPING_LIST_DATABASE = 'shoppingList';
export const FAVOURITES_DATABASE = 'favouriteIngredients';
/** Whose account, and which of its lists, the device's "shoppingList" and "favouriteIngredients" hold now. */
export const MIRROR_META_DATABASE = 'cloudMirror';
/**
 * The merge state and outbox of one account on this device: its favourites and its personal
 * list's lines in `cloudMirror-{uid}`, a household list's lines in `cloudMirror-{uid}-{hid}`.
 */
export const mirrorStateDatabase = (uid: string, listId: string = uid) =>
  listId === uid ? `cloudMirror-${uid}` : `cloudMirror-${uid}-${listId}`;

/** The list a mirror shows: the account's personal list (`listId` = uid) or a household's. */
export interface MirrorList {
  readonly listId: string;
  /** The account made this household (and so carries its lines in and out of it). */
  readonly own: boolean;
}

/** The list an account's state last showed on this device; before households, its personal list. */
function previousList(uid: string, last: MirrorList | undefined, shown: ShownDoc | undefined): MirrorList {
  if (last) return { listId: last.listId, own: last.own };
  if (shown?.uid === uid) return { listId: shown.listId ?? uid, own: shown.own ?? false };
  return { listId: uid, own: false };
}

/** The list the account's mirror last showed on this device: where it starts before it hears otherwise. */
export async function lastShownList(databases: LocalDatabaseService, uid: string): Promise<MirrorList> {
  const meta = databases.openDatabase(MIRROR_META_DATABASE);
  const state = databases.openDatabase(mirrorStateDatabase(uid));
  try {
    const last = await getOrUndefined<Doc & MirrorList>(state, LAST_LIST);
    return previousList(uid, last, await getOrUndefined<ShownDoc>(meta, 'owner'));
  } finally {
    await Promise.all([meta.close(), state.close()]);
  }
}

/**
 * Destroys the account's mirror databases on this device (its own state and that of the
 * household it is in); when the device's list and favourites show the account, they are
 * emptied too, so nothing of it stays for whoever signs in next. The mirror must be stopped.
 */
export async function destroyMirrorDatabases(databases: LocalDatabaseService, uid: string): Promise<void> {
  const meta = databases.openDatabase(MIRROR_META_DATABASE);
  try {
    const shown = await getOrUndefined<ShownDoc>(meta, 'owner');
    const previous = await lastShownList(databases, uid);
    const names = new Set([mirrorStateDatabase(uid), mirrorStateDatabase(uid, previous.listId)]);
    if (shown?.uid === uid) {
      names.add(mirrorStateDatabase(uid, shown.listId ?? uid));
      for (const name of [SHOPPING_LIST_DATABASE, FAVOURITES_DATABASE]) {
        const db = databases.openDatabase(name);
        try {
          const rows = (await db.allDocs()).rows;
          await db.bulkDocs(rows.map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true })));
        } finally {
          await db.close();
        }
      }
      // Whoever signs in next finds a device that shows nobody's data.
      await meta.remove(shown);
    }
    for (const name of names) await databases.openDatabase(name).destroy();
  } finally {
    await meta.close();
  }
}

/** What the meta database's "owner" document records. */
interface ShownDoc extends Doc {
  uid: string;
  /** Missing in documents written before households: the account's personal list. */
  listId?: string;
  own?: boolean;
  /** Set while the device is being filled: what it holds then is nobody's edit. */
  filling?: boolean;
}

/** In an account's own state database: the list its state last showed on this device. */
const LAST_LIST = 'list';

/**
 * What the device knows of one line or favourite: `state` is the merge of everything seen and
 * done here, `base` what the server holds as far as the device knows. The outbox is every entry
 * whose state differs from its base; it lives in PouchDB, so a restart, a crash or a cleared
 * Firestore cache loses nothing.
 */
interface Entry<S> extends Doc {
  state: S;
  base: S | null;
  /**
   * Refused again and again (the account is at its limit, or the server holds what this device
   * cannot take): still unsent, kept in the outbox and counted, but not sent again until the
   * next start, a new edit of it, a new copy of it from the server or the held entries' next
   * retry, which waits longer each time.
   */
  refused?: boolean;
}
type LineEntry = Entry<LineState>;
type FavouriteEntry = Entry<FavouriteState>;

const LINE_PREFIX = 'line:';
const FAVOURITE_PREFIX = 'fav:';
/** How long after a tap its edit waits before it is sent. */
const FLUSH_DELAY_MS = 30;
/** A write refused this often in a row waits for the next start, edit or server copy of it. */
const MAX_REFUSALS = 5;
/** After a refusal the listener brings the server's copy; the retry waits for it a little longer each time. */
const RETRY_STEP_MS = 300;
const MAX_RETRY_MS = 10_000;
/**
 * A held write is tried once more after this long, then twice as long each time up to an hour:
 * a refusal can pass by itself (a membership or a sign-in token that had not yet reached the
 * server), and such an edit must not wait in the outbox for the app's next start.
 */
const HELD_RETRY_MS = 60_000;
const MAX_HELD_RETRY_MS = 60 * 60_000;

export interface MirrorOptions {
  readonly uid: string;
  /** The list to show; the account's personal list when absent. */
  readonly list?: MirrorList;
  readonly store: { readonly sdk: FirestoreSdk; readonly db: import('firebase/firestore').Firestore };
  readonly databases: LocalDatabaseService;
  readonly mirrored: MirroredStores;
  readonly logger: Logger;
  readonly wallMs?: () => number;
  /** Told of every state an edit of this device produced: the record a convergence check replays. */
  readonly onLocalEdit?: (state: LineState | FavouriteState, place: EditPlace) => void;
  /** Told when the server refuses to go on showing the list: the account has left it, most likely. */
  readonly onListRefused?: () => void;
  /** Told of a failure of Firestore itself (not a refusal): one that broke it has it replaced. */
  readonly onStoreFailed?: (error: unknown) => void;
  /** The first wait before a held write is tried again (tests shorten it). */
  readonly heldRetryMs?: number;
}

/** The local shape of a shopping list line as the stores keep it. */
interface LocalLine extends Doc {
  recipe?: { _id?: unknown; title?: unknown };
  ingredient?: {
    ingredientName?: unknown;
    ingredientQuantity?: unknown;
    ingredientAisle?: { label?: unknown; value?: unknown };
  };
  checked?: unknown;
  servings?: unknown;
  baseServings?: unknown;
}

/**
 * Keeps one signed-in account's shopping list and favourites in step between the device's
 * databases and Firestore.
 *
 *   stopped ──start(uid)──▶ switching (the device's databases are made the account's)
 *           ──▶ running (local edits → outbox → Firestore; Firestore → merge → device)
 *           ──stop()──▶ stopped
 *
 * Every step that reads or writes the mirror's state runs on one queue, so a tap reported by a
 * store and a change arriving from the server never interleave halfway. No Firestore write is
 * awaited by a tap: the stores write the device's database and report; the queue sends later.
 */
export class CloudMirror {
  private readonly uid: string;
  private readonly layout: CloudLayout;
  private readonly sdk: FirestoreSdk;
  private readonly logger: Logger;
  private readonly mirrored: MirroredStores;
  private readonly wallMs: () => number;
  private readonly clock: HybridClock;
  private readonly onLocalEdit: (state: LineState | FavouriteState, place: EditPlace) => void;
  private readonly onListRefused: () => void;
  private readonly onStoreFailed: (error: unknown) => void;

  private readonly shoppingList: LocalDatabase;
  private readonly favourites: LocalDatabase;
  private readonly meta: LocalDatabase;
  /** The account's own state: its favourites, and its personal list's lines. */
  private readonly stateDb: LocalDatabase;
  /** The shown list's lines: `stateDb` itself for the personal list. */
  private readonly linesDb: LocalDatabase;
  private readonly databases: LocalDatabaseService;
  readonly list: MirrorList;

  /** This account's state, loaded whole at the start and written through. */
  private readonly live: StateView;
  private readonly inFlight = new Set<string>();
  private readonly refusals = new Map<string, number>();
  private readonly unsubscribes: (Unsubscribe | (() => void))[] = [];
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;
  /**
   * Whether the listeners hold the server's current state. Only then are writes sent: a write
   * built while offline would be judged against a server state the device has not seen, and
   * be refused; it waits in the outbox instead, and is merged with what the server sends first.
   */
  private linesInSync = false;
  private favouritesInSync = false;
  /** The account's count documents exist, or their creation is on its way ahead of any line. */
  private listCountReady = false;
  private favouriteCountReady = false;
  /** The counts' hidden windows as the server last sent them, for starting the next one. */
  private readonly hiddenWindows: { list: HiddenWindow; favourites: HiddenWindow } = {
    list: undefined,
    favourites: undefined,
  };
  /** Entries whose write was refused, until their retry is due. */
  private readonly waiting = new Set<string>();
  /** Keys of entries saved since they were last found sent: the outbox is among them. */
  private readonly maybeUnsent = new Set<string>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private heldTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly firstHeldRetryMs: number;
  private heldRetryMs: number;
  /** Whether the shown household is this account's own, made by it or handed to it. */
  private ownsList: boolean;

  constructor(options: MirrorOptions) {
    this.uid = options.uid;
    this.list = options.list ?? { listId: options.uid, own: false };
    this.ownsList = this.list.own;
    this.sdk = options.store.sdk;
    this.layout = new CloudLayout(options.store.sdk, options.store.db, options.uid, this.list.listId);
    this.logger = options.logger;
    this.mirrored = options.mirrored;
    this.wallMs = options.wallMs ?? (() => Date.now());
    this.clock = new HybridClock(this.wallMs);
    this.onLocalEdit = options.onLocalEdit ?? (() => undefined);
    this.onListRefused = options.onListRefused ?? (() => undefined);
    this.onStoreFailed = options.onStoreFailed ?? (() => undefined);
    this.firstHeldRetryMs = this.heldRetryMs = options.heldRetryMs ?? HELD_RETRY_MS;
    this.databases = options.databases;
    this.shoppingList = options.databases.openDatabase(SHOPPING_LIST_DATABASE);
    this.favourites = options.databases.openDatabase(FAVOURITES_DATABASE);
    this.meta = options.databases.openDatabase(MIRROR_META_DATABASE);
    this.stateDb = options.databases.openDatabase(mirrorStateDatabase(options.uid));
    this.linesDb = this.onPersonalList
      ? this.stateDb
      : options.databases.openDatabase(mirrorStateDatabase(options.uid, this.list.listId));
    this.live = new StateView(this.linesDb, this.stateDb, (key) => this.maybeUnsent.add(key), {
      uid: options.uid,
      listId: this.list.listId,
    });
  }

  private get onPersonalList(): boolean {
    return this.list.listId === this.uid;
  }

  private get lines(): Map<string, LineEntry> {
    return this.live.lines;
  }

  private get favs(): Map<string, FavouriteEntry> {
    return this.live.favs;
  }

  /** Completes once the device's databases hold this account's data and the listeners run. */
  start(): Promise<void> {
    // Edits reported while the switch runs wait on the queue behind it.
    this.unsubscribes.push(this.mirrored.onEdit((edit) => this.collect(edit)));
    return this.enqueue(async () => {
      await this.takeOverDevice();
      this.prune();
      this.listen();
    });
  }

  async stop(): Promise<void> {
    for (const unsubscribe of this.unsubscribes.splice(0)) {
      try {
        unsubscribe();
      } catch (error) {
        // A Firestore that failed inside refuses every call, this one too; signing out must not.
        // It is told as any failure of Firestore is, so a broken instance is checked and replaced.
        this.logger.warn('cloud listener did not stop', error);
        this.onStoreFailed(error);
      }
    }
    // Steps already queued (a tap's report, a change from the server) finish first: skipping
    // one would leave the device's databases and the saved state telling different stories,
    // and the next start would take the difference for a new edit.
    await this.queue;
    this.stopped = true;
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    if (this.heldTimer !== undefined) clearTimeout(this.heldTimer);
    await this.queue;
    this.mirrored.setUnsynced(false);
    await Promise.all(
      [this.shoppingList, this.favourites, this.meta, this.stateDb, this.linesDb].map((db) => db.close()),
    );
  }

  /**
   * Resolves once the queue is empty, no write waits for the server and nothing is left to
   * send, or after `timeoutMs` however things stand (tests and benchmarks; offline the outbox
   * stays full).
   */
  async idle(timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const queued = this.queue;
      await queued;
      const done = this.flushTimer === undefined && this.inFlight.size === 0 && this.unsentCount === 0;
      if ((done && this.queue === queued) || this.stopped || Date.now() > until) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Edits of this device that the server has not confirmed. */
  get unsentCount(): number {
    let count = 0;
    for (const key of this.maybeUnsent) {
      const entry = this.entryOf(key);
      if (entry && isUnsent(entry)) count++;
      else this.maybeUnsent.delete(key);
    }
    return count;
  }

  private entryOf(key: string): LineEntry | FavouriteEntry | undefined {
    return key.startsWith(LINE_PREFIX)
      ? this.lines.get(key.slice(LINE_PREFIX.length))
      : this.favs.get(key.slice(FAVOURITE_PREFIX.length));
  }

  private enqueue(work: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.stopped) return;
      try {
        await work();
      } catch (error) {
        this.logger.warn('cloud mirror step failed', error);
      }
      this.mirrored.setUnsynced(this.unsentCount > 0);
    });
    this.queue = next;
    return next;
  }

  // ── switching accounts and lists ────────────────────────────────────────────────────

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
   * leaving carries nothing: the device shows that list as this account left it.
   */
  private async takeOverDevice(): Promise<void> {
    const shown = await getOrUndefined<ShownDoc>(this.meta, 'owner');
    const shownList = shown ? (shown.listId ?? shown.uid) : undefined;
    const last = await getOrUndefined<Doc & MirrorList>(this.stateDb, LAST_LIST);
    const previous = previousList(this.uid, last, shown);
    const here = this.list;
    const sameList = previous.listId === here.listId;

    if (sameList && !shown?.filling && (!shown || (shown.uid === this.uid && shownList === here.listId))) {
      // A household handed to this account stays its own: the membership still says it joined.
      const own = here.own || previous.own;
      this.ownsList = own;
      await this.load();
      await this.captureAll(this.live);
      await this.meta.put({ ...(shown ?? { _id: 'owner' }), uid: this.uid, listId: here.listId, own });
      if (!last || last.listId !== here.listId || last.own !== own) {
        await this.stateDb.put({ ...(last ?? { _id: LAST_LIST }), listId: here.listId, own });
      }
      return;
    }

    // A fill cut short left the device showing parts of two lists: nobody's edits.
    if (!shown?.filling) {
      const owner = shown?.uid ?? this.uid;
      await this.withState(owner, shown ? shownList! : previous.listId, (stash) => this.captureAll(stash));
    }
    if (!sameList) await this.carry(previous, here);
    await this.meta.put({
      ...(shown ?? { _id: 'owner' }),
      uid: this.uid,
      listId: here.listId,
      own: here.own,
      filling: true,
    });
    await this.load();
    await this.fillDevice();
    const filled = await this.meta.get<ShownDoc>('owner');
    await this.meta.put({ _id: 'owner', _rev: filled._rev, uid: this.uid, listId: here.listId, own: here.own });
    // Dropped only now: stopped before, the next start finds the list still recorded and comes here again.
    if (!sameList && previous.listId !== this.uid) {
      await this.databases.openDatabase(mirrorStateDatabase(this.uid, previous.listId)).destroy();
    }
    const lastNow = await getOrUndefined<Doc & MirrorList>(this.stateDb, LAST_LIST);
    await this.stateDb.put({ ...(lastNow ?? { _id: LAST_LIST }), listId: here.listId, own: here.own });
  }

  /**
   * The household passed to this account (its owner deleted theirs). Recorded as the account's
   * own, so that when it stops sharing its devices carry the lines home as for one it made.
   */
  private async becameOwner(): Promise<void> {
    if (this.ownsList) return;
    this.ownsList = true;
    const listId = this.list.listId;
    const last = await getOrUndefined<Doc & MirrorList>(this.stateDb, LAST_LIST);
    await this.stateDb.put({ ...(last ?? { _id: LAST_LIST }), listId, own: true });
    const shown = await getOrUndefined<ShownDoc>(this.meta, 'owner');
    if (shown?.uid === this.uid && shown.listId === listId && !shown.filling) {
      await this.meta.put({ ...shown, own: true });
    }
  }

  /** Runs `work` on one list's saved state of an account, loaded whole. */
  private async withState(uid: string, listId: string, work: (state: StateView) => Promise<void>): Promise<void> {
    const favsDb = this.databases.openDatabase(mirrorStateDatabase(uid));
    const linesDb = listId === uid ? favsDb : this.databases.openDatabase(mirrorStateDatabase(uid, listId));
    try {
      const state = new StateView(linesDb, favsDb, undefined, { uid, listId });
      await state.load();
      await work(state);
    } finally {
      await Promise.all([favsDb.close(), linesDb.close()]);
    }
  }

  /**
   * Carries lines between this account's personal list and a household it made, in the
   * state only: per line the join of both, the target's base kept, so what the target's server
   * lacks is unsent there and goes out once the mirror runs on it.
   */
  private async carry(from: MirrorList, to: MirrorList): Promise<void> {
    const personal = this.uid;
    const between = async (source: string, target: string) =>
      this.withState(this.uid, source, (a) => this.withState(this.uid, target, (b) => joinLines(a, b)));
    if (from.listId !== personal && from.own) await between(from.listId, personal);
    if (to.listId !== personal && to.own) await between(personal, to.listId);
  }

  private async load(): Promise<void> {
    await this.live.load();
    // A refusal holds for one run: this one sends the entry again.
    this.releaseHeld();
    // A saved clock past the slack (taken before the bound, from bad data) is not followed:
    // its entry cannot be sent, and stays unsent, but every other edit gets a clock the server takes.
    for (const entry of this.lines.values()) {
      for (const clock of [entry.state.addedAt, entry.state.checkedAt, entry.state.removedAt])
        this.clock.observe(clock);
    }
    for (const entry of this.favs.values()) this.clock.observe(entry.state.at);
  }

  /** Replaces the device's list and favourites with what this account's state shows. */
  private async fillDevice(): Promise<void> {
    const gone = (db: LocalDatabase) =>
      db.allDocs().then((all) => all.rows.map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true })));
    await this.shoppingList.bulkDocs(await gone(this.shoppingList));
    await this.shoppingList.bulkDocs(
      [...this.lines.values()].filter((entry) => isVisible(entry.state)).map((entry) => localLine(entry.state)),
    );
    await this.favourites.bulkDocs(await gone(this.favourites));
    await this.favourites.bulkDocs(
      [...this.favs.values()].filter((entry) => entry.state.favourite).map((entry) => ({ _id: entry.state.itemId })),
    );
    this.mirrored.remoteApplied('shoppingList');
  }

  /** Everything the device's databases hold, compared with a state: what differs was done here. */
  private async captureAll(target: StateHolder): Promise<void> {
    const lines = await this.shoppingList.allDocs<LocalLine>({ docs: true });
    const present = new Set<string>();
    for (const row of lines.rows) {
      present.add(row.id);
      if (row.doc) await this.captureLine(target, row.id, row.doc, false);
    }
    for (const [id, entry] of target.lines) {
      if (!present.has(id) && isVisible(entry.state)) await this.captureLine(target, id, undefined, false);
    }
    const favs = await this.favourites.allDocs();
    const hearts = new Set(favs.rows.map((row) => row.id));
    for (const id of hearts) await this.captureFavourite(target, id, true);
    for (const [id, entry] of target.favs) {
      if (!hearts.has(id) && entry.state.favourite) await this.captureFavourite(target, id, false);
    }
  }

  // ── device → state ──────────────────────────────────────────────────────────────────

  /**
   * A store's report, taken at once with the clock read now (the edit's place in the order is
   * when the user made it). Sending waits a moment (`scheduleFlush`): the tap that made the
   * edit is still reading the list for its screen, and Firestore's work would slow that down.
   */
  private collect(edit: LocalEdit): void {
    const ids = new Map(edit.ids.map((id) => [id, this.clock.next()] as const));
    const batch: CollectedEdits =
      edit.database === 'favouriteIngredients'
        ? { lines: new Map(), favourites: ids, cleared: new Set() }
        : { lines: ids, favourites: new Map(), cleared: new Set(edit.clearedChecked ? edit.ids : []) };
    void this.enqueue(() => this.capture(batch));
  }

  private scheduleFlush(): void {
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = undefined;
      void this.enqueue(() => this.flush());
    }, FLUSH_DELAY_MS);
  }

  private async capture(batch: CollectedEdits): Promise<void> {
    if (batch.favourites.size > 0) {
      const rows = (await this.favourites.allDocs({ keys: [...batch.favourites.keys()] })).rows;
      for (const row of rows) {
        const favourite = !row.error && !row.value?.deleted;
        await this.captureFavourite(this.live, row.id, favourite, batch.favourites.get(row.id));
      }
    }
    if (batch.lines.size > 0) {
      const rows = (await this.shoppingList.allDocs<LocalLine>({ docs: true, keys: [...batch.lines.keys()] })).rows;
      for (const row of rows) {
        const doc = row.doc ?? undefined;
        await this.captureLine(this.live, row.id, doc, batch.cleared.has(row.id), batch.lines.get(row.id));
      }
    }
    this.scheduleFlush();
  }

  /**
   * The edit that turns the state's view of a line into the device's, with a new clock.
   * `reportedAt` is the clock read when a store said it wrote the line: a tick and an untick
   * in quick succession leave the entry as the state has it, yet they are this device's
   * latest word on the line and win over an older edit from elsewhere (and lose to a newer).
   */
  private async captureLine(
    target: StateHolder,
    id: string,
    doc: LocalLine | undefined,
    cleared: boolean,
    reportedAt?: Clock,
  ): Promise<void> {
    const clock = () => reportedAt ?? this.clock.next();
    // Keys of hand-made or foreign entries cannot be lines on the server; they stay here.
    if (!LINE_ID.test(id)) return;
    const entry = target.lines.get(id);
    let next: LineState | undefined;
    if (doc) {
      const checked = doc.checked === true;
      if (!entry) {
        next = addLine(id, lineContent(doc), clock());
        if (checked) next = setChecked(next, true, clock());
      } else if (isVisible(entry.state) && reportedAt !== undefined && reportedAt <= entry.state.checkedAt) {
        // A newer edit from elsewhere came in since the tap: it wins, and the device shows it.
        if (target === this.live && entry.state.checked !== checked) await this.writeDeviceLine(entry.state, doc);
        return;
      } else if (isVisible(entry.state) && (entry.state.checked !== checked || reportedAt !== undefined)) {
        next = setChecked(entry.state, checked, clock());
      } else if (!isVisible(entry.state) && target === this.live) {
        // Removed elsewhere while the device still showed it: the removal wins.
        await this.writeDeviceLine(entry.state, doc);
        return;
      }
    } else if (entry && isVisible(entry.state)) {
      const clearedLine = cleared ? clearChecked(entry.state) : entry.state;
      next = isVisible(clearedLine) ? removeLine(entry.state, clock()) : clearedLine;
    }
    if (!next) return;
    await target.save(LINE_PREFIX, id, {
      ...(entry ? sendable(entry) : { _id: LINE_PREFIX + id, base: null }),
      state: next,
    });
    this.onLocalEdit(next, target.place);
  }

  /** As for lines: `reportedAt` makes a store's write this device's latest word on the item. */
  private async captureFavourite(
    target: StateHolder,
    id: string,
    favourite: boolean,
    reportedAt?: Clock,
  ): Promise<void> {
    if (!isStorableItemId(id)) return;
    const entry = target.favs.get(id);
    if (entry && reportedAt !== undefined && reportedAt <= entry.state.at) {
      if (target === this.live && entry.state.favourite !== favourite) await this.showFavourite(entry.state);
      return;
    }
    if ((entry?.state.favourite ?? false) === favourite && reportedAt === undefined) return;
    const state: FavouriteState = { itemId: id, favourite, at: reportedAt ?? this.clock.next() };
    await target.save(FAVOURITE_PREFIX, id, {
      ...(entry ? sendable(entry) : { _id: FAVOURITE_PREFIX + id, base: null }),
      state,
    });
    this.onLocalEdit(state, target.place);
  }

  // ── server → state → device ─────────────────────────────────────────────────────────

  private listen(): void {
    const { sdk, layout } = this;
    const follow = (
      ref: ReturnType<CloudLayout['linesRef']>,
      apply: (changes: ServerChange[]) => Promise<void>,
      inSync: (value: boolean) => void,
      what: string,
    ) =>
      sdk.onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snapshot) => {
          // A document whose pending mark alone went is news too: a write of this device's that
          // landed with its answer lost is refused when the SDK sends it again, and the server's
          // copy, the same as the one the cache showed, then comes only as that change.
          const changes = snapshot
            .docChanges({ includeMetadataChanges: true })
            .filter((change) => change.type !== 'removed')
            .map((change) => ({
              id: change.doc.id,
              data: change.doc.data(),
              confirmed: !change.doc.metadata.hasPendingWrites,
            }));
          const fromServer = !snapshot.metadata.fromCache;
          void this.enqueue(async () => {
            if (changes.length > 0) await apply(changes);
            inSync(fromServer);
            this.flush();
          });
        },
        (error) => this.listenerStopped(`${what} listener stopped`, error, what === 'shopping list'),
      );
    // The counts are followed rather than fetched once: a one-off read from the server adds and
    // drops a watch target, and doing that while the network goes on and off trips the SDK.
    const count = (ref: ReturnType<CloudLayout['listRef']>, which: 'list' | 'favourites') =>
      sdk.onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snapshot) => {
          if (snapshot.metadata.fromCache) return;
          this.hiddenWindows[which] = snapshot.exists()
            ? hiddenWindowOf(snapshot.data({ serverTimestamps: 'estimate' }))
            : null;
          if (which === 'list' && !this.onPersonalList && snapshot.get('owner') === this.uid && !this.ownsList) {
            void this.enqueue(() => this.becameOwner());
          }
          void this.enqueue(() => {
            if (which === 'list' ? this.listCountReady : this.favouriteCountReady) return;
            if (!snapshot.exists() && which === 'list' && !this.onPersonalList) {
              // A household's list document comes with the household; lines wait for it.
              return;
            }
            // Issued before any line or favourite, so Firestore sends it first. Where another
            // device made it meanwhile the rules refuse this one, which changes nothing.
            if (!snapshot.exists()) {
              void Promise.allSettled(
                layout.createCounts({ list: which === 'list', favourites: which === 'favourites' }),
              );
            }
            if (which === 'list') this.listCountReady = true;
            else this.favouriteCountReady = true;
            this.flush();
          });
        },
        (error) => this.listenerStopped('count listener stopped', error, which === 'list'),
      );
    this.unsubscribes.push(
      count(layout.listRef(), 'list'),
      count(layout.favouriteCountRef(), 'favourites'),
      follow(
        layout.linesRef(),
        (c) => this.applyLines(c),
        (v) => (this.linesInSync = v),
        'shopping list',
      ),
      follow(
        layout.favouritesRef(),
        (c) => this.applyFavourites(c),
        (v) => (this.favouritesInSync = v),
        'favourites',
      ),
    );
  }

  private listenerStopped(warning: string, error: unknown, ofList: boolean): void {
    this.logger.warn(warning, error);
    if (ofList && errorCode(error) === 'permission-denied') this.onListRefused();
    else this.onStoreFailed(error);
  }

  private async applyLines(changes: ServerChange[]): Promise<void> {
    const rows = (await this.shoppingList.allDocs<LocalLine>({ docs: true, keys: changes.map((c) => c.id) })).rows;
    const local = new Map(rows.map((row) => [row.id, row.doc ?? undefined]));
    let shown = false;
    for (const change of changes) {
      // A clock past what this device takes would carry all its later edits out of what the
      // server accepts: the line is bad data, like a malformed one.
      const incoming = lineFromData(change.id, change.data, this.clock.ceiling);
      if (isInvalid(incoming)) {
        this.logger.warn('skipped a shopping list line from the server', change.id, incoming.invalid);
        continue;
      }
      // A tap that the device wrote but the queue has not yet seen must not be overwritten.
      await this.captureLine(this.live, change.id, local.get(change.id), false);
      shown = (await this.mergeLine(incoming, change.confirmed, local.get(change.id))) || shown;
    }
    if (shown) this.mirrored.remoteApplied('shoppingList');
  }

  /** Joins a server copy into the state; true when the device's list changed. */
  private async mergeLine(incoming: LineState, confirmed: boolean, doc?: LocalLine): Promise<boolean> {
    for (const clock of [incoming.addedAt, incoming.checkedAt, incoming.removedAt, incoming.clearedTick]) {
      this.clock.observe(clock);
    }
    const entry = this.lines.get(incoming.id);
    // Content is fixed by whoever added the line; the server's copy is the one that counts.
    const held = entry ? { ...entry.state, content: incoming.content, addedAt: incoming.addedAt } : incoming;
    const state = mergeLines(held, incoming);
    const base = confirmed ? incoming : (entry?.base ?? null);
    const sameBase = entry?.base === base || (!!entry?.base && !!base && sameLine(entry.base, base));
    if (entry && sameLine(entry.state, state) && sameBase) return false;
    // The device first, the state after: stopped in between, the next start finds the device
    // already showing the merge, and what it takes for an edit of its own changes nothing.
    const shown = await this.writeDeviceLine(state, doc);
    await this.live.save(LINE_PREFIX, incoming.id, {
      ...(entry ? sendable(entry) : { _id: LINE_PREFIX + incoming.id }),
      state,
      base,
    });
    return shown;
  }

  /** Makes the device's entry show the state; true when it wrote. */
  private async writeDeviceLine(state: LineState, doc: LocalLine | undefined): Promise<boolean> {
    const current = doc ?? (await getOrUndefined<LocalLine>(this.shoppingList, state.id));
    if (!isVisible(state)) {
      if (!current) return false;
      await this.shoppingList.remove(current);
      return true;
    }
    if (!current) {
      await this.shoppingList.put(localLine(state));
      return true;
    }
    if ((current.checked === true) === state.checked) return false;
    await this.shoppingList.put({ ...current, checked: state.checked });
    return true;
  }

  private async applyFavourites(changes: ServerChange[]): Promise<void> {
    for (const change of changes) {
      const incoming = favouriteFromData(change.id, change.data, this.clock.ceiling);
      if (isInvalid(incoming)) {
        this.logger.warn('skipped a favourite from the server', change.id, incoming.invalid);
        continue;
      }
      this.clock.observe(incoming.at);
      const held = await getOrUndefined(this.favourites, incoming.itemId);
      await this.captureFavourite(this.live, incoming.itemId, held !== undefined);
      const entry = this.favs.get(incoming.itemId);
      const state = entry ? mergeFavourites(entry.state, incoming) : incoming;
      const base = change.confirmed ? incoming : (entry?.base ?? null);
      await this.showFavourite(state);
      await this.live.save(FAVOURITE_PREFIX, incoming.itemId, {
        ...(entry ? sendable(entry) : { _id: FAVOURITE_PREFIX + incoming.itemId }),
        state,
        base,
      });
    }
  }

  /** Makes the device's favourites database show the state. */
  private async showFavourite(state: FavouriteState): Promise<void> {
    const held = await getOrUndefined(this.favourites, state.itemId);
    if (state.favourite && !held) await this.favourites.put({ _id: state.itemId });
    if (!state.favourite && held) await this.favourites.remove(held);
  }

  // ── state → server ──────────────────────────────────────────────────────────────────

  /** Sends every unsent entry that has no write on its way; never awaited by a tap. */
  private flush(): void {
    const lines = this.linesInSync && this.listCountReady;
    const favourites = this.favouritesInSync && this.favouriteCountReady;
    for (const key of this.maybeUnsent) {
      const entry = this.entryOf(key);
      if (!entry || !isUnsent(entry)) {
        this.maybeUnsent.delete(key);
        continue;
      }
      if (this.inFlight.has(key) || this.waiting.has(key) || entry.refused) continue;
      if (key.startsWith(LINE_PREFIX)) {
        if (lines) this.sendLine(entry as LineEntry);
      } else if (favourites) this.sendFavourite(entry as FavouriteEntry);
    }
  }

  private sendLine(entry: LineEntry): void {
    const key = LINE_PREFIX + entry.state.id;
    const sent = entry.state;
    this.inFlight.add(key);
    const now = this.wallMs();
    const window = this.hiddenWindows.list;
    // Writes sent before the server's answer arrives add to the window this one starts.
    if (!isVisible(sent) && startsHiddenWindow(now, window)) this.hiddenWindows.list = now;
    // A broken Firestore throws at the call: that too is a failed write, and is reported.
    Promise.resolve(sent)
      .then((line) => this.layout.writeLine(line, entry.base ?? undefined, now, window))
      .then(
        () => void this.enqueue(() => this.lineAcknowledged(key, sent)),
        (error: unknown) => void this.enqueue(() => this.lineRefused(key, sent, error)),
      );
  }

  private async lineAcknowledged(key: string, sent: LineState): Promise<void> {
    this.inFlight.delete(key);
    this.refusals.delete(key);
    this.heldRetryMs = this.firstHeldRetryMs;
    const entry = this.lines.get(sent.id);
    if (entry) await this.live.save(LINE_PREFIX, sent.id, { ...entry, base: sent });
    this.flush();
  }

  /**
   * A refused write means the server holds something this device had not seen (or the
   * account is at its limit). Firestore then puts its copy back in the cache and the listener
   * brings it to the merge, which raises this device's clock past it; the retry, a moment
   * later, sends the merged state. A refusal is never taken for an acknowledgement: the entry
   * keeps its base, so it stays unsent until a write of it passes.
   */
  private async lineRefused(key: string, sent: LineState, error: unknown): Promise<void> {
    const latest = this.lines.get(sent.id);
    if (this.refused(key, error, 'the server refused a shopping list line', sent.id) && latest) {
      await this.live.save(LINE_PREFIX, sent.id, { ...latest, refused: true });
      this.retryHeldLater();
    }
  }

  /**
   * True when the entry has been refused too often to send again now: it is held (still
   * unsent, so the list shows "Not yet synced") until the next start, a new edit of it or a new
   * copy from the server, any of which may make its write pass. Until then each retry waits a
   * little longer, for the listener to bring the copy that makes the write pass.
   */
  private refused(key: string, error: unknown, warning: string, id: string): boolean {
    this.inFlight.delete(key);
    if (errorCode(error) !== 'permission-denied') {
      // Not the rules: Firestore itself failed (it has been shut down, or broke inside), or
      // the server failed the write for a fault of its own. A broken Firestore is replaced and
      // the mirror starts again on the new one; otherwise the same write is tried again after
      // the longest wait between refusals, since the instance that failed it still works.
      this.logger.warn('cloud write failed', id, errorCode(error));
      this.retryLater(key, MAX_RETRY_MS);
      this.onStoreFailed(error);
      return false;
    }
    const refusals = (this.refusals.get(key) ?? 0) + 1;
    this.refusals.set(key, refusals);
    if (refusals >= MAX_REFUSALS) {
      this.logger.warn(warning, id, errorCode(error));
      this.refusals.delete(key);
      return true;
    }
    this.retryLater(key, Math.min(RETRY_STEP_MS * refusals, MAX_RETRY_MS));
    return false;
  }

  private retryLater(key: string, ms: number): void {
    this.waiting.add(key);
    setTimeout(() => {
      this.waiting.delete(key);
      void this.enqueue(() => this.flush());
    }, ms);
  }

  /** One timer for every held entry; each time it finds some still refused, it waits longer. */
  private retryHeldLater(): void {
    if (this.heldTimer !== undefined || this.stopped) return;
    const wait = this.heldRetryMs;
    this.heldRetryMs = Math.min(wait * 2, MAX_HELD_RETRY_MS);
    this.heldTimer = setTimeout(() => {
      this.heldTimer = undefined;
      void this.enqueue(() => {
        // One try each: refused again, an entry is held again at once.
        for (const key of this.releaseHeld()) this.refusals.set(key, MAX_REFUSALS - 1);
        this.flush();
      });
    }, wait);
  }

  /** The keys of the entries released. In memory only: the saved mark goes with the next save of the entry. */
  private releaseHeld(): string[] {
    const released: string[] = [];
    for (const [id, entry] of this.lines) {
      if (entry.refused) {
        this.lines.set(id, sendable(entry));
        released.push(LINE_PREFIX + id);
      }
    }
    for (const [id, entry] of this.favs) {
      if (entry.refused) {
        this.favs.set(id, sendable(entry));
        released.push(FAVOURITE_PREFIX + id);
      }
    }
    return released;
  }

  private sendFavourite(entry: FavouriteEntry): void {
    const key = FAVOURITE_PREFIX + entry.state.itemId;
    const sent = entry.state;
    this.inFlight.add(key);
    const now = this.wallMs();
    const window = this.hiddenWindows.favourites;
    if (!sent.favourite && startsHiddenWindow(now, window)) this.hiddenWindows.favourites = now;
    Promise.resolve(sent)
      .then((toggle) => this.layout.writeFavourite(toggle, entry.base ?? undefined, now, window))
      .then(
        () => void this.enqueue(() => this.favouriteAcknowledged(key, sent)),
        (error: unknown) => void this.enqueue(() => this.favouriteRefused(key, sent, error)),
      );
  }

  private async favouriteAcknowledged(key: string, sent: FavouriteState): Promise<void> {
    this.inFlight.delete(key);
    this.refusals.delete(key);
    this.heldRetryMs = this.firstHeldRetryMs;
    const entry = this.favs.get(sent.itemId);
    if (entry) await this.live.save(FAVOURITE_PREFIX, sent.itemId, { ...entry, base: sent });
    this.flush();
  }

  private async favouriteRefused(key: string, sent: FavouriteState, error: unknown): Promise<void> {
    const latest = this.favs.get(sent.itemId);
    if (this.refused(key, error, 'the server refused a favourite', sent.itemId) && latest) {
      await this.live.save(FAVOURITE_PREFIX, sent.itemId, { ...latest, refused: true });
      this.retryHeldLater();
    }
  }

  /** Tombstones older than the server keeps them, and already sent, are dropped here too. */
  private prune(): void {
    const before = (this.wallMs() - TOMBSTONE_TTL_MS) * TICKS_PER_MS;
    const stale: Doc[] = [];
    for (const [id, entry] of this.lines) {
      const hiddenAt = Math.max(entry.state.removedAt, entry.state.clearedTick);
      if (!isVisible(entry.state) && !isUnsent(entry) && hiddenAt < before) {
        stale.push({ ...entry, _deleted: true });
        this.lines.delete(id);
      }
    }
    for (const [id, entry] of this.favs) {
      if (!entry.state.favourite && !isUnsent(entry) && entry.state.at < before) {
        stale.push({ ...entry, _deleted: true });
        this.favs.delete(id);
      }
    }
    for (const [db, docs] of [
      [this.linesDb, stale.filter((doc) => doc._id.startsWith(LINE_PREFIX))],
      [this.stateDb, stale.filter((doc) => doc._id.startsWith(FAVOURITE_PREFIX))],
    ] as const) {
      if (docs.length > 0) void db.bulkDocs(docs).catch((error: unknown) => this.logger.warn('prune failed', error));
    }
  }
}

interface CollectedEdits {
  /** Reported ids with the clock read at the report. */
  readonly lines: Map<string, Clock>;
  readonly favourites: Map<string, Clock>;
  /** Lines removed by "clear checked". */
  readonly cleared: Set<string>;
}

interface ServerChange {
  readonly id: string;
  readonly data: unknown;
  /** False for the device's own write that the server has not confirmed yet. */
  readonly confirmed: boolean;
}

/** Where an edit was made: the account, and the list (its own uid for the personal list). */
export interface EditPlace {
  readonly uid: string;
  readonly listId: string;
}

/** The state an account's data is compared with and saved to: the live one or a stash. */
interface StateHolder {
  readonly place: EditPlace;
  readonly lines: Map<string, LineEntry>;
  readonly favs: Map<string, FavouriteEntry>;
  save<S>(prefix: string, id: string, entry: Entry<S>): Promise<void>;
}

/**
 * An account's saved state for one list, read whole: the list's lines from one database, the
 * account's favourites from another (the same one for the personal list).
 */
class StateView implements StateHolder {
  readonly lines = new Map<string, LineEntry>();
  readonly favs = new Map<string, FavouriteEntry>();

  constructor(
    private readonly linesDb: LocalDatabase,
    private readonly favsDb: LocalDatabase,
    /** Told of every entry loaded or saved, by its key, so the outbox need not scan them all. */
    private readonly touched: (key: string) => void = () => undefined,
    readonly place: EditPlace,
  ) {}

  async load(what: { lines: boolean; favourites: boolean } = { lines: true, favourites: true }): Promise<void> {
    // The personal list's lines and the favourites share one database: it is read once.
    let rowsOf: { db: LocalDatabase; rows: Promise<AllDocsRow<LineEntry | FavouriteEntry>[]> } | undefined;
    const read = async (db: LocalDatabase, prefix: string, into: Map<string, LineEntry | FavouriteEntry>) => {
      if (rowsOf?.db !== db)
        rowsOf = { db, rows: db.allDocs<LineEntry | FavouriteEntry>({ docs: true }).then((r) => r.rows) };
      for (const row of await rowsOf.rows) {
        if (!row.doc || !row.id.startsWith(prefix)) continue;
        this.touched(row.id);
        into.set(row.id.slice(prefix.length), row.doc);
      }
    };
    if (what.lines) await read(this.linesDb, LINE_PREFIX, this.lines as Map<string, LineEntry | FavouriteEntry>);
    if (what.favourites) {
      await read(this.favsDb, FAVOURITE_PREFIX, this.favs as Map<string, LineEntry | FavouriteEntry>);
    }
  }

  /** Many lines at once (a carry between lists can hold the whole list). */
  async saveLines(entries: LineEntry[]): Promise<void> {
    const written = await this.linesDb.bulkDocs(entries);
    entries.forEach((entry, n) => {
      const result = written[n]!;
      if (result.error) throw new Error(`saving ${entry._id}: ${result.error}`);
      this.lines.set(entry._id.slice(LINE_PREFIX.length), { ...entry, _rev: result.rev });
      this.touched(entry._id);
    });
  }

  async save<S>(prefix: string, id: string, entry: Entry<S>): Promise<void> {
    const written = await (prefix === LINE_PREFIX ? this.linesDb : this.favsDb).put(entry);
    const saved = { ...entry, _rev: written.rev };
    if (prefix === LINE_PREFIX) this.lines.set(id, saved as unknown as LineEntry);
    else this.favs.set(id, saved as unknown as FavouriteEntry);
    this.touched(prefix + id);
  }
}

/**
 * Joins every line state of `from` into `into`; what `into` already holds keeps its base, what
 * is new to it has none, so the difference is sent to `into`'s list.
 */
async function joinLines(from: StateView, into: StateView): Promise<void> {
  const changed: LineEntry[] = [];
  for (const [id, entry] of from.lines) {
    const held = into.lines.get(id);
    const state = held ? mergeLines(held.state, entry.state) : entry.state;
    if (held && sameLine(held.state, state)) continue;
    changed.push({
      _id: LINE_PREFIX + id,
      ...(held?._rev ? { _rev: held._rev } : {}),
      state,
      base: held?.base ?? null,
    });
  }
  if (changed.length > 0) await into.saveLines(changed);
}

/**
 * The entry without its refusal: a new edit, a new copy from the server or a new start may
 * make its write pass, and a refusal kept for good would never send it however it changes.
 */
function sendable<E extends { refused?: boolean }>(entry: E): E {
  if (!entry.refused) return entry;
  const { refused: _, ...rest } = entry;
  return rest as E;
}

function isUnsent(entry: Entry<LineState> | Entry<FavouriteState>): boolean {
  if (entry.base === null) return true;
  return 'itemId' in entry.state
    ? !favouriteDominates(entry.base as FavouriteState, entry.state)
    : !sameLine(entry.state as LineState, entry.base as LineState);
}

// The list shows a number content gave as its digits, so the line's other devices get the same.
function text(value: unknown): string {
  return textOf(value).slice(0, MAX_TEXT_LENGTH);
}

/** What of a device entry is shared: the list shows no more than this. */
function lineContent(doc: LocalLine): LineContent {
  return {
    recipeId: text(doc.recipe?._id),
    recipeTitle: text(doc.recipe?.title),
    name: text(doc.ingredient?.ingredientName),
    quantity: text(doc.ingredient?.ingredientQuantity),
    aisleLabel: text(doc.ingredient?.ingredientAisle?.label),
    aisleValue: text(doc.ingredient?.ingredientAisle?.value),
    // Only a pair the server takes: a line with damaged servings goes without them, as written.
    ...(isServings(doc.servings) && isServings(doc.baseServings)
      ? { servings: doc.servings, baseServings: doc.baseServings }
      : {}),
  };
}

/** A device entry for a line that came from another device. */
function localLine(state: LineState): Doc {
  const c = state.content;
  return {
    _id: state.id,
    recipe: { _id: c.recipeId, title: c.recipeTitle },
    ingredient: {
      ingredientName: c.name,
      ingredientQuantity: c.quantity,
      ingredientAisle: { label: c.aisleLabel, value: c.aisleValue },
    },
    checked: state.checked,
    ...(c.servings !== undefined && c.baseServings !== undefined
      ? { servings: c.servings, baseServings: c.baseServings }
      : {}),
  };
}

async function getOrUndefined<T extends Doc>(db: LocalDatabase, id: string): Promise<T | undefined> {
  try {
    return await db.get<T>(id);
  } catch (error) {
    if ((error as { status?: number }).status === 404) return undefined;
    throw error;
  }
}

function errorCode(error: unknown): string {
  return String((error as { code?: unknown }).code ?? error);
}
