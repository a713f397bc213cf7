/**
 * The ingredient encyclopaedia. `match` lists the words that tie an entry to recipe ingredient
 * lines, from which both "related" lists are worked out.
 */
import type { IngredientCategoryKey } from './taxonomy';

/**
 * One encyclopaedia entry as written by hand. It holds no id, date, picture or related list, so
 * those have to come from elsewhere. The readonly marks are checked at compile time only; nothing
 * is frozen at run time, so code that turns entries into items should build new objects instead of
 * casting the marks away and writing into these.
 */
export interface IngredientText {
  /**
   * Unique within the list. The scale test in content.spec.ts also demands distinct titles among
   * all generated ingredients, so two entries with the same title would be a problem there as well
   * as confusing to readers.
   */
  readonly title: string;
  /**
   * Keys from the taxonomy, not display names, so a misspelt key is a compile error. An entry may
   * belong to several: Tomato is under both 'veg' and 'fruit', Garlic under 'veg' and 'herbs'. No
   * entry here leaves the list empty. The grouping is loose in places: Eggs and Salmon are filed
   * under 'dairy'.
   */
  readonly categories: readonly IngredientCategoryKey[];
  /**
   * Written in lower case, and often as a stem: 'blueberr' is the part that "blueberry" and
   * "blueberries" have in common, which neither full spelling would be. Longer phrases keep
   * neighbours apart, as with 'red lentils' and 'puy lentils', where 'lentils' alone would fit
   * both entries. A word need not resemble the title: 'tahini' belongs to Sesame Seeds,
   * 'mangetout' to Green Beans and 'cod' to Salmon. No word is listed under two entries. Changing
   * one can alter the related lists on the recipe side as well as the ingredient side.
   */
  readonly match: readonly string[];
  /**
   * One short passage of plain prose. None of the texts contains tags or line breaks, so any
   * wrapping in markup is left to the code that uses them.
   */
  readonly about: string;
  /**
   * A pair of label first, then web address. Both halves are strings, so the compiler does not
   * notice when they are swapped. The field is optional, and Mint, Coriander, Basil and Cinnamon
   * go without it, so a reader of this field has to cope with undefined before taking the pair
   * apart.
   */
  readonly button1?: readonly [string, string];
  /**
   * Same shape as the first button. In this list it is set only where button1 is set too, for
   * example on Lemon and Chickpeas; keep to that when adding entries, since the type itself would
   * accept a second button alone.
   */
  readonly button2?: readonly [string, string];
}

/**
 * Links used by several entries are constants, so a changed address is edited in one place. The
 * tuple annotation is needed: without it TypeScript would infer string[], which does not fit the
 * button fields. Every entry naming a constant holds the same array object, so a change made to it
 * at run time would show up in all of them.
 */
const FIVE_A_DAY: readonly [string, string] = ['5 A Day guide', 'https://www.nhs.uk/live-well/eat-well/5-a-day/'];
/**
 * Mostly the first button of the grains and pulses. Sweet Potato uses it as its second, after the
 * five a day link, which shows that a constant is not tied to one button position.
 */
const FIBRE: readonly [string, string] = [
  'Why fibre matters',
  'https://www.nhs.uk/live-well/eat-well/digestive-health/how-to-get-more-fibre-into-your-diet/',
];
/**
 * Shared by Avocado and by the nut and seed entries other than Chia Seeds, which links to the
 * fibre page instead.
 */
const FATS: readonly [string, string] = [
  'About healthy fats',
  'https://www.bhf.org.uk/informationsupport/support/healthy-living/healthy-eating/fats-explained',
];
/**
 * Goes with ingredients whose flavour can stand in for salt, such as Garlic, Cumin and Smoked
 * Paprika. On Chickpeas it has a different reason: the text there advises choosing tins with no
 * added salt.
 */
const SALT: readonly [string, string] = [
  'Cutting down on salt',
  'https://www.nhs.uk/live-well/eat-well/food-types/salt-in-your-diet/',
];
/**
 * The second button on Apple, Carrot and Broccoli, but the only one on Courgette, Butternut Squash
 * and Red Cabbage.
 */
const SEASONAL: readonly [string, string] = ['What is in season', 'https://www.bbcgoodfood.com/seasonal-calendar'];
/**
 * Used by Salmon alone, the one fish entry, whose match words take in cod as well.
 */
const FISH: readonly [string, string] = [
  'Fish and shellfish',
  'https://www.nhs.uk/live-well/eat-well/food-types/fish-and-shellfish-nutrition/',
];
/**
 * Shared by Natural Yoghurt and Oat Drink. The other two entries filed under 'dairy', Eggs and
 * Salmon, carry links of their own.
 */
