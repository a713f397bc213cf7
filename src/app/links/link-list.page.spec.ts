import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { RecordingModals } from '../../testing/recording-modals';
import { LinkCategoriesService, LinkCategoryDocument, LinkFixedCategory } from './link-categories.service';
import { LinkDetailPage } from './link-detail.page';
import { LinkListPage } from './link-list.page';
import { ListItemComponent } from './list-item.component';
import { LinkDocument, LinkService } from './link.service';

const HEART: LinkCategoryDocument = { _id: '711', title: 'Heart health', slug: 'heart' };
const SLEEP: LinkCategoryDocument = { _id: '714', title: 'Sleep', slug: 'sleep' };
const fixedRecord = (slug: 'all' | 'favourite'): LinkFixedCategory => ({
  _id: 'link-fixed',
  slug,
  title: slug === 'all' ? 'All' : 'Favourites',
  status: 'enabled',
  groupHandle: 'linkCategory',
  groupId: '3',
  groupName: 'Link categories',
  image: undefined,
});
const FIXED = [fixedRecord('all'), fixedRecord('favourite')];

const BP: LinkDocument = { _id: 'lnk-1', title: 'Know Your Blood Pressure', subtitle: 'Why the numbers matter' };
const SLEEP_LINK: LinkDocument = { _id: 'lnk-2', title: 'Sleep Well', subtitle: 'Seven habits' };
const NUMBERED: LinkDocument = { _id: 'lnk-3', title: 42 };

interface Options {
  categoryId?: string;
  links?: Record<string, LinkDocument[]>;
  categories?: () => Promise<LinkCategoryDocument[]>;
}

