/**
 * Reading, scaling, adding and writing the quantities of recipe ingredients.
 *
 * The numbers and units are read by `parse-ingredient` (with `numeric-quantity` under it), the
 * arithmetic is exact with `fraction.js`, units change within one dimension by the parser's own
 * conversion table, and cup and spoon amounts are written by `format-quantity`. What is ours is
 * the glue around them: splitting "1 cup + 2 tbsp" into its parts, deciding whether a comma is
 * a decimal comma, choosing the unit of a sum, and rounding what is shown.
 *
 * Rules kept throughout:
 * - A text that does not read as an amount ("a pinch", "to taste", "") is shown as given.
 * - Scaling keeps the unit as written ("750g" × 2 is "1500 g"); a sum or a conversion picks
 *   the unit itself (g below 1000, then kg; ml below 1000, then l; tsp, tbsp or cups; oz, then lb).
 * - Metric amounts show decimals: whole grams and millilitres from 10 up, at most three
 *   significant figures in kg and l, two below 10 g or 10 ml. Everything else (cups, spoons,
 *   ounces, counts) shows whole numbers and the nearest eighth or third.
 * - Never converted: volume to mass or back, spoons in metric (they are 5 ml and 15 ml
 *   measures there too), counts, pinches and dashes, lengths, milligrams in US units, the
 *   size of a package ("2 (14 oz) cans", "4 x 400 g tins", "2 × 400g tins"), and an amount
 *   the content already gives in both systems ("200 g (7 oz)", which scales as a whole).
 */
import Fraction from 'fraction.js';
import { formatQuantity, vulgarToAsciiMap } from 'format-quantity';
import { numericQuantity } from 'numeric-quantity';
import {
  convertUnit,
  defaultRangeSeparators,
  extractMeasurements,
  parseIngredient,
  unitsOfMeasure,
  type ParseIngredientOptions,
  type UnitOfMeasure,
  type UnitOfMeasureDefinitions,
} from 'parse-ingredient';

export type UnitSystem = 'as-written' | 'metric' | 'us';

/** One amount read from a quantity text, with the words around it as written. */
export interface Quantity {
  /** The amount, or the lower end of a range. */
  readonly amount: Fraction;
  /** The upper end of a range, null when the text gives one amount. */
  readonly amount2: Fraction | null;
  /** The unit's name in the parser's table ("gram", "cup", "clove"); null for a bare count. */
  readonly unit: string | null;
  /** The unit as the text wrote it ("g", "cups", "Tbsp"); '' for a bare count. */
  readonly unitText: string;
  /** Words after the number and unit, as written ("large eggs", "(14 oz) can"). */
  readonly rest: string;
  /** How the range was written between its two ends. */
  readonly rangeWord: string;
  readonly decimalComma: boolean;
  /** The part of the quantity text this was read from, as written. */
  readonly text: string;
  /** Amounts inside `rest` that scale with the quantity: the "7 oz" of "200 g (7 oz)". */
  readonly restAmounts: readonly RestAmount[];
}

/** An amount inside the words after a quantity, by its place in them. */
export interface RestAmount {
  readonly start: number;
  readonly end: number;
  readonly amount: Fraction;
  readonly amount2: Fraction | null;
  readonly unit: string;
  readonly unitText: string;
}

/** A quantity text read part by part: amounts, and texts that stay as they are. */
export type QuantityPart = Quantity | string;

type Dimension = 'mass' | 'volume';
type System = 'metric' | 'us' | 'spoon';
/** A unit's name in the parser's table. */
type UnitId = string;

interface Measure {
  readonly name: UnitId;
  readonly dimension: Dimension;
  readonly system: System;
}

// British spellings and the packages our content counts in, which the parser's table lacks.
// Each gets its own entry so that its singular and plural stay in the spelling the content used.
const EXTRA_UNITS: UnitOfMeasureDefinitions = {
  litre: { short: 'litre', plural: 'litres', alternates: ['ltr'], type: 'volume', conversionFactor: 1000 },
  millilitre: { short: 'millilitre', plural: 'millilitres', type: 'volume', conversionFactor: 1 },
  centiliter: {
    short: 'cl',
    plural: 'centiliters',
    alternates: ['centilitre', 'centilitres'],
    type: 'volume',
    conversionFactor: 10,
  },
  gramme: { short: 'gramme', plural: 'grammes', type: 'mass', conversionFactor: 1 },
  tin: { short: 'tin', plural: 'tins', type: 'count' },
  jar: { short: 'jar', plural: 'jars', type: 'count' },
  packet: { short: 'packet', plural: 'packets', type: 'count' },
  bottle: { short: 'bottle', plural: 'bottles', type: 'count' },
  slice: { short: 'slice', plural: 'slices', type: 'count' },
  sheet: { short: 'sheet', plural: 'sheets', type: 'count' },
  sachet: { short: 'sachet', plural: 'sachets', type: 'count' },
};

