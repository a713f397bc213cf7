import { Doc, LocalDatabase, LocalDatabaseService } from '../content/local-database';
import { MirroredStores } from '../content/mirrored-stores';
import { deletions, getOrUndefined } from './mirror-databases';
import { AnyKind, EditClock, MirrorKind, sendable } from './mirror-kind';
import { EditPlace, StateView } from './mirror-state';
import { Clock } from './merge';

/** Told of every state an edit of this device produced: the record a convergence check replays. */
export type LocalEditListener = (state: unknown, place: EditPlace) => void;

/**
 * The device's side of the mirror: its mirrored databases as the stores write them. What
 * differs from a state was done here (`capture`); what the state says the device is made to
 * show (`show`, `fill`).
 */
export class DeviceSide {
  private readonly dbs = new Map<AnyKind, LocalDatabase>();
  private writes = 0;

  constructor(
    private readonly kinds: readonly AnyKind[],
    databases: LocalDatabaseService,
    private readonly mirrored: MirroredStores,
    private readonly next: () => Clock,
    private readonly onLocalEdit: LocalEditListener,
  ) {
    for (const kind of kinds) this.dbs.set(kind, databases.openDatabase(kind.database));
  }

  /**
   * Moves at the start and the end of each write of the mirror's own to the device: a document
   * a store reported before it moved may no longer be what the device holds.
   */
  get generation(): number {
    return this.writes;
  }

  /** The state the device shows: 'show' edits are made on it, and only on it. */
  live!: StateView;

  db(kind: AnyKind): LocalDatabase {
    return this.dbs.get(kind)!;
  }

  /** The device's documents of some ids; an id it does not hold maps to undefined. */
  async read<D extends Doc>(kind: MirrorKind<object, D>, ids: readonly string[]): Promise<Map<string, D | undefined>> {
    const rows = (await this.db(kind).allDocs<D>({ docs: true, keys: [...ids] })).rows;
    return new Map(rows.map((row) => [row.id, row.doc ?? undefined]));
  }

  /**
   * The edit that turns the state's view of one entry into the device's, with a new clock, or
   * `reportedAt` (see EditClock) when a store reported the write.
   */
  async capture<S extends object, D extends Doc>(
    target: StateView,
    kind: MirrorKind<S, D>,
    id: string,
    doc: D | undefined,
    cleared = false,
    reportedAt?: Clock,
  ): Promise<void> {
    if (!kind.storable(id)) return;
    const entry = target.entries(kind).get(id);
    const at: EditClock = { next: this.next, reportedAt, cleared };
    const next = kind.edit(id, entry?.state, doc, at);
    if (next === undefined) return;
    if (next === 'show') {
      // Read afresh: what a store reported may have been written over since.
      if (target === this.live) await this.show(kind, entry!.state);
      return;
    }
    await target.save(kind, { ...(entry ? sendable(entry) : { _id: kind.prefix + id, base: null }), state: next });
    this.onLocalEdit(next, target.place);
  }

  /** Everything the device's databases hold, compared with a state: what differs was done here. */
  async captureAll(target: StateView): Promise<void> {
    for (const kind of this.kinds) {
      const rows = (await this.db(kind).allDocs({ docs: true })).rows;
      const present = new Set<string>();
      for (const row of rows) {
        present.add(row.id);
        if (row.doc) await this.capture(target, kind, row.id, row.doc);
      }
      for (const [id, entry] of target.entries(kind)) {
        if (!present.has(id) && kind.shown(entry.state)) await this.capture(target, kind, id, undefined);
      }
    }
  }

  /** Makes the device's document show the state; true when it wrote. */
  async show<S extends object, D extends Doc>(kind: MirrorKind<S, D>, state: S, doc?: D): Promise<boolean> {
    this.writes++;
    try {
      return await this.write(kind, state, doc);
    } finally {
      this.writes++;
    }
  }

  private async write<S extends object, D extends Doc>(kind: MirrorKind<S, D>, state: S, doc?: D): Promise<boolean> {
    const db = this.db(kind);
    const current = doc ?? (await getOrUndefined<D>(db, kind.idOf(state)));
    if (!kind.shown(state)) {
      if (!current) return false;
      await db.remove(current);
      return true;
    }
    const written = current ? kind.refresh(current, state) : kind.toDevice(state);
    if (!written) return false;
    await db.put(written);
    return true;
  }

  /** Replaces what the device holds with what the state shows. */
  async fill(state: StateView): Promise<void> {
    this.writes++;
    for (const kind of this.kinds) {
      const db = this.db(kind);
      await db.bulkDocs(await deletions(db));
      const shown = [...state.entries(kind).values()].filter((entry) => kind.shown(entry.state));
      await db.bulkDocs(shown.map((entry) => kind.toDevice(entry.state)));
    }
    this.writes++;
    for (const kind of this.kinds) this.mirrored.remoteApplied(kind.database);
  }

  close(): Promise<unknown> {
    return Promise.all([...this.dbs.values()].map((db) => db.close()));
  }
}
