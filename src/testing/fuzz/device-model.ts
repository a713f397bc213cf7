import type { ContentStore } from '../../../content-server/server';
import { CONTENT_TYPES, ContentTypeKey, NEVER_SYNCED_DATE } from '../../app/content/content-types';

/**
 * What the device should hold, worked out from the server's content independently of the
 * engine's code: the campaign's oracle. Attachments are kept as the address they came from;
 * the checker fetches the bytes itself.
 */
export interface ModelAttachment {
  url: string;
  type: string;
}

export interface ModelDoc {
  /** Every field but `_rev` and `_attachments`, `_id` included. */
  fields: Record<string, unknown>;
  attachments: Record<string, ModelAttachment>;
  /** The revision seen after the last verified run; a document no run touched keeps it. */
  rev?: string;
}

export interface ModelType {
  syncDate: string;
  itemCount: number;
  docs: Map<string, ModelDoc>;
  /** Items whose picture could not be stored: the next run fetches them again. */
  missing: Set<string>;
}

export type DeviceModel = Record<ContentTypeKey, ModelType>;

export function emptyModel(): DeviceModel {
  const model = {} as DeviceModel;
  for (const { key } of CONTENT_TYPES) {
    model[key] = { syncDate: NEVER_SYNCED_DATE, itemCount: 0, docs: new Map(), missing: new Set() };
  }
  return model;
}

/** An attachment operation the engine is expected to make on one document of a copy. */
export interface AttachmentOp {
  key: ContentTypeKey;
  id: string;
  name: string;
}

export interface TypePrediction {
  changes: boolean;
  add: string[];
  update: string[];
  /** Unchanged items fetched again for a picture that could not be stored: not new content. */
  repair: string[];
  delete: string[];
  /** The server's list as the engine receives it. */
  metadata: unknown[];
  /** The type after a completed run. */
  next: ModelType;
}

/** What one run should do and leave behind, if nothing goes wrong. */
export interface RunPrediction {
  types: Record<ContentTypeKey, TypePrediction>;
  /** "NEW CONTENT AVAILABLE" is shown. */
  prompt: boolean;
  /** The run fails by itself, with this reason, even without a fault. */
  failure?: string;
  metadataRequests: string[];
  itemRequests: string[];
  imageRequests: string[];
  attachmentPuts: AttachmentOp[];
  attachmentRemovals: AttachmentOp[];
  /** Documents the run writes (added and updated) and removes. */
  writes: { key: ContentTypeKey; id: string }[];
  removals: { key: ContentTypeKey; id: string }[];
}

/**
 * The run as the rules describe it: a type counts as changed when its latest date or count
 * differs; a changed type is compared item by item; added items are stored as received,
 * updated ones merged over the stored document; every image path then either stores the
 * picture at its address or removes the attachment.
 */
