import { ContentServer, startContentServer } from '../../../content-server/server';
import { Engine, createEngine } from '../../testing/engine';
import { CONTENT_TYPES, type ContentTypeKey } from './content-types';
import { type CraftService, normaliseMetadata } from './craft.service';

/**
 * The fourteen content types as the real content server and the screens know them, written
 * out here rather than taken from the app: the local content server builds its routes from
 * the app's catalogue, so a wrong path there would be served too and pass every other test.
 * In the content-type order.
 */
const CATALOGUE: [key: string, path: string, metadataOperation: string, itemOperation: string, message: string][] = [
  ['aboutVelmora', 'aboutVelmora', 'getAboutVelmoraMetadata', 'getAboutVelmoraData', 'Downloading Content'],
  ['contributor', 'contributor', 'getContributorsMetadata', 'getContributorData', 'Downloading Contributors'],
  [
    'dietaryCategories',
    'dietaryCategories',
    'getDietaryCategoriesMetadata',
    'getDietaryCategoryData',
    'Downloading Content',
  ],
  ['home', 'homepage', 'getHomeMetadata', 'getHomeData', 'Downloading Content'],
  [
    'ingredientCategories',
    'ingredientCategories',
    'getIngredientCategoriesMetadata',
    'getIngredientCategoriesData',
    'Downloading Content',
  ],
  ['ingredient', 'ingredients', 'getIngredientsMetadata', 'getIngredientsData', 'Downloading Ingredients'],
  [
    'linkFixedCategories',
    'linkFixedCategories',
    'getLinkFixedCategoryMetadata',
    'getLinkFixedCategoryData',
    'Downloading Content',
  ],
  ['linkCategories', 'linkCategories', 'getLinkCategoriesMetadata', 'getLinkCategoriesData', 'Downloading Content'],
  ['link', 'links', 'getLinksMetadata', 'getLinksData', 'Downloading Links'],
  [
    'recipeFixedCategories',
    'recipeFixedCategories',
    'getRecipeFixedCategoriesMetadata',
    'getRecipeFixedCategoriesData',
    'Downloading Content',
  ],
  [
    'recipeCategories',
    'recipeCategories',
    'getRecipeCategoriesMetadata',
    'getRecipeCategoriesData',
    'Downloading Content',
  ],
  ['recipe', 'recipes', 'getRecipeMetadata', 'getRecipeData', 'Downloading Recipes'],
  ['sideMenu', 'sideMenu', 'getSideMenuMetadata', 'getSideMenuData', 'Downloading Content'],
  ['socialMedia', 'bkSocialMedia', 'getBkSocialMediaMetadata', 'getBkSocialMediaData', 'Downloading Content'],
];

let server: ContentServer;
let engine: Engine;

beforeAll(async () => {
  server = await startContentServer({ port: 0, images: 'tiny' });
});
afterAll(() => server.close());

beforeEach(() => {
  server.content.reset();
  server.requests.clear();
  engine = createEngine({ apiEndpoint: server.apiEndpoint });
});
afterEach(() => engine.dispose());

describe('the content-type catalogue', () => {
  it('is the app’s, in the content-type order', () => {
    expect(CONTENT_TYPES.map((t) => [t.key, t.path, t.metadataOperation, t.itemOperation, t.downloadMessage])).toEqual(
      CATALOGUE,
    );
  });

  it.each(CATALOGUE)(
    '%s: the local content server answers at "%s", and there for each item by id',
    async (key, path) => {
      const list = await fetch(`${server.apiEndpoint}${path}`);
      expect(list.status).toBe(200);
      const entries = normaliseMetadata(await list.json());
      expect(entries.length).toBeGreaterThan(0);
      const item = await fetch(`${server.apiEndpoint}${path}/${encodeURIComponent(entries[0]._id)}`);
      expect(item.status).toBe(200);
      expect(((await item.json()) as { _id: string })._id).toBe(entries[0]._id);
      expect(server.content.list(key as ContentTypeKey).map((e) => e._id)).toEqual(entries.map((e) => e._id));
    },
  );

  it.each(CATALOGUE)('%s: asked for at "%s" by %s and %s', async (key, path, metadataOperation, itemOperation) => {
    const craft = engine.craft as unknown as Record<string, (arg?: string) => Promise<unknown>>;
    const entries = normaliseMetadata(await craft[metadataOperation]());
    const id = entries[0]._id;
    const item = (await craft[itemOperation](id)) as { _id: string };
    expect(item._id).toBe(id);
    expect(server.requests.list().map((r) => r.path)).toEqual([
      `/api/${path}`,
      `/api/${path}/${encodeURIComponent(id)}`,
    ]);
  });

  it('downloads each type’s items under its own message', async () => {
    const craft: CraftService = engine.craft;
    const getItem = craft.getItem.bind(craft);
    const shown = new Map<string, Set<string>>();
    // Each item request starts right after its type's message is set.
    craft.getItem = (key, id, signal) => {
      if (!shown.has(key)) shown.set(key, new Set());
      shown.get(key)!.add(engine.sync.syncMessage.value);
      return getItem(key, id, signal);
    };
    await engine.sync.startSync();
    expect(Object.fromEntries([...shown].map(([key, messages]) => [key, [...messages]]))).toEqual(
      Object.fromEntries(CATALOGUE.map(([key, , , , message]) => [key, [message]])),
    );
  });
});
