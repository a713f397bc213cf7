/*
 * Tests reading, scaling, adding up and converting the amounts that recipes write as free text. A
 * table runs each text through scaling, adding to itself and both unit systems, so one row shows
 * how all of these treat the same writing; smaller tables cover mixed units, servings and bad
 * input. The generated part builds texts together with their exact value as a fraction, then
 * checks properties that must hold for any of them: scaling there and back loses nothing, and
 * rounding stays within a fixed bound. Amounts are compared as fractions, since floats would blur
 * thirds.
 */
import fc from 'fast-check';
import Fraction from 'fraction.js';
import { combineAmounts, readQuantities, readServings, scaleQuantity, type Quantity } from './quantities';

/**
 * Cut to exactly 200 characters. The table swaps the amount by slicing off the first 6, the length
 * of "2 tbsp", so the text has to keep that beginning.
 */
const LONG_RECIPE_LINE = ('2 tbsp ' + 'finely chopped soft herbs such as parsley, chives and dill, '.repeat(4)).slice(
  0,
  200,
);
/**
 * Holds no digit, so nothing in it reads as an amount: scaling gives it back whole and adding it
 * up gives an empty text.
 */
const LONG_PROSE = 'a generous handful of whatever greens are in season, washed well and torn roughly, '
  .repeat(3)
  .slice(0, 200);

interface Row {
  /**
   * Unknown rather than string, because the table also feeds in a number, null and an object.
   */
  text: unknown;
  /** [written for, shown for, expected] */
  scale: [number, number, string];
  /** the text combined with itself, as written */
  twice: string;
  /** at its own servings */
  metric: string;
  /**
   * Conversion applies even when the servings do not change: 200 g is 7.05 oz and shows as "7 oz",
   * 0.5 kg is 17.64 oz and shows as "17 ⅝ oz".
   */
  us: string;
}

