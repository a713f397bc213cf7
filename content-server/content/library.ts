/**
 * Builds the whole sample library. Scale mode repeats the recipe, ingredient and link
 * generators with numbered variations, two per extra copy, so a scale-N library has 2N - 1
 * times as many of them. The variations' ingredients carry no photo, as most entries of a
 * large encyclopaedia would not: a scale-10 library then comes to about 1,900 documents,
 * 1,600 pictures and 40 MB.
 */
import type { ContentTypeKey } from '../../src/app/content/content-types';
import { ContentBuilder, GeneratedContent, Item, newestFirst, pad, paragraphs, slugify } from './builder';
import { INGREDIENT_TEXTS, IngredientText } from './ingredient-texts';
import { LINK_TEXTS } from './link-texts';
import { Nutrition, RECIPE_TEXTS, RecipeText } from './recipe-texts';
import { CONTRIBUTORS, aboutVelmora, contributors, home, sideMenu, socialMedia } from './site';
import {
  AISLES,
  AisleCode,
  DIETS,
  INGREDIENT_CATEGORIES,
  LINK_CATEGORIES,
  RECIPE_CATEGORIES,
  dietaryCategories,
  ingredientCategories,
  linkCategories,
  linkFixedCategories,
  recipeCategories,
  recipeFixedCategories,
} from './taxonomy';

/**
 * Both settings are optional, and generateContent fills in the defaults, so an empty object or no
 * argument at all builds the plain library with scale 1 and seed 1.
 */
export interface GenerateOptions {
  /**
   * Fractions are cut down and values under 1 are raised to 1. Scale 3 gives five batches, copies
   * 0 to 4.
   */
  scale?: number;
  /**
   * Copy 0 and the one-off documents use this number directly. Each further copy gets a number
   * derived from it.
   */
  seed?: number;
}

/**
 * Title prefixes for the extra copies of a recipe. Copy 1 takes the first word; copy 0 keeps its
 * plain title and takes none.
 */
const RECIPE_VARIATIONS = [
  'Weeknight',
  'Family',
  'Speedy',
  'Batch-cook',
  'Summer',
  'Winter',
  'Light',
  'Hearty',
  'Picnic',
];
/**
 * This list has nine words, the same as the recipe list, so both run out together and start again,
 * numbered, at copy 10.
 */
const INGREDIENT_VARIATIONS = ['Organic', 'Heritage', 'Seasonal', 'Local', 'Frozen', 'Dried', 'Baby', 'Tinned', 'Wild'];

/**
 * Picks the title prefix for an extra copy. The copy number must be 1 or more, since 0 would index
 * before the start of the list; callers test for copy 0 first. Once the words run out they repeat
 * with a round number: with nine words, copy 11 has index 10 % 9 = 1 and round 1, so a recipe gets
 * "Family 2".
 */
function variation(words: readonly string[], copy: number): string {
  const word = words[(copy - 1) % words.length]!;
  const round = Math.floor((copy - 1) / words.length);
  return round === 0 ? word : `${word} ${round + 1}`;
}

/**
 * Turns the bare figures into display rows inside a list of one table. A recipe without figures
 * gives an empty list, so nutritionalInformation is an array either way.
 */
function nutritionTable(n: Nutrition | null): unknown[] {
  if (!n) return [];
  // The figures are read purely by position, so the order here must match the order in which the
  // recipe texts write them.
  const [kcal, fat, saturates, carbs, sugars, fibre, protein, salt] = n;
  // One decimal is kept even for whole numbers, so 3 becomes "3.0g". Salt is formatted separately
  // with two decimals, as its amounts are small.
  const grams = (v: number) => `${v.toFixed(1)}g`;
  // Energy is stored in kcal only and the kJ figure is worked out here: 250 kcal times 4.184 gives
  // "1046kJ / 250kcal".
  return [
    {
      nutritionTableTitle: 'Nutrition per serving',
      nutritionTable: [
        { name: 'Typical values', value: 'Per serving' },
        { name: 'Energy', value: `${Math.round(kcal * 4.184)}kJ / ${kcal}kcal` },
        { name: 'Fat', value: grams(fat) },
        { name: 'of which saturates', value: grams(saturates) },
        { name: 'Carbohydrate', value: grams(carbs) },
        { name: 'of which sugars', value: grams(sugars) },
        { name: 'Fibre', value: grams(fibre) },
        { name: 'Protein', value: grams(protein) },
        { name: 'Salt', value: `${salt.toFixed(2)}g` },
      ],
    },
  ];
}

