/*
 * Drives the two plan sheets through their rendered elements and checks what ends up in in-memory
 * databases. Before each test the fakes are built anew and registered; openSheet then seeds
 * recipes, plan and shopping list, creates the component and returns helpers that click, type and
 * wait. Results are read straight from the databases, and from the recorded toasts and dismiss
 * roles. Seeding has to come before the component is created, and a scripted answer or failure
 * before the tap that meets it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { deviceFakes, DeviceFakes } from '../../testing/device-fakes';
import { ScriptedAlerts } from '../../testing/fake-alerts';
import { seedContent } from '../../testing/jsdom-content';
import { memoryPouch, MemoryPouch, seed } from '../../testing/jsdom-pouch';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { APP_CONFIG } from '../device/app-config';
import type { Doc } from '../content/local-database';
import { ALERTS, TOASTS, ToastRequest } from '../device/overlays';
import { MEAL_PLAN_CLOCK, MEAL_PLAN_ID_SUFFIX, PlanEntryDoc } from './meal-plan.store';
import { PlanEntrySheetComponent } from './plan-entry-sheet.component';
import { PlanSlotSheetComponent } from './plan-slot-sheet.component';

const aisle = { label: 'Fresh & Chilled', value: 'freshChilled' };
/**
 * The servings cover a text with a number, a plain number and a text without one, which has to
 * fall back to 1. Two titles contain "soup" in different case, for the search test.
 */
const RECIPES: Doc[] = [
  { _id: 'r-1', title: 'Spiced Lentil Soup', servings: 'Serves 4' },
  { _id: 'r-2', title: 'Lemon Herb Salad', servings: 2 },
  { _id: 'r-3', title: 'Chicken SOUP with Barley', servings: 'a pot' },
];
/**
 * Agrees with recipe r-1 and with the 4 servings of the shopping lines below, so a changed count
 * stands out. Its _id is what ties lines to it.
 */
const SOUP_ENTRY: PlanEntryDoc = {
  _id: '1767000000001',
  day: '2027-01-04',
  slot: 'dinner',
  recipe: { _id: 'r-1', title: 'Spiced Lentil Soup' },
  servings: 4,
};
/**
 * Has neither recipe nor servings, as isPlanEntry demands of a note; with either, the store would
 * treat the document as no entry.
 */
const NOTE_ENTRY: PlanEntryDoc = { _id: '1767000000002', day: '2027-01-05', slot: 'lunch', note: 'Eating out' };
/**
 * Builds a shopping line for 4 servings of r-1. Without a planEntryId the key is left out
 * altogether, so the line has the same recipe but belongs to no planned meal.
 */
const line = (id: string, name: string, checked: boolean, planEntryId?: string): Doc => ({
  _id: id,
  recipe: { _id: 'r-1', title: 'Spiced Lentil Soup' },
  ingredient: { ingredientName: name, ingredientQuantity: '200g', ingredientAisle: aisle },
  checked,
  servings: 4,
  baseServings: 4,
  ...(planEntryId ? { planEntryId } : {}),
});

let pouch: MemoryPouch;
let fakes: DeviceFakes;
let alerts: ScriptedAlerts;
let toasts: ToastRequest[];
/**
 * Holds the role of each dismiss in order: empty means the sheet stayed open, and 'changed' that
 * it closed after its work.
 */
let dismissed: (string | undefined)[];

beforeEach(() => {
  pouch = memoryPouch();
  fakes = deviceFakes({ native: false });
  alerts = new ScriptedAlerts();
  toasts = [];
  dismissed = [];
  // Starts later than the numbers in the seeded entries' ids and goes up by one at each reading,
  // so a new entry's key meets neither a seeded one nor an earlier new one.
  let now = 1_767_100_000_000;
  // For a token provided twice the later provider wins, so the test's own alerts, toasts and modal
  // controller have to stay after the spread fakes.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      pouch.provider,
      { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
      { provide: ALERTS, useValue: alerts },
      { provide: TOASTS, useValue: { show: async (t: ToastRequest) => void toasts.push(t) } },
      {
        provide: ModalController,
        useValue: { dismiss: async (_data: unknown, role?: string) => void dismissed.push(role) },
      },
      { provide: MEAL_PLAN_CLOCK, useValue: () => now++ },
      { provide: MEAL_PLAN_ID_SUFFIX, useValue: () => '' },
    ],
  });
  // Empties the components' imports, so the ion- tags render as plain unknown elements whose text
  // can still be queried; the schema lets Angular accept those tags. It must happen before a
  // component is created.
  for (const sheet of [PlanEntrySheetComponent, PlanSlotSheetComponent]) {
    TestBed.overrideComponent(sheet as Type<unknown>, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  }
});

