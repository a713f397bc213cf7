/**
 * The content the server answers with, editable while it runs. Image fields are kept relative
 * ("/images/...") and receive the server's origin only when read, so the same content serves any port.
 */
import { CONTENT_TYPES, ContentTypeKey, contentType, isContentTypeKey } from '../src/app/content/content-types';
import { IMAGE_PREFIX, Item, formatDate, parseDate } from './content/builder';
import { generateContent } from './content/library';

export type { Item } from './content/builder';

export interface MetadataEntry {
  _id: string;
  dateModified: string;
  [field: string]: unknown;
}

/**
 * How each type's metadata list is wrapped: a bare array, `{ data: [...] }`, or, for types with one
 * document, that entry alone. Every client must cope with all three, so all three are in use.
 */
export type MetadataShape = 'array' | 'data' | 'single';

export const METADATA_SHAPES: Record<ContentTypeKey, MetadataShape> = {
  aboutVelmora: 'single',
  contributor: 'array',
  dietaryCategories: 'array',
  home: 'single',
  ingredientCategories: 'array',
  ingredient: 'data',
  linkFixedCategories: 'array',
  linkCategories: 'array',
  link: 'data',
  recipeFixedCategories: 'data',
  recipeCategories: 'array',
  recipe: 'data',
  sideMenu: 'data',
  socialMedia: 'single',
};

export class ContentError extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/** A content-type key, or its server path ("recipes", "homepage") for convenience of the CLI. */
export function resolveKey(keyOrPath: string): ContentTypeKey {
  if (isContentTypeKey(keyOrPath)) return keyOrPath;
  const byPath = CONTENT_TYPES.find((t) => t.path === keyOrPath);
  if (byPath) return byPath.key;
  throw new ContentError(404, `Unknown content type ${JSON.stringify(keyOrPath)}`);
}

type PathStep = string | number;

/** "navigationGridItem[2].navGridImage.small" → ["navigationGridItem", 2, "navGridImage", "small"]. */
export function parseFieldPath(path: string): PathStep[] {
  const steps: PathStep[] = [];
  for (const part of path.split('.')) {
    const m = /^([^[\]]*)((?:\[\d+\])*)$/.exec(part);
    if (!m || (m[1] === '' && m[2] === '')) throw new ContentError(400, `Bad field path ${JSON.stringify(path)}`);
    if (m[1]) steps.push(m[1]);
    for (const index of m[2]!.matchAll(/\[(\d+)\]/g)) steps.push(Number(index[1]));
  }
  if (steps.length === 0 || typeof steps[0] !== 'string')
    throw new ContentError(400, `Bad field path ${JSON.stringify(path)}`);
  return steps;
}

const RESERVED = new Set(['_id', '_rev', '_attachments']);

function clone<T>(value: T): T {
  return structuredClone(value);
}

function mapStrings(value: unknown, f: (s: string) => string): unknown {
  if (typeof value === 'string') return f(value);
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, f));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapStrings(v, f);
    return out;
  }
  return value;
}

export class ContentStore {
  private items = new Map<ContentTypeKey, Map<string, Item>>();
  private order = new Map<ContentTypeKey, string[]>();
  /** Latest date handed out; never goes back, not even on reset, so every bump is newer than any before. */
  private clock = '';

  constructor(
    private readonly generate: () => ReturnType<typeof generateContent>,
    /** The origin image addresses are served with, e.g. "http://127.0.0.1:3300". */
    private readonly origin: () => string,
  ) {
    this.reset();
  }

  reset(): void {
    const generated = this.generate();
    this.items.clear();
    this.order.clear();
    for (const type of CONTENT_TYPES) {
      const list = generated.items[type.key] ?? [];
      this.items.set(type.key, new Map(list.map((item) => [item._id, clone(item)])));
      this.order.set(type.key, [...(generated.order[type.key] ?? list.map((i) => i._id))]);
      for (const item of list) if (item.dateModified > this.clock) this.clock = item.dateModified;
    }
  }

  /** Metadata entries in list order; each `dateModified` is the item's own. */
  list(key: ContentTypeKey): MetadataEntry[] {
    const items = this.typeItems(key);
    return this.orderOf(key).map((id) => {
      const item = items.get(id)!;
      const entry: MetadataEntry = { _id: item._id, dateModified: item.dateModified };
      if (typeof item['title'] === 'string') entry['title'] = item['title'];
      return entry;
    });
  }

  /** The body of the metadata request, in the type's shape. */
  metadataBody(key: ContentTypeKey): unknown {
    const entries = this.list(key);
    const shape = METADATA_SHAPES[key];
    if (shape === 'data') return { data: entries };
    // A single-object body can only say "one item"; with none or several the array is the honest answer.
    if (shape === 'single' && entries.length === 1) return entries[0];
    return entries;
  }

  ids(key: ContentTypeKey): string[] {
    return this.orderOf(key);
  }

