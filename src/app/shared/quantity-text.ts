import { UnitSystem, readServings, scaleQuantity } from '../quantities/quantities';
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
 * A quantity as a screen shows it. Text as the content gives it while nothing asks for a
 * change (same servings, units as written), so "200g" stays "200g" for the reader who never
 * touched the control; otherwise read, scaled and formatted by the quantities module.
 */
export function shownQuantity(text: unknown, scale: ServingsScale, units: UnitSystem): string {
  const base = servingsCount(scale.baseServings);
  const servings = servingsCount(scale.servings);
  const scaled = base !== null && servings !== null && base !== servings;
  if (!scaled && units === 'as-written') return textOf(text);
  try {
    return scaled ? scaleQuantity(text, base, servings, units) : scaleQuantity(text, 1, 1, units);
  } catch {
    // A text the module cannot take still shows, as written.
    return textOf(text);
  }
}

export { readServings };
