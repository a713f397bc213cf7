import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AsyncPipe } from '@angular/common';
import { ModalController } from '@ionic/angular';
import { deviceFakes, DeviceFakes } from '../../testing/device-fakes';
import { pictureAttachment, seedContent } from '../../testing/jsdom-content';
import { memoryPouch, MemoryPouch, seed } from '../../testing/jsdom-pouch';
import { RecordingModals } from '../../testing/recording-modals';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { APP_CONFIG } from '../device/app-config';
import {
  OBJECT_URLS,
  AttachmentToImageUrlPipe,
  GetAttachmentPipe,
  TrustUnsafeResourceUrlPipe,
} from '../content/images';
import type { Doc } from '../content/local-database';
import { TOASTS, ToastRequest } from '../device/overlays';
import { MenuHeaderComponent } from '../shared/menu-header.component';
import { MirroredStores } from '../content/mirrored-stores';
import { MealPlanPage } from './meal-plan.page';
import { PLAN_TODAY } from './plan-days';

const aisle = { label: 'Fresh & Chilled', value: 'freshChilled' };
const RECIPES: Doc[] = [
  {
    _id: 'r-soup',
    title: 'Leek soup',
    servings: 4,
    recipeIngredients: [
      { ingredientName: 'Leek', ingredientQuantity: '2', ingredientAisle: aisle },
      { ingredientName: 'Stock', ingredientQuantity: '1 l', ingredientAisle: aisle },
    ],
    _attachments: { 'mainImage.small': pictureAttachment() },
  },
  {
    _id: 'r-oats',
    title: 'Porridge',
    servings: '2',
    recipeIngredients: [{ ingredientName: 'Oats', ingredientQuantity: '80 g', ingredientAisle: aisle }],
  },
];
// Monday 4 January 2027 is "today"; the week shown runs to Sunday 10 January.
const ENTRIES: Doc[] = [
  {
    _id: '1767000000001',
    day: '2027-01-04',
    slot: 'dinner',
    recipe: { _id: 'r-soup', title: 'Leek soup' },
    servings: 3,
  },
  { _id: '1767000000002', day: '2027-01-05', slot: 'lunch', note: 'Eating out' },
  {
    _id: '1767000000003',
    day: '2027-01-06',
    slot: 'breakfast',
    recipe: { _id: 'r-old', title: 'Old stew' },
    servings: 2,
  },
  { _id: '1767000000004', day: '2027-01-10', slot: 'snack', recipe: { _id: 'r-oats', title: 'Porridge' }, servings: 1 },
  { _id: '1767000000005', day: '2027-01-11', slot: 'dinner', note: 'Next week' },
  { _id: '1767000000006', day: '2027-01-03', slot: 'dinner', note: 'Last week' },
];

