import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeAuthService, provideFakeAuth } from '../account/auth.service.fake';
import type { LoginState } from '../account/auth.service';
import { Logger, RecordingLogger } from '../device/logger';
import { CLOUD_MIRROR_MODULE, CloudMirrorModule, CloudMirrorStarter } from './cloud-mirror-starter';

const RECORDED_MIRROR = new InjectionToken<{ follow(): void }>('RecordedMirror');

/** Lets the idle callbacks run and the loads they started answer. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const auth = new FakeAuthService();
  const logger = new RecordingLogger();
  const timeline: string[] = [];
  // Each load answers from this list in turn; with none left it loads the module.
  const failures: unknown[] = [];
  const load = async (): Promise<CloudMirrorModule> => {
    timeline.push('load');
    if (failures.length > 0) throw failures.shift();
    return { CloudMirrorService: RECORDED_MIRROR };
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakeAuth(auth),
      { provide: Logger, useValue: logger },
      { provide: CLOUD_MIRROR_MODULE, useValue: load },
      { provide: RECORDED_MIRROR, useValue: { follow: () => timeline.push('follow') } },
    ],
  });
  const starter = TestBed.inject(CloudMirrorStarter);
  const report = async (...states: LoginState[]) => {
    for (const state of states) auth.loggedIn.set(state);
    await idle();
  };
  return { auth, logger, timeline, failures, starter, report };
}

describe('CloudMirrorStarter', () => {
  it('a signed-out visitor never loads the mirror', async () => {
    const { starter, report, timeline } = setUp();
    starter.start();
    await report(undefined, false, false, undefined);
    expect(timeline).toEqual([]);
  });

  it.each([
    ['signed in before the start', true],
    ['signing in after the start', false],
  ])('%s: loads once, when the thread is idle, and the mirror follows from then on', async (_case, before) => {
    const { auth, starter, report, timeline } = setUp();
    if (before) auth.loggedIn.set(true);
    starter.start();
    starter.start();
    auth.loggedIn.set(true);
    auth.loggedIn.set(true);
    // Not in the task of the report: the first screen goes first.
    expect(timeline).toEqual([]);
    await idle();
    expect(timeline).toEqual(['load', 'follow']);
    await report(false, true);
    expect(timeline).toEqual(['load', 'follow']);
  });

  it('a failed load is logged and tried again at the next signed-in report', async () => {
    const { starter, report, timeline, failures, logger } = setUp();
    const offline = new Error('chunk fetch failed');
    failures.push(offline);
    starter.start();
    await report(true);
    expect(timeline).toEqual(['load']);
    expect(logger.lines).toEqual([{ level: 'warn', message: 'cloud mirror did not load', details: [offline] }]);
    await report(false);
    expect(timeline).toEqual(['load']);
    await report(true);
    expect(timeline).toEqual(['load', 'load', 'follow']);
  });

  it('does not start a mirror once the app is gone', async () => {
    const { starter, auth, timeline } = setUp();
    starter.start();
    auth.loggedIn.set(true);
    TestBed.resetTestingModule();
    await idle();
    auth.loggedIn.set(true);
    await idle();
    expect(timeline).toEqual([]);
  });
});
