/*
 * Checks the quantities a user reads on the shopping list page: scaled for servings, converted to
 * the chosen units and added up per ingredient. A test hands its lines to `open()`, which stores
 * them, creates the page and picks a grouping, and then compares the rendered text that `shown()`
 * collects. The database, the preferences and the copied texts are made anew before each test.
 * Reads and writes are asynchronous, so `open()` and `tick()` let the page settle before anything
 * is compared.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { ScriptedAlerts } from '../../testing/fake-alerts';
import { memoryPouch, seed, MemoryPouch } from '../../testing/jsdom-pouch';
import { ALERTS } from '../device/overlays';
import { SHARE_PLATFORM, TEXT_CLIPBOARD } from '../content/share-sheet.service';
import { FakePreferencesService } from '../device/preferences.service.fake';
import { HOUSEHOLD_SHEET } from '../shared/household-sheet';
import { MenuHeaderComponent } from '../shared/menu-header.component';
import { ShoppingListPage } from './shopping-list.page';

interface Line {
  id: string;
  recipe: string;
  name: unknown;
  quantity: unknown;
  aisle?: [string, string];
  checked?: boolean;
  servings?: unknown;
  baseServings?: unknown;
}

const CUPBOARD: [string, string] = ['foodCupboard', 'Food cupboard'];
const VEG: [string, string] = ['fruitVegetables', 'Fruit & Veg'];

/** A stored entry as the recipe screen writes it, with the servings it was added for when given. */
function entry({ id, recipe, name, quantity, aisle = CUPBOARD, checked = false, servings, baseServings }: Line) {
  // Servings that a line does not give are left out, not stored as undefined, so "servings without
  // a base" really lacks the field.
  return {
    _id: id,
    recipe: { _id: recipe, title: `Recipe ${recipe}` },
    ingredient: {
      ingredientName: name,
      ingredientQuantity: quantity,
      ingredientAisle: { value: aisle[0], label: aisle[1] },
    },
    checked,
    ...(servings !== undefined ? { servings } : {}),
    ...(baseServings !== undefined ? { baseServings } : {}),
  };
}

// Names that sort apart by character codes: "Ginger" stands between "Flour" and "flour ".
const BAKING: Line[] = [
  { id: '1', recipe: 'r-1', name: 'Flour', quantity: '200g', servings: 6, baseServings: 4 },
  { id: '2', recipe: 'r-2', name: 'flour ', quantity: '100 g' },
  { id: '3', recipe: 'r-3', name: 'FLOUR', quantity: '50g' },
  { id: '4', recipe: 'r-1', name: 'Ginger', quantity: '1 tsp' },
  { id: '5', recipe: 'r-1', name: 'Eggs', quantity: '2' },
];

