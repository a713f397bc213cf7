import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../device/logger';
import { FAVOURITES_DB, MEAL_PLAN_DB, SETTINGS_DB, SHOPPING_LIST_DB, SYNC_DB } from './content-types';
import { CROSS_TAB, SINGLE_TAB } from './cross-tab';
import { copyStoredDatabase } from './idb-copy';

/** Binary attachment data: a Blob in the browser, a Buffer under Node. */
export type BinaryData = Blob | ArrayBufferView;

export interface Attachment {
  content_type: string;
  /** Present when read with attachments as binary, or when writing (then also base64 text). */
  data?: BinaryData | string;
  /** Set on stubs read without data. */
  stub?: boolean;
  length?: number;
  digest?: string;
}

export interface Doc {
  _id: string;
  _rev?: string;
  _attachments?: Record<string, Attachment>;
  [field: string]: unknown;
}

export interface AllDocsRow<T extends Doc = Doc> {
  id: string;
  key: string;
  value: { rev: string; deleted?: boolean };
  doc?: T | null;
  error?: string;
}

export interface AllDocsResult<T extends Doc = Doc> {
  total_rows: number;
  rows: AllDocsRow<T>[];
}

export interface WriteResult {
  ok?: boolean;
  id: string;
  rev: string;
  error?: boolean | string;
  status?: number;
  name?: string;
  message?: string;
}

export interface ListOptions {
  /** With each row's document. */
  docs?: boolean;
  /** With attachment data as binary (implies documents). */
  attachments?: boolean;
  keys?: string[];
}

/** The subset of a PouchDB database this app relies on. */
export interface PouchDatabase {
  name: string;
  get(id: string, options?: object): Promise<Doc>;
  put(doc: Doc): Promise<WriteResult>;
  remove(doc: Doc): Promise<WriteResult>;
  bulkDocs(docs: Doc[], options?: object): Promise<WriteResult[]>;
  allDocs(options?: object): Promise<AllDocsResult>;
  getAttachment(id: string, name: string, options?: object): Promise<BinaryData>;
  putAttachment(id: string, name: string, rev: string, data: BinaryData | string, type: string): Promise<WriteResult>;
  removeAttachment(id: string, name: string, rev: string): Promise<WriteResult>;
  close(): Promise<void>;
  destroy(): Promise<unknown>;
}

export interface PouchConstructor {
  new (name: string, options?: object): PouchDatabase;
  on(event: 'destroyed', listener: (name: string) => void): unknown;
  setMaxListeners(count: number): void;
  replicate(source: PouchDatabase, target: PouchDatabase, options?: object): PromiseLike<unknown>;
}

/** The PouchDB constructor with its storage adapter; swapped for the memory adapter in Node tests. */
export const POUCHDB = new InjectionToken<PouchConstructor>('PouchDB');

/** Extra constructor options, such as the device's SQLite storage on iOS. */
export const POUCHDB_OPTIONS = new InjectionToken<object>('PouchDB options', {
  providedIn: 'root',
  factory: () => ({}),
});

/** Removes the file that a destroyed database leaves behind, where the storage keeps one. */
export interface DatabaseFiles {
  remove(name: string): Promise<void>;
}

/** None in browsers and Node: there a destroy removes everything itself. */
export const DATABASE_FILES = new InjectionToken<DatabaseFiles | null>('database files', {
  providedIn: 'root',
  factory: () => null,
});

/** Reopened under the same name at once when destroyed, so their file is kept for the new one. */
const FIXED_NAMES: ReadonlySet<string> = new Set([SYNC_DB, SETTINGS_DB, FAVOURITES_DB, SHOPPING_LIST_DB, MEAL_PLAN_DB]);

/** Attachment data fetched with its content type and the digest the database gave it. */
export interface AttachmentData {
  data: BinaryData;
  contentType: string;
  digest?: string;
}

/**
 * One opened database shared by every handle on its name. Closing a database closes its
 * storage connection for every instance on that name, so it is closed only when the last
 * handle lets go.
 */
class SharedDatabase {
  handles = 0;
  constructor(
    readonly db: PouchDatabase,
    private readonly forget: (shared: SharedDatabase) => void,
    private readonly removeFile?: () => Promise<void>,
  ) {}

  async release(): Promise<void> {
    if (--this.handles > 0) return;
    this.forget(this);
    await this.db.close();
  }

  /** Fails when the file cannot be removed as well: the database is not gone then. */
  async destroy(): Promise<void> {
    this.forget(this);
    await this.db.destroy();
    await this.removeFile?.();
  }
}

/** Documents copied per batch: bounds memory to a few items' pictures. */
const COPY_BATCH_SIZE = 25;

/**
 * A handle on one named local database. Several handles may be open on one name; they see
 * the same data.
 */
export class LocalDatabase {
  private closed = false;
  private readonly db: PouchDatabase;

  /** @internal Made by `LocalDatabaseService.openDatabase`. */
  constructor(
    readonly name: string,
    private readonly shared: SharedDatabase,
    private readonly pouch: PouchConstructor,
  ) {
    this.db = shared.db;
  }

