/*
 * Exercises the shopping list page through its rendered elements: grouping, headings, ticking,
 * removing, clearing, sharing and following changes from the account mirror. `open()` stores the
 * entries, creates the page and plays its enter hooks; a test then clicks as a user would, waits
 * in `settle()` and compares the DOM, the stored ids and the logged events. Alerts, toasts,
 * sharing and the clipboard are replaced by recorders that `beforeEach` resets. Several tests make
 * a store call fail or hold it back, to pin down what the list shows in between.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { ScriptedAlerts } from '../../testing/fake-alerts';
import { memoryPouch, seed, MemoryPouch } from '../../testing/jsdom-pouch';
import { ALERTS, AlertRequest } from '../device/overlays';
import { SHARE_PLATFORM, ShareRequest, TEXT_CLIPBOARD } from '../content/share-sheet.service';
import { MirroredStores } from '../content/mirrored-stores';
import { FakeAnalyticsService } from '../device/analytics.service.fake';
import { ShoppingListPage } from './shopping-list.page';
import { ShoppingListService } from './shopping-list.service';
import { MenuHeaderComponent } from '../shared/menu-header.component';
import { HOUSEHOLD_SHEET } from '../shared/household-sheet';

/**
 * Name and quantity that a test leaves out stay missing from the stored entry, while the aisle
 * falls back to "Fruit & Veg" and the box to unchecked.
 */
interface Line {
  id: string;
  /** Content values may arrive as anything, an object title from a translated field among them. */
  recipe: [string, unknown];
  name?: unknown;
  quantity?: unknown;
  /** A key and its label, or the raw aisle field of an entry written by an older build. */
  aisle?: [string, string] | { raw: unknown };
  checked?: boolean;
}

/** A stored entry as a recipe's ingredients section writes it. */
function entry({ id, recipe, name, quantity, aisle = ['fruitVegetables', 'Fruit & Veg'], checked = false }: Line) {
  // A plain key and label pair has no "raw" property, so it takes the last branch. A raw value of
  // undefined leaves the aisle field out altogether; null or an odd object is stored as it is.
  const ingredient: Record<string, unknown> =
    'raw' in aisle
      ? aisle.raw === undefined
        ? {}
        : { ingredientAisle: aisle.raw }
      : { ingredientAisle: { value: aisle[0], label: aisle[1] } };
  if (name !== undefined) ingredient['ingredientName'] = name;
  if (quantity !== undefined) ingredient['ingredientQuantity'] = quantity;
  return { _id: id, recipe: { _id: recipe[0], title: recipe[1] }, ingredient, checked };
}

/**
 * Two recipes share the title "Soup", so one heading can cover both. "apple pie" is in lower case
 * on purpose: by character codes it sorts after "Soup".
 */
const SOUP_1: [string, string] = ['r-1', 'Soup'];
const SOUP_2: [string, string] = ['r-2', 'Soup'];
const PIE: [string, string] = ['r-3', 'apple pie'];