/** Sizes describe the thing, not an amount: "3 large eggs" is three eggs. */
const SIZE_WORDS = ['large', 'medium', 'small'] as const;

const UNITS: Readonly<Record<string, UnitOfMeasure>> = { ...unitsOfMeasure, ...EXTRA_UNITS };

const MEASURE_KINDS: Readonly<Record<UnitId, Omit<Measure, 'name'>>> = {
  milligram: { dimension: 'mass', system: 'metric' },
  gram: { dimension: 'mass', system: 'metric' },
  gramme: { dimension: 'mass', system: 'metric' },
  kilogram: { dimension: 'mass', system: 'metric' },
  ounce: { dimension: 'mass', system: 'us' },
  pound: { dimension: 'mass', system: 'us' },
  milliliter: { dimension: 'volume', system: 'metric' },
  millilitre: { dimension: 'volume', system: 'metric' },
  centiliter: { dimension: 'volume', system: 'metric' },
  deciliter: { dimension: 'volume', system: 'metric' },
  liter: { dimension: 'volume', system: 'metric' },
  litre: { dimension: 'volume', system: 'metric' },
  teaspoon: { dimension: 'volume', system: 'spoon' },
  tablespoon: { dimension: 'volume', system: 'spoon' },
  cup: { dimension: 'volume', system: 'us' },
  'fluid ounce': { dimension: 'volume', system: 'us' },
  pint: { dimension: 'volume', system: 'us' },
  quart: { dimension: 'volume', system: 'us' },
  gallon: { dimension: 'volume', system: 'us' },
};
const MEASURES: Readonly<Record<UnitId, Measure>> = Object.fromEntries(
  Object.entries(MEASURE_KINDS).map(([name, kind]) => [name, { name, ...kind }]),
);

/** The unit every amount of one dimension and system is added in. */
function baseOf(dimension: Dimension, system: System): UnitId {
  if (dimension === 'mass') return system === 'metric' ? 'gram' : 'ounce';
  return system === 'metric' ? 'milliliter' : 'teaspoon';
}

const ratios = new Map<string, Fraction>();
/**
 * How many `to` make one `from`, as a fraction. The parser's table holds its factors to eight
 * figures and its conversion rounds to six places (a cup is 48.000001 teaspoons, a pint
 * 95.999999): the nearest simplest fraction within a millionth of the answer takes that back
 * to 48 and 96, and leaves the factors between systems (28.349523 g to the ounce) as they are.
 * (`convert` 8.0.2 gives exact factors but added 7.8 kB gzip of its own table to the bundle.)
 */
function ratio(from: UnitId, to: UnitId): Fraction {
  const key = `${from}>${to}`;
  let r = ratios.get(key);
  if (!r) {
    const value = convertUnit(1, from, to, { additionalUOMs: EXTRA_UNITS });
    if (value === null) throw new Error(`no conversion from ${from} to ${to}`);
    r = new Fraction(value).simplify(value * 1e-6);
    ratios.set(key, r);
  }
  return r;
}

// Word lookups for a unit the parser left in the description ("200g", "2-3 cloves": it reads
// a unit only when more words follow). Built from the parser's own table.
const exactWords = new Map<string, string>();
const foldedWords = new Map<string, string>();
for (const [id, def] of Object.entries(UNITS)) {
  if ((SIZE_WORDS as readonly string[]).includes(id)) continue;
  for (const word of [id, def.short, def.plural, ...(def.alternates ?? [])]) {
    if (!exactWords.has(word)) exactWords.set(word, id);
    // One letter is case-sensitive: "T" is a tablespoon and "t" a teaspoon.
    if (word.length > 1 && !foldedWords.has(word.toLowerCase())) foldedWords.set(word.toLowerCase(), id);
  }
}
function unitOfWord(word: string): string | null {
  return exactWords.get(word) ?? foldedWords.get(word.toLowerCase()) ?? null;
}

