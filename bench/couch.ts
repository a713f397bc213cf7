/**
 * The replication anchor's server: a CouchDB-style HTTP interface over in-memory PouchDB,
 * loaded with the content server's documents, each with its pictures as attachments named
 * by their image paths (as the engine stores them).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import expressPouchDb from 'express-pouchdb';
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import { byString, imageContentType } from '../src/app/content/by-string';
import { CONTENT_TYPES, imagePathsFor } from '../src/app/content/content-types';
import { normaliseMetadata } from '../src/app/content/craft.service';
import type { Doc } from '../src/app/content/local-database';

export interface Couch {
  /** Handles a request whose URL has had the mount prefix removed. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Database names, one per content type, in content-type order. */
  names: string[];
  documents: number;
  attachments: number;
  /** Picture bytes per content type. */
  imageBytes: Record<string, number>;
}

/** CouchDB names are lower case. */
export const couchName = (key: string) => `bench-${key.toLowerCase()}`;

export async function startCouch(apiEndpoint: string, logPath: string): Promise<Couch> {
  // The cloud case's test devices plug replication into the same library first; it can be plugged in once only.
  const core = (PouchDB as { replicate?: unknown }).replicate ? PouchDB : PouchDB.plugin(replication);
  const Memory = core.plugin(memoryAdapter).defaults({ adapter: 'memory' });
  // A CouchDB does not gzip its answers; a compressing server would only slow the anchor down.
  const handle: Couch['handle'] = expressPouchDb(Memory, {
    mode: 'minimumForPouchDB',
    inMemoryConfig: true,
    logPath,
    overrideMode: { exclude: ['compression'] },
  });
  let documents = 0;
  let attachments = 0;
  const names: string[] = [];
  const imageBytes: Record<string, number> = {};
  for (const type of CONTENT_TYPES) {
    const db = new Memory(couchName(type.key));
    names.push(couchName(type.key));
    const list = normaliseMetadata(await (await fetch(apiEndpoint + type.path)).json());
    const docs: Doc[] = [];
    imageBytes[type.key] = 0;
    for (const entry of list) {
      const item = (await (await fetch(`${apiEndpoint}${type.path}/${encodeURIComponent(entry._id)}`)).json()) as Doc;
      const inline: Record<string, { content_type: string; data: Buffer }> = {};
      for (const path of imagePathsFor(type, item)) {
        const address = byString(item, path);
        if (typeof address !== 'string' || !address) continue;
        const response = await fetch(address);
        inline[path] = {
          content_type: imageContentType(address),
          data: Buffer.from(await response.arrayBuffer()),
        };
        attachments++;
        imageBytes[type.key] += inline[path].data.length;
      }
      docs.push(Object.keys(inline).length ? { ...item, _attachments: inline } : item);
    }
    for (let i = 0; i < docs.length; i += 100) await db.bulkDocs(docs.slice(i, i + 100));
    documents += docs.length;
  }
  return { handle, names, documents, attachments, imageBytes };
}
