/*
 * Runs the shopping list service against a test engine with a hand-moved clock and checks what it
 * leaves in the `shoppingList` database. Most tests build a store through `startStore`, which also
 * replaces the shared `engine`, then act through the service and compare its answers with the raw
 * documents and the update sequence. Documents the service would not write itself go straight into
 * the database, so lists with missing or odd fields are covered too. The groups cover how keys are
 * formed, sorting and filtering, toggling and deleting, and finally a content sync running beside
 * the list. Because `engine` and `clock` are module variables, a test holding two engines has to
 * dispose of the one it no longer keeps in `engine`.
 */
import { ContentServer, startContentServer } from '../../../content-server/server';
import { Engine, createEngine, rootDefault } from '../../testing/engine';
import { TestPouch } from '../../testing/node-pouch';
import { fillUserDatabases } from '../../testing/sync-fixtures';
import type { Doc } from '../content/local-database';
import { LocalEdit, MirroredStores } from '../content/mirrored-stores';
import {
  NewShoppingListItem,
  SHOPPING_LIST_CLOCK,
  SHOPPING_LIST_ID_SUFFIX,
  ShoppingListIngredient,
  ShoppingListItem,
  ShoppingListRecipe,
  ShoppingListService,
} from './shopping-list.service';

/** A clock moved by hand; `step` is added after every read. */
class FakeClock {
  /**
   * With the default step of 0 the clock stands still, so additions share one millisecond and key
   * clashes can be provoked at will.
   */
  constructor(
    public now = 1_767_000_000_000,
    public step = 0,
  ) {}
  /**
   * Returns the time before moving it. With a step of 5, three reads give T, T + 5 and T + 10. As
   * an arrow function field it keeps its `this` even when passed around as a bare function.
   */
  readonly read = () => {
    const t = this.now;
    this.now += this.step;
    return t;
  };
}

/**
 * Must equal the default start of `FakeClock`, since expected keys are built from it. It has 13
 * digits, which is why other tests cut keys at position 13 to separate the time from what follows.
 */
const T = 1_767_000_000_000;
/**
 * Holds the engine of the latest `startStore` call. The database helpers below read it at the
 * moment they are called, so they look into that engine's storage.
 */
let engine: Engine;
let clock: FakeClock;

/**
 * Builds a new engine and stores it in `engine` without disposing of the previous one. The clock
 * provider looks up `clock` on each read, so a test may change `clock.step` after the store
 * exists. Without `idSuffix` the digits in a key are empty, which lets tests write out expected
 * keys in full.
 */
function startStore(
  options: { pouch?: TestPouch; apiEndpoint?: string; idSuffix?: () => string } = {},
): ShoppingListService {
  engine = createEngine({
    ...options,
    providers: [
      { provide: ShoppingListService, useClass: ShoppingListService },
      { provide: SHOPPING_LIST_CLOCK, useValue: () => clock.read() },
      { provide: SHOPPING_LIST_ID_SUFFIX, useValue: options.idSuffix ?? (() => '') },
    ],
  });
  return engine.injector.get(ShoppingListService);
}

const recipe = (id: string, title?: string): ShoppingListRecipe => ({ _id: id, title });
/**
 * The label differs from the aisle key on purpose, so code that sorted or deleted by label instead
 * of `value` would give other results.
 */
const line = (name: string, aisle = 'foodCupboard', quantity = '1'): ShoppingListIngredient => ({
  ingredientName: name,
  ingredientQuantity: quantity,
  ingredientAisle: { label: `label of ${aisle}`, value: aisle },
});
/**
 * Carries no `_id`. The bulk addition writes the key into this very object, so an entry should be
 * built anew for each batch.
 */
const entry = (r: ShoppingListRecipe, i: ShoppingListIngredient): NewShoppingListItem => ({
  recipe: r,
  ingredient: i,
  checked: false,
});

/** Writes raw documents straight into the store's database, as an older build or a hand edit would. */
async function storeRaw(docs: Doc[]): Promise<void> {
  // Going past the service allows missing recipes, null aisles and ids of the test's choosing. The
  // service's own key making plays no part here.
  await engine.databases.openDatabase('shoppingList').bulkDocs(docs);
}

/**
 * Gives the documents in the text order of their ids, and the assertions on whole lists depend on
 * that order.
 */
async function stored(): Promise<Doc[]> {
  const rows = (await engine.databases.openDatabase('shoppingList').allDocs({ docs: true })).rows;
  return rows.map((row) => row.doc!);
}

