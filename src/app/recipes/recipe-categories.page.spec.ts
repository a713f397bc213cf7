import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { ScriptedAlerts } from '../../testing/fake-alerts';
import { pictureAttachment, seedContent } from '../../testing/jsdom-content';
import { memoryPouch } from '../../testing/jsdom-pouch';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { ALERTS } from '../device/overlays';
import { APP_CONFIG } from '../device/app-config';
import { CategoryItemComponent } from '../content/category-item.component';
import { TileGridComponent } from '../content/tile-grid.component';
import { tileGridUnderJsdom } from '../../testing/tile-grid';
import { IN_APP_BROWSER } from '../content/external-link.service';
import { OBJECT_URLS } from '../content/images';
import type { Doc } from '../content/local-database';
import { RecipeCategoriesPage } from './recipe-categories.page';
import { RecipeCategoriesService } from './recipe-categories.service';
import { FundedByComponent } from '../shared/funded-by.component';
import { MenuHeaderComponent } from '../shared/menu-header.component';

const CATEGORIES: Doc[] = [
  { _id: 'c-2', title: 'Soups', slug: 'all', _attachments: { 'image.small': pictureAttachment() } },
  { _id: 'c-1', title: 'Salads', slug: 'salads' },
  { _id: 'c-3', title: 'Snacks', slug: 'snacks' },
];

async function setUp(fixed: Doc[]) {
  const fakes = deviceFakes({ native: false });
  const nav = { navigateForward: vi.fn(async () => true) };
  const opened: { url: string; toolbarColor: string }[] = [];
  let made = 0;
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      memoryPouch().provider,
      { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
      { provide: ALERTS, useValue: new ScriptedAlerts() },
      { provide: NavController, useValue: nav },
      { provide: OBJECT_URLS, useValue: { create: () => `blob:test/${++made}`, revoke: () => undefined } },
      { provide: IN_APP_BROWSER, useValue: { open: async (o: (typeof opened)[0]) => void opened.push(o) } },
    ],
  });
  TestBed.overrideComponent(RecipeCategoriesPage, {
    set: { imports: [TileGridComponent, MenuHeaderComponent, FundedByComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  tileGridUnderJsdom();
  // Served in the order c-2, c-1, c-3, which is not their id order.
  await seedContent('recipeCategories', CATEGORIES);
  await seedContent('recipeFixedCategories', fixed);
  const fixture = TestBed.createComponent(RecipeCategoriesPage);
  fixture.detectChanges();
  return { fixture, fakes, nav, opened };
}

async function appear(fixture: ComponentFixture<RecipeCategoriesPage>) {
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await fixture.whenStable();
    fixture.detectChanges();
  }
}

const tiles = (fixture: ComponentFixture<unknown>) =>
  fixture.debugElement.queryAll(By.directive(CategoryItemComponent)).map((t) => {
    const tile = t.componentInstance as CategoryItemComponent;
    return {
      title: tile.pageTitle(),
      image: tile.imageName(),
      db: tile.providerDatabase()?.name,
      el: t.nativeElement as HTMLElement,
    };
  });

describe('RecipeCategoriesPage', () => {
  it('shows the synced categories in the server order, then All and Favourites with their pictures', async () => {
    const { fixture, fakes } = await setUp([{ _id: 'fixed-1' }]);
    await appear(fixture);
    const service = TestBed.inject(RecipeCategoriesService);
    expect(tiles(fixture).map(({ title, image, db }) => [title, image, db])).toEqual([
      ['Soups', 'image.small', service.categoriesDatabase?.name],
      ['Salads', 'image.small', service.categoriesDatabase?.name],
      ['Snacks', 'image.small', service.categoriesDatabase?.name],
      ['All', 'recipeCategoryAllImage.small', service.fixedCategoriesDatabase?.name],
      ['Favourites', 'recipeCategoryFavouriteImage.small', service.fixedCategoriesDatabase?.name],
    ]);
    expect(fakes.analytics.screens).toEqual(['RecipeCategoriesPage']);
  });

  it('opens the list with a synced category by its _id, never its slug, and a fixed one by its slug', async () => {
    const { fixture, nav } = await setUp([{ _id: 'fixed-1' }]);
    await appear(fixture);
    const all = tiles(fixture);
    for (const index of [0, 4, 3]) all[index].el.click();
    expect(nav.navigateForward.mock.calls).toEqual([
      ['/main/RecipeListPage', { state: { categoryId: 'c-2' } }],
      ['/main/RecipeListPage', { state: { categoryId: 'favourite' } }],
      ['/main/RecipeListPage', { state: { categoryId: 'all' } }],
    ]);
  });

  it('without a fixed categories document shows only the synced tiles', async () => {
    const { fixture } = await setUp([]);
    await appear(fixture);
    expect(tiles(fixture).map((t) => t.title)).toEqual(['Soups', 'Salads', 'Snacks']);
  });

  it('keeps the grid it showed when a list fails to load on a later appearance', async () => {
    const { fixture } = await setUp([{ _id: 'fixed-1' }]);
    await appear(fixture);
    const service = TestBed.inject(RecipeCategoriesService);
    // The synced list would change, but the fixed list fails: neither may be replaced alone.
    vi.spyOn(service, 'getRecipeCategoriesData').mockResolvedValue([{ _id: 'c-9', title: 'New' }]);
    vi.spyOn(service, 'getRecipeFixedCategoriesData').mockRejectedValue({ status: 500 });
    await appear(fixture);
    expect(tiles(fixture).map((t) => t.title)).toEqual(['Soups', 'Salads', 'Snacks', 'All', 'Favourites']);
  });

  it('opens the funded-by page of the web site in the in-app browser', async () => {
    const { fixture, opened } = await setUp([]);
    await appear(fixture);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.funded-by')!.click();
    expect(opened).toEqual([{ url: 'https://www.brambleton.example/media-press/', toolbarColor: '#FFFFFF' }]);
  });
});