const PARTS_JOIN = ' + ';

/** The text of a quantity field: numbers as they print, anything else that is not text as ''. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A comma between digits is a decimal comma ("1,5 l") unless three digits follow it, which
 * is a thousands separator ("1,000 g"), except after a lone 0 ("0,125 kg"), which has no
 * thousands. The parser reads every comma as thousands unless told.
 */
function hasDecimalComma(text: string): boolean {
  for (let i = text.indexOf(','); i > 0; i = text.indexOf(',', i + 1)) {
    if (!isDigit(text[i - 1])) continue;
    let digits = 0;
    while (isDigit(text[i + 1 + digits])) digits++;
    const loneZero = text[i - 1] === '0' && !isDigit(text[i - 2]);
    if (digits > 0 && (digits !== 3 || loneZero)) return true;
  }
  return false;
}
function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

function parserOptions(decimalComma: boolean): ParseIngredientOptions {
  return {
    // Exact values come back as floats (⅓ as 0.333…); rounding them to 3 places, the default,
    // is what makes ⅓ × 3 come out as 0.999.
    round: false,
    decimalSeparator: decimalComma ? ',' : '.',
    ignoreUOMs: SIZE_WORDS,
    additionalUOMs: EXTRA_UNITS,
    // Quantity texts have no group headers, and "1 cup of milk" keeps its "of".
    groupHeaderPatterns: [],
    allowLeadingOf: true,
  };
}

/** The range word as the text wrote it ("2 to 3 tbsp"), a dash otherwise. */
function rangeWordOf(text: string): string {
  for (const word of defaultRangeSeparators) if (text.includes(` ${word} `)) return word;
  return '-';
}

function readPart(text: string): QuantityPart {
  const trimmed = text.trim();
  if (!trimmed) return text;
  const decimalComma = hasDecimalComma(trimmed);
  const lines = parseIngredient(trimmed, parserOptions(decimalComma));
  const line = lines.length === 1 ? lines[0] : undefined;
  if (!line || line.isGroupHeader || line.quantity === null) return text;
  let unit = line.unitOfMeasureID;
  let unitText = line.unitOfMeasure ?? '';
  let rest = line.description.trim();
  // The parser also finds amounts at the end ("Juice of 2", "For 4") and moves the words
  // around them; a quantity field that does not start with its amount is shown as written.
  if (!trimmed.endsWith(rest)) return text;
  if (!unit && rest) {
    const found = unitOfWord(rest);
    if (found) {
      unit = found;
      unitText = rest;
      rest = '';
    }
  }
  let amount = new Fraction(line.quantity);
  const amount2 = line.quantity2 === null ? null : new Fraction(line.quantity2);
  const rangeWord = amount2 ? rangeWordOf(trimmed) : '-';
  const measure = unit ? MEASURES[unit] : undefined;
  const base = { amount2, unit: unit ?? null, unitText, rangeWord, decimalComma, text, restAmounts: [] };
  // "400g tin" is one tin of 400 g, "2 cm piece" one piece: the tins are what scale, the size stays.
  const sized = unit && UNITS[unit]?.type !== 'count';
  if (sized && rest && UNITS[unitOfWord(rest) ?? '']?.type === 'count' && !amount2) {
    return { ...base, amount: new Fraction(1), unit: null, unitText: '', rest: `× ${trimmed}` };
  }
  // Sizes inside a package's words stay as they are: "1 (14 oz) can", "2 x 400 g tins".
  if (!rest || isPackage(rest)) return { ...base, amount, rest };
  const inRest = extractMeasurements(rest, {
    round: false,
    decimalSeparator: decimalComma ? ',' : '.',
    ignoreUOMs: SIZE_WORDS,
    additionalUOMs: EXTRA_UNITS,
    measurementUnits: 'convertible',
  }).filter((m) => MEASURES[m.unitOfMeasureID]);
  const only = inRest.length === 1 ? inRest[0]! : undefined;
  // "2 lb 4 oz" is one amount, 2 ¼ lb.
  if (measure && only && only.text === rest && !amount2 && only.quantity2 === null) {
    const other = MEASURES[only.unitOfMeasureID]!;
    if (other.dimension === measure.dimension) {
      amount = amount.add(new Fraction(only.quantity).mul(ratio(other.name, measure.name)));
      return { ...base, amount, rest: '' };
    }
  }
  const restAmounts = inRest.map((m) => ({
    start: m.startIndex,
    end: m.endIndex,
    amount: new Fraction(m.quantity),
    amount2: m.quantity2 === null ? null : new Fraction(m.quantity2),
    unit: m.unitOfMeasureID,
    unitText: m.unitOfMeasure,
  }));
  // Numbers left in the words that are no amount the parser can read ("g/7oz", "2 cm"): scaling
  // the first amount alone would make the line say two different things.
  if (hasNumber(rest, restAmounts)) return text;
  return { ...base, amount, rest, restAmounts };
}