// One row per case: scaled, added to itself, and in each unit system at its own servings.
const TABLE: [string, Row][] = [
  [
    'mixed number, ascii',
    { text: '1 1/2 cups', scale: [2, 4, '3 cups'], twice: '3 cups', metric: '355 ml', us: '1 1/2 cups' },
  ],
  [
    'vulgar fraction turns plural',
    { text: '½ cup', scale: [1, 3, '1 ½ cups'], twice: '1 cup', metric: '118 ml', us: '½ cup' },
  ],
  [
    'mixed number without a space',
    { text: '1½ tbsp', scale: [2, 4, '3 tbsp'], twice: '3 tbsp', metric: '1½ tbsp', us: '1½ tbsp' },
  ],
  // Three teaspoons, added up, read as the tablespoon they are.
  [
    'mixed number with a space',
    { text: '1 ½ tsp', scale: [1, 2, '3 tsp'], twice: '1 tbsp', metric: '1 ½ tsp', us: '1 ½ tsp' },
  ],
  // The float reading of ⅓ is 0.333…; rounded to three places it made 0.999 cup.
  ['a third times three', { text: '⅓ cup', scale: [1, 3, '1 cup'], twice: '⅔ cup', metric: '79 ml', us: '⅓ cup' }],
  ['unit against the number', { text: '200g', scale: [2, 3, '300 g'], twice: '400 g', metric: '200g', us: '7 oz' }],
  [
    'range with a dash',
    { text: '2-3 cloves', scale: [1, 2, '4-6 cloves'], twice: '4-6 cloves', metric: '2-3 cloves', us: '2-3 cloves' },
  ],
  [
    'range in words',
    {
      text: '2 to 3 tbsp',
      scale: [1, 2, '4 to 6 tbsp'],
      twice: '¼ to ⅜ cup',
      metric: '2 to 3 tbsp',
      us: '2 to 3 tbsp',
    },
  ],
  // Read without the decimal comma this is 15 litres.
  ['decimal comma', { text: '1,5 l', scale: [1, 2, '3 l'], twice: '3 l', metric: '1,5 l', us: '6 ⅓ cups' }],
  ['decimal comma kept', { text: '1,5 l', scale: [2, 3, '2,25 l'], twice: '3 l', metric: '1,5 l', us: '6 ⅓ cups' }],
  ['kilograms', { text: '0.5 kg', scale: [1, 3, '1.5 kg'], twice: '1 kg', metric: '0.5 kg', us: '17 ⅝ oz' }],
  ['grams with a space', { text: '200 g', scale: [3, 1, '67 g'], twice: '400 g', metric: '200 g', us: '7 oz' }],
  ['teaspoon', { text: '1 tsp', scale: [1, 2, '2 tsp'], twice: '2 tsp', metric: '1 tsp', us: '1 tsp' }],
  ['tablespoon', { text: '1 tbsp', scale: [2, 1, '½ tbsp'], twice: '2 tbsp', metric: '1 tbsp', us: '1 tbsp' }],
  [
    'no amount',
    {
      text: 'a pinch of salt',
      scale: [1, 2, 'a pinch of salt'],
      twice: '',
      metric: 'a pinch of salt',
      us: 'a pinch of salt',
    },
  ],
  [
    'no amount at the end',
    { text: 'salt to taste', scale: [1, 2, 'salt to taste'], twice: '', metric: 'salt to taste', us: 'salt to taste' },
  ],
  // The parser takes "large" for the unit unless told it is a size.
  [
    'a size is no unit',
    {
      text: '3 large eggs',
      scale: [2, 3, '4 ½ large eggs'],
      twice: '6 large eggs',
      metric: '3 large eggs',
      us: '3 large eggs',
    },
  ],
  [
    'package size stays',
    {
      text: '1 (14 oz) can',
      scale: [1, 2, '2 (14 oz) cans'],
      twice: '2 (14 oz) cans',
      metric: '1 (14 oz) can',
      us: '1 (14 oz) can',
    },
  ],
  [
    'count of packages',
    {
      text: '2 x 400 g tins',
      scale: [2, 1, '1 x 400 g tin'],
      twice: '4 x 400 g tins',
      metric: '2 x 400 g tins',
      us: '2 x 400 g tins',
    },
  ],
  [
    'one package by its size',
    { text: '400g tin', scale: [1, 2, '2 × 400g tins'], twice: '2 × 400g tins', metric: '400g tin', us: '400g tin' },
  ],
  // The parser keeps only "1 cup" of this line.
  [
    'two parts',
    {
      text: '1 cup + 2 tbsp',
      scale: [1, 2, '2 cups + 4 tbsp'],
      twice: '2 ¼ cups',
      metric: '237 ml + 2 tbsp',
      us: '1 cup + 2 tbsp',
    },
  ],
  [
    'singular again',
    { text: '2 cloves', scale: [2, 1, '1 clove'], twice: '4 cloves', metric: '2 cloves', us: '2 cloves' },
  ],
  [
    'singular written, plural shown',
    { text: '1 litre', scale: [1, 2, '2 litres'], twice: '2 l', metric: '1 litre', us: '4 ¼ cups' },
  ],
  // The content gave both systems: both scale, neither converts.
  [
    'both systems',
    {
      text: '200 g (7 oz)',
      scale: [1, 2, '400 g (14 oz)'],
      twice: '400 g',
      metric: '200 g (7 oz)',
      us: '200 g (7 oz)',
    },
  ],
  [
    'one amount in two units',
    { text: '2 lb 4 oz', scale: [1, 2, '4 ½ lb'], twice: '4 ½ lb', metric: '1.02 kg', us: '2 lb 4 oz' },
  ],
  // The parser reads "200" and leaves "g/7oz": scaling the 200 alone would say two things.
  [
    'a second number that does not read',
    { text: '200g/7oz', scale: [1, 2, '200g/7oz'], twice: '', metric: '200g/7oz', us: '200g/7oz' },
  ],
  [
    'a piece by its length',
    {
      text: '2 cm piece',
      scale: [1, 2, '2 × 2 cm pieces'],
      twice: '2 × 2 cm pieces',
      metric: '2 cm piece',
      us: '2 cm piece',
    },
  ],
  ['bare fraction', { text: '1/2', scale: [1, 3, '1 ½'], twice: '1', metric: '1/2', us: '1/2' }],
  ['ounces in metric', { text: '14 oz', scale: [4, 6, '21 oz'], twice: '1 ¾ lb', metric: '397 g', us: '14 oz' }],
  ['empty', { text: '', scale: [1, 2, ''], twice: '', metric: '', us: '' }],
  ['a number', { text: 2, scale: [1, 2, '4'], twice: '4', metric: '2', us: '2' }],
  ['null', { text: null, scale: [1, 2, ''], twice: '', metric: '', us: '' }],
  ['not a quantity', { text: { amount: 2 }, scale: [1, 2, ''], twice: '', metric: '', us: '' }],
  [
    '200 characters starting with an amount',
    {
      text: LONG_RECIPE_LINE,
      scale: [1, 2, '4 tbsp' + LONG_RECIPE_LINE.slice(6)],
      twice: '¼ cup' + LONG_RECIPE_LINE.slice(6),
      metric: LONG_RECIPE_LINE,
      us: LONG_RECIPE_LINE,
    },
  ],
  [
    '200 characters of prose',
    { text: LONG_PROSE, scale: [1, 2, LONG_PROSE], twice: '', metric: LONG_PROSE, us: LONG_PROSE },
  ],
];

