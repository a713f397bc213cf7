import { readFileSync } from 'node:fs';
import { EMULATOR_PROJECT_ID, FIRESTORE_EMULATOR_URL } from '../src/app/account/firebase-emulators';

/**
 * Gives the running Firestore emulator the rules of `file` for a project, or fails with the
 * emulator's answer. Free of `import.meta`, so the journeys' own loader can import it too.
 */
export async function putFirestoreRules(file: string, projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const content = readFileSync(file, 'utf8');
  const response = await fetch(`${FIRESTORE_EMULATOR_URL}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!response.ok)
    throw new Error(`Firestore emulator refused firestore.rules: ${response.status} ${await response.text()}`);
}