describe('MealPlanPage', () => {
  let pouch: MemoryPouch;
  let fakes: DeviceFakes;
  let modals: RecordingModals;
  let toasts: ToastRequest[];
  let fixture: ComponentFixture<MealPlanPage>;
  let element: HTMLElement;

  async function open(entries: Doc[] = ENTRIES): Promise<MealPlanPage> {
    await seedContent('recipe', RECIPES);
    await seed(pouch.open('mealPlan'), entries);
    fixture = TestBed.createComponent(MealPlanPage);
    element = fixture.nativeElement;
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    return fixture.componentInstance;
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 10));
      await fixture.whenStable();
      fixture.detectChanges();
    }
  }

  const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();
  const dayNames = () => Array.from(element.querySelectorAll('.day-name')).map(text);
  /** Each slot with something in it, as "day · slot: entry | entry". */
  const planned = () =>
    Array.from(element.querySelectorAll('.day')).flatMap((day) =>
      Array.from(day.querySelectorAll('.slot:not(.empty)')).map(
        (slot) =>
          `${text(day.querySelector('.day-name'))} · ${text(slot.querySelector('.slot-name'))}: ` +
          Array.from(slot.querySelectorAll('.entry .open'))
            .map((entry) => (entry.matches('.note') ? [entry] : Array.from(entry.querySelectorAll('.title, .detail'))))
            .map((parts) => parts.map(text).join(', '))
            .join(' | '),
      ),
    );
  const button = (label: string) => element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

  beforeEach(() => {
    pouch = memoryPouch();
    fakes = deviceFakes({ native: false });
    modals = new RecordingModals();
    toasts = [];
    let urls = 0;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        pouch.provider,
        { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
        { provide: ModalController, useValue: modals },
        { provide: TOASTS, useValue: { show: async (t: ToastRequest) => void toasts.push(t) } },
        { provide: PLAN_TODAY, useValue: () => '2027-01-04' },
        { provide: OBJECT_URLS, useValue: { create: () => `blob:test/${++urls}`, revoke: () => undefined } },
      ],
    });
    TestBed.overrideComponent(MealPlanPage, {
      set: {
        imports: [
          MenuHeaderComponent,
          AsyncPipe,
          GetAttachmentPipe,
          AttachmentToImageUrlPipe,
          TrustUnsafeResourceUrlPipe,
        ],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
  });

  it('shows today and the six days after it, four slots each, with the entries of those days only', async () => {
    await open();
    expect(element.querySelector('ion-title')?.textContent).toBe('Meal plan');
    expect(text(element.querySelector('.range'))).toBe('4 Jan – 10 Jan');
    expect(dayNames()).toEqual([
      'Monday 4 January Today',
      'Tuesday 5 January',
      'Wednesday 6 January',
      'Thursday 7 January',
      'Friday 8 January',
      'Saturday 9 January',
      'Sunday 10 January',
    ]);
    expect(Array.from(element.querySelectorAll('.day')[0].querySelectorAll('.slot-name')).map(text)).toEqual([
      'Breakfast',
      'Lunch',
      'Dinner',
      'Snack',
    ]);
    expect(planned()).toEqual([
      'Monday 4 January Today · Dinner: Leek soup, 3 servings',
      'Tuesday 5 January · Lunch: Eating out',
      'Wednesday 6 January · Breakfast: Old stew, No longer in the library',
      'Sunday 10 January · Snack: Porridge, 1 serving',
    ]);
    // Quiet: an empty slot holds its name and an add button, nothing else.
    expect(element.querySelectorAll('.slot.empty')).toHaveLength(7 * 4 - 4);
    expect(element.querySelector('.slot.empty .entry')).toBeNull();
    expect(button('Plan Breakfast, Monday 4 January')).not.toBeNull();
    expect(fakes.analytics.screens).toEqual(['MealPlanPage']);
  });

  it("shows the recipe's picture from the library, the blank one for a recipe gone", async () => {
    await open();
    const pictures = Array.from(element.querySelectorAll<HTMLImageElement>('.entry .picture')).map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual(['blob:test/1', 'assets/icon/blank.svg', 'assets/icon/blank.svg']);
    // The gone recipe's row opens nothing.
    expect(element.querySelector('.gone')?.tagName).toBe('DIV');
  });

  it('moves a week later and earlier with one tap each', async () => {
    await open();
    button('Later week').click();
    await settle();
    expect(text(element.querySelector('.range'))).toBe('11 Jan – 17 Jan');
    expect(planned()).toEqual(['Monday 11 January · Dinner: Next week']);
    button('Earlier week').click();
    button('Earlier week').click();
    await settle();
    expect(text(element.querySelector('.range'))).toBe('28 Dec – 3 Jan');
    expect(planned()).toEqual(['Sunday 3 January · Dinner: Last week']);
    expect(element.querySelector('.today')).toBeNull();
  });

  it('opens the recipe detail at the servings of the entry tapped', async () => {
    await open();
    element.querySelector<HTMLButtonElement>('.entry button.open')!.click();
    // The detail screen's code loads with the first recipe opened.
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(modals.opened[0]).toMatchObject({
      cssClass: 'recipe-detail-modal',
      componentProps: { recipeId: 'r-soup', startServings: 3 },
    });
  });

  it('opens the sheet of an entry and of an empty slot, and reads the plan again once it closes', async () => {
    await open([ENTRIES[1]]);
    button('Change Eating out').click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(modals.opened[0]).toMatchObject({ componentProps: { entry: { _id: ENTRIES[1]._id, note: 'Eating out' } } });
    modals.closeLast();
    await settle();
    button('Plan Snack, Friday 8 January').click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(2));
    expect(modals.opened[1]).toMatchObject({ componentProps: { day: '2027-01-08', slot: 'snack' } });
    // What the sheet wrote shows once it closes.
    await seed(pouch.open('mealPlan'), [{ _id: '1767000000009', day: '2027-01-08', slot: 'snack', note: 'Fruit' }]);
    modals.closeLast();
    await settle();
    expect(planned()).toEqual(['Tuesday 5 January · Lunch: Eating out', 'Friday 8 January · Snack: Fruit']);
  });

  it('adds the week to the shopping list at the planned servings, once, and says what it did', async () => {
    await open();
    element.querySelector<HTMLElement>('.add-week')!.click();
    await settle();
    const lines = (await pouch.open('shoppingList').allDocs({ include_docs: true })).rows.map((r) => r.doc as Doc);
    expect(
      lines
        .map(
          (l) =>
            `${(l['ingredient'] as { ingredientName: string }).ingredientName} ${l['servings']}/${l['baseServings']}`,
        )
        .sort(),
    ).toEqual(['Leek 3/4', 'Oats 1/2', 'Stock 3/4']);
    expect(toasts.map((t) => t.message)).toEqual([
      'Added 3 items to the shopping list. 1 recipe is no longer in the library.',
    ]);
    element.querySelector<HTMLElement>('.add-week')!.click();
    await settle();
    expect(toasts.at(-1)?.message).toBe(
      "This week's meals are already on the shopping list. 1 recipe is no longer in the library.",
    );
    expect((await pouch.open('shoppingList').allDocs({})).rows).toHaveLength(3);
    expect(fakes.analytics.paramsOf('Meal_Plan_Week_Added')).toEqual([{ items: 3 }]);
  });

  it('offers "Add this week" only while a recipe is planned in the week', async () => {
    await open([ENTRIES[1]]);
    expect(element.querySelector<HTMLElement & { disabled: boolean }>('.add-week')!.disabled).toBe(true);
  });

  it('shows "Not yet synced" while edits wait to be sent', async () => {
    await open([]);
    const mark = () => element.querySelector('[role="img"][aria-label="Not yet synced"]');
    expect(mark()).toBeNull();
    TestBed.inject(MirroredStores).setUnsynced(true);
    await settle();
    expect(mark()).not.toBeNull();
  });

  it('keeps what it showed when a read fails', async () => {
    const page = await open();
    pouch.failNext('allDocs');
    await page.showLaterWeek();
    await settle();
    expect(text(element.querySelector('.range'))).toBe('4 Jan – 10 Jan');
    expect(planned()).toHaveLength(4);
    expect(fakes.logger.messages('warn')).toEqual(['meal plan action failed']);
  });
});