/** Words that end in a count unit name a package: "(14 oz) can", "x 400 g tins". */
function isPackage(rest: string): boolean {
  const last = rest.slice(rest.lastIndexOf(' ') + 1);
  return UNITS[unitOfWord(last) ?? '']?.type === 'count';
}

const FRACTION_CHARACTERS = new Set(Object.keys(vulgarToAsciiMap));
function hasNumber(rest: string, amounts: readonly RestAmount[]): boolean {
  for (let i = 0; i < rest.length; i++) {
    if (amounts.some((a) => i >= a.start && i < a.end)) continue;
    if (isDigit(rest[i]) || FRACTION_CHARACTERS.has(rest[i]!)) return true;
  }
  return false;
}

/**
 * Readings by text. A shopping list or a library repeats the same few dozen quantity texts
 * ("1 tbsp", "200g"), and the parser is most of the cost of a reading; a reading is never
 * changed once made (fractions and parts are immutable), so one reading serves every caller.
 * Emptied when full rather than kept in order: the texts a screen shows are few.
 */
const readings = new Map<string, readonly QuantityPart[]>();
const READINGS_KEPT = 1000;

/** Reads a quantity text into its parts; a part that is no amount stays as its text. */
export function readQuantities(text: unknown): readonly QuantityPart[] {
  const whole = textOf(text);
  let parts = readings.get(whole);
  if (!parts) {
    parts = Object.freeze(whole.split(PARTS_JOIN).map(readPart));
    if (readings.size >= READINGS_KEPT) readings.clear();
    readings.set(whole, parts);
  }
  return parts;
}

/** A recipe's servings as a whole number 1–99, or null when it does not read as a number ("4", 4, "4-6" → 4, "Serves 4" → 4; 0, negatives, 10000, "many", null → null). */
export function readServings(servings: unknown): number | null {
  const text = textOf(servings).trim();
  if (!text) return null;
  // A plain number is read as one first, so that "-2" stays negative (the ingredient
  // parser reads the dash as the start of a range).
  let value = numericQuantity(text);
  if (Number.isNaN(value)) {
    const line = parseIngredient(text, {
      round: false,
      groupHeaderPatterns: [],
      leadingQuantityPrefixes: ['serves', 'makes', 'for'],
    })[0];
    value = line?.quantity ?? Number.NaN;
  }
  return Number.isInteger(value) && value >= 1 && value <= 99 ? value : null;
}

function factorOf(baseServings: unknown, servings: unknown): Fraction {
  // The same range as the servings control: anything else leaves the amount as written.
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 99;
  return ok(baseServings) && ok(servings) ? new Fraction(servings, baseServings) : new Fraction(1);
}

/** A quantity multiplied by `factor`, exactly. */
export function scaled(q: Quantity, factor: Fraction): Quantity {
  return {
    ...q,
    amount: q.amount.mul(factor),
    amount2: q.amount2 ? q.amount2.mul(factor) : null,
    restAmounts: q.restAmounts.map((a) => ({
      ...a,
      amount: a.amount.mul(factor),
      amount2: a.amount2 ? a.amount2.mul(factor) : null,
    })),
  };
}

// ----- Writing numbers

const EIGHTH = new Fraction(1, 8);

/** The nearest eighth or third, whichever is nearer; never 0 for an amount above 0. */
function nearestCommon(value: Fraction): Fraction {
  const eighths = value.mul(8).round().div(8);
  const thirds = value.mul(3).round().div(3);
  const near = value.sub(thirds).abs().compare(value.sub(eighths).abs()) < 0 ? thirds : eighths;
  return near.equals(0) && value.compare(0) > 0 ? EIGHTH : near;
}

function writeCommon(rounded: Fraction): string {
  return formatQuantity(rounded.valueOf(), { vulgarFractions: true, separator: ' ' }) || '0';
}

