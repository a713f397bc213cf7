import { runInInjectionContext } from '@angular/core';
import { Engine, createEngine } from '../../testing/engine';
import { FakeAuthService, provideFakeAuth } from '../account/auth.service.fake';
import { CONTENT_TYPES, NEVER_SYNCED_DATE } from '../content/content-types';
import { chooseFirstScreen } from './first-screen.guard';
import { FakeNetworkService, provideFakeNetwork } from '../device/network.service.fake';

type SyncedTypes = 'none' | 'all' | 'all but one';

describe('the first screen of a start', () => {
  let engine: Engine;
  let auth: FakeAuthService;
  let network: FakeNetworkService;

  function start(options: { online: boolean; signedIn?: boolean; synced: SyncedTypes }) {
    auth = new FakeAuthService();
    network = new FakeNetworkService(options.online);
    engine = createEngine({ providers: [provideFakeAuth(auth), provideFakeNetwork(network)] });
    if (options.signedIn !== undefined) signIn(options.signedIn);
  }

  function signIn(signedIn: boolean): void {
    auth.userId = signedIn ? 'uid-1' : null;
    auth.loggedIn.set(signedIn);
  }

  /** The sync record as completed runs leave it, written through the real service. */
  async function seed(synced: SyncedTypes): Promise<void> {
    if (synced === 'none') return;
    const record = await engine.sync.getSyncDatabase();
    for (const { key } of CONTENT_TYPES) record[key].syncDate = '2026-11-02T09:00:00+0000';
    if (synced === 'all but one') record.sideMenu.syncDate = NEVER_SYNCED_DATE;
    await engine.sync.setSyncDatabase(record);
    engine.logger.lines.length = 0;
  }

  const choose = () => runInInjectionContext(engine.injector, () => chooseFirstScreen());

  afterEach(() => engine.dispose());

  it.each<[string, boolean, SyncedTypes, string]>([
    ['signed in, first download never completed', true, 'none', '/loader'],
    ['signed in, one type never synced', true, 'all but one', '/loader'],
    ['signed in, every type synced', true, 'all', '/main'],
    ['signed out, nothing synced: the landing screen comes first', false, 'none', '/main'],
  ])('online, %s: %s', async (_case, signedIn, synced, screen) => {
    start({ online: true, signedIn, synced });
    await seed(synced);
    await expect(choose()).resolves.toBe(screen);
  });

  it('online: waits for the first login report before deciding', async () => {
    start({ online: true, synced: 'none' });
    let chosen: string | undefined;
    const choosing = choose().then((screen) => (chosen = screen));
    await new Promise((r) => setTimeout(r, 20));
    expect(chosen).toBeUndefined();

    signIn(true);
    await choosing;
    expect(chosen).toBe('/loader');
  });

  it('offline: leaves the sync record alone, since the loader the root component opens may be creating it', async () => {
    start({ online: false, signedIn: true, synced: 'none' });
    await expect(choose()).resolves.toBe('/main');
    expect(engine.logger.messages()).not.toContain('getSyncdatabase');
  });
});
