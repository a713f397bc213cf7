import { DetailToolbarComponent } from '../shared/detail-toolbar.component';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { memoryPouch } from '../../testing/jsdom-pouch';
import { pictureAttachment, seedContent } from '../../testing/jsdom-content';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { ScriptedAlerts } from '../../testing/fake-alerts';
import { ALERTS } from '../device/overlays';
import { APP_CONFIG } from '../device/app-config';
import { OBJECT_URLS } from '../content/images';
import type { Doc } from '../content/local-database';
import { SHARE_PLATFORM, ShareRequest } from '../content/share-sheet.service';
import { RecipeService } from './recipe.service';
import { SCREEN_WAKE } from './keep-awake.service';
import { RecipeDetailPage } from './recipe-detail.page';
import { RecipeDetailNutritionComponent } from './recipe-detail-nutrition.component';
import { RecipeDetailOverviewComponent } from './recipe-detail-overview.component';
import { RecipeDetailIngredientsComponent } from './recipe-detail-ingredients.component';
import { RecipeDetailCookingStepsComponent } from './recipe-detail-cooking-steps.component';
import { TrustUnsafeStylePipe } from '../content/images';
import { TabSelectorComponent } from './tab-selector.component';
import { PLAN_TODAY } from '../plan/plan-days';
import { AddToPlanOpener } from '../plan/plan-sheets';
import { ADD_TO_PLAN } from '../shared/plan-sheet';

const LEMON_SALAD: Doc = {
  _id: 'r-0001',
  title: 'Lemon Herb Salad',
  cookingTime: '15 mins',
  servings: 2,
  dietaryRequirements: ['d-vg', 'd-gone', 'd-gf'],
  relatedIngredients: ['ing-2', 'ing-1'],
  relatedContributor: { _id: 'c-1', title: 'Amara', icon: { value: 'contributor-amara' } },
  description: '<p>Bright and <a href="https://salad.example/">fresh</a>.</p>',
  recipeIngredients: [
    {
      ingredientName: 'Lemons',
      ingredientQuantity: '2',
      ingredientAisle: { label: 'Fruit', value: 'fruitVegetables' },
    },
  ],
  equipment: 'Bowl',
  cookingSteps: '<ol><li>Toss for <code>1 min</code></li></ol>',
  nutritionalInformation: [
    { nutritionTableTitle: 'Nutrition', nutritionTable: [{ name: 'Typical values', value: 'Per serving' }] },
  ],
  _attachments: { 'mainImage.large': pictureAttachment(12) },
};
const DIETS: Doc[] = [
  { _id: 'd-gf', title: 'Gluten free', dietaryRequirementsLabel: 'GF' },
  { _id: 'd-vg', title: 'Vegan', dietaryRequirementsLabel: 'VG' },
];
const INGREDIENTS: Doc[] = [
  { _id: 'ing-1', title: 'Lemon' },
  { _id: 'ing-2', title: 'Rocket' },
];

class CountingObjectUrls {
  made = 0;
  readonly revoked: string[] = [];
  create = () => `blob:test/${++this.made}`;
  revoke = (url: string) => void this.revoked.push(url);
}

