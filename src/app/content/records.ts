/**
 * Content lists as screens may use them. A list in a content document is only what the
 * content server sent: it may be missing, be something else than a list, or hold `null`,
 * text or numbers among its records. Screens read lists through these helpers so that such
 * a document shows what it can instead of breaking the screen.
 */

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a value that should be a list, in order; a value that is not a list is empty. */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * As `recordsOf`, each record with its position in the original list. For lists whose
 * pictures are stored under their position (the home grid's "navigationGridItem[2]…"): a
 * skipped element must not shift the pictures of the records after it.
 */
export function positionedRecordsOf<T extends object = Record<string, unknown>>(
  value: unknown,
): { record: T; position: number }[] {
  if (!Array.isArray(value)) return [];
  const positioned: { record: T; position: number }[] = [];
  value.forEach((element: unknown, position) => {
    if (isRecord(element)) positioned.push({ record: element as T, position });
  });
  return positioned;
}

/**
 * A content value as text on a screen: text as it is, a finite number as its digits, and
 * anything else (missing, null, an object, a list) as nothing, never "[object Object]". Every
 * screen and repository that shows or compares a content text reads it through this.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The ids of a value that should be a list of `_id`s, in order: only its texts. Id lists come
 * from content (a recipe's related ingredients, an ingredient's related recipes) or from a
 * caller, and a number or null among them is no key a database can look up.
 */
export function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}