/**
 * Five rounds of at least 10 ms each. Database work finishes over several turns and its result
 * then needs rendering, so a single round could look at a half-updated sheet. The total also has
 * to stay below the search pause, which one test relies on.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 10));
    await fixture.whenStable();
    fixture.detectChanges();
  }
}

async function openSheet<T>(
  sheet: Type<T>,
  inputs: Record<string, unknown>,
  entries: object[] = [],
  lines: Doc[] = [],
) {
  await seedContent('recipe', RECIPES);
  await seed(pouch.open('mealPlan'), entries as Doc[]);
  await seed(pouch.open('shoppingList'), lines);
  const fixture = TestBed.createComponent(sheet);
  // The toolkit hands modal inputs over by assignment.
  Object.assign(fixture.componentInstance as object, inputs);
  // The first change detection runs ngOnInit, so the inputs must be assigned before this line.
  fixture.detectChanges();
  await settle(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Finds a button by its aria-label or its trimmed text, since the servings buttons show just a
  // sign. An unknown name gives undefined despite the assertion, and the test then fails at the
  // click.
  const button = (name: string) =>
    Array.from(element.querySelectorAll<HTMLButtonElement>('button')).find(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    )!;
  const field = <E extends HTMLElement>(selector: string) => element.querySelector<E>(selector)!;
  // Setting value from code fires no event, so it is dispatched by hand. It must be the one the
  // template listens for: 'change' for day and slot, 'input' for the note and the search.
  const change = async (selector: string, value: string, event = 'change') => {
    const input = field<HTMLInputElement>(selector);
    input.value = value;
    input.dispatchEvent(new Event(event));
    await settle(fixture);
  };
  const tap = async (name: string) => {
    button(name).click();
    await settle(fixture);
  };
  return { fixture, element, button, field, change, tap };
}

/**
 * Reads the database itself rather than the store, whose reads leave out documents that are not
 * entries; a damaged write would therefore show up here.
 */
async function storedPlan(): Promise<Doc[]> {
  return (await pouch.open('mealPlan').allDocs({ include_docs: true })).rows.map((r) => r.doc as Doc);
}

/**
 * Turns each line into a short text such as 'lentils 4', or 'onions 4 ✓' when ticked. Sorting
 * makes the comparison independent of ids, which a replaced line may not keep.
 */
async function storedLines(): Promise<string[]> {
  const rows = (await pouch.open('shoppingList').allDocs({ include_docs: true })).rows.map((r) => r.doc as Doc);
  return rows
    .map(
      (l) =>
        `${(l['ingredient'] as { ingredientName: string }).ingredientName} ${l['servings']}${l['checked'] ? ' ✓' : ''}`,
    )
    .sort();
}

/**
 * Reads the hidden text, because the whole .count element holds the number twice, once for the eye
 * and once for screen readers.
 */
const count = (element: HTMLElement) => element.querySelector('.count .visually-hidden')?.textContent?.trim();

describe('PlanEntrySheetComponent adding a recipe', () => {
  // 'Serves 4' reads as 4. 'a pot' holds no number, so the sheet starts at its minimum of 1, which
  // also tests the singular "serving".
  it.each([
    ['"Serves 4"', RECIPES[0], '4 servings'],
    ['no number', RECIPES[2], '1 serving'],
  ])("starts at the recipe's servings when they read as a number (%s)", async (_case, recipe, said) => {
    const { element, field } = await openSheet(PlanEntrySheetComponent, { recipe, day: '2027-01-04' });
    expect(count(element)).toBe(said);
    expect(field<HTMLInputElement>('input[name="day"]').value).toBe('2027-01-04');
    expect(element.querySelector('ion-title')?.textContent).toBe('Add to meal plan');
  });

  // Starts from the recipe's 4 servings, so two taps on More give 6. Comparing the whole array
  // also proves that exactly one entry was written.
  it('plans the recipe on the day, slot and servings picked, then closes', async () => {
    const { change, tap } = await openSheet(PlanEntrySheetComponent, { recipe: RECIPES[0], day: '2027-01-04' });
    await change('input[name="day"]', '2027-01-07');
    await change('select[name="slot"]', 'lunch');
    await tap('More servings');
    await tap('More servings');
    await tap('Add to meal plan');
    expect(await storedPlan()).toEqual([
      expect.objectContaining({
        day: '2027-01-07',
        slot: 'lunch',
        recipe: { _id: 'r-1', title: 'Spiced Lentil Soup' },
        servings: 6,
      }),
    ]);
    expect(toasts.map((t) => t.message)).toEqual(['Added to the meal plan']);
    expect(dismissed).toEqual(['changed']);
  });

  it('keeps the sheet open and says so when the write fails', async () => {
    const { element, tap } = await openSheet(PlanEntrySheetComponent, { recipe: RECIPES[1], day: '2027-01-04' });
    // Set after openSheet, because seeding writes too and could use up the failure before the
    // sheet's own put.
    pouch.failNext('put');
    await tap('Add to meal plan');
    expect(element.querySelector('.failure')?.textContent).toBe('That did not work. Please try again.');
    expect(dismissed).toEqual([]);
    expect(await storedPlan()).toEqual([]);
  });
});

