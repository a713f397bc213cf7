import { Injectable, InjectionToken, OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl, SafeStyle } from '@angular/platform-browser';
import { AttachmentData, BinaryData, Doc, LocalDatabase } from './local-database';

/**
 * A content field that names a picture's addresses on the content server, as in `mainImage`.
 * The sync stores each given address as an attachment named by the field's path
 * ("mainImage.large"); the field says nothing about whether that attachment exists (an unset
 * picture arrives as empty addresses), so screens look for the attachment, not the field.
 */
export interface ImagePair {
  small?: string;
  large?: string;
}

/** Shown wherever a stored picture is pending, missing or unreadable. */
export const BLANK_PICTURE = 'assets/icon/blank.svg';

/** Temporary addresses for in-memory image data. */
export interface ObjectUrls {
  create(data: Blob): string;
  revoke(url: string): void;
}

export const OBJECT_URLS = new InjectionToken<ObjectUrls>('object URLs', {
  providedIn: 'root',
  factory: () => ({ create: (data) => URL.createObjectURL(data), revoke: (url) => URL.revokeObjectURL(url) }),
});

/**
 * Knows every temporary address the app made, so that only those (and the app's own assets)
 * are ever marked as trusted.
 */
@Injectable({ providedIn: 'root' })
export class ImageAddresses {
  private readonly urls = inject(OBJECT_URLS);
  private readonly live = new Set<string>();

  create(data: BinaryData): string {
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    const url = this.urls.create(blob);
    this.live.add(url);
    return url;
  }

  release(url: string): void {
    if (this.live.delete(url)) this.urls.revoke(url);
  }

  /** An address the app made and has not released, or one of its own asset paths. */
  isTrusted(url: unknown): url is string {
    return typeof url === 'string' && (this.live.has(url) || /^assets\/(?!.*\.\.)[\w\-/.]+$/.test(url));
  }
}

function isBinary(value: unknown): value is BinaryData {
  return (typeof Blob !== 'undefined' && value instanceof Blob) || ArrayBuffer.isView(value);
}

function sizeOf(data: BinaryData): number {
  return data instanceof Blob ? data.size : data.byteLength;
}

/** The digest of attachment data read with it, or of a document's attachment. */
function digestOf(value: unknown): string | undefined {
  const digest = (value as { digest?: unknown }).digest;
  return typeof digest === 'string' && digest !== '' ? digest : undefined;
}

/**
 * Starts reading a document's attachment when there is a database, an `_id` and a name;
 * otherwise gives nothing.
 */
export function getAttachment(
  doc: Pick<Doc, '_id'> | null | undefined,
  db: LocalDatabase | null | undefined,
  name: string | null | undefined,
): Promise<AttachmentData> | undefined {
  if (!db || !doc?._id || !name) return undefined;
  return db.getAttachment(doc._id, name);
}

/**
 * The image address of one place of use. The same picture again keeps its address, so
 * redraws do not make new ones. Two pictures of one size are not the same picture: the same
 * one is known by the digest the database gave it, or, without one, by being the same data.
 */
export class ImageUrlHolder {
  private held?: { url: string; data: BinaryData; size: number; digest?: string };

  constructor(private readonly addresses: ImageAddresses) {}

  toImageUrl(value: unknown): string {
    const wrapped = value && typeof value === 'object' && 'data' in value;
    const data = wrapped ? (value as AttachmentData).data : value;
    if (!isBinary(data)) return BLANK_PICTURE;
    const digest = wrapped ? digestOf(value) : undefined;
    if (this.held && this.isHeld(data, digest)) return this.held.url;
    this.release();
    this.held = { url: this.addresses.create(data), data, size: sizeOf(data), digest };
    return this.held.url;
  }

  private isHeld(data: BinaryData, digest: string | undefined): boolean {
    const held = this.held!;
    if (data === held.data) return true;
    return digest !== undefined && digest === held.digest && sizeOf(data) === held.size;
  }

  release(): void {
    if (this.held) this.addresses.release(this.held.url);
    this.held = undefined;
  }
}

@Pipe({ name: 'getAttachment' })
export class GetAttachmentPipe implements PipeTransform {
  transform(
    doc: Pick<Doc, '_id'> | null | undefined,
    db: LocalDatabase | null | undefined,
    name: string,
  ): Promise<AttachmentData> | undefined {
    // A failed read shows the blank picture rather than an error.
    return getAttachment(doc, db, name)?.catch(() => undefined as unknown as AttachmentData);
  }
}

/** One instance per place of use: it releases its address when the place is removed. */
@Pipe({ name: 'attachmentToImageUrl' })
export class AttachmentToImageUrlPipe implements PipeTransform, OnDestroy {
  private readonly holder = new ImageUrlHolder(inject(ImageAddresses));

  transform(value: unknown): string {
    return this.holder.toImageUrl(value);
  }

  ngOnDestroy(): void {
    this.holder.release();
  }
}

/** Marks an image address as trusted: only addresses the app made and its own assets. */
@Pipe({ name: 'trustUnsafeResourceUrl' })
export class TrustUnsafeResourceUrlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly addresses = inject(ImageAddresses);

  transform(value: unknown): SafeResourceUrl {
    return this.sanitizer.bypassSecurityTrustResourceUrl(this.addresses.isTrusted(value) ? value : BLANK_PICTURE);
  }
}

/** Marks a background "url(address)" as trusted, under the same rule. */
@Pipe({ name: 'trustUnsafeStyle' })
export class TrustUnsafeStylePipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly addresses = inject(ImageAddresses);

  transform(value: unknown): SafeStyle {
    const address = typeof value === 'string' ? /^url\((.*)\)$/.exec(value)?.[1] : undefined;
    const safe = this.addresses.isTrusted(address) ? address : BLANK_PICTURE;
    return this.sanitizer.bypassSecurityTrustStyle(`url(${safe})`);
  }
}

export const IMAGE_PIPES = [
  GetAttachmentPipe,
  AttachmentToImageUrlPipe,
  TrustUnsafeResourceUrlPipe,
  TrustUnsafeStylePipe,
];