describe('quantities, case by case', () => {
  it.each(TABLE)('%s: scaled', (_, row) => {
    // For "200 g" written for 3 and shown for 1, the exact 66.67 is expected as "67 g".
    const [base, servings, expected] = row.scale;
    expect(scaleQuantity(row.text, base, servings)).toBe(expected);
  });

  it.each(TABLE)('%s: added to itself', (_, row) => {
    // No servings are given, so the amounts add as written, and the sum may then move to a larger
    // unit: "2 to 3 tbsp" twice is 4 to 6 tbsp, which at 16 to the cup is "¼ to ⅜ cup".
    expect(combineAmounts([{ text: row.text }, { text: row.text }])).toBe(row.twice);
  });

  it.each(TABLE)('%s: metric and US at its own servings', (_, row) => {
    // Equal servings leave the unit system as the only thing that can change the text: "2 lb 4 oz"
    // is 36 oz, or 1020.6 g, shown as "1.02 kg".
    expect(scaleQuantity(row.text, 4, 4, 'metric')).toBe(row.metric);
    expect(scaleQuantity(row.text, 4, 4, 'us')).toBe(row.us);
  });

  it.each(['200g', '  1 1/2 cups ', '2 x 400g tins', 'Pinch', '1,5 l', '1 cup + 2 tbsp'])(
    'gives %j back untouched at its own servings, as written',
    (text) => {
      // Compared with the input itself, so outer spaces, capitals and a missing space before the
      // unit must survive. Leaving out the unit system has to mean the same as 'as-written'.
      expect(scaleQuantity(text, 4, 4)).toBe(text);
      expect(scaleQuantity(text, 4, 4, 'as-written')).toBe(text);
    },
  );
});