describe('ShoppingListPage', () => {
  let pouch: MemoryPouch;
  let analytics: FakeAnalyticsService;
  let alerts: ScriptedAlerts;
  // Filled when a toast is presented, not when it is created.
  let toasts: { message: string }[];
  let shared: ShareRequest[];
  let copied: string[];
  // Looked up at the moment the page asks, so a test can switch the share sheet on by assigning
  // it.
  let canShare: boolean;
  let householdOpens: number;
  let fixture: ComponentFixture<ShoppingListPage>;
  let element: HTMLElement;

  // Storing comes before creating, so the first read already finds the entries. No Ionic outlet
  // runs here to fire the two enter hooks, so they are called by hand.
  async function open(lines: Line[]): Promise<ShoppingListPage> {
    await seed(pouch.open('shoppingList'), lines.map(entry));
    fixture = TestBed.createComponent(ShoppingListPage);
    element = fixture.nativeElement;
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    return fixture.componentInstance;
  }

  /** Lets the store's reads and writes complete and the view catch up. */
  async function settle(): Promise<void> {
    // One turn of the event loop may fall between two chained store calls; four short timers give
    // a write and the read after it time to finish before the view is checked.
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 10));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const headings = () => Array.from(element.querySelectorAll('.heading-title')).map((e) => e.textContent?.trim());
  // Left untrimmed, because the space between quantity and name is part of what is checked:
  // without a quantity the label starts with it.
  const labels = () => Array.from(element.querySelectorAll('.entry .label')).map((e) => e.textContent);
  const struck = () => Array.from(element.querySelectorAll('.entry .label.checked')).map((e) => e.textContent);
  const footerButton = () => element.querySelector<HTMLElement & { disabled: boolean }>('.clear-checked');
  // Finds the box by its trimmed label. A label that is not on the page throws here, so a mistyped
  // one cannot pass as unchecked.
  const checkbox = (label: string) =>
    Array.from(element.querySelectorAll<HTMLLabelElement>('.entry label')).find((l) => l.textContent?.trim() === label)!
      .control as HTMLInputElement;
  // Found by label rather than by selector: jsdom's selector engine stumbles over "&".
  const binOf = (heading: string) =>
    Array.from(element.querySelectorAll<HTMLButtonElement>('.bin')).find(
      (b) => b.getAttribute('aria-label') === `Clear all items of ${heading}`,
    )!;
  const segment = (value: string) => element.querySelector<HTMLElement>(`ion-segment-button[value="${value}"]`)!;

  // Choosing another segment raises both an `ionChange` carrying the value and a click, so both
  // are sent. Choosing the selected one again raises just the click, since its value does not
  // change.
  async function chooseGrouping(value: 'recipe' | 'aisle'): Promise<void> {
    element.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    segment(value).click();
    await settle();
  }

  async function check(label: string): Promise<void> {
    checkbox(label).click();
    await settle();
  }

  // `allDocs` lists ids in their own order and leaves removed documents out, so expected ids are
  // in id order, whatever order the screen shows.
  async function stored(): Promise<string[]> {
    const rows = (await pouch.open('shoppingList').allDocs({})).rows;
    return rows.map((r) => r.id);
  }

  beforeEach(() => {
    pouch = memoryPouch();
    const fakes = deviceFakes({ native: false });
    analytics = fakes.analytics;
    // Every prompt is answered "Yes" unless a test replaces `answer`.
    alerts = new ScriptedAlerts(() => 'Yes');
    toasts = [];
    shared = [];
    copied = [];
    canShare = false;
    householdOpens = 0;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        pouch.provider,
        { provide: ALERTS, useValue: alerts },
        {
          provide: ToastController,
          useValue: { create: async (o: { message: string }) => ({ present: async () => void toasts.push(o) }) },
        },
        {
          provide: SHARE_PLATFORM,
          useValue: { share: async (r: ShareRequest) => void shared.push(r), canShare: async () => canShare },
        },
        { provide: TEXT_CLIPBOARD, useValue: { writeText: async (t: string) => void copied.push(t) } },
        { provide: HOUSEHOLD_SHEET, useValue: { open: async () => void householdOpens++ } },
      ],
    });
    // The page is compiled with the menu header as its sole import; the schema lets Angular accept
    // the other custom tags in its template.
    TestBed.overrideComponent(ShoppingListPage, {
      set: { imports: [MenuHeaderComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  it.each(['recipe', 'aisle'] as const)(
    'shows the empty state and no footer when the list is empty (%s)',
    async (g) => {
      await open([]);
      await chooseGrouping(g);
      expect(element.querySelector('.empty h2')?.textContent).toBe('Shopping list is empty');
      // A line break has no text of its own, so its node name "BR" takes its place in the list.
      // This checks the break as well as the words around it.
      const text = Array.from(element.querySelector('.empty p')!.childNodes).map((n) => n.textContent || n.nodeName);
      expect(text).toEqual(['You can add items to the shopping list', 'BR', 'from the recipe view']);
      expect(element.querySelector('.empty img')?.getAttribute('src')).toBe('assets/shopping-cart.svg');
      expect(footerButton()).toBeNull();
      expect(element.querySelector('.share')).toBeNull();
      expect(element.querySelector('ion-title')?.textContent).toBe('Shopping list');
      // One screen view in all: switching the grouping does not count as another visit.
      expect(analytics.screens).toEqual(['ShoppingListPage']);
    },
  );

  it.each([
    ['empty', []],
    ['with entries', [{ id: '100', recipe: SOUP_1, quantity: '2', name: 'leeks' }]],
  ] as [string, Line[]][])('offers the household sheet in the header when the list is %s', async (_case, lines) => {
    await open(lines);
    const household = element.querySelector<HTMLElement>('ion-buttons[slot="end"] .household')!;
    // The toolkit moves the name onto the native button inside.
    expect(household.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(
      'Share list with your household',
    );
    // The button sits in the header, outside the list, and so has to work in the empty state too.
    household.click();
    expect(householdOpens).toBe(1);
  });

  describe('grouping by recipe', () => {
    const lines: Line[] = [
      { id: '100', recipe: SOUP_1, quantity: '2', name: 'leeks' },
      { id: '101', recipe: PIE, quantity: '4', name: 'apples' },
      { id: '102', recipe: SOUP_2, quantity: '1 l', name: 'stock' },
      { id: '103', recipe: SOUP_1, quantity: '', name: 'salt' },
    ];

    // All three Soup lines stand under one heading although they come from r-1 and r-2, because
    // runs are told apart by title. The empty quantity of the salt leaves " salt" with its leading
    // space.
    it('heads each run of equal titles once, capitals first, labels as quantity, space, name', async () => {
      await open(lines);
      expect(headings()).toEqual(['Soup', 'apple pie']);
      expect(labels()).toEqual(['2 leeks', '1 l stock', ' salt', '4 apples']);
    });

    // The heading's key is the recipe id of its first entry, here r-1 from the leeks. Entries 100
    // and 103 go, while the stock of r-2 stays and keeps a "Soup" heading of its own.
    it('clears, from a shared heading, only the recipe of its first entry, after "Yes"', async () => {
      await open(lines);
      binOf('Soup').click();
      await settle();
      expect(alerts.asked).toEqual<AlertRequest[]>([
        {
          header: 'Clear Items',
          subHeader: '',
          message: 'Are you sure you wish to clear all items in this recipe?',
          buttons: ['No', 'Yes'],
        },
      ]);
      expect(await stored()).toEqual(['101', '102']);
      expect(headings()).toEqual(['Soup', 'apple pie']);
      expect(labels()).toEqual(['1 l stock', '4 apples']);
      expect(analytics.paramsOf('Shopping_List_Recipe_Deleted')).toEqual([{ recipe: 'Soup' }]);
    });

    // Headings follow the title, but bins clear by recipe id. Both runs carry the key r-9, so
    // emptying one takes the other with it.
    it('shows a recipe whose title changed between additions under two headings; either bin clears both', async () => {
      await open([
        { id: '100', recipe: ['r-9', 'Dal'], quantity: '200 g', name: 'lentils' },
        { id: '101', recipe: ['r-9', 'Red lentil dal'], quantity: '1', name: 'onion' },
        { id: '102', recipe: PIE, quantity: '4', name: 'apples' },
      ]);
      expect(headings()).toEqual(['Dal', 'Red lentil dal', 'apple pie']);
      binOf('Red lentil dal').click();
      await settle();
      expect(headings()).toEqual(['apple pie']);
    });

    // "Other" is what the screen says, not what is logged: the event carries the title's own text,
    // which is empty for a missing or object title and two spaces for the blank one. Both sort
    // ahead of "apple pie".
    it.each([
      ['no title', undefined, ''],
      ['an object title', { en: 'Stew' }, ''],
      ['a blank title', '  ', '  '],
    ])('heads the lines of a recipe with %s "Other", and its bin clears them', async (_case, title, logged) => {
      await open([
        { id: '100', recipe: PIE, quantity: '4', name: 'apples' },
        { id: '101', recipe: ['r-9', title], quantity: '1', name: 'onion' },
        { id: '102', recipe: ['r-9', title], quantity: '2', name: 'beans' },
      ]);
      expect(headings()).toEqual(['Other', 'apple pie']);
      binOf('Other').click();
      await settle();
      expect(await stored()).toEqual(['100']);
      expect(headings()).toEqual(['apple pie']);
      expect(analytics.paramsOf('Shopping_List_Recipe_Deleted')).toEqual([{ recipe: logged }]);
    });
  });

  describe('grouping by aisle', () => {
    // The keys "deli" and "party" have no fixed place, so their lines are sorted together by name:
    // Anchovies, Napkins, Olives. That splits "deli" into two runs with a heading each. Within a
    // known key names sort by character codes, so "Zest" precedes "apple" and its label "Fruit &
    // Veg" heads the run.
    it('puts unknown keys first by name, heads wherever the key changes, and keeps the first label of a key', async () => {
      await open([
        { id: '1', recipe: PIE, name: 'Olives', aisle: ['deli', 'Deli counter'] },
        { id: '2', recipe: PIE, name: 'Napkins', aisle: ['party', 'Party'] },
        { id: '3', recipe: PIE, name: 'Anchovies', aisle: ['deli', 'Deli counter'] },
        { id: '4', recipe: PIE, name: 'peas', aisle: ['frozen', 'Frozen'] },
        { id: '5', recipe: PIE, name: 'rolls', aisle: ['bakery', 'Bread & cakes'] },
        { id: '6', recipe: PIE, name: 'Zest', aisle: ['fruitVegetables', 'Fruit & Veg'] },
        { id: '7', recipe: PIE, name: 'apple', aisle: ['fruitVegetables', 'Fruit and vegetables'] },
        { id: '8', recipe: PIE, name: 'baps', aisle: ['bakery', 'Bakery'] },
      ]);
      await chooseGrouping('aisle');
      expect(headings()).toEqual(['Deli counter', 'Party', 'Deli counter', 'Fruit & Veg', 'Bakery', 'Frozen']);
      expect(labels().map((l) => l?.trim())).toEqual([
        'Anchovies',
        'Napkins',
        'Olives',
        'Zest',
        'apple',
        'baps',
        'rolls',
        'peas',
      ]);
    });

    // "baps" sorts before "rolls", so the heading reads "Bakery". Entry 1 is labelled "Bread &
    // cakes" but shares the key, so it is cleared as well.
    it('clears an aisle by its key after "Yes" and logs the key', async () => {
      await open([
        { id: '1', recipe: PIE, name: 'rolls', aisle: ['bakery', 'Bread & cakes'] },
        { id: '2', recipe: SOUP_1, name: 'baps', aisle: ['bakery', 'Bakery'] },
        { id: '3', recipe: SOUP_1, name: 'peas', aisle: ['frozen', 'Frozen'] },
      ]);
      await chooseGrouping('aisle');
      binOf('Bakery').click();
      await settle();
      expect(alerts.asked[0]?.message).toBe('Are you sure you wish to clear all items in this aisle?');
      expect(await stored()).toEqual(['3']);
      expect(headings()).toEqual(['Frozen']);
      expect(analytics.paramsOf('Shopping_List_Aisle_Deleted')).toEqual([{ aisle: 'bakery' }]);
    });
  });

  describe('lines without an aisle', () => {
    // Three entries have no usable key: one lacks the aisle field, one has a number for its key
    // and one holds null. The names matter too: figs, oil and salt sort before zest, so the line
    // with the key "deli" does not split their run.
    const lines: Line[] = [
      { id: '1', recipe: PIE, quantity: '1', name: 'salt', aisle: { raw: undefined } },
      { id: '2', recipe: PIE, quantity: '2', name: 'rolls', aisle: ['bakery', 'Bakery'] },
      { id: '3', recipe: SOUP_1, quantity: '3', name: 'figs', aisle: { raw: { label: 'Dried', value: 7 } } },
      { id: '4', recipe: SOUP_1, quantity: '4', name: 'oil', aisle: { raw: null } },
      { id: '5', recipe: SOUP_1, quantity: '5', name: 'zest', aisle: ['deli', ''] },
    ];

    it('head their group "Other" and its bin clears exactly them, logging the empty key', async () => {
      await open(lines);
      await chooseGrouping('aisle');
      // The key "deli" comes with an empty label: it heads as "Other" too, but is its own group.
      expect(headings()).toEqual(['Other', 'Other', 'Bakery']);
      // The label "Dried" of the figs appears nowhere, since a group without a key takes no line's
      // label.
      expect(labels()).toEqual(['3 figs', '4 oil', '1 salt', '5 zest', '2 rolls']);
      // Two headings read "Other" now, and `binOf` returns the first, which is the group without a
      // key.
      binOf('Other').click();
      await settle();
      expect(alerts.asked.map((a) => a.message)).toEqual(['Are you sure you wish to clear all items in this aisle?']);
      expect(await stored()).toEqual(['2', '5']);
      expect(headings()).toEqual(['Other', 'Bakery']);
      expect(labels()).toEqual(['5 zest', '2 rolls']);
      expect(analytics.paramsOf('Shopping_List_Aisle_Deleted')).toEqual([{ aisle: '' }]);
    });
  });

  // The number 3 becomes "3" and the object name becomes empty text, so the label is "3 " with the
  // space still there. The box and the remove button are found by the trimmed "3".
  it('shows and logs content values that are not text as text: digits for a number, nothing for an object', async () => {
    await open([{ id: '1', recipe: ['r-9', { en: 'Stew' }], quantity: 3, name: { en: 'beans' } }]);
    expect(labels()).toEqual(['3 ']);
    await check('3');
    element.querySelector<HTMLButtonElement>('.remove-key[aria-label="Remove 3"]')!.click();
    await settle();
    expect(await stored()).toEqual([]);
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([
      ['Shopping_List_Item_Checked', { item: '' }],
      ['Shopping_List_Item_Deleted', { item: '' }],
    ]);
  });

  // The controls are passed as functions because the elements do not exist until the page is open.
  // Entry 1 is stored as checked, so that the footer button is enabled for the third case.
  it.each([
    ['an aisle', 'aisle' as const, () => binOf('Bakery')],
    ['a recipe', 'recipe' as const, () => binOf('apple pie')],
    ['the checked entries', 'recipe' as const, () => footerButton()!],
  ])('logs nothing when the bin of %s finds its entries already gone', async (_case, grouping, control) => {
    await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples', aisle: ['bakery', 'Bakery'], checked: true },
      { id: '2', recipe: SOUP_1, quantity: '2', name: 'leeks', aisle: ['frozen', 'Frozen'] },
    ]);
    await chooseGrouping(grouping);
    // Removed from another screen after this one last read the list.
    const db = pouch.open('shoppingList');
    await db.remove(await db.get('1'));
    control().click();
    await settle();
    // The page still asks, as it cannot know yet that the entry is gone. After the answer nothing
    // is left to delete, so no event follows, and the list drops the line.
    expect(alerts.asked).toHaveLength(1);
    expect(labels()).toEqual(['2 leeks']);
    expect(analytics.events).toEqual([]);
  });

  // The two entries are chosen so that the groupings differ: by recipe the headings are Soup and
  // apple pie, by aisle Bakery and Frozen. A late aisle answer that still got through would
  // therefore show.
  it('shows only the newest read when an earlier grouping switch answers last', async () => {
    const page = await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples', aisle: ['frozen', 'Frozen'] },
      { id: '2', recipe: SOUP_1, quantity: '2', name: 'leeks', aisle: ['bakery', 'Bakery'] },
    ]);
    const store = TestBed.inject(ShoppingListService);
    // Bound before the spy is installed, so the replacement can call the real read without calling
    // itself.
    const read = store.getShoppingListDataByType.bind(store);
    // The promise's executor runs at once, so the function is assigned before anything uses it,
    // which the compiler cannot see.
    let answerAisle!: () => void;
    const aisleHeld = new Promise<void>((resolve) => (answerAisle = resolve));
    vi.spyOn(store, 'getShoppingListDataByType').mockImplementation(async (grouping) => {
      const entries = await read(grouping);
      // Only the answer is held back; the aisle read itself has completed. It thus arrives after
      // the recipe read that was started later.
      if (grouping === 'aisle') await aisleHeld;
      return entries;
    });
    await chooseGrouping('aisle');
    await chooseGrouping('recipe');
    expect(headings()).toEqual(['Soup', 'apple pie']);
    // Releases the outdated answer, which must change neither the grouping nor the rows.
    answerAisle();
    await settle();
    expect(page.grouping()).toBe('recipe');
    expect(headings()).toEqual(['Soup', 'apple pie']);
    expect(labels()).toEqual(['2 leeks', '4 apples']);
  });

  it('reloads on every appearance and when the selected segment is chosen again', async () => {
    const page = await open([{ id: '1', recipe: PIE, quantity: '4', name: 'apples' }]);
    // Written straight to the database, so the page has no way of hearing about it until it reads
    // again.
    await seed(pouch.open('shoppingList'), [entry({ id: '2', recipe: SOUP_1, quantity: '2', name: 'leeks' })]);
    page.ionViewWillEnter();
    await settle();
    expect(labels()).toEqual(['2 leeks', '4 apples']);
    await seed(pouch.open('shoppingList'), [entry({ id: '3', recipe: SOUP_1, quantity: '1', name: 'carrot' })]);
    // A click without `ionChange`, as happens when the selected segment is tapped again.
    segment('recipe').click();
    await settle();
    expect(labels()).toEqual(['2 leeks', '1 carrot', '4 apples']);
  });

  // The event is named after what the tap does to the box: an unchecked lemon logs "Checked", and
  // the second tap logs "Unchecked".
  it('enables the footer only while something is checked, strikes checked labels, and logs by the state before', async () => {
    await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples' },
      { id: '2', recipe: PIE, quantity: '1', name: 'lemon' },
    ]);
    expect(footerButton()?.disabled).toBe(true);
    expect(footerButton()?.textContent?.trim()).toBe('Clear all checked items');
    await check('1 lemon');
    expect(footerButton()?.disabled).toBe(false);
    expect(struck()).toEqual(['1 lemon']);
    await check('1 lemon');
    expect(footerButton()?.disabled).toBe(true);
    expect(struck()).toEqual([]);
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([
      ['Shopping_List_Item_Checked', { item: 'lemon' }],
      ['Shopping_List_Item_Unchecked', { item: 'lemon' }],
    ]);
  });

  // The switch moves every row: by recipe the order is leeks, apples, lemon, and by aisle it is
  // lemon, leeks, apples. A box that stayed with its position instead of its entry would show at
  // once.
  it('keeps each box with its own entry when a grouping switch reorders the rows', async () => {
    await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples', aisle: ['frozen', 'Frozen'] },
      { id: '2', recipe: PIE, quantity: '1', name: 'lemon', aisle: ['fruitVegetables', 'Fruit & Veg'] },
      { id: '3', recipe: SOUP_1, quantity: '2', name: 'leeks', aisle: ['bakery', 'Bakery'], checked: true },
    ]);
    const boxes = () =>
      Array.from(element.querySelectorAll<HTMLLabelElement>('.entry label')).map((l) => [
        l.textContent?.trim(),
        (l.control as HTMLInputElement).checked,
      ]);
    await check('4 apples');
    expect(boxes()).toEqual([
      ['2 leeks', true],
      ['4 apples', true],
      ['1 lemon', false],
    ]);
    await chooseGrouping('aisle');
    expect(boxes()).toEqual([
      ['1 lemon', false],
      ['2 leeks', true],
      ['4 apples', true],
    ]);
    // Unticking after the first switch shows that a click, too, reaches the entry now in that row,
    // and the way back confirms it was stored.
    await check('2 leeks');
    await chooseGrouping('recipe');
    expect(boxes()).toEqual([
      ['2 leeks', false],
      ['4 apples', true],
      ['1 lemon', false],
    ]);
    expect(struck()).toEqual(['4 apples']);
  });

  // The browser ticks the box by itself on a click, while the strike follows the stored state.
  // When the write fails the two differ until the list is read again.
  it('keeps the tick of a failed toggle only until the next read, and never passes it to another entry', async () => {
    await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples', aisle: ['frozen', 'Frozen'] },
      { id: '2', recipe: PIE, quantity: '1', name: 'lemon', aisle: ['fruitVegetables', 'Fruit & Veg'] },
    ]);
    // Set after `open()`, so the failing write is the toggle's and not one made while storing the
    // entries.
    pouch.failNext('put');
    await check('4 apples');
    expect(checkbox('4 apples').checked).toBe(true);
    expect(struck()).toEqual([]);
    // The switch puts the lemon where the apples were.
    await chooseGrouping('aisle');
    // The lemon now stands first, in the place where the ticked box was, and both boxes agree with
    // the store again.
    expect(labels()).toEqual(['1 lemon', '4 apples']);
    expect([checkbox('1 lemon').checked, checkbox('4 apples').checked]).toEqual([false, false]);
  });

  it('clears the checked entries after "Yes", then disables the footer', async () => {
    await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples', checked: true },
      { id: '2', recipe: PIE, quantity: '1', name: 'lemon' },
    ]);
    expect(footerButton()?.disabled).toBe(false);
    footerButton()!.click();
    await settle();
    expect(alerts.asked[0]?.message).toBe('Are you sure you wish to clear all checked items?');
    expect(labels()).toEqual(['1 lemon']);
    expect(footerButton()?.disabled).toBe(true);
    // Clearing checked entries is logged without any parameters.
    expect(analytics.paramsOf('Shopping_List_Cleared')).toEqual([{}]);
  });

  it('removes an entry without a prompt; the last of a group takes its heading, the last of all shows the empty state', async () => {
    await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples' },
      { id: '2', recipe: SOUP_1, quantity: '2', name: 'leeks' },
    ]);
    const remove = (label: string) =>
      element.querySelector<HTMLButtonElement>(`.remove-key[aria-label="Remove ${label}"]`)!;
    remove('2 leeks').click();
    await settle();
    // The leeks were the last Soup line, so one row is left and the first `ion-item-option` found
    // below belongs to the apples.
    expect(headings()).toEqual(['apple pie']);
    // The slide's own option does the same.
    element.querySelector<HTMLElement>('ion-item-option')!.click();
    await settle();
    expect(element.querySelector('.empty')).not.toBeNull();
    // Neither way of removing a single entry asks first, unlike the bins and the footer button.
    expect(alerts.asked).toEqual([]);
    expect(analytics.paramsOf('Shopping_List_Item_Deleted')).toEqual([{ item: 'leeks' }, { item: 'apples' }]);
  });

  // Both store calls are held back, which leaves time to look at the page while a tick and a
  // removal are still pending.
  it('hides a removed entry before the store has removed it, and keeps a tick still being written with its entry', async () => {
    await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples' },
      { id: '2', recipe: PIE, quantity: '1', name: 'lemon' },
      { id: '3', recipe: PIE, quantity: '2', name: 'pears' },
    ]);
    expect(labels()).toEqual(['4 apples', '1 lemon', '2 pears']);
    const store = TestBed.inject(ShoppingListService);
    const writes: (() => void)[] = [];
    // Each call adds its own release function to `writes`, so the test decides when the store goes
    // on.
    const held = () => new Promise<void>((resolve) => writes.push(resolve));
    const toggle = store.toggleItemChecked.bind(store);
    const remove = store.deleteItem.bind(store);
    // Waits for the release and then runs the real method, bound above before the spies took its
    // place.
    vi.spyOn(store, 'toggleItemChecked').mockImplementation(async (entry) => (await held(), toggle(entry)));
    vi.spyOn(store, 'deleteItem').mockImplementation(async (id) => (await held(), remove(id)));

    checkbox('2 pears').click();
    element.querySelector<HTMLButtonElement>('.remove-key[aria-label="Remove 4 apples"]')!.click();
    await settle();
    // Rows are reused by position: the pears now sit where the lemon was, the lemon where the apples were.
    expect(labels()).toEqual(['1 lemon', '2 pears']);
    expect([checkbox('1 lemon').checked, checkbox('2 pears').checked]).toEqual([false, true]);
    // The apples are gone from the screen but still in the store, so the row was hidden ahead of
    // the removal.
    expect(await stored()).toEqual(['1', '2', '3']);

    // Lets the tick and the removal go on, in the order they were started.
    writes.forEach((write) => write());
    await settle();
    expect(labels()).toEqual(['1 lemon', '2 pears']);
    // The strike appears now that the tick is stored. It stays with the pears although their row
    // moved up by one.
    expect(struck()).toEqual(['2 pears']);
    expect(await stored()).toEqual(['2', '3']);
    expect(analytics.paramsOf('Shopping_List_Item_Deleted')).toEqual([{ item: 'apples' }]);
  });

  it.each([
    ['a recipe heading', () => binOf('apple pie')],
    ['the checked entries', () => footerButton()!],
  ])('answering "No" when clearing %s changes nothing and logs nothing', async (_case, control) => {
    alerts.answer = () => 'No';
    // Stored as checked so that the footer button can be clicked as well as the heading's bin.
    await open([{ id: '1', recipe: PIE, quantity: '4', name: 'apples', checked: true }]);
    control().click();
    await settle();
    expect(alerts.asked).toHaveLength(1);
    expect(await stored()).toEqual(['1']);
    expect(labels()).toEqual(['4 apples']);
    expect(analytics.events).toEqual([]);
  });

  // Kept apart from the cases above because the aisle bins exist only after the grouping is
  // switched. The entry names no aisle and so falls under the default "Fruit & Veg".
  it('answering "No" when clearing an aisle changes nothing and logs nothing', async () => {
    alerts.answer = () => 'No';
    await open([{ id: '1', recipe: PIE, quantity: '4', name: 'apples' }]);
    await chooseGrouping('aisle');
    binOf('Fruit & Veg').click();
    await settle();
    expect(alerts.asked.map((a) => a.message)).toEqual(['Are you sure you wish to clear all items in this aisle?']);
    expect(await stored()).toEqual(['1']);
    expect(analytics.events).toEqual([]);
  });

  // Each action is paired with the database method that carries it out: a toggle puts one
  // document, a removal removes one, and clearing writes many at once.
  it.each([
    ['a toggle', 'put' as const, () => check('4 apples')],
    ['a removal', 'remove' as const, async () => element.querySelector<HTMLButtonElement>('.remove-key')!.click()],
    ['clearing checked entries', 'bulkDocs' as const, async () => footerButton()!.click()],
  ])('keeps the list as shown and logs nothing when %s fails in the store', async (_case, method, act) => {
    await open([
      { id: '1', recipe: PIE, quantity: '4', name: 'apples' },
      { id: '2', recipe: PIE, quantity: '1', name: 'lemon', checked: true },
    ]);
    pouch.failNext(method);
    await act();
    await settle();
    // For the removal this means the row comes back, since it is hidden before the store has
    // answered. The strike on the lemon is the stored one from the start.
    expect(labels()).toEqual(['4 apples', '1 lemon']);
    expect(struck()).toEqual(['1 lemon']);
    expect(await stored()).toEqual(['1', '2']);
    expect(analytics.events).toEqual([]);
  });

  describe('sharing', () => {
    // The apples name no aisle and get the default, which puts them under one heading with the
    // leeks when grouped by aisle.
    const lines: Line[] = [
      { id: '1', recipe: PIE, quantity: '4', name: 'apples', checked: true },
      { id: '2', recipe: SOUP_1, quantity: '2', name: 'leeks', aisle: ['fruitVegetables', 'Fruit & Veg'] },
      { id: '3', recipe: SOUP_1, quantity: '1 l', name: 'stock', aisle: ['foodCupboard', 'Food cupboard'] },
    ];

    it('copies the list as shown to the clipboard where there is no share sheet, and says so', async () => {
      await open(lines);
      await chooseGrouping('aisle');
      element.querySelector<HTMLElement>('.share')!.click();
      await settle();
      expect(copied).toEqual([
        ['Shopping list', '', 'Fruit & Veg', '[x] 4 apples', '[ ] 2 leeks', '', 'Food cupboard', '[ ] 1 l stock'].join(
          '\n',
        ),
      ]);
      expect(shared).toEqual([]);
      expect(toasts.map((t) => t.message)).toEqual(['Shopping list copied to the clipboard']);
      // Checked lines are part of the shared text, marked "[x]", and so they count among the 3
      // items.
      expect(analytics.paramsOf('Shopping_List_Shared')).toEqual([{ grouping: 'aisle', items: 3 }]);
    });

    // No grouping is chosen here, so the text follows the page's initial one, by recipe, with the
    // soups ahead of the apple pie.
    it('hands the text to the share sheet where there is one, without a toast', async () => {
      canShare = true;
      await open(lines);
      element.querySelector<HTMLElement>('.share')!.click();
      await settle();
      expect(shared).toEqual([
        {
          title: 'Shopping list',
          dialogTitle: 'Share the shopping list',
          text: ['Shopping list', '', 'Soup', '[ ] 2 leeks', '[ ] 1 l stock', '', 'apple pie', '[x] 4 apples'].join(
            '\n',
          ),
        },
      ]);
      expect(copied).toEqual([]);
      expect(toasts).toEqual([]);
      expect(analytics.paramsOf('Shopping_List_Shared')).toEqual([{ grouping: 'recipe', items: 3 }]);
    });
  });
  describe('with the account mirror', () => {
    it('shows lines written by another device in place, without a visit of its own', async () => {
      await open([{ id: '1', recipe: SOUP_1, name: 'leek', quantity: '2' }]);
      await seed(pouch.open('shoppingList'), [entry({ id: '2', recipe: PIE, name: 'apple', quantity: '3' })]);
      // The write alone changes nothing on screen; the page re-reads when the mirror announces
      // that this store was changed.
      expect(labels()).toEqual(['2 leek']);
      TestBed.inject(MirroredStores).remoteApplied('shoppingList');
      await settle();
      expect(labels()).toEqual(['2 leek', '3 apple']);
    });

    it('marks quietly, with an accessible name, while edits wait to be sent', async () => {
      await open([{ id: '1', recipe: SOUP_1, name: 'leek', quantity: '2' }]);
      // Looked up anew on each call, because the mark is added to and taken out of the page, not
      // just hidden.
      const mark = () => element.querySelector('[role="img"][aria-label="Not yet synced"]');
      expect(mark()).toBeNull();
      TestBed.inject(MirroredStores).setUnsynced(true);
      await settle();
      expect(mark()).not.toBeNull();
      TestBed.inject(MirroredStores).setUnsynced(false);
      await settle();
      expect(mark()).toBeNull();
    });
  });
});
