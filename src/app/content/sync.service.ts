import { Injectable, inject } from '@angular/core';
import { Logger } from '../device/logger';
import { ValueHolder } from '../device/value-holder';
import { ALERTS } from '../device/overlays';
import { APP_CONFIG } from '../device/app-config';
import { byString, imageContentType } from './by-string';
import { ContentHttp } from './content-http';
import { CROSS_TAB, SINGLE_TAB } from './cross-tab';
import { CraftService, MetadataEntry, normaliseMetadata } from './craft.service';
import {
  CONTENT_TYPES,
  ContentTypeKey,
  NEVER_SYNCED_DATE,
  SETTINGS_DB,
  SYNC_DB,
  contentType,
  imagePathsFor,
  isContentTypeKey,
} from './content-types';
import { Attachment, Doc, LocalDatabase, LocalDatabaseService } from './local-database';
import {
  DEFAULT_DOWNLOAD_SCHEDULE,
  DOWNLOAD_SCHEDULE,
  DownloadBudget,
  ITEM_BATCH_LIMITS,
  ItemBatchWriter,
  Slots,
  bytesToBase64,
} from './item-batches';

/** The state of one content type on the device. */
export interface SyncEntry {
  contentType: ContentTypeKey;
  databaseFilename: string;
  syncDate: string;
  itemCount: number;
  metadata: MetadataEntry[];
  /**
   * Items whose picture could not be stored in the run that made the database: they look
   * unchanged, so without this note they would never be fetched again. Absent when none.
   */
  missingPictures?: string[];
}

/** The only document of "sync.db": which database holds each content type. */
export type SyncRecord = { _id: '0'; _rev?: string } & Record<ContentTypeKey, SyncEntry>;

export interface ChangeCheck {
  /** The very entry of the run's record, so later steps write into the record. */
  databaseReference: SyncEntry;
  changes: boolean;
  remoteMetadata: MetadataEntry[];
}

export interface SyncPlan {
  databaseReference: SyncEntry;
  add: MetadataEntry[];
  update: MetadataEntry[];
  delete: Doc[];
  metadata: MetadataEntry[];
  /**
   * Unchanged items fetched again because a picture of theirs could not be stored. Mending
   * them is not new content: they are fetched with the updates but never prompt the user.
   */
  repair?: MetadataEntry[];
  oldDatabase?: LocalDatabase;
  newDatabase?: LocalDatabase;
}

export type CopiedPlan = SyncPlan & { oldDatabase: LocalDatabase; newDatabase: LocalDatabase };

export const USER_SKIPPED_UPDATE = 'User skipped update';

/** The loader's message while the run waits for another tab's run to end. */
const WAITING_FOR_OTHER_TAB = 'Updating in another tab, one moment please';

/** Local document of "sync.db" naming the copies of a run that has not finished. */
const UNFINISHED_COPIES = '_local/unfinished-copies';

/** A run that did not complete. It carries no reason: that goes to the diagnostic log. */
export class SyncRunFailed extends Error {
  constructor() {
    super('sync run failed');
    this.name = 'SyncRunFailed';
  }
}

/**
 * Why a run stopped, for the diagnostic log: bad data from the content server (named so the
 * log says what to correct), the user's "Later", a type without dates.
 */
export class SyncFailure extends Error {
  override name = 'SyncFailure';
}