async function setUp(recipes: Doc[], options: { favourites?: string[] } = {}) {
  const fakes = deviceFakes({ native: false });
  const pouch = memoryPouch();
  const shared: ShareRequest[] = [];
  const wake: string[] = [];
  const dismissed: unknown[] = [];
  const created: unknown[] = [];
  const urls = new CountingObjectUrls();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      pouch.provider,
      { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
      { provide: ALERTS, useValue: new ScriptedAlerts() },
      { provide: OBJECT_URLS, useValue: urls },
      { provide: PLAN_TODAY, useValue: () => '2027-01-04' },
      // As the app provides it: the plan's own sheet opener.
      { provide: ADD_TO_PLAN, useExisting: AddToPlanOpener },
      { provide: SHARE_PLATFORM, useValue: { share: async (r: ShareRequest) => void shared.push(r) } },
      {
        provide: SCREEN_WAKE,
        useValue: {
          keepAwake: async () => void wake.push('keepAwake'),
          allowSleep: async () => void wake.push('allowSleep'),
          onForeground: () => undefined,
        },
      },
      {
        provide: ModalController,
        useValue: {
          dismiss: async () => void dismissed.push(true),
          create: async (options: unknown) => ({
            present: async () => void created.push(options),
            onDidDismiss: () => new Promise(() => undefined),
          }),
        },
      },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
    ],
  });
  // The toolkit's page elements need its own set-up; the recipe's own views are real.
  TestBed.overrideComponent(RecipeDetailPage, {
    set: {
      imports: [
        TrustUnsafeStylePipe,
        TabSelectorComponent,
        RecipeDetailOverviewComponent,
        RecipeDetailIngredientsComponent,
        RecipeDetailCookingStepsComponent,
        RecipeDetailNutritionComponent,
        DetailToolbarComponent,
      ],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  await seedContent('recipe', recipes);
  await seedContent('dietaryCategories', DIETS);
  await seedContent('ingredient', INGREDIENTS);
  for (const id of options.favourites ?? []) await TestBed.inject(RecipeService).addToFavourites(id);

  const open = async (recipeId: string, startServings?: number) => {
    const fixture = TestBed.createComponent(RecipeDetailPage);
    fixture.componentRef.setInput('recipeId', recipeId);
    if (startServings !== undefined) fixture.componentRef.setInput('startServings', startServings);
    fixture.detectChanges();
    await settle();
    return fixture;
    async function settle() {
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => setTimeout(r, 5));
        await fixture.whenStable();
        fixture.detectChanges();
      }
    }
  };
  const settleAll = async (fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) => {
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5));
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  return { fakes, shared, wake, dismissed, created, urls, open, settleAll };
}

const heart = (element: HTMLElement) => element.querySelector('.heart img')?.getAttribute('src');
const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent?.trim();

