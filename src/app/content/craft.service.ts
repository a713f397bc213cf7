import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../device/app-config';
import { ContentHttp } from './content-http';
import { CONTENT_TYPES, ContentTypeKey, ItemOperation, MetadataOperation, contentType } from './content-types';

/** One element of a type's metadata list as the server sent it. */
export interface MetadataEntry {
  _id: string;
  dateModified?: string;
  [field: string]: unknown;
}

type MetadataOperations = { [op in MetadataOperation]: (signal?: AbortSignal) => Promise<unknown> };
type ItemOperations = { [op in ItemOperation]: (id: string, signal?: AbortSignal) => Promise<unknown> };

/**
 * A metadata body in any of its three shapes, as a list: a list as it is, an object's `data`
 * list, or any other object as a one-entry list.
 */
export function normaliseMetadata(body: unknown): MetadataEntry[] {
  if (Array.isArray(body)) return body as MetadataEntry[];
  if (body !== null && typeof body === 'object') {
    const data = (body as Record<string, unknown>)['data'];
    if (Array.isArray(data)) return data as MetadataEntry[];
  }
  return [body as MetadataEntry];
}

/**
 * Client of the content server's REST interface: per content type, its metadata list and one
 * item by id, each a single GET. Failures reach the caller unchanged; nothing is retried.
 */
@Injectable({ providedIn: 'root' })
// The generated operations are declared by the interface of the same name below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CraftService {
  private readonly http = inject(ContentHttp);
  private readonly endpoint = inject(APP_CONFIG).api_endpoint;

  constructor() {
    // The named operations are generated from the catalogue so that no per-type rule is
    // written twice; `CraftService` instances type-check against them through the interface.
    for (const type of CONTENT_TYPES) {
      Object.defineProperty(this, type.metadataOperation, {
        value: (signal?: AbortSignal) => this.getMetadata(type.key, signal),
      });
      Object.defineProperty(this, type.itemOperation, {
        value: (id: string, signal?: AbortSignal) => this.getItem(type.key, id, signal),
      });
    }
  }

  getMetadata(key: ContentTypeKey, signal?: AbortSignal): Promise<unknown> {
    return this.http.getJson(this.endpoint + contentType(key).path, signal);
  }

  /** The id is escaped as one path segment so that no id can change which address is asked. */
  getItem(key: ContentTypeKey, id: string, signal?: AbortSignal): Promise<unknown> {
    return this.http.getJson(`${this.endpoint}${contentType(key).path}/${encodeURIComponent(id)}`, signal);
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface CraftService extends MetadataOperations, ItemOperations {}
