import { loadFirestoreRules } from '../../../scripts/emulators';
import { formatCloudResult, runCloudSeed } from '../../testing/cloud-fuzz/campaign';

// The full campaign is `npm run fuzz:cloud -- --seeds 50`; a few seeds keep it in every run.
const PROJECT_ID = 'demo-brambleton-cloud-fuzz';
const SEEDS = [1, 2, 3];
// Twice the campaign's default wait for a round to converge: in one fresh-clone run on a loaded
// machine a device took longer than 15 s to send after coming back online. A device that never
// sends still fails.
const SETTLE_MS = 30_000;

beforeAll(() => loadFirestoreRules(PROJECT_ID));

describe('the mirror convergence campaign', () => {
  it.each(SEEDS)(
    'converges after every round of seed %i',
    async (seed) => {
      const result = await runCloudSeed(seed, { projectId: PROJECT_ID, rounds: 3, settleMs: SETTLE_MS });
      expect(result.violation, formatCloudResult(result) + '\n' + result.history.join('\n')).toBeUndefined();
      expect(result.edits).toBeGreaterThan(10);
    },
    180_000,
  );
});