/**
 * Builds one ordered HTML list from the steps, so their array order is the numbering the reader
 * sees.
 */
function cookingSteps(steps: readonly string[]): string {
  // Text in square brackets becomes a code element without its brackets, as often as it occurs in
  // a step. An empty pair of brackets is left alone, because the pattern needs at least one
  // character inside.
  const items = steps.map((s) => `<li>${s.replace(/\[([^\]]+)\]/g, '<code>$1</code>')}</li>`);
  return `<ol>${items.join('')}</ol>`;
}

/**
 * Each line has the form quantity, name and aisle code, split by vertical bars. Spaces round the
 * bars don't matter, as every part is trimmed.
 */
function recipeIngredients(lines: RecipeText['ingredients']): unknown[] {
  return lines.map((line) => {
    // The cast is a promise to the compiler and checks nothing at run time. A mistyped aisle code
    // doesn't throw; it gives an ingredientAisle with no label or value.
    const [quantity, name, aisle] = line.split('|').map((p) => p.trim()) as [string, string, AisleCode];
    // The aisle is spread into a fresh object, so ingredients in the same aisle don't share one
    // entry of the AISLES table.
    return { ingredientName: name, ingredientQuantity: quantity, ingredientAisle: { ...AISLES[aisle] } };
  });
}

/**
 * Decides the links between recipes and ingredients in both directions. It is a substring test, so
 * a match word "pea" would also hit "peanut butter"; choose match words with that in mind.
 */
function matches(ingredient: IngredientText, recipe: RecipeText): boolean {
  return recipe.ingredients.some((line) => {
    // Only the name part is searched, so words in the quantity or the aisle code can't cause a
    // match. The name is lowercased but the match words are not, so those must be written in lower
    // case.
    const name = line.split('|')[1]!.toLowerCase();
    return ingredient.match.some((word) => name.includes(word));
  });
}

/**
 * Holds the items of one copy, and in generateContent also the running total over all copies.
 */
interface Batch {
  recipes: Item[];
  ingredients: Item[];
  links: Item[];
}

/**
 * Builds one full set of recipes, ingredients and links. Relations stay inside the set: a recipe
 * of copy 2 points at ingredients of copy 2, never at those of another copy.
 */
