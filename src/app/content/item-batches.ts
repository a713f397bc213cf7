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

/**
 * How a run orders its downloads. The stored result is the same in every order: each type has
 * its own database, and an item's pictures are stored by path whatever order they arrive in.
 */
export interface DownloadSchedule {
  /** Every type's items side by side, from one run-wide budget, instead of one type after another. */
  overlapTypes: boolean;
  /** An item's pictures requested together instead of one after another. */
  picturesTogether: boolean;
  /** Item requests in flight at most over the run (0: all items of a type at once). */
  itemsInFlight: number;
  /** Items fetching their pictures at once, at most (per type, or per run when types overlap). */
  downloading: number;
  /** Pictures fetched and not yet stored (the write in progress included), in writes' worth of bytes (BatchLimits). */
  heldWrites: number;
}

/**
 * Types one after another, an item's pictures one after another: each type alone keeps the
 * link busy only while it has many items left, and small types wait a round trip per step.
 */
export const SEQUENTIAL_DOWNLOADS: DownloadSchedule = {
  overlapTypes: false,
  picturesTogether: false,
  itemsInFlight: 0,
  downloading: 16,
  heldWrites: 4,
};

/**
 * Every type side by side and an item's pictures together, from one budget for the run: the
 * link stays full from the first request to the last, small types no longer wait their turn,
 * and the pictures held in memory are bounded for the whole run rather than per type.
 */
export const OVERLAPPED_DOWNLOADS: DownloadSchedule = {
  overlapTypes: true,
  picturesTogether: true,
  // Wide enough that the link, not the count, sets the pace on a slow link (a third of these was
  // a tenth slower there); the bound on pictures held is what holds a slow device's downloads back.
  itemsInFlight: 96,
  downloading: 48,
  heldWrites: 4,
};

/** What the engine runs with. */
export const DEFAULT_DOWNLOAD_SCHEDULE = OVERLAPPED_DOWNLOADS;

/** Benchmarks and tests set another schedule; unset, the default holds. */
export const DOWNLOAD_SCHEDULE = new InjectionToken<DownloadSchedule>('download schedule');

/**
 * At most `most` tasks at once, the others started in the order they asked; 0 means no bound.
 * A task that fails frees its place like one that succeeds.
 */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly most: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.most > 0 && this.running >= this.most) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next task, so none can slip in between.
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Items fetching their pictures, and picture bytes fetched but not yet stored, at most: one
 * budget per type, or one for every type of a run. So a connection faster than the device can
 * store never piles pictures up in memory.
 */
export class DownloadBudget {
  private downloading = 0;
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly most: { downloading: number; heldBytes: number }) {}

  /** Runs `download` (an item's pictures) once there is room for it. */
  async admit<T>(download: () => Promise<T>): Promise<T> {
    if (this.hasRoom()) this.downloading++;
    // `wake` counts a waiter in as it lets it go.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await download();
    } finally {
      this.downloading--;
      this.wake();
    }
  }

  /** Pictures fetched, to be stored. */
  hold(bytes: number): void {
    this.held += bytes;
  }

  /** Pictures stored (or given up). */
  release(bytes: number): void {
    this.held -= bytes;
    this.wake();
  }

  private hasRoom(): boolean {
    return this.downloading < this.most.downloading && this.held < this.most.heldBytes;
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.hasRoom()) {
      this.downloading++;
      this.waiting.shift()!();
    }
  }
}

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

  /** `budget`: shared with the writers of other types, or this type's own (the sequential schedule's). */
  constructor(
    private readonly db: LocalDatabase,
    private readonly signal: AbortSignal,
    private readonly limits: BatchLimits,
    private readonly budget = new DownloadBudget({
      downloading: SEQUENTIAL_DOWNLOADS.downloading,
      heldBytes: SEQUENTIAL_DOWNLOADS.heldWrites * limits.bytes,
    }),
  ) {}

  /** Runs `download` (an item's pictures) once the budget has room for it. */
  admit<T>(download: () => Promise<T>): Promise<T> {
    return this.budget.admit(download);
  }

  /** `bytes`: the size of the pictures the document will carry inline. */
  write(doc: () => Doc, bytes: number): Promise<WriteResult | undefined> {
    return new Promise((settle, fail) => {
      this.queue.push({ doc, bytes, settle, fail });
      this.budget.hold(bytes);
      if (!this.busy) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.busy = true;
    while (this.queue.length > 0) {
      const batch = this.take();
      const bytes = batch.reduce((sum, item) => sum + item.bytes, 0);
      if (this.signal.aborted) {
        // The run has failed: nothing more goes into a copy that is about to be destroyed.
        this.budget.release(bytes);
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
      this.budget.release(bytes);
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
