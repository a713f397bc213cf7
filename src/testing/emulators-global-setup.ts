import {
  emulatorsAnswer,
  enableImprovedEmailPrivacy,
  loadFirestoreRules,
  startEmulators,
} from '../../scripts/emulators';

/**
 * Emulators already answering (say, `npm run emulators` in another terminal) are used as they
 * are, after making sure they hold this tree's rules and the e-mail privacy setting; otherwise
 * they are started for the run and stopped after it.
 */
export default async function setup(): Promise<(() => Promise<void>) | void> {
  if (await emulatorsAnswer()) {
    await enableImprovedEmailPrivacy();
    await loadFirestoreRules();
    return;
  }
  const emulators = await startEmulators();
  await loadFirestoreRules();
  return () => emulators.stop();
}
