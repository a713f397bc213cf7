/**
 * `npm run bench -- --cases plan`: the meal plan's "Add this week to the shopping list" in
 * headless Chromium over IndexedDB, for a week of 21 planned recipes of twelve lines each onto
 * an empty list, timed inside the page beside one raw bulk write of the same lines. Goal: at
 * most 500 ms, so the tap answers while the user still looks at the button.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildBenchPage } from './build';
import type { PlanBench } from './page/plan';
import { median } from './report';

const RECIPES = 21;
const CALLS_PER_ROUND = 10;
const GOAL_MS = 500;

export async function planBench(rounds: number): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  console.log(`Meal plan: ${rounds} round(s) of ${CALLS_PER_ROUND} "Add this week" of ${RECIPES} planned recipes`);
  const bundle = await buildBenchPage('bench/page/plan.ts');
  const page = createServer((req, res) => {
    if (req.url === '/plan.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(bundle);
      return;
    }
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<!doctype html><title>plan bench</title><script src="/plan.js"></script>');
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  const profile = await mkdtemp(join(tmpdir(), 'bench-plan-'));
  // A profile on disk, so IndexedDB is the device's kind of storage and not a private window's.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const samples = { plan: [] as number[], raw: [] as number[] };
  let lines = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await tab.goto(origin + '/');
      await tab.waitForFunction(() => 'planBench' in globalThis);
      const call = <K extends keyof PlanBench>(name: K, ...params: Parameters<PlanBench[K]>) =>
        tab.evaluate(
          ([n, p]) =>
            (globalThis as unknown as { planBench: Record<string, (...a: unknown[]) => unknown> }).planBench[n](...p),
          [name, params] as const,
        ) as Promise<Awaited<ReturnType<PlanBench[K]>>>;
      const planned = await call('fill', RECIPES);
      if (planned !== RECIPES) throw new Error(`the week holds ${planned} entries, not ${RECIPES}`);
      const week = await call('addWeek', CALLS_PER_ROUND);
      if (week.lines === 0) throw new Error('"Add this week" added no line');
      lines = week.lines;
      samples.plan.push(...week.planMs);
      samples.raw.push(...week.rawMs);
      console.log(`  round ${round + 1}/${rounds}: add this week ${median(week.planMs).toFixed(1)} ms`);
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
      .padStart(8)}${Math.max(...values)
      .toFixed(1)
      .padStart(8)}`;
  console.log(`\n${'case'.padEnd(52)}  median       min     max`);
  console.log(row(`add this week, ${RECIPES} recipes, ${lines} lines`, samples.plan));
  console.log(row('  one raw bulk write of the same lines', samples.raw));
  const planMedian = median(samples.plan);
  console.log(`\n${'ratio'.padEnd(52)}  measured   goal`);
  console.log(
    `${'add this week / 500 ms'.padEnd(52)}${(planMedian / GOAL_MS).toFixed(2).padStart(8)}×${planMedian <= GOAL_MS ? '  ' : ' ✗'}  ≤ 1×`,
  );
  console.log(
    `${'add this week / the raw bulk write'.padEnd(52)}${(planMedian / median(samples.raw)).toFixed(2).padStart(8)}×`,
  );
}
