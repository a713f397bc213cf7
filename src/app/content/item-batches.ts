import { InjectionToken } from '@angular/core';
import { Doc, LocalDatabase, WriteResult } from './local-database';

/** Pictures per write at most, in bytes, and documents per write at most. */
export interface BatchLimits {
  bytes: number;
  docs: number;
}

/**
 * Large enough that a write costs one transaction per few dozen items; small enough that the
 * text forms the database makes of the pictures in one write stay around a megabyte each
 * (larger writes were no faster and raised the peak heap by a quarter).
 */
export const DEFAULT_ITEM_BATCH_LIMITS: BatchLimits = { bytes: 1024 * 1024, docs: 50 };

export const ITEM_BATCH_LIMITS = new InjectionToken<BatchLimits>('item batch limits', {
  providedIn: 'root',
  factory: () => DEFAULT_ITEM_BATCH_LIMITS,
});

/** Items fetching their pictures at once, at most. */
const MAX_DOWNLOADING = 16;

interface Pending {
  /** Built only when its write starts, so the pictures' text form lives for one write. */
  doc: () => Doc;
  bytes: number;
  settle: (result: WriteResult | undefined) => void;
  fail: (reason: unknown) => void;
}

/**
 * Writes the finished items of one content type together: whatever has arrived while the
 * previous write was busy goes into the next one, so a fast connection fills large writes and a
 * slow one never waits for a batch to fill. Each item learns its own result; an item that the
 * write refused (its document, or the whole write, failed) gets `undefined`, and the caller
 * stores it the slow way, so that one refused item never costs the others theirs.
 */
export class ItemBatchWriter {
  private queue: Pending[] = [];
  private busy = false;
  private queuedBytes = 0;
  private downloading = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly db: LocalDatabase,
    private readonly signal: AbortSignal,
    private readonly limits: BatchLimits,
  ) {}

  /**
   * Runs `download` (an item's pictures) once few enough items are fetching pictures and the
   * pictures waiting for a write come to less than a few writes' worth. So a connection faster
   * than the device can store never piles a type's pictures up in memory; the browser fetches
   * over a handful of connections anyway, so the limit costs no speed.
   */
  async admit<T>(download: () => Promise<T>): Promise<T> {
    if (this.hasRoom()) this.downloading++;
    // `release` counts a waiter in as it lets it go.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await download();
    } finally {
      this.downloading--;
      this.release();
    }
  }

  /** `bytes`: the size of the pictures the document will carry inline. */
  write(doc: () => Doc, bytes: number): Promise<WriteResult | undefined> {
    return new Promise((settle, fail) => {
      this.queue.push({ doc, bytes, settle, fail });
      this.queuedBytes += bytes;
      if (!this.busy) void this.drain();
    });
  }

  private hasRoom(): boolean {
    return this.downloading < MAX_DOWNLOADING && this.queuedBytes < 4 * this.limits.bytes;
  }

  private release(): void {
    while (this.waiting.length > 0 && this.hasRoom()) {
      this.downloading++;
      this.waiting.shift()!();
    }
  }

  private async drain(): Promise<void> {
    this.busy = true;
    while (this.queue.length > 0) {
      const batch = this.take();
      if (this.signal.aborted) {
        // The run has failed: nothing more goes into a copy that is about to be destroyed.
        for (const item of batch) item.fail(new Error('run already failed'));
        continue;
      }
      let results: (WriteResult | undefined)[];
      try {
        results = await this.db.bulkDocs(batch.map((item) => item.doc()));
      } catch {
        // Nothing of a failed write is stored: each of its items is written again on its own.
        results = [];
      }
      batch.forEach((item, i) => {
        const result = results[i];
        item.settle(result && !result.error && result.rev ? result : undefined);
      });
    }
    this.busy = false;
  }

  private take(): Pending[] {
    let bytes = 0;
    let count = 0;
    while (count < this.queue.length && count < this.limits.docs) {
      const next = this.queue[count]!;
      if (count > 0 && bytes + next.bytes > this.limits.bytes) break;
      bytes += next.bytes;
      count++;
    }
    this.queuedBytes -= bytes;
    this.release();
    return this.queue.splice(0, count);
  }
}

/**
 * Base64 text of binary data: the form in which the document database takes attachments
 * without reading them back from a Blob in small slices.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const buffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;
  if (buffer) return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return base64ByCharCodes(bytes);
}

/** For web views without either: through a binary string, a slice at a time. */
export function base64ByCharCodes(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(binary);
}

interface NodeBufferLike {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
}
