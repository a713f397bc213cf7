import type { FaultRule } from '../../../content-server/server';
import { CONTENT_TYPES, ContentTypeKey } from '../../app/content/content-types';
import type { AttachmentOp, RunPrediction } from './device-model';
import { LocalFault, describeLocalFault } from './faulty-pouch';
import { Prng } from './prng';

export const FAULT_KINDS = [
  'http-status',
  'http-drop',
  'http-hang',
  'http-bad-json',
  'http-delay',
  'local-write',
  'local-read',
  'attachment-put',
  'attachment-remove',
  'replicate',
  'close',
  'destroy-old',
  'destroy-copy',
  'killed',
  'later',
] as const;
export type FaultKindName = (typeof FAULT_KINDS)[number];

/** One fault of a run: on the server (a rule for one request), on the device, or the user. */
export type PlannedFault =
  | {
      kind: 'http-status' | 'http-drop' | 'http-hang' | 'http-bad-json' | 'http-delay';
      rule: FaultRule & { match: string };
    }
  | { kind: Exclude<FaultKindName, `http-${string}` | 'later'>; local: LocalFault[] }
  | { kind: 'later' };

const STATUSES = [400, 401, 403, 404, 408, 429, 500, 502, 503, 504];

export interface PlanContext {
  prediction: RunPrediction;
  /** The database each type's entry names before the run. */
  oldNames: Record<ContentTypeKey, string>;
  /** No record exists yet: this run creates it. */
  createsRecord: boolean;
  /** The content client's time-out; a delay well within it must not fail the run. */
  timeoutMs: number;
}

/**
 * The faults of one run: none, one, or one that fails the run after the copies exist plus a
 * failing destruction of a copy, so that the failure handler itself meets a fault. Every
 * target is a request or call the run is predicted to make, so the fault lands at a random
 * point of the run and hits the same call when the seed is replayed.
 */
export function planFaults(rng: Prng, context: PlanContext): PlannedFault[] {
  const { prediction } = context;
  const requests = [...prediction.metadataRequests, ...prediction.itemRequests, ...prediction.imageRequests];
  const jsonRequests = [...prediction.metadataRequests, ...prediction.itemRequests];
  const options: [() => PlannedFault | undefined, number][] = [
    [() => undefined, 1.5],
    [
      () => ({
        kind: 'http-status',
        rule: { match: rng.pick(requests), kind: 'status', status: rng.pick(STATUSES), times: 1 },
      }),
      2,
    ],
    [() => ({ kind: 'http-drop', rule: { match: rng.pick(requests), kind: 'drop', times: 1 } }), 1.5],
    [() => ({ kind: 'http-hang', rule: { match: rng.pick(requests), kind: 'hang', times: 1 } }), 1],
    [() => ({ kind: 'http-bad-json', rule: { match: rng.pick(jsonRequests), kind: 'bad-json', times: 1 } }), 1],
    [
      () => ({
        kind: 'http-delay',
        rule: { match: rng.pick(requests), kind: 'delay', ms: rng.int(0, Math.floor(context.timeoutMs / 3)), times: 1 },
      }),
      1,
    ],
    [() => pickLocal(rng, 'local-write', writeTargets(context)), 2],
    [() => pickLocal(rng, 'local-read', readTargets(context)), 1.5],
    // Single pictures are written only when the batch holding their item was refused.
    [() => pickLocal(rng, 'attachment-put', afterRefusal('putAttachment', prediction.attachmentPuts)), 2],
    [() => pickLocal(rng, 'attachment-remove', afterRefusal('removeAttachment', prediction.attachmentRemovals)), 1.5],
    [
      () =>
        pickLocal(
          rng,
          'replicate',
          perType((key) => [{ op: 'replicate', copyOf: key, nth: 1, afterCall: rng.chance(0.5) || undefined }]),
        ),
      1,
    ],
    [
      () =>
        pickLocal(
          rng,
          'close',
          perType((key) => [{ op: 'close', copyOf: key, nth: 1 }]),
        ),
      0.5,
    ],
    [
      () =>
        pickLocal(
          rng,
          'destroy-old',
          perType((key) => [{ op: 'destroy', db: context.oldNames[key], nth: 1 }]),
        ),
      1.5,
    ],
    [() => pickLocal(rng, 'killed', killTargets(rng, context)), 1.5],
    [() => ({ kind: 'later' }), 1.5],
  ];
  const draw = (): PlannedFault | undefined => {
    for (let tries = 0; tries < 5; tries++) {
      const choice = rng.weighted(options.map((_, i) => [i, options[i]![1]] as const));
      if (choice === 0) return undefined;
      const fault = options[choice]![0]();
      if (fault) return fault;
    }
    return undefined;
  };
  const primary = draw();
  if (!primary) return [];
  const faults = [primary];
  // A killed app makes no further calls: nothing is added after it.
  if (primary.kind === 'killed') return faults;
  if (failsAfterCopies(primary) && rng.chance(0.3)) {
    faults.push({ kind: 'destroy-copy', local: [{ op: 'destroy', copyOf: rng.pick(keys()), nth: 1 }] });
  }
  // Now and then two unrelated faults in one run.
  if (rng.chance(0.15)) {
    const second = draw();
    if (second && second.kind !== primary.kind && second.kind !== 'killed') faults.push(second);
  }
  return faults;
}

export function describeFault(fault: PlannedFault): string {
  if ('rule' in fault) {
    const extra = fault.rule.kind === 'status' ? ` ${fault.rule.status}` : '';
    return `${fault.kind}${extra} on GET ${fault.rule.match}`;
  }
  if ('local' in fault) return `${fault.kind}: ${fault.local.map(describeLocalFault).join(', then ')}`;
  return 'the user answers "Later"';
}