/** `value` in a metric unit worth `perBase` of the base unit (1000 for kg): see the rules above. */
function roundMetric(value: Fraction, perBase: Fraction): Fraction {
  const base = value.mul(perBase);
  if (base.compare(10) >= 0) {
    const whole = base.round().div(perBase);
    return whole.equals(whole.floor()) ? whole : significant(whole, 3);
  }
  return significant(value, 2);
}

function significant(value: Fraction, figures: number): Fraction {
  if (value.equals(0)) return value;
  const exponent = Math.floor(Math.log10(Math.abs(value.valueOf())));
  return value.round(Math.max(0, figures - 1 - exponent));
}

function writeMetric(rounded: Fraction, decimalComma: boolean): string {
  const text = String(rounded.valueOf());
  return decimalComma ? text.replace('.', ',') : text;
}

/** How an amount is rounded and written in the unit it is shown in. */
interface NumberStyle {
  round(value: Fraction): Fraction;
  write(rounded: Fraction): string;
}

function metricStyle(perBase: Fraction, decimalComma: boolean): NumberStyle {
  return { round: (v) => roundMetric(v, perBase), write: (r) => writeMetric(r, decimalComma) };
}
const COMMON_STYLE: NumberStyle = { round: nearestCommon, write: writeCommon };

/** The amount or range written in `style`, and whether the unit after it reads as plural. */
function writeAmounts(low: Fraction, high: Fraction | null, word: string, style: NumberStyle) {
  const lowRounded = style.round(low);
  const highRounded = high ? style.round(high) : null;
  const lowText = style.write(lowRounded);
  const highText = highRounded ? style.write(highRounded) : null;
  const text =
    highText === null || highText === lowText
      ? lowText
      : word === '-'
        ? `${lowText}-${highText}`
        : `${lowText} ${word} ${highText}`;
  return { text, plural: (highRounded ?? lowRounded).compare(1) > 0 };
}

// ----- Writing units

/** The unit word as written, turned singular or plural when the parser's table knows both. */
function inNumber(word: string, unit: string | null, plural: boolean): string {
  const def = unit ? UNITS[unit] : undefined;
  if (!unit || !def || def.plural === unit) return word;
  const lower = word.toLowerCase();
  let next = word;
  if (plural && lower === unit) next = def.plural;
  else if (!plural && lower === def.plural.toLowerCase()) next = unit;
  else return word;
  return word[0] !== lower[0] ? next[0]!.toUpperCase() + next.slice(1) : next;
}

/** The last word of the rest follows the count when it is a count unit: "2 (14 oz) cans". */
function restInNumber(rest: string, plural: boolean): string {
  const space = rest.lastIndexOf(' ');
  const last = rest.slice(space + 1);
  const unit = unitOfWord(last);
  if (!unit || UNITS[unit]?.type !== 'count') return rest;
  return rest.slice(0, space + 1) + inNumber(last, unit, plural);
}

function joinWords(...words: string[]): string {
  return words.filter((w) => w !== '').join(' ');
}

// ----- Amounts in one dimension and system, for sums and conversions

interface Measured {
  readonly dimension: Dimension;
  readonly system: System;
  /** In the base unit of the dimension and system (g, ml, oz, tsp). */
  readonly low: Fraction;
  readonly high: Fraction | null;
  readonly rangeWord: string;
  readonly decimalComma: boolean;
}

/** The system an amount is added and shown in, or null when it stays as written. */
function targetSystem(measure: Measure, units: UnitSystem, summing: boolean): System | null {
  if (units === 'as-written') {
    if (!summing) return null;
    // Spoons add up with cups when nothing converts, as a cook reads them.
    return measure.system === 'spoon' ? 'us' : measure.system;
  }
  if (measure.system === 'spoon') return summing ? (units === 'us' ? 'us' : 'spoon') : null;
  if (measure.name === 'milligram' && units === 'us') return summing ? 'metric' : null;
  if (measure.system === units && !summing) return null;
  return units;
}

function measured(q: Quantity, measure: Measure, system: System): Measured {
  const from = measure.name;
  const homeBase = baseOf(measure.dimension, measure.system);
  const toBase = baseOf(measure.dimension, system);
  const per = ratio(from, homeBase).mul(homeBase === toBase ? 1 : ratio(homeBase, toBase));
  return {
    dimension: measure.dimension,
    system,
    low: q.amount.mul(per),
    high: q.amount2 ? q.amount2.mul(per) : null,
    rangeWord: q.rangeWord,
    decimalComma: q.decimalComma,
  };
}