describe('combined amounts', () => {
  // A part with its own servings is scaled before it is added: 200 g written for 4 and wanted for
  // 6 is 300 g, and with 150 g at its own servings that makes 450 g. If either number is unusable,
  // that part counts as written.
  it.each<[string, { text: unknown; baseServings?: number | null; servings?: number | null }[], string]>([
    ['kg with g', [{ text: '0.5 kg' }, { text: '200 g' }], '700 g'],
    ['g into kg at 1000', [{ text: '600 g' }, { text: '500 g' }], '1.1 kg'],
    ['ml into l', [{ text: '1,5 l' }, { text: '500 ml' }], '2 l'],
    ['tsp with tbsp, kept in teaspoons rather than 1 ⅓ tbsp', [{ text: '1 tsp' }, { text: '1 tbsp' }], '4 tsp'],
    ['spoons into a cup measure', [{ text: '2 tbsp' }, { text: '2 tbsp' }], '¼ cup'],
    ['oz with lb', [{ text: '8 oz' }, { text: '1 lb' }], '1 ½ lb'],
    ['mass beside volume', [{ text: '200 g' }, { text: '1 cup' }], '200 g + 1 cup'],
    ['metric beside US, as written', [{ text: '8 oz' }, { text: '200 g' }], '8 oz + 200 g'],
    [
      'unreadable beside',
      [{ text: '200 g' }, { text: 'a pinch of salt' }, { text: '100 g' }],
      '300 g + a pinch of salt',
    ],
    ['the same unreadable text once', [{ text: '1 tsp' }, { text: 'Pinch' }, { text: 'pinch' }], '1 tsp + Pinch'],
    ['nothing readable', [{ text: 'a pinch' }, { text: 'to taste' }], ''],
    ['nothing at all', [], ''],
    ['ranges add end to end', [{ text: '1 clove' }, { text: '2-3 cloves' }], '3-4 cloves'],
    ['packages of one size', [{ text: '400g tin' }, { text: '2 x 400g tins' }], '3 × 400g tins'],
    ['bare counts', [{ text: '2' }, { text: '1/2' }], '2 ½'],
    [
      'each with its own servings',
      [
        { text: '200 g', baseServings: 4, servings: 6 },
        { text: '150g', baseServings: 2, servings: 2 },
      ],
      '450 g',
    ],
    [
      'servings that do not read leave the amount',
      [
        { text: '200 g', baseServings: 0, servings: 6 },
        { text: '100 g', baseServings: 4, servings: null },
      ],
      '300 g',
    ],
  ])('%s', (_, parts, expected) => {
    // Called without a unit system, so metric and US amounts stay side by side instead of being
    // converted into one another.
    expect(combineAmounts(parts)).toBe(expected);
  });

  // The columns are the texts, the sum in metric and the sum in US units. For 8 oz and 200 g that
  // is 226.8 + 200 = 426.8, shown as "427 g", and 8 + 7.05 = 15.05, shown as "15 oz".
  it.each<[string, string[], string, string]>([
    ['ounces and grams', ['8 oz', '200 g'], '427 g', '15 oz'],
    ['a cup and millilitres', ['1 cup', '250 ml'], '487 ml', '2 cups'],
    // Spoons are metric measures too, so metric leaves them beside the millilitres.
    ['a spoon and millilitres', ['1 tbsp', '250 ml'], '1 tbsp + 250 ml', '1 ⅛ cups'],
    ['pounds into kilograms', ['2 lb', '1 lb'], '1.36 kg', '3 lb'],
    ['mass never becomes volume', ['1 cup', '100 g'], '237 ml + 100 g', '1 cup + 3 ½ oz'],
    // Thirds read as 0.333 would come to 236 ml.
    ['three thirds of a cup', ['⅓ cup', '⅓ cup', '⅓ cup'], '237 ml', '1 cup'],
  ])('%s in metric and US', (_, texts, metric, us) => {
    const parts = texts.map((text) => ({ text }));
    expect(combineAmounts(parts, 'metric')).toBe(metric);
    expect(combineAmounts(parts, 'us')).toBe(us);
  });
});

describe('reading', () => {
  // Each case lists only the fields it is about. Units are expected under one singular name, with
  // the written form kept apart in unitText; a capital T is a tablespoon and a small t a teaspoon.
  it.each<[string, Partial<Quantity>[]]>([
    ['200g', [{ unit: 'gram', unitText: 'g', rest: '' }]],
    ['2-3 cloves', [{ unit: 'clove', unitText: 'cloves', rest: '', rangeWord: '-' }]],
    ['3 large eggs', [{ unit: null, unitText: '', rest: 'large eggs' }]],
    [
      '1 cup + 2 tbsp',
      [
        { unit: 'cup', rest: '' },
        { unit: 'tablespoon', rest: '' },
      ],
    ],
    ['1 (14 oz) can', [{ unit: null, rest: '(14 oz) can' }]],
    ['1.2 litres', [{ unit: 'litre', unitText: 'litres' }]],
    ['2 T', [{ unit: 'tablespoon' }]],
    ['2 t', [{ unit: 'teaspoon' }]],
  ])('%s', (text, expected) => {
    // toMatchObject ignores fields that are not listed but compares the length of arrays, so "1
    // cup + 2 tbsp" has to read as exactly two parts.
    expect(readQuantities(text)).toMatchObject(expected);
  });
});

