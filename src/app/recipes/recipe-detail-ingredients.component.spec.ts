import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { memoryPouch, seed } from '../../testing/jsdom-pouch';
import { deviceFakes } from '../../testing/device-fakes';
import {
  SHOPPING_LIST_CLOCK,
  SHOPPING_LIST_ID_SUFFIX,
  ShoppingListIngredient,
  ShoppingListItem,
  ShoppingListService,
} from '../shopping-list/shopping-list.service';
import { RecipeDetailIngredientsComponent } from './recipe-detail-ingredients.component';

/** Toasts cannot be seen under jsdom; this records what would have shown. */
class RecordingToasts {
  readonly shown: { message: string; duration: number; cssClass: string }[] = [];
  create = async (options: { message: string; duration: number; cssClass: string }) => ({
    present: async () => void this.shown.push(options),
  });
  messages = () => this.shown.map((t) => t.message);
}

const aisle = (label: string, value: string) => ({ label, value });
const FRESH = aisle('Fresh & Chilled', 'freshChilled');
const VEG = aisle('Fruit & Vegetables', 'fruitVegetables');
const CUPBOARD = aisle('Food Cupboard', 'foodCupboard');
// Typed as the store's lines so they can be seeded through it; content may lack the aisle.
const line = (ingredientQuantity: string, ingredientName: string, ingredientAisle: unknown = CUPBOARD) =>
  ({ ingredientName, ingredientQuantity, ingredientAisle }) as ShoppingListIngredient;

const LINES = [
  line('2', 'Lemons', VEG),
  line('150g', 'Greek yoghurt', FRESH),
  line('1 tbsp', 'Olive oil'),
  line('A pinch', 'Sea salt'),
  line('100g', 'Rocket', VEG),
];
const recipe = (lines: unknown = LINES, extra: Record<string, unknown> = {}) => ({
  _id: 'r-0007',
  title: 'Lemon Herb Salad',
  recipeIngredients: lines,
  equipment: 'Large salad bowl\nZester',
  ...extra,
});

let clock = 1_767_000_000_000;

async function setUp(
  recipeData: unknown = recipe(),
  equipment: unknown = (recipeData as { equipment?: unknown }).equipment,
) {
  const fakes = deviceFakes({ native: false });
  const toasts = new RecordingToasts();
  const pouch = memoryPouch();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      pouch.provider,
      { provide: SHOPPING_LIST_CLOCK, useValue: () => clock++ },
      // Bare millisecond keys, so a test can place an entry under the key a line will get.
      { provide: SHOPPING_LIST_ID_SUFFIX, useValue: () => '' },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const store = TestBed.inject(ShoppingListService);
  const mount = async () => {
    const fixture = TestBed.createComponent(RecipeDetailIngredientsComponent);
    fixture.componentRef.setInput('recipeData', recipeData);
    fixture.componentRef.setInput('equipment', equipment);
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  };
  const settle = async (fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) => {
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 5));
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  return { store, pouch, toasts, analytics: fakes.analytics, mount, settle };
}

const stored = async (store: ShoppingListService) =>
  (await store.getShoppingListDataByRecipe('r-0007')).map((i: ShoppingListItem) => i.ingredient.ingredientName);

function rows(element: HTMLElement) {
  return Array.from(element.querySelectorAll('bk-recipe-ingredient-item')).map(
    (row) => `${row.querySelector('.line')?.textContent} ${row.querySelector('button.remove') ? '[remove]' : '[add]'}`,
  );
}

