import type { LocalDatabase, WriteResult } from '../content/local-database';

/** Digits after the millisecond: about 40 bits, with room in the 40 digits a key may have. */
const KEY_DIGITS = 12;

/**
 * `KEY_DIGITS` decimal digits, each equally likely (bytes of 250 and up are drawn again).
 * Drawn from a secure source, and never the same for the whole run: the keys of the list and
 * the plan are seen by every member of a household, and digits one could foresee would let a
 * member remove, ahead of time, what another's device is about to add.
 */
export function randomKeyDigits(): string {
  let digits = '';
  while (digits.length < KEY_DIGITS) {
    for (const byte of crypto.getRandomValues(new Uint8Array(KEY_DIGITS))) {
      if (byte < 250 && digits.length < KEY_DIGITS) digits += String(byte % 10);
    }
  }
  return digits;
}

const CONFLICT = 409;
/** Far more taps than one can make in the same few milliseconds; the bound only stops a runaway. */
const MAX_KEY_ATTEMPTS = 1000;

/**
 * Writes a new document keyed by the millisecond and fresh digits. A key that meets an earlier
 * document's (the same millisecond, and digits that can be the same) is not dropped: the key
 * moves on to the next millisecond until it is free. Completes once the database has it.
 */
export async function putWithFreshKey(
  db: LocalDatabase,
  clock: () => number,
  digits: () => string,
  body: Record<string, unknown>,
): Promise<WriteResult> {
  let stamp = clock();
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.put({ ...body, _id: `${stamp}${digits()}` });
    } catch (error) {
      if ((error as { status?: number }).status !== CONFLICT || attempt >= MAX_KEY_ATTEMPTS) throw error;
      stamp++;
    }
  }
}
