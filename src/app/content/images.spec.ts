import { Component, SecurityContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { AsyncPipe } from '@angular/common';
import { CategoryItemComponent } from './category-item.component';
import {
  AttachmentToImageUrlPipe,
  BLANK_PICTURE,
  GetAttachmentPipe,
  ImageAddresses,
  ImageUrlHolder,
  OBJECT_URLS,
  TrustUnsafeResourceUrlPipe,
  TrustUnsafeStylePipe,
} from './images';
import type { AttachmentData, LocalDatabase } from './local-database';

/** Object URLs that can be counted: jsdom has none of its own. */
class CountingObjectUrls {
  made = 0;
  readonly revoked: string[] = [];
  create = () => `blob:test/${++this.made}`;
  revoke = (url: string) => void this.revoked.push(url);
}

/** A database whose attachment reads stay pending until the test answers them. */
function pendingDatabase() {
  const reads: { id: string; name: string; resolve: (a: AttachmentData) => void; reject: (e: unknown) => void }[] = [];
  const db = {
    name: 'recipe-1',
    getAttachment: (id: string, name: string) =>
      new Promise<AttachmentData>((resolve, reject) => reads.push({ id, name, resolve, reject })),
  } as unknown as LocalDatabase;
  return { db, reads };
}

const picture = (bytes: number) => ({
  data: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
  contentType: 'image/jpeg',
});

let urls: CountingObjectUrls;
beforeEach(() => {
  urls = new CountingObjectUrls();
  TestBed.configureTestingModule({ providers: [{ provide: OBJECT_URLS, useValue: urls }] });
});

const read = (bytes: number, digest?: string) => ({ ...picture(bytes), digest });

describe('ImageUrlHolder', () => {
  const holder = () => new ImageUrlHolder(TestBed.inject(ImageAddresses));

  it('keeps its address for a fresh read of the same picture and releases it when let go', () => {
    const place = holder();
    const first = place.toImageUrl(read(10, 'md5-aaa'));
    expect(place.toImageUrl(read(10, 'md5-aaa'))).toBe(first);
    expect(urls.made).toBe(1);
    place.release();
    expect(urls.revoked).toEqual([first]);
  });

  it.each([
    ['another digest', read(10, 'md5-aaa'), read(10, 'md5-bbb')],
    [
      'a document attachment with another digest',
      { content_type: 'image/png', data: new Blob([new Uint8Array(10)]), digest: 'md5-aaa' },
      { content_type: 'image/png', data: new Blob([new Uint8Array(10)]), digest: 'md5-bbb' },
    ],
    ['no digest and other data', read(10), read(10)],
    ['other data of another size', read(10, 'md5-aaa'), read(11, 'md5-aaa')],
  ])('makes a new address for a picture of the same size with %s, releasing the old', (_case, before, after) => {
    const place = holder();
    const first = place.toImageUrl(before);
    const second = place.toImageUrl(after);
    expect(second).not.toBe(first);
    expect(urls.revoked).toEqual([first]);
  });

  it('keeps its address for the very same data without a digest', () => {
    const place = holder();
    const data = new Blob([new Uint8Array(10)]);
    expect(place.toImageUrl(data)).toBe(place.toImageUrl(data));
    expect(urls.made).toBe(1);
  });

  it.each([[undefined], [null], ['text'], [{ data: 'not binary' }], [Promise.resolve()]])(
    'gives the blank picture for %s',
    (value) => {
      expect(new ImageUrlHolder(TestBed.inject(ImageAddresses)).toImageUrl(value)).toBe(BLANK_PICTURE);
    },
  );
});

@Component({
  imports: [AsyncPipe, GetAttachmentPipe, AttachmentToImageUrlPipe, TrustUnsafeResourceUrlPipe],
  template: `@if (shown()) {
    <img
      alt=""
      [src]="doc | getAttachment: db : 'mainImage.small' | async | attachmentToImageUrl | trustUnsafeResourceUrl"
    />
  }`,
})
class ImageHost {
  shown = signal(true);
  db?: LocalDatabase;
  doc = { _id: 'r-1' };
}

describe('an image from a database and a name', () => {
  it('shows the blank picture while the read is pending, then the picture, and releases it when removed', async () => {
    const { db, reads } = pendingDatabase();
    const fixture = TestBed.createComponent(ImageHost);
    fixture.componentInstance.db = db;
    fixture.detectChanges();
    const img = () => (fixture.nativeElement as HTMLElement).querySelector('img');
    expect(img()?.getAttribute('src')).toBe(BLANK_PICTURE);
    expect(reads.map((r) => [r.id, r.name])).toEqual([['r-1', 'mainImage.small']]);

    reads[0].resolve(picture(2048));
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(img()?.getAttribute('src')).toBe('blob:test/1');

    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  it('shows the blank picture when the attachment is missing', async () => {
    const { db, reads } = pendingDatabase();
    const fixture = TestBed.createComponent(ImageHost);
    fixture.componentInstance.db = db;
    fixture.detectChanges();
    reads[0].reject({ status: 404 });
    await fixture.whenStable();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src')).toBe(BLANK_PICTURE);
    expect(urls.made).toBe(0);
  });
});

describe('trust functions', () => {
  const unwrap = (safe: unknown) => TestBed.inject(DomSanitizer).sanitize(SecurityContext.RESOURCE_URL, safe as never);

  it('trust only addresses the app made and its own assets', () => {
    const addresses = TestBed.inject(ImageAddresses);
    const made = addresses.create(new Blob(['x']));
    const pipe = TestBed.runInInjectionContext(() => new TrustUnsafeResourceUrlPipe());
    expect(unwrap(pipe.transform(made))).toBe(made);
    expect(unwrap(pipe.transform('assets/icon/menu-icon.svg'))).toBe('assets/icon/menu-icon.svg');
    for (const outside of [
      'javascript:alert(1)',
      'https://tracker.example/p.gif',
      'blob:test/999',
      'assets/../x',
      undefined,
    ]) {
      expect(unwrap(pipe.transform(outside))).toBe(BLANK_PICTURE);
    }
    addresses.release(made);
    expect(unwrap(pipe.transform(made))).toBe(BLANK_PICTURE);
  });

  it('trust a background only around an address the app made', () => {
    const made = TestBed.inject(ImageAddresses).create(new Blob(['x']));
    const pipe = TestBed.runInInjectionContext(() => new TrustUnsafeStylePipe());
    const style = (value: string) =>
      TestBed.inject(DomSanitizer).sanitize(SecurityContext.STYLE, pipe.transform(value) as never);
    expect(style(`url(${made})`)).toBe(`url(${made})`);
    expect(style('url(javascript:alert(1))')).toBe(`url(${BLANK_PICTURE})`);
    expect(style(`url(${made}) , url(https://x.example/a.png)`)).toBe(`url(${BLANK_PICTURE})`);
  });
});

@Component({
  imports: [CategoryItemComponent],
  template: `<category-item [providerDatabase]="db" [doc]="doc" imageName="image.small" pageTitle="Breakfast" />`,
})
class TileHost {
  db?: LocalDatabase;
  doc: { _id: string } | undefined = { _id: 'cat-1' };
}

describe('category-item', () => {
  it('shows the shimmer with the white logo until the picture arrives, then only the picture', async () => {
    const { db, reads } = pendingDatabase();
    const fixture = TestBed.createComponent(TileHost);
    fixture.componentInstance.db = db;
    fixture.detectChanges();
    const tile = fixture.nativeElement as HTMLElement;
    expect(tile.querySelector('.placeholder img')?.getAttribute('src')).toBe('assets/icon/logo-white.svg');
    expect(tile.querySelector('.title')?.textContent).toBe('Breakfast');
    expect(tile.querySelector('.subtitle')).toBeNull();
    reads[0].resolve(picture(300));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(tile.querySelector('.placeholder')).toBeNull();
    expect(tile.querySelector('img.picture')?.getAttribute('src')).toBe('blob:test/1');
  });

  it('asks for nothing without a database or a document id', () => {
    const fixture = TestBed.createComponent(TileHost);
    fixture.componentInstance.doc = undefined;
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.placeholder')).not.toBeNull();
  });
});

/** The browser's observer as far as tiles use it: the test says which elements came near. */
class RecordingIntersectionObserver {
  static last?: RecordingIntersectionObserver;
  readonly observed = new Set<Element>();
  readonly options: IntersectionObserverInit | undefined;

  constructor(
    private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
    options?: IntersectionObserverInit,
  ) {
    this.options = options;
    RecordingIntersectionObserver.last = this;
  }

  observe(element: Element): void {
    this.observed.add(element);
  }

  unobserve(element: Element): void {
    this.observed.delete(element);
  }

  disconnect(): void {
    this.observed.clear();
  }

  report(element: Element, isIntersecting: boolean): void {
    this.callback([{ target: element, isIntersecting }]);
  }
}

@Component({
  imports: [CategoryItemComponent],
  template: `@for (id of ids(); track id) {
    <category-item [providerDatabase]="db" [doc]="{ _id: id }" imageName="image.small" [pageTitle]="id" />
  }`,
})
class GridHost {
  db?: LocalDatabase;
  readonly ids = signal(['oats', 'rice', 'kale']);
}

describe('category-item in a browser that tells what is near the screen', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', RecordingIntersectionObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    RecordingIntersectionObserver.last = undefined;
  });

  function grid() {
    const { db, reads } = pendingDatabase();
    const fixture = TestBed.createComponent(GridHost);
    fixture.componentInstance.db = db;
    fixture.detectChanges();
    const tiles = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('category-item'));
    return { fixture, reads, tiles, observer: RecordingIntersectionObserver.last! };
  }

  it('reads a picture only when its tile comes within a screen, once, with one observer for all', async () => {
    const { fixture, reads, tiles, observer } = grid();
    expect(reads).toEqual([]);
    expect(observer.observed).toEqual(new Set(tiles));
    expect(observer.options?.rootMargin).toBe('100% 0px');

    observer.report(tiles[1], false);
    expect(reads).toEqual([]);
    observer.report(tiles[1], true);
    observer.report(tiles[1], true);
    expect(reads.map((r) => [r.id, r.name])).toEqual([['rice', 'image.small']]);
    expect(observer.observed.has(tiles[1])).toBe(false);

    // The shimmer stays until the picture's data is there.
    fixture.detectChanges();
    expect(tiles[1].querySelector('.placeholder')).not.toBeNull();
    reads[0].resolve(picture(200));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(tiles[1].querySelector('img.picture')?.getAttribute('src')).toBe('blob:test/1');
    expect(tiles[0].querySelector('img.picture')).toBeNull();
  });

  it('lets go of tiles removed before they came near, and never reads their pictures', () => {
    const { fixture, reads, tiles, observer } = grid();
    fixture.componentInstance.ids.set(['kale']);
    fixture.detectChanges();
    expect(observer.observed).toEqual(new Set([tiles[2]]));
    observer.report(tiles[0], true);
    expect(reads).toEqual([]);
  });

  it('releases the address of a removed tile, and makes none for a read that answers after it went', async () => {
    const { fixture, reads, tiles, observer } = grid();
    observer.report(tiles[0], true);
    observer.report(tiles[1], true);
    reads[0].resolve(picture(100));
    await fixture.whenStable();
    fixture.componentInstance.ids.set(['kale']);
    fixture.detectChanges();
    reads[1].resolve(picture(120));
    await fixture.whenStable();
    expect(urls.made).toBe(1);
    expect(urls.revoked).toEqual(['blob:test/1']);
  });
});
