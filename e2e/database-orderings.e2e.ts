import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { databaseOrderings } from './pages/database-orderings.page';

/**
 * Orderings of database calls checked in Chromium's IndexedDB, because the Node tests' memory
 * storage hangs on them: a name opened again while its last handle is still closing.
 */
type Orderings = typeof databaseOrderings;

let server: Server;
let address: string;

test.beforeAll(async () => {
  const { outputFiles } = await build({
    entryPoints: [resolve(__dirname, 'pages/database-orderings.page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  const html = `<!doctype html><title>database orderings</title><script type="module">${outputFiles[0]!.text.replaceAll('</script', '<\\/script')}</script>`;
  // An origin of its own: nothing the app stores is near these databases.
  server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

async function call<K extends keyof Orderings>(page: Page, name: K): Promise<Awaited<ReturnType<Orderings[K]>>> {
  await page.goto(address);
  await page.waitForFunction(() => 'databaseOrderings' in globalThis);
  const result: unknown = await page.evaluate(
    (n: string) =>
      (globalThis as unknown as { databaseOrderings: Record<string, () => Promise<unknown>> }).databaseOrderings[n]!(),
    name,
  );
  return result as Awaited<ReturnType<Orderings[K]>>;
}

test('a database opened again while its last handle closes keeps its data, now and after', async ({ page }) => {
  expect(await call(page, 'reopenWhileClosing')).toEqual({ during: ['soup'], after: ['soup', 'stew'] });
});

test('a repository opening the current database while the run lets go of its own handle reads it, and the copy is whole', async ({
  page,
}) => {
  expect(await call(page, 'readWhilePlanCloses')).toEqual({
    plan: ['a', 'b'],
    repository: ['a', 'b'],
    copy: ['a', 'b'],
  });
});
