/** Medians, ratios and goals of one bench run, printed side by side. */

export interface Sample {
  round: number;
  case: string;
  ms: number;
  heapPeak?: number;
  heapBase?: number;
  [detail: string]: unknown;
}

/** Targets, not assertions: the bench reports them beside what it measured. */
export const GOALS = {
  firstSyncOverFloor: 1.5,
  firstSyncOverReplication: 1,
  noChangeOverRawCopy: 1.5,
  peakHeapOverLargestTypeImages: 2,
};

/** On the phone profile: against the link's own limit and replication over the same link. */
export const PHONE_GOALS = {
  firstSyncOverLinkLimit: 1.2,
  /** At least 1.5× faster than replication. */
  firstSyncOverReplication: 1 / 1.5,
  noChangeOverRawCopy: 1.5,
  peakHeapOverLargestTypeImages: 2,
  longTasksOver200Ms: 0,
};

/** The link and how many of its round trips no request pattern can overlap. */
export interface LinkContext {
  shape: { downBitsPerSecond: number; roundTripMs: number };
  /** Round trips of the TLS handshake before the first request (none on plain HTTP/1.1). */
  tlsRoundTrips: number;
}

/**
 * The least time the link needs for `bytes`: at its rate, plus one round trip for each step of
 * the chain that cannot overlap (the list, then an item, then its picture, each named by the
 * answer before it), plus the handshake. The front accepts connections at once, so TCP's own
 * handshake costs nothing here.
 */
export function linkLimitMs(bytes: number, link: LinkContext): number {
  const REQUEST_CHAIN = 3;
  return (
    (bytes * 8 * 1000) / link.shape.downBitsPerSecond + (REQUEST_CHAIN + link.tlsRoundTrips) * link.shape.roundTripMs
  );
}

/** The browser's connections to one host over HTTP/1.1. */
const HTTP1_CONNECTIONS = 6;
/** One metadata list per content type. */
const CONTENT_TYPE_COUNT = 14;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const MB = 1024 * 1024;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

interface CaseSummary {
  case: string;
  runs: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
  medianHeapPeak?: number;
  medianHeapBase?: number;
  medianLinkBytes?: number;
  /** Time the page's main thread spent running tasks (the DevTools protocol's TaskDuration). */
  medianMainThreadMs?: number;
}

interface RatioRow {
  ratio: string;
  engine: string;
  measured: number;
  goal: number;
  met: boolean;
}