describe('RecipeDetailIngredientsComponent', () => {
  it('lists the lines in recipe order, marks those already on the list, then add-all and the equipment', async () => {
    const { store, mount } = await setUp();
    await store.addIndividualItemToShoppingList(recipe(), LINES[1]);
    const fixture = await mount();
    const element = fixture.nativeElement as HTMLElement;
    expect(rows(element)).toEqual([
      '2 Lemons [add]',
      '150g Greek yoghurt [remove]',
      '1 tbsp Olive oil [add]',
      'A pinch Sea salt [add]',
      '100g Rocket [add]',
    ]);
    expect(element.querySelector('.add-all-button')?.textContent?.trim()).toBe('Add all items to shopping list');
    expect(element.querySelector('h2')?.textContent).toBe('Equipment');
    expect(element.querySelector('.equipment')?.textContent).toBe('Large salad bowl\nZester');
  });

  it('adds one line whole, then shows it in the cart with a toast and an event', async () => {
    const { store, toasts, analytics, mount, settle } = await setUp();
    const fixture = await mount();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelectorAll<HTMLButtonElement>('button.add')[2].click();
    await settle(fixture);
    const [item] = await store.getShoppingListDataByRecipe('r-0007');
    expect(item.ingredient).toEqual(LINES[2]);
    expect(item.checked).toBe(false);
    expect(rows(element)[2]).toBe('1 tbsp Olive oil [remove]');
    expect(toasts.shown).toEqual([
      { message: 'Added item to Shopping List', duration: 30000, cssClass: 'added-to-shopping-list-toast' },
    ]);
    expect(analytics.paramsOf('Shopping_List_Added_Item')).toEqual([{ item: 'Olive oil' }]);
  });

  it('removes a line from the list and shows its add button again', async () => {
    const { store, toasts, analytics, mount, settle } = await setUp();
    await store.addIndividualItemToShoppingList(recipe(), LINES[0]);
    const fixture = await mount();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('button.remove')!.click();
    await settle(fixture);
    expect(await stored(store)).toEqual([]);
    expect(rows(element)[0]).toBe('2 Lemons [add]');
    expect(toasts.messages()).toEqual(['Removed item from Shopping List']);
    expect(analytics.paramsOf('Shopping_List_Removed_Item')).toEqual([{ item: 'Lemons' }]);
  });

  it('add-all with three of five on the list stores the two missing, in recipe order, with three fields', async () => {
    const { store, toasts, analytics, mount, settle } = await setUp();
    for (const i of [0, 2, 4]) await store.addIndividualItemToShoppingList(recipe(), LINES[i]);
    const fixture = await mount();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.add-all-button')!.click();
    await settle(fixture);
    const items = await store.getShoppingListDataByRecipe('r-0007');
    expect(items.map((i) => i.ingredient.ingredientName)).toEqual([
      'Lemons',
      'Olive oil',
      'Rocket',
      'Greek yoghurt',
      'Sea salt',
    ]);
    expect(Object.keys(items[3].ingredient).sort()).toEqual([
      'ingredientAisle',
      'ingredientName',
      'ingredientQuantity',
    ]);
    expect(toasts.messages()).toEqual(['Added all items to Shopping List']);
    expect(analytics.paramsOf('Shopping_List_Added_Item')).toEqual([{ item: 'Greek yoghurt' }, { item: 'Sea salt' }]);
    expect(rows(fixture.nativeElement).every((r) => r.endsWith('[remove]'))).toBe(true);
  });

  it.each<[string, number[], string[], string[]]>([
    [
      'two of five',
      [0, 3],
      ['Greek yoghurt', 'Olive oil', 'Rocket'],
      ['Added 3 of 5 items to Shopping List; 2 could not be added'],
    ],
    ['four of five', [0, 1, 2, 3], ['Rocket'], ['Added 1 of 5 items to Shopping List; 4 could not be added']],
    ['every line', [0, 1, 2, 3, 4], [], []],
  ])(
    'add-all whose store refuses %s says what it stored and logs each stored line only',
    async (_case, refused, kept, messages) => {
      const { store, pouch, toasts, analytics, mount, settle } = await setUp();
      const fixture = await mount();
      // The batch reads the clock once per line and keys line p by that time and p: entries already
      // under those keys (from another recipe) make exactly those lines clash.
      await seed(
        pouch.open('shoppingList'),
        refused.map((p) => ({ _id: `${clock + p}${p}`, recipe: { _id: 'r-other' }, checked: false })),
      );
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.add-all-button')!.click();
      await settle(fixture);
      expect(await stored(store)).toEqual(kept);
      expect(toasts.messages()).toEqual(messages);
      expect(analytics.paramsOf('Shopping_List_Added_Item')).toEqual(kept.map((item) => ({ item })));
      expect(rows(fixture.nativeElement).filter((r) => r.endsWith('[remove]'))).toHaveLength(kept.length);
    },
  );

  it('add-all with every line on the list says so and writes nothing', async () => {
    const { store, toasts, analytics, mount, settle } = await setUp();
    for (const entry of LINES) await store.addIndividualItemToShoppingList(recipe(), entry);
    const fixture = await mount();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.add-all-button')!.click();
    await settle(fixture);
    expect(await stored(store)).toHaveLength(5);
    expect(toasts.messages()).toEqual(['All items are already in Shopping List']);
    expect(analytics.events).toEqual([]);
  });

  it('a line whose quantity changed on the server since is missing again, and add-all adds it beside the old', async () => {
    const { store, settle } = await setUp();
    for (const entry of LINES) await store.addIndividualItemToShoppingList(recipe(), entry);
    await store.addIndividualItemToShoppingList(recipe(), line('4', 'Lemons', VEG));
    const edited = [line('3', 'Lemons', VEG), ...LINES.slice(1)];
    const fixture = TestBed.createComponent(RecipeDetailIngredientsComponent);
    fixture.componentRef.setInput('recipeData', recipe(edited));
    fixture.detectChanges();
    await settle(fixture);
    expect(rows(fixture.nativeElement)[0]).toBe('3 Lemons [add]');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.add-all-button')!.click();
    await settle(fixture);
    const lemons = (await store.getShoppingListDataByRecipe('r-0007')).filter(
      (i) => i.ingredient.ingredientName === 'Lemons',
    );
    expect(lemons.map((i) => i.ingredient.ingredientQuantity)).toEqual(['2', '4', '3']);
  });

  it('two identical lines: adding one shows both in the cart, and add-all adds neither', async () => {
    const twice = [LINES[0], { ...LINES[0] }];
    const { store, toasts, mount, settle } = await setUp(recipe(twice));
    const fixture = await mount();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('button.add')!.click();
    await settle(fixture);
    expect(rows(element)).toEqual(['2 Lemons [remove]', '2 Lemons [remove]']);
    element.querySelector<HTMLButtonElement>('.add-all-button')!.click();
    await settle(fixture);
    expect(await stored(store)).toEqual(['Lemons']);
    expect(toasts.messages()).toEqual(['Added item to Shopping List', 'All items are already in Shopping List']);
  });

  it('quick repeated taps never store a line twice', async () => {
    const { store, toasts, analytics, mount, settle } = await setUp();
    const fixture = await mount();
    const element = fixture.nativeElement as HTMLElement;
    const add = element.querySelectorAll<HTMLButtonElement>('button.add')[1];
    add.click();
    add.click();
    const addAll = element.querySelector<HTMLButtonElement>('.add-all-button')!;
    addAll.click();
    addAll.click();
    await settle(fixture);
    expect((await stored(store)).sort()).toEqual(['Greek yoghurt', 'Lemons', 'Olive oil', 'Rocket', 'Sea salt']);
    expect(toasts.messages()).toEqual([
      'Added item to Shopping List',
      'Added all items to Shopping List',
      'All items are already in Shopping List',
    ]);
    expect(analytics.paramsOf('Shopping_List_Added_Item').map((p) => p.item)).toEqual([
      'Greek yoghurt',
      'Lemons',
      'Olive oil',
      'Sea salt',
      'Rocket',
    ]);
  });

  it.each([
    ['the add', 'addIndividualItemToShoppingList', 'button.add'],
    ['the add-all', 'addBulkItemsShoppingList', '.add-all-button'],
  ] as const)(
    'a failing store write for %s leaves the rows as they were, with no toast and no event',
    async (_c, call, button) => {
      const { store, toasts, analytics, mount, settle } = await setUp();
      vi.spyOn(store, call).mockRejectedValue({ status: 500, name: 'unknown_error' });
      const fixture = await mount();
      const element = fixture.nativeElement as HTMLElement;
      element.querySelector<HTMLButtonElement>(button)!.click();
      await settle(fixture);
      expect(rows(element).every((r) => r.endsWith('[add]'))).toBe(true);
      expect(toasts.shown).toEqual([]);
      expect(analytics.events).toEqual([]);
      // The queue goes on after a failure.
      vi.mocked(store[call]).mockRestore();
      element.querySelector<HTMLButtonElement>(button)!.click();
      await settle(fixture);
      expect(toasts.shown).toHaveLength(1);
    },
  );

  it('a failing first read of the cart leaves every row with its add button', async () => {
    const { store, mount } = await setUp();
    await store.addIndividualItemToShoppingList(recipe(), LINES[0]);
    vi.spyOn(store, 'getShoppingListDataByRecipe').mockRejectedValue({ status: 500 });
    const fixture = await mount();
    expect(rows(fixture.nativeElement)[0]).toBe('2 Lemons [add]');
  });

  it.each<[string, unknown, unknown, string[], boolean]>([
    ['no ingredient list', { _id: 'r-0007', title: 'Bare' }, '', [], false],
    ['an ingredient list that is not a list', recipe({ 0: LINES[0] }), '', [], false],
    [
      'entries that are not objects, one without an aisle',
      recipe([null, 'Salt', line('1', 'Pepper', undefined)]),
      '',
      ['1 Pepper [add]'],
      false,
    ],
    ['equipment that is not text', recipe(LINES.slice(0, 1)), ['Bowl'], ['2 Lemons [add]'], false],
    ['empty equipment', recipe(LINES.slice(0, 1)), '', ['2 Lemons [add]'], false],
  ])('with %s it shows what it can', async (_case, recipeData, equipment, expected, heading) => {
    const { mount } = await setUp(recipeData, equipment);
    const fixture = await mount();
    const element = fixture.nativeElement as HTMLElement;
    expect(rows(element)).toEqual(expected);
    expect(!!element.querySelector('h2')).toBe(heading);
    expect(element.querySelector('.add-all-button')).not.toBeNull();
  });

  it('adding a line without an aisle stores it and finds it again', async () => {
    const bare = line('1', 'Pepper', undefined);
    const { store, mount, settle } = await setUp(recipe([bare]));
    const fixture = await mount();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('button.add')!.click();
    await settle(fixture);
    expect(await stored(store)).toEqual(['Pepper']);
    expect(rows(element)).toEqual(['1 Pepper [remove]']);
  });

  it('shows nothing without a recipe', async () => {
    const { mount } = await setUp(null, null);
    const fixture = await mount();
    expect((fixture.nativeElement as HTMLElement).querySelector('.add-all-button')).toBeNull();
  });

  describe('at the servings shown', () => {
    const SCALED = [line('200g', 'Red lentils'), line('2', 'Onions', VEG), line('a pinch', 'Salt')];

    async function mountAt(baseServings: number | null, servings: number | null) {
      const set = await setUp(recipe(SCALED, { servings: baseServings ?? 'some' }));
      const fixture = TestBed.createComponent(RecipeDetailIngredientsComponent);
      fixture.componentRef.setInput('recipeData', recipe(SCALED, { servings: baseServings ?? 'some' }));
      fixture.componentRef.setInput('baseServings', baseServings);
      fixture.componentRef.setInput('servings', servings);
      fixture.detectChanges();
      await set.settle(fixture);
      return { ...set, fixture, element: fixture.nativeElement as HTMLElement };
    }
    const servingsOf = (items: ShoppingListItem[]) =>
      items.map((i) => [i.ingredient.ingredientQuantity, i.servings, i.baseServings]);

    it('add-all stores each line with its own quantity and the servings it was added for, and marks them in the cart', async () => {
      const { store, element, fixture, settle } = await mountAt(4, 6);
      expect(rows(element)).toEqual(['300 g Red lentils [add]', '3 Onions [add]', 'a pinch Salt [add]']);
      element.querySelector<HTMLButtonElement>('.add-all-button')!.click();
      await settle(fixture);
      const items = await store.getShoppingListDataByRecipe('r-0007');
      expect(servingsOf(items)).toEqual([
        ['200g', 6, 4],
        ['2', 6, 4],
        ['a pinch', 6, 4],
      ]);
      // The marks still match: the stored quantity is the recipe's own text.
      expect(rows(element)).toEqual(['300 g Red lentils [remove]', '3 Onions [remove]', 'a pinch Salt [remove]']);
    });

    it('one line added keeps the entry whole and the servings beside it', async () => {
      const { store, element, fixture, settle } = await mountAt(4, 2);
      element.querySelectorAll<HTMLButtonElement>('button.add')[1].click();
      await settle(fixture);
      const [item] = await store.getShoppingListDataByRecipe('r-0007');
      expect(item.ingredient).toEqual(SCALED[1]);
      expect([item.servings, item.baseServings]).toEqual([2, 4]);
    });

    it('a recipe without a readable number adds its lines as before, with no servings', async () => {
      const { store, element, fixture, settle } = await mountAt(null, null);
      expect(rows(element)[0]).toBe('200g Red lentils [add]');
      element.querySelector<HTMLButtonElement>('.add-all-button')!.click();
      await settle(fixture);
      const items = await store.getShoppingListDataByRecipe('r-0007');
      expect(items).toHaveLength(3);
      for (const item of items) {
        expect('servings' in item).toBe(false);
        expect('baseServings' in item).toBe(false);
      }
    });
  });
});
