import { FAULT_KINDS, FaultKindName } from './fault-plan';
import { INVARIANTS, InvariantName, Outcome } from './invariants';
import type { SeedResult } from './campaign';

export interface CampaignTotals {
  seeds: number;
  runs: number;
  faults: Record<FaultKindName, { planned: number; fired: number }>;
  outcomes: Record<Outcome, number>;
  checks: Record<InvariantName, number>;
  failures: SeedResult[];
}

export function totalsOf(results: readonly SeedResult[]): CampaignTotals {
  const totals: CampaignTotals = {
    seeds: results.length,
    runs: 0,
    faults: Object.fromEntries(FAULT_KINDS.map((kind) => [kind, { planned: 0, fired: 0 }])) as CampaignTotals['faults'],
    outcomes: { completed: 0, untouched: 0, 'switched-failed': 0 },
    checks: Object.fromEntries(INVARIANTS.map((name) => [name, 0])) as CampaignTotals['checks'],
    failures: [],
  };
  for (const result of results) {
    totals.runs += result.runs;
    for (const kind of FAULT_KINDS) {
      totals.faults[kind].planned += result.faults[kind].planned;
      totals.faults[kind].fired += result.faults[kind].fired;
    }
    for (const outcome of Object.keys(totals.outcomes) as Outcome[])
      totals.outcomes[outcome] += result.outcomes[outcome];
    for (const name of INVARIANTS) totals.checks[name] += result.checks[name];
    if (result.violation) totals.failures.push(result);
  }
  totals.failures.sort((a, b) => a.seed - b.seed);
  return totals;
}

/** One failing seed: the seed, its history and the broken invariant, and how to replay it. */
export function formatFailure(result: SeedResult): string {
  return [
    `seed ${result.seed} FAILED: ${result.violation?.invariant}`,
    `  ${result.violation?.detail}`,
    '  history:',
    ...result.history.map((line) => `    ${line}`),
    `  replay: npm run fuzz -- --seed ${result.seed}`,
  ].join('\n');
}

export function formatHistory(result: SeedResult): string {
  return [`seed ${result.seed}, ${result.runs} runs, ${result.ms} ms`, ...result.history.map((l) => `  ${l}`)].join(
    '\n',
  );
}

export function formatTotals(totals: CampaignTotals, ms: number): string {
  const checks = INVARIANTS.reduce((sum, name) => sum + totals.checks[name], 0);
  const planned = FAULT_KINDS.reduce((sum, kind) => sum + totals.faults[kind].planned, 0);
  const fired = FAULT_KINDS.reduce((sum, kind) => sum + totals.faults[kind].fired, 0);
  const width = Math.max(...INVARIANTS.map((n) => n.length), ...FAULT_KINDS.map((k) => k.length));
  return [
    `seeds: ${totals.seeds}, runs: ${totals.runs}`,
    `  completed ${totals.outcomes.completed}, failed before the switch ${totals.outcomes.untouched}, ` +
      `switched then failed destroying an old database ${totals.outcomes['switched-failed']}`,
    `faults by kind (planned / fired): ${planned} / ${fired}`,
    ...FAULT_KINDS.map(
      (kind) =>
        `  ${kind.padEnd(width)}  ${String(totals.faults[kind].planned).padStart(5)} / ${totals.faults[kind].fired}`,
    ),
    `invariant checks: ${checks}`,
    ...INVARIANTS.map((name) => `  ${name.padEnd(width)}  ${String(totals.checks[name]).padStart(5)}`),
    `failing seeds: ${totals.failures.length ? totals.failures.map((f) => f.seed).join(', ') : 'none'}`,
    `time: ${(ms / 1000).toFixed(1)} s`,
  ].join('\n');
}
