import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { ScriptedAlerts } from '../../testing/fake-alerts';
import { seedContent } from '../../testing/jsdom-content';
import { memoryPouch } from '../../testing/jsdom-pouch';
import { RecordingModals } from '../../testing/recording-modals';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { reachGridEnd, tileGridUnderJsdom } from '../../testing/tile-grid';
import { ALERTS } from '../device/overlays';
import { APP_CONFIG } from '../device/app-config';
import { TileGridComponent } from '../content/tile-grid.component';
import type { Doc } from '../content/local-database';
import { CategoryFilterComponent } from '../shared/category-filter.component';
import { RecipeListPage } from './recipe-list.page';
import { RecipeService } from './recipe.service';
import { SelectFilterComponent } from './select-filter.component';

const recipe = (_id: string, title: string, recipeCategories: string[], dietaryRequirements: string[] = []): Doc => ({
  _id,
  title,
  recipeCategories,
  dietaryRequirements,
});
const RECIPES = [
  recipe('r-1', 'Spiced Lentil Soup', ['c-soups'], ['d-vg', 'd-gf']),
  recipe('r-2', 'Lemon Herb Salad', ['c-salads'], ['d-vg']),
  recipe('r-3', 'Chicken SOUP with Barley', ['c-mains'], ['d-gf']),
  recipe('r-4', 'Tomato Soup', ['c-soups'], ['d-vg']),
  recipe('r-5', 'Oat Bars', ['c-snacks'], ['d-vg', 'd-gf']),
];
const CATEGORIES: Doc[] = [
  { _id: 'c-soups', title: 'soups', slug: 'soups' },
  { _id: 'c-salads', title: 'salads', slug: 'salads' },
  { _id: 'c-mains', title: 'mains', slug: 'mains' },
  { _id: 'c-snacks', title: 'snacks', slug: 'snacks' },
];
const DIETS: Doc[] = [
  { _id: 'd-vg', title: 'Vegan', dietaryRequirementsLabel: 'VG' },
  { _id: 'd-gf', title: 'Gluten free', dietaryRequirementsLabel: 'GF' },
];

async function setUp(categoryId?: string, options: { favourites?: string[]; recipes?: Doc[]; fixed?: boolean } = {}) {
  history.replaceState(categoryId === undefined ? null : { categoryId }, '');
  const fakes = deviceFakes({ native: false });
  const modals = new RecordingModals();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      memoryPouch().provider,
      { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
      { provide: ALERTS, useValue: new ScriptedAlerts() },
      { provide: ModalController, useValue: modals },
    ],
  });
  TestBed.overrideComponent(RecipeListPage, {
    set: {
      imports: [TileGridComponent, CategoryFilterComponent, SelectFilterComponent],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  tileGridUnderJsdom();
  await seedContent('recipe', options.recipes ?? RECIPES);
  await seedContent('recipeCategories', CATEGORIES);
  await seedContent('recipeFixedCategories', options.fixed === false ? [] : [{ _id: 'fixed-1' }]);
  await seedContent('dietaryCategories', DIETS);
  for (const id of options.favourites ?? []) await TestBed.inject(RecipeService).addToFavourites(id);
  const fixture = TestBed.createComponent(RecipeListPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    element,
    fakes,
    modals,
    page: fixture.componentInstance,
    titles: () => Array.from(element.querySelectorAll('category-item .title')).map((t) => t.textContent),
    viewed: () => fakes.analytics.paramsOf('Recipe_Category_Viewed').map((p) => p.category),
    bar: () => element.querySelector('bk-select-filter .bar')?.textContent?.trim(),
    activeCategory: () =>
      element.querySelector('category-filter .swiper-slide-active, category-filter [aria-selected=true]')?.textContent,
  };
}

async function settle(fixture: ComponentFixture<unknown>, rounds = 8) {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await fixture.whenStable();
    fixture.detectChanges();
  }
}

async function appear(fixture: ComponentFixture<RecipeListPage>) {
  fixture.componentInstance.ionViewWillEnter();
  await settle(fixture);
}

afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '');
});

