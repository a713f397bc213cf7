import { AllDocsRow, LocalDatabase } from '../content/local-database';
import { AnyKind, Entry, MirrorKind } from './mirror-kind';

/** Where an edit was made: the account, and the list (its own uid for the personal list). */
export interface EditPlace {
  readonly uid: string;
  readonly listId: string;
}

/**
 * An account's saved state for one list, read whole: what goes with the list from one database,
 * what goes with the account from another (the same one for the personal list).
 */
export class StateView {
  private readonly held = new Map<AnyKind, Map<string, Entry<object>>>();

  constructor(
    private readonly kinds: readonly AnyKind[],
    private readonly listDb: LocalDatabase,
    private readonly accountDb: LocalDatabase,
    readonly place: EditPlace,
    /** Told of every entry loaded or saved, by its key, so the outbox need not scan them all. */
    private readonly touched: (key: string) => void = () => undefined,
  ) {
    for (const kind of kinds) this.held.set(kind, new Map());
  }

  entries<S extends object>(kind: MirrorKind<S>): Map<string, Entry<S>> {
    return this.held.get(kind) as Map<string, Entry<S>>;
  }

  /** The entry a key of `touched` names. */
  entryAt(key: string): Entry<object> | undefined {
    for (const kind of this.kinds) {
      if (key.startsWith(kind.prefix)) return this.held.get(kind)!.get(key.slice(kind.prefix.length));
    }
    return undefined;
  }

  async load(): Promise<void> {
    // The personal list's state and the account's share one database: it is read once.
    const read = new Map<LocalDatabase, Promise<AllDocsRow<Entry<object>>[]>>();
    for (const kind of this.kinds) {
      const db = this.dbOf(kind);
      if (!read.has(db))
        read.set(
          db,
          db.allDocs<Entry<object>>({ docs: true }).then((r) => r.rows),
        );
      const into = this.held.get(kind)!;
      for (const row of await read.get(db)!) {
        if (!row.doc || !row.id.startsWith(kind.prefix)) continue;
        this.touched(row.id);
        into.set(row.id.slice(kind.prefix.length), row.doc);
      }
    }
  }

  async save<S extends object>(kind: MirrorKind<S>, entry: Entry<S>): Promise<void> {
    const written = await this.dbOf(kind).put(entry);
    this.entries(kind).set(entry._id.slice(kind.prefix.length), { ...entry, _rev: written.rev });
    this.touched(entry._id);
  }

  /** Many at once (a carry between lists can hold the whole list). */
  async saveAll<S extends object>(kind: MirrorKind<S>, entries: Entry<S>[]): Promise<void> {
    const written = await this.dbOf(kind).bulkDocs(entries);
    entries.forEach((entry, n) => {
      const result = written[n]!;
      if (result.error) throw new Error(`saving ${entry._id}: ${result.error}`);
      this.entries(kind).set(entry._id.slice(kind.prefix.length), { ...entry, _rev: result.rev });
      this.touched(entry._id);
    });
  }

  dbOf(kind: AnyKind): LocalDatabase {
    return kind.scope === 'list' ? this.listDb : this.accountDb;
  }
}

/**
 * Joins every state of one kind in `from` into `into`; what `into` already holds keeps its
 * base, what is new to it has none, so the difference is sent to `into`'s list.
 */
export async function joinEntries<S extends object>(
  kind: MirrorKind<S>,
  from: StateView,
  into: StateView,
): Promise<void> {
  const changed: Entry<S>[] = [];
  const target = into.entries(kind);
  for (const [id, entry] of from.entries(kind)) {
    const held = target.get(id);
    const state = held ? kind.merge(held.state, entry.state) : entry.state;
    if (held && kind.same(held.state, state)) continue;
    changed.push({
      _id: kind.prefix + id,
      ...(held?._rev ? { _rev: held._rev } : {}),
      state,
      base: held?.base ?? null,
    });
  }
  if (changed.length > 0) await into.saveAll(kind, changed);
}
