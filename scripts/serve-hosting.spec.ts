import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AppConfig } from '../src/app/device/app-config';
import { trackedHosting, writeBuildHosting } from './hosting-policy';
import { serveHosting } from './serve-hosting';

const INDEX = '<!doctype html><html><head><title>app</title></head><body><app-root></app-root></body></html>';
// Large and repetitive enough to be worth compressing.
const SCRIPT = 'export const greens = ["kale", "chard", "spinach"];\n'.repeat(200);
const YEAR = 'public, max-age=31536000, immutable';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let folder: string;
let server: Server;
let origin: string;

function fetchRaw(path: string, headers: Record<string, string> = {}, from = origin): Promise<Answer> {
  return new Promise((done, fail) => {
    get(from + path, { headers }, (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

beforeAll(async () => {
  // A small build folder laid out as the app's build is: hashed bundles at the top, fonts
  // under media/, the service worker's own files and unhashed pictures; no build wrote a
  // hosting file beside it.
  folder = join(mkdtempSync(join(tmpdir(), 'hosting-')), 'site');
  mkdirSync(folder);
  mkdirSync(join(folder, 'media'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'index.html'), INDEX);
  writeFileSync(join(folder, 'main-7QK2ZB4M.js'), SCRIPT);
  writeFileSync(join(folder, 'styles-HX3V9TQA.css'), 'body { margin: 0; }\n');
  // The builder's second chunking pass names chunks with mixed-case hashes that may hold - and _.
  for (const chunk of ['chunk-5lkHGnQ_.js', 'chunk-BnLMR-Vf.js', 'chunk-6YgE6UK-.js'])
    writeFileSync(join(folder, chunk), SCRIPT);
  writeFileSync(join(folder, 'safety-worker.js'), 'self.registration.unregister();\n');
  writeFileSync(join(folder, 'worker-basic.min.js'), 'self.registration.unregister();\n');
  writeFileSync(join(folder, 'media', 'leaf-R2D2C3PO.woff2'), 'font');
  writeFileSync(join(folder, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});\n');
  writeFileSync(join(folder, 'ngsw.json'), '{}');
  writeFileSync(join(folder, 'manifest.webmanifest'), '{}');
  writeFileSync(join(folder, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await serveHosting({ folder, port: 0 });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

describe('the hosting server', () => {
  it.each([
    ['/', 'the start address'],
    ['/index.html', 'the index by name'],
    ['/main/RecipeCategoriesPage', 'a section link'],
    ['/main/RecipeListPage/nested/deeper', 'a deeper link'],
  ])('answers %s (%s) with the index, which no browser may keep unchecked', async (path) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body.toString()).toBe(INDEX);
  });

  it.each([
    ['/main-7QK2ZB4M.js', YEAR],
    ['/styles-HX3V9TQA.css', YEAR],
    ['/media/leaf-R2D2C3PO.woff2', YEAR],
    ['/chunk-5lkHGnQ_.js', YEAR],
    ['/chunk-BnLMR-Vf.js', YEAR],
    ['/chunk-6YgE6UK-.js', YEAR],
    // The service worker finds updates through these, so they must never be kept for a year.
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serves %s with Cache-Control "%s"', async (path, cacheControl) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('leaves an unhashed picture to the default caching, never a year', async () => {
    const answer = await fetchRaw('/assets/logo.svg');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control'] ?? '').not.toContain('immutable');
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(new Uint8Array(body))],
    ['gzip', (body: Buffer) => gunzipSync(new Uint8Array(body))],
  ])('sends a %s body when the browser asks for it', async (encoding, decode) => {
    const answer = await fetchRaw('/main-7QK2ZB4M.js', { 'Accept-Encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toMatch(/Accept-Encoding/i);
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
    // Compression must not cost the file its caching.
    expect(answer.headers['cache-control']).toBe(YEAR);
  });

  it('prefers brotli when both are offered, and sends plain bytes when neither is', async () => {
    const both = await fetchRaw('/main-7QK2ZB4M.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await fetchRaw('/main-7QK2ZB4M.js', { 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });
});

/** The policy firebase.json holds, read from the file deploy reads. */
function trackedPolicy(): string {
  return trackedHosting()
    .headers!.flatMap((rule) => rule.headers)
    .find((header) => header.key === 'Content-Security-Policy')!.value;
}

describe('the security headers', () => {
  it.each([
    ['/', 'the index'],
    ['/main/RecipeCategoriesPage', 'a section link'],
    ['/main-7QK2ZB4M.js', 'a bundle'],
    ['/ngsw-worker.js', 'the service worker, whose own fetches the policy governs too'],
    ['/assets/logo.svg', 'a picture'],
  ])('come with %s (%s)', async (path) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toBe(trackedPolicy());
    expect(answer.headers['content-security-policy-report-only']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });

  it('allow the screen wake lock and the clipboard, and no camera, microphone, place or payment', async () => {
    const features = new Map(
      String((await fetchRaw('/')).headers['permissions-policy'])
        .split(', ')
        .map((entry) => entry.split('=') as [string, string]),
    );
    expect(features.get('screen-wake-lock')).toBe('(self)');
    expect(features.get('clipboard-write')).toBe('(self)');
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'clipboard-read', 'usb'])
      expect(features.get(feature)).toBe('()');
  });

  it("are, for a build's folder, the ones its build wrote beside it", async () => {
    const build = mkdtempSync(join(tmpdir(), 'hosting-build-'));
    mkdirSync(join(build, 'browser'));
    writeFileSync(join(build, 'browser', 'index.html'), INDEX);
    const development = {
      api_endpoint: 'http://127.0.0.1:3987/api/',
      production: false,
    } as AppConfig;
    writeBuildHosting(build, trackedHosting(), development);
    const built = await serveHosting({ folder: join(build, 'browser'), port: 0 });
    try {
      const answer = await fetchRaw('/main/HomePage', {}, `http://127.0.0.1:${(built.address() as AddressInfo).port}`);
      expect(answer.body.toString()).toBe(INDEX);
      const connect = /connect-src ([^;]*)/.exec(String(answer.headers['content-security-policy']))![1].split(' ');
      expect(connect.slice(-3)).toEqual(['http://127.0.0.1:3987', 'http://127.0.0.1:9099', 'http://127.0.0.1:8080']);
      expect(answer.headers['cache-control']).toBe('no-cache');
    } finally {
      // The client keeps its connection open; close would otherwise wait for it to time out.
      built.closeAllConnections();
      await new Promise<void>((done) => built.close(() => done()));
      rmSync(build, { recursive: true, force: true });
    }
  });
});
