import { InjectionToken } from '@angular/core';

/**
 * Days of the plan as the text 'YYYY-MM-DD' of the device's own calendar: a plan is made for
 * the days the user lives, so "today" is the local date, and texts of this form sort as days.
 */

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The earliest and latest days a plan entry may name: beyond them a day is damage, not a plan.
 * The same fixed range as the server's rules hold, so no entry made here is refused there.
 */
export const FIRST_PLAN_DAY = '2000-01-01';
export const LAST_PLAN_DAY = '2099-12-31';

/** The local calendar day of a moment. */
export function dayOf(moment: Date): string {
  const y = String(moment.getFullYear()).padStart(4, '0');
  const m = String(moment.getMonth() + 1).padStart(2, '0');
  const d = String(moment.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** A day in the plan's range that exists in the calendar ("2027-02-30" does not). */
export function isPlanDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const parts = DAY_FORM.exec(value);
  if (!parts || value < FIRST_PLAN_DAY || value > LAST_PLAN_DAY) return false;
  const [, y, m, d] = parts.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The day `count` days after `day` (before it for a negative count). */
export function addDays(day: string, count: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // Counted in UTC, where every day has 24 hours: a change to summer time cannot skip one.
  const date = new Date(Date.UTC(y, m - 1, d + count));
  return date.toISOString().slice(0, 10);
}

/** The days from `first` on, `count` of them. */
export function daysFrom(first: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

/** Today as a plan day; tests give a day of their own. */
export const PLAN_TODAY = new InjectionToken<() => string>('meal plan today', {
  providedIn: 'root',
  factory: () => () => dayOf(new Date()),
});

const LONG = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
const SHORT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });

function utc(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

/** "Monday 4 January". */
export function longDay(day: string): string {
  return LONG.format(utc(day)).replace(',', '');
}

/** "4 Jan". */
export function shortDay(day: string): string {
  return SHORT.format(utc(day));
}
