import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { memoryPouch, MemoryPouch, seedContent } from '../../testing/jsdom-pouch';
import { TileGridComponent } from '../content/tile-grid.component';
import { RecordingModals } from '../../testing/recording-modals';
import { reachGridEnd, tileGridUnderJsdom } from '../../testing/tile-grid';
import type { Doc } from '../content/local-database';
import { SyncService } from '../content/sync.service';
import { FakeAnalyticsService } from '../device/analytics.service.fake';
import { IngredientDetailPage } from './ingredient-detail.page';
import { IngredientListPage } from './ingredient-list.page';
import { IngredientService } from './ingredient.service';
import { MenuHeaderComponent } from '../shared/menu-header.component';

const category = (id: string, title: string): Doc => ({ _id: id, title, slug: title.toLowerCase() });
const HERBS = category('604', 'Herbs & Spices');
const FRUIT = category('601', 'Fruit');

const INGREDIENTS: Doc[] = [
  { _id: 'ing-3', title: 'Mint', ingredientCategories: ['604'] },
  { _id: 'ing-1', title: 'Lemon', ingredientCategories: ['601'] },
  { _id: 'ing-2', title: 'Basil', ingredientCategories: ['604', '601'] },
  { _id: 'ing-9', title: 'Water' },
];

describe('IngredientListPage', () => {
  let pouch: MemoryPouch;
  let analytics: FakeAnalyticsService;
  let modals: RecordingModals;
  let fixture: ComponentFixture<IngredientListPage>;
  let element: HTMLElement;

  async function open(categories: Doc[], ingredients = INGREDIENTS): Promise<IngredientListPage> {
    const sync = await seedContent(pouch, { ingredient: ingredients, ingredientCategories: categories });
    TestBed.overrideProvider(SyncService, { useValue: sync });
    fixture = TestBed.createComponent(IngredientListPage);
    element = fixture.nativeElement;
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    // A loaded machine can take longer than a few ticks for the first reads.
    await vi.waitFor(() => expect(fixture.componentInstance.ingredients()).toBeDefined(), { timeout: 3000 });
    await settle();
    return fixture.componentInstance;
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 10));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const tiles = () => Array.from(element.querySelectorAll('category-item')).map((t) => t.textContent?.trim());
  const filter = () =>
    element.querySelector('category-filter') as (HTMLElement & { categories: Doc[]; defaultCategoryId: string }) | null;
  const viewed = () => analytics.paramsOf('Ingredient_Category_Viewed').map((p) => p.category);

  beforeEach(() => {
    pouch = memoryPouch();
    const fakes = deviceFakes({ native: false });
    analytics = fakes.analytics;
    modals = new RecordingModals();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        pouch.provider,
        { provide: SyncService, useValue: {} },
        { provide: ModalController, useValue: modals },
      ],
    });
    TestBed.overrideComponent(IngredientListPage, {
      set: { imports: [TileGridComponent, MenuHeaderComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    tileGridUnderJsdom();
  });

  it('opens on category "604": the filter starts there and the grid holds its ingredients in server order', async () => {
    await open([FRUIT, HERBS]);
    expect(filter()?.defaultCategoryId).toBe('604');
    expect(filter()?.categories.map((c) => c['title'])).toEqual(['Fruit', 'Herbs & Spices', 'All', 'favourites']);
    expect(tiles()).toEqual(['Mint', 'Basil']);
    expect(element.querySelector('ion-title')?.textContent).toBe('Ingredients');
    expect(viewed()).toEqual(['Herbs & Spices']);
    expect(analytics.screens).toEqual(['IngredientListPage']);
  });

  it('without a category "604" the strip stands on its first category, and the grid shows that one', async () => {
    await open([FRUIT]);
    expect(filter()?.defaultCategoryId).toBe('601');
    expect(tiles()).toEqual(['Lemon', 'Basil']);
    expect(viewed()).toEqual(['Fruit']);
  });

  it('shows the empty state when nothing belongs to the first category', async () => {
    await open([FRUIT, HERBS], [INGREDIENTS[1]!, INGREDIENTS[3]!]);
    expect(tiles()).toEqual([]);
    expect(element.querySelector('.empty h2')?.textContent).toBe('No ingredients found');
    const text = Array.from(element.querySelector('.empty p')!.childNodes).map((n) => n.textContent || n.nodeName);
    expect(text).toEqual(['Please refine the search criteria', 'BR', 'or browse all ingredients']);
    expect(element.querySelector('.empty img')?.getAttribute('src')).toBe('assets/leaf.svg');
  });

  it.each([
    ['all', ['Mint', 'Lemon', 'Basil', 'Water'], 'All'],
    ['601', ['Lemon', 'Basil'], 'Fruit'],
    ['favourite', [], 'favourites'],
  ])('moving the filter to %s lists that selection and logs its title', async (selection, expected, title) => {
    const page = await open([FRUIT, HERBS]);
    await page.filterByCategory(selection);
    fixture.detectChanges();
    expect(tiles()).toEqual(expected);
    expect(viewed()).toEqual(['Herbs & Spices', title]);
  });

  it('opens a tile as the detail modal and reloads favourites when it closes over them', async () => {
    const page = await open([FRUIT, HERBS]);
    await page.filterByCategory('favourite');
    fixture.detectChanges();
    expect(element.querySelector('.empty')).not.toBeNull();

    await page.filterByCategory('all');
    fixture.detectChanges();
    element.querySelectorAll<HTMLElement>('category-item')[1]!.click();
    // Opening the detail takes a few asynchronous steps, which a loaded machine stretches past one settle.
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    await settle();
    expect(modals.opened).toEqual([
      {
        component: IngredientDetailPage,
        componentProps: { id: 'ing-1' },
        cssClass: 'ingredient-detail-modal',
        htmlAttributes: { 'aria-label': 'Lemon' },
      },
    ]);
    // Closing over another category leaves the grid and the events alone.
    modals.closeLast();
    await settle();
    expect(viewed()).toEqual(['Herbs & Spices', 'favourites', 'All']);

    await page.filterByCategory('favourite');
    fixture.detectChanges();
    // The detail marks a favourite through the same repository, then closes.
    await TestBed.inject(IngredientService).toggleAsFavourite({ _id: 'ing-2' });
    await page.openIngredientDetail({ _id: 'ing-2' });
    modals.closeLast();
    await settle();
    expect(tiles()).toEqual(['Basil']);
    expect(viewed()).toEqual(['Herbs & Spices', 'favourites', 'All', 'favourites', 'favourites']);
  });

  it('a double tap on a tile opens one detail; once it has closed, a tap opens another', async () => {
    await open([FRUIT, HERBS]);
    const tile = element.querySelector<HTMLElement>('category-item')!;
    tile.click();
    tile.click();
    await settle();
    expect(modals.opened.map((o) => o.componentProps)).toEqual([{ id: 'ing-3' }]);
    modals.closeLast();
    await settle();
    tile.click();
    await settle();
    expect(modals.opened).toHaveLength(2);
  });

  it('shows the category chosen last when the read of an earlier choice finishes after it', async () => {
    const page = await open([FRUIT, HERBS]);
    const service = TestBed.inject(IngredientService);
    const read = service.getIngredientsDataByCategory.bind(service);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(service, 'getIngredientsDataByCategory').mockImplementation(async (selection) => {
      const result = await read(selection);
      if (selection === 'all') await gate;
      return result;
    });
    const slow = page.filterByCategory('all');
    await page.filterByCategory('601');
    release();
    await slow;
    fixture.detectChanges();
    expect(tiles()).toEqual(['Lemon', 'Basil']);
    expect(viewed()).toEqual(['Herbs & Spices', 'Fruit']);
  });

  it('grows a long grid as it is scrolled, and starts short again for the next category', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({
      _id: `ing-${100 + i}`,
      title: `Herb ${i + 1}`,
      ingredientCategories: ['604'],
    }));
    const page = await open([HERBS], many);
    expect(tiles()).toHaveLength(24);
    expect(reachGridEnd(element)).toBe(true);
    fixture.detectChanges();
    expect(tiles()).toEqual(many.map((i) => i.title));
    expect((element.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    await page.filterByCategory('all');
    fixture.detectChanges();
    expect(tiles()).toHaveLength(24);
  });

  it('keeps the grid it shows when a read fails', async () => {
    const page = await open([FRUIT, HERBS]);
    pouch.failNext('allDocs');
    await page.filterByCategory('all');
    fixture.detectChanges();
    expect(tiles()).toEqual(['Mint', 'Basil']);
    expect(viewed()).toEqual(['Herbs & Spices']);
  });

  it('keeps the chosen category across visits to other sections', async () => {
    const page = await open([FRUIT, HERBS]);
    await page.filterByCategory('601');
    page.ionViewWillEnter();
    await settle();
    expect(filter()?.defaultCategoryId).toBe('601');
    expect(tiles()).toEqual(['Lemon', 'Basil']);
  });
});
