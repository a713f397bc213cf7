/**
 * The sync fault campaign. `--seeds N` runs seeds 1 to N (`--from S` to start elsewhere),
 * spread over `--jobs J` worker processes, each with its own content server; `--seed N` replays
 * one seed and prints its history. Exits with 1 when any invariant broke.
 */
import '@angular/compiler';
import { ChildProcess, fork } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import { availableParallelism } from 'node:os';
import { startContentServer } from '../content-server/server';
import { readOptions } from './campaign-options';
import { CampaignOptions, SeedResult, runSeed } from '../src/testing/fuzz/campaign';
import { formatFailure, formatHistory, formatTotals, totalsOf } from '../src/testing/fuzz/report';

// A run has dozens of requests in flight on one cancel signal; Node warns past ten listeners.
setMaxListeners(500);

interface Args {
  seeds: number;
  from: number;
  seed?: number;
  jobs: number;
  timeoutMs: number;
  worker: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    seeds: 100,
    from: 1,
    jobs: Math.max(1, Math.min(8, availableParallelism() - 1)),
    timeoutMs: 300,
    worker: false,
  };
  readOptions(
    argv,
    {
      '--seeds': (n) => (args.seeds = n),
      '--from': (n) => (args.from = n),
      '--seed': (n) => (args.seed = n),
      '--jobs': (n) => (args.jobs = Math.max(1, n)),
      '--timeout': (n) => (args.timeoutMs = n),
    },
    { '--worker': () => (args.worker = true) },
    '--seeds N, --from S, --seed N, --jobs J, --timeout MS',
  );
  return args;
}

async function replay(seed: number, options: CampaignOptions): Promise<number> {
  const server = await startContentServer({ port: 0, images: 'tiny' });
  try {
    const result = await runSeed(seed, server, options);
    console.log(formatHistory(result));
    console.log(formatTotals(totalsOf([result]), result.ms));
    if (result.violation) console.log(formatFailure(result));
    return result.violation ? 1 : 0;
  } finally {
    await server.close();
  }
}

/** A worker: runs the seeds the parent sends, one at a time, on its own server. */
async function work(options: CampaignOptions): Promise<void> {
  const server = await startContentServer({ port: 0, images: 'tiny' });
  process.on('message', (message: { seed?: number }) => {
    if (message.seed === undefined) {
      void server.close().then(() => process.exit(0));
      return;
    }
    void runSeed(message.seed, server, options).then(
      (result) => process.send!({ result }),
      (error: unknown) => process.send!({ error: `seed ${message.seed}: ${(error as Error).stack ?? String(error)}` }),
    );
  });
  process.send!({ ready: true });
}

async function campaign(args: Args): Promise<number> {
  const started = Date.now();
  const queue = Array.from({ length: args.seeds }, (_, i) => args.from + i);
  const results: SeedResult[] = [];
  const crashes: string[] = [];
  const jobs = Math.min(args.jobs, queue.length);
  await Promise.all(
    Array.from(
      { length: jobs },
      () =>
        new Promise<void>((resolve, reject) => {
          const child: ChildProcess = fork(process.argv[1]!, ['--worker', '--timeout', String(args.timeoutMs)], {
            execArgv: process.execArgv,
          });
          const next = () => {
            const seed = queue.shift();
            child.send(seed === undefined ? {} : { seed });
          };
          child.on('message', (message: { ready?: boolean; result?: SeedResult; error?: string }) => {
            if (message.result) {
              results.push(message.result);
              if (message.result.violation) console.log(formatFailure(message.result));
              if (results.length % 50 === 0) console.log(`… ${results.length} of ${args.seeds} seeds`);
            }
            if (message.error) crashes.push(message.error);
            next();
          });
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a worker stopped with ${code}`))));
        }),
    ),
  );
  const totals = totalsOf(results);
  console.log(formatTotals(totals, Date.now() - started));
  for (const crash of crashes) console.log(`campaign error: ${crash}`);
  return totals.failures.length || crashes.length ? 1 : 0;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const options: CampaignOptions = { timeoutMs: args.timeoutMs };
  if (args.worker) return work(options);
  process.exitCode = args.seed !== undefined ? await replay(args.seed, options) : await campaign(args);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
