/* eslint-disable @typescript-eslint/no-explicit-any -- response bodies are arbitrary JSON, read field by field */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { decode as decodeJpeg } from 'jpeg-js';
import { GifReader } from 'omggif';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateContent } from './content/library';
import { ImageLibrary, fileInside, isSafeImageName } from './images/library';
import { ImageSpec, formatOfName, renderImage } from './images/render';
import { ContentServer, startContentServer } from './server';

/** Width, height and the raw RGB of a PNG we wrote (one IDAT, "up" filter on every row). */
function decodePng(bytes: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idatLength = bytes.readUInt32BE(33);
  expect(bytes.toString('latin1', 37, 41)).toBe('IDAT');
  const raw = inflateSync(bytes.subarray(41, 41 + idatLength));
  expect(raw.length).toBe((width * 3 + 1) * height);
  return { width, height, pixels: raw };
}

function decodes(name: string, bytes: Buffer): { width: number; height: number } {
  switch (formatOfName(name)) {
    case 'jpeg': {
      const { width, height } = decodeJpeg(bytes, { useTArray: true });
      return { width, height };
    }
    case 'gif': {
      const reader = new GifReader(new Uint8Array(bytes));
      return { width: reader.width, height: reader.height };
    }
    case 'png':
      return decodePng(bytes);
  }
}

describe('generated pictures', () => {
  const library = generateContent();

  it('are all valid and distinct in tiny form', () => {
    const tiny = new ImageLibrary(library.images, { mode: 'tiny' });
    const seen = new Map<string, string>();
    for (const name of tiny.names()) {
      const bytes = tiny.read(name)!.bytes;
      expect(bytes.length, name).toBeLessThan(8000);
      expect(decodes(name, bytes).width, name).toBeGreaterThan(0);
      const key = bytes.toString('base64');
      expect(seen.get(key), `${name} looks like ${seen.get(key)}`).toBeUndefined();
      seen.set(key, name);
    }
  });

  it('come out byte for byte the same on every rendering', () => {
    const sample = [...library.images].filter((_, i) => i % 40 === 0);
    for (const [name, spec] of sample) {
      expect(renderImage(name, spec, 'tiny').bytes.equals(renderImage(name, spec, 'tiny').bytes), name).toBe(true);
    }
  });

  it('cover the encodings the app must tell apart', () => {
    const names = [...library.images.keys()];
    const formats = names.map(formatOfName);
    expect(formats.filter((f) => f === 'gif')).toHaveLength(1);
    expect(formats).toContain('png');
    expect(names.some((n) => n.endsWith('.JPG'))).toBe(true);
    const addresses = JSON.stringify(library.items);
    expect(addresses).toMatch(/\.png\?v=2"/);
  });

  it('render a realistic, deterministic photo in full form', () => {
    const spec: ImageSpec = { scene: 'dish', size: 'photoSmall' };
    const a = renderImage('recipe-test-small.jpg', spec, 'full').bytes;
    expect(a.equals(renderImage('recipe-test-small.jpg', spec, 'full').bytes)).toBe(true);
    expect(decodes('x.jpg', a)).toEqual({ width: 520, height: 390 });
    expect(a.length).toBeGreaterThan(20_000);
    expect(a.length).toBeLessThan(100_000);
    // Not flat colour: the picture has many distinct pixel values.
    const pixels = decodeJpeg(a, { useTArray: true }).data;
    const colours = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4 * 97)
      colours.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
    expect(colours.size).toBeGreaterThan(500);
  });

  it('store an unknown extension as PNG, whatever its case', () => {
    expect(formatOfName('a.JPG')).toBe('jpeg');
    expect(formatOfName('a.jpeg')).toBe('jpeg');
    expect(formatOfName('a.webp')).toBe('png');
    const png = renderImage('tile.webp', { scene: 'pattern', size: 'tile' }, 'tiny').bytes;
    expect(decodePng(png).width).toBe(32);
  });
});

describe('the full-picture cache', () => {
  const root = mkdtempSync(join(tmpdir(), 'content-pictures-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('renders missing pictures once, atomically, and serves them from disk afterwards', async () => {
    const specs = new Map<string, ImageSpec>([['logo.gif', { scene: 'logo', size: 'logo' }]]);
    const first = new ImageLibrary(specs, { mode: 'full', cacheRoot: root });
    expect(first.missing()).toEqual(['logo.gif']);
    expect(await first.prepare()).toBe(1);
    expect(readdirSync(first.folder)).toEqual(['logo.gif']);
    const again = new ImageLibrary(specs, { mode: 'full', cacheRoot: root });
    expect(again.missing()).toEqual([]);
    expect(again.read('logo.gif')!.bytes.equals(renderImage('logo.gif', specs.get('logo.gif')!, 'full').bytes)).toBe(
      true,
    );
    expect(again.read('other.gif')).toBeUndefined();
  });
});

describe('no way out of the picture folder', () => {
  it.each(['../package.json', '..', 'a/../../b.jpg', 'a\\b.jpg', 'x\0.jpg', '.hidden', '', 'dir/x.jpg', '/etc/passwd'])(
    'refuses the name %j',
    (name) => {
      expect(isSafeImageName(name)).toBe(false);
      expect(fileInside('/srv/pictures', name)).toBeUndefined();
    },
  );

  it('keeps a plain name inside the folder', () => {
    expect(fileInside('/srv/pictures', 'recipe-a-large.JPG')).toBe(join('/srv/pictures', 'recipe-a-large.JPG'));
  });

  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer({ port: 0, images: 'tiny' });
  });
  afterAll(() => server.close());

  it.each([
    '/images/..%2F..%2Fpackage.json',
    '/images/%2E%2E%2Fserver.ts',
    '/images/..%5Cserver.ts',
    '/images/recipe-lemon-herb-salad-small.jpg%00.png',
    '/images/%2e%2e/%2e%2e/package.json',
    '/images/../server.ts',
    '/images/v1-tiny',
    '/api/recipes/..%2F..%2Fpackage.json',
    '/images/no-such-picture.jpg',
  ])('answers 404 for %s', async (path) => {
    const res = await fetch(server.origin + path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('serves the upper-case and versioned addresses with their true type', async () => {
    const soup = (await (await fetch(`${server.apiEndpoint}recipes/r-0003`)).json()) as any;
    expect(soup.mainImage.large).toMatch(/\.JPG$/);
    const big = await fetch(soup.mainImage.large);
    expect(big.headers.get('content-type')).toBe('image/jpeg');
    const home = (await (await fetch(`${server.apiEndpoint}homepage/home`)).json()) as any;
    const versioned = home.navigationGridItem
      .map((g: any) => g.navGridImage.small)
      .find((a: string) => a.endsWith('?v=2'));
    const tile = await fetch(versioned);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    expect(tile.headers.get('cache-control')).toBe('no-store');
  });
});
