/**
 * A phone's link between the browser and the bench's servers: every byte that crosses it, in
 * either direction, waits its turn on one shared line of the given rate and then travels half
 * the round trip. It sits on the TCP bytes, so connection set-up, TLS handshakes, HTTP/1.1's
 * six connections to a host and HTTP/2's one multiplexed connection all pay for it as they
 * would on the air. (The browser's own network emulation adds its delay to each request
 * instead and never sees a handshake or how requests share a connection.)
 *
 * A front may also end TLS and speak HTTP/2 to the browser, passing each stream on to its
 * upstream over plain HTTP/1.1 on the loopback, as a content delivery network's edge does.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { Agent, request } from 'node:http';
import { constants as h2, createSecureServer, type Http2SecureServer, type ServerHttp2Stream } from 'node:http2';
import { Server, Socket, connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  roundTripMs: number;
}

/** The bench's phone: a mid-range mobile connection. */
export const PHONE_LINK: LinkShape = { downBitsPerSecond: 9_000_000, upBitsPerSecond: 1_500_000, roundTripMs: 150 };

/** Bytes a socket may have on the line before it is paused, as TCP's window would hold it back. */
const WINDOW_BYTES = 1024 * 1024;
/** Large writes are cut, so that connections sharing the line take turns. */
const SLICE_BYTES = 16 * 1024;

/** One direction of the line: first come, first sent, at its rate, then the propagation delay. */
class Direction {
  private freeAt = 0;
  /** In order of arrival: one timer for the head, since timers of nearby times may fire out of order. */
  private readonly queue: { at: number; piece: Uint8Array; deliver: (piece: Uint8Array) => void; done: () => void }[] =
    [];
  private timer?: NodeJS.Timeout;
  bytes = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  /** Hands `chunk` to `deliver` once it has crossed, in pieces; `done(bytes)` after each piece. */
  send(chunk: Uint8Array, deliver: (piece: Uint8Array) => void, done: (bytes: number) => void): void {
    for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
      const piece = chunk.subarray(offset, offset + SLICE_BYTES);
      this.freeAt = Math.max(performance.now(), this.freeAt) + (piece.length * 8 * 1000) / this.bitsPerSecond;
      this.bytes += piece.length;
      this.queue.push({ at: this.freeAt + this.delayMs, piece, deliver, done: () => done(piece.length) });
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = performance.now();
        while (this.queue.length > 0 && this.queue[0]!.at <= now + 0.5) {
          const { piece, deliver, done } = this.queue.shift()!;
          deliver(piece);
          done();
        }
        this.schedule();
      },
      Math.max(0, this.queue[0]!.at - performance.now()),
    );
  }
}

export interface Certificate {
  /** PEM. */
  key: string;
  /** PEM. */
  cert: string;
  /** Base64 SHA-256 of the certificate's public key, for Chromium's `--ignore-certificate-errors-spki-list`. */
  spkiHash: string;
}

/** A throw-away self-signed certificate for 127.0.0.1 (ECDSA P-256), made for one run. */
export function makeCertificate(): Certificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = new Uint8Array(publicKey.export({ type: 'spki', format: 'der' }));
  const spkiDigest = new Uint8Array(createHash('sha256').update(spki).digest());
  const ecdsaWithSha256 = der(0x30, oid('1.2.840.10045.4.3.2'));
  const name = der(0x30, der(0x31, der(0x30, oid('2.5.4.3'), der(0x0c, new TextEncoder().encode('bench content')))));
  const now = Date.now();
  const validity = der(0x30, utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 7 * 86_400_000)));
  const loopback = der(0x30, der(0x87, Uint8Array.of(127, 0, 0, 1)));
  const subjectAltName = der(0x30, oid('2.5.29.17'), der(0x04, loopback));
  const tbs = der(
    0x30,
    der(0xa0, der(0x02, Uint8Array.of(2))),
    der(0x02, Uint8Array.of(1, ...spkiDigest.subarray(0, 8))),
    ecdsaWithSha256,
    name,
    validity,
    name,
    spki,
    der(0xa3, der(0x30, subjectAltName)),
  );
  const signature = new Uint8Array(sign('sha256', tbs, { key: privateKey, dsaEncoding: 'der' }));
  const certificate = der(0x30, tbs, ecdsaWithSha256, der(0x03, Uint8Array.of(0, ...signature)));
  const lines = Buffer.from(certificate)
    .toString('base64')
    .match(/.{1,64}/g)!;
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    cert: `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`,
    spkiHash: Buffer.from(spkiDigest).toString('base64'),
  };
}

