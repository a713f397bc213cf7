import { ContentServer, startContentServer } from '../../../content-server/server';
import { switchContent } from '../../testing/content-seed';
import { Engine, createEngine } from '../../testing/engine';
import { RecipeService } from '../recipes/recipe.service';
import { LinkCategoriesService } from './link-categories.service';
import { LinkService } from './link.service';

let server: ContentServer;
let engine: Engine;

beforeAll(async () => (server = await startContentServer({ port: 0, images: 'tiny' })));
afterAll(() => server.close());
beforeEach(() => {
  server.content.reset();
  engine = createEngine({
    apiEndpoint: server.apiEndpoint,
    providers: [LinkService, LinkCategoriesService, RecipeService].map((r) => ({ provide: r, useClass: r })),
  });
});
afterEach(() => engine.dispose());

const links = () => engine.injector.get(LinkService);
const categories = () => engine.injector.get(LinkCategoriesService);
const ids = (docs: { _id: string }[]) => docs.map((d) => d._id);
const served = (key: 'link' | 'linkCategories') => server.content.list(key).map((e) => e._id);

/** A later run that finds changes: the update prompt is answered "Update". */
async function syncAgain(): Promise<void> {
  await engine.sync.setFirstTime();
  engine.alerts.answer = () => 'Update';
  await engine.sync.startSync();
}

describe('link repositories before any sync', () => {
  it('read the empty databases: no links, no categories and no fixed categories', async () => {
    expect(await links().getLinksDataByCategory('all')).toEqual([]);
    expect(await categories().getLinkCategoriesData()).toEqual([]);
    expect(await categories().getLinkFixedCategoriesData()).toEqual([]);
    expect(categories().fixedCategoriesDatabase?.name).toBe('linkFixedCategories');
  });
});

describe('link repositories after a sync', () => {
  beforeEach(() => engine.sync.startSync());

  it('list the link categories in the server order, then build "All" and "Favourites" sharing one _id', async () => {
    expect(ids(await categories().getLinkCategoriesData())).toEqual(served('linkCategories'));
    const [fixedDoc] = server.content.list('linkFixedCategories');
    const fixed = await categories().getLinkFixedCategoriesData();
    expect(fixed.map(({ _id, slug, title }) => ({ _id, slug, title }))).toEqual([
      { _id: fixedDoc._id, slug: 'all', title: 'All' },
      { _id: fixedDoc._id, slug: 'favourite', title: 'Favourites' },
    ]);
    expect(fixed[0]).toMatchObject({
      status: 'enabled',
      groupHandle: 'linkCategory',
      groupId: '3',
      groupName: 'Link categories',
    });
    const item = server.content.get('linkFixedCategories', fixedDoc._id)!;
    expect(fixed[0].image).toEqual(item['linksCategoryAllImage']);
    expect(fixed[1].image).toEqual(item['linksCategoryFavouriteImage']);
    // The tiles read the fixed pictures from the fixed document, under these names.
    const db = categories().fixedCategoriesDatabase!;
    for (const name of ['linksCategoryAllImage.small', 'linksCategoryFavouriteImage.small']) {
      expect((await db.getAttachment(fixedDoc._id, name)).contentType).toMatch(/^image\//);
    }
  });

  it('list "all" in the server order, not the id order', async () => {
    const order = served('link');
    expect([...order].sort()).not.toEqual(order);
    expect(ids(await links().getLinksDataByCategory('all'))).toEqual(order);
  });

  it('list a category by exact match of an entry of linkCategories, in the server order', async () => {
    const [category] = await categories().getLinkCategoriesData();
    const expected = served('link').filter((id) =>
      (server.content.get('link', id)!['linkCategories'] as string[]).includes(category._id),
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await links().getLinksDataByCategory(category._id))).toEqual(expected);
    // Neither a prefix nor the id with a space around it selects anything.
    expect(await links().getLinksDataByCategory(category._id.slice(0, -1))).toEqual([]);
    expect(await links().getLinksDataByCategory(` ${category._id}`)).toEqual([]);
    expect(await links().getLinksDataByCategory('no-link-lists-this')).toEqual([]);
  });

  it.each([
    ['without linkCategories', {}],
    ['with linkCategories that is not a list', { linkCategories: 'link-category-heart' }],
    ['with linkCategories null', { linkCategories: null }],
  ])('list a link %s under "all" only', async (_case, fields) => {
    const all = await categories().getLinkCategoriesData();
    server.content.add('link', { _id: 'lnk-stray', title: 42, ...fields });
    await syncAgain();
    expect(ids(await links().getLinksDataByCategory('all'))).toContain('lnk-stray');
    for (const category of all) {
      expect(ids(await links().getLinksDataByCategory(category._id))).not.toContain('lnk-stray');
    }
  });

  it('read one link with its picture data, and fail with not-found for an unknown id', async () => {
    const [first] = served('link');
    const link = await links().getLinkDataById(first);
    const picture = link._attachments?.['linkMainImage.largeFit'];
    expect(picture?.stub).toBeFalsy();
    expect(picture?.data).toBeDefined();
    await expect(links().getLinkDataById('lnk-none')).rejects.toMatchObject({ status: 404 });
  });

  it('list by ids in the given order, leaving out ids the link database does not hold', async () => {
    const [a, b, c] = served('link');
    const recipe = server.content.list('recipe')[0]._id;
    expect(ids(await links().getLinkDataByIds([c, recipe, a, 'missing', b]))).toEqual([c, a, b]);
    // Listed links carry only descriptions of their pictures.
    const [listed] = await links().getLinkDataByIds([a]);
    expect(listed._attachments?.['linkMainImage.largeFit']?.stub).toBe(true);
    // Ids from other content may be anything: what is no text is left out.
    expect(ids(await links().getLinkDataByIds([null, b, 7, { _id: a }, a] as unknown as string[]))).toEqual([b, a]);
    expect(await links().getLinkDataByIds(null as unknown as string[])).toEqual([]);
  });

  it('follow the new server order of links and categories after a sync', async () => {
    await links().getLinksData();
    await categories().getLinkCategoriesData();
    const reversed = served('linkCategories').reverse();
    server.content.setMetadataOrder('linkCategories', reversed);
    const linkOrder = served('link').reverse();
    server.content.setMetadataOrder('link', linkOrder);
    await syncAgain();
    const record = await engine.sync.getSyncDatabase();
    expect(ids(await categories().getLinkCategoriesData())).toEqual(reversed);
    expect(categories().categoriesDatabase?.name).toBe(record.linkCategories.databaseFilename);
    expect(ids(await links().getLinksData())).toEqual(linkOrder);
    expect(links().database?.name).toBe(record.link.databaseFilename);
  });

  it('reopen only the fixed categories database after a destroyed notice naming it', async () => {
    await categories().getLinkCategoriesData();
    await categories().getLinkFixedCategoriesData();
    const held = categories().categoriesDatabase;
    const fixedName = categories().fixedCategoriesDatabase!.name;
    await engine.databases.openDatabase(fixedName).destroy();
    expect(categories().fixedCategoriesDatabase).toBeUndefined();
    expect(categories().categoriesDatabase).toBe(held);
    // The record still names the destroyed database, which opens empty again.
    expect(await categories().getLinkFixedCategoriesData()).toEqual([]);
  });

  it('serve both category reads started together while nothing is open', async () => {
    const [list, fixed] = await Promise.all([
      categories().getLinkCategoriesData(),
      categories().getLinkFixedCategoriesData(),
    ]);
    expect(ids(list)).toEqual(served('linkCategories'));
    expect(fixed.map((f) => f.slug)).toEqual(['all', 'favourite']);
  });
});

