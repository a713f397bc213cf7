/** Categories, dietary labels and supermarket aisles that recipes, ingredients and links point at. */
import { ContentBuilder, Item, newestFirst, slugify } from './builder';

/**
 * The short keys are the codes that end each ingredient line of a recipe text. recipeIngredients
 * looks them up and copies the label and value into the recipe, so a change here reaches every
 * recipe using that aisle.
 */
export const AISLES = {
  fv: { label: 'Fruit & Vegetables', value: 'fruitVegetables' },
  fc: { label: 'Fresh & Chilled', value: 'freshChilled' },
  cup: { label: 'Food Cupboard', value: 'foodCupboard' },
  bak: { label: 'Bakery', value: 'bakery' },
  frz: { label: 'Frozen', value: 'frozen' },
  tea: { label: 'Tea, Coffee & Soft Drinks', value: 'teaCoffeeSoftDrinks' },
  bws: { label: 'Beer, Wine & Spirits', value: 'beerWineSpirits' },
  hh: { label: 'Household', value: 'household' },
  // Newer CMS aisle that the app has no place for in its fixed order.
  wf: { label: 'World Foods', value: 'worldFoods' },
} as const;

/**
 * Derived from the table, so a new aisle extends the type by itself. The codes inside ingredient
 * lines are plain text and are cast to this type, not checked against it.
 */
export type AisleCode = keyof typeof AISLES;

/**
 * The entry order is the listing order, which is why the ids look shuffled. It works because the
 * keys are words: JavaScript lists number-like keys in ascending order first, so keying the table
 * by id would put 302 ahead of 318.
 */
export const RECIPE_CATEGORIES = {
  breakfast: { id: '318', title: 'Breakfasts' },
  soups: { id: '305', title: 'Soups & Stews' },
  salads: { id: '311', title: 'Salads & Bowls' },
  mains: { id: '302', title: 'Main Meals' },
  snacks: { id: '326', title: 'Snacks & Sides' },
  bakes: { id: '309', title: 'Desserts & Bakes' },
} as const;

export type RecipeCategoryKey = keyof typeof RECIPE_CATEGORIES;

/**
 * The entry order is also the listing order. The label is the short mark stored in
 * dietaryRequirementsLabel, and recipes refer to a diet by its id.
 */
export const DIETS = {
  vegetarian: { id: 'diet-vegetarian', title: 'Vegetarian', label: 'V' },
  vegan: { id: 'diet-vegan', title: 'Vegan', label: 'VE' },
  glutenFree: { id: 'diet-gluten-free', title: 'Gluten Free', label: 'GF' },
  dairyFree: { id: 'diet-dairy-free', title: 'Dairy Free', label: 'DF' },
  highFibre: { id: 'diet-high-fibre', title: 'High Fibre', label: 'HF' },
} as const;

export type DietKey = keyof typeof DIETS;

/**
 * The entry order here only decides the order in which the items are made; ingredientCategories
 * sets the listing order by hand.
 */
export const INGREDIENT_CATEGORIES = {
  fruit: { id: '601', title: 'Fruit' },
  veg: { id: '602', title: 'Vegetables' },
  grains: { id: '603', title: 'Grains & Pulses' },
  herbs: { id: '604', title: 'Herbs & Spices' },
  nuts: { id: '605', title: 'Nuts & Seeds' },
  dairy: { id: '606', title: 'Fish, Eggs & Dairy' },
} as const;

export type IngredientCategoryKey = keyof typeof INGREDIENT_CATEGORIES;

/**
 * Link texts use the keys and finished links hold the ids, so an id can change here without
 * touching the texts. The listing order comes from newestFirst, not from this table.
 */
export const LINK_CATEGORIES = {
  heart: { id: '712', title: 'Heart Health' },
  diabetes: { id: '707', title: 'Diabetes' },
  mind: { id: '715', title: 'Mental Wellbeing' },
  active: { id: '703', title: 'Physical Activity' },
  eating: { id: '709', title: 'Eating Well' },
} as const;

export type LinkCategoryKey = keyof typeof LINK_CATEGORIES;

/**
 * Shared by the recipe, ingredient and link categories, which differ in table, group and large
 * picture scene. The prefix keeps their picture names apart even if two tables had a category with
 * the same title.
 */
function categoryItems(
  b: ContentBuilder,
  prefix: string,
  table: Record<string, { id: string; title: string }>,
  group: { groupHandle: string; groupId: string; groupName: string },
  scenes: { small: 'pattern'; large: 'dish' | 'produce' | 'landscape' },
): Item[] {
  // Items come out in table order, and callers that want another order return it separately.
  return Object.values(table).map(({ id, title }) => {
    // Made from the title and used for both picture names, so renaming a category also renames its
    // pictures, while the id that other documents point at stays the same.
    const slug = slugify(title);
    // The three group fields are spread in, so each category of one kind carries the same group.
    // The small picture is a PNG tile and the large one a JPEG photo.
    return {
      _id: id,
      dateModified: b.date(),
      title,
      slug,
      status: 'enabled',
      ...group,
      image: {
        small: b.image(`${prefix}-${slug}-tile.png`, scenes.small, 'tile'),
        large: b.image(`${prefix}-${slug}.jpg`, scenes.large, 'photoLarge'),
      },
    };
  });
}

