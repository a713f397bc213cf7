import { Injectable } from '@angular/core';
import { byString, imageContentType } from '../../src/app/content/by-string';
import { contentType, imagePathsFor } from '../../src/app/content/content-types';
import { Attachment, Doc, LocalDatabase, WriteResult } from '../../src/app/content/local-database';
import {
  CopiedPlan,
  SyncFailure,
  SyncService,
  asItem,
  settleAll,
  throwIfAborted,
} from '../../src/app/content/sync.service';

/**
 * The app's engine with one change, measured side by side with it: how an item and its
 * pictures are written. Everything else is inherited, so the two cannot drift apart.
 */
@Injectable()
export class VariantSyncService extends SyncService {
  /**
   * Bench variant: each item's pictures are fetched one after another as before, then the
   * item is written once, with its pictures inline: one revision and one transaction per
   * item instead of one per picture plus a read before each. A document that this write
   * refuses is stored the old way, path by path, so a refused picture still only logs its
   * warning. (Writing several such items in one bulk write would save more transactions,
   * but makes this Chromium kill the page: see bench/README.md.)
   */
  override async getRemoteItemsForTypeAndSaveToDatabase(plan: CopiedPlan, update: boolean): Promise<unknown[]> {
    const list = update ? plan.update : plan.add;
    if (update) this.logger.log('update list', list);
    const type = contentType(plan.databaseReference.contentType);
    const db = plan.newDatabase;
    const signal = this.runAbort.signal;
    const items = list.map(async (entry) => {
      this.syncMessage.set(type.downloadMessage);
      const received = asItem(type.key, entry._id, await this.craft.getItem(type.key, entry._id, signal));
      throwIfAborted(signal);
      let doc: Doc = received;
      if (update) {
        const stored = await db.get(entry._id);
        throwIfAborted(signal);
        doc = { ...stored, ...received, _rev: stored._rev, _attachments: stored._attachments };
      }
      const paths = imagePathsFor(type, received);
      const inline = await this.downloadImages(doc, entry._id, paths, signal);
      throwIfAborted(signal);
      const attachments: Record<string, Attachment> = { ...(doc._attachments ?? {}) };
      for (const path of paths) {
        if (inline.has(path)) attachments[path] = inline.get(path)!;
        else delete attachments[path];
      }
      const written = { ...doc, _attachments: attachments };
      if (Object.keys(attachments).length === 0) delete written._attachments;
      let result: WriteResult;
      try {
        result = await db.put(written);
      } catch {
        return this.storePathByPath(db, doc, paths, inline, signal);
      }
      for (let i = 0; i < inline.size; i++) this.logger.log('put attachement', entry._id);
      return result;
    });
    return settleAll(items, this.runAbort);
  }

  /** The pictures of one item, one after another, as attachment data by path. */
  private async downloadImages(
    doc: Doc,
    id: string,
    paths: string[],
    signal: AbortSignal,
  ): Promise<Map<string, Attachment>> {
    const inline = new Map<string, Attachment>();
    for (const path of paths) {
      throwIfAborted(signal);
      const value = byString(doc, path);
      if (value === undefined || value === null || value === '') continue;
      if (typeof value !== 'string') throw new SyncFailure(`image address at ${path} of ${id} is not text`);
      const data = await this.http.getBinary(value, signal);
      inline.set(path, { content_type: imageContentType(value), data });
    }
    return inline;
  }

  /** The app's write sequence for one item, used only when the shared write refused it. */
  private async storePathByPath(
    db: LocalDatabase,
    doc: Doc,
    paths: string[],
    inline: Map<string, Attachment>,
    signal: AbortSignal,
  ): Promise<WriteResult> {
    let result = await db.put(doc);
    for (const path of paths) {
      throwIfAborted(signal);
      const current = await db.get(doc._id);
      const picture = inline.get(path);
      if (picture) {
        try {
          result = await db.putAttachment(doc._id, path, current._rev!, picture.data!, picture.content_type);
          this.logger.log('put attachement', doc._id);
        } catch {
          this.logger.warn('There was a problem putting the attachment on ' + path);
        }
      } else if (current._attachments?.[path]) {
        result = await db.removeAttachment(doc._id, path, current._rev!);
      }
    }
    return result;
  }
}
