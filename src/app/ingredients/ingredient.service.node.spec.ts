import { ContentServer, startContentServer } from '../../../content-server/server';
import { switchContent } from '../../testing/content-seed';
import { Engine, createEngine } from '../../testing/engine';
import type { Doc } from '../content/local-database';
import { RecipeService } from '../recipes/recipe.service';
import { IngredientService } from './ingredient.service';

let engine: Engine;
let ingredients: IngredientService;

function start(apiEndpoint?: string): void {
  engine = createEngine({
    apiEndpoint,
    providers: [
      { provide: IngredientService, useClass: IngredientService },
      { provide: RecipeService, useClass: RecipeService },
    ],
  });
  ingredients = engine.injector.get(IngredientService);
}

const switchTo = (docs: Doc[], order?: string[]) => switchContent(engine, 'ingredient', docs, order);

/** Favourite documents written straight into the one favourites database. */
async function storeFavourites(ids: string[]): Promise<void> {
  await engine.databases.openDatabase('favouriteIngredients').bulkDocs(ids.map((_id) => ({ _id })));
}

const ingredient = (id: string, categories?: unknown): Doc =>
  categories === undefined
    ? { _id: id, title: `ingredient ${id}` }
    : { _id: id, title: `ingredient ${id}`, ingredientCategories: categories };

// "9" lists its category as text: a substring test would wrongly count it in "601".
const FIXTURE = [
  ingredient('7', ['601', '602']),
  ingredient('3', ['602']),
  ingredient('12'),
  ingredient('5', ['6010']),
  ingredient('9', '601'),
  ingredient('120', ['603']),
  ingredient('95', ['603']),
];
const ORDER = ['7', '12', '3', '5', '9', '120', '95'];
const ids = (docs: Doc[]) => docs.map((d) => d._id);

afterEach(() => engine.dispose());

