import type { Unsubscribe } from 'firebase/firestore';
import { Doc, LocalDatabase, LocalDatabaseService } from '../content/local-database';
import { Logger } from '../device/logger';
import { LocalEdit, MirroredStores } from '../content/mirrored-stores';
import { CloudLayout, FirestoreSdk, TOMBSTONE_TTL_MS, isInvalid } from './cloud-layout';
import { FavouriteState, HybridClock, LineState, TICKS_PER_MS } from './merge';
import { MIRROR_META_DATABASE, MirrorList, mirrorStateDatabase } from './mirror-databases';
import { DeviceSide, LocalEditListener } from './mirror-device';
import { AnyKind, MirrorKind, isUnsent, sendable } from './mirror-kind';
import { MIRROR_KINDS } from './mirror-kinds';
import { Outbox, OutboxHost, errorCode } from './mirror-outbox';
import { EditPlace, StateView } from './mirror-state';
import { SwitchContext, recordOwnership, takeOverDevice } from './mirror-switch';

/** How long after a tap its edit waits before it is sent. */
const FLUSH_DELAY_MS = 30;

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

interface ServerChange {
  readonly id: string;
  readonly data: unknown;
  /** False for the device's own write that the server has not confirmed yet. */
  readonly confirmed: boolean;
}

/**
 * Keeps one signed-in account's mirrored data (the shopping list shown, the favourites) in step
 * between the device's databases and Firestore.
 *
 *   stopped ──start(uid)──▶ switching (the device's databases are made the account's)
 *           ──▶ running (local edits → outbox → Firestore; Firestore → merge → device)
 *           ──stop()──▶ stopped
 *
 * Every step that reads or writes the mirror's state runs on one queue, so a tap reported by a
 * store and a change arriving from the server never interleave halfway. No Firestore write is
 * awaited by a tap: the stores write the device's database and report; the queue sends later.
 * What differs between kinds of data is in their descriptions (MirrorKind).
 */
export class CloudMirror implements OutboxHost, SwitchContext {
  readonly uid: string;
  readonly list: MirrorList;
  readonly kinds = MIRROR_KINDS;
  readonly layout: CloudLayout;
  readonly logger: Logger;
  readonly databases: LocalDatabaseService;
  readonly meta: LocalDatabase;
  /** The account's own state: what goes with it, and its personal list's. */
  readonly stateDb: LocalDatabase;
  /** The shown list's state: `stateDb` itself for the personal list. */
  private readonly listDb: LocalDatabase;
  /** This account's state, loaded whole at the start and written through. */
  readonly live: StateView;
  readonly device: DeviceSide;
  readonly wallMs: () => number;
  private readonly sdk: FirestoreSdk;
  private readonly mirrored: MirroredStores;
  private readonly clock: HybridClock;
  private readonly outbox: Outbox;
  private readonly onListRefused: () => void;
  readonly onStoreFailed: (error: unknown) => void;

