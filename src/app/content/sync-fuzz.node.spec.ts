import { setMaxListeners } from 'node:events';
import { ContentServer, startContentServer } from '../../../content-server/server';
import { runSeed } from '../../testing/fuzz/campaign';
import { formatFailure } from '../../testing/fuzz/report';

// The full campaign is `npm run fuzz -- --seeds 500`; these seeds keep every kind of fault in the test run.
const SEEDS = Array.from({ length: 16 }, (_, i) => i + 1);

let server: ContentServer;
beforeAll(async () => {
  // A run keeps dozens of requests on one cancel signal; Node warns past ten listeners.
  setMaxListeners(500);
  server = await startContentServer({ port: 0, images: 'tiny' });
});
afterAll(() => server.close());

describe('the sync fault campaign', () => {
  it.each(SEEDS)('keeps every invariant through the history of seed %i', async (seed) => {
    const result = await runSeed(seed, server, { timeoutMs: 300 });
    expect(result.violation, result.violation && formatFailure(result)).toBeUndefined();
    expect(result.runs).toBeGreaterThan(3);
  });
});
