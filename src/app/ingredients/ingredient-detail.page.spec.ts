import { DetailToolbarComponent } from '../shared/detail-toolbar.component';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { deviceFakes, DeviceFakes } from '../../testing/device-fakes';
import { memoryPouch, MemoryPouch, seedContent } from '../../testing/jsdom-pouch';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { APP_CONFIG } from '../device/app-config';
import { IN_APP_BROWSER } from '../content/external-link.service';
import { IMAGE_PIPES, OBJECT_URLS } from '../content/images';
import type { Doc } from '../content/local-database';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import { SHARE_PLATFORM, ShareRequest } from '../content/share-sheet.service';
import { SyncService } from '../content/sync.service';
import { IngredientDetailPage } from './ingredient-detail.page';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const LEMON: Doc = {
  _id: 'ing-7',
  title: 'Lemon',
  description:
    '<p>Zest it first. <a href="https://food.example/zest">How to zest</a></p><img src=x onerror="alert(1)">',
  button1Text: '5 a day',
  button1Link: 'https://health.example/five',
  button2Text: 'Salt',
  button2Link: 'https://health.example/salt',
  relatedRecipes: ['r-2', 'r-gone', 'r-1'],
  _attachments: { 'mainImage.large': { content_type: 'image/png', data: PNG } },
};

const RECIPES: Doc[] = [
  { _id: 'r-1', title: 'Lemon tart' },
  { _id: 'r-2', title: 'Lemon rice' },
];