function setUp(options: Options) {
  const fakes = deviceFakes({ native: false });
  const byCategory = { all: [BP, SLEEP_LINK, NUMBERED], '711': [BP], favourite: [], ...options.links };
  const asked: string[] = [];
  const links = {
    getLinksDataByCategory: vi.fn(async (selection: string) => {
      asked.push(selection);
      return (byCategory as Record<string, LinkDocument[]>)[selection] ?? [];
    }),
  };
  const modals = new RecordingModals();
  const state = options.categoryId === undefined ? undefined : { categoryId: options.categoryId };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: Router, useValue: { currentNavigation: () => ({ extras: { state } }) } },
      { provide: ModalController, useValue: modals },
      { provide: LinkService, useValue: links },
      {
        provide: LinkCategoriesService,
        useValue: {
          getLinkCategoriesData: options.categories ?? (async () => [HEART, SLEEP]),
          getLinkFixedCategoriesData: async () => FIXED,
        },
      },
    ],
  });
  TestBed.overrideComponent(LinkListPage, {
    set: { imports: [ListItemComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  const fixture = TestBed.createComponent(LinkListPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
  };
  const enter = async () => {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.componentInstance.ionViewDidEnter();
  };
  const rows = () =>
    Array.from(element.querySelectorAll('bk-list-item')).map((row) => [
      row.querySelector('.title')?.textContent,
      row.querySelector('.subtitle')?.textContent,
    ]);
  const viewed = () => fakes.analytics.paramsOf('Link_Category_Viewed').map((p) => p.category);
  const filter = () =>
    element.querySelector('category-filter') as unknown as {
      categories: { title: string }[];
      defaultCategoryId: string;
    } | null;
  return { fakes, fixture, element, settle, enter, rows, viewed, filter, asked, links, modals };
}

describe('LinkListPage', () => {
  it('opens on the category chosen before, with the filter over every category', async () => {
    const { enter, rows, viewed, filter, fakes, element } = setUp({ categoryId: '711' });
    await enter();
    expect(filter()?.categories.map((c) => c.title)).toEqual(['Heart health', 'Sleep', 'All', 'Favourites']);
    expect(filter()?.defaultCategoryId).toBe('711');
    expect(rows()).toEqual([['Know Your Blood Pressure', 'Why the numbers matter']]);
    expect(viewed()).toEqual(['Heart health']);
    expect(fakes.analytics.screens).toEqual(['LinkListPage']);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Links');
  });

  it.each([
    ['without a category in the navigation state', undefined],
    ['with an empty category', ''],
  ])('opened %s, selects "all" and lists every link', async (_case, categoryId) => {
    const { enter, rows, viewed, asked, filter } = setUp({ categoryId });
    await enter();
    expect(asked).toEqual(['all']);
    expect(filter()?.defaultCategoryId).toBe('all');
    expect(rows()).toEqual([
      ['Know Your Blood Pressure', 'Why the numbers matter'],
      ['Sleep Well', 'Seven habits'],
      ['42', ''],
    ]);
    expect(viewed()).toEqual(['All']);
  });

  it('shows neither rows nor the empty state before the first read completes', async () => {
    const { enter, element } = setUp({ categoryId: 'all', categories: () => new Promise(() => undefined) });
    await enter();
    expect(element.querySelector('bk-list-item')).toBeNull();
    expect(element.querySelector('.empty')).toBeNull();
    expect(element.querySelector('category-filter')).toBeNull();
  });

  it('shows the empty state for a category without links', async () => {
    const { enter, element, viewed } = setUp({ categoryId: 'favourite' });
    await enter();
    expect(element.querySelector('bk-list-item')).toBeNull();
    expect(element.querySelector('.empty h2')?.textContent).toBe('No links found');
    const text = element.querySelector('.empty p')!;
    expect(Array.from(text.childNodes, (n) => (n.nodeName === 'BR' ? '\n' : n.textContent))).toEqual([
      'Please refine the search criteria',
      '\n',
      'or browse all links',
    ]);
    expect(viewed()).toEqual(['Favourites']);
  });

  it('loads the category the filter moves to, and logs its title', async () => {
    const { enter, rows, viewed, fixture, settle, asked, filter } = setUp({ categoryId: '711' });
    await enter();
    fixture.componentInstance.filterCategories('all');
    await settle();
    expect(rows()).toHaveLength(3);
    fixture.componentInstance.filterCategories('714');
    await settle();
    expect(rows()).toEqual([]);
    expect(asked).toEqual(['711', 'all', '714']);
    expect(viewed()).toEqual(['Heart health', 'All', 'Sleep']);
    // The strip's own reports are not ordered back to it as moves.
    expect(filter()?.defaultCategoryId).toBe('711');
  });

  it('ignores the filter reporting the category already shown: no second load, no second view', async () => {
    const { enter, fixture, settle, asked, viewed } = setUp({ categoryId: '711' });
    await enter();
    fixture.componentInstance.filterCategories('711');
    await settle();
    expect(asked).toEqual(['711']);
    expect(viewed()).toEqual(['Heart health']);
  });

  it('opened on a category the content no longer has, lists the first category, where the strip stands', async () => {
    const { enter, rows, viewed, asked, filter } = setUp({ categoryId: 'gone', links: { gone: [SLEEP_LINK] } });
    await enter();
    expect(filter()?.defaultCategoryId).toBe('711');
    expect(asked).toEqual(['711']);
    expect(rows()).toEqual([['Know Your Blood Pressure', 'Why the numbers matter']]);
    expect(viewed()).toEqual(['Heart health']);
  });

  it('keeps the rows of the latest move when an earlier load answers last', async () => {
    const { enter, rows, fixture, settle, links } = setUp({ categoryId: 'all' });
    await enter();
    let answerSlow!: (links: LinkDocument[]) => void;
    links.getLinksDataByCategory.mockImplementationOnce(() => new Promise((r) => (answerSlow = r)));
    fixture.componentInstance.filterCategories('714');
    fixture.componentInstance.filterCategories('711');
    await settle();
    answerSlow([SLEEP_LINK]);
    await settle();
    expect(rows()).toEqual([['Know Your Blood Pressure', 'Why the numbers matter']]);
  });

  it('opens a row as the link detail modal, reloading on close only under "Favourites"', async () => {
    const { enter, element, settle, modals, asked, fixture, viewed } = setUp({ categoryId: '711' });
    await enter();
    element.querySelector<HTMLElement>('bk-list-item')!.click();
    await vi.waitFor(() => expect(modals.created[0]?.presented).toBe(true), { timeout: 3000 });
    expect(modals.opened).toEqual([
      {
        component: LinkDetailPage,
        componentProps: { id: 'lnk-1' },
        cssClass: 'link-detail-modal',
        htmlAttributes: { 'aria-label': 'Link details' },
      },
    ]);
    modals.closeLast();
    await settle();
    expect(asked).toEqual(['711']);

    fixture.componentInstance.filterCategories('favourite');
    await settle();
    await fixture.componentInstance.openLinkDetail('lnk-1');
    modals.closeLast();
    await settle();
    expect(asked).toEqual(['711', 'favourite', 'favourite']);
    expect(viewed()).toEqual(['Heart health', 'Favourites', 'Favourites']);
  });

  it('a double tap on a row opens one detail; once it has closed, a tap opens another', async () => {
    const { enter, element, settle, modals } = setUp({ categoryId: 'all' });
    await enter();
    const row = element.querySelector<HTMLElement>('bk-list-item')!;
    row.click();
    row.click();
    await vi.waitFor(() => expect(modals.created[0]?.presented).toBe(true), { timeout: 3000 });
    await settle();
    expect(modals.created).toHaveLength(1);
    modals.closeLast();
    await settle();
    row.click();
    await vi.waitFor(() => expect(modals.created).toHaveLength(2), { timeout: 3000 });
  });

  it('keeps its lists when a later read fails', async () => {
    let fail = false;
    const { enter, rows, filter } = setUp({
      categoryId: '711',
      categories: async () => {
        if (fail) throw new Error('closed');
        return [HEART, SLEEP];
      },
    });
    await enter();
    fail = true;
    await enter();
    expect(filter()?.categories).toHaveLength(4);
    expect(rows()).toHaveLength(1);
  });
});
