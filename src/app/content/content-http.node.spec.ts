import { Injector } from '@angular/core';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { CONTENT_REQUEST_TIMEOUT_MS, ContentHttp } from './content-http';

/** A server of a few misbehaving answers, each at its own path. */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const LIMIT_MS = 200;
let origin: string;
let handlers: Record<string, Handler>;
const sockets = new Set<Socket>();
const server = createServer((req, res) => handlers[req.url ?? '']?.(req, res));
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});

/** Sends `count` pieces of a JSON list, one every `everyMs`. */
function trickle(count: number, everyMs: number): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    let sent = 0;
    res.write('[0');
    const timer = setInterval(() => {
      if (++sent < count) return void res.write(`,${sent}`);
      clearInterval(timer);
      res.end(']');
    }, everyMs);
  };
}

const never: Handler = () => undefined;
const headersThenSilence: Handler = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('[1,');
};
const lateAnswer: Handler = (_req, res) => setTimeout(() => res.end('"late"'), 3 * LIMIT_MS);

function client(): ContentHttp {
  return Injector.create({
    providers: [
      { provide: CONTENT_REQUEST_TIMEOUT_MS, useValue: LIMIT_MS },
      { provide: ContentHttp, useClass: ContentHttp },
    ],
  }).get(ContentHttp);
}

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe('the content client on a slow or dead link', () => {
  beforeEach(() => {
    handlers = {
      '/slow': trickle(12, LIMIT_MS / 2),
      '/never': never,
      '/stalls': headersThenSilence,
      '/late': lateAnswer,
    };
  });

  it('reads a body that takes far longer than the limit while its bytes keep coming', async () => {
    const started = Date.now();
    await expect(client().getJson(`${origin}/slow`)).resolves.toHaveLength(12);
    expect(Date.now() - started).toBeGreaterThan(4 * LIMIT_MS);
  });

  it.each([
    ['never answers', '/never'],
    ['sends its headers, then nothing', '/stalls'],
  ])('fails a request that %s once the link has been silent for the limit', async (_case, path) => {
    const started = Date.now();
    await expect(client().getJson(`${origin}${path}`)).rejects.toMatchObject({ statusText: 'timed out' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 5);
    expect(Date.now() - started).toBeLessThan(LIMIT_MS * 3);
  });

  it('lets a request wait its turn while other requests are receiving, and fails it once all is quiet', async () => {
    const http = client();
    const slow = http.getJson(`${origin}/slow`);
    // Answers after three limits, all of which the slow download fills with bytes.
    const late = http.getJson(`${origin}/late`);
    const never = http.getJson(`${origin}/never`).catch((e: unknown) => e);
    await expect(late).resolves.toBe('late');
    await expect(slow).resolves.toHaveLength(12);
    const finished = Date.now();
    await expect(never).resolves.toMatchObject({ statusText: 'timed out' });
    expect(Date.now() - finished).toBeLessThan(LIMIT_MS * 2);
  });
});

describe("the caller's signal", () => {
  beforeEach(() => {
    handlers = { '/never': never, '/quick': (_req, res) => res.end('"quick"') };
  });

  it('cancels every request still open on it, long before the time-out', async () => {
    const http = client();
    const run = new AbortController();
    // A finished request must leave the others on the signal cancellable.
    await expect(http.getJson(`${origin}/quick`, run.signal)).resolves.toBe('quick');
    const open = [http.getJson(`${origin}/never`, run.signal), http.getBinary(`${origin}/never`, run.signal)];
    const other = http.getJson(`${origin}/quick`, new AbortController().signal);
    setTimeout(() => run.abort(), LIMIT_MS / 4);
    const started = Date.now();
    for (const request of open) await expect(request).rejects.toMatchObject({ status: 0, statusText: 'no connection' });
    expect(Date.now() - started).toBeLessThan(LIMIT_MS);
    await expect(other).resolves.toBe('quick');
    await expect(http.getJson(`${origin}/quick`, run.signal)).rejects.toMatchObject({ statusText: 'cancelled' });
  });
});