interface Step {
  readonly unit: UnitId;
  readonly singular: string;
  readonly plural: string;
  /** The least amount, in the base unit, written in this unit. */
  readonly from: number;
  /** Take this unit only when the amount is within 2 % of a quarter of it ("1 ½ tbsp", not "1 ⅓ tbsp"). */
  readonly quarters?: boolean;
}

const LADDERS: Readonly<Record<string, readonly Step[]>> = {
  'mass:metric': [
    { unit: 'kilogram', singular: 'kg', plural: 'kg', from: 1000 },
    { unit: 'gram', singular: 'g', plural: 'g', from: 0 },
  ],
  'volume:metric': [
    { unit: 'liter', singular: 'l', plural: 'l', from: 1000 },
    { unit: 'milliliter', singular: 'ml', plural: 'ml', from: 0 },
  ],
  'mass:us': [
    { unit: 'pound', singular: 'lb', plural: 'lb', from: 16, quarters: true },
    { unit: 'ounce', singular: 'oz', plural: 'oz', from: 0 },
  ],
  'volume:us': [
    { unit: 'cup', singular: 'cup', plural: 'cups', from: 12 },
    { unit: 'tablespoon', singular: 'tbsp', plural: 'tbsp', from: 3, quarters: true },
    { unit: 'teaspoon', singular: 'tsp', plural: 'tsp', from: 0 },
  ],
  'volume:spoon': [
    { unit: 'tablespoon', singular: 'tbsp', plural: 'tbsp', from: 3, quarters: true },
    { unit: 'teaspoon', singular: 'tsp', plural: 'tsp', from: 0 },
  ],
};

function nearQuarter(value: Fraction): boolean {
  const quarter = value.mul(4).round().div(4);
  return (
    value
      .sub(quarter)
      .abs()
      .compare(value.mul(new Fraction(2, 100))) <= 0
  );
}

function writeMeasured(m: Measured): string {
  const ladder = LADDERS[`${m.dimension}:${m.system}`]!;
  const base = baseOf(m.dimension, m.system);
  const step =
    ladder.find((s) => {
      if (m.low.compare(s.from) < 0) return false;
      return !s.quarters || nearQuarter(m.low.div(ratio(s.unit, base)));
    }) ?? ladder[ladder.length - 1]!;
  const per = ratio(step.unit, base);
  const style = m.system === 'metric' ? metricStyle(per, m.decimalComma) : COMMON_STYLE;
  const amounts = writeAmounts(m.low.div(per), m.high ? m.high.div(per) : null, m.rangeWord, style);
  return joinWords(amounts.text, amounts.plural ? step.plural : step.singular);
}

// ----- Writing one quantity

/** The system a quantity is shown in, or null when it stays in its own units. */
function shownIn(q: Quantity, units: UnitSystem): { measure: Measure; system: System } | null {
  const measure = q.unit ? MEASURES[q.unit] : undefined;
  // An amount the content already gives in both systems is not converted again.
  if (!measure || q.restAmounts.length) return null;
  const system = targetSystem(measure, units, false);
  return system ? { measure, system } : null;
}

/** An amount in its own unit, rounded as that unit's system is, with the unit turned to match. */
function writeOwn(amount: Fraction, amount2: Fraction | null, unit: string | null, unitText: string, q: Quantity) {
  const measure = unit ? MEASURES[unit] : undefined;
  const style =
    measure?.system === 'metric'
      ? metricStyle(ratio(measure.name, baseOf(measure.dimension, 'metric')), q.decimalComma)
      : COMMON_STYLE;
  const { text, plural } = writeAmounts(amount, amount2, q.rangeWord, style);
  return { text: joinWords(text, inNumber(unitText, unit, plural)), plural };
}

function writePart(q: Quantity, units: UnitSystem): string {
  const shown = shownIn(q, units);
  if (shown) return joinWords(writeMeasured(measured(q, shown.measure, shown.system)), q.rest);
  const { text, plural } = writeOwn(q.amount, q.amount2, q.unit, q.unitText, q);
  let rest = q.rest;
  for (const a of [...q.restAmounts].reverse()) {
    rest = rest.slice(0, a.start) + writeOwn(a.amount, a.amount2, a.unit, a.unitText, q).text + rest.slice(a.end);
  }
  return joinWords(text, restInNumber(rest, plural));
}

