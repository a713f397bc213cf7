/* eslint-disable @typescript-eslint/no-explicit-any -- response bodies are arbitrary JSON, read field by field */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ContentServer, startContentServer } from './server';
import { FaultInjector } from './faults';

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ port: 0, images: 'tiny' });
});
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
});
afterAll(() => server.close());

const url = (path: string) => server.origin + path;

describe('fault kinds over HTTP', () => {
  it('answers with an injected status, only for the matching path', async () => {
    server.faults.add({ match: '/api/recipes/r-0001', kind: 'status', status: 503 });
    expect((await fetch(url('/api/recipes/r-0001'))).status).toBe(503);
    expect((await fetch(url('/api/recipes/r-0002'))).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    server.faults.add({ match: /\/images\//, kind: 'drop' });
    const item: any = await (await fetch(url('/api/recipes/r-0001'))).json();
    await expect(fetch(item.mainImage.small)).rejects.toThrow();
  });

  it('delays, then serves normally', async () => {
    server.faults.add({ match: '/api/homepage', kind: 'delay', ms: 150 });
    const start = Date.now();
    const res = await fetch(url('/api/homepage'));
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
    expect(((await res.json()) as any)._id).toBe('home');
  });

  it('sends a 200 body that is not JSON', async () => {
    server.faults.add({ match: '/api/links', kind: 'bad-json' });
    const res = await fetch(url('/api/links'));
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();
  });

  it('hangs until the server closes, and close() does not wait for it', async () => {
    const own = await startContentServer({ port: 0, images: 'tiny' });
    own.faults.add({ match: '/api/recipes', kind: 'hang' });
    const pending = fetch(`${own.apiEndpoint}recipes`).then(
      () => 'answered',
      () => 'failed',
    );
    const raced = await Promise.race([pending, new Promise((r) => setTimeout(() => r('still waiting'), 200))]);
    expect(raced).toBe('still waiting');
    const closing = Date.now();
    await own.close();
    expect(Date.now() - closing).toBeLessThan(1000);
    expect(await pending).toBe('failed');
  });

  it('logs every request in arrival order with its final status, dropped ones as 0', async () => {
    server.faults.add({ match: '/api/links', kind: 'drop', times: 1 });
    await fetch(url('/api/recipes'));
    await fetch(url('/api/links')).catch(() => undefined);
    await fetch(url('/api/nothing?x=1'));
    await fetch(url('/admin/status'));
    expect(server.requests.list()).toEqual([
      { method: 'GET', path: '/api/recipes', status: 200 },
      { method: 'GET', path: '/api/links', status: 0 },
      { method: 'GET', path: '/api/nothing?x=1', status: 404 },
    ]);
  });
});

describe('which requests a rule hits', () => {
  const fault = { kind: 'status', status: 500 } as const;
  it.each([
    ['every match', {}, [true, true, true, true]],
    ['times 2', { times: 2 }, [true, true, false, false]],
    ['after 1', { after: 1 }, [false, true, true, true]],
    ['after 1, times 2', { after: 1, times: 2 }, [false, true, true, false]],
  ])('%s', (_name, limits, expected) => {
    const faults = new FaultInjector();
    faults.add({ match: /^\/api\/recipes\//, ...fault, ...limits });
    expect(
      ['/api/recipes/a', '/api/recipes/b', '/api/recipes/c', '/api/recipes/d'].map((p) => faults.take(p) !== undefined),
    ).toEqual(expected);
  });

  it('matches a string exactly, query included, and a pattern anywhere', () => {
    const faults = new FaultInjector();
    faults.add({ match: '/images/a.png?v=2', ...fault });
    faults.add({ match: /\.gif$/, kind: 'drop' });
    expect(faults.take('/images/a.png')).toBeUndefined();
    expect(faults.take('/images/a.png?v=2')?.kind).toBe('status');
    expect(faults.take('/images/logo.gif')?.kind).toBe('drop');
  });

  it('lets the first live rule win; a skipped rule leaves room for the next', () => {
    const faults = new FaultInjector();
    faults.add({ match: '/x', ...fault, after: 1 });
    faults.add({ match: '/x', kind: 'drop' });
    expect(faults.take('/x')?.kind).toBe('drop');
    expect(faults.take('/x')?.kind).toBe('status');
  });

  it.each([
    [{ match: '/x', kind: 'status', status: 99 }],
    [{ match: '/x', kind: 'delay' }],
    [{ match: '/x', kind: 'explode' }],
    [{ match: '/x', kind: 'drop', times: 0 }],
    [{ match: 5, kind: 'drop' }],
  ])('refuses an unusable rule %j', (rule) => {
    expect(() => new FaultInjector().add(rule as never)).toThrow();
  });
});
