import { Injectable, InjectionToken, inject } from '@angular/core';
import { BinaryData } from './local-database';

/**
 * A request that fails: a status outside the success range, no connection, a time-out or a
 * body that is not what was asked for. `status` is 0 when no response arrived.
 */
export class HttpFailure extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    options?: { cause?: unknown },
  ) {
    super(`${status ? `${status} ${statusText}` : statusText} for ${url}`, options);
    this.name = 'HttpFailure';
  }
}

/**
 * The longest a single content request may take, body included. The engine requests all
 * items of a type at once and the browser queues them over a few connections, so this
 * allows for a long queue on a slow phone connection while still ending a request that
 * never answers.
 */
export const CONTENT_REQUEST_TIMEOUT_MS = new InjectionToken<number>('content request time-out', {
  providedIn: 'root',
  factory: () => 60_000,
});

/** Turns a response body into the binary form the local database stores. */
export const BINARY_BODY = new InjectionToken<(response: Response) => Promise<BinaryData>>('binary body', {
  providedIn: 'root',
  factory: () => (response: Response) => response.blob(),
});

/** JSON and binary GETs for the content server: no headers, credentials or cache. */
@Injectable({ providedIn: 'root' })
export class ContentHttp {
  private readonly timeoutMs = inject(CONTENT_REQUEST_TIMEOUT_MS);
  private readonly binaryBody = inject(BINARY_BODY);

  getJson(url: string, signal?: AbortSignal): Promise<unknown> {
    return this.request(url, signal, 'default', async (response) => {
      const text = await response.text();
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw new HttpFailure(url, response.status, 'body is not JSON', { cause: error });
      }
    });
  }

  /** Images: nothing read from or written to a cache. */
  getBinary(url: string, signal?: AbortSignal): Promise<BinaryData> {
    return this.request(url, signal, 'no-store', (response) => this.binaryBody(response));
  }

  private async request<T>(
    url: string,
    outer: AbortSignal | undefined,
    cache: RequestCache,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    try {
      if (outer?.aborted) throw new HttpFailure(url, 0, 'cancelled');
      let response: Response;
      try {
        response = await fetch(url, { cache, signal: controller.signal });
      } catch (error) {
        throw new HttpFailure(url, 0, timedOut ? 'timed out' : 'no connection', { cause: error });
      }
      if (!response.ok) {
        // Free the connection; the body of an error answer is of no use here.
        response.body?.cancel().catch(() => undefined);
        throw new HttpFailure(url, response.status, response.statusText);
      }
      try {
        return await read(response);
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure(url, response.status, timedOut ? 'timed out' : 'connection lost', { cause: error });
      }
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}
