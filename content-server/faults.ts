/** Misbehaviour on demand for tests, and a log of what the server was asked. */

export type FaultKind =
  | { kind: 'status'; status: number }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'bad-json' };

export type FaultRule = FaultKind & {
  /** Tested against the request path with its query, e.g. "/api/recipes/r-0001" or /\/images\//. */
  match: string | RegExp;
  /** Apply to this many matching requests, then expire. */
  times?: number;
  /** Let this many matching requests through untouched first. */
  after?: number;
};

interface ActiveRule {
  readonly id: string;
  readonly rule: FaultRule;
  seen: number;
  applied: number;
}

function isRuleMatch(match: string | RegExp, path: string): boolean {
  if (typeof match === 'string') return match === path;
  match.lastIndex = 0;
  return match.test(path);
}

export class FaultInjector {
  private rules: ActiveRule[] = [];
  private nextId = 1;

  add(rule: FaultRule): string {
    validateRule(rule);
    const id = `fault-${this.nextId++}`;
    this.rules.push({ id, rule, seen: 0, applied: 0 });
    return id;
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }

  list(): { id: string; rule: FaultRule; applied: number }[] {
    return this.rules.map(({ id, rule, applied }) => ({ id, rule, applied }));
  }

  /** The fault for this request, if any; counts the request against every rule it matches. */
  take(path: string): FaultKind | undefined {
    let chosen: FaultKind | undefined;
    for (const active of this.rules) {
      if (!isRuleMatch(active.rule.match, path)) continue;
      active.seen++;
      if (chosen || active.seen <= (active.rule.after ?? 0)) continue;
      active.applied++;
      chosen = active.rule;
    }
    this.rules = this.rules.filter((r) => r.rule.times === undefined || r.applied < r.rule.times);
    return chosen;
  }
}

export function validateRule(rule: FaultRule): void {
  const ok =
    (typeof rule.match === 'string' || rule.match instanceof RegExp) &&
    ((rule.kind === 'status' && Number.isInteger(rule.status) && rule.status >= 100 && rule.status <= 599) ||
      (rule.kind === 'delay' && typeof rule.ms === 'number' && rule.ms >= 0) ||
      rule.kind === 'drop' ||
      rule.kind === 'hang' ||
      rule.kind === 'bad-json') &&
    (rule.times === undefined || (Number.isInteger(rule.times) && rule.times > 0)) &&
    (rule.after === undefined || (Number.isInteger(rule.after) && rule.after >= 0));
  if (!ok)
    throw new Error(`Unusable fault rule ${JSON.stringify(rule, (_k, v) => (v instanceof RegExp ? String(v) : v))}`);
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** 0 while unanswered, and for dropped or hanging requests. */
  status: number;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  /** Records an arriving request; the returned entry gets its status once answered. */
  record(method: string, path: string): LoggedRequest {
    const entry = { method, path, status: 0 };
    this.entries.push(entry);
    return entry;
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }
}