describe('link favourites', () => {
  beforeEach(() => engine.sync.startSync());

  it('"favourite" with only recipe and ingredient favourites is empty, though the ids are listed', async () => {
    const recipe = server.content.list('recipe')[0]._id;
    const ingredient = server.content.list('ingredient')[0]._id;
    await links().addToFavourites(recipe);
    await links().addToFavourites(ingredient);
    expect(await links().getFavourites()).toEqual([ingredient, recipe].sort());
    expect(await links().getLinksDataByCategory('favourite')).toEqual([]);
  });

  it('lists favourite links in ascending id order, whichever repository stored them', async () => {
    const [a, b, c] = served('link');
    await links().toggleAsFavourite({ _id: c });
    await engine.injector.get(RecipeService).addToFavourites(a);
    await links().toggleAsFavourite({ _id: b });
    await links().toggleAsFavourite({ _id: 'r-0001' });
    expect(ids(await links().getLinksDataByCategory('favourite'))).toEqual([a, b, c].sort());
    expect(await links().isFavourite(a)).toBe(true);
    await links().toggleAsFavourite({ _id: a });
    expect(await links().isFavourite(a)).toBe(false);
    expect(ids(await links().getFavouritesData())).toEqual([b, c].sort());
  });

  it('keeps the favourite of a link a sync removed, and lists it again when it returns', async () => {
    const [first, second] = served('link');
    await links().addToFavourites(first);
    await links().addToFavourites(second);
    const removed = server.content.get('link', second)!;
    server.content.remove('link', second);
    await syncAgain();
    expect(ids(await links().getFavouritesData())).toEqual([first]);
    expect(await links().isFavourite(second)).toBe(true);
    server.content.add('link', removed);
    await syncAgain();
    expect(ids(await links().getFavouritesData())).toEqual([first, second].sort());
  });

  it('reads favourite links from the database a switch brought in', async () => {
    const [first] = served('link');
    await links().addToFavourites(first);
    await links().getLinksData();
    await switchContent(engine, 'link', [{ _id: first, title: 'Only this one' }]);
    expect(links().database).toBeUndefined();
    const [favourite] = await links().getFavouritesData();
    expect(favourite).toMatchObject({ _id: first, title: 'Only this one' });
  });
});

describe('an emptied fixed categories database', () => {
  it('yields no fixed categories while the link categories stay', async () => {
    await engine.sync.startSync();
    await categories().getLinkFixedCategoriesData();
    await switchContent(engine, 'linkFixedCategories', []);
    expect(await categories().getLinkFixedCategoriesData()).toEqual([]);
    expect(ids(await categories().getLinkCategoriesData())).toEqual(served('linkCategories'));
  });
});
