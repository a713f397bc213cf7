import type { ContentStore, Item } from '../../../content-server/server';
import { CONTENT_TYPES, ContentTypeKey, contentType } from '../../app/content/content-types';
import { Prng } from './prng';

/** One change an editor makes on the content server between two runs. */
export type ContentChange =
  | { kind: 'edit'; key: ContentTypeKey; id: string; field: string; value: string }
  | { kind: 'add'; key: ContentTypeKey; id: string }
  | { kind: 'remove'; key: ContentTypeKey; id: string }
  | { kind: 'image-removed'; key: ContentTypeKey; id: string; path: string }
  | { kind: 'image-changed'; key: ContentTypeKey; id: string; path: string; to: string }
  | { kind: 'image-to-text'; key: ContentTypeKey; id: string; field: string }
  | { kind: 'grid-shrink'; id: string; length: number }
  | { kind: 'field-dropped'; key: ContentTypeKey; id: string; field: string }
  | { kind: 'reorder'; key: ContentTypeKey; ids: string[] }
  | { kind: 'duplicate'; key: ContentTypeKey; id: string; at: number }
  | { kind: 'dedupe'; key: ContentTypeKey };

export type ChangeKind = ContentChange['kind'];

const LIST_TYPES: ContentTypeKey[] = CONTENT_TYPES.map((t) => t.key).filter(
  (key) =>
    !['aboutVelmora', 'home', 'linkFixedCategories', 'recipeFixedCategories', 'sideMenu', 'socialMedia'].includes(key),
);
const WITH_IMAGES: ContentTypeKey[] = CONTENT_TYPES.filter(
  (t) => typeof t.imagePaths === 'function' || t.imagePaths.length > 0,
).map((t) => t.key);
const PROTECTED = new Set(['_id', 'dateModified']);

/**
 * Content a seed starts from: the sample library cut down to a few items per type, so that
 * hundreds of histories stay quick. What is cut goes into a pool that later additions draw on.
 */
export class SeedContent {
  private readonly pool = new Map<ContentTypeKey, Item[]>();
  /** Types whose list names one id twice: every run fails until an editor corrects it. */
  private readonly duplicated = new Set<ContentTypeKey>();

  constructor(
    private readonly store: ContentStore,
    private readonly rng: Prng,
  ) {}

  /** Resets the server's content and keeps 1 to 4 items of each list type; returns what it kept. */
  prune(): string[] {
    this.store.reset();
    const lines: string[] = [];
    for (const key of LIST_TYPES) {
      const ids = this.store.ids(key);
      const keep = new Set(this.rng.sample(ids, this.rng.int(1, Math.min(4, ids.length))));
      const cut: Item[] = [];
      for (const id of ids) {
        if (keep.has(id)) continue;
        cut.push(this.store.get(key, id)!);
        this.store.remove(key, id);
      }
      this.pool.set(key, cut);
      lines.push(`${key}: ${this.store.ids(key).join(', ')}`);
    }
    return lines;
  }

  /** A random change that the current content allows. */
  nextChange(): ContentChange {
    for (;;) {
      const change = this.draw();
      if (change) return change;
    }
  }

  private draw(): ContentChange | undefined {
    if (this.duplicated.size && this.rng.chance(0.5))
      return { kind: 'dedupe', key: this.rng.pick([...this.duplicated]) };
    const kind = this.rng.weighted<ChangeKind>([
      ['edit', 5],
      ['add', 3],
      ['remove', 2],
      ['image-removed', 2],
      ['image-changed', 2],
      ['image-to-text', 1],
      ['grid-shrink', 1],
      ['field-dropped', 1],
      ['reorder', 1],
      ['duplicate', 0.5],
    ]);
    const anyKey = () => this.rng.pick(CONTENT_TYPES.map((t) => t.key));
    switch (kind) {
      case 'edit': {
        const key = anyKey();
        const id = this.rng.pick(this.store.ids(key));
        const item = this.store.get(key, id)!;
        // Text only: an image address edited into plain words would fail every later run.
        const fields = Object.keys(item).filter(
          (f) => !PROTECTED.has(f) && typeof item[f] === 'string' && !/^https?:/.test(item[f] as string),
        );
        if (fields.length === 0) return undefined;
        return { kind, key, id, field: this.rng.pick(fields), value: `edited ${this.rng.int(1, 1_000_000)}` };
      }
      case 'add': {
        const key = this.rng.pick(LIST_TYPES);
        const pool = this.pool.get(key) ?? [];
        if (pool.length === 0) return undefined;
        return { kind, key, id: pool[this.rng.int(0, pool.length - 1)]!._id };
      }
      case 'remove': {
        // Every type keeps one item: a type with none makes every run fail by design.
        const key = this.rng.pick(LIST_TYPES);
        // Distinct ids: a list that names its only item twice has one item to keep.
        const ids = [...new Set(this.store.ids(key))];
        if (ids.length < 2) return undefined;
        return { kind, key, id: this.rng.pick(ids) };
      }
      case 'image-removed':
      case 'image-changed': {
        const key = this.rng.pick(WITH_IMAGES);
        const id = this.rng.pick(this.store.ids(key));
        const paths = this.imagePathsWithValue(key, id);
        if (paths.length === 0) return undefined;
        const path = this.rng.pick(paths);
        if (kind === 'image-removed') return { kind, key, id, path };
        const others = this.allImageAddresses().filter((a) => a !== this.valueAt(key, id, path));
        if (others.length === 0) return undefined;
        return { kind, key, id, path, to: this.rng.pick(others) };
      }
      case 'image-to-text': {
        const key = this.rng.pick(WITH_IMAGES);
        const id = this.rng.pick(this.store.ids(key));
        const paths = this.imagePathsWithValue(key, id).filter((p) => p.includes('.') && !p.includes('['));
        if (paths.length === 0) return undefined;
        return { kind, key, id, field: this.rng.pick(paths).split('.')[0]! };
      }
      case 'grid-shrink': {
        const id = this.store.ids('home')[0]!;
        const grid = this.store.get('home', id)!['navigationGridItem'];
        if (!Array.isArray(grid) || grid.length === 0) return undefined;
        return { kind, id, length: this.rng.int(0, grid.length - 1) };
      }
      case 'field-dropped': {
        const key = anyKey();
        const id = this.rng.pick(this.store.ids(key));
        const fields = Object.keys(this.store.get(key, id)!).filter((f) => !PROTECTED.has(f));
        if (fields.length === 0) return undefined;
        return { kind, key, id, field: this.rng.pick(fields) };
      }
      case 'reorder': {
        const key = this.rng.pick(LIST_TYPES);
        const ids = this.store.ids(key);
        if (ids.length < 2) return undefined;
        return { kind, key, ids: this.rng.sample(ids, ids.length) };
      }
      case 'duplicate': {
        const key = this.rng.pick(LIST_TYPES);
        const ids = this.store.ids(key);
        return { kind, key, id: this.rng.pick(ids), at: this.rng.int(0, ids.length) };
      }
      case 'dedupe':
        return undefined;
    }
  }