describe('IngredientDetailPage', () => {
  let pouch: MemoryPouch;
  let fakes: DeviceFakes;
  let shared: ShareRequest[];
  let opened: { url: string; toolbarColor: string }[];
  let modals: { dismissed: number; created: unknown[] };
  let urls: { made: string[]; revoked: string[] };
  let fixture: ComponentFixture<IngredientDetailPage>;
  let element: HTMLElement;

  async function open(ingredients: Doc[], id: string): Promise<IngredientDetailPage> {
    const sync = await seedContent(pouch, { ingredient: ingredients, recipe: RECIPES });
    TestBed.overrideProvider(SyncService, { useValue: sync });
    fixture = TestBed.createComponent(IngredientDetailPage);
    element = fixture.nativeElement;
    fixture.componentInstance.id = id;
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    return fixture.componentInstance;
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 10));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const buttons = () => Array.from(element.querySelectorAll('.link-button')).map((b) => b.textContent?.trim());
  const carousel = () => element.querySelector('bk-slider-carousel') as (HTMLElement & { sliderData: Doc[] }) | null;
  const heart = () => element.querySelector<HTMLElement>('.heart')!;

  beforeEach(() => {
    pouch = memoryPouch();
    fakes = deviceFakes({ native: true });
    shared = [];
    opened = [];
    modals = { dismissed: 0, created: [] };
    urls = { made: [], revoked: [] };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        pouch.provider,
        { provide: SyncService, useValue: {} },
        { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
        { provide: SHARE_PLATFORM, useValue: { share: async (r: ShareRequest) => void shared.push(r) } },
        {
          provide: IN_APP_BROWSER,
          useValue: { open: async (o: { url: string; toolbarColor: string }) => void opened.push(o) },
        },
        {
          provide: OBJECT_URLS,
          useValue: {
            create: () => `blob:picture-${urls.made.push('x')}`,
            revoke: (url: string) => void urls.revoked.push(url),
          },
        },
        {
          provide: ModalController,
          useValue: {
            dismiss: async () => void modals.dismissed++,
            create: async (options: unknown) => {
              modals.created.push(options);
              return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(IngredientDetailPage, {
      set: {
        imports: [RichTextPipe, AnchorOverrideDirective, DetailToolbarComponent, ...IMAGE_PIPES],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
  });

  it('shows picture, title, sanitised description, both buttons and the related recipes that exist, in their order', async () => {
    await open([LEMON], 'ing-7');
    expect(element.querySelector('h1.title-bar')?.textContent?.trim()).toBe('Lemon');
    const description = element.querySelector('.description')!;
    expect(description.textContent).toContain('Zest it first.');
    expect(description.innerHTML).not.toContain('onerror');
    expect(buttons()).toEqual(['5 a day', 'Salt']);
    expect(carousel()?.getAttribute('slidertitle')).toBe('Related Recipes');
    expect(carousel()?.sliderData.map((r) => r._id)).toEqual(['r-2', 'r-1']);
    expect(element.querySelector<HTMLElement>('.picture')!.style.backgroundImage).toBe('url("blob:picture-1")');
    expect(fakes.platform.statusBar).toEqual([
      { overlaysWebView: false, backgroundColor: '#000000', content: 'light' },
    ]);
    expect(fakes.analytics.screens).toEqual(['IngredientDetailPage']);
    expect(fakes.analytics.paramsOf('Ingredient_Viewed')).toEqual([{ ingredient: 'Lemon' }]);
  });

  it('opens links of the description and the buttons in the in-app browser with a white toolbar', async () => {
    await open([LEMON], 'ing-7');
    element.querySelector<HTMLAnchorElement>('.description a')!.click();
    element.querySelectorAll<HTMLElement>('.link-button')[1]!.click();
    await settle();
    expect(opened).toEqual([
      { url: 'https://food.example/zest', toolbarColor: '#FFFFFF' },
      { url: 'https://health.example/salt', toolbarColor: '#FFFFFF' },
    ]);
  });

  it.each<[string, Partial<Doc>, string[], string[] | null]>([
    ['a label with an empty first link', { button1Link: '' }, ['Salt'], ['r-2', 'r-1']],
    ['a first link that is no web address', { button1Link: 'javascript:alert(1)' }, ['Salt'], ['r-2', 'r-1']],
    ['no second label', { button2Text: '' }, ['5 a day'], ['r-2', 'r-1']],
    ['no buttons at all', { button1Text: undefined, button2Link: undefined }, [], ['r-2', 'r-1']],
    ['related recipes that are all gone', { relatedRecipes: ['r-gone', 'r-older'] }, ['5 a day', 'Salt'], null],
    ['no related recipes', { relatedRecipes: undefined }, ['5 a day', 'Salt'], null],
    ['related recipes that are not a list', { relatedRecipes: 'r-1' }, ['5 a day', 'Salt'], null],
    [
      'no description and no picture',
      { description: undefined, _attachments: undefined },
      ['5 a day', 'Salt'],
      ['r-2', 'r-1'],
    ],
  ])('with %s shows what it can', async (_case, change, expectedButtons, expectedRecipes) => {
    const doc = { ...LEMON, ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete doc[key];
    await open([doc], 'ing-7');
    expect(element.querySelector('h1.title-bar')?.textContent?.trim()).toBe('Lemon');
    expect(buttons()).toEqual(expectedButtons);
    expect(carousel()?.sliderData.map((r) => r._id) ?? null).toEqual(expectedRecipes);
    if (!doc._attachments) {
      expect(element.querySelector<HTMLElement>('.picture')!.style.backgroundImage).toBe(
        'url("assets/icon/blank.svg")',
      );
      expect(element.querySelector('.description')!.innerHTML).toBe('');
    }
    element.querySelector<HTMLElement>('.link-button')?.click();
    expect(opened.map((o) => o.url)).not.toContain('javascript:alert(1)');
  });

  it('toggles the favourite: full heart then outline, logging each by the state it reached', async () => {
    await open([LEMON], 'ing-7');
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    heart().click();
    await settle();
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    expect(heart().querySelector('img')?.getAttribute('src')).toBe('assets/icon/full-heart-icon.svg');
    expect((await pouch.open('favouriteIngredients').allDocs({})).rows.map((r) => r.id)).toEqual(['ing-7']);
    heart().click();
    await settle();
    expect(heart().querySelector('img')?.getAttribute('src')).toBe('assets/icon/heart-icon.svg');
    expect(fakes.analytics.events.filter((e) => e.name.includes('avourited'))).toEqual([
      { name: 'Ingredient_Favourited', params: { ingredient: 'Lemon' } },
      { name: 'Ingredient_Unfavourited', params: { ingredient: 'Lemon' } },
    ]);
  });

  it('keeps the heart and logs nothing when the favourite toggle fails', async () => {
    await open([LEMON], 'ing-7');
    pouch.failNext('put');
    heart().click();
    await settle();
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    expect(fakes.analytics.paramsOf('Ingredient_Favourited')).toEqual([]);
  });

  it('shares the title with the site address and logs it without waiting for the sheet', async () => {
    await open([LEMON], 'ing-7');
    element.querySelector<HTMLElement>('.share')!.click();
    expect(fakes.analytics.paramsOf('Ingredient_Shared')).toEqual([{ ingredient: 'Lemon' }]);
    await settle();
    expect(shared).toEqual([
      {
        title: 'Brambleton',
        text: 'Check out the ingredient "Lemon" on the Brambleton App!',
        url: TEST_APP_CONFIG.website_url,
      },
    ]);
  });

  it('shows only its header for an ingredient it cannot read; share and heart then do nothing', async () => {
    await open([LEMON], 'ing-unknown');
    expect(element.querySelector('h1')).toBeNull();
    expect(element.querySelector('ion-toolbar .close')).not.toBeNull();
    element.querySelector<HTMLElement>('.share')!.click();
    heart().click();
    await settle();
    expect(shared).toEqual([]);
    expect((await pouch.open('favouriteIngredients').allDocs({})).rows).toEqual([]);
    expect(fakes.analytics.events).toEqual([]);
  });

  it('opens a related recipe as the recipe detail modal over itself', async () => {
    const page = await open([LEMON], 'ing-7');
    await page.openRecipeDetail(carousel()!.sliderData[1]!);
    expect(modals.created).toEqual([
      expect.objectContaining({ componentProps: { recipeId: 'r-1' }, cssClass: 'recipe-detail-modal' }),
    ]);
    expect(modals.dismissed).toBe(0);
  });

  it('closes itself and releases its picture when it goes', async () => {
    await open([LEMON], 'ing-7');
    element.querySelector<HTMLElement>('.close')!.click();
    await settle();
    expect(modals.dismissed).toBe(1);
    fixture.destroy();
    expect(urls.revoked).toEqual(['blob:picture-1']);
  });
});
