import { inject } from '@angular/core';
import { ContentTypeKey } from './content-types';
import { Doc, LocalDatabase, LocalDatabaseService } from './local-database';
import { idsOf } from './records';
import { SyncService } from './sync.service';

/**
 * Read access to the current database of one or more content types.
 *
 * States per type: not open → (first read: the SyncRecord names the database) → open on D
 * → ("destroyed" notice naming D, after a completed sync) → not open. The next read then
 * opens whatever database the record names by then, so a sync switches repositories over
 * without telling them. Failures reach the caller unchanged.
 */
export abstract class ContentRepository {
  protected readonly syncService = inject(SyncService);
  protected readonly localDatabases = inject(LocalDatabaseService);

  private readonly held = new Map<ContentTypeKey, LocalDatabase>();
  /** `_id`s of the ordered type in the server's order, taken when its database was opened. */
  protected order: string[] = [];

  /**
   * @param keys the content types read by this repository
   * @param orderedKey the type whose items are listed in the server's order, if any
   */
  protected constructor(
    private readonly keys: readonly ContentTypeKey[],
    private readonly orderedKey?: ContentTypeKey,
  ) {
    this.localDatabases.onDestroyed((name) => {
      for (const [key, db] of this.held) if (db.name === name) this.held.delete(key);
    });
  }

  /** Opens every database of this repository that is not open, through the SyncRecord. */
  async initDB(): Promise<void> {
    if (this.keys.every((key) => this.held.has(key))) return;
    const record = await this.syncService.getSyncDatabase();
    for (const key of this.keys) {
      if (!this.held.has(key)) this.held.set(key, this.localDatabases.openDatabase(record[key].databaseFilename));
    }
    if (this.orderedKey) this.order = record[this.orderedKey].metadata.map((entry) => entry._id);
  }

  /** The held handle of a type, or undefined while not open. */
  protected handle(key: ContentTypeKey): LocalDatabase | undefined {
    return this.held.get(key);
  }

  private async opened(key: ContentTypeKey): Promise<LocalDatabase> {
    await this.initDB();
    // A destroyed notice can arrive between the open step and this read; reopen then.
    const db = this.held.get(key);
    if (db) return db;
    await this.initDB();
    return this.held.get(key)!;
  }

  /** The document with the lowest `_id`, or undefined when the database is empty. */
  protected async readSingle<T extends Doc>(
    key: ContentTypeKey,
    options: { images?: boolean } = {},
  ): Promise<T | undefined> {
    const db = await this.opened(key);
    const rows = (await db.allDocs<T>({ docs: true, attachments: options.images })).rows;
    return rows[0]?.doc ?? undefined;
  }

  /** The documents in the server's order. */
  protected async readOrdered<T extends Doc>(key: ContentTypeKey): Promise<T[]> {
    const db = await this.opened(key);
    return (await this.readByIds<T>(key, this.order, { dropMissing: true }, db)) as T[];
  }

  /**
   * Documents in the order of `ids`; rows without a document are dropped when asked. Id lists
   * often come from other content, so whatever among them is no text is left out here, for
   * every repository alike.
   */
  protected async readByIds<T extends Doc>(
    key: ContentTypeKey,
    ids: readonly string[],
    options: { dropMissing?: boolean } = {},
    db?: LocalDatabase,
  ): Promise<(T | undefined)[]> {
    const database = db ?? (await this.opened(key));
    const rows = (await database.allDocs<T>({ docs: true, keys: idsOf(ids) })).rows;
    const kept = options.dropMissing ? rows.filter((row) => row.error !== 'not_found' && row.doc) : rows;
    return kept.map((row) => row.doc ?? undefined);
  }

  /** One item with its image data. */
  protected async readOne<T extends Doc>(key: ContentTypeKey, id: string): Promise<T> {
    const db = await this.opened(key);
    return db.get<T>(id, { attachments: true });
  }
}
