import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Swiper } from 'swiper/types';
import { OBJECT_URLS } from '../content/images';
import type { AttachmentData, LocalDatabase } from '../content/local-database';
import { SlideDocument, SliderCarouselComponent } from './slider-carousel.component';

class CountingObjectUrls {
  made = 0;
  readonly revoked: string[] = [];
  create = () => `blob:test/${++this.made}`;
  revoke = (url: string) => void this.revoked.push(url);
}

/** Attachment reads that wait until the test answers them. */
function pendingDatabase() {
  const reads: { id: string; name: string; resolve: (a: AttachmentData) => void; reject: (e: unknown) => void }[] = [];
  const db = {
    name: 'ingredient-1',
    getAttachment: (id: string, name: string) =>
      new Promise<AttachmentData>((resolve, reject) => reads.push({ id, name, resolve, reject })),
  } as unknown as LocalDatabase;
  return { db, reads };
}

const picture = (bytes: number) => ({ data: new Blob([new Uint8Array(bytes)]), contentType: 'image/jpeg' });

@Component({
  imports: [SliderCarouselComponent],
  template: `<bk-slider-carousel
    sliderTitle="Related Ingredients"
    [providerDatabase]="db"
    [sliderData]="data()"
    (slideClicked)="clicked.push($event)"
  />`,
})
class HostComponent {
  db?: LocalDatabase;
  readonly data = signal<unknown>([]);
  readonly clicked: SlideDocument[] = [];
}

let urls: CountingObjectUrls;

async function mount(data: unknown) {
  urls = new CountingObjectUrls();
  TestBed.configureTestingModule({ providers: [{ provide: OBJECT_URLS, useValue: urls }] });
  const { db, reads } = pendingDatabase();
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.db = db;
  fixture.componentInstance.data.set(data);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const sources = () => Array.from(element.querySelectorAll('img')).map((i) => i.getAttribute('src'));
  const titles = () => Array.from(element.querySelectorAll('.title')).map((t) => t.textContent);
  const swiper = () => (element.querySelector('swiper-container') as unknown as { swiper: Swiper }).swiper;
  return { fixture, element, reads, settle, sources, titles, swiper };
}

describe('SliderCarouselComponent', () => {
  it('shows the heading, one slide per document in order, blank pictures until each is read', async () => {
    const { element, reads, settle, sources, titles } = await mount([
      { _id: 'ing-2', title: 'Kale' },
      { _id: 'ing-1', title: 'Lemon' },
      { _id: 'ing-3', title: 'Walnut' },
    ]);
    expect(element.querySelector('h2')?.textContent).toBe('Related Ingredients');
    expect(titles()).toEqual(['Kale', 'Lemon', 'Walnut']);
    expect(reads.map((r) => [r.id, r.name])).toEqual([
      ['ing-2', 'mainImage.small'],
      ['ing-1', 'mainImage.small'],
      ['ing-3', 'mainImage.small'],
    ]);
    expect(sources()).toEqual(['assets/icon/blank.svg', 'assets/icon/blank.svg', 'assets/icon/blank.svg']);
    reads[0].resolve(picture(12));
    reads[1].reject({ status: 404, name: 'not_found' });
    await settle();
    expect(sources()).toEqual(['blob:test/1', 'assets/icon/blank.svg', 'assets/icon/blank.svg']);
  });

  it('emits the tapped slide document', async () => {
    const doc = { _id: 'ing-7', title: 'Beetroot', extra: 1 };
    const { fixture, element } = await mount([{ _id: 'ing-6', title: 'Fennel' }, doc]);
    element.querySelectorAll<HTMLButtonElement>('.card')[1].click();
    expect(fixture.componentInstance.clicked).toEqual([doc]);
  });

  it('releases the picture addresses of slides that go away', async () => {
    const { fixture, reads, settle } = await mount([{ _id: 'a', title: 'A' }]);
    reads[0].resolve(picture(5));
    await settle();
    fixture.componentInstance.data.set([{ _id: 'b', title: 'B' }]);
    await settle();
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  it.each<[string, unknown, string[]]>([
    ['not a list', { _id: 'x' }, []],
    ['absent', undefined, []],
    [
      'entries without an _id, and not objects',
      [null, 'ing-1', { title: 'No id' }, { _id: 'ok', title: 'Kept' }],
      ['Kept'],
    ],
    [
      'the same document twice',
      [
        { _id: 'a', title: 'Oats' },
        { _id: 'a', title: 'Oats' },
      ],
      ['Oats'],
    ],
    ['a title that is not text', [{ _id: 'a', title: { x: 1 } }, { _id: 'b' }, { _id: 'c', title: 7 }], ['', '', '7']],
  ])('shows what it can when the documents are %s', async (_case, data, expected) => {
    const { titles } = await mount(data);
    expect(titles()).toEqual(expected);
  });

  it('a move that starts past the last document lands on it at once', async () => {
    const { fixture, swiper, settle } = await mount([
      { _id: 'a', title: 'A' },
      { _id: 'b', title: 'B' },
      { _id: 'c', title: 'C' },
    ]);
    swiper().slideTo(2, 0);
    fixture.componentInstance.data.set([{ _id: 'a', title: 'A' }]);
    await settle();
    swiper().activeIndex = 2;
    const carousel = fixture.debugElement.children[0].componentInstance as SliderCarouselComponent;
    carousel.moveStarted();
    expect(swiper().activeIndex).toBe(0);
  });
});