describe('RecipeListPage', () => {
  it('shows the empty state until the first query, then the category in the server order and logs it', async () => {
    const { fixture, element, titles, viewed } = await setUp('c-soups');
    expect(element.querySelector('.empty h2')?.textContent).toBe('No recipes found');
    expect(element.querySelector('.empty p')?.textContent).toBe(
      'Please refine the search criteriaor browse all recipes',
    );
    await appear(fixture);
    expect(titles()).toEqual(['Spiced Lentil Soup', 'Tomato Soup']);
    expect(element.querySelector('.empty')).toBeNull();
    expect(viewed()).toEqual(['soups']);
  });

  it('opened without a category lists all recipes under "All"', async () => {
    const { fixture, titles, viewed } = await setUp();
    await appear(fixture);
    expect(titles()).toHaveLength(5);
    expect(viewed()).toEqual(['All']);
  });

  it('opened on "favourite" with no favourites shows the empty state and logs "Favourites"', async () => {
    const { fixture, element, viewed } = await setUp('favourite');
    await appear(fixture);
    expect(element.querySelector('.empty')).not.toBeNull();
    expect(viewed()).toEqual(['Favourites']);
  });

  it('two dietary categories list only the recipes that carry both, in the bar as boxes', async () => {
    const { fixture, element, titles, bar, viewed } = await setUp('all');
    await appear(fixture);
    expect(bar()).toBe('Dietary Requirements');
    element.querySelector<HTMLButtonElement>('bk-select-filter .bar')!.click();
    fixture.detectChanges();
    const cells = element.querySelectorAll<HTMLButtonElement>('bk-select-filter .cell');
    expect(
      Array.from(cells).map((c) => [c.querySelector('.badge')?.textContent, c.querySelector('.name')?.textContent]),
    ).toEqual([
      ['VG', 'Vegan'],
      ['GF', 'Gluten free'],
    ]);
    cells[1].click();
    cells[0].click();
    await settle(fixture);
    expect(titles()).toEqual(['Spiced Lentil Soup', 'Oat Bars']);
    expect(Array.from(element.querySelectorAll('bk-select-filter .box')).map((b) => b.textContent)).toEqual([
      'VG',
      'GF',
    ]);
    // Every query logs, also when only the dietary selection changed.
    expect(viewed()).toEqual(['All', 'All', 'All']);
  });

  it('a second appearance keeps the dietary selection and shows it in the bar', async () => {
    const { fixture, element, titles, bar } = await setUp('all');
    await appear(fixture);
    element.querySelector<HTMLButtonElement>('bk-select-filter .bar')!.click();
    fixture.detectChanges();
    element.querySelectorAll<HTMLButtonElement>('bk-select-filter .cell')[1].click();
    await settle(fixture);
    await appear(fixture);
    expect(bar()).toBe('GF');
    expect(titles()).toEqual(['Spiced Lentil Soup', 'Chicken SOUP with Barley', 'Oat Bars']);
  });

  it('searches once the text has been still for 500 ms, over all recipes, dropping category and diet', async () => {
    const { fixture, element, page, titles, bar, viewed } = await setUp('c-salads');
    await appear(fixture);
    element.querySelector<HTMLButtonElement>('bk-select-filter .bar')!.click();
    fixture.detectChanges();
    element.querySelectorAll<HTMLButtonElement>('bk-select-filter .cell')[0].click();
    await settle(fixture);
    const before = viewed().length;

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.handleSearch('s');
    vi.advanceTimersByTime(300);
    page.handleSearch('so');
    vi.advanceTimersByTime(300);
    page.handleSearch('soup');
    vi.advanceTimersByTime(499);
    expect(viewed()).toHaveLength(before);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await settle(fixture, 12);

    expect(titles()).toEqual(['Spiced Lentil Soup', 'Chicken SOUP with Barley', 'Tomato Soup']);
    expect(page.selectedCategory()).toBe('all');
    expect(bar()).toBe('Dietary Requirements');
    expect(page.dietaryCategoriesData()?.some((d) => d.selected)).toBe(false);
    expect(viewed().slice(before)[0]).toBe('All');
  });

  it('clearing the search text also lists all recipes under "All"', async () => {
    const { fixture, page, titles } = await setUp('c-snacks');
    await appear(fixture);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.handleSearch('');
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await settle(fixture, 12);
    expect(titles()).toHaveLength(5);
    expect(page.selectedCategory()).toBe('all');
  });

  it('the search box takes the focus 250 ms after opening; closing it drops the text and keeps the category', async () => {
    const { fixture, element, page, titles } = await setUp('c-soups');
    await appear(fixture);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.toggleSearchBox();
    fixture.detectChanges();
    const input = element.querySelector<HTMLInputElement>('#recipe-search')!;
    expect(input.placeholder).toBe('e.g Lemon Herb Salad');
    expect(element.querySelector('label[for=recipe-search]')?.textContent).toBe('Search');
    vi.advanceTimersByTime(249);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
    page.handleSearch('salad');
    page.toggleSearchBox();
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await settle(fixture);
    expect(element.querySelector('#recipe-search')).toBeNull();
    expect(titles()).toEqual(['Spiced Lentil Soup', 'Tomato Soup']);
  });

  it('in "Favourites" a recipe unfavourited in the detail leaves the list when the detail closes', async () => {
    const { fixture, element, modals, titles } = await setUp('favourite', { favourites: ['r-4', 'r-2'] });
    await appear(fixture);
    expect(titles()).toEqual(['Lemon Herb Salad', 'Tomato Soup']);
    (element.querySelectorAll('category-item')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(modals.created[0]?.presented).toBe(true), { timeout: 3000 });
    const { RecipeDetailPage } = await import('./recipe-detail.page');
    expect(modals.opened).toEqual([
      {
        component: RecipeDetailPage,
        componentProps: { recipeId: 'r-4' },
        cssClass: 'recipe-detail-modal',
        htmlAttributes: { 'aria-label': 'Recipe' },
      },
    ]);
    await TestBed.inject(RecipeService).removeFromFavourites('r-4');
    modals.closeLast();
    await settle(fixture);
    expect(titles()).toEqual(['Lemon Herb Salad']);
  });

  it('in any other category closing the detail reloads nothing', async () => {
    const { fixture, element, modals, viewed } = await setUp('c-soups');
    await appear(fixture);
    (element.querySelector('category-item') as HTMLElement).click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1), { timeout: 3000 });
    modals.closeLast();
    await settle(fixture);
    expect(viewed()).toEqual(['soups']);
  });

  it('keeps its grid when a query fails', async () => {
    const { fixture, page, titles } = await setUp('c-soups');
    await appear(fixture);
    vi.spyOn(TestBed.inject(RecipeService), 'getSearchedRecipeData').mockRejectedValue({ status: 500 });
    page.filterCategories('c-salads');
    await settle(fixture);
    expect(titles()).toEqual(['Spiced Lentil Soup', 'Tomato Soup']);
  });

  it('in "Favourites" a detail closed while it still animates in reloads the list too', async () => {
    const { fixture, element, modals, titles } = await setUp('favourite', { favourites: ['r-4', 'r-2'] });
    await appear(fixture);
    const release = modals.holdPresent();
    (element.querySelectorAll('category-item')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(modals.created).toHaveLength(1), { timeout: 3000 });
    await TestBed.inject(RecipeService).removeFromFavourites('r-4');
    modals.closeLast();
    release();
    await settle(fixture);
    expect(titles()).toEqual(['Lemon Herb Salad']);
  });

  it('a double tap on a tile opens one detail; once it has closed, a tap opens another', async () => {
    const { fixture, element, modals } = await setUp('c-soups');
    await appear(fixture);
    const tile = element.querySelector<HTMLElement>('category-item')!;
    tile.click();
    tile.click();
    await vi.waitFor(() => expect(modals.created[0]?.presented).toBe(true), { timeout: 3000 });
    await settle(fixture);
    expect(modals.opened.map((o) => o.componentProps)).toEqual([{ recipeId: 'r-1' }]);
    modals.closeLast();
    await settle(fixture);
    tile.click();
    await vi.waitFor(() => expect(modals.created).toHaveLength(2), { timeout: 3000 });
  });

  it.each([
    ['a category id the content no longer has', 'c-gone', true],
    ['"all" without the fixed categories', 'all', false],
  ])('opened with %s, the strip and the grid both stand on the first category', async (_, opened, fixed) => {
    const { fixture, page, titles, viewed, activeCategory } = await setUp(opened, { fixed });
    await appear(fixture);
    expect(page.selectedCategory()).toBe('c-soups');
    expect(activeCategory()).toBe('Soups');
    expect(titles()).toEqual(['Spiced Lentil Soup', 'Tomato Soup']);
    expect(viewed()).toEqual(['soups']);
  });

  it('grows a long grid 24 tiles at a time as its end scrolls near', async () => {
    const many = Array.from({ length: 50 }, (_, i) => recipe(`r-${100 + i}`, `Dish ${i + 1}`, ['c-soups']));
    const { fixture, element, titles } = await setUp('c-soups', { recipes: many });
    await appear(fixture);
    expect(titles()).toEqual(many.slice(0, 24).map((r) => r['title']));
    expect(reachGridEnd(element)).toBe(true);
    fixture.detectChanges();
    expect(titles()).toHaveLength(48);
    reachGridEnd(element);
    fixture.detectChanges();
    expect(titles()).toHaveLength(50);
  });
});
