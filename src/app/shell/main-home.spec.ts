import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MenuController, ModalController, NavController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { APP_CONFIG } from '../device/app-config';
import { CategoryItemComponent } from '../content/category-item.component';
import { IN_APP_BROWSER } from '../content/external-link.service';
import type { LocalDatabase } from '../content/local-database';
import { SyncService } from '../content/sync.service';
import { RecordingModals } from '../../testing/recording-modals';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { tileGridUnderJsdom } from '../../testing/tile-grid';
import { TileGridComponent } from '../content/tile-grid.component';
import { BkSocialMediaService, SocialMediaDocument } from './bk-social-media.service';
import { HomeDocument, HomeService } from './home.service';
import { HomePage } from './home.page';
import { MainPage } from './main.page';
import { SideMenuDocument, SideMenuService } from './side-menu.service';
import { MenuHeaderComponent } from '../shared/menu-header.component';

const SIDE_MENU: SideMenuDocument = {
  _id: 'menu',
  sideMenuBlock: [
    { menuItemName: 'Recipes', menuItemLink: { value: 'RecipeCategoriesPage' }, icon: { value: 'recipes-icon' } },
    { menuItemName: 'Links', menuItemLink: { value: 'LinkListPage' }, icon: { value: 'links-icon' } },
  ],
};
const SOCIAL: SocialMediaDocument = {
  _id: 'social',
  facebookUrl: 'https://social.example/fb',
  instagramUrl: 'https://social.example/ig',
  spotifyUrl: 'https://social.example/sp',
  linkUrl: 'https://social.example/site',
};