  get<T extends Doc = Doc>(id: string, options: { attachments?: boolean } = {}): Promise<T> {
    const opts = options.attachments ? { attachments: true, binary: true } : {};
    return this.db.get(id, opts) as Promise<T>;
  }

  put(doc: Doc): Promise<WriteResult> {
    return this.db.put(doc);
  }

  remove(doc: Doc): Promise<WriteResult> {
    return this.db.remove(doc);
  }

  bulkDocs(docs: Doc[]): Promise<WriteResult[]> {
    return this.db.bulkDocs(docs);
  }

  allDocs<T extends Doc = Doc>(options: ListOptions = {}): Promise<AllDocsResult<T>> {
    const opts: Record<string, unknown> = {};
    if (options.docs || options.attachments) opts['include_docs'] = true;
    if (options.attachments) {
      opts['attachments'] = true;
      opts['binary'] = true;
    }
    if (options.keys) opts['keys'] = options.keys;
    return this.db.allDocs(opts) as Promise<AllDocsResult<T>>;
  }

  /**
   * Counts live documents by listing their ids. The browser adapter's own counter misses
   * documents that arrived with inline attachments (every copied document with pictures),
   * so its `doc_count` cannot be trusted after a copy.
   */
  async info(): Promise<{ doc_count: number }> {
    const result = await this.db.allDocs({});
    return { doc_count: result.rows.length };
  }

  /**
   * Copies every document with its revision and attachments into `target`. Documents keep
   * `_id` and `_rev`, so the copy accepts updates based on the copied revision.
   */
  async replicateTo(target: LocalDatabase): Promise<void> {
    if (await copyStoredDatabase(this.db, target.db)) return;
    await this.pouch.replicate(this.db, target.db, { batch_size: COPY_BATCH_SIZE, checkpoint: false });
  }

  /** With the attachment's digest, so a place of use can tell one picture from another. */
  async getAttachment(id: string, name: string): Promise<AttachmentData> {
    const [data, doc] = await Promise.all([this.db.getAttachment(id, name), this.db.get(id)]);
    const stub = doc._attachments?.[name];
    // Blobs carry their type; Node buffers need the document's stub for it.
    const contentType = typeof Blob !== 'undefined' && data instanceof Blob ? data.type : (stub?.content_type ?? '');
    return { data, contentType, digest: stub?.digest };
  }

  /** `data` may also be base64 text. */
  putAttachment(
    id: string,
    name: string,
    rev: string,
    data: BinaryData | string,
    contentType: string,
  ): Promise<WriteResult> {
    return this.db.putAttachment(id, name, rev, data, contentType);
  }

  removeAttachment(id: string, name: string, rev: string): Promise<WriteResult> {
    return this.db.removeAttachment(id, name, rev);
  }

  /** Releases this handle; the data stays, and other handles on the name stay usable. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.shared.release();
  }

  async destroy(): Promise<void> {
    this.closed = true;
    await this.shared.destroy();
  }
}

/**
 * Opens named local databases and passes on the process-wide "destroyed" notice, which is
 * how content repositories learn that a sync run replaced their database.
 */
@Injectable({ providedIn: 'root' })
export class LocalDatabaseService {
  private readonly pouch = inject(POUCHDB);
  private readonly options = inject(POUCHDB_OPTIONS);
  private readonly logger = inject(Logger);
  private readonly crossTab = inject(CROSS_TAB, { optional: true }) ?? SINGLE_TAB;
  private readonly files = inject(DATABASE_FILES, { optional: true });
  private readonly open = new Map<string, SharedDatabase>();
  private readonly destroyedListeners: ((name: string) => void)[] = [];

  constructor() {
    this.logger.log('LocalDatabaseService created');
    // Twelve content repositories listen for the notice, plus the sync engine.
    this.pouch.setMaxListeners(20);
    // Another tab switched the content: its old databases go next, so they count as destroyed
    // here already. This tab's notice never hears of another tab's destroy.
    this.crossTab.onReplaced((names) => {
      for (const name of names) {
        this.open.delete(name);
        for (const listener of this.destroyedListeners) listener(name);
      }
    });
  }

  /**
   * A new handle at once; the database is created empty if it does not exist. Handles on one
   * name share one opened database, which a destroy through any of them ends for all.
   */
  openDatabase(name: string): LocalDatabase {
    this.logger.log('newdb', name);
    let shared = this.open.get(name);
    if (!shared) {
      const files = FIXED_NAMES.has(name) ? null : this.files;
      shared = new SharedDatabase(
        new this.pouch(name, this.options),
        (gone) => {
          if (this.open.get(name) === gone) this.open.delete(name);
        },
        files ? () => files.remove(name) : undefined,
      );
      this.open.set(name, shared);
    }
    shared.handles++;
    return new LocalDatabase(name, shared, this.pouch);
  }

  /**
   * Called with the name of every database destroyed from now on, and of every database
   * another tab replaced; never removed.
   */
  onDestroyed(listener: (name: string) => void): void {
    this.pouch.on('destroyed', listener);
    this.destroyedListeners.push(listener);
  }

  /** Tells the other tabs that these databases are replaced, before they are destroyed. */
  announceReplaced(names: string[]): void {
    this.crossTab.announceReplaced(names);
  }
}
