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
): Promise<{ lines: LineState[]; favourites: FavouriteState[]; lineCount: number; favouriteCount: number }> {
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
  };
}

interface RestValue {
  stringValue?: string;
  integerValue?: string;
  booleanValue?: boolean;
  nullValue?: null;
  timestampValue?: string;
  mapValue?: { fields?: Record<string, RestValue> };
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

/**
 * Writes a document past the rules, as a faulty client or a hand edit would leave it; with
 * `only`, just those fields of it (the others stay as they are).
 */
export async function writePastRules(
  projectId: string,
  path: string,
  fields: Record<string, RestValue>,
  only?: readonly string[],
): Promise<void> {
  const mask = only ? '?' + only.map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`).join('&') : '';
  const url = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents/${path}${mask}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`writing ${path}: ${response.status} ${await response.text()}`);
}

export async function deletePastRules(projectId: string, path: string): Promise<void> {
  const url = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  const response = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`deleting ${path}: ${response.status} ${await response.text()}`);
}

/**
 * A household's documents as its operations leave them, written past the rules: the list with
 * its members (the owner first) and each member's membership. `members` replaces the list's
 * members and the memberships of those named; a uid dropped from it loses its membership.
 */
export class HouseholdPastRules {
  private readonly joined = new Map<string, number>();

  constructor(
    readonly projectId: string,
    readonly listId: string,
    readonly owner: string,
  ) {}

  async create(): Promise<void> {
    this.joined.set(this.owner, Date.now());
    await writePastRules(this.projectId, `lists/${this.listId}`, {
      owner: { stringValue: this.owner },
      lineCount: { integerValue: '0' },
      lastLine: { stringValue: '' },
      lastInvite: { stringValue: '' },
      members: this.membersValue(),
    });
    await this.writeMembership(this.owner);
  }

  async join(uid: string): Promise<void> {
    this.joined.set(uid, Date.now());
    await writePastRules(this.projectId, `lists/${this.listId}`, { members: this.membersValue() }, ['members']);
    await this.writeMembership(uid);
  }

  async leave(uid: string): Promise<void> {
    this.joined.delete(uid);
    await writePastRules(this.projectId, `lists/${this.listId}`, { members: this.membersValue() }, ['members']);
    await deletePastRules(this.projectId, `memberships/${uid}`);
  }

  private writeMembership(uid: string): Promise<void> {
    return writePastRules(this.projectId, `memberships/${uid}`, {
      listId: { stringValue: this.listId },
      own: { booleanValue: uid === this.owner },
    });
  }

  private membersValue(): RestValue {
    const fields: Record<string, RestValue> = {};
    for (const [uid, at] of this.joined) {
      fields[uid] = {
        mapValue: {
          fields: {
            name: { stringValue: `Member ${uid.slice(0, 6)}` },
            joinedAt: { timestampValue: new Date(at).toISOString() },
          },
        },
      };
    }
    return { mapValue: { fields } };
  }
}

/** A household id of the shape the app makes: "h_" and 20 letters and digits. */
export function householdId(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = 'h_';
  for (let n = 0; n < 20; n++) id += letters[Math.floor(Math.random() * letters.length)];
  return id;
}
