/*
 * Drives PushService with fakes for the platform, preferences, logger and the OneSignal plugin, on
 * a device and in a browser. The plugin comes through an async loader, so the tests can count
 * loads, make loading fail, and act while it is still pending. Order is the main subject: which
 * calls reach the plugin, in what sequence, and when a promise completes.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from './app-config';
import { Logger, RecordingLogger } from './logger';
import { FakePlatformService, provideFakePlatform } from './platform.service.fake';
import { FakePreferencesService, provideFakePreferences } from './preferences.service.fake';
import { FakeOneSignal } from '../../testing/onesignal-fake';
import { ONESIGNAL, PushService } from './push.service';

const ONESIGNAL_ID = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';

/**
 * Builds one service with its fakes. All providers are registered before PushService is injected,
 * since TestBed accepts no more configuration after that.
 */
function start(native: boolean, loadFails?: Error) {
  const oneSignal = new FakeOneSignal();
  const preferences = new FakePreferencesService();
  const logger = new RecordingLogger();
  let loads = 0;
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(new FakePlatformService(native)),
      provideFakePreferences(preferences),
      { provide: Logger, useValue: logger },
      { provide: APP_CONFIG, useValue: { onesignal_id: ONESIGNAL_ID } as AppConfig },
      {
        provide: ONESIGNAL,
        // Counts before it throws, so a failed load is counted too. Being async, it turns the
        // throw into a rejected promise.
        useValue: async () => {
          loads++;
          if (loadFails) throw loadFails;
          return oneSignal;
        },
      },
    ],
  });
  // `loads` is handed out as a function because a plain number would stay at its value from this
  // moment, 0.
  return { push: TestBed.inject(PushService), oneSignal, preferences, logger, loads: () => loads };
}

/**
 * The part of Node's process object used below, typed here by hand. Removing a listener needs the
 * same function that was added.
 */
interface NodeEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/**
 * A zero timer fires after the promise callbacks already queued have run. setTags() returns
 * nothing to await, so this is how a test waits for its effect.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushService', () => {
  it('on a device: init sets the app id, logs opened notifications and switches location sharing off', async () => {
    const { push, oneSignal, logger } = start(true);
    expect(push.isReady).toBe(false);
    await push.init();
    expect(push.isReady).toBe(true);
    expect(oneSignal.calls).toEqual([
      ['initialize', ONESIGNAL_ID],
      ['addEventListener', 'click'],
      ['setShared', false],
    ]);
    oneSignal.clickListener!({ notification: { title: 'New recipes' } });
    expect(logger.messages()).toEqual(['notificationOpenedCallback: {"notification":{"title":"New recipes"}}']);
  });

  it('drops tags set before init instead of queueing them; tags set while the plugin loads go out after initialize', async () => {
    const { push, oneSignal } = start(true);
    push.setTags({ registered: false, all: true });
    await settle();
    expect(oneSignal.calls).toEqual([]);

    // Not awaited on purpose: the next setTags() has to arrive while the loader is still pending.
    const started = push.init();
    push.setTags({ registered: true, all: true });
    await started;
    push.setTags({ registered: false, all: true });
    await settle();
    // The full list is compared. Had the first tags been queued, a third addTags entry would
    // appear; had the second overtaken the setup, it would stand before `initialize`.
    expect(oneSignal.calls).toEqual([
      ['initialize', ONESIGNAL_ID],
      ['addEventListener', 'click'],
      ['setShared', false],
      ['addTags', { registered: true, all: true }],
      ['addTags', { registered: false, all: true }],
    ]);
  });

  it('a plugin that fails to load turns push into a logged no-op: nothing rejects, later tags are dropped', async () => {
    // The test runner's own process: rejections nobody handles are reported there.
    const runner = (globalThis as unknown as { process: NodeEvents }).process;
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    runner.on('unhandledRejection', onUnhandled);
    try {
      const missing = new Error('plugin bridge missing');
      const { push, logger, loads } = start(true, missing);
      // The load failure must end inside init(); a rejection here would reach whoever starts the
      // app's push.
      await expect(push.init()).resolves.toBeUndefined();
      push.setTags({ registered: true, all: true });
      push.setTags({ registered: false, all: true });
      await expect(push.prompt()).resolves.toBeUndefined();
      // Unhandled rejections are reported only after the promise queue has drained, so the timer
      // turns let late ones arrive before the list is checked.
      await settle();
      await settle();

      expect(unhandled).toEqual([]);
      // One load for init(), two setTags() and prompt() together: a failed load is not tried
      // again.
      expect(loads()).toBe(1);
      expect(logger.lines).toEqual([{ level: 'warn', message: 'push plugin could not be loaded', details: [missing] }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener attached for later
      // tests.
      runner.off('unhandledRejection', onUnhandled);
    }
  });

  it('in a browser never loads the plugin: init leaves it idle and tags go nowhere', async () => {
    const { push, loads } = start(false);
    await push.init();
    push.setTags({ registered: 'true' });
    await push.prompt();
    await settle();
    expect(push.isReady).toBe(false);
    expect(loads()).toBe(0);
  });

  // No answer is given to any permission request here; the browser path must finish without one.
  it('in a browser prompt() writes hasAcceptedPush = "true" and completes at once', async () => {
    const { push, preferences } = start(false);
    await push.prompt();
    expect(preferences.writes).toEqual([{ key: 'hasAcceptedPush', value: 'true' }]);
  });

  describe('on a device prompt()', () => {
    it.each([
      ['accepts', (a: FakeOneSignal['answer']) => a.resolve(true), [{ key: 'hasAcceptedPush', value: 'true' }]],
      ['refuses', (a: FakeOneSignal['answer']) => a.resolve(false), []],
      ['cannot be asked', (a: FakeOneSignal['answer']) => a.reject(new Error('no bridge')), []],
    ])('completes only once answered, and when the user %s writes %j', async (_, answer, writes) => {
      const { push, oneSignal, preferences } = start(true);
      await push.init();
      let done = false;
      // The flag turns true only when prompt() itself completes, which lets the test see that it
      // is still waiting before the answer is given.
      const prompted = push.prompt().then(() => (done = true));
      await settle();
      expect(done).toBe(false);

      answer(oneSignal.answer);
      await prompted;
      // Only a true answer is stored. A refusal and a failed request both leave the preference
      // untouched, yet prompt() still completes.
      expect(preferences.writes).toEqual(writes);
    });

    it('does not fail when the preference cannot be written', async () => {
      const { push, oneSignal, preferences } = start(true);
      // The fake's recordPushAccepted() calls set() on the same object, so this one replacement
      // makes that way of writing fail as well.
      preferences.set = () => Promise.reject(new Error('storage full'));
      const prompted = push.prompt();
      await settle();
      oneSignal.answer.resolve(true);
      await expect(prompted).resolves.toBeUndefined();
      // Gives a rejection left behind by the failed write time to surface while this test is still
      // running.
      await settle();
    });
  });
});