  apply(change: ContentChange): void {
    const store = this.store;
    switch (change.kind) {
      case 'edit':
        store.edit(change.key, change.id, change.field, change.value);
        return;
      case 'add': {
        const pool = this.pool.get(change.key)!;
        const at = pool.findIndex((item) => item._id === change.id);
        const [item] = pool.splice(at, 1);
        store.add(change.key, item!);
        return;
      }
      case 'remove':
        this.pool.get(change.key)?.push(store.get(change.key, change.id)!);
        store.remove(change.key, change.id);
        return;
      case 'image-removed':
        store.edit(change.key, change.id, change.path, undefined);
        return;
      case 'image-changed':
        store.edit(change.key, change.id, change.path, change.to);
        return;
      case 'image-to-text':
        store.edit(change.key, change.id, change.field, 'picture to follow');
        return;
      case 'grid-shrink': {
        const grid = store.get('home', change.id)!['navigationGridItem'] as unknown[];
        store.edit('home', change.id, 'navigationGridItem', grid.slice(0, change.length));
        return;
      }
      case 'field-dropped': {
        const { [change.field]: _dropped, ...rest } = store.get(change.key, change.id)!;
        store.replace(change.key, change.id, rest);
        return;
      }
      case 'reorder':
        store.setMetadataOrder(change.key, change.ids);
        return;
      case 'duplicate': {
        const ids = store.ids(change.key);
        const order = [...ids.slice(0, change.at), change.id, ...ids.slice(change.at)];
        store.setMetadataOrder(change.key, order, { allowDuplicates: true });
        this.duplicated.add(change.key);
        return;
      }
      case 'dedupe':
        store.setMetadataOrder(change.key, [...new Set(store.ids(change.key))], { allowDuplicates: true });
        this.duplicated.delete(change.key);
        return;
    }
  }

  private imagePathsWithValue(key: ContentTypeKey, id: string): string[] {
    const item = this.store.get(key, id)!;
    const type = contentType(key);
    const paths = typeof type.imagePaths === 'function' ? type.imagePaths(item) : type.imagePaths;
    return paths.filter((path) => typeof this.valueAt(key, id, path) === 'string');
  }

  private valueAt(key: ContentTypeKey, id: string, path: string): unknown {
    let value: unknown = this.store.get(key, id);
    for (const step of path.split(/[.[\]]+/).filter(Boolean)) {
      if (value === null || typeof value !== 'object') return undefined;
      value = (value as Record<string, unknown>)[step];
    }
    return value;
  }

  private allImageAddresses(): string[] {
    const addresses = new Set<string>();
    for (const key of WITH_IMAGES) {
      for (const id of this.store.ids(key)) {
        for (const path of this.imagePathsWithValue(key, id)) addresses.add(this.valueAt(key, id, path) as string);
      }
    }
    return [...addresses];
  }
}

export function describeChange(change: ContentChange): string {
  switch (change.kind) {
    case 'edit':
      return `edit ${change.key} ${change.id} ${change.field} = ${JSON.stringify(change.value)}`;
    case 'add':
    case 'remove':
      return `${change.kind} ${change.key} ${change.id}`;
    case 'image-removed':
      return `image removed: ${change.key} ${change.id} ${change.path}`;
    case 'image-changed':
      return `image changed: ${change.key} ${change.id} ${change.path} -> ${new URL(change.to).pathname}`;
    case 'image-to-text':
      return `image field made text: ${change.key} ${change.id} ${change.field}`;
    case 'grid-shrink':
      return `home grid shrinks to ${change.length}`;
    case 'field-dropped':
      return `field dropped: ${change.key} ${change.id} ${change.field}`;
    case 'reorder':
      return `reorder ${change.key}: ${change.ids.join(', ')}`;
    case 'duplicate':
      return `${change.key} list names ${change.id} twice`;
    case 'dedupe':
      return `${change.key} list corrected: each id once`;
  }
}
