/** Where a run's main-thread time goes: a CPU profile summarised by self time. */
import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface ProfileSummary {
  totalMs: number;
  /** The main thread had nothing to run: waiting for IndexedDB, the network or timers. */
  idleMs: number;
  garbageCollectionMs: number;
  top: { name: string; ms: number }[];
}

export async function profiled<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; profile: ProfileSummary }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n as ProfileNode]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = nodes.get(samples[i]!)!.callFrame;
    const file = frame.url.slice(frame.url.lastIndexOf('/') + 1);
    const name = frame.url ? `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber}` : frame.functionName;
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  const totalMs = (profile.endTime - profile.startTime) / 1000;
  const idleMs = self.get('(idle)') ?? 0;
  const garbageCollectionMs = self.get('(garbage collector)') ?? 0;
  const top = [...self]
    .filter(([name]) => name !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => ({ name, ms }));
  return { result, profile: { totalMs, idleMs, garbageCollectionMs, top } };
}