export function predictRun(model: DeviceModel, server: ContentStore, firstTime: boolean): RunPrediction {
  const prediction: RunPrediction = {
    types: {} as Record<ContentTypeKey, TypePrediction>,
    prompt: false,
    metadataRequests: [],
    itemRequests: [],
    imageRequests: [],
    attachmentPuts: [],
    attachmentRemovals: [],
    writes: [],
    removals: [],
  };
  for (const type of CONTENT_TYPES) {
    const key = type.key;
    const current = model[key];
    const list = server.list(key) as { _id: string; dateModified?: string }[];
    prediction.metadataRequests.push(`/api/${type.path}`);
    // An empty list is a valid state: the type stays at the never-synced date.
    const latest = list.length === 0 ? NEVER_SYNCED_DATE : latestDate(list);
    const changes = current.syncDate !== latest || current.itemCount !== list.length || current.missing.size > 0;
    const docs = new Map([...current.docs].map(([id, doc]) => [id, copyDoc(doc)]));
    const typePrediction: TypePrediction = {
      changes,
      add: [],
      update: [],
      repair: [],
      delete: [],
      metadata: structuredClone(list),
      next: { syncDate: current.syncDate, itemCount: current.itemCount, docs, missing: new Set() },
    };
    prediction.types[key] = typePrediction;
    if (changes) {
      // An id the list names twice finds its document only once; the other mention is taken
      // for an addition, and its write conflicts.
      const unmatched = new Set(current.docs.keys());
      for (const entry of list) {
        const stored = current.docs.get(entry._id);
        if (!stored || !unmatched.has(entry._id)) typePrediction.add.push(entry._id);
        else if (stored.fields['dateModified'] !== entry.dateModified) typePrediction.update.push(entry._id);
        else if (current.missing.has(entry._id)) typePrediction.repair.push(entry._id);
        unmatched.delete(entry._id);
      }
      if (new Set(list.map((entry) => entry._id)).size < list.length) prediction.failure ??= `${key} lists an id twice`;
      typePrediction.delete = [...unmatched].sort();
    }
    for (const id of typePrediction.delete) {
      docs.delete(id);
      prediction.removals.push({ key, id });
    }
    for (const id of [...typePrediction.add, ...typePrediction.update, ...typePrediction.repair]) {
      const received = JSON.parse(JSON.stringify(server.get(key, id))) as Record<string, unknown>;
      prediction.itemRequests.push(`/api/${type.path}/${encodeURIComponent(id)}`);
      prediction.writes.push({ key, id });
      const before = docs.get(id);
      const doc: ModelDoc = before
        ? { fields: { ...before.fields, ...received }, attachments: { ...before.attachments } }
        : { fields: received, attachments: {} };
      docs.set(id, doc);
      const paths = typeof type.imagePaths === 'function' ? type.imagePaths(received) : type.imagePaths;
      for (const path of paths) {
        const value = valueAt(doc.fields, path);
        if (value !== undefined && value !== null && value !== '') {
          if (typeof value !== 'string') {
            prediction.failure ??= `image address at ${path} of ${id} is not text`;
            continue;
          }
          prediction.imageRequests.push(requestTarget(value));
          prediction.attachmentPuts.push({ key, id, name: path });
          doc.attachments[path] = { url: value, type: imageType(value) };
        } else if (doc.attachments[path]) {
          prediction.attachmentRemovals.push({ key, id, name: path });
          delete doc.attachments[path];
        }
      }
    }
    const next = typePrediction.next;
    next.itemCount = docs.size;
    const nextLatest = docs.size === 0 ? NEVER_SYNCED_DATE : latestDate([...docs.values()].map((doc) => doc.fields));
    if (nextLatest === undefined) prediction.failure ??= `no dateModified for ${key}`;
    else next.syncDate = nextLatest;
  }
  prediction.prompt =
    !firstTime &&
    CONTENT_TYPES.some(({ key }) => {
      const t = prediction.types[key];
      return t.add.length + t.update.length + t.delete.length > 0;
    });
  return prediction;
}

/** The prediction's next state, with the attachments whose put failed left as they were. */
export function modelAfterRun(model: DeviceModel, prediction: RunPrediction, failedPuts: AttachmentOp[]): DeviceModel {
  const next = {} as DeviceModel;
  for (const { key } of CONTENT_TYPES) {
    const type = prediction.types[key].next;
    next[key] = { syncDate: type.syncDate, itemCount: type.itemCount, docs: new Map(type.docs), missing: new Set() };
  }
  for (const op of failedPuts) {
    const doc = next[op.key].docs.get(op.id);
    if (!doc) continue;
    next[op.key].missing.add(op.id);
    const earlier = model[op.key].docs.get(op.id)?.attachments[op.name];
    const kept = copyDoc(doc);
    if (earlier) kept.attachments[op.name] = earlier;
    else delete kept.attachments[op.name];
    next[op.key].docs.set(op.id, kept);
  }
  return next;
}

/** Documents the run touches, whose revision therefore changes. */
export function touchedDocs(prediction: RunPrediction): Set<string> {
  const touched = new Set<string>();
  for (const { key, id } of prediction.writes) touched.add(`${key}/${id}`);
  return touched;
}

function copyDoc(doc: ModelDoc): ModelDoc {
  return { fields: doc.fields, attachments: { ...doc.attachments }, rev: doc.rev };
}

/** The greatest date in plain text order; none for an empty list or one without a date. */
function latestDate(entries: readonly Record<string, unknown>[]): string | undefined {
  if (entries.length === 0) return undefined;
  let latest = '';
  for (const entry of entries) {
    const date = entry['dateModified'];
    if (typeof date !== 'string') return undefined;
    if (date > latest) latest = date;
  }
  return latest;
}

/** The value at a path like "navigationGridItem[2].navGridImage.small". */
function valueAt(record: unknown, path: string): unknown {
  let value = record;
  for (const step of path.split(/[.[\]]+/).filter(Boolean)) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, step)) return undefined;
    value = (value as Record<string, unknown>)[step];
  }
  return value;
}

function imageType(address: string): string {
  const extension = address.slice(address.lastIndexOf('.') + 1);
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'gif') return 'image/gif';
  return 'image/png';
}

/** The request target the server sees for an absolute address: path and query. */
function requestTarget(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}
