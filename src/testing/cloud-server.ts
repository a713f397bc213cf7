import { FIRESTORE_EMULATOR_URL } from '../app/account/firebase-emulators';
import { favouriteFromData, isInvalid, lineFromData } from '../app/cloud/cloud-layout';
import { FavouriteState, LineState } from '../app/cloud/merge';

// The account's mirrored data as the Firestore emulator holds it, read and written through
// its REST interface as the owner (past the rules): for tests, the campaign and the journeys.

/** Every line of a list and every favourite of an account as the server holds them, read past the rules. */
export async function serverState(
  projectId: string,
  uid: string,
  /** The list to read; the account's personal list when absent. */
  listId = uid,
): Promise<{
  lines: LineState[];
  favourites: FavouriteState[];
  lineCount: number;
  favouriteCount: number;
  /** The hidden writes in the counts' current windows. */
  hiddenLines: number;
  hiddenFavourites: number;
}> {
  const base = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents`;
  const read = async (path: string) => {
    const response = await fetch(`${base}/${path}?pageSize=5000`, { headers: { Authorization: 'Bearer owner' } });
    if (response.status === 404) return undefined;
    return (await response.json()) as RestList & RestDoc;
  };
  const lines = ((await read(`lists/${listId}/items`))?.documents ?? []).map((doc) => {
    const line = lineFromData(idOf(doc), plain(doc.fields));
    if (isInvalid(line)) throw new Error(`server line ${idOf(doc)}: ${line.invalid}`);
    return line;
  });
  const favourites = ((await read(`users/${uid}/favourites`))?.documents ?? []).map((doc) => {
    const toggle = favouriteFromData(idOf(doc), plain(doc.fields));
    if (isInvalid(toggle)) throw new Error(`server favourite ${idOf(doc)}: ${toggle.invalid}`);
    return toggle;
  });
  const list = await read(`lists/${listId}`);
  const counts = await read(`users/${uid}/counts/favourites`);
  return {
    lines,
    favourites,
    lineCount: Number(plain(list?.fields)['lineCount'] ?? 0),
    favouriteCount: Number(plain(counts?.fields)['favouriteCount'] ?? 0),
    hiddenLines: Number(plain(list?.fields)['hiddenCount'] ?? 0),
    hiddenFavourites: Number(plain(counts?.fields)['hiddenCount'] ?? 0),
  };
}

interface RestValue {
  stringValue?: string;
  integerValue?: string;
  booleanValue?: boolean;
  nullValue?: null;
  timestampValue?: string;
}
interface RestDoc {
  name: string;
  fields?: Record<string, RestValue>;
}
interface RestList {
  documents?: RestDoc[];
}

function idOf(doc: RestDoc): string {
  return doc.name.slice(doc.name.lastIndexOf('/') + 1);
}

function plain(fields: Record<string, RestValue> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields ?? {})) {
    if ('stringValue' in value) out[key] = value.stringValue;
    else if ('integerValue' in value) out[key] = Number(value.integerValue);
    else if ('booleanValue' in value) out[key] = value.booleanValue;
    else if ('timestampValue' in value) out[key] = value.timestampValue;
    else out[key] = null;
  }
  return out;
}

/** Writes a document past the rules, as a faulty client or a hand edit would leave it. */
export async function writePastRules(
  projectId: string,
  path: string,
  fields: Record<string, RestValue>,
): Promise<void> {
  const url = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`writing ${path}: ${response.status} ${await response.text()}`);
}

/** Deletes a document past the rules, as a hand edit on the console would. */
export async function deletePastRules(projectId: string, path: string): Promise<void> {
  const url = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  const response = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`deleting ${path}: ${response.status} ${await response.text()}`);
}

/** Whether the emulator holds a document at the path, read past the rules. */
export async function serverHolds(projectId: string, path: string): Promise<boolean> {
  const base = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents`;
  const response = await fetch(`${base}/${path}`, { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return false;
  if (!response.ok) throw new Error(`reading ${path}: ${response.status}`);
  return true;
}