describe('bad input', () => {
  // The cases break one servings number at a time: zero, negative, too large, words, a fraction,
  // NaN. The other is a valid 4.
  it.each<[string, unknown, unknown]>([
    ['no servings', 0, 4],
    ['negative servings', 4, -2],
    ['too many servings', 4, 10000],
    ['servings in words', 'many', 4],
    ['fractional servings', 4, 2.5],
    ['not a number', Number.NaN, 4],
  ])('%s leave the amount as written', (_, base, servings) => {
    // The casts let text through to parameters typed as numbers, as stored content might.
    expect(scaleQuantity('200g', base as number, servings as number)).toBe('200g');
    // Unusable servings drop only the scaling; the conversion to the asked unit system still
    // happens.
    expect(scaleQuantity('200g', base as number, servings as number, 'us')).toBe('7 oz');
  });

  // A list holding a readable text is still no quantity: ['2 cups'] is not unwrapped.
  it.each([undefined, Number.NaN, Number.POSITIVE_INFINITY, [], ['2 cups'], () => '2', Symbol('2')])(
    'a quantity of %s shows as empty',
    (value) => {
      expect(scaleQuantity(value, 1, 2)).toBe('');
      // Such a value adds nothing at all, not even a part beside the sum as unreadable text would.
      expect(combineAmounts([{ text: value }, { text: '1 cup' }])).toBe('1 cup');
    },
  );

  // Three digits after the comma read as thousands, so "1,500 ml" is 1500, unless a lone zero
  // stands before it: "0,125 kg" is 1/8. With one or two digits the comma is a decimal one.
  it.each<[string, number, number]>([
    ['1,5 l', 3, 2],
    ['2,25 l', 9, 4],
    ['0,125 kg', 1, 8],
    ['1,000 g', 1000, 1],
    ['1,500 ml', 1500, 1],
  ])('reads the comma in %s as the number %i/%i', (text, n, d) => {
    // A Fraction prints exactly, a third as 0.(3), so equal strings mean equal numbers without a
    // float comparison.
    expect(String((readQuantities(text)[0] as Quantity).amount)).toBe(String(new Fraction(n, d)));
  });

  it('leaves a line whose amount is not at its start as written', () => {
    // The 2 is readable, but it stands inside the sentence, and only an amount at the start may
    // scale.
    expect(scaleQuantity('Juice of 2 lemons', 1, 2)).toBe('Juice of 2 lemons');
  });
});

describe('readServings', () => {
  // Of a range the lower number counts, so "4-6" gives 4. Whole numbers from 1 to 99 are accepted,
  // as number or text; 0, 100 and 2.5 give null rather than being clamped or rounded.
  it.each<[unknown, number | null]>([
    ['4', 4],
    [4, 4],
    ['4-6', 4],
    ['4 to 6', 4],
    ['Serves 4', 4],
    ['serves 4-6', 4],
    ['Makes 12', 12],
    ['10 slices', 10],
    [' 6 ', 6],
    [1, 1],
    [99, 99],
    [0, null],
    ['0', null],
    [-2, null],
    ['-2', null],
    [100, null],
    [10000, null],
    ['10000', null],
    [2.5, null],
    ['many', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{ servings: 4 }, null],
  ])('%j reads as %j', (servings, expected) => {
    expect(readServings(servings)).toBe(expected);
  });
});

// ----- Generated cases

const COMMON_FRACTIONS: [number, number, string, string][] = [
  // numerator, denominator, ascii, vulgar
  [1, 8, '1/8', '⅛'],
  [1, 4, '1/4', '¼'],
  [1, 3, '1/3', '⅓'],
  [3, 8, '3/8', '⅜'],
  [1, 2, '1/2', '½'],
  [2, 3, '2/3', '⅔'],
  [3, 4, '3/4', '¾'],
  [7, 8, '7/8', '⅞'],
];

