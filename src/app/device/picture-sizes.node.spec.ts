import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A picture of ours shown without a width and a height gives the browser no box to keep for it
 * until the file arrives, so the page shifts when it does. Pictures of ours are files named
 * "assets/...", directly or through PICTURES and contentIcon, and through any member a
 * component sets to one of those two. Pictures from synced content are not checked here.
 */

// A quoted attribute value may itself hold ">" (a comparison in a binding), so it is read whole.
const IMG_TAG = /<img\b(?:"[^"]*"|'[^']*'|[^"'>])*>/g;
const ATTRIBUTE = /([[\]\w.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

interface Finding {
  readonly line: number;
  readonly tag: string;
}

/** The names the app's pictures go by: pictures.ts's own, the usual member and members set to them. */
function pictureNames(source: string): string[] {
  const aliases = [...source.matchAll(/(\w+)\s*=\s*(?:PICTURES|contentIcon)\b/g)].map((m) => m[1]);
  return ['PICTURES', 'pictures', 'contentIcon', ...aliases];
}

function attributesOf(tag: string): Map<string, string> {
  return new Map([...tag.matchAll(ATTRIBUTE)].map((m) => [m[1], m[2] ?? m[3]]));
}

function showsOurPicture(attributes: Map<string, string>, names: string[]): boolean {
  if (attributes.get('src')?.startsWith('assets/')) return true;
  const binding = attributes.get('[src]');
  if (binding === undefined) return false;
  if (/['"`]assets\//.test(binding)) return true;
  return names.some((name) => new RegExp(`\\b${name}\\s*[.(]`).test(binding));
}

function hasSize(attributes: Map<string, string>, size: 'width' | 'height'): boolean {
  return [size, `[${size}]`, `[attr.${size}]`].some((name) => attributes.has(name));
}

/** The `<img>` tags of a component source that show a picture of ours without both sizes. */
function unsizedPictures(source: string): Finding[] {
  const names = pictureNames(source);
  return [...source.matchAll(IMG_TAG)]
    .filter((match) => {
      const attributes = attributesOf(match[0]);
      return showsOurPicture(attributes, names) && !(hasSize(attributes, 'width') && hasSize(attributes, 'height'));
    })
    .map((match) => ({
      line: source.slice(0, match.index).split('\n').length,
      tag: match[0].replace(/\s+/g, ' '),
    }));
}

function componentSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return componentSources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('unsizedPictures', () => {
  it.each([
    ['a literal asset', '<img src="assets/leaf.svg" alt="" />', 1],
    ['a literal asset with one size', '<img src="assets/leaf.svg" alt="" width="64" />', 1],
    ['a literal asset with both sizes', '<img src="assets/leaf.svg" alt="" width="64" height="64" />', 0],
    ['bound sizes', '<img [src]="pictures.logo" alt="" [width]="w" [attr.height]="h" />', 0],
    ['a picture through a member', '<img [src]="pictures.logo" alt="" />', 1],
    ['a picture through PICTURES', '<img [src]="PICTURES.logo" alt="" />', 1],
    ['an icon content names', '<img [src]="contentIcon(name)" alt="" />', 1],
    ['a choice between two assets', `<img [src]="on ? 'assets/a.svg' : 'assets/b.svg'" alt="" />`, 1],
    ['a stored content picture', '<img [src]="url | trustUnsafeResourceUrl" alt="" />', 0],
    ['an address from elsewhere', '<img src="https://example.org/a.png" alt="" />', 0],
  ])('%s', (_case, tag, count) => {
    expect(unsizedPictures(tag)).toHaveLength(count);
  });

  it('reads a tag over several lines, past a ">" inside a binding', () => {
    const source = [
      'template: `',
      '  <p>intro</p>',
      '  <img',
      '    class="toolbar-icon"',
      `    [src]="count > 0 ? 'assets/icon/close-icon.svg' : 'assets/icon/search-icon.svg'"`,
      '    alt=""',
      '    width="24"',
      '  />',
      '`',
    ].join('\n');
    expect(unsizedPictures(source)).toEqual([{ line: 3, tag: expect.stringContaining('toolbar-icon') }]);
  });

  it('knows a member set to contentIcon under another name', () => {
    const source = 'template: `<img [src]="icon(\'home-icon\')" alt="" />`, protected readonly icon = contentIcon;';
    expect(unsizedPictures(source)).toHaveLength(1);
  });
});

describe('templates under src/app', () => {
  const sources = componentSources(join('src', 'app')).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

  it('show every picture of ours with a width and a height', () => {
    const findings = sources.flatMap(({ path, text }) =>
      unsizedPictures(text).map(({ line, tag }) => `${path}:${line} ${tag}`),
    );
    expect(findings).toEqual([]);
  });

  it('are read at all: the scan sees the pictures the screens show', () => {
    const tags = sources.flatMap(({ text }) => [...text.matchAll(IMG_TAG)].map((m) => m[0]));
    expect(tags.some((tag) => tag.includes('assets/icon/close-white-icon.svg'))).toBe(true);
    expect(tags.some((tag) => tag.includes('pictures.menuIcon'))).toBe(true);
  });
});
