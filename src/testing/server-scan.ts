import { FIRESTORE_EMULATOR_URL } from '../app/account/firebase-emulators';

// Every document the Firestore emulator holds for a project, read past the rules through its
// REST interface: for tests that must show what is left of an account anywhere on the server.

interface RunQueryAnswer {
  document?: { name: string; fields?: unknown };
}

/**
 * Each document's path below `documents/` and its fields (as the REST interface gives them),
 * in every collection at every depth: lines left under a deleted list are found too.
 */
export async function everyDocument(projectId: string): Promise<{ path: string; fields: unknown }[]> {
  const root = `${FIRESTORE_EMULATOR_URL}/v1/projects/${projectId}/databases/(default)/documents`;
  const response = await fetch(`${root}:runQuery`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ allDescendants: true }] } }),
  });
  if (!response.ok) throw new Error(`reading every document: ${response.status} ${await response.text()}`);
  return ((await response.json()) as RunQueryAnswer[]).flatMap(({ document }) =>
    document
      ? [
          {
            path: document.name.slice(document.name.indexOf('/documents/') + '/documents/'.length),
            fields: document.fields,
          },
        ]
      : [],
  );
}

/** The documents that name `uid` in their path or anywhere in their fields. */
export async function documentsNaming(projectId: string, uid: string): Promise<string[]> {
  return (await everyDocument(projectId))
    .filter(({ path, fields }) => path.split('/').includes(uid) || JSON.stringify(fields ?? {}).includes(uid))
    .map(({ path }) => path);
}