function setUp(docs: { menu?: SideMenuDocument; social?: SocialMediaDocument; home?: HomeDocument }) {
  const fakes = deviceFakes({ native: true, online: true });
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  // Menu closing and opened addresses share one timeline, so their order shows.
  const steps: string[] = [];
  const menu = { close: vi.fn(async (id?: string) => (steps.push(`menu closed ${id}`), true)) };
  const modals = new RecordingModals();
  const opened: { url: string; toolbarColor: string }[] = [];
  const sync = { setFirstTime: vi.fn(async () => undefined) };
  const db = database('home-1');
  const homeService = { database: db, getHomeData: vi.fn(async () => docs.home) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: ModalController, useValue: modals },
      { provide: SyncService, useValue: sync },
      {
        provide: IN_APP_BROWSER,
        useValue: {
          open: async (o: { url: string; toolbarColor: string }) => {
            steps.push(`opened ${o.url}`);
            opened.push(o);
          },
        },
      },
      { provide: SideMenuService, useValue: { getSideMenuData: async () => docs.menu } },
      { provide: BkSocialMediaService, useValue: { getSocialMediaData: async () => docs.social } },
      { provide: HomeService, useValue: homeService },
    ],
  });
  for (const page of [MainPage, HomePage]) {
    TestBed.overrideComponent(page, {
      set: {
        imports: page === HomePage ? [TileGridComponent, MenuHeaderComponent] : [],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
  }
  tileGridUnderJsdom();
  return { fakes, nav, menu, opened, sync, steps, homeService, modals };
}

/** A database handle whose pictures never arrive; the tiles only need to be handed it. */
function database(name: string): LocalDatabase {
  return { name, getAttachment: () => new Promise(() => undefined) } as unknown as LocalDatabase;
}

async function render<T>(page: new () => T) {
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await fixture.whenStable();
  // The side menu is read once the thread is idle.
  await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

const labels = (element: HTMLElement, selector: string) =>
  Array.from(element.querySelectorAll(selector)).map((e) => e.textContent?.trim() || e.getAttribute('aria-label'));

describe('MainPage', () => {
  it('lists the menu entries in content order, then "Meal plan", "Check for update" and "Account", and opens each as the new root', async () => {
    const { nav, menu, fakes, sync } = setUp({ menu: SIDE_MENU, social: SOCIAL });
    const { element } = await render(MainPage);
    expect(labels(element, '.entry')).toEqual(['Recipes', 'Links', 'Meal plan', 'Check for update', 'Account']);
    expect(element.querySelector('.entry img')?.getAttribute('src')).toBe('assets/icon/recipes-icon.svg');
    expect(fakes.appRating.requests).toBe(1);
    expect(sync.setFirstTime).toHaveBeenCalledTimes(1);

    const entries = element.querySelectorAll<HTMLButtonElement>('.entry');
    entries[1].click();
    await Promise.resolve();
    await Promise.resolve();
    expect(menu.close).toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('/main/LinkListPage');
    menu.close.mockClear();
    entries[2].click();
    await new Promise((r) => setTimeout(r));
    expect(menu.close).toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('/main/MealPlanPage');
    entries[3].click();
    await new Promise((r) => setTimeout(r));
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('loader', { replaceUrl: true });
    menu.close.mockClear();
    entries[4].click();
    await new Promise((r) => setTimeout(r));
    expect(menu.close).toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('/main/AccountPage');
  });

  it('reads its menu and social row only after its first render, once the thread is idle', async () => {
    const reads: string[] = [];
    setUp({});
    TestBed.overrideProvider(SideMenuService, { useValue: { getSideMenuData: async () => void reads.push('menu') } });
    TestBed.overrideProvider(BkSocialMediaService, {
      useValue: { getSocialMediaData: async () => void reads.push('social') },
    });
    const fixture = TestBed.createComponent(MainPage);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(reads).toEqual([]);
    await new Promise((r) => setTimeout(r));
    expect(reads).toEqual(['menu', 'social']);
  });

  it('shows only its header and "Account" before the first sync: no entries, no "Meal plan" or "Check for update", no social row', async () => {
    setUp({});
    const { element } = await render(MainPage);
    expect(labels(element, '.entry')).toEqual(['Account']);
    expect(element.querySelector('.social')).toBeNull();
    expect(element.querySelector('.menu-header img')?.getAttribute('src')).toBe('assets/logo.svg');
  });

  it.each([
    [
      'null and non-record entries',
      [null, SIDE_MENU.sideMenuBlock![0], 'Links', 7],
      ['Recipes', 'Meal plan', 'Check for update', 'Account'],
    ],
    ['a block that is not a list', { 0: SIDE_MENU.sideMenuBlock![0] }, ['Account']],
    ['a block given as text', 'Recipes', ['Account']],
  ])('shows only the records of a menu block with %s', async (_case, block, expected) => {
    setUp({ menu: { _id: 'menu', sideMenuBlock: block } as unknown as SideMenuDocument });
    const { element } = await render(MainPage);
    expect(labels(element, '.entry')).toEqual(expected);
  });

  it('offers social buttons only for the addresses it opens, in their fixed order', async () => {
    setUp({
      social: {
        ...SOCIAL,
        facebookUrl: '',
        instagramUrl: "javascript:alert('https://x')",
        linkUrl: 'mailto:hi@social.example',
      },
    });
    const { element } = await render(MainPage);
    expect(labels(element, '.social button')).toEqual(['Spotify', 'Our web site']);
  });

  it('opens a social address in the in-app browser and logs the visit', async () => {
    const { fakes, opened, steps } = setUp({ social: SOCIAL });
    const { element } = await render(MainPage);
    expect(labels(element, '.social button')).toEqual(['Facebook', 'Instagram', 'Spotify', 'Our web site']);
    element.querySelectorAll<HTMLButtonElement>('.social button')[2].click();
    await new Promise((r) => setTimeout(r));
    expect(opened).toEqual([{ url: 'https://social.example/sp', toolbarColor: '#FFFFFF' }]);
    // The menu is out of the way first, so the page does not open behind it.
    expect(steps).toEqual(['menu closed main-menu', 'opened https://social.example/sp']);
    expect(fakes.analytics.paramsOf('Side_Menu_Social_Visited')).toEqual([{ page: 'https://social.example/sp' }]);
  });
});

const HOME: HomeDocument = {
  _id: 'home',
  featureRecipeTitle: 'Spring greens risotto',
  featureRecipeSubtitle: 'Ready in 35 minutes',
  featureRecipeLink: { _id: 'r-risotto', mainImage: { large: 'x' } },
  navigationGridItem: [
    { navGridItemTitle: 'Recipes', navGridPageLink: 'RecipeCategoriesPage' },
    { navGridItemTitle: 'Links', navGridPageLink: 'LinkListPage' },
  ],
};

describe('HomePage', () => {
  it('opens the featured recipe in the recipe detail modal, once for a double tap', async () => {
    const { modals } = setUp({ home: HOME });
    const { fixture } = await render(HomePage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    const feature = fixture.debugElement.queryAll(By.directive(CategoryItemComponent))[0].nativeElement as HTMLElement;
    feature.click();
    feature.click();
    await vi.waitFor(() => expect(modals.created[0]?.presented).toBe(true));
    await new Promise((r) => setTimeout(r, 20));
    const { RecipeDetailPage } = await import('../recipes/recipe-detail.page');
    expect(modals.opened).toEqual([
      {
        component: RecipeDetailPage,
        componentProps: { recipeId: 'r-risotto' },
        cssClass: 'recipe-detail-modal',
        htmlAttributes: { 'aria-label': 'Recipe' },
      },
    ]);
  });

  it('shows only its header until a home document has been read', async () => {
    setUp({});
    const { fixture, element } = await render(HomePage);
    await fixture.componentInstance.getHomeData();
    fixture.detectChanges();
    expect(element.querySelector('category-item')).toBeNull();
    expect(element.querySelector('ion-title img')?.getAttribute('alt')).toBe('Brambleton');
  });

  // The pictures as the sync stores them: an attachment per address it could fetch.
  const stored = { 'featureRecipeImage.large': { content_type: 'image/jpeg', digest: 'md5-f', stub: true } };
  it.each([
    [
      'with its own feature picture',
      { ...HOME, featureRecipeImage: { large: 'y' }, _attachments: stored },
      'featureRecipeImage.large',
    ],
    ['without one, the recipe picture', HOME, 'featureRecipeLink.mainImage.large'],
    // The field is there but names nothing, so the sync stored no picture under it.
    [
      'with an unset feature picture, the recipe picture',
      { ...HOME, featureRecipeImage: { small: '', large: '' } },
      'featureRecipeLink.mainImage.large',
    ],
    [
      'with an empty list for a feature picture, the recipe picture',
      { ...HOME, featureRecipeImage: [] as unknown as undefined },
      'featureRecipeLink.mainImage.large',
    ],
  ])('shows the feature tile %s, then the grid by position and the funded-by tile', async (_case, home, picture) => {
    const { nav, opened, fakes } = setUp({ home });
    const { fixture, element } = await render(HomePage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    const tiles = fixture.debugElement.queryAll(By.directive(CategoryItemComponent));
    const inputs = tiles.map((t) => {
      const tile = t.componentInstance as CategoryItemComponent;
      return [tile.imageName(), tile.pageTitle(), tile.fullWidth()];
    });
    expect(inputs).toEqual([
      [picture, 'Spring greens risotto', true],
      ['navigationGridItem[0].navGridImage.small', 'Recipes', false],
      ['navigationGridItem[1].navGridImage.small', 'Links', false],
    ]);
    (tiles[2].nativeElement as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/main/LinkListPage');
    element.querySelector<HTMLButtonElement>('.funded-by')!.click();
    expect(opened).toEqual([{ url: TEST_APP_CONFIG.website_url + '/media-press/', toolbarColor: '#FFFFFF' }]);
    expect(fakes.analytics.screens).toEqual(['HomePage']);
  });

  const tiles = (fixture: ComponentFixture<HomePage>) =>
    fixture.debugElement
      .queryAll(By.directive(CategoryItemComponent))
      .map((t) => t.componentInstance as CategoryItemComponent);

  async function enter(fixture: ComponentFixture<HomePage>): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it('reads the home document when created for its first appearance, and again before every later one', async () => {
    const { homeService } = setUp({ home: HOME });
    const { fixture } = await render(HomePage);
    expect(homeService.getHomeData).toHaveBeenCalledTimes(1);
    await enter(fixture);
    expect(homeService.getHomeData).toHaveBeenCalledTimes(1);
    expect(tiles(fixture).map((t) => t.pageTitle())).toEqual(['Spring greens risotto', 'Recipes', 'Links']);
    await enter(fixture);
    await enter(fixture);
    expect(homeService.getHomeData).toHaveBeenCalledTimes(3);
  });

  it('a failed read keeps what the screen showed, and a failed first read leaves the header only', async () => {
    const { homeService } = setUp({ home: HOME });
    homeService.getHomeData.mockRejectedValueOnce(new Error('database closed'));
    const { fixture, element } = await render(HomePage);
    await enter(fixture);
    expect(element.querySelector('category-item')).toBeNull();
    expect(element.querySelector('ion-title img')).not.toBeNull();

    await enter(fixture);
    expect(tiles(fixture).map((t) => t.pageTitle())).toEqual(['Spring greens risotto', 'Recipes', 'Links']);

    homeService.getHomeData.mockRejectedValueOnce(new Error('database closed'));
    await enter(fixture);
    expect(tiles(fixture).map((t) => t.pageTitle())).toEqual(['Spring greens risotto', 'Recipes', 'Links']);
    expect(tiles(fixture)[0].providerDatabase()?.name).toBe('home-1');
  });

  it('about to appear after a sync: the new document, with its pictures read from the new database', async () => {
    const { homeService } = setUp({ home: HOME });
    const { fixture } = await render(HomePage);
    await enter(fixture);
    expect(tiles(fixture).map((t) => t.providerDatabase()?.name)).toEqual(['home-1', 'home-1', 'home-1']);

    // The sync switched the content: the repository now holds another database and document.
    homeService.database = database('home-1767000000000');
    homeService.getHomeData.mockResolvedValue({
      ...HOME,
      featureRecipeTitle: 'Winter squash stew',
      navigationGridItem: [{ navGridItemTitle: 'Shopping list', navGridPageLink: 'ShoppingListPage' }],
    });
    await enter(fixture);
    expect(tiles(fixture).map((t) => [t.pageTitle(), t.providerDatabase()?.name])).toEqual([
      ['Winter squash stew', 'home-1767000000000'],
      ['Shopping list', 'home-1767000000000'],
    ]);
  });

  it.each([
    [
      'null and text among the tiles: each record keeps the picture of its position',
      [null, HOME.navigationGridItem![0], 'Links', HOME.navigationGridItem![1]],
      [
        ['navigationGridItem[1].navGridImage.small', 'Recipes'],
        ['navigationGridItem[3].navGridImage.small', 'Links'],
      ],
    ],
    ['a grid that is not a list', { title: 'Recipes' }, []],
    ['a grid of null', null, []],
  ])('shows a grid with %s', async (_case, grid, expected) => {
    setUp({ home: { ...HOME, navigationGridItem: grid } as unknown as HomeDocument });
    const { fixture } = await render(HomePage);
    await fixture.componentInstance.getHomeData();
    fixture.detectChanges();
    const tiles = fixture.debugElement
      .queryAll(By.directive(CategoryItemComponent))
      .map((t) => t.componentInstance as CategoryItemComponent)
      .filter((tile) => !tile.fullWidth());
    expect(tiles.map((tile) => [tile.imageName(), tile.pageTitle()])).toEqual(expected);
  });
});