/** Writes one quantity in `units`: as written, or converted within its dimension. */
export function writeQuantity(q: Quantity, units: UnitSystem = 'as-written'): string {
  return writePart(q, units);
}

/** The quantity text shown for `servings` when the recipe was written for `baseServings` (both whole numbers ≥ 1); unreadable text comes back exactly as given (non-text → ''); factor 1 and 'as-written' give the content's own text unchanged. */
export function scaleQuantity(
  text: unknown,
  baseServings: number,
  servings: number,
  units: UnitSystem = 'as-written',
): string {
  const whole = textOf(text);
  const factor = factorOf(baseServings, servings);
  if (units === 'as-written' && factor.equals(1)) return whole;
  const parts = readQuantities(whole);
  if (parts.every((p) => typeof p === 'string')) return whole;
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      // Metric text in metric units, at its own servings, stays exactly as the content wrote it.
      if (factor.equals(1) && !shownIn(p, units)) return p.text;
      return writePart(scaled(p, factor), units);
    })
    .join(PARTS_JOIN);
}

// ----- Sums

interface Slot {
  key: string;
  measured?: Measured;
  rest?: string;
  count?: { q: Quantity; low: Fraction; high: Fraction | null };
  text?: string;
}

function addRange(aLow: Fraction, aHigh: Fraction | null, bLow: Fraction, bHigh: Fraction | null) {
  const low = aLow.add(bLow);
  const high = aHigh || bHigh ? (aHigh ?? aLow).add(bHigh ?? bLow) : null;
  return { low, high };
}

/** Counts of the same thing add up: "1 clove" and "2 cloves", "2" and "½", two "400g tin". */
function countKey(q: Quantity): string {
  if (q.unit) return `unit:${q.unit}`;
  const rest = restInNumber(q.rest.toLowerCase().replace('×', 'x'), false);
  return `count:${rest}`;
}

/** The combined amount of several entries of one ingredient, each with its own scale factor: "450 g", or side by side "200 g + 1 cup" when dimensions differ or a part is unreadable; '' when nothing can be read. */
export function combineAmounts(
  parts: readonly { text: unknown; baseServings?: number | null; servings?: number | null }[],
  units: UnitSystem = 'as-written',
): string {
  const slots: Slot[] = [];
  const byKey = new Map<string, Slot>();
  let readable = false;
  for (const part of parts) {
    const factor = factorOf(part.baseServings, part.servings);
    for (const read of readQuantities(part.text)) {
      if (typeof read === 'string') {
        const text = read.trim();
        const key = `text:${text.toLowerCase()}`;
        if (text && !byKey.has(key)) {
          const slot = { key, text };
          byKey.set(key, slot);
          slots.push(slot);
        }
        continue;
      }
      readable = true;
      // A sum is shown in one system: the content's own second system ("(7 oz)") goes.
      const q = scaled(read.restAmounts.length ? { ...read, rest: '', restAmounts: [] } : read, factor);
      const measure = q.unit ? MEASURES[q.unit] : undefined;
      const system = measure ? targetSystem(measure, units, true) : null;
      if (measure && system) {
        const m = measured(q, measure, system);
        // Words after the amount ("finely chopped") belong to it: amounts with other words stay apart.
        const key = `${m.dimension}:${m.system}:${q.rest.toLowerCase()}`;
        const slot = byKey.get(key);
        if (!slot?.measured) {
          const fresh = { key, measured: m, rest: q.rest };
          byKey.set(key, fresh);
          slots.push(fresh);
        } else {
          const sum = addRange(slot.measured.low, slot.measured.high, m.low, m.high);
          slot.measured = { ...slot.measured, ...sum };
        }
        continue;
      }
      const key = countKey(q);
      const slot = byKey.get(key);
      if (!slot?.count) {
        const fresh = { key, count: { q, low: q.amount, high: q.amount2 } };
        byKey.set(key, fresh);
        slots.push(fresh);
      } else {
        slot.count = { q: slot.count.q, ...addRange(slot.count.low, slot.count.high, q.amount, q.amount2) };
      }
    }
  }
  if (!readable) return '';
  return slots
    .map((slot) => {
      if (slot.measured) return joinWords(writeMeasured(slot.measured), slot.rest ?? '');
      if (slot.count)
        return writePart({ ...slot.count.q, amount: slot.count.low, amount2: slot.count.high }, 'as-written');
      return slot.text ?? '';
    })
    .join(PARTS_JOIN);
}
