/**
 * The fourteen content types the device keeps, in the order in which a sync run checks and
 * applies them. Everything per type (server path, client operation names, the download
 * message, where its pictures live) is data here, so no other file repeats per-type rules.
 */

export const CONTENT_TYPE_KEYS = [
  'aboutVelmora',
  'contributor',
  'dietaryCategories',
  'home',
  'ingredientCategories',
  'ingredient',
  'linkFixedCategories',
  'linkCategories',
  'link',
  'recipeFixedCategories',
  'recipeCategories',
  'recipe',
  'sideMenu',
  'socialMedia',
] as const;

export type ContentTypeKey = (typeof CONTENT_TYPE_KEYS)[number];

/** Image paths of a type: fixed, or built from the received item (the home grid). */
export type ImagePaths = readonly string[] | ((item: Record<string, unknown>) => string[]);

export interface ContentType {
  readonly key: ContentTypeKey;
  /** Appended directly to the configured `api_endpoint`. */
  readonly path: string;
  readonly metadataOperation: string;
  readonly itemOperation: string;
  readonly downloadMessage: string;
  readonly imagePaths: ImagePaths;
}

const CONTENT_MESSAGE = 'Downloading Content';

/** Paths of the home item: the feature pictures, then one per grid element of this item. */
export function homeImagePaths(item: Record<string, unknown>): string[] {
  const grid = item['navigationGridItem'];
  // A home item without its grid list is treated as having an empty grid.
  const count = Array.isArray(grid) ? grid.length : 0;
  const paths = [
    'featureRecipeLink.mainImage.small',
    'featureRecipeLink.mainImage.large',
    'featureRecipeImage.small',
    'featureRecipeImage.large',
  ];
  for (let i = 0; i < count; i++) paths.push(`navigationGridItem[${i}].navGridImage.small`);
  return paths;
}

export const CONTENT_TYPES = [
  {
    key: 'aboutVelmora',
    path: 'aboutVelmora',
    metadataOperation: 'getAboutVelmoraMetadata',
    itemOperation: 'getAboutVelmoraData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: ['mainImage.small', 'mainImage.large', 'fundedByLogo'],
  },
  {
    key: 'contributor',
    path: 'contributor',
    metadataOperation: 'getContributorsMetadata',
    itemOperation: 'getContributorData',
    downloadMessage: 'Downloading Contributors',
    imagePaths: ['mainImage.small', 'mainImage.large'],
  },
  {
    key: 'dietaryCategories',
    path: 'dietaryCategories',
    metadataOperation: 'getDietaryCategoriesMetadata',
    itemOperation: 'getDietaryCategoryData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: [],
  },
  {
    key: 'home',
    path: 'homepage',
    metadataOperation: 'getHomeMetadata',
    itemOperation: 'getHomeData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: homeImagePaths,
  },
  {
    key: 'ingredientCategories',
    path: 'ingredientCategories',
    metadataOperation: 'getIngredientCategoriesMetadata',
    itemOperation: 'getIngredientCategoriesData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: ['image.small', 'image.large'],
  },
  {
    key: 'ingredient',
    path: 'ingredients',
    metadataOperation: 'getIngredientsMetadata',
    itemOperation: 'getIngredientsData',
    downloadMessage: 'Downloading Ingredients',
    imagePaths: ['mainImage.small', 'mainImage.large'],
  },
  {
    key: 'linkFixedCategories',
    path: 'linkFixedCategories',
    metadataOperation: 'getLinkFixedCategoryMetadata',
    itemOperation: 'getLinkFixedCategoryData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: [
      'linksCategoryAllImage.large',
      'linksCategoryAllImage.small',
      'linksCategoryFavouriteImage.large',
      'linksCategoryFavouriteImage.small',
    ],
  },
  {
    key: 'linkCategories',
    path: 'linkCategories',
    metadataOperation: 'getLinkCategoriesMetadata',
    itemOperation: 'getLinkCategoriesData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: ['image.small', 'image.large'],
  },
  {
    key: 'link',
    path: 'links',
    metadataOperation: 'getLinksMetadata',
    itemOperation: 'getLinksData',
    downloadMessage: 'Downloading Links',
    imagePaths: ['linkMainImage.largeFit'],
  },
  {
    key: 'recipeFixedCategories',
    path: 'recipeFixedCategories',
    metadataOperation: 'getRecipeFixedCategoriesMetadata',
    itemOperation: 'getRecipeFixedCategoriesData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: [
      'recipeCategoryAllImage.large',
      'recipeCategoryAllImage.small',
      'recipeCategoryFavouriteImage.large',
      'recipeCategoryFavouriteImage.small',
    ],
  },
  {
    key: 'recipeCategories',
    path: 'recipeCategories',
    metadataOperation: 'getRecipeCategoriesMetadata',
    itemOperation: 'getRecipeCategoriesData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: ['image.small', 'image.large'],
  },
  {
    key: 'recipe',
    path: 'recipes',
    metadataOperation: 'getRecipeMetadata',
    itemOperation: 'getRecipeData',
    downloadMessage: 'Downloading Recipes',
    imagePaths: ['mainImage.small', 'mainImage.large'],
  },
  {
    key: 'sideMenu',
    path: 'sideMenu',
    metadataOperation: 'getSideMenuMetadata',
    itemOperation: 'getSideMenuData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: [],
  },
  {
    key: 'socialMedia',
    path: 'bkSocialMedia',
    metadataOperation: 'getBkSocialMediaMetadata',
    itemOperation: 'getBkSocialMediaData',
    downloadMessage: CONTENT_MESSAGE,
    imagePaths: [],
  },
] as const satisfies readonly ContentType[];

export type MetadataOperation = (typeof CONTENT_TYPES)[number]['metadataOperation'];
export type ItemOperation = (typeof CONTENT_TYPES)[number]['itemOperation'];

const BY_KEY = new Map<ContentTypeKey, ContentType>(CONTENT_TYPES.map((type) => [type.key, type]));

export function isContentTypeKey(key: string): key is ContentTypeKey {
  return BY_KEY.has(key as ContentTypeKey);
}

export function contentType(key: ContentTypeKey): ContentType {
  return BY_KEY.get(key)!;
}

/** The image paths of one received item of the type, in processing order. */
export function imagePathsFor(type: ContentType, item: Record<string, unknown>): string[] {
  return typeof type.imagePaths === 'function' ? type.imagePaths(item) : [...type.imagePaths];
}

/** Never-synced date: the `syncDate` of a type that has not completed a sync. */
export const NEVER_SYNCED_DATE = '1970-01-01T00:00:00+0000';

export const SYNC_DB = 'sync.db';
export const SETTINGS_DB = 'settings.db';
export const FAVOURITES_DB = 'favouriteIngredients';
export const SHOPPING_LIST_DB = 'shoppingList';
export const MEAL_PLAN_DB = 'mealPlan';