/** An amount in eighths or thirds, written one of the ways recipes write them. */
const commonAmount = fc
  .tuple(
    fc.integer({ min: 0, max: 12 }),
    fc.option(fc.constantFrom(...COMMON_FRACTIONS), { nil: undefined }),
    fc.nat(3),
  )
  .filter(([whole, part]) => whole > 0 || part !== undefined)
  .map(([whole, part, style]) => {
    // The exact value travels with the text, so a test knows what the reading should be: 1 and ⅓
    // give 4/3, not 1.333.
    const value = new Fraction(whole).add(part ? new Fraction(part[0], part[1]) : 0);
    // A whole number has a single writing, so the drawn style is not used.
    if (!part) return { value, text: String(whole) };
    const [, , ascii, vulgar] = part;
    // Four writings, one for each style from 0 to 3. The last is a decimal only where that is
    // exact and short, as in "1.5" or "0.75"; thirds and eighths fall back to the ASCII fraction,
    // which with no whole part reads "0 1/3".
    const texts = [
      whole ? `${whole} ${ascii}` : ascii,
      whole ? `${whole} ${vulgar}` : vulgar,
      whole ? `${whole}${vulgar}` : vulgar,
      value.d === 2n || value.d === 4n ? String(value.valueOf()) : `${whole} ${ascii}`,
    ];
    return { value, text: texts[style]! };
  });

/**
 * Besides units, this holds texts whose own numbers must not scale, such as a package size, and an
 * empty string for a bare count. All of them show fractions, never decimals.
 */
const commonUnit = fc.constantFrom(
  'cup',
  'cups',
  'tbsp',
  'tsp',
  'oz',
  'lb',
  'fl oz',
  'clove',
  'cloves',
  'large eggs',
  '(14 oz) can',
  'x 400 g tins',
  '',
);

/** Grams and millilitres whole from 10, kilograms and litres with one decimal below 10. */
const metricAmount = fc.oneof(
  fc.tuple(fc.integer({ min: 10, max: 999 }), fc.constantFrom('g', 'ml'), fc.boolean()).map(([n, unit, joined]) => ({
    value: new Fraction(n),
    text: joined ? `${n}${unit}` : `${n} ${unit}`,
  })),
  fc.tuple(fc.integer({ min: 1, max: 99 }), fc.constantFrom('kg', 'l'), fc.boolean()).map(([tenths, unit, comma]) => {
    // Built from whole tenths to stay exact: 15 becomes 3/2, written "1.5 kg" or "1,5 kg".
    const value = new Fraction(tenths, 10);
    const number = String(value.valueOf());
    return { value, text: `${comma ? number.replace('.', ',') : number} ${unit}` };
  }),
);

/**
 * The upper end is the lower one plus at least 1, so a range never runs backwards: 2 and 3 more
 * with a dash give "2-5". The value is the lower end, the first amount a reading returns.
 */
const range = fc
  .tuple(
    fc.integer({ min: 1, max: 20 }),
    fc.integer({ min: 1, max: 5 }),
    fc.constantFrom('-', ' to ', ' or '),
    commonUnit,
  )
  .map(([low, more, word, unit]) => ({
    value: new Fraction(low),
    text: `${low}${word}${low + more}${unit ? ' ' + unit : ''}`,
    metric: false,
  }));

/** An amount the content gives in both systems, the second in brackets. */
const twoSystems = fc.tuple(fc.integer({ min: 10, max: 999 }), commonAmount).map(([grams, ounces]) => ({
  value: new Fraction(grams),
  text: `${grams} g (${ounces.text} oz)`,
  metric: true,
}));

/**
 * The metric flag goes along with each text because the two groups round differently: it picks the
 * tolerance and the rule on decimals in the second property.
 */
const quantityText = fc.oneof(
  fc
    .tuple(commonAmount, commonUnit)
    .map(([a, unit]) => ({ value: a.value, text: unit ? `${a.text} ${unit}` : a.text, metric: false })),
  metricAmount.map((a) => ({ ...a, metric: true })),
  range,
  twoSystems,
);

/** No floating-point dust: cups, spoons and counts show no decimals, metric at most three significant figures. */
function decimalsOf(text: string, metric: boolean): boolean {
  // Only the text up to the first space is looked at: "4" of "4 ½ cups", or "1,5" of "1,5 l".
  const number = text.split(' ')[0]!;
  if (!metric) return !/[.,]/.test(number);
  if (!/[.,]/.test(number)) return true;
  // Leading zeros do not count as significant: "0.125" becomes "0125", then "125", which is three
  // figures and passes, while "1.234" has four and fails.
  return number.replace(/[.,]/, '').replace(/^0+/, '').length <= 3;
}

