/**
 * The convergence campaign of the mirror, between devices and household members, against the
 * local Firestore emulator.
 * `--seeds N` runs seeds 1 to N (`--from S` to start elsewhere) one after another; `--seed N`
 * replays one seed and prints its history; `--rounds R` sets the rounds per seed. Starts the
 * emulators when none answer. Exits with 1 when any seed did not converge, with 2 on any other
 * error.
 */
import '@angular/compiler';
import { readOptions } from './campaign-options';
import { emulatorsAnswer, loadFirestoreRules, startEmulators } from './emulators';
import { formatCloudResult, runCloudSeed } from '../src/testing/cloud-fuzz/campaign';
import { isSdkFault } from '../src/testing/cloud-fuzz/sdk-fault';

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

let unexpectedErrors = 0;

/**
 * A seed counts the SDK's internal failures that happen while it runs; a device of a finished
 * seed, already terminated, may still fail one afterwards. That is no failure of the campaign
 * and must not end the process after its result. Any other error is printed and fails the
 * campaign at its end, so the emulators it started are still stopped.
 */
function ignoreLateSdkFaults(): void {
  const onError = (error: unknown) => {
    if (isSdkFault(error)) return;
    unexpectedErrors++;
    console.error(error);
  };
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  ignoreLateSdkFaults();
  const emulators = (await emulatorsAnswer()) ? undefined : await startEmulators();
  try {
    await loadFirestoreRules(PROJECT_ID);
    const seeds = args.seed !== undefined ? [args.seed] : Array.from({ length: args.seeds }, (_, i) => args.from + i);
    let failures = 0;
    const started = Date.now();
    for (const seed of seeds) {
      // A seed's run depends on timing too, so a replay may not fail again: a failing seed
      // prints the history it ran.
      const steps: string[] = [];
      const result = await runCloudSeed(seed, {
        projectId: PROJECT_ID,
        rounds: args.rounds,
        onStep: args.seed !== undefined ? (line) => console.log(line) : (line) => steps.push(line),
      });
      if (result.violation && steps.length > 0) console.log(steps.join('\n'));
      console.log(formatCloudResult(result));
      if (result.violation) failures++;
    }
    console.log(`${seeds.length} seeds, ${failures} failed, ${Date.now() - started} ms`);
    process.exitCode = failures > 0 ? 1 : unexpectedErrors > 0 ? 2 : 0;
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