describe('RecipeDetailPage', () => {
  it('offers "Add to meal plan" on the overview, opening the plan sheet for this recipe from today', async () => {
    const { open, created } = await setUp([LEMON_SALAD]);
    const element = (await open('r-0001')).nativeElement as HTMLElement;
    const button = element.querySelector<HTMLButtonElement>('bk-recipe-detail-overview .add-to-plan')!;
    expect(button.textContent?.trim()).toBe('Add to meal plan');
    button.click();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toMatchObject({
      cssClass: 'plan-sheet-modal',
      componentProps: { recipe: { _id: 'r-0001', title: 'Lemon Herb Salad', servings: 2 }, day: '2027-01-04' },
    });
  });

  it('shows title, time, servings, the dietary labels in the recipe order and the contributor logo', async () => {
    const { open } = await setUp([LEMON_SALAD]);
    const element = (await open('r-0001')).nativeElement as HTMLElement;
    expect(text(element, 'h1')).toBe('Lemon Herb Salad');
    expect(text(element, '.fact')).toBe('15 mins');
    expect(text(element, '.servings-count .visually-hidden')).toBe('2 servings');
    expect(text(element, '.dietary')).toBe('VG, GF');
    expect(element.querySelector('.contributor')?.getAttribute('src')).toBe('assets/icon/contributor-amara.svg');
    expect(element.querySelector<HTMLElement>('.background')?.style.backgroundImage).toBe('url("blob:test/1")');
    expect(Array.from(element.querySelectorAll('bk-slider-carousel .title')).map((t) => t.textContent)).toEqual([
      'Rocket',
      'Lemon',
    ]);
    expect(heart(element)).toBe('assets/icon/heart-icon.svg');
  });

  it('a related ingredient opens its own detail over the recipe', async () => {
    const { open, created } = await setUp([LEMON_SALAD]);
    const element = (await open('r-0001')).nativeElement as HTMLElement;
    element.querySelectorAll<HTMLButtonElement>('bk-slider-carousel .card')[1].click();
    await vi.waitFor(() => expect(created).toHaveLength(1), { timeout: 3000 });
    const { IngredientDetailPage } = await import('../ingredients/ingredient-detail.page');
    expect(created).toEqual([
      {
        component: IngredientDetailPage,
        componentProps: { id: 'ing-1' },
        cssClass: 'ingredient-detail-modal',
        htmlAttributes: { 'aria-label': 'Ingredient' },
      },
    ]);
  });

  it('keeps the screen awake while open and releases it and the picture address on closing', async () => {
    const { open, wake, urls, dismissed } = await setUp([LEMON_SALAD]);
    const fixture = await open('r-0001');
    expect(wake).toEqual(['keepAwake']);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.close')!.click();
    expect(dismissed).toHaveLength(1);
    fixture.destroy();
    expect(wake).toEqual(['keepAwake', 'allowSleep']);
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  it('favouriting switches the heart and logs by the new state; a favourite opens with the full heart', async () => {
    const { open, fakes, settleAll } = await setUp([LEMON_SALAD], { favourites: ['r-0001'] });
    const fixture = await open('r-0001');
    const element = fixture.nativeElement as HTMLElement;
    expect(heart(element)).toBe('assets/icon/full-heart-icon.svg');
    element.querySelector<HTMLElement>('.heart')!.click();
    await settleAll(fixture);
    expect(heart(element)).toBe('assets/icon/heart-icon.svg');
    element.querySelector<HTMLElement>('.heart')!.click();
    await settleAll(fixture);
    expect(heart(element)).toBe('assets/icon/full-heart-icon.svg');
    expect(fakes.analytics.events.map((e) => [e.name, e.params])).toEqual([
      ['Recipe_Unfavourited', { recipe: 'Lemon Herb Salad' }],
      ['Recipe_Favourited', { recipe: 'Lemon Herb Salad' }],
    ]);
  });

  it('shares the title in quotes with the web site address and logs it at once', async () => {
    const { open, fakes, shared } = await setUp([LEMON_SALAD]);
    const element = (await open('r-0001')).nativeElement as HTMLElement;
    element.querySelector<HTMLElement>('.share')!.click();
    expect(shared).toEqual([
      {
        title: 'Brambleton',
        text: 'Check out the recipe "Lemon Herb Salad" on the Brambleton App!',
        url: 'https://www.brambleton.example',
        dialogTitle: 'Share this recipe',
      },
    ]);
    expect(fakes.analytics.paramsOf('Recipe_Shared')).toEqual([{ recipe: 'Lemon Herb Salad' }]);
  });

  it('a favourite the recipe database no longer holds shows the toolbar with the full heart and nothing below', async () => {
    const { open, fakes, shared, settleAll } = await setUp([LEMON_SALAD], { favourites: ['r-gone'] });
    const fixture = await open('r-gone');
    const element = fixture.nativeElement as HTMLElement;
    expect(heart(element)).toBe('assets/icon/full-heart-icon.svg');
    expect(element.querySelector('ion-content')?.children).toHaveLength(0);
    element.querySelector<HTMLElement>('.share')!.click();
    element.querySelector<HTMLElement>('.heart')!.click();
    fixture.componentInstance.ionViewDidEnter();
    await settleAll(fixture);
    expect(shared).toEqual([]);
    expect(heart(element)).toBe('assets/icon/full-heart-icon.svg');
    expect(fakes.analytics.events).toEqual([]);
    expect(fakes.analytics.screens).toEqual(['RecipeDetailPage']);
  });

  it('sets the status bar when about to appear, reports the screen and the view once it has appeared', async () => {
    const { open, fakes } = await setUp([LEMON_SALAD]);
    const fixture = await open('r-0001');
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.analytics.screens).toEqual(['RecipeDetailPage']);
    expect(fakes.analytics.paramsOf('Recipe_Viewed')).toEqual([{ recipe: 'Lemon Herb Salad' }]);
    expect(fakes.platform.statusBar).toEqual([
      { overlaysWebView: false, backgroundColor: '#000000', content: 'light' },
    ]);
  });

  it('a recipe still loading when the page has appeared is not counted as viewed', async () => {
    const { fakes } = await setUp([LEMON_SALAD]);
    const fixture = TestBed.createComponent(RecipeDetailPage);
    fixture.componentRef.setInput('recipeId', 'r-0001');
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    await vi.waitFor(() => expect(fixture.componentInstance.recipeData()).toBeDefined());
    expect(fakes.analytics.screens).toEqual(['RecipeDetailPage']);
    expect(fakes.analytics.paramsOf('Recipe_Viewed')).toEqual([]);
  });

  it.each([
    [1, 'Ingredients', 'bk-recipe-detail-ingredients'],
    [2, 'Cooking Steps', 'bk-recipe-detail-cooking-steps'],
    [3, 'Nutrition', 'bk-recipe-detail-nutrition'],
    [0, 'Overview', 'bk-recipe-detail-overview'],
  ])('selecting tab %i shows its section and logs "%s"', async (index, tab, section) => {
    const { open, fakes } = await setUp([LEMON_SALAD]);
    const fixture = await open('r-0001');
    fixture.componentInstance.selectTab(index);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('.section > *')).toHaveLength(1);
    expect(element.querySelector(`.section > ${section}`)).not.toBeNull();
    expect(fakes.analytics.paramsOf('Recipe_Tab_Selected')).toEqual([{ tab }]);
  });

  const bare = (fields: Record<string, unknown>): Doc => ({ _id: 'r-bad', title: 'Odd recipe', ...fields });
  it.each<[string, Doc, number, (element: HTMLElement) => void]>([
    [
      'no recipeIngredients',
      bare({}),
      1,
      (e) => expect(e.querySelectorAll('bk-recipe-ingredient-item')).toHaveLength(0),
    ],
    [
      'an ingredient entry without ingredientAisle',
      bare({ recipeIngredients: [{ ingredientName: 'Salt', ingredientQuantity: 'A pinch' }] }),
      1,
      (e) => expect(text(e, 'bk-recipe-ingredient-item .line')).toBe('A pinch Salt'),
    ],
    [
      'an empty nutritionalInformation',
      bare({ nutritionalInformation: [] }),
      3,
      (e) => expect(e.querySelector('.section')?.children).toHaveLength(0),
    ],
    [
      'a nutritionalInformation that is no list',
      bare({ nutritionalInformation: { nutritionTableTitle: 'X' } }),
      3,
      (e) => expect(e.querySelector('table')).toBeNull(),
    ],
    [
      'a nutrition table without rows',
      bare({ nutritionalInformation: [{ nutritionTableTitle: 'Per 100g' }] }),
      3,
      (e) => expect(text(e, 'th')).toBe('Per 100g'),
    ],
    ['cookingTime as a number', bare({ cookingTime: 45 }), 0, (e) => expect(text(e, '.fact')).toBe('45')],
    [
      'a relatedContributor without icon',
      bare({ relatedContributor: { title: 'Isla' } }),
      0,
      (e) => expect(e.querySelector('.contributor')?.getAttribute('src')).toBe('assets/icon/logo-icon-white.svg'),
    ],
    [
      'no contributor',
      bare({}),
      0,
      (e) => expect(e.querySelector('.contributor')?.getAttribute('src')).toBe('assets/icon/logo-icon-white.svg'),
    ],
    [
      'a contributor icon that names another path',
      bare({ relatedContributor: { icon: { value: '../../evil' } } }),
      0,
      (e) => expect(e.querySelector('.contributor')?.getAttribute('src')).toBe('assets/icon/logo-icon-white.svg'),
    ],
    [
      'no dietary ids and no related ingredients',
      bare({ dietaryRequirements: 'd-gf', relatedIngredients: null }),
      0,
      (e) => {
        expect(e.querySelector('.dietary')).toBeNull();
        expect(e.querySelector('bk-slider-carousel')).toBeNull();
      },
    ],
    [
      'no main picture',
      bare({}),
      0,
      (e) =>
        expect(e.querySelector<HTMLElement>('.background')?.style.backgroundImage).toBe('url("assets/icon/blank.svg")'),
    ],
  ])('a recipe with %s shows what it can', async (_case, recipe, tab, check) => {
    const { open, fakes } = await setUp([recipe]);
    const fixture = await open('r-bad');
    fixture.componentInstance.selectTab(tab);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(text(element, 'h1')).toBe('Odd recipe');
    check(element);
    expect(fakes.logger.messages('warn')).toEqual([]);
  });

  describe('servings', () => {
    const SOUP: Doc = {
      _id: 'r-soup',
      title: 'Lentil soup',
      servings: 4,
      recipeIngredients: [
        {
          ingredientName: 'red lentils',
          ingredientQuantity: '200g',
          ingredientAisle: { label: 'Cupboard', value: 'foodCupboard' },
        },
        {
          ingredientName: 'onions',
          ingredientQuantity: '2',
          ingredientAisle: { label: 'Veg', value: 'fruitVegetables' },
        },
        {
          ingredientName: 'salt',
          ingredientQuantity: 'a pinch',
          ingredientAisle: { label: 'Cupboard', value: 'foodCupboard' },
        },
      ],
    };
    const lines = (element: HTMLElement) =>
      Array.from(element.querySelectorAll('bk-recipe-ingredient-item .line')).map((line) => line.textContent);
    const step = (element: HTMLElement, name: 'Fewer servings' | 'More servings') =>
      element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
    const spoken = (element: HTMLElement) => text(element, '.servings-count .visually-hidden');

    async function openOnIngredients(recipe: Doc, startServings?: number) {
      const set = await setUp([recipe]);
      const fixture = await set.open(recipe['_id'] as string, startServings);
      fixture.componentInstance.selectTab(1);
      await set.settleAll(fixture);
      return { ...set, fixture, element: fixture.nativeElement as HTMLElement };
    }

    it("steps from the recipe's own number and shows every quantity for the servings chosen", async () => {
      const { fixture, element, settleAll } = await openOnIngredients(SOUP);
      expect(spoken(element)).toBe('4 servings');
      // As the content gives them while nothing is changed: "200g" is not reformatted.
      expect(lines(element)).toEqual(['200g red lentils', '2 onions', 'a pinch salt']);
      step(element, 'More servings').click();
      step(element, 'More servings').click();
      await settleAll(fixture);
      expect(spoken(element)).toBe('6 servings');
      expect(lines(element)).toEqual(['300 g red lentils', '3 onions', 'a pinch salt']);
      step(element, 'Fewer servings').click();
      step(element, 'Fewer servings').click();
      step(element, 'Fewer servings').click();
      step(element, 'Fewer servings').click();
      await settleAll(fixture);
      expect(spoken(element)).toBe('2 servings');
      expect(lines(element)).toEqual(['100 g red lentils', '1 onions', 'a pinch salt']);
    });

    it.each<[string, Doc, number, string | null, string[]]>([
      ['at the servings it was opened for', SOUP, 6, '6 servings', ['300 g red lentils', '3 onions', 'a pinch salt']],
      [
        "at the recipe's own for servings out of range",
        SOUP,
        120,
        '4 servings',
        ['200g red lentils', '2 onions', 'a pinch salt'],
      ],
      [
        'as written when its servings read as no number',
        { ...SOUP, servings: 'a loaf' },
        6,
        null,
        ['200g red lentils', '2 onions', 'a pinch salt'],
      ],
    ])('opens %s', async (_case, recipe, start, said, shown) => {
      const { element } = await openOnIngredients(recipe, start);
      expect(element.querySelector('.servings-control') ? spoken(element) : null).toBe(said);
      expect(lines(element)).toEqual(shown);
    });

    it('keeps the chosen servings when the user leaves the ingredients and comes back', async () => {
      const { fixture, element, settleAll } = await openOnIngredients(SOUP);
      step(element, 'More servings').click();
      step(element, 'More servings').click();
      fixture.componentInstance.selectTab(0);
      await settleAll(fixture);
      fixture.componentInstance.selectTab(1);
      await settleAll(fixture);
      expect(lines(element)[0]).toBe('300 g red lentils');
    });

    it.each([
      ['1', 1, 'Fewer servings', '1 serving'],
      ['99', 99, 'More servings', '99 servings'],
    ] as const)(
      'at %s the step past the bound is marked unavailable and changes nothing',
      async (_bound, servings, name, said) => {
        const { fixture, element, settleAll } = await openOnIngredients({ ...SOUP, servings });
        const button = step(element, name);
        expect(button.getAttribute('aria-disabled')).toBe('true');
        // Still a native button that takes the focus, so a keyboard user is not thrown off it.
        expect(button.disabled).toBe(false);
        button.focus();
        expect(document.activeElement).toBe(button);
        button.click();
        await settleAll(fixture);
        expect(spoken(element)).toBe(said);
        expect(lines(element)[0]).toBe('200g red lentils');
        const other = step(element, name === 'More servings' ? 'Fewer servings' : 'More servings');
        expect(other.getAttribute('aria-disabled')).toBeNull();
      },
    );

    it.each([
      ['many', 'many'],
      ['zero', 0],
      ['a negative number', -2],
      ['10,000', 10000],
      ['nothing', null],
    ])(
      'a recipe whose servings is %s shows it as today, without the control, and scales nothing',
      async (_case, servings) => {
        const { element, fakes } = await openOnIngredients({ ...SOUP, servings });
        expect(element.querySelector('.servings-control')).toBeNull();
        expect(element.querySelectorAll('.fact')[1]?.textContent?.trim()).toBe(
          servings === null ? '' : String(servings),
        );
        expect(lines(element)).toEqual(['200g red lentils', '2 onions', 'a pinch salt']);
        expect(fakes.logger.messages('warn')).toEqual([]);
      },
    );

    it.each([
      ['metric', ['237 ml milk', '200g red lentils'], ['355 ml milk', '300 g red lentils']],
      ['us', ['1 cup milk', '7 oz red lentils'], ['1 ½ cups milk', '10 ⅝ oz red lentils']],
    ])('shows the quantities in the units chosen on the device (%s), at any servings', async (units, atFour, atSix) => {
      const recipe = {
        ...SOUP,
        recipeIngredients: [
          { ingredientName: 'milk', ingredientQuantity: '1 cup' },
          { ingredientName: 'red lentils', ingredientQuantity: '200g' },
        ],
      };
      const set = await setUp([recipe]);
      set.fakes.preferences.values.set('units', units);
      const fixture = await set.open('r-soup');
      fixture.componentInstance.selectTab(1);
      await set.settleAll(fixture);
      const element = fixture.nativeElement as HTMLElement;
      expect(lines(element)).toEqual(atFour);
      step(element, 'More servings').click();
      step(element, 'More servings').click();
      await set.settleAll(fixture);
      expect(lines(element)).toEqual(atSix);
    });

    it('quantities that are not text leave the screen standing', async () => {
      const odd = {
        ...SOUP,
        recipeIngredients: [
          { ingredientName: 'eggs', ingredientQuantity: 3 },
          { ingredientName: 'water', ingredientQuantity: null },
          { ingredientName: 'flour', ingredientQuantity: { amount: 1 } },
        ],
      };
      const { fixture, element, settleAll } = await openOnIngredients(odd);
      step(element, 'More servings').click();
      await settleAll(fixture);
      expect(lines(element)).toHaveLength(3);
      expect(lines(element)[1]).toBe('water');
    });
  });
});
