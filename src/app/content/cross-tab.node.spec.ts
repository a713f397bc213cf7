import { ContentServer, startContentServer } from '../../../content-server/server';
import { Engine, createEngine } from '../../testing/engine';
import { watchProgress } from '../../testing/sync-fixtures';
import { CONTENT_TYPES } from './content-types';
import { CROSS_TAB, CrossTab } from './cross-tab';

/**
 * How the engine uses what the tabs share. The lock and the channel themselves are the
 * browser's (the two-tab journeys drive them in Chromium); here a recording stand-in holds
 * the lock until the test grants it and delivers another tab's announcements on demand.
 */
class RecordingTabs implements CrossTab {
  readonly events: string[] = [];
  readonly announced: string[][] = [];
  private grants: (() => void)[] = [];
  private listeners: ((names: string[]) => void)[] = [];

  constructor(private readonly held: boolean) {}

  async exclusive<T>(task: () => Promise<T>, waiting: () => void): Promise<T> {
    if (this.held) {
      this.events.push('waiting');
      waiting();
      await new Promise<void>((granted) => this.grants.push(granted));
    }
    this.events.push('locked');
    try {
      return await task();
    } finally {
      this.events.push('released');
    }
  }

  grant(): void {
    this.grants.shift()!();
  }

  announceReplaced(names: string[]): void {
    this.events.push('announced');
    this.announced.push(names);
  }

  onReplaced(listener: (names: string[]) => void): void {
    this.listeners.push(listener);
  }

  /** Another tab's announcement arrives. */
  deliver(names: string[]): void {
    for (const listener of this.listeners) listener(names);
  }
}

let server: ContentServer;
let engine: Engine;
let tabs: RecordingTabs;

beforeAll(async () => {
  server = await startContentServer({ port: 0, images: 'tiny' });
});
afterAll(() => server.close());
afterEach(() => engine.dispose());

function start(held: boolean): void {
  server.content.reset();
  server.requests.clear();
  tabs = new RecordingTabs(held);
  engine = createEngine({ apiEndpoint: server.apiEndpoint, providers: [{ provide: CROSS_TAB, useValue: tabs }] });
}

describe('a run beside other tabs', () => {
  it('waits while another tab runs: nothing is asked or read, the loader says why, and it runs once free', async () => {
    start(true);
    const watch = watchProgress(engine);
    const run = engine.sync.startSync();
    // A second start in this tab joins the waiting run.
    expect(engine.sync.startSync()).toBe(run);
    await new Promise((settle) => setTimeout(settle, 200));
    expect(watch.progress).toEqual([0]);
    expect(watch.messages).toEqual(['Updating in another tab, one moment please']);
    expect(server.requests.list()).toEqual([]);
    expect(engine.logger.messages()).not.toContain('getSyncdatabase');

    tabs.grant();
    await run;
    watch.stop();
    expect(watch.progress).toEqual([0, 0, 10, 10, 20, 40, 50, 60, 70, 80, 90, 100]);
    expect(watch.messages.slice(0, 2)).toEqual([
      'Updating in another tab, one moment please',
      'Checking for new content',
    ]);
    expect(tabs.events).toEqual(['waiting', 'locked', 'announced', 'released']);
  });

  it('announces the replaced databases after the switch is written and before they are destroyed', async () => {
    start(false);
    await engine.sync.startSync();
    const first = await engine.sync.getSyncDatabase();
    const destroyed: string[] = [];
    engine.databases.onDestroyed((name) => destroyed.push(name));
    let destroyedWhenAnnounced: string[] | undefined;
    const announce = tabs.announceReplaced.bind(tabs);
    tabs.announceReplaced = (names) => {
      announce(names);
      destroyedWhenAnnounced = [...destroyed];
    };
    await engine.sync.startSync();
    const oldNames = CONTENT_TYPES.map((type) => first[type.key].databaseFilename);
    expect(tabs.announced.at(-1)).toEqual(oldNames);
    expect(destroyedWhenAnnounced).toEqual([]);
    expect([...destroyed].sort()).toEqual([...oldNames].sort());
    const record = await engine.sync.getSyncDatabase();
    for (const name of oldNames) expect(CONTENT_TYPES.map((t) => record[t.key].databaseFilename)).not.toContain(name);
  });

  it('treats the databases another tab replaced as destroyed: listeners hear each name', async () => {
    start(false);
    const heard: string[] = [];
    engine.databases.onDestroyed((name) => heard.push(name));
    const held = engine.databases.openDatabase('recipe-1700000000000');
    await held.put({ _id: 'soup' });
    tabs.deliver(['recipe-1700000000000', 'home-1700000000000']);
    expect(heard).toEqual(['recipe-1700000000000', 'home-1700000000000']);
    // Nothing was destroyed here: the other tab does that.
    expect((await engine.databases.openDatabase('recipe-1700000000000').allDocs()).rows).toHaveLength(1);
  });
});
