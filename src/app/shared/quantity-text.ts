import { UnitSystem, combineAmounts, readServings, scaleQuantity } from '../quantities/quantities';
import { textOf } from '../content/records';

/**
 * The servings a quantity was written for and the servings it is shown for. Both are checked
 * here, not trusted: a stored line or a damaged document may carry 0, 10,000 or "many".
 */
export interface ServingsScale {
  readonly baseServings?: unknown;
  readonly servings?: unknown;
}

/** A servings count the screens accept: a whole number 1–99, or nothing. */
export function servingsCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 99 ? value : null;
}

/**
 * Results of the quantities module by their inputs. Reading a quantity takes some 15 µs, and
 * the shopping list works out every line and every amount in all again at each read (after
 * each tick, in every grouping switch): 500 lines cost some 10 ms more than the read itself.
 * The functions are pure, so a result can be kept; the bound keeps a long session's memory flat.
 */
const MEMO_LIMIT = 4000;
const memo = new Map<string, string>();

function remembered(key: string, work: () => string): string {
  const held = memo.get(key);
  if (held !== undefined) return held;
  const result = work();
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, result);
  return result;
}

/** Only for measuring: the next computations start from nothing, as after a start of the app. */
export function forgetQuantities(): void {
  memo.clear();
}

/**
 * A quantity as a screen shows it. Text as the content gives it while nothing asks for a
 * change (same servings, units as written), so "200g" stays "200g" for the reader who never
 * touched the control; otherwise read, scaled and formatted by the quantities module.
 */
export function shownQuantity(text: unknown, scale: ServingsScale, units: UnitSystem): string {
  const base = servingsCount(scale.baseServings);
  const servings = servingsCount(scale.servings);
  const scaled = base !== null && servings !== null && base !== servings;
  const written = textOf(text);
  if ((!scaled && units === 'as-written') || written === '') return written;
  const [from, to] = scaled ? [base, servings] : [1, 1];
  return remembered(`q\u0000${units}\u0000${from}\u0000${to}\u0000${written}`, () => {
    try {
      return scaleQuantity(written, from, to, units);
    } catch {
      // A text the module cannot take still shows, as written.
      return written;
    }
  });
}

/** One line's part of an amount in all: its quantity text and the servings it was added for. */
export interface AmountPart extends ServingsScale {
  readonly text: unknown;
}

/**
 * The lines' amounts added up ("450 g", "200 g + 1 cup"), each for its own servings; '' when
 * none can be read. Servings out of range count as none, so such a line adds its text as written.
 */
export function combinedAmount(parts: readonly AmountPart[], units: UnitSystem): string {
  const checked = parts.map((part) => ({
    text: textOf(part.text),
    baseServings: servingsCount(part.baseServings),
    servings: servingsCount(part.servings),
  }));
  return remembered(`c\u0000${units}\u0000${JSON.stringify(checked)}`, () => {
    try {
      return combineAmounts(checked, units);
    } catch {
      // Never a broken list: the lines themselves still show every amount.
      return '';
    }
  });
}

export { readServings };
