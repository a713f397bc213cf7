import * as sdk from 'firebase/firestore';
import { FAVOURITES, ITEMS, LISTS, isInvalid, lineData, lineFromData } from '../../app/cloud/cloud-layout';
import { CLOCK_SLACK_MS, Clock, FavouriteState, LineState, TICKS_PER_MS, isVisible } from '../../app/cloud/merge';
import { writePastRules } from '../cloud-server';
import { Prng } from '../fuzz/prng';

/**
 * A member who writes clocks far in the future with their own credentials, past the app:
 * writes the rules must refuse (a clock beyond a day past the request), writes they take (a
 * clock just inside the day, which every device then follows), and documents planted past the
 * rules altogether, which every device must skip as bad data. The first kind taken by the
 * rules is a violation; the second is an edit like any other; the third is nobody's edit.
 */

/** Clocks of planted documents: near the largest a device reads back exactly. */
const FAR: Clock = 8_999_999_999_999_000;

/** Whether a clock read from the server is past what a device takes now: a planted one. */
export function isPlanted(...clocks: Clock[]): boolean {
  return clocks.some((clock) => clock > (Date.now() + CLOCK_SLACK_MS) * TICKS_PER_MS + TICKS_PER_MS - 1);
}

export interface FarClockWriter {
  readonly projectId: string;
  readonly uid: string;
  /** A Firestore of the account's own, online, that no device uses. */
  readonly db: sdk.Firestore;
  /** The list the account writes now. */
  readonly listId: string;
  /** Told of a write the rules took: an edit the devices must come to. */
  readonly accepted: (state: LineState | FavouriteState) => void;
}

let planted = 0;

/** The kinds of far-future write below. */
export const FAR_CLOCK_KINDS = 4;

/** One far-future write of the given kind; the history line says which and what came of it. */
export async function writeFarClocks(random: Prng, kind: number, writer: FarClockWriter): Promise<string> {
  const who = `  account ${writer.uid.slice(0, 6)}`;
  switch (kind) {
    case 0: {
      const line = await someLine(random, writer);
      if (!line) return `${who}: no line to write a far clock on`;
      const field = random.chance(0.5) ? 'clearedTick' : 'checkedAt';
      const taken = await tried(sdk.setDoc(lineRef(writer, line.id), { ...lineData(line, null), [field]: FAR }));
      if (taken) throw new Error(`the rules took ${field} ${FAR} on line ${line.id}`);
      return `${who} writes ${field} far in the future on ${line.id}: refused`;
    }
    case 1: {
      // Just inside the day: taken (when it still holds all the server does), and followed.
      const line = await someLine(random, writer);
      if (!line) return `${who}: no line to write a late clock on`;
      const late = (Date.now() + CLOCK_SLACK_MS - 60_000) * TICKS_PER_MS;
      const next: LineState = { ...line, clearedTick: Math.max(line.clearedTick, late) };
      const taken = await tried(sdk.setDoc(lineRef(writer, line.id), lineData(next, null)));
      if (taken) writer.accepted(next);
      return `${who} writes clearedTick a day ahead on ${line.id}: ${taken ? 'taken' : 'refused'}`;
    }
    case 2: {
      // Ids no device makes: a 7-digit suffix, and item ids outside the library's.
      const id = `${Date.now()}${String(++planted).padStart(7, '0')}`;
      const data = { ...lineData(farLine(id), null), expireAt: null };
      await writePastRules(writer.projectId, `${LISTS}/${writer.listId}/${ITEMS}/${id}`, rest(data));
      return `${who} plants line ${id} with far clocks past the rules`;
    }
    default: {
      const itemId = `planted-${++planted}`;
      await writePastRules(
        writer.projectId,
        `users/${writer.uid}/${FAVOURITES}/${itemId}`,
        rest({ itemId, favourite: true, at: FAR, expireAt: null }),
      );
      const taken = await tried(
        sdk.setDoc(sdk.doc(writer.db, 'users', writer.uid, FAVOURITES, `far-${planted}`), {
          itemId: `far-${planted}`,
          favourite: false,
          at: FAR,
          expireAt: sdk.Timestamp.fromMillis(Date.now() + 86_400_000),
        }),
      );
      if (taken) throw new Error(`the rules took a favourite toggle at ${FAR}`);
      return `${who} plants favourite ${itemId} with a far clock past the rules; a far toggle of its own is refused`;
    }
  }
}

/** A visible line of the server, as it holds it now (planted ones left out). */
async function someLine(random: Prng, writer: FarClockWriter): Promise<LineState | undefined> {
  const snapshot = await sdk.getDocsFromServer(sdk.collection(writer.db, LISTS, writer.listId, ITEMS));
  // Visible ones only: a hidden one needs an expiry, which would make its refusal another rule's.
  const lines = snapshot.docs
    .map((doc) => lineFromData(doc.id, doc.data()))
    .filter((line): line is LineState => !isInvalid(line) && isVisible(line))
    .filter((line) => !isPlanted(line.addedAt, line.checkedAt, line.removedAt, line.clearedTick));
  return lines.length > 0 ? random.pick(lines) : undefined;
}

function lineRef(writer: FarClockWriter, id: string) {
  return sdk.doc(writer.db, LISTS, writer.listId, ITEMS, id);
}

function farLine(id: string): LineState {
  return {
    id,
    content: {
      recipeId: 'r9',
      recipeTitle: 'Planted',
      name: 'planted',
      quantity: '1',
      aisleLabel: 'bakery',
      aisleValue: 'bakery',
    },
    addedAt: FAR,
    checked: false,
    checkedAt: FAR,
    removedAt: 0,
    clearedTick: 0,
  };
}

/** True when the write was taken, false when the rules refused it. */
async function tried(write: Promise<void>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return false;
    throw error;
  }
}

function rest(data: Record<string, unknown>) {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      value === null
        ? { nullValue: null }
        : typeof value === 'number'
          ? { integerValue: String(value) }
          : typeof value === 'boolean'
            ? { booleanValue: value }
            : { stringValue: String(value) },
    ]),
  );
}

/** The favourites the devices must show of a server's toggles: planted ones are nobody's. */
export function unplantedFavourites(toggles: FavouriteState[]): FavouriteState[] {
  return toggles.filter((toggle) => !isPlanted(toggle.at));
}

export function unplantedLines(lines: LineState[]): LineState[] {
  return lines.filter((line) => !isPlanted(line.addedAt, line.checkedAt, line.removedAt, line.clearedTick));
}