export function report(
  samples: Sample[],
  context: { largestTypeImageBytes: number; runs: number; couch: { documents: number; attachments: number } },
  link?: LinkContext,
): { cases: CaseSummary[]; ratios: RatioRow[]; largestTypeImageBytes: number; content: object; linkLimitMs?: number } {
  const names = [...new Set(samples.map((s) => s.case))];
  const cases = names.map((name): CaseSummary => {
    const of = samples.filter((s) => s.case === name);
    const heaps = of.flatMap((s) => (s.heapPeak === undefined ? [] : [s.heapPeak]));
    const bases = of.flatMap((s) => (s.heapBase === undefined ? [] : [s.heapBase]));
    const bytes = of.flatMap((s) => (typeof s['linkBytes'] === 'number' ? [s['linkBytes']] : []));
    const busy = of.flatMap((s) => (typeof s['mainThreadMs'] === 'number' ? [s['mainThreadMs']] : []));
    return {
      case: name,
      runs: of.length,
      medianMs: median(of.map((s) => s.ms)),
      minMs: Math.min(...of.map((s) => s.ms)),
      maxMs: Math.max(...of.map((s) => s.ms)),
      medianHeapPeak: heaps.length ? median(heaps) : undefined,
      medianHeapBase: bases.length ? median(bases) : undefined,
      medianLinkBytes: bytes.length ? median(bytes) : undefined,
      medianMainThreadMs: busy.length ? median(busy) : undefined,
    };
  });
  const ms = (name: string) => cases.find((c) => c.case === name)?.medianMs;
  const ratios: RatioRow[] = [];
  const firstBytes = cases.find((c) => c.case === 'first sync (app)')?.medianLinkBytes;
  const limit = link && firstBytes !== undefined ? linkLimitMs(firstBytes, link) : undefined;
  const longTasks: string[] = [];
  const engineNames = names.flatMap((name) => /^first sync \((.+)\)$/.exec(name)?.[1] ?? []);
  for (const engine of ['app', ...engineNames.filter((name) => name !== 'app')]) {
    const first = ms(`first sync (${engine})`);
    const again = ms(`no-change sync (${engine})`);
    if (first === undefined || again === undefined) continue;
    const heap = cases.find((c) => c.case === `first sync (${engine})`)!.medianHeapPeak!;
    const row = (ratio: string, measured: number, goal: number) =>
      ratios.push({ ratio, engine, measured, goal, met: measured <= goal });
    if (limit !== undefined) {
      row("first sync / the link's limit", first / limit, PHONE_GOALS.firstSyncOverLinkLimit);
      row('first sync / floor', first / ms('floor')!, Infinity);
      row('first sync / PouchDB replication', first / ms('PouchDB replication')!, PHONE_GOALS.firstSyncOverReplication);
    } else {
      row('first sync / floor', first / ms('floor')!, GOALS.firstSyncOverFloor);
      row('first sync / PouchDB replication', first / ms('PouchDB replication')!, GOALS.firstSyncOverReplication);
    }
    row('no-change sync / raw IndexedDB copy', again / ms('raw IndexedDB copy')!, GOALS.noChangeOverRawCopy);
    row(
      "first sync peak heap / largest type's image bytes",
      heap / context.largestTypeImageBytes,
      GOALS.peakHeapOverLargestTypeImages,
    );
    const tasks = samples.flatMap((s) =>
      s.case === `first sync (${engine})` && s['longTasks']
        ? [s['longTasks'] as { over200: number; longest: number; steps?: number[] }]
        : [],
    );
    if (tasks.length) {
      row(
        'first sync: main-thread tasks over 200 ms',
        median(tasks.map((t) => t.over200)),
        PHONE_GOALS.longTasksOver200Ms,
      );
      longTasks.push(
        `  ${engine}: longest task ${Math.max(...tasks.map((t) => t.longest)).toFixed(0)} ms; over 200 ms in each run: ` +
          tasks.map((t) => t.over200).join(', ') +
          ` (at progress ${tasks.flatMap((t) => t.steps ?? []).join(', ') || '-'})`,
      );
    }
  }

  const pad = (text: string, width: number) => text.padEnd(width);
  const left = (text: string, width: number) => text.padStart(width);
  console.log(
    `\nContent: ${context.couch.documents} documents, ${context.couch.attachments} pictures; ` +
      `largest type's pictures ${megabytes(context.largestTypeImageBytes)}; ${context.runs} runs per case\n`,
  );
  const withBytes = cases.some((c) => c.medianLinkBytes !== undefined);
  const withBusy = cases.some((c) => c.medianMainThreadMs !== undefined);
  console.log(
    pad('case', 30) +
      left('median', 10) +
      left('min', 10) +
      left('max', 10) +
      left('peak heap', 12) +
      (withBytes ? left('on the link', 13) : '') +
      (withBusy ? left('main thread busy', 18) : ''),
  );
  for (const c of cases) {
    console.log(
      pad(c.case, 30) +
        left(seconds(c.medianMs), 10) +
        left(seconds(c.minMs), 10) +
        left(seconds(c.maxMs), 10) +
        left(c.medianHeapPeak === undefined ? '' : megabytes(c.medianHeapPeak), 12) +
        (withBytes ? left(c.medianLinkBytes === undefined ? '' : megabytes(c.medianLinkBytes), 13) : '') +
        (withBusy
          ? left(
              c.medianMainThreadMs === undefined
                ? ''
                : `${seconds(c.medianMainThreadMs)} (${((100 * c.medianMainThreadMs) / c.medianMs).toFixed(0)} %)`,
              18,
            )
          : ''),
    );
  }
  if (link && limit !== undefined && firstBytes !== undefined) {
    const rate = link.shape.downBitsPerSecond / 1e6;
    const trips = 3 + link.tlsRoundTrips;
    console.log(
      `\nthe link's limit for the first sync: ${megabytes(firstBytes)} at ${rate} Mbit/s ` +
        `${seconds((firstBytes * 8 * 1000) / link.shape.downBitsPerSecond)} + ${trips} round trips of ` +
        `${link.shape.roundTripMs} ms = ${seconds(limit)}`,
    );
    if (link.tlsRoundTrips === 0) {
      // Every list, item and picture is a request of its own, and HTTP/1.1 answers one at a time per connection.
      const requests = context.couch.documents + context.couch.attachments + CONTENT_TYPE_COUNT;
      const bound = (requests / HTTP1_CONNECTIONS) * link.shape.roundTripMs;
      console.log(
        `over HTTP/1.1 also: ${requests} requests on ${HTTP1_CONNECTIONS} connections, a round trip each, ` +
          `at least ${seconds(bound)}`,
      );
    }
  }
  const engines = [...new Set(ratios.map((r) => r.engine))];
  const width = Math.max(10, ...engines.map((e) => e.length + 2));
  console.log('\n' + pad('ratio', 52) + engines.map((e) => left(e, width)).join('') + left('goal', 10));
  for (const ratio of [...new Set(ratios.map((r) => r.ratio))]) {
    const cells = engines.map((engine) => {
      const r = ratios.find((x) => x.ratio === ratio && x.engine === engine)!;
      if (!r) return left('', width);
      const counted = ratio.includes('tasks');
      return left(`${counted ? r.measured.toFixed(0) : `${r.measured.toFixed(2)}×`}${r.met ? '' : ' ✗'}`, width);
    });
    const goal = ratios.find((x) => x.ratio === ratio)!.goal;
    const shown =
      goal === Infinity ? '' : ratio.includes('tasks') ? `${goal}` : `≤ ${goal.toFixed(2).replace(/\.?0+$/, '')}×`;
    console.log(pad(ratio, 52) + cells.join('') + left(shown, 10));
  }
  for (const line of longTasks) console.log(line);
  return {
    cases,
    ratios,
    largestTypeImageBytes: context.largestTypeImageBytes,
    linkLimitMs: limit,
    content: { documents: context.couch.documents, pictures: context.couch.attachments },
  };
}
