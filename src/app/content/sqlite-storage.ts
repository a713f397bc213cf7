/**
 * The device's SQLite storage on iOS (the cordova-sqlite-storage plugin under PouchDB's
 * cordova-sqlite adapter), with the one thing the adapter leaves out: its destroy only drops
 * the tables, its close does nothing and it keeps every connection for good, so each replaced
 * database would stay behind as a file with an open connection. Here every connection goes
 * through a handle this class owns, so a destroyed database's connection can be closed and its
 * file deleted, and a name opened again later gets a fresh connection rather than the closed one.
 */

/** The calls of the plugin's global `sqlitePlugin` that are used here. */
export interface SqlitePlugin {
  openDatabase(options: SqliteOpenOptions): SqliteConnection;
  deleteDatabase(options: SqliteFileOptions, success: () => void, error: (error: unknown) => void): void;
}

export interface SqliteFileOptions {
  name: string;
  /** Where the file lives: the plugin requires it on every open and delete. */
  iosDatabaseLocation: string;
}

export interface SqliteOpenOptions extends SqliteFileOptions {
  version: unknown;
  description: unknown;
  size: unknown;
}

/** A plugin connection, as the adapter uses it. */
export interface SqliteConnection {
  transaction(...args: unknown[]): void;
  readTransaction?(...args: unknown[]): void;
  close(success: () => void, error: (error?: unknown) => void): void;
}

/** The connection the adapter keeps per name; the plugin connection behind it may change. */
class ConnectionHandle {
  private current?: SqliteConnection;

  constructor(private readonly connect: () => SqliteConnection) {}

  transaction(...args: unknown[]): void {
    this.connection().transaction(...args);
  }

  readTransaction(...args: unknown[]): void {
    const connection = this.connection();
    (connection.readTransaction ?? connection.transaction).apply(connection, args);
  }

  /** Lets go of the plugin connection; the next transaction opens a new one. */
  release(): SqliteConnection | undefined {
    const current = this.current;
    this.current = undefined;
    return current;
  }

  private connection(): SqliteConnection {
    return (this.current ??= this.connect());
  }
}

/**
 * The plugin's "default" location, Library/LocalDatabase, which it marks as excluded from
 * backups: the content can be downloaded again, and the device's own lists follow the account
 * through the mirror, so none of it belongs in the user's iCloud backup ("Library" itself is
 * backed up, "Documents" is backed up and shown in the Files app). No release has used another
 * location, so there are no files elsewhere to move.
 */
export const IOS_DATABASE_LOCATION = 'default';

export class SqliteStorage {
  private readonly handles = new Map<string, ConnectionHandle>();

  constructor(
    private readonly plugin: () => SqlitePlugin | undefined,
    readonly location: string = IOS_DATABASE_LOCATION,
  ) {}

  /** PouchDB constructor options: the adapter opens its connections through this storage. */
  pouchOptions(): object {
    return {
      adapter: 'cordova-sqlite',
      iosDatabaseLocation: this.location,
      // The adapter calls this as it would call `openDatabase` of the web's SQL API.
      websql: (name: string, version: unknown, description: unknown, size: unknown) =>
        this.open(name, version, description, size),
    };
  }

  /**
   * Deletes the file of a destroyed database, at the location it was opened from. Fails when
   * the plugin does; the database then counts as not destroyed.
   */
  async remove(name: string): Promise<void> {
    const plugin = this.required();
    const open = this.handles.get(name)?.release();
    // A connection that cannot close (a transaction still running) is dropped by the delete.
    if (open) await new Promise<void>((resolve) => open.close(resolve, () => resolve()));
    await new Promise<void>((resolve, reject) =>
      plugin.deleteDatabase(
        { name, iosDatabaseLocation: this.location },
        () => resolve(),
        (error) => reject(error instanceof Error ? error : new Error(`could not delete ${name}: ${String(error)}`)),
      ),
    );
  }

  private open(name: string, version: unknown, description: unknown, size: unknown): ConnectionHandle {
    let handle = this.handles.get(name);
    if (!handle) {
      handle = new ConnectionHandle(() =>
        this.required().openDatabase({ name, version, description, size, iosDatabaseLocation: this.location }),
      );
      this.handles.set(name, handle);
    }
    return handle;
  }

  private required(): SqlitePlugin {
    const plugin = this.plugin();
    if (!plugin) throw new Error('the SQLite plugin is not installed');
    return plugin;
  }
}