  /** The item as served, with absolute image addresses; undefined when there is no such item. */
  get(key: ContentTypeKey, id: string): Item | undefined {
    const item = this.typeItems(key).get(id);
    if (!item) return undefined;
    const origin = this.origin();
    return mapStrings(item, (s) => (s.startsWith(IMAGE_PREFIX) ? origin + s : s)) as Item;
  }

  /**
   * Sets one field by dotted path; undefined or null removes it. Setting `dateModified` itself is
   * taken literally (a test may want an old date); every other edit bumps the date.
   */
  edit(key: ContentTypeKey, id: string, fieldPath: string, value: unknown): Item {
    const item = this.require(key, id);
    const steps = parseFieldPath(fieldPath);
    if (RESERVED.has(String(steps[0]))) throw new ContentError(400, `${fieldPath} cannot be edited`);
    if (fieldPath === 'dateModified') {
      if (typeof value !== 'string') throw new ContentError(400, 'dateModified must be text');
      item.dateModified = value;
      if (value > this.clock) this.clock = value;
      return this.get(key, id)!;
    }
    let target: Record<string | number, unknown> = item;
    for (const step of steps.slice(0, -1)) {
      let next = target[step];
      if (next === null || typeof next !== 'object') {
        if (value === undefined || value === null) return this.touch(key, item);
        next = {};
        target[step] = next;
      }
      target = next as Record<string | number, unknown>;
    }
    const last = steps[steps.length - 1]!;
    if (value === undefined || value === null) {
      if (Array.isArray(target) && typeof last === 'number') target.splice(last, 1);
      else delete target[last];
    } else {
      target[last] = this.stored(value);
    }
    return this.touch(key, item);
  }

  replace(key: ContentTypeKey, id: string, item: Record<string, unknown>): Item {
    this.require(key, id);
    const next = this.stored({ ...item, _id: id }) as Item;
    this.typeItems(key).set(id, next);
    return this.touch(key, next);
  }

  /** Adds an item at the end of the metadata list; an item without `_id` gets a fresh one. */
  add(key: ContentTypeKey, item: Record<string, unknown>): Item {
    const items = this.typeItems(key);
    let id = item['_id'];
    if (id === undefined) {
      let n = items.size + 1;
      while (items.has(`${contentType(key).path}-new-${n}`)) n++;
      id = `${contentType(key).path}-new-${n}`;
    }
    if (typeof id !== 'string' || id === '') throw new ContentError(400, '_id must be non-empty text');
    if (items.has(id)) throw new ContentError(409, `${key} ${id} already exists`);
    const next = this.stored({ ...item, _id: id }) as Item;
    items.set(id, next);
    this.orderOf(key).push(id);
    return this.touch(key, next);
  }

  remove(key: ContentTypeKey, id: string): void {
    this.require(key, id);
    this.typeItems(key).delete(id);
    this.order.set(
      key,
      this.orderOf(key).filter((x) => x !== id),
    );
  }

  /**
   * Reorders the metadata list; ids left out keep their relative order after the given ones.
   * `allowDuplicates` keeps an id listed twice, as a broken server would send it.
   */
  setMetadataOrder(key: ContentTypeKey, ids: readonly string[], options: { allowDuplicates?: boolean } = {}): void {
    const items = this.typeItems(key);
    const unknown = ids.filter((id) => !items.has(id));
    if (unknown.length > 0) throw new ContentError(404, `Unknown ${key} ids: ${unknown.join(', ')}`);
    if (options.allowDuplicates) {
      this.order.set(key, [...ids]);
      return;
    }
    const given = [...new Set(ids)];
    this.order.set(key, [...given, ...this.orderOf(key).filter((id) => !given.includes(id))]);
  }

  /** A date text later than every date seen so far, in the same format. */
  nextDate(): string {
    const now = formatDate(Date.now());
    const next = now > this.clock ? now : formatDate(parseDate(this.clock) + 1000);
    this.clock = next;
    return next;
  }

  private touch(key: ContentTypeKey, item: Item): Item {
    item.dateModified = this.nextDate();
    return this.get(key, item._id)!;
  }

  /** Back to the stored form: our own absolute image addresses become relative again. */
  private stored(value: unknown): unknown {
    const own = this.origin() + IMAGE_PREFIX;
    const out = mapStrings(clone(value), (s) => (s.startsWith(own) ? s.slice(this.origin().length) : s));
    if (out && typeof out === 'object' && !Array.isArray(out)) {
      delete (out as Record<string, unknown>)['_rev'];
      delete (out as Record<string, unknown>)['_attachments'];
    }
    return out;
  }

  private require(key: ContentTypeKey, id: string): Item {
    const item = this.typeItems(key).get(id);
    if (!item) throw new ContentError(404, `No ${key} with id ${JSON.stringify(id)}`);
    return item;
  }

  private typeItems(key: ContentTypeKey): Map<string, Item> {
    const items = this.items.get(key);
    if (!items) throw new ContentError(404, `Unknown content type ${JSON.stringify(key)}`);
    return items;
  }

  private orderOf(key: ContentTypeKey): string[] {
    this.typeItems(key);
    return this.order.get(key)!;
  }
}
