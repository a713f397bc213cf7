/**
 * The convergence campaign of the mirror, between devices and household members, against the
 * local Firestore emulator.
 * `--seeds N` runs seeds 1 to N (`--from S` to start elsewhere) one after another; `--seed N`
 * replays one seed and prints its history; `--rounds R` sets the rounds per seed. Starts the
 * emulators when none answer. Exits with 1 when any seed did not converge.
 */
import '@angular/compiler';
import { readOptions } from './campaign-options';
import { emulatorsAnswer, loadFirestoreRules, startEmulators } from './emulators';
import { formatCloudResult, runCloudSeed } from '../src/testing/cloud-fuzz/campaign';

// Its own project, so the campaign's accounts never meet the app's or another suite's rules.
const PROJECT_ID = 'demo-brambleton-cloud-fuzz';

interface Args {
  seeds: number;
  from: number;
  seed?: number;
  rounds: number;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { seeds: 20, from: 1, rounds: 4 };
  readOptions(
    argv,
    {
      '--seeds': (n) => (args.seeds = n),
      '--from': (n) => (args.from = n),
      '--seed': (n) => (args.seed = n),
      '--rounds': (n) => (args.rounds = Math.max(1, n)),
    },
    {},
    '--seeds N, --from S, --seed N, --rounds R',
  );
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const emulators = (await emulatorsAnswer()) ? undefined : await startEmulators();
  try {
    await loadFirestoreRules(PROJECT_ID);
    const seeds = args.seed !== undefined ? [args.seed] : Array.from({ length: args.seeds }, (_, i) => args.from + i);
    let failures = 0;
    const started = Date.now();
    for (const seed of seeds) {
      const result = await runCloudSeed(seed, {
        projectId: PROJECT_ID,
        rounds: args.rounds,
        onStep: args.seed !== undefined ? (line) => console.log(line) : undefined,
      });
      console.log(formatCloudResult(result));
      if (result.violation) failures++;
    }
    console.log(`${seeds.length} seeds, ${failures} failed, ${Date.now() - started} ms`);
    process.exitCode = failures > 0 ? 1 : 0;
  } finally {
    await emulators?.stop();
  }
}

main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