/** The database's update sequence: unchanged means nothing was written. */
async function updateSeq(): Promise<number> {
  // Opens the same database by name through the engine's raw constructor, cast to a type that has
  // `info()`. Converting to a number allows the sums done on the sequence when removals are
  // counted.
  const raw = new engine.pouch('shoppingList') as unknown as { info(): Promise<{ update_seq: number }> };
  return Number((await raw.info()).update_seq);
}

beforeEach(() => (clock = new FakeClock()));
// Reaches only the engine currently in `engine`. A test that starts two must dispose of the other
// itself.
afterEach(() => engine.dispose());

// A single addition is keyed by the millisecond followed by the drawn digits; a batch line also
// gets its position at the end. With empty digits, a single line gets T and the first line of a
// batch T followed by 0, so the two do not clash even in the same millisecond.
describe('ShoppingListService keys', () => {
  it('keys a single addition by the millisecond and keeps the ingredient line whole, the recipe without pictures', async () => {
    const store = startStore();
    const ingredient = { ...line('Oats'), ingredientNote: 'rolled', ingredientId: '41' };
    const picture = { content_type: 'image/png', data: Buffer.from('89504e470d0a1a0a', 'hex') };
    const result = await store.addIndividualItemToShoppingList(
      { _id: 'r1', _rev: '3-aa', title: 'Porridge', servings: 2, _attachments: { 'mainImage.small': picture } },
      ingredient,
    );
    expect(result).toMatchObject({ ok: true, id: String(T) });
    expect(result.rev).toMatch(/^1-/);
    const [doc] = await stored();
    // Compares the whole document, so pictures left on the recipe would fail here. The recipe's
    // own `_rev` stays as plain nested data and is separate from the revision of the list entry.
    expect(doc).toEqual({
      _id: '1767000000000',
      _rev: result.rev,
      recipe: { _id: 'r1', _rev: '3-aa', title: 'Porridge', servings: 2 },
      ingredient: { ...line('Oats'), ingredientNote: 'rolled', ingredientId: '41' },
      checked: false,
    });
  });

  // In the second case the clock moves by 5 per read. The second line is therefore keyed T + 5 and
  // then position 1, giving 17670000000051, and the third T + 10 and then 2, giving
  // 17670000000102. A single read per batch would fail this case.
  it.each([
    ['a clock that stands still', 0, ['17670000000000', '17670000000001', '17670000000002']],
    ['a clock read anew for every entry', 5, ['17670000000000', '17670000000051', '17670000000102']],
  ])('keys a bulk addition by time then position, with %s', async (_case, step, keys) => {
    const store = startStore();
    clock.step = step;
    const items = [entry(recipe('r1', 'Soup'), line('Leek')), entry(recipe('r1', 'Soup'), line('Stock'))];
    items.push(entry(recipe('r1', 'Soup'), line('Salt')));
    const results = await store.addBulkItemsShoppingList(items);
    expect(results.map((r) => r.id)).toEqual(keys);
    expect(results.every((r) => r.ok)).toBe(true);
    // The caller's own objects now carry their keys.
    expect(items.map((item) => item._id)).toEqual(keys);
    expect((await stored()).map((d) => [d._id, (d['ingredient'] as ShoppingListIngredient).ingredientName])).toEqual([
      [keys[0], 'Leek'],
      [keys[1], 'Stock'],
      [keys[2], 'Salt'],
    ]);
  });

  it("puts each line's own digits between the millisecond and the position, a batch's in ascending order", async () => {
    // The single addition takes 482913. The batch draws 900001, 000007 and 100002, sorts them, and
    // hands 000007 to position 0, 100002 to position 1 and 900001 to position 2. Without the
    // sorting, Leek would get the highest digits and be listed last.
    const drawn = ['482913', '900001', '000007', '100002'];
    const store = startStore({ idSuffix: () => drawn.shift()! });
    const single = await store.addIndividualItemToShoppingList(recipe('r1', 'Salad'), line('Cucumber'));
    const bulk = await store.addBulkItemsShoppingList(
      ['Leek', 'Stock', 'Salt'].map((name) => entry(recipe('r2', 'Soup'), line(name))),
    );
    expect([single.id, ...bulk.map((r) => r.id)]).toEqual([`${T}482913`, `${T}0000070`, `${T}1000021`, `${T}9000012`]);
    // The batch keeps its order, whatever digits were drawn.
    expect((await store.getShoppingListDataByRecipe('r2')).map((i) => i.ingredient.ingredientName)).toEqual([
      'Leek',
      'Stock',
      'Salt',
    ]);
  });

  describe('with the digits the app draws', () => {
    // Fetches the token's own default instead of the empty digits `startStore` would otherwise
    // supply, so these tests exercise the real drawing of digits.
    const defaultDigits = () => rootDefault(SHOPPING_LIST_ID_SUFFIX);

    it("keeps two devices' lines of the same millisecond apart, each key the millisecond and fresh digits", async () => {
      const phone = startStore({ idSuffix: defaultDigits() });
      const first = await phone.addIndividualItemToShoppingList(recipe('r1', 'Salad'), line('Cucumber'));
      // The next `startStore` overwrites `engine`, so the first one is kept here. Once the
      // tablet's engine is disposed of, the phone's is put back for `afterEach` to clean up.
      const phoneEngine = engine;
      const tablet = startStore({ idSuffix: defaultDigits() });
      const second = await tablet.addIndividualItemToShoppingList(recipe('r1', 'Salad'), line('Radish'));
      engine.dispose();
      engine = phoneEngine;
      expect(first.id).not.toBe(second.id);
      // After the millisecond come 6 to 27 digits and nothing else. A single addition has no
      // position at its end.
      for (const id of [first.id, second.id]) expect(id).toMatch(new RegExp(`^${T}[0-9]{6,27}$`));
    });

    it('draws new digits for every line of one device, a batch in its order', async () => {
      const store = startStore({ idSuffix: defaultDigits() });
      // Moving one millisecond per read gives the three keys the prefixes T, T + 1 and T + 2, so
      // the time part can be checked apart from the digits.
      clock.step = 1;
      const singles = [];
      for (const name of ['Mint', 'Lime', 'Ice']) {
        singles.push((await store.addIndividualItemToShoppingList(recipe('r1'), line(name))).id);
      }
      // Digits fixed for the run would let another member foresee this device's next keys.
      expect(singles.map((id) => id.slice(0, 13))).toEqual([T, T + 1, T + 2].map(String));
      const digits = singles.map((id) => id.slice(13));
      expect(new Set(digits).size).toBe(3);
      expect(digits.every((d) => /^[0-9]{6,27}$/.test(d))).toBe(true);
      clock.step = 0;
      const names = Array.from({ length: 12 }, (_, p) => `line ${p}`);
      await store.addBulkItemsShoppingList(names.map((name) => entry(recipe('r2', 'Stew'), line(name))));
      expect((await store.getShoppingListDataByRecipe('r2')).map((i) => i.ingredient.ingredientName)).toEqual(names);
    });
  });

  it('reports every completed write to the mirror, clear checked marked as such', async () => {
    const store = startStore();
    const edits: LocalEdit[] = [];
    // The listener has to be in place before the first write, as the test expects an edit for that
    // write too.
    engine.injector.get(MirroredStores).onEdit((edit) => edits.push(edit));
    const { id } = await store.addIndividualItemToShoppingList(recipe('r1', 'Salad'), line('Cucumber'));
    await store.addBulkItemsShoppingList([entry(recipe('r2', 'Soup'), line('Leek'))]);
    await store.toggleItemChecked({ _id: id });
    await store.deleteItemsByChecked();
    await store.deleteItemsByRecipe('r2');
    // A deletion that fails must not be reported, so the list below ends after five edits although
    // six calls were made.
    await expect(store.deleteItem('404')).rejects.toMatchObject({ status: 404 });
    // Each document as it stands after the write, revision and all; none for a removal.
    const told = edits.map((edit) => ({
      database: edit.database,
      clearedChecked: edit.clearedChecked,
      written: edit.written.map(({ id, doc }) =>
        doc ? [id, (doc['ingredient'] as { ingredientName: string }).ingredientName, doc['checked'], doc._rev] : [id],
      ),
    }));
    // One edit per successful call, in the order of the calls. The toggle reports revision 2 of
    // the same document, and `clearedChecked` is true only for `deleteItemsByChecked`, not for the
    // removal by recipe.
    expect(told).toEqual([
      {
        database: 'shoppingList',
        written: [[String(T), 'Cucumber', false, expect.stringMatching(/^1-/)]],
        clearedChecked: false,
      },
      {
        database: 'shoppingList',
        written: [[`${T}0`, 'Leek', false, expect.stringMatching(/^1-/)]],
        clearedChecked: false,
      },
      {
        database: 'shoppingList',
        written: [[String(T), 'Cucumber', true, expect.stringMatching(/^2-/)]],
        clearedChecked: false,
      },
      { database: 'shoppingList', written: [[String(T)]], clearedChecked: true },
      { database: 'shoppingList', written: [[`${T}0`]], clearedChecked: false },
    ]);
  });

  it('lists a twelve-line batch of one millisecond in text order of its keys', async () => {
    const store = startStore();
    const items = Array.from({ length: 12 }, (_, p) => entry(recipe('r1', 'Stew'), line(`line ${p}`)));
    await store.addBulkItemsShoppingList(items);
    const names = (await store.getShoppingListData()).map((item) => item.ingredient.ingredientName);
    // Keys are compared as text, so with equal times the endings sort as 0, 1, 10, 11, 2 and so
    // on. This happens only with empty digits; drawn digits in ascending order keep a batch in its
    // own order.
    expect(names).toEqual([0, 1, 10, 11, 2, 3, 4, 5, 6, 7, 8, 9].map((p) => `line ${p}`));
  });

  // The clock stands still and the digits are empty, so all three additions first aim at T. The
  // second finds it taken and lands on T + 1, the third passes both and lands on T + 2.
  it('moves a single addition in the same millisecond on to the next free one instead of losing it', async () => {
    const store = startStore();
    const first = await store.addIndividualItemToShoppingList(recipe('r1', 'Salad'), line('Cucumber'));
    const second = await store.addIndividualItemToShoppingList(recipe('r1', 'Salad'), line('Radish'));
    const third = await store.addIndividualItemToShoppingList(recipe('r2', 'Bread'), line('Flour'));
    expect([first.id, second.id, third.id]).toEqual([String(T), String(T + 1), String(T + 2)]);
    expect((await store.getShoppingListData()).map((i) => i.ingredient.ingredientName)).toEqual([
      'Cucumber',
      'Radish',
      'Flour',
    ]);
    // Taps made at the same moment, none waiting for the other, all land too.
    await Promise.all(
      ['Mint', 'Lime', 'Ice'].map((name) => store.addIndividualItemToShoppingList(recipe('r3'), line(name))),
    );
    expect(await store.getShoppingListData()).toHaveLength(6);
  });

  it('reports a clash inside a bulk write per entry and stores the rest of the batch', async () => {
    const store = startStore();
    await store.addBulkItemsShoppingList([entry(recipe('r1', 'Soup'), line('Leek'))]);
    // Sugar aims at T followed by 0, which Leek already holds. Unlike a single addition, a batch
    // line does not move on to another key: it comes back with status 409 in its own place in the
    // results, and the caller has to look there to notice it.
    const results = await store.addBulkItemsShoppingList([
      entry(recipe('r2', 'Cake'), line('Sugar')),
      entry(recipe('r2', 'Cake'), line('Eggs')),
    ]);
    expect(results[0]).toMatchObject({ id: `${T}0`, status: 409, name: 'conflict' });
    expect(results[1]).toMatchObject({ id: `${T}1`, ok: true });
    const byKey = Object.fromEntries(
      (await stored()).map((d) => [d._id, (d['ingredient'] as ShoppingListIngredient).ingredientName]),
    );
    expect(byKey).toEqual({ [`${T}0`]: 'Leek', [`${T}1`]: 'Eggs' });
  });
});