/**
 * The sync engine. A run never edits a database that screens read:
 *
 *   check (14 metadata lists) → plan (add / update / delete per type) → ask the user
 *   → copy all 14 databases → apply the plan to the copies → count and date them
 *   → switch: one write of the SyncRecord names the copies → destroy the old databases.
 *
 * Until the switch the record and the current databases are untouched; a failure before it
 * destroys every copy of the run. After the switch the copies are current, and the
 * "destroyed" notices of the old databases make the repositories reopen.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly databases = inject(LocalDatabaseService);
  private readonly craft = inject(CraftService);
  private readonly http = inject(ContentHttp);
  private readonly alerts = inject(ALERTS);
  private readonly logger = inject(Logger);
  private readonly production = inject(APP_CONFIG).production;
  private readonly crossTab = inject(CROSS_TAB, { optional: true }) ?? SINGLE_TAB;

  private syncDb: LocalDatabase = this.databases.openDatabase(SYNC_DB);
  private readonly settingsDb: LocalDatabase = this.databases.openDatabase(SETTINGS_DB);

  readonly syncProgress = new ValueHolder<number>(0);
  readonly syncMessage = new ValueHolder<string>('');

  /** Plans of the running run that own a new database; the failure handler destroys these. */
  private workingList: CopiedPlan[] = [];
  /** Cancels the requests of a run that has already failed. */
  private runAbort = new AbortController();
  /** The run in progress: a second `startSync` joins it rather than sharing its state. */
  private running?: Promise<void>;
  /** The creation of the record in progress, shared by everyone who found none. */
  private creating?: Promise<SyncRecord[]>;
  /** Counts completed creations, so a read that raced one is taken again. */
  private creations = 0;
  /** Per type, the items of the running run whose picture could not be stored. */
  private missingPictures = new Map<ContentTypeKey, Set<string>>();
  private readonly lastStamp = new Map<string, number>();
  /** How many items and picture bytes go into one write; tests make batches small. */
  private readonly batchLimits = inject(ITEM_BATCH_LIMITS);
  private readonly schedule = inject(DOWNLOAD_SCHEDULE, { optional: true }) ?? DEFAULT_DOWNLOAD_SCHEDULE;

  // ---- Sync record and first-run marker ----

  async getSyncDatabase(): Promise<SyncRecord> {
    this.logger.log('getSyncdatabase');
    const creations = this.creations;
    let docs = await this.readSyncDatabase();
    // A read that started before a creation finished may have seen the destroyed database.
    if (docs.length !== 1 && creations !== this.creations) docs = await this.readSyncDatabase();
    if (docs.length === 1) return docs[0];
    // Callers that find no record at the same time (a fresh install) share one creation:
    // two would destroy each other's database and one write would conflict.
    this.creating ??= this.createSyncDatabase().finally(() => {
      this.creations++;
      this.creating = undefined;
    });
    return (await this.creating)[0];
  }

  async readSyncDatabase(): Promise<SyncRecord[]> {
    const result = await this.syncDb.allDocs<SyncRecord>({ docs: true });
    return result.rows.map((row) => row.doc as SyncRecord);
  }

  async createSyncDatabase(): Promise<SyncRecord[]> {
    this.logger.log('createSyncdatabase');
    const record = { _id: '0' } as SyncRecord;
    for (const type of CONTENT_TYPES) {
      record[type.key] = {
        contentType: type.key,
        databaseFilename: type.key,
        syncDate: NEVER_SYNCED_DATE,
        itemCount: 0,
        metadata: [],
      };
    }
    await this.syncDb.destroy();
    this.syncDb = this.databases.openDatabase(SYNC_DB);
    await this.syncDb.put(record);
    return this.readSyncDatabase();
  }

  /** Fails with a conflict, changing nothing, when `record` does not carry the current `_rev`. */
  async setSyncDatabase(record: SyncRecord): Promise<void> {
    await this.syncDb.put(record);
  }

  /** Succeeds when every content type has completed a sync at least once. */
  async checkSyncStatus(): Promise<void> {
    const record = await this.getSyncDatabase();
    if (CONTENT_TYPES.some((type) => !hasBeenSynced(record[type.key]))) throw new SyncRunFailed();
  }

  async isFirstTime(): Promise<boolean> {
    const result = await this.settingsDb.allDocs();
    return result.rows.length === 0;
  }

  async setFirstTime(): Promise<void> {
    try {
      await this.settingsDb.get('0');
    } catch {
      await this.settingsDb.put({ _id: '0' });
    }
  }

  // ---- The run ----

  /**
   * A call while a run is in progress gets that run. While another tab of the browser build
   * runs one, this run waits for it to end, at progress 0 with a message saying so.
   */
  startSync(): Promise<void> {
    this.running ??= this.crossTab
      .exclusive(
        () => this.run(),
        () => {
          this.syncProgress.set(0);
          this.syncMessage.set(WAITING_FOR_OTHER_TAB);
        },
      )
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private async run(): Promise<void> {
    const started = Date.now();
    this.syncProgress.set(0);
    this.syncMessage.set('Checking for new content');
    this.workingList = [];
    this.missingPictures = new Map();
    this.runAbort = new AbortController();
    const signal = this.runAbort.signal;
    try {
      const record = await this.getSyncDatabase();
      await this.removeUnfinishedCopies(record);
      const checks = await settleAll(
        CONTENT_TYPES.map((type) => this.checkForRemoteChanges(record[type.key], type.key, signal)),
        this.runAbort,
      );
      this.syncProgress.set(10);
      const plans = await Promise.all(
        checks.map((check) =>
          this.getSyncItemsForDatabase(check.databaseReference, check.remoteMetadata, check.changes),
        ),
      );
      this.syncProgress.set(10);
      await this.askUserForUpdate(plans);
      this.workingList = await this.cloneAll(plans);
      this.syncProgress.set(20);
      await this.addRemoteItemsToDatabase(this.workingList);
      this.syncProgress.set(40);
      await this.updateRemoteItemsToDatabase(this.workingList);
      this.syncProgress.set(50);
      this.syncMessage.set('Please give us a moment whilst we cook up all the content');
      await this.deleteLocalItemsFromDatabase(this.workingList);
      this.syncProgress.set(60);
      await this.calculateDatabaseItemCounts(this.workingList);
      this.syncProgress.set(70);
      await this.getDatabaseLatestModifiedDate(this.workingList);
      this.syncProgress.set(80);
      const newNames = this.workingList.map((plan) => plan.newDatabase.name);
      const oldDatabases = await this.switchRecord(record, this.workingList);
      this.workingList = [];
      // Other tabs let go of the old databases while they still exist.
      this.databases.announceReplaced(oldDatabases.map((db) => db.name));
      this.syncProgress.set(90);
      await this.destroyOldDatabases(oldDatabases, newNames);
    } catch (reason) {
      await this.handleFailure(reason);
    }
    this.logger.log('elapsed time: ', Date.now() - started);
    this.logger.log('progress:100');
    this.syncProgress.set(100);
  }

  private async switchRecord(record: SyncRecord, plans: CopiedPlan[]): Promise<LocalDatabase[]> {
    const oldDatabases: LocalDatabase[] = [];
    for (const plan of plans) {
      const entry = record[plan.databaseReference.contentType];
      entry.databaseFilename = plan.newDatabase.name;
      entry.metadata = plan.metadata;
      const missing = [...(this.missingPictures.get(entry.contentType) ?? [])].sort();
      if (missing.length > 0) entry.missingPictures = missing;
      else delete entry.missingPictures;
      oldDatabases.push(plan.oldDatabase);
      await plan.newDatabase.close();
    }
    // Whichever side of the switch an interrupted app wakes up on, the other side is listed:
    // the copies since they were made, the old databases from now on.
    await this.addUnfinished(oldDatabases.map((db) => db.name));
    await this.setSyncDatabase(record);
    return oldDatabases;
  }

  /**
   * The switch is written: the old databases go. One that cannot be destroyed stays on the
   * list of unfinished copies (the switch put it there), so the next run removes it.
   */
  private async destroyOldDatabases(oldDatabases: LocalDatabase[], newNames: string[]): Promise<void> {
    const results = await Promise.allSettled(oldDatabases.map((db) => db.destroy()));
    const names = await this.readUnfinished().catch(() => undefined);
    if (names) {
      const destroyed = new Set(oldDatabases.filter((_, i) => results[i].status === 'fulfilled').map((db) => db.name));
      const current = new Set(newNames);
      await this.noteUnfinished(names.filter((name) => !destroyed.has(name) && !current.has(name))).catch(
        (error: unknown) => this.logger.warn('could not update the copy list', error),
      );
    }
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async handleFailure(reason: unknown): Promise<never> {
    this.logger.warn('there was a problem somewhere', reason);
    this.runAbort.abort();
    const doomed = this.workingList;
    this.workingList = [];
    for (const plan of doomed) {
      // Released before the copy goes; the old database stays current for its readers.
      await plan.oldDatabase.close().catch(() => undefined);
      await plan.newDatabase.close().catch(() => undefined);
    }
    // Reopen by name: the handles are closed now.
    const results = await Promise.allSettled(
      doomed.map((plan) => this.databases.openDatabase(plan.newDatabase.name).destroy()),
    );
    // Only what was removed leaves the list; whatever is left the next run removes.
    await this.forgetUnfinished(
      doomed.filter((_, i) => results[i].status === 'fulfilled').map((p) => p.newDatabase.name),
    );
    throw new SyncRunFailed();
  }

  /**
   * Copies of a run that never finished (the app was closed or reloaded during it) are not
   * named by the record and nothing reads them; they are removed before the next run. The
   * list lives in a local document of "sync.db", which listings and copies never see.
   */
  private async removeUnfinishedCopies(record: SyncRecord): Promise<void> {
    let names: string[];
    try {
      names = await this.readUnfinished();
    } catch {
      return;
    }
    const current = new Set(CONTENT_TYPES.map((type) => record[type.key].databaseFilename));
    const orphans = names.filter((name) => !current.has(name));
    if (orphans.length === 0) return;
    const results = await Promise.allSettled(orphans.map((name) => this.databases.openDatabase(name).destroy()));
    const left = orphans.filter((_, i) => results[i].status === 'rejected');
    await this.noteUnfinished(left).catch((error: unknown) =>
      this.logger.warn('could not update the copy list', error),
    );
  }

  /** Names of databases that may be left over from a run; fails when the list cannot be read. */
  private async readUnfinished(): Promise<string[]> {
    try {
      const names = (await this.syncDb.get<Doc & { names?: unknown }>(UNFINISHED_COPIES))['names'];
      return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
    } catch (error) {
      if ((error as { status?: number }).status === 404) return [];
      throw error;
    }
  }

  /** Takes removed databases off the list; a list that cannot be read or written is left. */
  private async forgetUnfinished(removed: string[]): Promise<void> {
    if (removed.length === 0) return;
    try {
      const gone = new Set(removed);
      const names = await this.readUnfinished();
      await this.noteUnfinished(names.filter((name) => !gone.has(name)));
    } catch (error) {
      this.logger.warn('could not update the copy list', error);
    }
  }

  /** Adds to the list, keeping what earlier runs could not remove. */
  private async addUnfinished(names: string[]): Promise<void> {
    const listed = await this.readUnfinished();
    await this.noteUnfinished([...new Set([...listed, ...names])]);
  }

  private async noteUnfinished(names: string[]): Promise<void> {
    let rev: string | undefined;
    try {
      rev = (await this.syncDb.get(UNFINISHED_COPIES))._rev;
    } catch {
      if (names.length === 0) return;
    }
    await this.syncDb.put(rev ? { _id: UNFINISHED_COPIES, _rev: rev, names } : { _id: UNFINISHED_COPIES, names });
  }

  // ---- Change detection ----

  async checkForRemoteChanges(entry: SyncEntry, key: string, signal?: AbortSignal): Promise<ChangeCheck> {
    const itemCount = entry?.itemCount;
    const syncDate = entry?.syncDate;
    if (!isContentTypeKey(key) || !syncDate) {
      throw new SyncFailure(`Cannot sync "${key}", sync type not supported`);
    }
    const body = await this.craft.getMetadata(key, signal);
    const remoteMetadata = normaliseMetadata(body);
    assertMetadata(key, remoteMetadata);
    // An empty list is a type with nothing in it yet: its database keeps the never-synced date.
    const latest = remoteMetadata.length === 0 ? NEVER_SYNCED_DATE : this.getLatestDate(remoteMetadata);
    const changes =
      syncDate !== latest || itemCount !== remoteMetadata.length || (entry.missingPictures?.length ?? 0) > 0;
    return { databaseReference: entry, changes, remoteMetadata };
  }

  /** The greatest `dateModified` in plain character order; none when any entry lacks one. */
  getLatestDate(entries: readonly object[]): string | undefined {
    let latest: string | undefined;
    for (const entry of entries) {
      const date = (entry as { dateModified?: unknown }).dateModified;
      if (typeof date !== 'string') return undefined;
      if (latest === undefined || date > latest) latest = date;
    }
    return latest;
  }

  async getSyncItemsForDatabase(entry: SyncEntry, metadata: MetadataEntry[], changes: boolean): Promise<SyncPlan> {
    if (!changes) return { databaseReference: entry, add: [], update: [], delete: [], metadata };
    const remote: MetadataEntry[] = structuredClone(metadata);
    const db = this.databases.openDatabase(entry.databaseFilename);
    let local: Doc[];
    try {
      local = (await db.allDocs({ docs: true })).rows.map((row) => row.doc as Doc);
    } finally {
      await db.close().catch(() => undefined);
    }
    const refetch = new Set(entry.missingPictures ?? []);
    // Each local document can match once: a second mention of its id is an addition.
    const unmatched = new Map(local.map((doc) => [doc._id, doc]));
    const add: MetadataEntry[] = [];
    const update: MetadataEntry[] = [];
    const repair: MetadataEntry[] = [];
    // Backwards through the server's list, as the stored order of `add` and `update` depends on it.
    for (let i = remote.length - 1; i >= 0; i--) {
      const item = remote[i];
      const match = unmatched.get(item._id);
      if (!match) {
        add.push(item);
        continue;
      }
      if (match['dateModified'] !== item.dateModified) update.push(item);
      else if (refetch.has(item._id)) repair.push(item);
      unmatched.delete(item._id);
    }
    const deleted = local.filter((doc) => unmatched.has(doc._id));
    return { databaseReference: entry, add, update, delete: deleted, metadata, ...(repair.length ? { repair } : {}) };
  }

  /** Only what changed on the server asks; a repair alone goes ahead without asking. */
  async askUserForUpdate(plans: SyncPlan[]): Promise<SyncPlan[]> {
    if (await this.isFirstTime()) return plans;
    const anything = plans.some((plan) => plan.add.length || plan.update.length || plan.delete.length);
    if (!anything) return plans;
    const answer = await this.alerts.present({
      header: 'NEW CONTENT AVAILABLE',
      subHeader: 'UPDATE CONTENT NOW',
      buttons: ['Update', 'Later'],
    });
    if (answer !== 'Update') throw new SyncFailure(USER_SKIPPED_UPDATE);
    return plans;
  }

  // ---- Copies ----

  generateDatabaseFilename(key: string): string {
    // Two runs within one millisecond must not name a copy after the database it copies.
    const stamp = Math.max(Date.now(), (this.lastStamp.get(key) ?? 0) + 1);
    this.lastStamp.set(key, stamp);
    return `${key}-${stamp}`;
  }

  async cloneDatabase(plan: SyncPlan, newName?: string): Promise<CopiedPlan> {
    const oldDatabase = this.databases.openDatabase(plan.databaseReference.databaseFilename);
    const newDatabase = this.databases.openDatabase(
      newName ?? this.generateDatabaseFilename(plan.databaseReference.contentType),
    );
    try {
      await oldDatabase.replicateTo(newDatabase);
    } catch (error) {
      await oldDatabase.close().catch(() => undefined);
      await newDatabase.destroy().catch(() => undefined);
      throw error;
    }
    return { ...plan, oldDatabase, newDatabase };
  }

  /** All fourteen copies, or none: copies made before a failed one are removed too. */
  private async cloneAll(plans: SyncPlan[]): Promise<CopiedPlan[]> {
    const names = plans.map((plan) => this.generateDatabaseFilename(plan.databaseReference.contentType));
    await this.addUnfinished(names);
    const results = await Promise.allSettled(plans.map((plan, i) => this.cloneDatabase(plan, names[i])));
    const failed = results.find((result) => result.status === 'rejected');
    if (!failed) return results.map((result) => (result as PromiseFulfilledResult<CopiedPlan>).value);
    const made = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const removed = await Promise.allSettled(
      made.map(async (plan) => {
        await plan.oldDatabase.close().catch(() => undefined);
        await plan.newDatabase.destroy();
      }),
    );
    // A copy that failed removed itself; those not removed stay listed for the next run.
    const gone = made.filter((_, i) => removed[i].status === 'fulfilled').map((plan) => plan.newDatabase.name);
    await this.forgetUnfinished(gone);
    throw failed.reason;
  }

  // ---- Applying the plans ----

  async addRemoteItemsToDatabase(plans: CopiedPlan[]): Promise<CopiedPlan[]> {
    await this.downloadAll(plans, false);
    return plans;
  }

  async updateRemoteItemsToDatabase(plans: CopiedPlan[]): Promise<CopiedPlan[]> {
    await this.downloadAll(plans, true);
    return plans;
  }

  /**
   * Types one after another, or all side by side from one budget: the budget admits items in
   * the order they ask, so earlier types go first and later ones fill the link as they thin out.
   */
  private async downloadAll(plans: CopiedPlan[], update: boolean): Promise<void> {
    if (!this.schedule.overlapTypes) {
      for (const plan of plans) await this.getRemoteItemsForTypeAndSaveToDatabase(plan, update);
      return;
    }
    const shared = this.downloadLimits();
    try {
      await settleAll(
        plans.map((plan) => this.getRemoteItemsForTypeAndSaveToDatabase(plan, update, shared)),
        this.runAbort,
      );
    } catch (error) {
      // Other types' requests fail too once the first failure cancels them; the log names the cause.
      throw shared.failure ? shared.failure.reason : error;
    }
  }

  private downloadLimits(): DownloadLimits {
    return {
      budget: new DownloadBudget({
        downloading: this.schedule.downloading,
        heldBytes: this.schedule.heldWrites * this.batchLimits.bytes,
      }),
      requests: new Slots(this.schedule.itemsInFlight),
    };
  }

  async deleteLocalItemsFromDatabase(plans: CopiedPlan[]): Promise<CopiedPlan[]> {
    await settleAll(
      plans.map((plan) => this.deleteLocalItemsFromDatabaseForType(plan)),
      this.runAbort,
    );
    return plans;
  }

  async deleteLocalItemsFromDatabaseForType(plan: CopiedPlan): Promise<void> {
    const db = plan.newDatabase;
    await settleAll(
      plan.delete.map(async (local) => {
        const doc = await db.get(local._id);
        await db.remove(doc);
      }),
    );
  }

  async calculateDatabaseItemCounts(plans: CopiedPlan[]): Promise<CopiedPlan[]> {
    for (const plan of plans) {
      plan.databaseReference.itemCount = (await plan.newDatabase.info()).doc_count;
    }
    return plans;
  }

  async getDatabaseLatestModifiedDate(plans: CopiedPlan[]): Promise<CopiedPlan[]> {
    for (const plan of plans) {
      const docs = (await plan.newDatabase.allDocs({ docs: true })).rows.map((row) => row.doc as Doc);
      const latest = docs.length === 0 ? NEVER_SYNCED_DATE : this.getLatestDate(docs);
      if (latest === undefined) throw new SyncFailure(`no dateModified for ${plan.databaseReference.contentType}`);
      plan.databaseReference.syncDate = latest;
    }
    return plans;
  }

  // ---- Items and images ----

  /**
   * An item's pictures are fetched one after another as it arrives; the item is then written
   * once, with its pictures inline, together with the other items of the type that are ready
   * (one revision per item, a transaction per batch). An item that this write refuses is
   * stored path by path instead, where a refused picture only logs its warning.
   */
  async getRemoteItemsForTypeAndSaveToDatabase(
    plan: CopiedPlan,
    update: boolean,
    limits = this.downloadLimits(),
  ): Promise<unknown[]> {
    const list = update ? [...plan.update, ...(plan.repair ?? [])] : plan.add;
    if (update) this.logger.log('update list', list);
    const type = contentType(plan.databaseReference.contentType);
    const db = plan.newDatabase;
    const signal = this.runAbort.signal;
    const writer = new ItemBatchWriter(db, signal, this.batchLimits, limits.budget);
    const items = list.map(async (entry) => {
      // Set as the request goes out, so with types side by side the message still follows their order.
      const body = await limits.requests.run(() => {
        this.syncMessage.set(type.downloadMessage);
        return this.craft.getItem(type.key, entry._id, signal);
      });
      throwIfAborted(signal);
      const received = asItem(type.key, entry._id, body);
      let doc: Doc = received;
      if (update) {
        const stored = await db.get(entry._id);
        throwIfAborted(signal);
        doc = { ...stored, ...received, _rev: stored._rev, _attachments: stored._attachments };
      }
      const paths = imagePathsFor(type, received);
      const pictures = await writer.admit(() => this.downloadPictures(doc, paths, signal));
      throwIfAborted(signal);
      const written = await writer.write(() => withPictures(doc, paths, pictures), sizeOf(pictures));
      if (!written) {
        const result = await db.put(doc);
        await this.storePaths(
          db,
          entry._id,
          paths,
          signal,
          (path) => Promise.resolve(pictures.get(path)!.data),
          () => this.noteMissingPicture(type.key, entry._id),
        );
        return result;
      }
      for (let i = 0; i < pictures.size; i++) this.logger.log('put attachement', entry._id);
      return written;
    });
    const noted = items.map((item) =>
      item.catch((reason: unknown) => {
        limits.failure ??= { reason };
        throw reason;
      }),
    );
    return settleAll(noted, this.runAbort);
  }

  private noteMissingPicture(key: ContentTypeKey, id: string): void {
    let ids = this.missingPictures.get(key);
    if (!ids) this.missingPictures.set(key, (ids = new Set()));
    ids.add(id);
  }

  /** The pictures an item's paths name, by path: fetched together, or one after another. */
  private async downloadPictures(doc: Doc, paths: string[], signal: AbortSignal): Promise<Map<string, Picture>> {
    const pictures = new Map<string, Picture>();
    if (this.schedule.picturesTogether) {
      const wanted = paths.flatMap((path) => {
        const value = this.imageAddress(doc, path);
        return value === undefined ? [] : [{ path, value }];
      });
      const fetched = await settleAll(wanted.map(({ value }) => this.http.getBinary(value, signal)));
      wanted.forEach(({ path, value }, i) =>
        pictures.set(path, { contentType: imageContentType(value), data: fetched[i]! }),
      );
      return pictures;
    }
    for (const path of paths) {
      throwIfAborted(signal);
      const value = this.imageAddress(doc, path);
      if (value === undefined) continue;
      pictures.set(path, { contentType: imageContentType(value), data: await this.http.getBinary(value, signal) });
    }
    return pictures;
  }

  /**
   * The image address at `path`; none when there is no value. Fails on a value that is not
   * text or not a secure web address: pictures come from the content's own hosts over https
   * (plain http only from this machine, for development and tests).
   */
  private imageAddress(doc: Doc, path: string): string | undefined {
    const value = byString(doc, path);
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string') throw new SyncFailure(`image address at ${path} of ${doc._id} is not text`);
    if (!isFetchableImageAddress(value, this.production)) {
      throw new SyncFailure(
        `image address at ${path} of ${doc._id} is not a secure web address: ${value.slice(0, 80)}`,
      );
    }
    return value;
  }

  async storeImagesAsAttachments(db: LocalDatabase, id: string, paths: string[], signal?: AbortSignal): Promise<void> {
    await this.storePaths(db, id, paths, signal, (_path, address) => this.http.getBinary(address, signal));
  }

  /** Path by path, each from a fresh read: every attachment write gives a new revision. */
  private async storePaths(
    db: LocalDatabase,
    id: string,
    paths: string[],
    signal: AbortSignal | undefined,
    picture: (path: string, address: string) => Promise<Uint8Array>,
    onRefusedPut: () => void = () => undefined,
  ): Promise<void> {
    for (const path of paths) {
      throwIfAborted(signal);
      const doc = await db.get(id);
      const value = this.imageAddress(doc, path);
      if (value !== undefined) {
        const data = await picture(path, value);
        throwIfAborted(signal);
        try {
          await db.putAttachment(id, path, doc._rev!, bytesToBase64(data), imageContentType(value));
          this.logger.log('put attachement', id);
        } catch {
          this.logger.warn('There was a problem putting the attachment on ' + path);
          onRefusedPut();
        }
      } else if (doc._attachments?.[path]) {
        await db.removeAttachment(id, path, doc._rev!);
      }
    }
  }
}

/** What the types of one run share when they download side by side. */
interface DownloadLimits {
  budget: DownloadBudget;
  requests: Slots;
  /** The first item of the run to fail, in time. */
  failure?: { reason: unknown };
}

interface Picture {
  contentType: string;
  data: Uint8Array;
}

/**
 * The document as it is to be stored: its pictures inline, attachments of paths without a
 * value dropped, every other attachment kept as it is.
 */
function withPictures(doc: Doc, paths: string[], pictures: Map<string, Picture>): Doc {
  const attachments: Record<string, Attachment> = { ...(doc._attachments ?? {}) };
  for (const path of paths) {
    const picture = pictures.get(path);
    if (picture) attachments[path] = { content_type: picture.contentType, data: bytesToBase64(picture.data) };
    else delete attachments[path];
  }
  const written: Doc = { ...doc, _attachments: attachments };
  if (Object.keys(attachments).length === 0) delete written._attachments;
  return written;
}

function sizeOf(pictures: Map<string, Picture>): number {
  let bytes = 0;
  for (const picture of pictures.values()) bytes += picture.data.byteLength;
  return bytes;
}

/**
 * Like Promise.all, but a failure waits for the other tasks to stop before it is passed on,
 * so that nothing writes into a database after the failure handler has destroyed it. The
 * first failure cancels the run's outstanding requests.
 */
async function settleAll<T>(tasks: Promise<T>[], abort?: AbortController): Promise<T[]> {
  let firstFailure: { reason: unknown } | undefined;
  const watched = tasks.map((task) =>
    task.catch((reason: unknown) => {
      if (!firstFailure) {
        firstFailure = { reason };
        abort?.abort();
      }
      return undefined as T;
    }),
  );
  const results = await Promise.all(watched);
  if (firstFailure) throw firstFailure.reason;
  return results;
}

function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new SyncFailure('run already failed');
}