/** One DER element: tag, length, the parts one after another. */
function der(tag: number, ...parts: Uint8Array[]): Uint8Array {
  const size = parts.reduce((n, part) => n + part.length, 0);
  const length = size < 0x80 ? [size] : size < 0x100 ? [0x81, size] : [0x82, size >> 8, size & 0xff];
  const out = new Uint8Array(1 + length.length + size);
  out.set([tag, ...length]);
  let offset = 1 + length.length;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function oid(dotted: string): Uint8Array {
  const [first, second, ...rest] = dotted.split('.').map(Number) as [number, number, ...number[]];
  const bytes = [40 * first + second];
  for (const value of rest) {
    const sevens = [value & 0x7f];
    for (let v = value >> 7; v > 0; v >>= 7) sevens.unshift((v & 0x7f) | 0x80);
    bytes.push(...sevens);
  }
  return der(0x06, Uint8Array.from(bytes));
}

function utcTime(date: Date): Uint8Array {
  return der(0x17, new TextEncoder().encode(date.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z'));
}

export type Protocol = 'http1' | 'http2';

export interface Front {
  /** Where the browser connects: `http://127.0.0.1:N` or `https://127.0.0.1:N`. */
  origin: string;
}

/** Response headers that belong to one HTTP/1.1 connection and may not be sent on an HTTP/2 stream. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

export class Link {
  readonly down: Direction;
  readonly up: Direction;
  private readonly servers: (Server | Http2SecureServer)[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });

  constructor(
    readonly shape: LinkShape,
    private readonly certificate?: Certificate,
  ) {
    this.down = new Direction(shape.downBitsPerSecond, shape.roundTripMs / 2);
    this.up = new Direction(shape.upBitsPerSecond, shape.roundTripMs / 2);
  }

  /** Bytes that have crossed towards the browser so far (headers, TLS and framing included). */
  get bytesDown(): number {
    return this.down.bytes;
  }

  /**
   * A front on the link for the server on `upstreamPort` (asked at each connection, so the
   * server may start after its front): plain HTTP/1.1 passed through byte for byte, or
   * (`http2`) TLS and HTTP/2 ended here and passed on as HTTP/1.1.
   */
  async front(upstreamPort: () => number, protocol: Protocol): Promise<Front> {
    const edge = protocol === 'http2' ? await this.edge(upstreamPort) : undefined;
    const shaper = createServer((browser) => this.carry(browser, edge ?? upstreamPort()));
    const port = await listen(shaper);
    this.servers.push(shaper);
    return { origin: `${protocol === 'http2' ? 'https' : 'http'}://127.0.0.1:${port}` };
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.agent.destroy();
    await Promise.all(this.servers.map((server) => new Promise((done) => server.close(done))));
  }

  /** One browser connection to `port`, every byte of it across the line. */
  private carry(browser: Socket, port: number): void {
    const server = connect(port, '127.0.0.1');
    for (const socket of [browser, server]) {
      this.sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    this.pipe(browser, server, this.up);
    this.pipe(server, browser, this.down);
  }

  private pipe(from: Socket, to: Socket, line: Direction): void {
    let onLine = 0;
    let ended = false;
    // Bytes still on the line arrive before the far side learns that this side has gone.
    const finish = () => {
      if (ended && onLine === 0 && !to.destroyed) to.end(() => to.destroy());
    };
    from.on('data', (data: Buffer) => {
      const chunk = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      onLine += chunk.length;
      if (onLine > WINDOW_BYTES) from.pause();
      line.send(
        chunk,
        (piece) => {
          if (!to.destroyed) to.write(piece);
        },
        (bytes) => {
          onLine -= bytes;
          if (onLine <= WINDOW_BYTES && from.isPaused()) from.resume();
          finish();
        },
      );
    });
    const gone = () => {
      ended = true;
      finish();
    };
    from.on('end', gone);
    from.on('close', gone);
  }

  /** TLS and HTTP/2 on a loopback port of their own, each stream passed on to `upstreamPort`. */
  private async edge(upstreamPort: () => number): Promise<number> {
    if (!this.certificate) throw new Error('an HTTP/2 front needs a certificate');
    const edge = createSecureServer({ key: this.certificate.key, cert: this.certificate.cert });
    edge.on('stream', (stream, headers) => this.forward(stream, headers, upstreamPort()));
    edge.on('session', (session) => session.on('error', () => undefined));
    const port = await listen(edge);
    this.servers.push(edge);
    return port;
  }

  private forward(stream: ServerHttp2Stream, headers: Record<string, string | string[] | undefined>, port: number) {
    const passed: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!name.startsWith(':') && value !== undefined) passed[name] = value;
    }
    passed['host'] = String(headers[h2.HTTP2_HEADER_AUTHORITY] ?? '127.0.0.1');
    const upstream = request(
      {
        host: '127.0.0.1',
        port,
        method: String(headers[h2.HTTP2_HEADER_METHOD]),
        path: String(headers[h2.HTTP2_HEADER_PATH]),
        headers: passed,
        agent: this.agent,
      },
      (response) => {
        const answer: Record<string, string | string[] | number> = { [h2.HTTP2_HEADER_STATUS]: response.statusCode! };
        for (const [name, value] of Object.entries(response.headers)) {
          if (!HOP_BY_HOP.has(name) && value !== undefined) answer[name] = value;
        }
        if (stream.destroyed) {
          response.destroy();
          return;
        }
        stream.respond(answer);
        response.pipe(stream);
      },
    );
    let answered = false;
    upstream.on('response', (response) => response.on('end', () => (answered = true)));
    upstream.on('error', () => stream.destroy());
    stream.on('error', () => undefined);
    // A stream the browser gave up on frees its upstream request; a finished one keeps the socket.
    stream.on('close', () => {
      if (!answered) upstream.destroy();
    });
    stream.pipe(upstream);
  }
}

function listen(server: Server | Http2SecureServer): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}