describe('IngredientService', () => {
  beforeEach(() => start());

  it('gives empty lists for every selection before any sync', async () => {
    for (const selection of ['all', 'favourite', '601']) {
      expect(await ingredients.getIngredientsDataByCategory(selection)).toEqual([]);
    }
    expect(ingredients.contentDatabase?.name).toBe('ingredient');
  });

  it.each([
    ['all', ORDER],
    ['601', ['7']],
    ['602', ['7', '3']],
    ['603', ['120', '95']],
    ['60', []],
    ['All', []],
    ['favourites', []],
  ])('selects %j in the server order', async (selection, expected) => {
    await switchTo(FIXTURE, ORDER);
    await storeFavourites(['7']);
    expect(ids(await ingredients.getIngredientsDataByCategory(selection))).toEqual(expected);
  });

  it('lists favourite ingredients in ascending id text order, leaving out recipes, links and removed items', async () => {
    await switchTo(FIXTURE, ORDER);
    await storeFavourites(['95', 'rec-0001', '120', 'lnk-0002', 'gone-1']);
    expect(await ingredients.getFavourites()).toEqual(['120', '95', 'gone-1', 'lnk-0002', 'rec-0001']);
    expect(ids(await ingredients.getIngredientsDataByCategory('favourite'))).toEqual(['120', '95']);
    expect(await ingredients.isFavourite('gone-1')).toBe(true);
  });

  it('shares one set of favourites with the recipes, each repository listing only its own kind', async () => {
    const recipes = engine.injector.get(RecipeService);
    await switchTo(FIXTURE, ORDER);
    await switchContent(engine, 'recipe', [
      { _id: 'rec-0001', title: 'Soup' },
      { _id: 'rec-0002', title: 'Stew' },
    ]);
    await recipes.toggleAsFavourite({ _id: 'rec-0002' });
    await ingredients.toggleAsFavourite({ _id: '95' });
    await recipes.toggleAsFavourite({ _id: '3' });
    expect(await ingredients.getFavourites()).toEqual(['3', '95', 'rec-0002']);
    expect(await recipes.getFavourites()).toEqual(['3', '95', 'rec-0002']);
    expect(ids(await ingredients.getFavouritesData())).toEqual(['3', '95']);
    expect(ids(await recipes.getFavouritesData())).toEqual(['rec-0002']);
    // A toggle through one repository is seen through the other.
    await ingredients.toggleAsFavourite({ _id: 'rec-0002' });
    expect(await recipes.isFavourite('rec-0002')).toBe(false);
  });

  it('gives no favourite ingredients when only recipes and links are favourites', async () => {
    await switchTo(FIXTURE, ORDER);
    await storeFavourites(['rec-0001', 'lnk-0002']);
    expect(await ingredients.getFavouritesData()).toEqual([]);
  });

  it('keeps its favourites in the shared favourites database', async () => {
    await switchTo(FIXTURE, ORDER);
    await ingredients.toggleAsFavourite({ _id: '3' });
    const shared = engine.databases.openDatabase('favouriteIngredients');
    expect((await shared.allDocs()).rows.map((r) => r.id)).toEqual(['3']);
    expect(await ingredients.isFavourite('3')).toBe(true);
    await ingredients.toggleAsFavourite({ _id: '3' });
    expect(await ingredients.isFavourite('3')).toBe(false);
    expect((await shared.allDocs()).rows).toEqual([]);
    await expect(ingredients.removeFromFavourites('3')).rejects.toMatchObject({ status: 404 });
  });

  it('lists by ids in the order given, leaving out ids it does not hold', async () => {
    await switchTo(FIXTURE, ORDER);
    expect(ids(await ingredients.getIngredientDataByIds(['7', '3', 'rec-0001']))).toEqual(['7', '3']);
    expect(await ingredients.getIngredientDataByIds([])).toEqual([]);
  });

  // Id lists come from other content (a recipe's related ingredients) and may hold anything.
  it.each([
    { given: [null, 5, '3', { _id: '7' }, '12'], found: ['3', '12'] },
    { given: null, found: [] },
    { given: '7', found: [] },
  ])('lists by ids $given as $found, leaving out what is no id', async ({ given, found }) => {
    await switchTo(FIXTURE, ORDER);
    expect(ids(await ingredients.getIngredientDataByIds(given as string[]))).toEqual(found);
  });

  it('reads one ingredient with its picture data, while lists carry only descriptions', async () => {
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    await switchTo([
      {
        ...ingredient('7', ['601']),
        _attachments: { 'mainImage.small': { content_type: 'image/png', data: png.toString('base64') } },
      },
    ]);
    const one = await ingredients.getIngredientDataById('7');
    const picture = one._attachments!['mainImage.small'];
    expect(picture.content_type).toBe('image/png');
    expect(Buffer.from(picture.data as Uint8Array).equals(png)).toBe(true);
    const [listed] = await ingredients.getIngredientsData();
    expect(listed._attachments!['mainImage.small']).toMatchObject({ stub: true, content_type: 'image/png' });
    expect(listed._attachments!['mainImage.small'].data).toBeUndefined();
  });

  it('fails with not found for an ingredient it does not hold', async () => {
    await switchTo(FIXTURE, ORDER);
    await expect(ingredients.getIngredientDataById('rec-0001')).rejects.toMatchObject({
      status: 404,
      name: 'not_found',
    });
  });

  it('follows a switch to a new database and its new order at the next query', async () => {
    await switchTo(FIXTURE, ORDER);
    expect(ids(await ingredients.getIngredientsData())).toEqual(ORDER);
    const name = await switchTo(
      [ingredient('3', ['602']), ingredient('8', ['602']), ingredient('7', ['602'])],
      ['8', '7', '3'],
    );
    expect(ingredients.contentDatabase).toBeUndefined();
    expect(ids(await ingredients.getIngredientsDataByCategory('602'))).toEqual(['8', '7', '3']);
    expect(ingredients.contentDatabase?.name).toBe(name);
  });
});

describe('IngredientService over a real sync', () => {
  let server: ContentServer;
  beforeAll(async () => (server = await startContentServer({ port: 0, images: 'tiny' })));
  afterAll(() => server.close());
  beforeEach(() => server.content.reset());

  it('follows the server order of the latest run and keeps the favourites through it', async () => {
    start(server.apiEndpoint);
    await engine.sync.startSync();
    const served = server.content.list('ingredient').map((e) => e._id);
    expect(ids(await ingredients.getIngredientsData())).toEqual(served);
    await ingredients.addToFavourites(served[1]);
    await ingredients.addToFavourites(served[0]);

    const reversed = [...served].reverse();
    server.content.setMetadataOrder('ingredient', reversed);
    await engine.sync.setFirstTime();
    engine.alerts.answer = () => 'Update';
    await engine.sync.startSync();
    const record = await engine.sync.getSyncDatabase();

    expect(ids(await ingredients.getIngredientsDataByCategory('all'))).toEqual(reversed);
    expect(ingredients.contentDatabase?.name).toBe(record.ingredient.databaseFilename);
    expect(ids(await ingredients.getFavouritesData())).toEqual([served[0], served[1]].sort());
  });
});
