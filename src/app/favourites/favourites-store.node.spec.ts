/*
 * Runs `FavouritesStore` on the databases of a test engine that is created before each test and
 * disposed after it. Results are checked through the store's own methods and, where the stored
 * form matters, through `storedDocs`, which reads the raw documents. The cases cover ordering,
 * toggling, the database errors that reach the caller, and writes that overlap.
 */
import { Engine, createEngine } from '../../testing/engine';
import { FavouritesStore } from './favourites-store';

let engine: Engine;
let store: FavouritesStore;

beforeEach(() => {
  engine = createEngine();
  store = FavouritesStore.open(engine.databases);
});
afterEach(() => engine.dispose());

/**
 * Opens the database by its literal name, not by the store's constant: if the store moved to
 * another name, the document counts below would fail.
 */
async function storedDocs() {
  const raw = engine.databases.openDatabase('favouriteIngredients');
  return (await raw.allDocs({ docs: true })).rows.map((row) => row.doc);
}

describe('favourites store', () => {
  it('starts empty: no ids, and isFavourite is false without failing', async () => {
    expect(await store.getFavourites()).toEqual([]);
    await expect(store.isFavourite('never-stored')).resolves.toBe(false);
  });

  // Ids compare character by character: "1" comes before "9", so "120" precedes "95", and the
  // capital in "Zest" sorts before lower-case letters.
  it.each([
    { added: ['95', '120'], listed: ['120', '95'] },
    { added: ['recipe-b', 'Zest', 'ingredient-a', 'link-9'], listed: ['Zest', 'ingredient-a', 'link-9', 'recipe-b'] },
    { added: ['b', 'a', 'c'], listed: ['a', 'b', 'c'] },
  ])('lists $added in plain string order, not in the order added', async ({ added, listed }) => {
    for (const id of added) await store.addToFavourites(id);
    expect(await store.getFavourites()).toEqual(listed);
  });

  it('stores the id and nothing else of the item', async () => {
    // `as never` gets the surplus fields past the type check; `_rev` is then added by the
    // database.
    await store.toggleAsFavourite({ _id: 'r1', title: 'Pear Crumble', dateModified: '2024-01-01' } as never);
    const docs = await storedDocs();
    expect(docs).toHaveLength(1);
    expect(Object.keys(docs[0]!).sort()).toEqual(['_id', '_rev']);
    expect(docs[0]!._id).toBe('r1');
  });

  it.each([
    { toggles: 1, favourite: true },
    { toggles: 2, favourite: false },
    { toggles: 3, favourite: true },
    { toggles: 4, favourite: false },
  ])('after $toggles toggle(s) the item is a favourite: $favourite', async ({ toggles, favourite }) => {
    // A second favourite stays in the list throughout, so a toggle that touched more than its own
    // id would show.
    await store.addToFavourites('other');
    for (let i = 0; i < toggles; i++) await store.toggleAsFavourite({ _id: 'r7' });
    expect(await store.isFavourite('r7')).toBe(favourite);
    expect(await store.getFavourites()).toEqual(favourite ? ['other', 'r7'] : ['other']);
  });

  it('adding a favourite twice fails with a conflict and keeps one document', async () => {
    await store.addToFavourites('r1');
    await expect(store.addToFavourites('r1')).rejects.toMatchObject({ status: 409 });
    expect(await store.getFavourites()).toEqual(['r1']);
  });

  it('removing a non-favourite fails with not-found and changes nothing', async () => {
    await store.addToFavourites('r1');
    // The removal reads the document first to get its revision, so an unknown id already fails at
    // that read.
    await expect(store.removeFromFavourites('r2')).rejects.toMatchObject({ status: 404 });
    expect(await store.getFavourites()).toEqual(['r1']);
  });

  it('removing and adding the same id again succeeds', async () => {
    await store.addToFavourites('r1');
    await store.removeFromFavourites('r1');
    await expect(store.addToFavourites('r1')).resolves.toMatchObject({ id: 'r1' });
    expect(await store.isFavourite('r1')).toBe(true);
  });

  it('isFavourite turns a failing read into false', async () => {
    await store.addToFavourites('r1');
    // A closed database makes the read fail although r1 is stored; the answer is false, as for an
    // absent id.
    await store.database.close();
    await expect(store.isFavourite('r1')).resolves.toBe(false);
  });

  describe('two toggles of one item started together', () => {
    it('both add: the second fails with a conflict and one document results', async () => {
      // Both calls list the favourites before either has written, so both decide to add.
      // `allSettled` keeps both outcomes, where `all` would reject with the first failure.
      const results = await Promise.allSettled([
        store.toggleAsFavourite({ _id: 'r1' }),
        store.toggleAsFavourite({ _id: 'r1' }),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { status: 409 } });
      expect(await storedDocs()).toHaveLength(1);
    });

    it('both remove: the second fails with a conflict or not-found and the document is gone', async () => {
      await store.addToFavourites('r1');
      const results = await Promise.allSettled([
        store.toggleAsFavourite({ _id: 'r1' }),
        store.toggleAsFavourite({ _id: 'r1' }),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const failure = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      // Timing decides which: the loser finds the document gone when it reads (404), or removes
      // with a revision that is out of date by then (409).
      expect([404, 409]).toContain(failure.reason.status);
      expect(await store.getFavourites()).toEqual([]);
    });
  });

  it('handles opened separately on the database see each other\u2019s writes', async () => {
    const other = FavouritesStore.open(engine.databases);
    await store.addToFavourites('recipe-1');
    await other.addToFavourites('link-1');
    expect(await other.getFavourites()).toEqual(['link-1', 'recipe-1']);
    await other.toggleAsFavourite({ _id: 'recipe-1' });
    expect(await store.isFavourite('recipe-1')).toBe(false);
  });
});
