/** One-document types and the people behind the content. */
import { ContentBuilder, Item, paragraphs } from './builder';
import type { ContributorKey } from './recipe-texts';

/**
 * Spread into both the about page and the social media document, so one edit changes the two
 * together. The property names are the field names of the finished documents and match those of a
 * contributor.
 */
const PRODUCT_SOCIAL = {
  facebookUrl: 'https://www.facebook.com/brambletonapp',
  instagramUrl: 'https://www.instagram.com/brambletonapp/',
  spotifyUrl: 'https://open.spotify.com/show/brambleton-kitchen-talks',
  linkUrl: 'https://www.brambleton.example/',
};

/**
 * The record type demands an entry for each ContributorKey, so a key used by a recipe text can't
 * lack a person here. Recipes copy the id, title and icon, and contributors() writes the full
 * documents. The icon also feeds the social addresses, so renaming one changes those too. Each
 * string in about becomes a paragraph of its own.
 */
export const CONTRIBUTORS: Record<
  ContributorKey,
  { id: string; title: string; jobTitle: string; icon: string; about: string[] }
> = {
  amara: {
    id: 'con-amara-okafor',
    title: 'Dr Amara Okafor',
    jobTitle: 'General Practitioner',
    icon: 'contributor-amara',
    about: [
      'Amara has worked as a family doctor for fifteen years and sees every day how small changes to food and movement add up.',
      'Her recipes favour oily fish, beans and vegetables, cooked simply enough for a weeknight.',
    ],
  },
  tomasz: {
    id: 'con-tomasz-wren',
    title: 'Tomasz Wren',
    jobTitle: 'Chef and Cookery Teacher',
    icon: 'contributor-tomasz',
    about: [
      'Tomasz ran a busy restaurant kitchen before turning to community cookery classes.',
      'He believes that spice, acid and good technique can do most of the work that salt and butter usually do.',
    ],
  },
  isla: {
    id: 'con-isla-penhallow',
    title: 'Isla Penhallow',
    jobTitle: 'Registered Dietitian',
    icon: 'contributor-isla',
    about: [
      'Isla specialises in nutrition for people living with diabetes and in planning family meals on a budget.',
      'She writes the nutrition notes across the library and checks every recipe before it is published.',
    ],
  },
  ravi: {
    id: 'con-ravi-castellan',
    title: 'Ravi Castellan',
    jobTitle: 'Fitness Coach',
    icon: 'contributor-ravi',
    about: [
      'Ravi coaches beginners returning to exercise after illness or a long break.',
      'His recipes are built around protein and fibre to keep active people fuelled between sessions.',
    ],
  },
};

/**
 * The listing order is written out by hand and differs from the table order. A new or renamed id
 * in CONTRIBUTORS must be changed in that list as well, or the document exists without a proper
 * place in the order.
 */
export function contributors(b: ContentBuilder): { items: Item[]; order: string[] } {
  // The header drops a leading "Dr " before taking the first word, so a doctor is followed by
  // first name and not as "Follow Dr". For the Instagram address only the first hyphen of the icon
  // becomes a dot, because replace with a plain string changes a single match. A missing Facebook
  // or Spotify page is an empty string, not a missing field.
  const items = Object.entries(CONTRIBUTORS).map(([key, c]) => ({
    _id: c.id,
    dateModified: b.date(),
    title: c.title,
    jobTitle: c.jobTitle,
    logo: { value: c.icon },
    description: paragraphs(...c.about),
    socialMediaHeader: `Follow ${c.title.replace(/^Dr /, '').split(' ')[0]}`,
    facebookUrl: key === 'ravi' ? '' : `https://www.facebook.com/${c.icon}`,
    instagramUrl: `https://www.instagram.com/${c.icon.replace('-', '.')}/`,
    spotifyUrl: key === 'tomasz' ? 'https://open.spotify.com/playlist/kitchen-radio-tomasz' : '',
    linkUrl: `https://www.brambleton.example/contributors/${c.id}`,
    mainImage: {
      small: b.image(`${c.id}-small.jpg`, 'portrait', 'squareSmall'),
      large: b.image(`${c.id}-large.jpg`, 'portrait', 'tallLarge'),
    },
  }));
  // Editors list the dietitian first; the rest follow in the order they joined.
  return { items, order: ['con-isla-penhallow', 'con-tomasz-wren', 'con-amara-okafor', 'con-ravi-castellan'] };
}

/**
 * The description mixes plain sentences with inline HTML, so its strings are markup and a literal
 * angle bracket would have to be escaped. The funder's logo is a single picture value, whereas
 * mainImage is a pair of small and large.
 */