describe('PlanEntrySheetComponent changing an entry', () => {
  // One unticked and one ticked line of the meal, and one unticked line of no meal. The first and
  // third share a name, so a change that picked lines by name or recipe instead of by entry would
  // show.
  const lines = [
    line('1', 'lentils', false, SOUP_ENTRY._id),
    line('2', 'onions', true, SOUP_ENTRY._id),
    line('3', 'lentils', false),
  ];

  it('moves the entry and replaces its unchecked lines at the new servings', async () => {
    const { element, change, tap } = await openSheet(
      PlanEntrySheetComponent,
      { entry: SOUP_ENTRY },
      [SOUP_ENTRY],
      lines,
    );
    expect(element.querySelector('ion-title')?.textContent).toBe('Change meal');
    expect(count(element)).toBe('4 servings');
    await change('select[name="slot"]', 'snack');
    await tap('Fewer servings');
    await tap('Save');
    expect(await storedPlan()).toEqual([expect.objectContaining({ day: '2027-01-04', slot: 'snack', servings: 3 })]);
    // Just the meal's unticked lentils go from 4 to 3. The ticked onions and the lentils without
    // an entry keep their 4.
    expect(await storedLines()).toEqual(['lentils 3', 'lentils 4', 'onions 4 ✓']);
    expect(dismissed).toEqual(['changed']);
  });

  // Both answers remove the entry and differ in one 'lentils 4', the meal's unticked line. The
  // second column serves the test's title alone.
  it.each<[string, string, string[]]>([
    ['Remove items', 'takes its unchecked lines with it', ['lentils 4', 'onions 4 ✓']],
    ['Keep items', 'leaves the list as it is', ['lentils 4', 'lentils 4', 'onions 4 ✓']],
  ])('asks before removing a meal with unticked items; "%s" %s', async (answer, _effect, left) => {
    alerts.answer = () => answer;
    const { tap } = await openSheet(PlanEntrySheetComponent, { entry: SOUP_ENTRY }, [SOUP_ENTRY], lines);
    await tap('Remove from plan');
    // The wording is singular because one line counts: the onions are ticked and the other lentils
    // belong to no entry.
    expect(alerts.asked).toEqual([
      {
        header: 'Remove meal',
        subHeader: '',
        message: 'One item of this meal is on the shopping list and not ticked. Remove it too?',
        buttons: ['Cancel', 'Keep items', 'Remove items'],
      },
    ]);
    expect(await storedPlan()).toEqual([]);
    expect(await storedLines()).toEqual(left);
    expect(dismissed).toEqual(['changed']);
  });

  // Cancelling returns before any write, so the entry, all three lines and the open sheet remain.
  it('removes nothing when the question is cancelled', async () => {
    alerts.answer = () => 'Cancel';
    const { tap } = await openSheet(PlanEntrySheetComponent, { entry: SOUP_ENTRY }, [SOUP_ENTRY], lines);
    await tap('Remove from plan');
    expect(await storedPlan()).toHaveLength(1);
    expect(await storedLines()).toHaveLength(3);
    expect(dismissed).toEqual([]);
  });

  // Seeds just the ticked line. The count of unticked lines is then 0, so the question is skipped,
  // and the ticked line outlives its meal.
  it('removes a meal with no unticked item without asking', async () => {
    const { tap } = await openSheet(PlanEntrySheetComponent, { entry: SOUP_ENTRY }, [SOUP_ENTRY], [lines[1]]);
    await tap('Remove from plan');
    expect(alerts.asked).toEqual([]);
    expect(await storedPlan()).toEqual([]);
    expect(await storedLines()).toEqual(['onions 4 ✓']);
  });

  it('changes a note, and refuses an empty one with the reason', async () => {
    const { element, change, tap } = await openSheet(PlanEntrySheetComponent, { entry: NOTE_ENTRY }, [NOTE_ENTRY]);
    expect(element.querySelector('.servings')).toBeNull();
    // Spaces differ from the stored 'Eating out', so save() does call the store, which trims them
    // to nothing and refuses. Saving again from the same sheet shows that a refusal leaves it
    // usable.
    await change('textarea[name="note"]', '   ', 'input');
    await tap('Save');
    expect(element.querySelector('.failure')?.textContent).toBe('Please write a note of 1 to 200 characters.');
    expect(dismissed).toEqual([]);
    await change('textarea[name="note"]', 'Leftovers', 'input');
    await tap('Save');
    expect(await storedPlan()).toEqual([expect.objectContaining({ note: 'Leftovers' })]);
    expect(dismissed).toEqual(['changed']);
  });
});