function assertMetadata(key: string, entries: MetadataEntry[]): void {
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object' || typeof entry._id !== 'string' || entry._id === '') {
      throw new SyncFailure(`metadata of ${key} holds an entry without a text _id`);
    }
    // The database keeps ids that start with "_" for itself ("_local/…", "_design/…"), and an
    // id of dots would name another address however it is escaped.
    if (entry._id.startsWith('_') || /^\.+$/.test(entry._id)) {
      throw new SyncFailure(`metadata of ${key} holds the id "${entry._id}", which cannot be stored`);
    }
  }
}

/**
 * The received item, checked to be the document that was asked for, without the fields the
 * database reserves for itself: a revision or attachments from the server would be taken as
 * the database's own.
 */
function asItem(key: string, id: string, body: unknown): Doc {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new SyncFailure(`item ${id} of ${key} is not a JSON object`);
  }
  const item = body as Doc;
  if (item._id !== id) {
    throw new SyncFailure(`item ${id} of ${key} answered with the document "${String(item._id)}"`);
  }
  const kept: Doc = { _id: id };
  for (const [field, value] of Object.entries(item)) if (!field.startsWith('_')) kept[field] = value;
  return kept;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https anywhere; plain http only to this machine, and never in a release build. */
export function isFetchableImageAddress(address: string, production: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && !production && LOOPBACK_HOSTS.has(url.hostname);
}

/** Synced once a completed run switched the type in: it has a date, or it is empty and renamed. */
function hasBeenSynced(entry: SyncEntry): boolean {
  return (
    entry.syncDate !== NEVER_SYNCED_DATE || (entry.itemCount === 0 && entry.databaseFilename !== entry.contentType)
  );
}
