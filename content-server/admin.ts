/**
 * The admin HTTP API: the same editing, fault and log controls as in-process, for the CLI and
 * for tests that run the server in another process.
 *
 *   GET    /admin/status
 *   GET    /admin/content/<key>                 metadata entries
 *   GET    /admin/content/<key>/<id>            item as served
 *   POST   /admin/content/<key>                 add; body = item
 *   PUT    /admin/content/<key>/<id>            replace; body = item
 *   PATCH  /admin/content/<key>/<id>            edit; body = { field, value } (no value or null removes)
 *   DELETE /admin/content/<key>/<id>            remove
 *   PUT    /admin/order/<key>                   body = { ids }
 *   POST   /admin/reset
 *   GET|POST|DELETE /admin/faults               body = rule; a pattern is { regex, flags? }
 *   DELETE /admin/faults/<id>
 *   GET|DELETE /admin/requests
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultInjector, FaultRule, RequestLog } from './faults';
import { BodyError, decodeSegments, readJsonBody, sendError, sendJson } from './http';
import { ContentError, ContentStore, resolveKey } from './store';

export interface AdminContext {
  readonly content: ContentStore;
  readonly faults: FaultInjector;
  readonly requests: RequestLog;
  readonly status: () => unknown;
}

function record(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new BodyError('Body must be a JSON object');
  return body as Record<string, unknown>;
}

/** Rules arrive as JSON, so a regular expression travels as { regex, flags }. */
export function ruleFromJson(body: unknown): FaultRule {
  const raw = record(body);
  let match = raw['match'];
  if (match && typeof match === 'object' && typeof (match as { regex?: unknown }).regex === 'string') {
    const { regex, flags } = match as { regex: string; flags?: string };
    try {
      match = new RegExp(regex, flags ?? '');
    } catch {
      throw new BodyError(`Bad regex ${JSON.stringify(regex)}`);
    }
  }
  return { ...raw, match } as FaultRule;
}

export function ruleToJson(rule: FaultRule): unknown {
  return rule.match instanceof RegExp
    ? { ...rule, match: { regex: rule.match.source, flags: rule.match.flags } }
    : rule;
}

export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  ctx: AdminContext,
): Promise<void> {
  const segments = decodeSegments(pathname.slice('/admin/'.length));
  if (!segments) return sendError(res, 400, 'Bad percent-encoding in path');
  const [area, key, id, ...rest] = segments;
  const method = req.method ?? 'GET';
  try {
    if (rest.length > 0) return sendError(res, 404, 'Not found');
    if (area === 'status' && method === 'GET') return sendJson(res, 200, ctx.status());
    if (area === 'reset' && method === 'POST') {
      ctx.content.reset();
      return sendJson(res, 200, { reset: true });
    }
    if (area === 'content' && key !== undefined) {
      const type = resolveKey(key);
      if (id === undefined) {
        if (method === 'GET') return sendJson(res, 200, ctx.content.list(type));
        if (method === 'POST') return sendJson(res, 201, ctx.content.add(type, record(await readJsonBody(req))));
      } else {
        if (method === 'GET') {
          const item = ctx.content.get(type, id);
          return item ? sendJson(res, 200, item) : sendError(res, 404, `No ${type} with id ${JSON.stringify(id)}`);
        }
        if (method === 'PUT') return sendJson(res, 200, ctx.content.replace(type, id, record(await readJsonBody(req))));
        if (method === 'PATCH') {
          const body = record(await readJsonBody(req));
          if (typeof body['field'] !== 'string') throw new BodyError('PATCH needs { field, value }');
          return sendJson(res, 200, ctx.content.edit(type, id, body['field'], body['value']));
        }
        if (method === 'DELETE') {
          ctx.content.remove(type, id);
          return sendJson(res, 200, { removed: id });
        }
      }
    }
    if (area === 'order' && key !== undefined && id === undefined && method === 'PUT') {
      const type = resolveKey(key);
      const ids = record(await readJsonBody(req))['ids'];
      if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string'))
        throw new BodyError('PUT order needs { ids: [...] }');
      ctx.content.setMetadataOrder(type, ids);
      return sendJson(res, 200, ctx.content.list(type));
    }
    if (area === 'faults') {
      if (key === undefined && method === 'GET') {
        return sendJson(
          res,
          200,
          ctx.faults.list().map((f) => ({ ...f, rule: ruleToJson(f.rule) })),
        );
      }
      if (key === undefined && method === 'POST') {
        const rule = ruleFromJson(await readJsonBody(req));
        try {
          return sendJson(res, 201, { id: ctx.faults.add(rule) });
        } catch (e) {
          throw new BodyError((e as Error).message);
        }
      }
      if (key === undefined && method === 'DELETE') {
        ctx.faults.clear();
        return sendJson(res, 200, { cleared: true });
      }
      if (key !== undefined && id === undefined && method === 'DELETE') {
        return ctx.faults.remove(key) ? sendJson(res, 200, { removed: key }) : sendError(res, 404, `No fault ${key}`);
      }
    }
    if (area === 'requests' && key === undefined) {
      if (method === 'GET') return sendJson(res, 200, ctx.requests.list());
      if (method === 'DELETE') {
        ctx.requests.clear();
        return sendJson(res, 200, { cleared: true });
      }
    }
    return sendError(res, 404, 'Not found');
  } catch (e) {
    if (e instanceof ContentError) return sendError(res, e.status, e.message);
    if (e instanceof BodyError) return sendError(res, 400, e.message);
    return sendError(res, 500, (e as Error).message);
  }
}