describe('PlanSlotSheetComponent', () => {
  // Titles in the order shown, so the comparisons check the order of the results as well as the
  // matches.
  const titles = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.result')).map((b) => b.textContent?.trim());

  // The change helper returns after its five short rounds with all three titles still listed,
  // which shows that the search waits. 'soup' then has to find both 'Soup' and 'SOUP'.
  it('searches all recipes by title in any case once typing has paused', async () => {
    const { fixture, element, change } = await openSheet(PlanSlotSheetComponent, { day: '2027-01-06', slot: 'lunch' });
    expect(element.querySelector('ion-title')?.textContent).toBe('Lunch');
    expect(element.querySelector('.when')?.textContent).toBe('Wednesday 6 January');
    expect(titles(element)).toEqual(['Spiced Lentil Soup', 'Lemon Herb Salad', 'Chicken SOUP with Barley']);
    await change('input[name="search"]', 'soup', 'input');
    // Not before the pause.
    expect(titles(element)).toHaveLength(3);
    // Real time, as no fake timers are in use: the wait must outlast the typing pause, and settle
    // then renders the result.
    await new Promise((r) => setTimeout(r, 500));
    await settle(fixture);
    expect(titles(element)).toEqual(['Spiced Lentil Soup', 'Chicken SOUP with Barley']);
    await change('input[name="search"]', 'pie', 'input');
    await new Promise((r) => setTimeout(r, 500));
    await settle(fixture);
    expect(element.querySelector('.none')?.textContent).toBe('No recipes found');
  });

  // Tapping a result plans it at once, with no servings step: 'Serves 4' is stored as 4, and 'a
  // pot', which has no number, as 1.
  it.each([
    ['Spiced Lentil Soup', 4],
    ['Chicken SOUP with Barley', 1],
  ])('plans %s in the slot at its own servings (or one), then closes', async (title, servings) => {
    const { tap } = await openSheet(PlanSlotSheetComponent, { day: '2027-01-06', slot: 'lunch' });
    await tap(title);
    expect(await storedPlan()).toEqual([
      expect.objectContaining({
        day: '2027-01-06',
        slot: 'lunch',
        recipe: expect.objectContaining({ title }),
        servings,
      }),
    ]);
    expect(dismissed).toEqual(['changed']);
  });

  // The first tap comes with nothing typed and must leave the sheet open. The single entry and
  // single 'changed' at the end show that the refused attempt stored nothing.
  it('writes a note into the slot, and refuses an empty one', async () => {
    const { element, change, tap } = await openSheet(PlanSlotSheetComponent, { day: '2027-01-06', slot: 'snack' });
    await tap('Add note');
    expect(element.querySelector('.failure')?.textContent).toBe('Please write a note of 1 to 200 characters.');
    await change('textarea[name="note"]', 'Leftovers', 'input');
    await tap('Add note');
    expect(await storedPlan()).toEqual([
      expect.objectContaining({ day: '2027-01-06', slot: 'snack', note: 'Leftovers' }),
    ]);
    expect(dismissed).toEqual(['changed']);
  });
});