export function aboutVelmora(b: ContentBuilder): Item {
  return {
    _id: 'about-velmora',
    dateModified: b.date(),
    title: 'About Velmora',
    subtitle: 'Cook, campaigner and founder of the Brambleton library',
    logo: { value: 'velmora-logo' },
    description: paragraphs(
      'Velmora started writing down healthy recipes for neighbours after her father was diagnosed with heart disease. The notebook grew into cookery evenings in the village hall, and then into this app.',
      'Everything here is tested in ordinary kitchens, checked by our dietitian and written to be cheap, quick and <strong>genuinely enjoyable</strong>.',
      'Questions or ideas? <a href="https://www.brambleton.example/contact">Get in touch</a>; we read every message.',
    ),
    socialMediaHeader: 'Follow Velmora',
    ...PRODUCT_SOCIAL,
    fundedByHeader: 'Funded by',
    fundedByDescription:
      'The Brambleton library is supported by a community health grant and by the volunteers who test every recipe.',
    mainImage: {
      small: b.image('about-velmora-small.jpg', 'portrait', 'tallSmall'),
      large: b.image('about-velmora-large.jpg', 'portrait', 'tallLarge'),
    },
    // The only animated-format picture in the library: the funder supplied its logo as a GIF.
    fundedByLogo: b.image('funded-by-logo.gif', 'logo', 'logo'),
  };
}

/**
 * Has no pictures of its own; apart from id, date and title it is just the shared addresses.
 */
export function socialMedia(b: ContentBuilder): Item {
  return { _id: 'social-media', dateModified: b.date(), title: 'Social media', ...PRODUCT_SOCIAL };
}

/**
 * The array order is the menu order. Routes are page names that the menu passes on as plain
 * strings, so a misspelt one isn't caught here. The home page tiles are a separate list: they add
 * "All Recipes" and leave out Home.
 */
const SECTIONS = [
  { name: 'Home', route: 'HomePage', icon: 'home-icon' },
  { name: 'Recipes', route: 'RecipeCategoriesPage', icon: 'recipes-icon' },
  { name: 'Ingredients', route: 'IngredientListPage', icon: 'ingredients-icon' },
  { name: 'Shopping List', route: 'ShoppingListPage', icon: 'shopping-list-icon' },
  { name: 'Links', route: 'LinkCategoriesPage', icon: 'links-icon' },
  { name: 'About', route: 'AboutMePage', icon: 'about-icon' },
] as const;

/**
 * In the link, label is the visible name and value the route, so Recipes carries
 * RecipeCategoriesPage. The icon has no separate display name and repeats its own name in both
 * fields.
 */
export function sideMenu(b: ContentBuilder): Item {
  return {
    _id: 'side-menu',
    dateModified: b.date(),
    title: 'Side menu',
    sideMenuBlock: SECTIONS.map((s) => ({
      menuItemName: s.name,
      menuItemLink: { label: s.name, value: s.route },
      icon: { label: s.icon, value: s.icon },
    })),
  };
}

/**
 * The featured recipe appears twice: its title becomes the subtitle, and a short reference with
 * id, title and picture lets the page link to it. Both are copied at this moment, so a later
 * change to the recipe item wouldn't reach the home document.
 */
export function home(b: ContentBuilder, featured: Item): Item {
  // The route also names the tile picture: the Page ending is cut and the rest lowercased, so
  // RecipeCategoriesPage gives home-grid-recipecategories.png. Two tiles with the same route would
  // therefore share a picture name.
  const tiles = [
    { title: 'Recipes', route: 'RecipeCategoriesPage' },
    { title: 'All Recipes', route: 'RecipeListPage' },
    { title: 'Ingredients', route: 'IngredientListPage' },
    { title: 'Shopping List', route: 'ShoppingListPage' },
    { title: 'Health Links', route: 'LinkCategoriesPage' },
    { title: 'About Velmora', route: 'AboutMePage' },
  ];
  // Item fields are loosely typed, hence the cast. The featured item must really have a mainImage;
  // if it had none, the spread below would quietly give an empty object. Recipes made by batch do
  // have one.
  const mainImage = featured['mainImage'] as { small: string; large: string };
  // The large feature picture belongs to the home page and has its own files, while
  // featureRecipeLink carries the recipe's own picture names in a fresh object.
  return {
    _id: 'home',
    dateModified: b.date(),
    title: 'Home',
    featureRecipeTitle: 'Recipe of the Week',
    featureRecipeSubtitle: featured['title'],
    featureRecipeImage: {
      small: b.image('home-feature-small.jpg', 'dish', 'photoSmall'),
      large: b.image('home-feature-large.jpg', 'dish', 'photoLarge'),
    },
    featureRecipeLink: { _id: featured._id, title: featured['title'], mainImage: { ...mainImage } },
    navigationGridItem: tiles.map((t) => ({
      navGridItemTitle: t.title,
      navGridPageLink: t.route,
      navGridImage: {
        // The shopping-list artwork was re-exported; the CMS marks the new file with a version query.
        small: b.image(
          `home-grid-${t.route.replace(/Page$/, '').toLowerCase()}.png`,
          'pattern',
          'tile',
          t.route === 'ShoppingListPage' ? '?v=2' : '',
        ),
      },
    })),
  };
}
