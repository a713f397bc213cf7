import { FIRESTORE_EMULATOR_URL } from '../app/account/firebase-emulators';

// Every document the Firestore emulator holds for a project, read past the rules through its
// REST interface: for tests that must show what is left of an account anywhere on the server.

interface RestDocument {
  name: string;
  fields?: unknown;
}

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function collectionIds(parent: string): Promise<string[]> {
  const response = await fetch(`${parent}:listCollectionIds`, { method: 'POST', headers: OWNER, body: '{}' });
  if (!response.ok) throw new Error(`listing collections of ${parent}: ${response.status}`);
  return ((await response.json()) as { collectionIds?: string[] }).collectionIds ?? [];
}

/**
 * Each document's path below `documents/` and its fields (as the REST interface gives them).
 * Collections under documents that do not exist themselves are walked too (showMissing), so
 * lines left under a deleted list are found.
 */
export async function everyDocument(projectId: string): Promise<{ path: string; fields: unknown }[]> {
  const root = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents`;
  const found: { path: string; fields: unknown }[] = [];
  const walk = async (parent: string): Promise<void> => {
    for (const collection of await collectionIds(parent)) {
      let pageToken = '';
      do {
        const url = `${parent}/${collection}?pageSize=1000&showMissing=true${pageToken ? `&pageToken=${pageToken}` : ''}`;
        const response = await fetch(url, { headers: OWNER });
        if (!response.ok) throw new Error(`listing ${collection}: ${response.status}`);
        const page = (await response.json()) as { documents?: RestDocument[]; nextPageToken?: string };
        for (const document of page.documents ?? []) {
          const path = document.name.slice(document.name.indexOf('/documents/') + '/documents/'.length);
          if (document.fields !== undefined) found.push({ path, fields: document.fields });
          await walk(`${root}/${path}`);
        }
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
    }
  };
  await walk(root);
  return found;
}

/** The documents that name `uid` in their path or anywhere in their fields. */
export async function documentsNaming(projectId: string, uid: string): Promise<string[]> {
  return (await everyDocument(projectId))
    .filter(({ path, fields }) => path.split('/').includes(uid) || JSON.stringify(fields).includes(uid))
    .map(({ path }) => path);
}