function keys(): ContentTypeKey[] {
  return CONTENT_TYPES.map((t) => t.key);
}

function perType(make: (key: ContentTypeKey) => LocalFault[]): LocalFault[][] {
  return keys().map(make);
}

function pickLocal(
  rng: Prng,
  kind: Exclude<FaultKindName, `http-${string}` | 'later'>,
  targets: LocalFault[][],
): PlannedFault | undefined {
  if (targets.length === 0) return undefined;
  return { kind, local: rng.pick(targets) };
}

/** The batch write that holds an item fails as a whole, so the item is stored path by path. */
function refusedBatch(key: ContentTypeKey, id: string): LocalFault {
  return { op: 'bulkDocs', copyOf: key, id, nth: 1 };
}

/** For each attachment operation: its item's batch is refused, then the operation fails. */
function afterRefusal(op: 'putAttachment' | 'removeAttachment', ops: AttachmentOp[]): LocalFault[][] {
  return ops.map((o) => [refusedBatch(o.key, o.id), { op, copyOf: o.key, id: o.id, attachment: o.name, nth: 1 }]);
}

/**
 * Item writes (a refused batch alone, which the run survives, or with the item's own write
 * after it), removals in the copies, and the record's own writes.
 */
function writeTargets({ prediction, createsRecord }: PlanContext): LocalFault[][] {
  const targets: LocalFault[][] = [
    ...prediction.writes.map(({ key, id }) => [refusedBatch(key, id)]),
    ...prediction.writes.map(({ key, id }): LocalFault[] => [
      refusedBatch(key, id),
      { op: 'put', copyOf: key, id, nth: 1 },
    ]),
    ...prediction.removals.map(({ key, id }): LocalFault[] => [{ op: 'remove', copyOf: key, id, nth: 1 }]),
    // The switch; on a fresh install the record is first created, then switched. Only the
    // record itself counts: the list of unfinished copies is a local document beside it.
    [{ op: 'put', db: 'sync.db', id: '0', nth: createsRecord ? 2 : 1 }],
  ];
  if (createsRecord) {
    targets.push([{ op: 'put', db: 'sync.db', id: '0', nth: 1 }], [{ op: 'destroy', db: 'sync.db', nth: 1 }]);
  }
  return targets;
}

/**
 * Reads of the record, the first-run marker, the current databases and the copies; and the
 * read before each picture of an item stored path by path (after the stored document's read
 * when the item is an update).
 */
function readTargets({ prediction, oldNames }: PlanContext): LocalFault[][] {
  const targets: LocalFault[][] = [
    [{ op: 'allDocs', db: 'sync.db', nth: 1 }],
    [{ op: 'allDocs', db: 'settings.db', nth: 1 }],
  ];
  for (const key of keys()) {
    const type = prediction.types[key];
    if (type.changes) targets.push([{ op: 'allDocs', db: oldNames[key], nth: 1 }]);
    // The count, then the latest date.
    targets.push([{ op: 'allDocs', copyOf: key, nth: 1 }], [{ op: 'allDocs', copyOf: key, nth: 2 }]);
    for (const id of [...type.update, ...type.repair, ...type.delete])
      targets.push([{ op: 'get', copyOf: key, id, nth: 1 }]);
  }
  for (const op of prediction.attachmentPuts) {
    const { update: updated, repair } = prediction.types[op.key];
    const update = updated.includes(op.id) || repair.includes(op.id);
    targets.push([refusedBatch(op.key, op.id), { op: 'get', copyOf: op.key, id: op.id, nth: update ? 2 : 1 }]);
  }
  return targets;
}

/**
 * Every storage step of a run, as the call at which the app is killed: reading the record and
 * the list of unfinished copies, removing leftovers, planning, noting and making the copies,
 * writing items and pictures, counting and dating, the switch, and destroying the old
 * databases. A step the run does not reach leaves it to complete as usual.
 */
function killTargets(rng: Prng, context: PlanContext): LocalFault[][] {
  const steps: LocalFault[][] = [
    ...writeTargets(context),
    ...readTargets(context),
    ...perType((key) => [{ op: 'replicate', copyOf: key, nth: 1 }]),
    ...perType((key) => [{ op: 'close', copyOf: key, nth: 1 }]),
    ...perType((key) => [{ op: 'destroy', db: context.oldNames[key], nth: 1 }]),
    [{ op: 'get', db: 'sync.db', id: UNFINISHED_COPIES, nth: rng.int(1, 4) }],
    [{ op: 'put', db: 'sync.db', id: UNFINISHED_COPIES, nth: rng.int(1, 3) }],
    [{ op: 'bulkDocs', nth: 1 }],
  ];
  return steps.map((faults) => faults.map((fault, i) => (i === faults.length - 1 ? { ...fault, kill: true } : fault)));
}

/** The local document of "sync.db" that lists the copies of unfinished runs. */
const UNFINISHED_COPIES = '_local/unfinished-copies';

function failsAfterCopies(fault: PlannedFault): boolean {
  if ('rule' in fault) return isItemOrImage(fault.rule.match);
  if (fault.kind === 'attachment-put' || fault.kind === 'destroy-old') return false;
  return !('local' in fault && fault.local.every((local) => local.op === 'bulkDocs'));
}

function isItemOrImage(target: string): boolean {
  return target.startsWith('/images/') || target.split('/').length > 3;
}