  private readonly unsubscribes: (Unsubscribe | (() => void))[] = [];
  private queue: Promise<void> = Promise.resolve();
  stopped = false;
  /**
   * The kinds whose listeners hold the server's current state. Only then are their writes sent:
   * a write built while offline would be judged against a server state the device has not seen,
   * and be refused; it waits in the outbox instead, and is merged with what the server sends first.
   */
  private readonly inSync = new Set<AnyKind>();
  /** Count documents that exist, or whose creation is on its way ahead of any write under them. */
  private readonly countsReady = new Set<AnyKind['count']>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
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
    this.onListRefused = options.onListRefused ?? (() => undefined);
    this.onStoreFailed = options.onStoreFailed ?? (() => undefined);
    this.databases = options.databases;
    this.outbox = new Outbox(this, options.heldRetryMs);
    this.device = new DeviceSide(
      this.kinds,
      options.databases,
      options.mirrored,
      () => this.clock.next(),
      (options.onLocalEdit ?? (() => undefined)) as LocalEditListener,
    );
    this.meta = options.databases.openDatabase(MIRROR_META_DATABASE);
    this.stateDb = options.databases.openDatabase(mirrorStateDatabase(options.uid));
    this.listDb = this.onPersonalList
      ? this.stateDb
      : options.databases.openDatabase(mirrorStateDatabase(options.uid, this.list.listId));
    this.live = new StateView(
      this.kinds,
      this.listDb,
      this.stateDb,
      { uid: options.uid, listId: this.list.listId },
      this.outbox.touched,
    );
    this.device.live = this.live;
  }

  private get onPersonalList(): boolean {
    return this.list.listId === this.uid;
  }

  /** Completes once the device's databases hold this account's data and the listeners run. */
  start(): Promise<void> {
    // Edits reported while the switch runs wait on the queue behind it.
    this.unsubscribes.push(this.mirrored.onEdit((edit) => this.collect(edit)));
    return this.enqueue(async () => {
      this.ownsList = await takeOverDevice(this);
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
    this.outbox.stop();
    await this.queue;
    this.mirrored.setUnsynced(false);
    await Promise.all([this.device.close(), this.meta.close(), this.stateDb.close(), this.listDb.close()]);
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
      const done = this.flushTimer === undefined && !this.outbox.sending && this.unsentCount === 0;
      if ((done && this.queue === queued) || this.stopped || Date.now() > until) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Edits of this device that the server has not confirmed. */
  get unsentCount(): number {
    return this.outbox.unsentCount;
  }

  enqueue(work: () => Promise<void> | void): Promise<void> {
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

  ready(kind: AnyKind): boolean {
    return this.inSync.has(kind) && this.countsReady.has(kind.count);
  }

  async load(): Promise<void> {
    await this.live.load();
    // A refusal holds for one run: this one sends the entry again.
    this.outbox.releaseHeld();
    // A saved clock past the slack (taken before the bound, from bad data) is not followed:
    // its entry cannot be sent, and stays unsent, but every other edit gets a clock the server takes.
    for (const kind of this.kinds) {
      for (const entry of this.live.entries(kind).values()) {
        for (const clock of kind.clocks(entry.state)) this.clock.observe(clock);
      }
    }
  }

  // ── device → state ──────────────────────────────────────────────────────────────────

  /**
   * A store's report, taken at once with the clock read now (the edit's place in the order is
   * when the user made it). Sending waits a moment (`scheduleFlush`): the tap that made the
   * edit is still reading the list for its screen, and Firestore's work would slow that down.
   */
  private collect(edit: LocalEdit): void {
    const kind = this.kinds.find((k) => k.database === edit.database);
    if (!kind) return;
    const reported = edit.written.map((written) => ({ ...written, at: this.clock.next() }));
    const generation = this.device.generation;
    void this.enqueue(async () => {
      // Written over by the mirror since (a fill, a change from the server), the device is read
      // again; otherwise it holds what the store said it wrote.
      const docs =
        generation === this.device.generation
          ? new Map(reported.map(({ id, doc }) => [id, doc]))
          : await this.device.read(
              kind,
              reported.map(({ id }) => id),
            );
      for (const { id, at } of reported) {
        await this.device.capture(this.live, kind, id, docs.get(id), edit.clearedChecked === true, at);
      }
      this.scheduleFlush();
    });
  }

  private scheduleFlush(): void {
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = undefined;
      void this.enqueue(() => this.outbox.flush());
    }, FLUSH_DELAY_MS);
  }

  // ── server → state → device ─────────────────────────────────────────────────────────

  private listen(): void {
    const counts = new Map<AnyKind['count'], AnyKind[]>();
    for (const kind of this.kinds) counts.set(kind.count, [...(counts.get(kind.count) ?? []), kind]);
    for (const [count, kinds] of counts) this.unsubscribes.push(this.followCount(count, kinds));
    for (const kind of this.kinds) this.unsubscribes.push(this.follow(kind));
  }

  private follow(kind: AnyKind): Unsubscribe {
    return this.sdk.onSnapshot(
      kind.ref(this.layout),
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
          if (changes.length > 0) await this.apply(kind, changes);
          if (fromServer) this.inSync.add(kind);
          else this.inSync.delete(kind);
          this.outbox.flush();
        });
      },
      (error) => this.listenerStopped(`${kind.listener} listener stopped`, error, kind.scope === 'list'),
    );
  }

  // The counts are followed rather than fetched once: a one-off read from the server adds and
  // drops a watch target, and doing that while the network goes on and off trips the SDK.
  private followCount(count: AnyKind['count'], kinds: readonly AnyKind[]): Unsubscribe {
    const ofList = count === 'list';
    return this.sdk.onSnapshot(
      kinds[0]!.countRef(this.layout),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        const data = snapshot.exists() ? snapshot.data({ serverTimestamps: 'estimate' }) : undefined;
        for (const kind of kinds) this.outbox.hiddenWindows.set(kind, data ? kind.windowOf(data) : null);
        if (ofList && !this.onPersonalList && snapshot.get('owner') === this.uid && !this.ownsList) {
          void this.enqueue(() => this.becameOwner());
        }
        void this.enqueue(() => {
          if (this.countsReady.has(count)) return;
          // A household's list document comes with the household; what goes under it waits for it.
          if (!snapshot.exists() && ofList && !this.onPersonalList) return;
          // Issued before anything under it, so Firestore sends it first. Where another device
          // made it meanwhile the rules refuse this one, which changes nothing.
          if (!snapshot.exists()) {
            void Promise.allSettled(this.layout.createCounts({ list: ofList, favourites: !ofList }));
          }
          this.countsReady.add(count);
          this.outbox.flush();
        });
      },
      (error) => this.listenerStopped('count listener stopped', error, ofList),
    );
  }

  private listenerStopped(warning: string, error: unknown, ofList: boolean): void {
    this.logger.warn(warning, error);
    if (ofList && errorCode(error) === 'permission-denied') this.onListRefused();
    else this.onStoreFailed(error);
  }

  private async becameOwner(): Promise<void> {
    if (this.ownsList) return;
    this.ownsList = true;
    await recordOwnership(this);
  }

  private async apply<S extends object, D extends Doc>(kind: MirrorKind<S, D>, changes: ServerChange[]): Promise<void> {
    const entries = this.live.entries(kind);
    const news: { incoming: S; confirmed: boolean }[] = [];
    for (const change of changes) {
      // A clock past what this device takes would carry all its later edits out of what the
      // server accepts: such a copy is bad data, like a malformed one.
      const incoming = kind.fromServer(change.id, change.data, this.clock.ceiling);
      if (isInvalid(incoming)) {
        this.logger.warn(`skipped a ${kind.noun} from the server`, change.id, incoming.invalid);
        continue;
      }
      for (const clock of kind.clocks(incoming)) this.clock.observe(clock);
      const entry = entries.get(change.id);
      if (!entry || !kind.same(entry.state, kind.mergeIncoming(entry.state, incoming))) {
        news.push({ incoming, confirmed: change.confirmed });
      } else if (change.confirmed && !(entry.base && kind.same(entry.base, incoming))) {
        // Nothing the device does not show (this device's own write, most often): only the
        // server's word that it holds it, and the device's documents are not read for that.
        await this.live.save(kind, { ...sendable(entry), base: incoming });
      }
    }
    if (news.length === 0) return;
    const local = await this.device.read(
      kind,
      news.map((n) => kind.idOf(n.incoming)),
    );
    let shown = false;
    for (const { incoming, confirmed } of news) {
      const id = kind.idOf(incoming);
      // A tap that the device wrote but the queue has not yet seen must not be overwritten.
      await this.device.capture(this.live, kind, id, local.get(id));
      shown = (await this.merge(kind, incoming, confirmed, local.get(id))) || shown;
    }
    if (shown) this.mirrored.remoteApplied(kind.database);
  }

  /** Joins a server copy into the state; true when the device changed. */
  private async merge<S extends object, D extends Doc>(
    kind: MirrorKind<S, D>,
    incoming: S,
    confirmed: boolean,
    doc: D | undefined,
  ): Promise<boolean> {
    const id = kind.idOf(incoming);
    const entry = this.live.entries(kind).get(id);
    const state = kind.mergeIncoming(entry?.state, incoming);
    const base = confirmed ? incoming : (entry?.base ?? null);
    const sameBase = entry?.base === base || (!!entry?.base && !!base && kind.same(entry.base, base));
    if (entry && kind.same(entry.state, state) && sameBase) return false;
    // The device first, the state after: stopped in between, the next start finds the device
    // already showing the merge, and what it takes for an edit of its own changes nothing.
    const shown = await this.device.show(kind, state, doc);
    await this.live.save(kind, { ...(entry ? sendable(entry) : { _id: kind.prefix + id }), state, base });
    return shown;
  }

  /** Tombstones older than the server keeps them, and already sent, are dropped here too. */
  private prune(): void {
    const before = (this.wallMs() - TOMBSTONE_TTL_MS) * TICKS_PER_MS;
    const stale = new Map<LocalDatabase, Doc[]>();
    for (const kind of this.kinds) {
      const entries = this.live.entries(kind);
      for (const [id, entry] of entries) {
        if (kind.shown(entry.state) || isUnsent(kind, entry) || kind.hiddenAt(entry.state) >= before) continue;
        const db = this.live.dbOf(kind);
        if (!stale.has(db)) stale.set(db, []);
        stale.get(db)!.push({ ...entry, _deleted: true });
        entries.delete(id);
      }
    }
    for (const [db, docs] of stale) {
      void db.bulkDocs(docs).catch((error: unknown) => this.logger.warn('prune failed', error));
    }
  }
}
