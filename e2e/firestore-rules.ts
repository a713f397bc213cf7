import { readFileSync } from 'node:fs';
import { EMULATOR_PROJECT_ID, FIRESTORE_EMULATOR_URL } from '../src/app/account/firebase-emulators';

/**
 * Loads this tree's firestore.rules into the running Firestore emulator for a project. The
 * journeys share the emulator with other runs, which may have loaded other rules since it
 * started. (The launcher's own loader cannot be imported here: Playwright's loader does not
 * take its module form.)
 */
export async function loadTreeRules(projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const content = readFileSync('firestore.rules', 'utf8');
  const response = await fetch(`${FIRESTORE_EMULATOR_URL}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!response.ok)
    throw new Error(`the emulator refused firestore.rules: ${response.status} ${await response.text()}`);
}