export function recipeCategories(b: ContentBuilder): { items: Item[]; order: string[] } {
  const items = categoryItems(
    b,
    'recipe-category',
    RECIPE_CATEGORIES,
    { groupHandle: 'recipeCategories', groupId: '1', groupName: 'Recipe categories' },
    { small: 'pattern', large: 'dish' },
  );
  // Editors arrange the recipe categories by meal of the day.
  return { items, order: Object.values(RECIPE_CATEGORIES).map((c) => c.id) };
}

/**
 * Unlike the recipe categories, the order here doesn't follow the table: vegetables come first,
 * then fruit, herbs, grains, nuts and finally fish, eggs and dairy.
 */
export function ingredientCategories(b: ContentBuilder): { items: Item[]; order: string[] } {
  const items = categoryItems(
    b,
    'ingredient-category',
    INGREDIENT_CATEGORIES,
    { groupHandle: 'ingredients', groupId: '2', groupName: 'Ingredient categories' },
    { small: 'pattern', large: 'produce' },
  );
  // These are ids from INGREDIENT_CATEGORIES typed out as strings. A new category has to be added
  // here too, or it gets a document but no place in the listing.
  const order = ['602', '601', '604', '603', '605', '606'];
  return { items, order };
}

/**
 * Builds the items first and then changes one of them, since categoryItems has no setting for a
 * single odd picture.
 */
export function linkCategories(b: ContentBuilder): { items: Item[]; order: string[] } {
  const items = categoryItems(
    b,
    'link-category',
    LINK_CATEGORIES,
    { groupHandle: 'linkCategory', groupId: '3', groupName: 'Link categories' },
    { small: 'pattern', large: 'landscape' },
  );
  // One category picture was replaced after publishing; the CMS keeps a version query on it.
  const eating = items.find((i) => i._id === LINK_CATEGORIES.eating.id)!;
  const image = eating['image'] as { small: string };
  // Changes the item in place, so the returned list already has the new value. The query is added
  // after b.image was called, so the name given to the builder stays without it; home instead
  // passes its query to b.image as an argument.
  image.small = `${image.small}?v=2`;
  return { items, order: newestFirst(items) };
}

/**
 * These entries are shown as short labels, so they get no pictures, status or group fields and
 * don't go through categoryItems.
 */
export function dietaryCategories(b: ContentBuilder): { items: Item[]; order: string[] } {
  const items = Object.values(DIETS).map(({ id, title, label }) => ({
    _id: id,
    dateModified: b.date(),
    title,
    slug: slugify(title),
    dietaryRequirementsLabel: label,
  }));
  return { items, order: Object.values(DIETS).map((d) => d.id) };
}

/**
 * Holds the pictures for the "all" and "favourites" entries. Those two aren't in
 * RECIPE_CATEGORIES, so they have no category id and no recipe lists them as a category.
 */
export function recipeFixedCategories(b: ContentBuilder): Item {
  return {
    _id: 'recipe-fixed-categories',
    dateModified: b.date(),
    title: 'Recipe fixed categories',
    recipeCategoryAllImage: {
      small: b.image('recipes-all-tile.png', 'pattern', 'tile'),
      large: b.image('recipes-all.jpg', 'dish', 'photoLarge'),
    },
    recipeCategoryFavouriteImage: {
      small: b.image('recipes-favourites-tile.png', 'pattern', 'tile'),
      large: b.image('recipes-favourites.jpg', 'dish', 'photoLarge'),
    },
  };
}

/**
 * The counterpart for links, with landscape photos in place of dishes. Mind the field names: here
 * they begin with linksCategory in the plural, while the recipe ones begin with recipeCategory in
 * the singular.
 */
export function linkFixedCategories(b: ContentBuilder): Item {
  return {
    _id: 'link-fixed-categories',
    dateModified: b.date(),
    title: 'Link fixed categories',
    linksCategoryAllImage: {
      small: b.image('links-all-tile.png', 'pattern', 'tile'),
      large: b.image('links-all.jpg', 'landscape', 'photoLarge'),
    },
    linksCategoryFavouriteImage: {
      small: b.image('links-favourites-tile.png', 'pattern', 'tile'),
      large: b.image('links-favourites.jpg', 'landscape', 'photoLarge'),
    },
  };
}