function batch(b: ContentBuilder, copy: number): Batch {
  // The original counts as the first, so copy 1 gets "-2". Slugs come from the unvaried title, so
  // without this suffix every copy would reuse the same picture names.
  const suffix = copy === 0 ? '' : `-${copy + 1}`;
  // Ids run on from copy to copy: with 40 recipe texts, the first recipe of copy 1 would be number
  // 41. Both id lists are made before any item, because recipes and ingredients refer to each
  // other.
  const recipeIds = RECIPE_TEXTS.map((_, i) => `r-${pad(copy * RECIPE_TEXTS.length + i + 1, 4)}`);
  const ingredientIds = INGREDIENT_TEXTS.map((_, i) => `ing-${pad(copy * INGREDIENT_TEXTS.length + i + 1, 4)}`);

  const recipes = RECIPE_TEXTS.map((r, i): Item => {
    const slug = slugify(r.title) + suffix;
    // One photo keeps the upper-case extension its camera gave it.
    const largeExt = copy === 0 && i === 2 ? 'JPG' : 'jpg';
    const contributor = r.contributor ? CONTRIBUTORS[r.contributor] : undefined;
    // Related ingredients follow the order of INGREDIENT_TEXTS and stop at six. The related
    // recipes of an ingredient have no such limit, so an ingredient can list a recipe that doesn't
    // list it back.
    const item: Item = {
      _id: recipeIds[i]!,
      dateModified: b.date(),
      title: copy === 0 ? r.title : `${variation(RECIPE_VARIATIONS, copy)} ${r.title}`,
      recipeCategories: r.categories.map((c) => RECIPE_CATEGORIES[c].id),
      dietaryRequirements: r.diet.map((d) => DIETS[d].id),
      relatedIngredients: INGREDIENT_TEXTS.flatMap((ing, j) => (matches(ing, r) ? [ingredientIds[j]!] : [])).slice(
        0,
        6,
      ),
      mainImage: {
        small: b.image(`recipe-${slug}-small.jpg`, 'dish', 'photoSmall'),
        large: b.image(`recipe-${slug}-large.${largeExt}`, 'dish', 'photoLarge'),
      },
      cookingTime: r.time,
      servings: r.servings,
      description: paragraphs(...r.about),
      recipeIngredients: recipeIngredients(r.ingredients),
      equipment: r.equipment.join('\n'),
      cookingSteps: cookingSteps(r.steps),
      nutritionalInformation: nutritionTable(r.nutrition),
    };
    // The key is left out altogether when the text names no contributor. Id, title and icon are
    // copied in from the same table that contributors() reads, so the two agree.
    if (contributor) {
      item['relatedContributor'] = { _id: contributor.id, title: contributor.title, icon: { value: contributor.icon } };
    }
    return item;
  });

  const ingredients = INGREDIENT_TEXTS.map((ing, i): Item => {
    const slug = slugify(ing.title) + suffix;
    // Unlike a recipe, an ingredient also stores its slug. A missing button becomes a pair of
    // empty strings, so the four button fields are present on each item.
    const item: Item = {
      _id: ingredientIds[i]!,
      dateModified: b.date(),
      title: copy === 0 ? ing.title : `${variation(INGREDIENT_VARIATIONS, copy)} ${ing.title}`,
      slug,
      description: paragraphs(ing.about),
      ingredientCategories: ing.categories.map((c) => INGREDIENT_CATEGORIES[c].id),
      button1Text: ing.button1?.[0] ?? '',
      button1Link: ing.button1?.[1] ?? '',
      button2Text: ing.button2?.[0] ?? '',
      button2Link: ing.button2?.[1] ?? '',
      relatedRecipes: RECIPE_TEXTS.flatMap((r, j) => (matches(ing, r) ? [recipeIds[j]!] : [])),
    };
    // Later copies have no mainImage key at all, rather than an empty one, so code that reads
    // these items has to allow for its absence.
    if (copy === 0) {
      item['mainImage'] = {
        small: b.image(`ingredient-${slug}-small.jpg`, 'produce', 'squareSmall'),
        large: b.image(`ingredient-${slug}-large.jpg`, 'produce', 'squareLarge'),
      };
    }
    return item;
  });

  // Links take a part number instead of a variation word, in step with the suffix: copy 1 is
  // "(part 2)" and its picture name ends in "-2".
  const links = LINK_TEXTS.map((l, i): Item => {
    const slug = slugify(l.title) + suffix;
    return {
      _id: `lnk-${pad(copy * LINK_TEXTS.length + i + 1, 4)}`,
      dateModified: b.date(),
      title: copy === 0 ? l.title : `${l.title} (part ${copy + 1})`,
      subtitle: l.subtitle,
      description: paragraphs(l.about),
      linkCategories: l.categories.map((c) => LINK_CATEGORIES[c].id),
      buttonText: l.button[0],
      buttonLink: l.button[1],
      button2Text: l.button2?.[0] ?? '',
      button2Link: l.button2?.[1] ?? '',
      linkMainImage: { largeFit: b.image(`link-${slug}.jpg`, 'landscape', 'wide') },
    };
  });
  return { recipes, ingredients, links };
}

