/* eslint-disable @typescript-eslint/no-explicit-any -- response bodies are arbitrary JSON, read field by field */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { adminCallFor, cliValue } from './cli';
import { ContentServer, startContentServer } from './server';

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ port: 0, images: 'tiny' });
});
afterEach(() => {
  server.content.reset();
  server.faults.clear();
  server.requests.clear();
});
afterAll(() => server.close());

async function admin(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.origin}/admin/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const api = async (path: string): Promise<any> => (await fetch(server.apiEndpoint + path)).json();

describe('admin API', () => {
  it('edits a field and the REST answer follows, with a newer date in list and item', async () => {
    const before = (await api('recipes')).data.find((e: any) => e._id === 'r-0001').dateModified;
    const edited = await admin('PATCH', 'content/recipe/r-0001', { field: 'title', value: 'New title' });
    expect(edited.status).toBe(200);
    const entry = (await api('recipes')).data.find((e: any) => e._id === 'r-0001');
    const item = await api('recipes/r-0001');
    expect(item.title).toBe('New title');
    expect(entry.dateModified > before).toBe(true);
    expect(item.dateModified).toBe(entry.dateModified);
  });

  it('removes an image field when the value is null', async () => {
    await admin('PATCH', 'content/home/home', { field: 'navigationGridItem[1].navGridImage.small', value: null });
    expect((await api('homepage/home')).navigationGridItem[1].navGridImage).toEqual({});
  });

  it('adds, replaces and deletes items; accepts the server path as the type too', async () => {
    expect((await admin('POST', 'content/links', { _id: 'lnk-new', title: 'New' })).status).toBe(201);
    expect((await api('links')).data.at(-1)._id).toBe('lnk-new');
    await admin('PUT', 'content/link/lnk-new', { title: 'Replaced', subtitle: 's' });
    expect(await api('links/lnk-new')).toMatchObject({ _id: 'lnk-new', title: 'Replaced', subtitle: 's' });
    expect((await admin('DELETE', 'content/link/lnk-new')).status).toBe(200);
    expect((await fetch(`${server.apiEndpoint}links/lnk-new`)).status).toBe(404);
  });

  it('resets to the generated content', async () => {
    await admin('DELETE', 'content/recipe/r-0001');
    await admin('POST', 'reset');
    expect((await api('recipes/r-0001')).title).toBe('Lemon Herb Salad');
  });

  it('reorders a metadata list', async () => {
    await admin('PUT', 'order/recipeCategories', { ids: ['309', '302'] });
    expect((await api('recipeCategories')).slice(0, 2).map((e: any) => e._id)).toEqual(['309', '302']);
  });

  it('adds a fault with a regular expression, lists and clears it', async () => {
    const added = await admin('POST', 'faults', {
      match: { regex: 'recipes.r-000[12]$' },
      kind: 'status',
      status: 500,
      times: 1,
    });
    expect(added.status).toBe(201);
    expect((await admin('GET', 'faults')).body).toEqual([
      {
        id: added.body.id,
        applied: 0,
        rule: { match: { regex: 'recipes.r-000[12]$', flags: '' }, kind: 'status', status: 500, times: 1 },
      },
    ]);
    expect((await fetch(`${server.apiEndpoint}recipes/r-0001`)).status).toBe(500);
    expect((await fetch(`${server.apiEndpoint}recipes/r-0001`)).status).toBe(200);
    await admin('POST', 'faults', { match: '/api/links', kind: 'drop' });
    await admin('DELETE', 'faults');
    expect((await fetch(`${server.apiEndpoint}links`)).status).toBe(200);
  });

  it('reads and clears the request log, which leaves out its own calls', async () => {
    await fetch(`${server.apiEndpoint}sideMenu`);
    expect((await admin('GET', 'requests')).body).toEqual([{ method: 'GET', path: '/api/sideMenu', status: 200 }]);
    await admin('DELETE', 'requests');
    expect(server.requests.list()).toEqual([]);
  });

  it.each<[string, string, string, unknown, number]>([
    ['unknown type', 'PATCH', 'content/cakes/x', { field: 'title', value: 1 }, 404],
    ['unknown id', 'PATCH', 'content/recipe/none', { field: 'title', value: 1 }, 404],
    ['missing field', 'PATCH', 'content/recipe/r-0001', { value: 1 }, 400],
    ['duplicate add', 'POST', 'content/recipe', { _id: 'r-0001' }, 409],
    ['bad fault', 'POST', 'faults', { match: '/x', kind: 'explode' }, 400],
    ['bad regex', 'POST', 'faults', { match: { regex: '(' }, kind: 'drop' }, 400],
    ['unknown area', 'GET', 'nothing', undefined, 404],
  ])('%s gives %s', async (_name, method, path, body, status) => {
    expect((await admin(method, path, body)).status).toBe(status);
  });

  it('refuses a request that names another host', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve) => {
      request(`${server.origin}/admin/status`, { headers: { Host: 'attacker.test' } }, (res) =>
        resolve(res.statusCode!),
      ).end();
    });
    expect(status).toBe(403);
  });

  it('rejects a body that is not JSON', async () => {
    const res = await fetch(`${server.origin}/admin/content/recipe`, { method: 'POST', body: '{oops' });
    expect(res.status).toBe(400);
  });
});

describe('CLI command lines', () => {
  it.each<[string[], unknown]>([
    [
      ['edit', 'recipe', 'r-1', 'title', 'New title'],
      { method: 'PATCH', path: 'content/recipe/r-1', body: { field: 'title', value: 'New title' } },
    ],
    [
      ['edit', 'recipe', 'r 1', 'servings', '4'],
      { method: 'PATCH', path: 'content/recipe/r%201', body: { field: 'servings', value: 4 } },
    ],
    [
      ['remove-field', 'recipe', 'r-1', 'mainImage.large'],
      { method: 'PATCH', path: 'content/recipe/r-1', body: { field: 'mainImage.large', value: null } },
    ],
    [['add', 'link', '{"_id":"l"}'], { method: 'POST', path: 'content/link', body: { _id: 'l' } }],
    [['delete', 'link', 'l'], { method: 'DELETE', path: 'content/link/l' }],
    [['reset'], { method: 'POST', path: 'reset' }],
  ])('%j', (argv, call) => {
    expect(adminCallFor(argv)).toEqual(call);
  });

  it.each([[[]], [['edit', 'recipe', 'r-1', 'title']], [['reset', 'now']], [['frobnicate']]])(
    'refuses %j with the usage',
    (argv) => {
      expect(() => adminCallFor(argv)).toThrow(/usage/);
    },
  );

  it('keeps text that only looks like JSON null as text', () => {
    expect(cliValue('null')).toBe('null');
    expect(cliValue('Soup "of the day"')).toBe('Soup "of the day"');
    expect(cliValue('["a"]')).toEqual(['a']);
  });
});
