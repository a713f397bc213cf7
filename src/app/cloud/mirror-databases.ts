import { Doc, LocalDatabase, LocalDatabaseService } from '../content/local-database';
import { MIRROR_KINDS } from './mirror-kinds';

/** Whose account, and which of its lists, the device's mirrored databases hold now. */
export const MIRROR_META_DATABASE = 'cloudMirror';

/**
 * The merge state and outbox of one account on this device: what goes with the account (its
 * favourites) and its personal list in `cloudMirror-{uid}`, a household list's in
 * `cloudMirror-{uid}-{hid}`.
 */
export const mirrorStateDatabase = (uid: string, listId: string = uid) =>
  listId === uid ? `cloudMirror-${uid}` : `cloudMirror-${uid}-${listId}`;

/** The list a mirror shows: the account's personal list (`listId` = uid) or a household's. */
export interface MirrorList {
  readonly listId: string;
  /** The account made this household (and so carries its lines in and out of it). */
  readonly own: boolean;
}

/** What the meta database's "owner" document records. */
export interface ShownDoc extends Doc {
  uid: string;
  /** Missing in documents written before households: the account's personal list. */
  listId?: string;
  own?: boolean;
  /** Set while the device is being filled: what it holds then is nobody's edit. */
  filling?: boolean;
}

export const SHOWN = 'owner';

/** In an account's own state database: the list its state last showed on this device. */
export const LAST_LIST = 'list';

/** The list an account's state last showed on this device; before households, its personal list. */
export function previousList(uid: string, last: MirrorList | undefined, shown: ShownDoc | undefined): MirrorList {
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
    return previousList(uid, last, await getOrUndefined<ShownDoc>(meta, SHOWN));
  } finally {
    await Promise.all([meta.close(), state.close()]);
  }
}

/**
 * Destroys the account's mirror databases on this device (its own state and that of the
 * household it is in); when the device's mirrored databases show the account, they are
 * emptied too, so nothing of it stays for whoever signs in next. The mirror must be stopped.
 */
export async function destroyMirrorDatabases(databases: LocalDatabaseService, uid: string): Promise<void> {
  const meta = databases.openDatabase(MIRROR_META_DATABASE);
  try {
    const shown = await getOrUndefined<ShownDoc>(meta, SHOWN);
    const previous = await lastShownList(databases, uid);
    const names = new Set([mirrorStateDatabase(uid), mirrorStateDatabase(uid, previous.listId)]);
    if (shown?.uid === uid) {
      names.add(mirrorStateDatabase(uid, shown.listId ?? uid));
      for (const kind of MIRROR_KINDS) {
        const db = databases.openDatabase(kind.database);
        try {
          await db.bulkDocs(await deletions(db));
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

/** A deletion of every document the database holds. */
export async function deletions(db: LocalDatabase): Promise<Doc[]> {
  return (await db.allDocs()).rows.map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true }));
}

export async function getOrUndefined<T extends Doc>(db: LocalDatabase, id: string): Promise<T | undefined> {
  try {
    return await db.get<T>(id);
  } catch (error) {
    if ((error as { status?: number }).status === 404) return undefined;
    throw error;
  }
}