/**
 * Fills items and order under the same keys: items holds the documents, order the ids in the
 * sequence they should be listed. The batches come first because the home page features one of the
 * recipes.
 */
export function generateContent(options: GenerateOptions = {}): GeneratedContent {
  // Rounding comes before the lower limit, so 2.7 becomes 2, and 0 or a negative number becomes 1.
  // The loop below therefore runs at least once for these values.
  const scale = Math.max(1, Math.floor(options.scale ?? 1));
  const seed = options.seed ?? 1;
  const b = new ContentBuilder(seed);
  // The casts hide that both records start empty. A new content type needs its own put or single
  // call below, as the compiler won't report a missing one.
  const items = {} as Record<ContentTypeKey, Item[]>;
  const order = {} as Record<ContentTypeKey, string[]>;
  // Only this collection is returned, which is why the loop merges the pictures of the other
  // builders into it.
  const images = b.images;

  const all: Batch = { recipes: [], ingredients: [], links: [] };
  for (let copy = 0; copy < 2 * scale - 1; copy++) {
    // Extra copies get builders of their own: seed 2 with copy 3 gives 2003. The first builder
    // thus sees the same run of calls at any scale, which keeps a larger scale from disturbing
    // copy 0 and the one-off documents.
    const cb = copy === 0 ? b : new ContentBuilder(seed * 1000 + copy, copy);
    const part = batch(cb, copy);
    all.recipes.push(...part.recipes);
    all.ingredients.push(...part.ingredients);
    all.links.push(...part.links);
    // Copy 0 wrote to this collection directly, so it is skipped. If two copies used the same
    // picture name, the later one would win; the slug suffix keeps the names apart.
    if (cb !== b) for (const [name, spec] of cb.images) images.set(name, spec);
  }

  // Sets the documents and their listing order together, so that neither is forgotten. A second
  // call with the same key replaces the first.
  const put = (key: ContentTypeKey, list: Item[], listOrder: string[]) => {
    items[key] = list;
    order[key] = listOrder;
  };
  const single = (key: ContentTypeKey, item: Item) => put(key, [item], [item._id]);

  single('aboutVelmora', aboutVelmora(b));
  const people = contributors(b);
  put('contributor', people.items, people.order);
  const diets = dietaryCategories(b);
  put('dietaryCategories', diets.items, diets.order);
  // Features the fourth recipe, which belongs to copy 0 as long as there are at least four recipe
  // texts. With fewer recipes in total there would be nothing to pass.
  single('home', home(b, all.recipes[3]!));
  const ingCats = ingredientCategories(b);
  put('ingredientCategories', ingCats.items, ingCats.order);
  // Ingredients are listed by title. The sort works on a copy because sort reorders in place, and
  // the fixed "en" locale keeps the order the same across machines set to other languages.
  // Variations file under their prefix, so an "Organic" title sorts under O.
  put(
    'ingredient',
    all.ingredients,
    [...all.ingredients].sort((x, y) => String(x['title']).localeCompare(String(y['title']), 'en')).map((i) => i._id),
  );
  single('linkFixedCategories', linkFixedCategories(b));
  const linkCats = linkCategories(b);
  put('linkCategories', linkCats.items, linkCats.order);
  put('link', all.links, newestFirst(all.links));
  single('recipeFixedCategories', recipeFixedCategories(b));
  const recipeCats = recipeCategories(b);
  put('recipeCategories', recipeCats.items, recipeCats.order);
  put('recipe', all.recipes, newestFirst(all.recipes));
  single('sideMenu', sideMenu(b));
  single('socialMedia', socialMedia(b));
  return { items, order, images };
}