// Expected orders are written as strings of ids. In the first case "cebad" means Candles, Kale,
// Rolls, Peas, Soap: the aisle outside the fixed list, then fruit and vegetables, bakery, frozen
// and household.
describe('ShoppingListService groupings', () => {
  /** Entries in base order as keys a, b, c… so ties can be seen keeping it. */
  async function listOf(items: Array<[ShoppingListRecipe | undefined, Partial<ShoppingListIngredient> | undefined]>) {
    const store = startStore();
    await storeRaw(
      items.map(([r, i], n) => {
        // Character code 97 is "a", so the first entry gets id a, the second b, and the base order
        // is the order in which a case lists its entries.
        const doc: Doc = { _id: String.fromCharCode(97 + n), checked: false };
        // Leaves the field out altogether when it is undefined, while null is stored as null. The
        // cases need both forms of a missing value.
        if (r !== undefined) doc['recipe'] = r;
        if (i !== undefined) doc['ingredient'] = i;
        return doc;
      }),
    );
    return store;
  }
  const ids = (items: ShoppingListItem[]) => items.map((item) => item._id).join('');

  it.each<[string, Array<[ShoppingListRecipe | undefined, Partial<ShoppingListIngredient> | undefined]>, string]>([
    [
      'an outside key first, then the fixed aisle order',
      [
        [recipe('r1', 'A'), line('Peas', 'frozen')],
        [recipe('r1', 'A'), line('Rolls', 'bakery')],
        [recipe('r1', 'A'), line('Candles', 'partyGoods')],
        [recipe('r1', 'A'), line('Soap', 'household')],
        [recipe('r1', 'A'), line('Kale', 'fruitVegetables')],
      ],
      'cebad',
    ],
    [
      'names by character codes within an aisle, Zest before apple',
      [
        [recipe('r1', 'A'), line('apple', 'fruitVegetables')],
        [recipe('r1', 'A'), line('Zest', 'fruitVegetables')],
        [recipe('r1', 'A'), line('Banana', 'fruitVegetables')],
      ],
      'cba',
    ],
    [
      'equal aisle and name in base order, one entry per recipe',
      [
        [recipe('r2', 'B'), line('Milk', 'freshChilled', '1 l')],
        [recipe('r1', 'A'), line('Butter', 'freshChilled')],
        [recipe('r1', 'A'), line('Milk', 'freshChilled', '200 ml')],
      ],
      'bac',
    ],
    [
      'entries lacking ingredient, aisle or name as an unknown key with an empty name',
      [
        [recipe('r1', 'A'), line('Rice', 'foodCupboard')],
        [recipe('r1', 'A'), { ingredientName: 'Pepper', ingredientQuantity: '1' }],
        [recipe('r1', 'A'), undefined],
        [undefined, line('Apple', 'fruitVegetables')],
        [recipe('r1', 'A'), { ingredientAisle: { label: 'Frozen', value: 'frozen' } } as never],
        [recipe('r1', 'A'), { ingredientName: 'Ash', ingredientAisle: null } as never],
      ],
      'cfbdae',
    ],
  ])('"aisle" sorts %s', async (_case, items, order) => {
    // In the last case c, f and b share the unknown aisle and sort by name: empty, Ash, Pepper.
    // Then come d from fruit and vegetables, a from the food cupboard and e from frozen. A missing
    // recipe on d makes no difference here.
    const store = await listOf(items);
    expect(ids(await store.getShoppingListDataByType('aisle'))).toBe(order);
  });

  it.each<[string, Array<[ShoppingListRecipe | undefined, Partial<ShoppingListIngredient> | undefined]>, string]>([
    [
      'titles by character codes, Zebra cake before apple pie',
      [
        [recipe('r1', 'apple pie'), line('Apples')],
        [recipe('r2', 'Zebra cake'), line('Cocoa')],
        [recipe('r1', 'apple pie'), line('Flour')],
      ],
      'bac',
    ],
    [
      'two recipes with one title as one run in base order',
      [
        [recipe('r1', 'Soup'), line('Leek')],
        [recipe('r9', 'Bread'), line('Flour')],
        [recipe('r2', 'Soup'), line('Tomato')],
        [recipe('r1', 'Soup'), line('Stock')],
      ],
      'bacd',
    ],
    [
      'entries lacking recipe or title as an empty title',
      [
        [recipe('r1', 'Soup'), line('Leek')],
        [undefined, line('Salt')],
        [recipe('r2'), line('Pepper')],
        [null as never, line('Oil')],
      ],
      'bcda',
    ],
  ])('"recipe" sorts %s', async (_case, items, order) => {
    const store = await listOf(items);
    // Capital letters have lower character codes than small ones, so Zebra cake precedes apple
    // pie. Entries with the same title stay in base order even when their recipe ids differ, and a
    // missing recipe, a null recipe and a missing title count as the same empty title.
    expect(ids(await store.getShoppingListDataByType('recipe'))).toBe(order);
  });

  // Sorting by aisle or by recipe title would each turn these two entries into "ba", so "ab" shows
  // that no sorting took place. The grouping name is case-sensitive: "Aisle" is not "aisle".
  it.each(['', 'name', 'Aisle'])('keeps the base order for the grouping %j', async (grouping) => {
    const store = await listOf([
      [recipe('r2', 'B'), line('Peas', 'frozen')],
      [recipe('r1', 'A'), line('Kale', 'fruitVegetables')],
    ]);
    expect(ids(await store.getShoppingListDataByType(grouping))).toBe('ab');
  });

  // Matching goes by recipe id, so the other Soup stays out, and an entry without a recipe is
  // passed over without an error.
  it('lists the entries of one recipe id in base order, not those of another recipe with its title', async () => {
    const store = await listOf([
      [recipe('r1', 'Soup'), line('Leek')],
      [recipe('r2', 'Soup'), line('Tomato')],
      [recipe('r1', 'Soup'), line('Stock')],
      [undefined, line('Salt')],
    ]);
    expect(ids(await store.getShoppingListDataByRecipe('r1'))).toBe('ac');
    expect(await store.getShoppingListDataByRecipe('r3')).toEqual([]);
  });

  it('gives empty lists from an empty database', async () => {
    const store = startStore();
    expect(await store.getShoppingListData()).toEqual([]);
    expect(await store.getShoppingListDataByType('aisle')).toEqual([]);
    expect(await store.getShoppingListDataByType('recipe')).toEqual([]);
    expect(await store.getShoppingListDataByRecipe('r1')).toEqual([]);
  });
});