/**
 * Lists the amounts in a fixed order: per part the first, the upper end of a range, then those
 * found in the rest of the text. "2-3 cloves" gives 2 and 3. A package size cannot be among them,
 * or the round trip below would expect it to grow with the servings.
 */
function amountsOf(text: string): Fraction[] {
  const parts = readQuantities(text);
  return parts.flatMap((p) => {
    // A part that did not read is a plain string. Throwing makes the property fail with the text
    // named, where skipping it would hide the lost amount.
    if (typeof p === 'string') throw new Error(`"${text}" did not read`);
    const inRest = p.restAmounts.flatMap((a) => [a.amount, ...(a.amount2 ? [a.amount2] : [])]);
    return [p.amount, ...(p.amount2 ? [p.amount2] : []), ...inRest];
  });
}

/**
 * The cast relies on amountsOf having been called on the same text first, as it throws for parts
 * that are strings.
 */
function unitsOf(text: string): (string | null)[] {
  return readQuantities(text).map((p) => (p as Quantity).unit);
}

describe('scaling, generated', () => {
  it('scaling up by k and down again gives back the reading, exactly at every step', () => {
    fc.assert(
      fc.property(quantityText, fc.integer({ min: 1, max: 9 }), (q, k) => {
        const original = amountsOf(q.text);
        // Checks the reading against the generated value before any scaling, so a misread text
        // cannot pass by being wrong in the same way all along.
        expect(original[0]!.equals(q.value)).toBe(true);
        const up = scaleQuantity(q.text, 1, k);
        const back = scaleQuantity(up, k, 1);
        // Exact equality is fair here, as whole multiples of eighths, thirds and tenths need no
        // rounding: 9.9 kg times 9 is 89.1 kg, still three figures.
        expect(amountsOf(up).map(String)).toEqual(original.map((a) => String(a.mul(k))));
        expect(amountsOf(back).map(String)).toEqual(original.map(String));
        // Compares the normalised unit, since the wording may change on the way: "1 cloves" can
        // come back as "1 clove".
        expect(unitsOf(back)).toEqual(unitsOf(q.text));
      }),
      { numRuns: 500 },
    );
  });

  it('shows any servings within the rounding of the exact amount', () => {
    fc.assert(
      fc.property(
        quantityText,
        fc.integer({ min: 1, max: 99 }),
        fc.integer({ min: 1, max: 99 }),
        (q, base, servings) => {
          // Kept as a fraction, so that the only error measured is the rounding of the shown text.
          const exact = q.value.mul(servings).div(base);
          const shownText = scaleQuantity(q.text, base, servings);
          // Only the first amount is compared, for a range its lower end, because that is the one
          // whose exact value the generator supplies.
          const [shown] = amountsOf(shownText);
          const error = shown!.sub(exact).abs();
          // Half a rounding step is never more than 5 percent of the amount: 10.5 g shown as 11 g
          // is off by 0.5, or 4.8 percent.
          if (q.metric) {
            // Whole grams from 10 up, two significant figures below 10, three in kg and l.
            expect(error.compare(exact.mul(new Fraction(5, 100)))).toBeLessThanOrEqual(0);
          } else if (exact.compare(new Fraction(1, 16)) < 0) {
            // The nearest eighth would be zero, and an ingredient must not vanish: ⅛ cup written
            // for 99 and shown for 1 still shows as ⅛.
            expect(String(shown)).toBe('0.125');
          } else {
            // With steps of an eighth the nearest one is at most half a step away, which is 1/16;
            // the thirds in between only bring it closer.
            expect(error.compare(new Fraction(1, 16))).toBeLessThanOrEqual(0);
          }
          // At its own servings the text is the content's own, decimals and all.
          if (base === servings) expect(shownText).toBe(q.text);
          else expect(decimalsOf(shownText, q.metric)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});
