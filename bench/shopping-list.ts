/**
 * `npm run bench -- --cases shopping`: the shopping list store in headless Chromium over
 * IndexedDB, on a warm database of 500 entries. Each call is timed inside the page beside the
 * database's own work on the same documents; medians are printed against one frame (16 ms).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildBenchPage } from './build';
import type { ShoppingBench } from './page/shopping-list';
import { median } from './report';

const ENTRIES = 500;
const CALLS_PER_ROUND = 30;
const FRAME_MS = 16;

export async function shoppingListBench(rounds: number): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  console.log(`Shopping list: ${rounds} round(s) of ${CALLS_PER_ROUND} calls per case on ${ENTRIES} stored entries`);
  const bundle = await buildBenchPage('bench/page/shopping-list.ts');
  const page = createServer((req, res) => {
    if (req.url === '/shopping.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(bundle);
      return;
    }
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<!doctype html><title>shopping bench</title><script src="/shopping.js"></script>');
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  const profile = await mkdtemp(join(tmpdir(), 'bench-shopping-'));
  // A profile on disk, so IndexedDB is the device's kind of storage and not the in-memory one of a private window.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const samples = {
    aisle: [] as number[],
    aisleRaw: [] as number[],
    addAll: [] as number[],
    addAllRaw: [] as number[],
    combined: [] as number[],
    combinedCold: [] as number[],
    combinedRead: [] as number[],
  };
  let groups = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await tab.goto(origin + '/');
      await tab.waitForFunction(() => 'shoppingBench' in globalThis);
      const call = <K extends keyof ShoppingBench>(name: K, ...params: Parameters<ShoppingBench[K]>) =>
        tab.evaluate(
          ([n, p]) =>
            (globalThis as unknown as { shoppingBench: Record<string, (...a: unknown[]) => unknown> }).shoppingBench[n](
              ...p,
            ),
          [name, params] as const,
        ) as Promise<Awaited<ReturnType<ShoppingBench[K]>>>;
      const stored = await call('fill', ENTRIES);
      if (stored !== ENTRIES) throw new Error(`the list holds ${stored} entries, not ${ENTRIES}`);
      const aisle = await call('byAisle', CALLS_PER_ROUND);
      const combined = await call('byAisleCombined', CALLS_PER_ROUND);
      if (combined.groups === 0) throw new Error('no ingredient has lines to add up');
      groups = combined.groups;
      samples.combined.push(...combined.combinedMs);
      samples.combinedCold.push(...combined.coldMs);
      samples.combinedRead.push(...combined.readMs);
      const addAll = await call('addAll', CALLS_PER_ROUND);
      if (addAll.left !== ENTRIES) throw new Error(`add-all left ${addAll.left} entries, not ${ENTRIES}`);
      samples.aisle.push(...aisle.storeMs);
      samples.aisleRaw.push(...aisle.rawMs);
      samples.addAll.push(...addAll.storeMs);
      samples.addAllRaw.push(...addAll.rawMs);
      console.log(
        `  round ${round + 1}/${rounds}: aisle grouping ${median(aisle.storeMs).toFixed(1)} ms, ` +
          `add-all ${median(addAll.storeMs).toFixed(1)} ms`,
      );
      await tab.close();
    }
  } finally {
    await context.close();
    await new Promise((r) => page.close(r));
    await rm(profile, { recursive: true, force: true });
  }
  const row = (name: string, values: number[]) =>
    `${name.padEnd(52)}${median(values).toFixed(1).padStart(8)} ms${Math.min(...values)
      .toFixed(1)
      .padStart(8)}` +
    `${Math.max(...values)
      .toFixed(1)
      .padStart(8)}`;
  const ratio = (name: string, value: number, goal?: number) =>
    `${name.padEnd(52)}${value.toFixed(2).padStart(8)}×${goal === undefined ? '' : (value <= goal ? '  ' : ' ✗') + `  ≤ ${goal}×`}`;
  console.log(`\n${'case'.padEnd(52)}  median       min     max`);
  console.log(row(`getShoppingListDataByType("aisle"), ${ENTRIES} entries`, samples.aisle));
  console.log(row('  the database listing the same entries', samples.aisleRaw));
  console.log(row(`aisle rows with ${groups} amounts in all`, samples.combined));
  console.log(row('  the same, the first time after a start', samples.combinedCold));
  console.log(row('  the aisle grouping read alone', samples.combinedRead));
  console.log(row('addBulkItemsShoppingList, 20 lines', samples.addAll));
  console.log(row('  one raw bulk write of the same 20 lines', samples.addAllRaw));
  console.log(`\n${'ratio'.padEnd(52)}  measured   goal`);
  console.log(ratio('aisle grouping / one frame (16 ms)', median(samples.aisle) / FRAME_MS, 1));
  console.log(ratio('add-all / one frame (16 ms)', median(samples.addAll) / FRAME_MS, 1));
  console.log(ratio('aisle grouping / the database listing', median(samples.aisle) / median(samples.aisleRaw)));
  console.log(ratio('add-all / the raw bulk write', median(samples.addAll) / median(samples.addAllRaw)));
  console.log(
    ratio(
      'aisle rows with amounts in all / the grouping read',
      median(samples.combined) / median(samples.combinedRead),
      1.2,
    ),
  );
  console.log(
    ratio(
      '  the first time after a start / the grouping read',
      median(samples.combinedCold) / median(samples.combinedRead),
    ),
  );
}
