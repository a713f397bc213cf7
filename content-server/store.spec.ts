import { describe, expect, it } from 'vitest';
import { CONTENT_TYPES } from '../src/app/content/content-types';
import { generateContent } from './content/library';
import { ContentStore, parseFieldPath } from './store';

const ORIGIN = 'http://127.0.0.1:4567';

function newStore(): ContentStore {
  return new ContentStore(
    () => generateContent(),
    () => ORIGIN,
  );
}

function latestDate(store: ContentStore): string {
  return CONTENT_TYPES.flatMap((t) => store.list(t.key).map((e) => e.dateModified))
    .sort()
    .at(-1)!;
}

describe('changes bump dateModified past every existing date', () => {
  const cases: [string, (s: ContentStore) => string][] = [
    ['edit', (s) => s.edit('recipe', 'r-0002', 'title', 'Overnight Oats').dateModified],
    [
      'edit of a nested image',
      (s) =>
        s.edit('home', 'home', 'navigationGridItem[2].navGridImage.small', '/images/recipes-all-tile.png').dateModified,
    ],
    ['removing a field', (s) => s.edit('ingredient', 'ing-0001', 'mainImage.large', undefined).dateModified],
    [
      'replace',
      (s) => s.replace('socialMedia', 'social-media', { facebookUrl: 'https://www.facebook.com/x' }).dateModified,
    ],
    ['add', (s) => s.add('link', { _id: 'lnk-new', title: 'New link' }).dateModified],
  ];
  it.each(cases)('%s', (_name, change) => {
    const store = newStore();
    const before = latestDate(store);
    const date = change(store);
    expect(date > before).toBe(true);
    expect(date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+0000$/);
    expect(latestDate(store)).toBe(date);
  });

  it('keeps the metadata entry equal to the item, and keeps getting later within one second', () => {
    const store = newStore();
    const dates = [1, 2, 3].map((n) => store.edit('recipe', 'r-0001', 'servings', n).dateModified);
    expect(new Set(dates).size).toBe(3);
    expect([...dates].sort()).toEqual(dates);
    const entry = store.list('recipe').find((e) => e._id === 'r-0001')!;
    expect(entry.dateModified).toBe(dates[2]);
    expect(store.get('recipe', 'r-0001')!.dateModified).toBe(dates[2]);
  });

  it('never goes back after a reset, so a later change still looks new to a synced device', () => {
    const store = newStore();
    const bumped = store.edit('recipe', 'r-0001', 'title', 'x').dateModified;
    store.reset();
    expect(store.get('recipe', 'r-0001')!['title']).toBe('Lemon Herb Salad');
    expect(store.edit('recipe', 'r-0003', 'title', 'y').dateModified > bumped).toBe(true);
  });

  it('takes an explicit dateModified literally', () => {
    const store = newStore();
    store.edit('recipe', 'r-0001', 'dateModified', '2020-01-01T00:00:00+0000');
    expect(store.list('recipe').find((e) => e._id === 'r-0001')!.dateModified).toBe('2020-01-01T00:00:00+0000');
  });
});

describe('editing', () => {
  it('removes an image field so the app drops the picture, leaving its siblings', () => {
    const store = newStore();
    store.edit('recipe', 'r-0001', 'mainImage.large', null);
    const image = store.get('recipe', 'r-0001')!['mainImage'] as Record<string, string>;
    expect(image).not.toHaveProperty('large');
    expect(image['small']).toBe(`${ORIGIN}/images/recipe-lemon-herb-salad-small.jpg`);
  });

  it('removes a list element by index and creates missing parents on set', () => {
    const store = newStore();
    store.edit('home', 'home', 'navigationGridItem[5]', undefined);
    store.edit('home', 'home', 'navigationGridItem[4]', null);
    expect((store.get('home', 'home')!['navigationGridItem'] as unknown[]).length).toBe(4);
    store.edit('recipe', 'r-0001', 'relatedContributor.icon.value', 'contributor-isla');
    expect(store.get('recipe', 'r-0001')!['relatedContributor']).toEqual({ icon: { value: 'contributor-isla' } });
  });

  it('stores our own absolute addresses relative, so they follow the server origin', () => {
    let origin = ORIGIN;
    const store = new ContentStore(
      () => generateContent(),
      () => origin,
    );
    const address = store.get('recipe', 'r-0002')!['mainImage'] as { small: string };
    store.edit('recipe', 'r-0001', 'mainImage.small', address.small);
    store.edit('recipe', 'r-0001', 'mainImage.large', 'https://cdn.example.org/p.jpg');
    origin = 'http://127.0.0.1:9999';
    expect(store.get('recipe', 'r-0001')!['mainImage']).toEqual({
      small: 'http://127.0.0.1:9999/images/recipe-overnight-oats-with-berries-small.jpg',
      large: 'https://cdn.example.org/p.jpg',
    });
  });

  it('adds at the end of the list, deletes from it, and reorders it', () => {
    const store = newStore();
    store.add('contributor', { _id: 'con-new', title: 'New Person' });
    expect(store.ids('contributor').at(-1)).toBe('con-new');
    store.remove('contributor', 'con-isla-penhallow');
    expect(store.ids('contributor')).not.toContain('con-isla-penhallow');
    expect(store.get('contributor', 'con-isla-penhallow')).toBeUndefined();
    store.setMetadataOrder('contributor', ['con-new', 'con-ravi-castellan']);
    expect(store.ids('contributor')).toEqual(['con-new', 'con-ravi-castellan', 'con-tomasz-wren', 'con-amara-okafor']);
  });

  it('never lets reserved database fields into an item', () => {
    const store = newStore();
    const item = store.add('recipe', { _id: 'r-x', _rev: '1-abc', _attachments: {}, title: 'x' });
    expect(item).not.toHaveProperty('_rev');
    expect(item).not.toHaveProperty('_attachments');
    expect(() => store.edit('recipe', 'r-x', '_rev', '2-x')).toThrow();
  });

  it.each<[string, (s: ContentStore) => unknown, number]>([
    ['edit of an unknown id', (s) => s.edit('recipe', 'nope', 'title', 'x'), 404],
    ['remove of an unknown id', (s) => s.remove('recipe', 'nope'), 404],
    ['adding a duplicate id', (s) => s.add('recipe', { _id: 'r-0001' }), 409],
    ['an unknown type', (s) => s.list('recipes' as never), 404],
    ['a malformed field path', (s) => s.edit('recipe', 'r-0001', 'a..b', 1), 400],
    ['reordering with an unknown id', (s) => s.setMetadataOrder('recipe', ['nope']), 404],
  ])('%s fails with %s', (_name, change, status) => {
    expect(() => change(newStore())).toThrow(expect.objectContaining({ status }));
  });
});

describe('field paths', () => {
  it.each([
    ['title', ['title']],
    ['mainImage.large', ['mainImage', 'large']],
    ['navigationGridItem[2].navGridImage.small', ['navigationGridItem', 2, 'navGridImage', 'small']],
    ['a[0][1]', ['a', 0, 1]],
  ])('%s', (path, steps) => {
    expect(parseFieldPath(path)).toEqual(steps);
  });
});