describe('ShoppingListService checking and deleting', () => {
  it('flips checked on the stored entry, reading nothing but the given id', async () => {
    const store = startStore();
    const { id } = await store.addIndividualItemToShoppingList(recipe('r1', 'Soup'), line('Leek'));
    // A stale copy saying "checked" must not decide the outcome.
    const stale = { _id: id, checked: true, ingredient: line('Other') } as unknown as ShoppingListItem;
    await store.toggleItemChecked(stale);
    expect((await store.getShoppingListData())[0]).toMatchObject({ checked: true, ingredient: line('Leek') });
    // The same stale copy is passed again, yet the entry flips back, because the stored value
    // decides. The addition made revision 1 and the two toggles made 2 and 3.
    const result = await store.toggleItemChecked(stale);
    expect(result).toMatchObject({ ok: true, id });
    expect(result.rev).toMatch(/^3-/);
    expect((await store.getShoppingListData())[0].checked).toBe(false);
  });

  it('checks an entry written without a checked field', async () => {
    const store = startStore();
    await storeRaw([{ _id: '5', recipe: recipe('r1'), ingredient: line('Leek') }]);
    // A missing `checked` counts as unchecked, so the first toggle sets it to true.
    await store.toggleItemChecked({ _id: '5' });
    expect((await store.getShoppingListData())[0].checked).toBe(true);
  });

  it('removes one entry by id', async () => {
    const store = startStore();
    clock.step = 1;
    const kept = await store.addIndividualItemToShoppingList(recipe('r1'), line('Leek'));
    const gone = await store.addIndividualItemToShoppingList(recipe('r1'), line('Stock'));
    expect(await store.deleteItem(gone.id)).toMatchObject({ ok: true, id: gone.id });
    expect((await store.getShoppingListData()).map((i) => i._id)).toEqual([kept.id]);
  });

  it.each([
    ['toggleItemChecked', (s: ShoppingListService) => s.toggleItemChecked({ _id: '404' })],
    ['deleteItem', (s: ShoppingListService) => s.deleteItem('404')],
  ])('%s of an id not on the list fails with not found and changes nothing', async (_name, call) => {
    const store = startStore();
    await storeRaw([{ _id: '1', recipe: recipe('r1'), ingredient: line('Leek'), checked: false }]);
    const before = await stored();
    const seq = await updateSeq();
    await expect(call(store)).rejects.toMatchObject({ status: 404, name: 'not_found' });
    expect(await stored()).toEqual(before);
    // The unchanged sequence adds to the comparison of documents: it would also reveal a write
    // that leaves the listed documents looking the same.
    expect(await updateSeq()).toBe(seq);
  });

  // Both calls read revision 1 before either has written. The first write makes revision 2, and
  // the other, still based on revision 1, is refused with 409. The entry therefore ends up checked
  // once, not flipped back, and the caller of the refused toggle must handle the rejection.
  it('fails the later of two overlapping toggles with a conflict and stores one flip', async () => {
    const store = startStore();
    const { id } = await store.addIndividualItemToShoppingList(recipe('r1'), line('Leek'));
    const outcomes = await Promise.allSettled([
      store.toggleItemChecked({ _id: id }),
      store.toggleItemChecked({ _id: id }),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: { status: 409, name: 'conflict' } });
    expect((await store.getShoppingListData())[0]).toMatchObject({ checked: true, _rev: expect.stringMatching(/^2-/) });
  });

  describe('in bulk', () => {
    // Entries 1 and 2 share a title but not a recipe id. Entry 3 has no `checked`, entry 5 has the
    // text "true" there and no recipe, and entry 6 has no ingredient. Only the boolean true counts
    // as checked, so clearing removes 1 and 4 and leaves 5.
    const fixture: Doc[] = [
      { _id: '1', recipe: recipe('r1', 'Soup'), ingredient: line('Leek', 'fruitVegetables'), checked: true },
      { _id: '2', recipe: recipe('r2', 'Soup'), ingredient: line('Peas', 'frozen'), checked: false },
      { _id: '3', recipe: recipe('r1', 'Soup'), ingredient: line('Stock', 'foodCupboard') },
      { _id: '4', recipe: recipe('r3', 'Pie'), ingredient: line('Apples', 'fruitVegetables'), checked: true },
      { _id: '5', ingredient: line('Salt', 'foodCupboard'), checked: 'true' },
      { _id: '6', recipe: recipe('r1', 'Soup') },
    ];

    it.each<[string, (s: ShoppingListService) => Promise<number>, string[]]>([
      ['by recipe id, sparing another recipe of the same title', (s) => s.deleteItemsByRecipe('r1'), ['2', '4', '5']],
      ['by aisle key', (s) => s.deleteItemsByAisle('fruitVegetables'), ['2', '3', '5', '6']],
      ['the checked ones', (s) => s.deleteItemsByChecked(), ['2', '3', '5', '6']],
    ])('deletes %s and nothing else, counting what it removed', async (_case, call, left) => {
      const store = startStore();
      await storeRaw(fixture);
      const seq = await updateSeq();
      await expect(call(store)).resolves.toBe(fixture.length - left.length);
      expect((await stored()).map((d) => d._id)).toEqual(left);
      // The sequence grows by one per removed document. Deleting by r1 removes 1, 3 and 6, so it
      // rises by 3; a write to an entry that stays would raise it further.
      expect(await updateSeq()).toBe(seq + fixture.length - left.length);
    });

    // Seven forms count as having no key: no aisle, a null aisle, no `value`, a number, an object,
    // an aisle that is itself a string, and no ingredient at all. Olives stay because "deli" is a
    // text key, even though it appears in no other case here.
    it('deletes by the key "" exactly the entries without a text aisle key, as the aisle grouping heads them', async () => {
      const store = startStore();
      const pie = recipe('r3', 'Pie');
      await storeRaw([
        { _id: 'a', recipe: pie, ingredient: { ingredientName: 'Salt', ingredientQuantity: '1' } },
        { _id: 'b', recipe: pie, ingredient: { ...line('Oil'), ingredientAisle: null } },
        { _id: 'c', recipe: pie, ingredient: { ...line('Ash'), ingredientAisle: { label: 'Odd' } } },
        { _id: 'd', recipe: pie, ingredient: { ...line('Rye'), ingredientAisle: { label: 'Seven', value: 7 } } },
        { _id: 'e', recipe: pie, ingredient: { ...line('Fig'), ingredientAisle: { value: { key: 'x' } } } },
        { _id: 'f', recipe: pie, ingredient: { ...line('Tea'), ingredientAisle: 'teaCoffeeSoftDrinks' } },
        { _id: 'g', recipe: pie },
        { _id: 'h', recipe: pie, ingredient: line('Kale', 'fruitVegetables') },
        { _id: 'i', recipe: pie, ingredient: line('Olives', 'deli') },
      ]);
      await expect(store.deleteItemsByAisle('')).resolves.toBe(7);
      expect((await stored()).map((d) => d._id)).toEqual(['h', 'i']);
    });

    it('counts only the removals the database took when some of the bulk write fails', async () => {
      const store = startStore();
      await storeRaw(fixture);
      // Bound before the spy is installed, so the replacement below can still call the real method
      // instead of itself.
      const read = store.getShoppingListData.bind(store);
      // Entry 4 is written again right after the store read it: its removal meets a newer revision.
      vi.spyOn(store, 'getShoppingListData').mockImplementationOnce(async () => {
        const items = await read();
        const db = engine.databases.openDatabase('shoppingList');
        // Gives entry 4 a newer revision than the one in the items already read. Its removal is
        // then refused while that of entry 1 goes through, hence a count of 1. The refused removal
        // does not make the call reject.
        await db.put({ ...(await db.get('4')), checked: false });
        return items;
      });
      await expect(store.deleteItemsByAisle('fruitVegetables')).resolves.toBe(1);
      expect((await stored()).map((d) => d._id)).toEqual(['2', '3', '4', '5', '6']);
    });

    it.each<[string, (s: ShoppingListService) => Promise<number>]>([
      ['an unknown recipe', (s) => s.deleteItemsByRecipe('r404')],
      ['an unknown aisle', (s) => s.deleteItemsByAisle('bakery')],
      ['an empty aisle key where every entry has one', (s) => s.deleteItemsByAisle('')],
      ['no checked entry', (s) => s.deleteItemsByChecked()],
    ])('writes nothing for %s', async (_case, call) => {
      const store = startStore();
      // Leaves entries 2, 3 and 5: none has `checked` set to true and each has a text aisle key,
      // so none of the four calls finds anything to remove.
      await storeRaw(fixture.filter((d) => d['checked'] !== true && d['ingredient']));
      const before = await stored();
      const seq = await updateSeq();
      await expect(call(store)).resolves.toBe(0);
      expect(await stored()).toEqual(before);
      expect(await updateSeq()).toBe(seq);
    });

    it('complete on an empty database', async () => {
      const store = startStore();
      await store.deleteItemsByChecked();
      await store.deleteItemsByAisle('bakery');
      await store.deleteItemsByRecipe('r1');
      // A sequence of 0 means the database has never been written to, so the deletions must not
      // send even an empty change that would count as a write.
      expect(await updateSeq()).toBe(0);
    });
  });
});

