import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { CategoryItemComponent } from '../content/category-item.component';
import { TileGridComponent } from '../content/tile-grid.component';
import { tileGridUnderJsdom } from '../../testing/tile-grid';
import type { LocalDatabase } from '../content/local-database';
import { LinkCategoriesService, LinkCategoryDocument, LinkFixedCategory } from './link-categories.service';
import { LinkCategoriesPage } from './link-categories.page';
import { MenuHeaderComponent } from '../shared/menu-header.component';

/** A database that records which pictures the tiles ask it for, and never answers. */
function recordingDatabase(name: string) {
  const asked: string[] = [];
  const db = {
    name,
    getAttachment: (id: string, attachment: string) => {
      asked.push(`${id}/${attachment}`);
      return new Promise(() => undefined);
    },
  } as unknown as LocalDatabase;
  return { db, asked };
}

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

function setUp(reads: {
  categories: () => Promise<LinkCategoryDocument[]>;
  fixed: () => Promise<LinkFixedCategory[]>;
}) {
  const fakes = deviceFakes({ native: false });
  const nav = { navigateForward: vi.fn(async () => true) };
  const categoriesDb = recordingDatabase('linkCategories-1');
  const fixedDb = recordingDatabase('linkFixedCategories-1');
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: NavController, useValue: nav },
      {
        provide: LinkCategoriesService,
        useValue: {
          categoriesDatabase: categoriesDb.db,
          fixedCategoriesDatabase: fixedDb.db,
          getLinkCategoriesData: reads.categories,
          getLinkFixedCategoriesData: reads.fixed,
        },
      },
    ],
  });
  TestBed.overrideComponent(LinkCategoriesPage, {
    set: { imports: [TileGridComponent, MenuHeaderComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  tileGridUnderJsdom();
  const fixture = TestBed.createComponent(LinkCategoriesPage);
  fixture.detectChanges();
  const enter = async () => {
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
  };
  const tiles = () =>
    fixture.debugElement
      .queryAll(By.directive(CategoryItemComponent))
      .map((t) => ({ element: t.nativeElement as HTMLElement, tile: t.componentInstance as CategoryItemComponent }));
  return { fakes, nav, fixture, enter, tiles, categoriesDb, fixedDb };
}

const captions = (tiles: { element: HTMLElement }[]) =>
  tiles.map((t) => t.element.querySelector('.title')?.textContent);

describe('LinkCategoriesPage', () => {
  it('shows the link categories in list order, then All and Favourites, each reading its own picture', async () => {
    const { enter, tiles, categoriesDb, fixedDb, fixture, fakes } = setUp({
      categories: async () => [HEART, SLEEP],
      fixed: async () => FIXED,
    });
    await enter();
    expect(captions(tiles())).toEqual(['Heart health', 'Sleep', 'All', 'Favourites']);
    expect(tiles().every((t) => !t.tile.fullWidth())).toBe(true);
    expect(categoriesDb.asked).toEqual(['711/image.small', '714/image.small']);
    expect(fixedDb.asked).toEqual([
      'link-fixed/linksCategoryAllImage.small',
      'link-fixed/linksCategoryFavouriteImage.small',
    ]);
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.analytics.screens).toEqual(['LinkCategoriesPage']);
    expect(fixture.nativeElement.querySelector('ion-title')?.textContent?.trim()).toBe('Links');
  });

  it.each([
    ['no fixed categories document', [HEART], [], ['Heart health']],
    ['no link categories', [], FIXED, ['All', 'Favourites']],
    ['nothing read', [], [], []],
  ])('with %s shows only what there is', async (_case, categories, fixed, expected) => {
    const { enter, tiles } = setUp({ categories: async () => categories, fixed: async () => fixed });
    await enter();
    expect(captions(tiles())).toEqual(expected);
  });

  it.each([
    ['Heart health', '711'],
    ['All', 'all'],
    ['Favourites', 'favourite'],
  ])('opens the link list for "%s" with categoryId %s', async (caption, categoryId) => {
    const { enter, tiles, nav } = setUp({ categories: async () => [HEART], fixed: async () => FIXED });
    await enter();
    tiles()
      .find((t) => t.element.querySelector('.title')?.textContent === caption)!
      .element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(nav.navigateForward).toHaveBeenCalledWith('/main/LinkListPage', { state: { categoryId } });
  });

  it('keeps both lists when either read fails on a later visit', async () => {
    let fail = false;
    const { enter, tiles } = setUp({
      categories: async () => [HEART, SLEEP],
      fixed: async () => {
        if (fail) throw new Error('database closed');
        return FIXED;
      },
    });
    await enter();
    fail = true;
    await enter();
    expect(captions(tiles())).toEqual(['Heart health', 'Sleep', 'All', 'Favourites']);
  });
});
