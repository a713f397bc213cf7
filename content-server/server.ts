/**
 * The local content server: the REST interface the app syncs from, its pictures, and the
 * controls tests use to edit content, inject faults and read what was requested.
 */
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { CONTENT_TYPES, ContentTypeKey } from '../src/app/content/content-types';
import { generateContent } from './content/library';
import { handleAdmin } from './admin';
import { FaultInjector, FaultKind, RequestLog } from './faults';
import { applyCors, decodeSegments, sendError, sendJson } from './http';
import { ImageLibrary, isSafeImageName } from './images/library';
import { ContentStore } from './store';

export {
  ContentStore,
  ContentError,
  METADATA_SHAPES,
  type MetadataEntry,
  type MetadataShape,
  type Item,
} from './store';
export { FaultInjector, RequestLog, type FaultRule, type FaultKind, type LoggedRequest } from './faults';

export interface ContentServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** N > 1 repeats the recipe, ingredient and link generators N times. */
  scale?: number;
  /** 'full': realistic pictures cached on disk; 'tiny': small distinct pictures made in memory. */
  images?: 'full' | 'tiny';
  /** Varies dates and list order deterministically. */
  seed?: number;
  /** Hears about each full picture rendered before listening. */
  onImageProgress?: (done: number, total: number, name: string) => void;
  /** Where full pictures are kept; the package's own .cache folder unless given. */
  cacheDir?: string;
  /** Child processes that render missing full pictures side by side (0: render here). */
  imageWorkers?: number;
  /**
   * The origin that image addresses name, when the server is reached through a front of
   * another origin (a benchmark's shaped link, say); its own origin when not given.
   */
  publicOrigin?: string;
}

export interface ContentServer {
  readonly origin: string;
  readonly apiEndpoint: string;
  readonly content: ContentStore;
  readonly faults: FaultInjector;
  readonly requests: RequestLog;
  /** Closes every socket, including hanging ones. */
  close(): Promise<void>;
}

const BY_PATH = new Map<string, ContentTypeKey>(CONTENT_TYPES.map((t) => [t.path, t.key]));

const NOT_JSON = '{"_id":"broken","title":"This body was cut off half-way thr';

export async function startContentServer(options: ContentServerOptions = {}): Promise<ContentServer> {
  const scale = options.scale ?? 1;
  const mode = options.images ?? 'full';
  let origin = '';
  const generate = () => generateContent({ scale, seed: options.seed });
  const generated = generate();
  const images = new ImageLibrary(generated.images, { mode, cacheRoot: options.cacheDir });
  if (mode === 'full') await images.prepare(options.onImageProgress, options.imageWorkers ?? 0);

  const content = new ContentStore(generate, () => options.publicOrigin ?? origin);
  const faults = new FaultInjector();
  const requests = new RequestLog();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const status = () => ({
    origin,
    apiEndpoint: `${origin}/api/`,
    scale,
    images: mode,
    counts: Object.fromEntries(CONTENT_TYPES.map((t) => [t.key, content.ids(t.key).length])),
  });

  function serveContent(res: ServerResponse, pathname: string): void {
    const segments = decodeSegments(pathname.slice('/api/'.length));
    const key: ContentTypeKey | undefined = segments ? BY_PATH.get(segments[0]!) : undefined;
    if (!segments || !key || segments.length > 2) return sendError(res, 404, 'No such content path');
    if (segments.length === 1) return sendJson(res, 200, content.metadataBody(key));
    const item = content.get(key, segments[1]!);
    if (!item) return sendError(res, 404, `No item ${JSON.stringify(segments[1])}`);
    sendJson(res, 200, item);
  }

  function serveImage(res: ServerResponse, pathname: string): void {
    const raw = pathname.slice('/images/'.length);
    // An encoded slash would turn one name into a path; refuse it before decoding.
    const name = /%2f|%5c|%00/i.test(raw) ? undefined : decodeSegments(raw);
    if (!name || name.length !== 1 || !isSafeImageName(name[0]!)) return sendError(res, 404, 'No such image');
    const image = images.read(name[0]!);
    if (!image) return sendError(res, 404, 'No such image');
    res.writeHead(200, {
      'Content-Type': image.contentType,
      'Content-Length': image.bytes.length,
      'Cache-Control': 'no-store',
    });
    res.end(image.bytes);
  }

  function serve(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'Only GET is served here');
    if (pathname.startsWith('/api/')) return serveContent(res, pathname);
    if (pathname.startsWith('/images/')) return serveImage(res, pathname);
    sendError(res, 404, 'Not found');
  }

  function injectFault(fault: FaultKind, req: IncomingMessage, res: ServerResponse, pathname: string): void {
    switch (fault.kind) {
      case 'status':
        return sendError(res, fault.status, `Injected status ${fault.status}`);
      case 'drop':
        req.socket.destroy();
        return;
      case 'hang':
        // Never answered; close() destroys the socket.
        return;
      case 'bad-json':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': NOT_JSON.length });
        res.end(NOT_JSON);
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!res.destroyed) serve(req, res, pathname);
        }, fault.ms);
        timers.add(timer);
        return;
      }
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url ?? '/';
    const pathname = target.split('?')[0]!;
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // The controls are neither logged nor faulted, so a test can always reach them.
    if (pathname.startsWith('/admin/')) {
      if (!isLoopbackHost(req.headers.host)) return sendError(res, 403, 'Admin is for this machine only');
      void handleAdmin(req, res, pathname, { content, faults, requests, status });
      return;
    }
    const entry = requests.record(req.method ?? 'GET', target);
    res.on('finish', () => (entry.status = res.statusCode));
    const fault = faults.take(target);
    if (fault) injectFault(fault, req, res, pathname);
    else serve(req, res, pathname);
  }

  const server: Server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (e) {
      if (!res.headersSent) sendError(res, 500, (e as Error).message);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    apiEndpoint: `${origin}/api/`,
    content,
    faults,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Guards the admin API against pages that reach it through a rebound host name. */
function isLoopbackHost(host: string | undefined): boolean {
  return !!host && /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(host);
}