describe('ShoppingListPage amounts', () => {
  let pouch: MemoryPouch;
  let preferences: FakePreferencesService;
  let copied: string[];
  let fixture: ComponentFixture<ShoppingListPage>;
  let element: HTMLElement;

  // The lines are stored first, so the page's first read finds them. The enter hook is called by
  // hand, as no Ionic outlet is here to fire it.
  async function open(lines: Line[], grouping: 'recipe' | 'aisle' = 'aisle'): Promise<ShoppingListPage> {
    await seed(pouch.open('shoppingList'), lines.map(entry));
    fixture = TestBed.createComponent(ShoppingListPage);
    element = fixture.nativeElement;
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.componentInstance.selectGrouping(grouping);
    await settle();
    return fixture.componentInstance;
  }

  async function settle(): Promise<void> {
    // Several short timers in a row give chained store reads and writes time to finish; one turn
    // may end between two of them.
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 10));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  /** What the list reads, top to bottom: headings, combined amounts and lines. */
  const shown = () =>
    Array.from(element.querySelectorAll('.heading-title, .combined, .entry .label')).map((e) => {
      const t = e.textContent?.trim() ?? '';
      // A selector list matches in document order, so headings, amounts and lines come out as they
      // stand on screen. The prefixes "# " and "= " let tests filter by kind.
      return e.classList.contains('heading-title') ? `# ${t}` : e.classList.contains('combined') ? `= ${t}` : t;
    });

  async function tick(label: string): Promise<void> {
    const box = Array.from(element.querySelectorAll<HTMLLabelElement>('.entry label')).find(
      (l) => l.textContent?.trim() === label,
    )!.control as HTMLInputElement;
    box.click();
    await settle();
  }

  beforeEach(() => {
    pouch = memoryPouch();
    const fakes = deviceFakes({ native: false });
    preferences = fakes.preferences;
    copied = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        pouch.provider,
        { provide: ALERTS, useValue: new ScriptedAlerts(() => 'Yes') },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: SHARE_PLATFORM, useValue: { share: async () => undefined, canShare: async () => false } },
        { provide: TEXT_CLIPBOARD, useValue: { writeText: async (t: string) => void copied.push(t) } },
        { provide: HOUSEHOLD_SHEET, useValue: { open: async () => undefined } },
      ],
    });
    // With the page's imports replaced, its remaining custom tags are unknown to Angular, and the
    // schema makes it accept them.
    TestBed.overrideComponent(ShoppingListPage, {
      set: { imports: [MenuHeaderComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  // "200g" added for 6 servings of a recipe for 4 becomes 200 × 6 / 4 = 300 g, and 50 + 300 + 100
  // = 450 g. By character codes "FLOUR" comes before "Flour", so it names the group, and "flour "
  // moves up past "Ginger" to join it.
  it('by aisle, brings the lines of one ingredient together under one amount in all, each line scaled for its servings', async () => {
    await open(BAKING);
    expect(shown()).toEqual([
      '# Food cupboard',
      '2 Eggs',
      '= FLOUR — 450 g in all (3 recipes)',
      '50g FLOUR',
      '300 g Flour',
      '100 g flour',
      '1 tsp Ginger',
    ]);
  });

  // Without the 300 g line, 50 + 100 = 150 g remain, from r-3 and r-2. Once no unchecked line is
  // left there is nothing to add up, though the lines themselves stay.
  it('a checked line no longer counts; with every line checked the amount goes', async () => {
    await open(BAKING);
    await tick('300 g Flour');
    expect(shown()).toContain('= FLOUR — 150 g in all (2 recipes)');
    await tick('50g FLOUR');
    await tick('100 g flour');
    expect(shown().filter((line) => line.startsWith('='))).toEqual([]);
    expect(shown()).toContain('300 g Flour');
  });

  it('amounts of different dimensions stand side by side; one recipe counts once', async () => {
    await open([
      { id: '1', recipe: 'r-1', name: 'Milk', quantity: '200 g' },
      { id: '2', recipe: 'r-1', name: 'milk', quantity: '1 cup' },
      { id: '3', recipe: 'r-2', name: 'Milk', quantity: 'a splash' },
    ]);
    // In the order the lines stand: "Milk", "Milk", then "milk" by character codes.
    expect(shown()[1]).toBe('= Milk — 200 g + a splash + 1 cup in all (2 recipes)');
  });

  // The two lemons are neighbours in the list, but a run ends where the aisle key changes, so each
  // is a run of one line.
  it('one ingredient in two aisles is two groups; a single line has no amount in all', async () => {
    await open([
      { id: '1', recipe: 'r-1', name: 'Lemon', quantity: '1', aisle: VEG },
      { id: '2', recipe: 'r-2', name: 'Lemon', quantity: '2' },
      { id: '3', recipe: 'r-2', name: 'Rice', quantity: '100 g' },
    ]);
    expect(shown()).toEqual(['# Fruit & Veg', '1 Lemon', '# Food cupboard', '2 Lemon', '100 g Rice']);
  });

  it('by recipe, lines show scaled and no amount in all', async () => {
    await open(BAKING, 'recipe');
    expect(shown().filter((line) => line.startsWith('='))).toEqual([]);
    expect(shown()).toContain('300 g Flour');
  });

  it('shares the amounts in all with the lines', async () => {
    await open(BAKING.slice(0, 3));
    element.querySelector<HTMLElement>('.share')!.click();
    await settle();
    expect(copied).toEqual([
      [
        'Shopping list',
        '',
        'Food cupboard',
        'FLOUR — 450 g in all (3 recipes)',
        '[ ] 50g FLOUR',
        '[ ] 300 g Flour',
        '[ ] 100 g flour',
      ].join('\n'),
    ]);
  });

  // Applying any of these scales would alter both the line and the sum. "80g" without a space
  // shows the text was left untouched, and 80 + 20 = 100 g shows the sum ignores the scale too.
  it.each([
    ['0 servings', { servings: 0, baseServings: 4 }],
    ['a negative base', { servings: 6, baseServings: -4 }],
    ['10,000 servings', { servings: 10000, baseServings: 4 }],
    ['"many"', { servings: 'many', baseServings: 4 }],
    ['servings without a base', { servings: 6 }],
    ['a fraction of a serving', { servings: 1.5, baseServings: 4 }],
  ])('a stored line with %s shows its quantity as written', async (_case, scale) => {
    await open([
      { id: '1', recipe: 'r-1', name: 'Oats', quantity: '80g', ...scale },
      { id: '2', recipe: 'r-2', name: 'Oats', quantity: '20g' },
    ]);
    expect(shown()).toEqual(['# Food cupboard', '= Oats — 100 g in all (2 recipes)', '80g Oats', '20g Oats']);
  });

  // Only the heading and the number of lines are fixed here, not how such a quantity reads.
  it('quantities that are not text leave the list standing', async () => {
    await open([
      { id: '1', recipe: 'r-1', name: 'Eggs', quantity: 3, servings: 6, baseServings: 3 },
      { id: '2', recipe: 'r-2', name: 'Eggs', quantity: null },
      { id: '3', recipe: 'r-3', name: 'Eggs', quantity: { count: 2 } },
    ]);
    expect(shown()[0]).toBe('# Food cupboard');
    expect(shown().filter((line) => !line.startsWith('#') && !line.startsWith('='))).toHaveLength(3);
  });

  // 8 oz is about 226.8 g, so metric gives 227 g and a sum of 326.8, shown as 327: the sum is
  // rounded once, not added from rounded lines. In ounces 100 g is about 3.53, so 11.53 shows as
  // 11 ½. As written, the two units stay side by side.
  it.each([
    ['metric', ['= Butter — 327 g in all (2 recipes)', '227 g Butter', '100 g Butter']],
    ['us', ['= Butter — 11 ½ oz in all (2 recipes)', '8 oz Butter', '3 ½ oz Butter']],
    ['as-written', ['= Butter — 8 oz + 100 g in all (2 recipes)', '8 oz Butter', '100 g Butter']],
  ])('shows lines and amounts in all in the units chosen on the device (%s)', async (units, expected) => {
    preferences.values.set('units', units);
    await open([
      { id: '1', recipe: 'r-1', name: 'Butter', quantity: '8 oz' },
      { id: '2', recipe: 'r-2', name: 'Butter', quantity: '100 g' },
    ]);
    expect(shown().slice(1)).toEqual(expected);
  });
});
