/** Shared shapes and helpers of the sample content generators. */
import type { ContentTypeKey } from '../../src/app/content/content-types';
import type { ImageSize, ImageSpec } from '../images/render';
import type { SceneKind } from '../images/scenes';
import { Random, seededRandom } from '../images/random';

export type Item = Record<string, unknown> & { _id: string; dateModified: string };

/** Image fields inside stored items start with this; the server adds its own origin when serving. */
export const IMAGE_PREFIX = '/images/';

export interface GeneratedContent {
  readonly items: Record<ContentTypeKey, Item[]>;
  /** Metadata list order per type: the CMS editors' order, not the id order. */
  readonly order: Record<ContentTypeKey, string[]>;
  readonly images: Map<string, ImageSpec>;
}

/** "2026-03-14T09:21:05+0000": fixed width, so plain text order is time order. */
export function formatDate(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000);
  return `${d.toISOString().slice(0, 19)}+0000`;
}

export function parseDate(text: string): number {
  return Date.parse(text.replace(/\+0000$/, 'Z'));
}

export class ContentBuilder {
  readonly images = new Map<string, ImageSpec>();
  readonly random: Random;
  private readonly dateRandom: Random;

  constructor(
    seed: number,
    /** Copy number in scale mode: 0 is the hand-written library itself. */
    public copy = 0,
  ) {
    this.random = seededRandom(seed * 7919 + 17);
    this.dateRandom = seededRandom(seed * 104729 + 3);
  }

  /** Registers a picture and returns the value an image field holds. */
  image(name: string, scene: SceneKind, size: ImageSize, query = ''): string {
    const spec: ImageSpec = this.copy > 0 ? { scene, size, compact: true } : { scene, size };
    this.images.set(name, spec);
    return `${IMAGE_PREFIX}${name}${query}`;
  }

  /** An editor's save time somewhere between spring 2025 and autumn 2026, during office hours. */
  date(): string {
    const start = Date.UTC(2025, 3, 1);
    const days = Math.floor(this.dateRandom() * 560);
    const seconds = 8 * 3600 + Math.floor(this.dateRandom() * 10 * 3600);
    return formatDate(start + days * 86400000 + seconds * 1000);
  }
}

export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export function paragraphs(...texts: string[]): string {
  return texts.map((t) => `<p>${t}</p>`).join('');
}

/** Newest first, as the CMS lists entries; ties keep their order. */
export function newestFirst(items: readonly Item[]): string[] {
  return [...items]
    .sort((a, b) => (a.dateModified < b.dateModified ? 1 : a.dateModified > b.dateModified ? -1 : 0))
    .map((i) => i._id);
}

export function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
