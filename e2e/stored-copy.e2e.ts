import { expect, test } from './fixtures';
import { build } from 'esbuild';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { StoredCopy } from './pages/stored-copy.page';

/**
 * The fast copy of a stored database, in Chromium's IndexedDB, checked against what the
 * document database's own replication makes of the same database. Served from an origin of
 * its own, so nothing the app stores is near it.
 */
let server: Server;
let origin: string;

test.beforeAll(async () => {
  const bundle = await build({
    entryPoints: [resolve(__dirname, 'pages/stored-copy.page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>stored copy</title><script src="/page.js"></script>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((done) => server.close(() => done())));

test.beforeEach(async ({ page }) => {
  await page.goto(origin + '/');
  await page.waitForFunction(() => 'storedCopy' in globalThis);
});

const run = <K extends keyof StoredCopy>(page: import('@playwright/test').Page, name: K) =>
  page.evaluate(
    (n: keyof StoredCopy): Promise<unknown> => (globalThis as unknown as { storedCopy: StoredCopy }).storedCopy[n](),
    name,
  ) as ReturnType<StoredCopy[K]>;

test('a copy shows readers exactly what replication shows, without the old revisions', async ({ page }) => {
  const result = await run(page, 'compare');
  expect(result.used).toBe(true);
  // Replication's target undercounts documents that arrived with pictures; the copy counts right.
  const { count, ...copied } = result.copied;
  const { count: _undercounted, ...replicated } = result.replicated;
  expect(copied).toEqual(replicated);
  expect(count).toBe(copied.rows.length);
  expect(result.storedRevisions.copied).toBeLessThan(result.storedRevisions.source);
  expect(result.storedPictures.copied).toBeLessThan(result.storedPictures.source);
});

test('a copy takes writes based on its copied revisions and outlives its source', async ({ page }) => {
  const result = await run(page, 'afterCopy');
  expect(result.used).toBe(true);
  expect(result.updated).toBe('4');
  expect(result.stale).toBe(409);
  expect(result.ids).toEqual(['a', 'c', 'd', 'e', 'f', 'g']);
  expect(result.changed).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  expect(result.largeBytes).toBe(result.expectedLarge);
});

test('leaves a target that is not empty, a conflicted source and other storage to replication', async ({ page }) => {
  const result = await run(page, 'declines');
  expect(result).toEqual({ notEmpty: false, withConflict: false, memoryLike: false, busyIds: ['y'] });
});
