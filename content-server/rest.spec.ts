/* eslint-disable @typescript-eslint/no-explicit-any -- response bodies are arbitrary JSON, read field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_TYPES, imagePathsFor } from '../src/app/content/content-types';
import { ContentServer, METADATA_SHAPES, startContentServer } from './server';

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ port: 0, images: 'tiny' });
});
afterAll(() => server.close());

async function getJson(path: string): Promise<{ status: number; body: any; type: string | null }> {
  const res = await fetch(server.apiEndpoint + path);
  return { status: res.status, body: await res.json(), type: res.headers.get('content-type') };
}

/** The three accepted metadata bodies, read the way the app's client reads them. */
function entriesOf(body: any): { _id: string; dateModified: string }[] {
  if (Array.isArray(body)) return body;
  if (Array.isArray(body.data)) return body.data;
  return [body];
}

function valueAt(item: any, path: string): unknown {
  return path
    .replace(/\[(\d+)\]/g, '.$1')
    .split('.')
    .reduce((v, step) => (v == null ? undefined : v[step]), item);
}

describe('each content type at its path', () => {
  it.each(CONTENT_TYPES.map((t) => [t.key, t.path]))(
    '%s at "%s": metadata, items and their pictures',
    async (key, path) => {
      const type = CONTENT_TYPES.find((t) => t.key === key)!;
      const meta = await getJson(path);
      expect(meta.status).toBe(200);
      expect(meta.type).toMatch(/^application\/json/);
      const entries = entriesOf(meta.body);
      expect(entries.length).toBeGreaterThan(0);
      for (const entry of entries) {
        const { status, body } = await getJson(`${path}/${entry._id}`);
        expect(status).toBe(200);
        expect(body._id).toBe(entry._id);
        expect(body.dateModified).toBe(entry.dateModified);
        expect(body.dateModified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+0000$/);
        expect(body).not.toHaveProperty('_rev');
        expect(body).not.toHaveProperty('_attachments');
        for (const imagePath of imagePathsFor(type, body)) {
          const address = valueAt(body, imagePath);
          expect(address, `${entry._id} ${imagePath}`).toEqual(
            expect.stringMatching(new RegExp(`^${server.origin}/images/`)),
          );
          const image = await fetch(address as string);
          expect(image.status, String(address)).toBe(200);
          expect(image.headers.get('content-type')).toMatch(/^image\/(jpeg|png|gif)$/);
          expect(Number(image.headers.get('content-length'))).toBe((await image.arrayBuffer()).byteLength);
        }
      }
    },
  );

  it('answers with all three metadata shapes across the types', async () => {
    const seen = new Set<string>();
    for (const type of CONTENT_TYPES) {
      const { body } = await getJson(type.path);
      const shape = Array.isArray(body) ? 'array' : 'data' in body ? 'data' : 'single';
      expect(shape, type.key).toBe(METADATA_SHAPES[type.key]);
      seen.add(shape);
    }
    expect([...seen].sort()).toEqual(['array', 'data', 'single']);
  });

  it('lists list types in an editorial order, not by id', async () => {
    for (const path of [
      'recipes',
      'ingredients',
      'links',
      'recipeCategories',
      'ingredientCategories',
      'linkCategories',
      'contributor',
      'dietaryCategories',
    ]) {
      const ids = entriesOf((await getJson(path)).body).map((e) => e._id);
      expect(ids, path).not.toEqual([...ids].sort());
    }
  });

  it('builds image addresses from the origin it actually listens on', async () => {
    const other = await startContentServer({ port: 0, images: 'tiny' });
    try {
      const a = (await getJson('recipes/r-0001')).body.mainImage.small as string;
      const b = ((await (await fetch(`${other.apiEndpoint}recipes/r-0001`)).json()) as any).mainImage.small as string;
      expect(a.replace(server.origin, '')).toBe(b.replace(other.origin, ''));
      expect(b.startsWith(other.origin)).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('ids and unknown paths', () => {
  it('decodes an id that needs escaping as one path segment', async () => {
    server.content.add('recipe', { _id: 'oat & honey bar', title: 'Oat bar' });
    server.content.add('recipe', { _id: 'a/b', title: 'Slash' });
    try {
      expect((await getJson('recipes/oat%20%26%20honey%20bar')).body._id).toBe('oat & honey bar');
      expect((await getJson('recipes/a%2Fb')).body._id).toBe('a/b');
      expect((await getJson('recipes/a/b')).status).toBe(404);
    } finally {
      server.content.reset();
    }
  });

  it.each([
    ['unknown type', 'cakes'],
    ['unknown type with id', 'cakes/r-0001'],
    ['unknown id', 'recipes/r-9999'],
    ['id of another type', 'links/r-0001'],
    ['extra segment', 'recipes/r-0001/more'],
    ['bad percent-encoding', 'recipes/%E0%A4%A'],
    ['the key instead of the path', 'home/home'],
  ])('%s gives a JSON 404', async (_case, path) => {
    const { status, body, type } = await getJson(path);
    expect(status).toBe(404);
    expect(type).toMatch(/^application\/json/);
    expect(body.status).toBe(404);
  });

  it('only serves reads', async () => {
    const res = await fetch(`${server.apiEndpoint}recipes`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(405);
  });
});

describe('cross-origin access', () => {
  it.each([
    ['http://localhost:4200', true],
    ['http://127.0.0.1:8100', true],
    ['capacitor://localhost', true],
    ['https://example.org', false],
    ['http://localhost.evil.test', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await fetch(`${server.apiEndpoint}recipes`, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('answers a preflight', async () => {
    const res = await fetch(`${server.apiEndpoint}recipes`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-test',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    expect(res.headers.get('access-control-allow-headers')).toBe('x-test');
  });
});

describe('behind a front of another origin', () => {
  it('names the front in image addresses, whose paths it serves itself', async () => {
    const front = 'https://127.0.0.1:8443';
    const behind = await startContentServer({ port: 0, images: 'tiny', publicOrigin: front });
    try {
      const id = behind.content.list('recipe')[0]!._id;
      const item = (await (await fetch(`${behind.apiEndpoint}recipes/${encodeURIComponent(id)}`)).json()) as any;
      const small = item.mainImage.small as string;
      expect(small.startsWith(`${front}/images/`)).toBe(true);
      // The picture is served by the server itself at the same path.
      const picture = await fetch(behind.origin + new URL(small).pathname);
      expect(picture.status).toBe(200);
    } finally {
      await behind.close();
    }
  });
});
