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

/** A stretch of the run, from `startMs` (since the profile began) to the next stretch's start. */
export interface Phase {
  readonly name: string;
  readonly startMs: number;
}

export interface PhaseSummary {
  readonly name: string;
  readonly startMs: number;
  readonly ms: number;
  readonly idleMs: number;
  /** Busy time by script file (native work outside any script counts as "(program)"). */
  readonly byFile: { file: string; ms: number }[];
  /** Busy time by function, the largest first. */
  readonly byFunction: { name: string; ms: number }[];
}

/** Chromium's sampled profile: times in microseconds. */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Runs `work` under the sampling profiler; the profile as Chromium gives it. */
export async function recordProfile<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; raw: Profile }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  return { result, raw: profile as Profile };
}

const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1) || '(program)';

const frameName = (frame: ProfileNode['callFrame']) =>
  frame.url ? `${frame.functionName || '(anonymous)'} ${fileOf(frame.url)}:${frame.lineNumber}` : frame.functionName;

/**
 * The profile cut at each phase's start: how long each lasted, how much of it the main thread
 * sat idle, and which files the rest went to.
 */
export function phasesOf(profile: Profile, phases: readonly Phase[]): PhaseSummary[] {
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const totalMs = (profile.endTime - profile.startTime) / 1000;
  const cuts = [...phases].sort((a, b) => a.startMs - b.startMs);
  const sums = cuts.map(() => ({ idle: 0, byFile: new Map<string, number>(), byFunction: new Map<string, number>() }));
  let at = 0;
  for (let i = 0; i < samples.length; i++) {
    at += (deltas[i] ?? 0) / 1000;
    let phase = -1;
    while (phase + 1 < cuts.length && cuts[phase + 1]!.startMs <= at) phase++;
    if (phase < 0) continue;
    const frame = nodes.get(samples[i]!)!.callFrame;
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const sum = sums[phase]!;
    if (frame.functionName === '(idle)') sum.idle += ms;
    else {
      const file = frame.url ? fileOf(frame.url) : frame.functionName;
      sum.byFile.set(file, (sum.byFile.get(file) ?? 0) + ms);
      const name = frameName(frame);
      sum.byFunction.set(name, (sum.byFunction.get(name) ?? 0) + ms);
    }
  }
  return cuts.map((cut, i) => ({
    name: cut.name,
    startMs: cut.startMs,
    ms: (cuts[i + 1]?.startMs ?? totalMs) - cut.startMs,
    idleMs: sums[i]!.idle,
    byFile: [...sums[i]!.byFile].map(([file, ms]) => ({ file, ms })).sort((a, b) => b.ms - a.ms),
    byFunction: [...sums[i]!.byFunction].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms),
  }));
}

export async function profiled<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; profile: ProfileSummary }> {
  const { result, raw: profile } = await recordProfile(cdp, work);
  return { result, profile: summarise(profile) };
}

export function summarise(profile: Profile, top = 12): ProfileSummary {
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = nodes.get(samples[i]!)!.callFrame;
    const name = frameName(frame);
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  const totalMs = (profile.endTime - profile.startTime) / 1000;
  const idleMs = self.get('(idle)') ?? 0;
  const garbageCollectionMs = self.get('(garbage collector)') ?? 0;
  const ranked = [...self]
    .filter(([name]) => name !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => ({ name, ms }));
  return { totalMs, idleMs, garbageCollectionMs, top: ranked };
}

/** One complete event of a Chromium trace ('X'); times in microseconds. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** What the renderer's own work is made of: styles, layout, paint, compiling, decoding, script. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'loading',
].join(',');

/** Runs `work` under Chromium's tracing; the events of every process, as the trace gives them. */
export async function recordTrace<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES.split(',') },
    transferMode: 'ReturnAsStream',
  });
  const result = await work();
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return { result, events: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []) };
}

export interface TraceSummary {
  /** From the first to the last event of the page's main thread. */
  readonly spanMs: number;
  /** Time inside any task of that thread. */
  readonly busyMs: number;
  /** Self time by event name (an event's duration less its children's), the largest first. */
  readonly byEvent: { name: string; ms: number }[];
}

/**
 * The main thread of the renderer that drew the page (the one whose thread is named
 * CrRendererMain and ran the most), its events' self time summed by name: "(program)" of a CPU
 * profile split into style, layout, paint, parsing, compiling, decoding and the rest.
 */
export function summariseTrace(events: readonly TraceEvent[], top = 20): TraceSummary {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of complete) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  // Parents before children: by start, and the longer first where two start together.
  const sorted = [...busiest].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const open: { event: TraceEvent; end: number; childUs: number }[] = [];
  let busyUs = 0;
  const close = (until: number) => {
    while (open.length > 0 && open.at(-1)!.end <= until) {
      const done = open.pop()!;
      self.set(done.event.name, (self.get(done.event.name) ?? 0) + Math.max(0, done.event.dur! - done.childUs) / 1000);
    }
  };
  for (const event of sorted) {
    close(event.ts);
    const parent = open.at(-1);
    if (parent) parent.childUs += Math.min(event.dur!, parent.end - event.ts);
    else busyUs += event.dur!;
    open.push({ event, end: event.ts + event.dur!, childUs: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const first = sorted[0]?.ts ?? 0;
  // A loop, not a spread: a trace holds more events than a call may take arguments.
  const last = sorted.reduce((end, e) => Math.max(end, e.ts + e.dur!), 0);
  return {
    spanMs: (last - first) / 1000,
    busyMs: busyUs / 1000,
    byEvent: [...self]
      .map(([name, ms]) => ({ name, ms }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, top),
  };
}