describe('ShoppingListService and the rest of the app', () => {
  let server: ContentServer;
  // Port 0 lets the operating system choose a free port, so the address has to be taken from
  // `server.apiEndpoint`.
  beforeAll(async () => (server = await startContentServer({ port: 0, images: 'tiny' })));
  afterAll(() => server.close());

  it('keeps the list and the favourites byte for byte through runs, a failed run and a second instance started mid-run', async () => {
    startStore({ apiEndpoint: server.apiEndpoint });
    const userData = await fillUserDatabases(engine);
    const before = await userData();
    // Compares the list as JSON text, so a change in the order of entries or fields shows up as
    // well as a change in values.
    const readWith = async (other: Engine) =>
      JSON.stringify(await other.injector.get(ShoppingListService).getShoppingListData());
    const listBefore = await readWith(engine);
    expect(JSON.parse(listBefore)).toHaveLength(5);

    // The app is started again on the same storage while the first run is writing content.
    const first = engine;
    const run = first.sync.startSync();
    await new Promise<void>((reached) => {
      // Waits until the run reports at least 40 before going on, so the second start falls in the
      // middle of it. `sub` is touched only once that mark is reached, so a lower value delivered
      // during `listen` itself would not use it before it is assigned.
      const sub = first.sync.syncProgress.listen((p) => p >= 40 && (sub.unsubscribe(), reached()));
    });
    // Passing the first engine's `pouch` makes both instances work on the same storage. `engine`
    // now points at the second, so the first is kept in `first` and disposed of by hand at the
    // end.
    startStore({ pouch: first.pouch, apiEndpoint: server.apiEndpoint });
    const second = engine;
    expect(await readWith(second)).toBe(listBefore);
    await run;
    expect(await userData()).toBe(before);

    server.content.edit('recipe', server.content.list('recipe')[0]._id, 'title', 'Renamed');
    await second.sync.setFirstTime();
    second.alerts.answer = () => 'Update';
    // Requests for ingredients now answer with status 500, which makes the run reject. The fault
    // is cleared before the next run so that this one can complete, and the user data is compared
    // after the failed run and after the successful one.
    server.faults.add({ match: '/api/ingredients', kind: 'status', status: 500 });
    await expect(second.sync.startSync()).rejects.toBeDefined();
    server.faults.clear();
    expect(await userData()).toBe(before);
    await second.sync.startSync();
    expect(await userData()).toBe(before);
    expect(await readWith(second)).toBe(listBefore);
    await first.dispose();
  });
});