const DAIRY: readonly [string, string] = [
  'Milk and dairy foods',
  'https://www.nhs.uk/live-well/eat-well/food-types/milk-and-dairy-nutrition/',
];

/**
 * Entries stand in loose groups: fruit, vegetables, grains and pulses, herbs and spices, nuts and
 * seeds, then dairy, eggs and fish. There are 49 of them, and content.spec.ts uses the same figure
 * as the point where the added ingredients of scale mode begin, so check that number after adding
 * or removing an entry. The spec also wants at least 40 ingredients. A link needed by one entry
 * only is written in place, as on Porridge Oats and Eggs; the field type gives such a literal its
 * tuple type, so it needs no annotation.
 */
export const INGREDIENT_TEXTS: readonly IngredientText[] = [
  {
    title: 'Lemon',
    categories: ['fruit'],
    match: ['lemon'],
    about:
      'Both the juice and the zest add brightness to a dish, so you need less salt. Roll a lemon firmly on the worktop before cutting to get more juice out of it.',
    button1: FIVE_A_DAY,
    button2: SALT,
  },
  {
    title: 'Lime',
    categories: ['fruit'],
    match: ['lime'],
    about:
      'Sharper and more fragrant than lemon, lime suits salsas, curries and drinks. Choose fruit that feels heavy for its size.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Apple',
    categories: ['fruit'],
    match: ['apple'],
    about:
      'Eat apples with the skin on: much of the fibre and many of the plant compounds sit just beneath it. Grated apple keeps bakes moist with less fat.',
    button1: FIVE_A_DAY,
    button2: SEASONAL,
  },
  {
    title: 'Banana',
    categories: ['fruit'],
    match: ['banana'],
    about:
      'A handy source of potassium and an easy snack. Speckled, very ripe bananas are sweeter and ideal for baking; freeze peeled halves for smoothies.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Blueberries',
    categories: ['fruit'],
    match: ['blueberr'],
    about:
      'Small, sweet and rich in colourful anthocyanins. Frozen blueberries are just as nutritious as fresh and much cheaper out of season.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Mixed Berries',
    categories: ['fruit'],
    match: ['mixed berries', 'raspberr'],
    about:
      'A frozen bag of mixed berries is one of the most useful things in a healthy freezer: stir into porridge, blend into smoothies or warm into a quick compote.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Orange',
    categories: ['fruit'],
    match: ['orange'],
    about:
      'A good source of vitamin C. A whole orange gives you the fibre that juice leaves behind, and a glass of juice counts as only one of your five a day however much you drink.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Avocado',
    categories: ['fruit'],
    match: ['avocado'],
    about:
      'Rich in unsaturated fat and fibre. Ripen hard avocados in a paper bag with a banana, and squeeze lemon over cut halves to stop them browning.',
    button1: FATS,
    button2: FIVE_A_DAY,
  },
  {
    title: 'Tomato',
    categories: ['veg', 'fruit'],
    match: ['tomato'],
    about:
      'Cooking tomatoes makes their lycopene easier to absorb, so tinned tomatoes are a genuinely healthy cupboard standby. Store fresh ones out of the fridge for the best flavour.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Carrot',
    categories: ['veg'],
    match: ['carrot'],
    about:
      'Carrots are full of beta-carotene, which the body turns into vitamin A. There is no need to peel young carrots; a good scrub is enough.',
    button1: FIVE_A_DAY,
    button2: SEASONAL,
  },
  {
    title: 'Onion',
    categories: ['veg'],
    match: ['onion'],
    about:
      'The base of countless savoury dishes. Cooking onions slowly over a low heat draws out their natural sweetness, so less salt and sugar are needed later.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Garlic',
    categories: ['veg', 'herbs'],
    match: ['garlic'],
    about:
      'Crush or chop garlic and leave it for a few minutes before cooking to let its flavour develop. Add it after the onions so it does not burn and turn bitter.',
    button1: SALT,
  },
  {
    title: 'Spinach',
    categories: ['veg'],
    match: ['spinach'],
    about:
      'A big bag of spinach wilts down to almost nothing, which makes it an easy way to add greens to curries, soups and eggs. A source of folate and iron.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Broccoli',
    categories: ['veg'],
    match: ['broccoli'],
    about:
      'Steam or stir-fry broccoli briefly to keep its colour and vitamin C. The stalks are as good as the florets: peel and slice them thinly.',
    button1: FIVE_A_DAY,
    button2: SEASONAL,
  },
  {
    title: 'Sweet Potato',
    categories: ['veg'],
    match: ['sweet potato'],
    about:
      'Sweet potatoes count towards your five a day, unlike ordinary potatoes. Roast them in their skins for extra fibre.',
    button1: FIVE_A_DAY,
    button2: FIBRE,
  },
  {
    title: 'Red Pepper',
    categories: ['veg'],
    match: ['pepper'],
    about:
      'Ripe red, yellow and orange peppers are sweeter than green ones and very rich in vitamin C. Roast them to deepen their flavour.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Courgette',
    categories: ['veg'],
    match: ['courgette'],
    about:
      'Mild and quick to cook, courgettes soak up other flavours. Smaller ones have fewer seeds and a firmer texture.',
    button1: SEASONAL,
  },
  {
    title: 'Cucumber',
    categories: ['veg'],
    match: ['cucumber'],
    about:
      'Mostly water, cucumber adds cool crunch to salads and dips. Keep it wrapped in the fridge and use within a few days of cutting.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Mushrooms',
    categories: ['veg'],
    match: ['mushroom'],
    about:
      'Mushrooms add a savoury depth that helps when cutting back on meat and salt. Wipe them clean rather than washing, so they brown rather than steam.',
    button1: SALT,
  },
  {
    title: 'Butternut Squash',
    categories: ['veg'],
    match: ['squash'],
    about:
      'Sweet, dense and filling. The skin softens when roasted, so there is no need to peel it for roasting recipes.',
    button1: SEASONAL,
  },
  {
    title: 'Beetroot',
    categories: ['veg'],
    match: ['beetroot'],
    about:
      'Earthy and sweet, beetroot is a source of folate and naturally occurring nitrates. Vacuum-packed cooked beetroot is a quick option; avoid the kind in vinegar for salads.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Peas',
    categories: ['veg'],
    match: ['peas'],
    about:
      'Frozen peas are frozen within hours of picking and keep their vitamins well. They also bring a surprising amount of protein and fibre.',
    button1: FIBRE,
  },
  {
    title: 'Red Cabbage',
    categories: ['veg'],
    match: ['cabbage'],
    about:
      'Keeps for weeks in the fridge and adds colour and crunch raw or braised. A splash of acid keeps it a vivid purple when cooked.',
    button1: SEASONAL,
  },
  {
    title: 'Green Beans',
    categories: ['veg'],
    match: ['green beans', 'mangetout'],
    about: 'Quick to cook and good value frozen. Blanch for two or three minutes so they stay bright and crisp.',
    button1: FIVE_A_DAY,
  },
  {
    title: 'Porridge Oats',
    categories: ['grains'],
    match: ['oats'],
    about:
      'Oats contain beta-glucan, a soluble fibre that can help lower cholesterol as part of a healthy diet. Plain oats are cheaper and lower in sugar than flavoured sachets.',
    button1: FIBRE,
    button2: ['Oats and cholesterol', 'https://www.heartuk.org.uk/healthy-living/introduction'],
  },
  {
    title: 'Red Lentils',
    categories: ['grains'],
    match: ['red lentils'],
    about:
      'Red lentils need no soaking and cook in about 20 minutes, thickening soups and dals as they go. A cheap source of protein and fibre.',
    button1: FIBRE,
  },
  {
    title: 'Puy Lentils',
    categories: ['grains'],
    match: ['puy lentils'],
    about: 'These small green-blue lentils hold their shape when cooked, which makes them ideal for warm salads.',
    button1: FIBRE,
  },
  {
    title: 'Chickpeas',
    categories: ['grains'],
    match: ['chickpea'],
    about:
      'Tinned chickpeas are a ready-cooked source of protein and fibre. Choose tins in water with no added salt, and keep the liquid: it whips like egg white.',
    button1: FIBRE,
    button2: SALT,
  },
  {
    title: 'Black Beans',
    categories: ['grains'],
    match: ['black beans'],
    about:
      'Creamy inside with a firm skin, black beans suit chillies, burritos and soups. Rinse tinned beans to wash away some of the salt.',
    button1: FIBRE,
  },
  {
    title: 'Quinoa',
    categories: ['grains'],
    match: ['quinoa'],
    about:
      'A seed that cooks like a grain and provides all the essential amino acids. Rinse before cooking to remove its slightly bitter coating.',
    button1: FIBRE,
  },
  {
    title: 'Pearl Barley',
    categories: ['grains'],
    match: ['barley'],
    about: 'A traditional grain with a pleasant chew. It thickens stews and makes a lower-cost, higher-fibre risotto.',
    button1: FIBRE,
  },
  {
    title: 'Wholewheat Pasta',
    categories: ['grains'],
    match: ['wholewheat pasta', 'wholewheat noodles'],
    about:
      'Wholewheat pasta and noodles keep the bran and germ of the grain, with around twice the fibre of white pasta. Cook until just al dente.',
    button1: FIBRE,
  },
  {
    title: 'Wholemeal Flour',
    categories: ['grains'],
    match: ['wholemeal', 'rye'],
    about:
      'Made from the whole grain, so it keeps more fibre, vitamins and minerals. Swap half the white flour in a bake for wholemeal to start with.',
    button1: FIBRE,
  },
  {
    title: 'Parsley',
    categories: ['herbs'],
    match: ['parsley'],
    about:
      'Flat-leaf parsley has the stronger flavour; curly parsley keeps better. Chop the stalks into soups and stews, where they add flavour.',
    button1: SALT,
  },
  {
    title: 'Mint',
    categories: ['herbs'],
    match: ['mint'],
    about:
      'Cool and fresh, mint suits peas, yoghurt, salads and drinks. Stand a bunch in a glass of water in the fridge to keep it lively.',
  },
  {
    title: 'Coriander',
    categories: ['herbs'],
    match: ['coriander'],
    about:
      'Fresh coriander leaves finish curries, salsas and chillies. Add them at the very end, as heat dulls their flavour.',
  },
  {
    title: 'Basil',
    categories: ['herbs'],
    match: ['basil'],
    about:
      'Tear basil rather than chopping it to keep it from bruising, and store it at room temperature rather than in the fridge.',
  },
  {
    title: 'Fresh Ginger',
    categories: ['herbs'],
    match: ['ginger'],
    about: 'Freeze fresh ginger and grate it straight from frozen: no need to peel, and it keeps for months.',
    button1: SALT,
  },
  {
    title: 'Cumin',
    categories: ['herbs'],
    match: ['cumin'],
    about:
      'Warm and earthy, cumin is the backbone of many spice blends. Toast it briefly in the pan to wake up its aroma.',
    button1: SALT,
  },
  {
    title: 'Smoked Paprika',
    categories: ['herbs'],
    match: ['paprika'],
    about:
      'Brings a smoky, savoury note to beans and vegetables that helps when you are cutting back on salt and processed meat.',
    button1: SALT,
  },
  {
    title: 'Cinnamon',
    categories: ['herbs'],
    match: ['cinnamon'],
    about: 'A warm spice that makes oats, fruit and bakes taste sweeter without extra sugar.',
  },
  {
    title: 'Pumpkin Seeds',
    categories: ['nuts'],
    match: ['pumpkin seeds', 'mixed seeds'],
    about: 'A source of magnesium, zinc and protein. Toast a batch in a dry pan and keep them in a jar for sprinkling.',
    button1: FATS,
  },
  {
    title: 'Chia Seeds',
    categories: ['nuts'],
    match: ['chia'],
    about:
      'Chia seeds swell in liquid into a soft gel, thickening overnight oats and puddings. They provide fibre and omega-3 fats.',
    button1: FIBRE,
  },
  {
    title: 'Sesame Seeds',
    categories: ['nuts'],
    match: ['sesame', 'tahini'],
    about: 'Toasted sesame seeds add nutty crunch; ground into tahini they make dressings and hummus creamy.',
    button1: FATS,
  },
  {
    title: 'Walnuts',
    categories: ['nuts'],
    match: ['walnut'],
    about:
      'Walnuts are one of the few nuts with plant omega-3. A small handful is a portion; keep them in the fridge so their oils do not turn.',
    button1: FATS,
  },
  {
    title: 'Natural Yoghurt',
    categories: ['dairy'],
    match: ['yoghurt'],
    about:
      'Plain yoghurt is a source of calcium and protein. Flavoured yoghurts can hold a lot of sugar, so sweeten plain yoghurt with fruit instead.',
    button1: DAIRY,
  },
  {
    title: 'Oat Drink',
    categories: ['dairy'],
    match: ['oat drink', 'milk'],
    about: 'When choosing a plant-based drink, pick one that is unsweetened and fortified with calcium and vitamins.',
    button1: DAIRY,
  },
  {
    title: 'Eggs',
    categories: ['dairy'],
    match: ['egg'],
    about:
      'Eggs are a cheap, quick source of high-quality protein and vitamin D. Poaching or boiling needs no added fat.',
    button1: ['Eggs and your diet', 'https://www.nhs.uk/live-well/eat-well/food-types/eggs-nutrition/'],
  },
  {
    title: 'Salmon',
    categories: ['dairy'],
    match: ['salmon', 'cod'],
    about:
      'Oily fish such as salmon provide long-chain omega-3 fats. Aim for two portions of fish a week, one of them oily.',
    button1: FISH,
  },
];
