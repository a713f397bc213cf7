import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Logger, RecordingLogger } from '../device/logger';
import { AccountParticipant, lazyParticipant, provideLazyParticipant } from './account-participants';
import { AccountFailure, AccountService } from './account.service';
import { FakeAuthService, provideFakeAuth } from './auth.service.fake';
import { FIREBASE_SERVICES } from './firebase-services';

/** Answers `unsent` and records every call as "<name> <operation> <uid>". */
class RecordingParticipant implements AccountParticipant {
  constructor(
    private readonly name: string,
    private readonly calls: string[],
    private readonly unsent = false,
  ) {}

  async hasUnsentEdits(uid: string): Promise<boolean> {
    this.calls.push(`${this.name} hasUnsentEdits ${uid}`);
    return this.unsent;
  }

  async stop(uid: string): Promise<void> {
    this.calls.push(`${this.name} stop ${uid}`);
  }

  async deleteAccountData(uid: string): Promise<void> {
    this.calls.push(`${this.name} deleteAccountData ${uid}`);
  }
}

/** Like the mirror's service, which queues its steps: an object with a `then` method. */
class QueueingParticipant extends RecordingParticipant {
  then(step: () => Promise<void>): Promise<void> {
    return step();
  }
}

const MIRROR = new InjectionToken<AccountParticipant>('mirror');

describe('lazyParticipant', () => {
  it.each([
    ['hasUnsentEdits', true],
    ['stop', undefined],
    ['deleteAccountData', undefined],
  ] as const)('%s: loads, then hands the call over and answers what the participant answers', async (op, answer) => {
    const calls: string[] = [];
    const services = { get: () => new RecordingParticipant('mirror', calls, true) };
    const lazy = lazyParticipant(async () => {
      calls.push('load');
      return MIRROR;
    }, services);
    expect(calls).toEqual([]);
    await expect(lazy[op]('uid-7')).resolves.toBe(answer);
    expect(calls).toEqual(['load', `mirror ${op} uid-7`]);
  });

  it('hands the call to a participant that has a `then` method of its own', async () => {
    const calls: string[] = [];
    const lazy = lazyParticipant(async () => MIRROR, { get: () => new QueueingParticipant('mirror', calls, true) });
    await expect(lazy.hasUnsentEdits('uid-7')).resolves.toBe(true);
    expect(calls).toEqual(['mirror hasUnsentEdits uid-7']);
  });

  it('a failed load is the failure of the call that needed it, and the next call loads again', async () => {
    const calls: string[] = [];
    const offline = new Error('chunk fetch failed');
    const loads = [() => Promise.reject(offline), async () => MIRROR];
    const lazy = lazyParticipant(() => loads.shift()!(), { get: () => new RecordingParticipant('mirror', calls) });
    await expect(lazy.stop('uid-7')).rejects.toBe(offline);
    expect(calls).toEqual([]);
    await lazy.stop('uid-7');
    expect(calls).toEqual(['mirror stop uid-7']);
  });
});

// Where the app names a service class, a token serves here.
const FIRST = new InjectionToken<AccountParticipant>('first');
const SECOND = new InjectionToken<AccountParticipant>('second');

describe('participants loaded on first use, signing out', () => {
  function setUp(first: () => Promise<typeof FIRST>) {
    const calls: string[] = [];
    const auth = new FakeAuthService();
    auth.userId = 'uid-7';
    TestBed.configureTestingModule({
      providers: [
        provideFakeAuth(auth),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: FIREBASE_SERVICES, useValue: { currentUser: () => null } },
        { provide: FIRST, useValue: new RecordingParticipant('first', calls) },
        { provide: SECOND, useValue: new RecordingParticipant('second', calls) },
        provideLazyParticipant(first),
        provideLazyParticipant(async () => SECOND),
      ],
    });
    return { calls, auth, account: TestBed.inject(AccountService) };
  }

  it('each takes part once loaded, in the order registered', async () => {
    const { calls, auth, account } = setUp(async () => FIRST);
    await expect(account.hasUnsentEdits()).resolves.toBe(false);
    await account.signOut();
    expect(calls).toEqual([
      'first hasUnsentEdits uid-7',
      'second hasUnsentEdits uid-7',
      'first stop uid-7',
      'second stop uid-7',
    ]);
    expect(auth.callsOf('signOut')).toEqual([[]]);
  });

  it('one that does not load counts as having unsent edits, and stops the sign-out before anyone else stops', async () => {
    const offline = new Error('chunk fetch failed');
    const { calls, auth, account } = setUp(() => Promise.reject(offline));
    await expect(account.hasUnsentEdits()).resolves.toBe(true);
    calls.splice(0);
    const failure = await account.signOut().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure).toMatchObject({ reason: 'failed', cause: offline });
    expect(calls).toEqual([]);
    expect(auth.callsOf('signOut')).toEqual([]);
  });
});
