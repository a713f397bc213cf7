import { Provider } from '@angular/core';
import type { UserCredential } from 'firebase/auth';
import type { PublicApi } from '../../testing/public-api';
import { ValueHolder } from '../device/value-holder';
import { AuthService, LoginState, NewUserRecord, UserRecord, firstDecided } from './auth.service';

type Operation = Exclude<keyof AuthService, 'loggedIn' | 'getUserId' | 'firstState'>;

export interface RecordedAuthCall {
  readonly op: Operation;
  readonly args: readonly unknown[];
}

/**
 * Records every call, in order, and answers from a script: by default every operation
 * succeeds, sign-ins with the user "uid-1". `failNext` makes the next call of one operation
 * fail with the error given. The login state is set by the test.
 */
export class FakeAuthService implements PublicApi<AuthService> {
  readonly loggedIn = new ValueHolder<LoginState>(undefined);
  readonly calls: RecordedAuthCall[];
  userId: string | null = null;
  private readonly failures = new Map<Operation, unknown>();

  constructor(timeline: RecordedAuthCall[] = []) {
    this.calls = timeline;
  }

  failNext(op: Operation, error: unknown): void {
    this.failures.set(op, error);
  }

  callsOf(op: Operation): (readonly unknown[])[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  getUserId(): string | null {
    return this.userId;
  }

  /** The first state the test sets. */
  firstState(): Promise<boolean> {
    return firstDecided(this.loggedIn);
  }

  signInWithEmail(email: string, password: string): Promise<UserCredential> {
    return this.answer('signInWithEmail', [email, password], credential('uid-1'));
  }

  updateLastLoginAt(uid: string): Promise<void> {
    return this.answer('updateLastLoginAt', [uid], undefined);
  }

  signUp(email: string, password: string): Promise<UserCredential> {
    return this.answer('signUp', [email, password], credential('uid-1'));
  }

  setUserData(uid: string, data: NewUserRecord): Promise<void> {
    return this.answer('setUserData', [uid, data], undefined);
  }

  getUserData(uid: string): Promise<UserRecord | undefined> {
    return this.answer('getUserData', [uid], undefined);
  }

  deleteUserData(uid: string): Promise<UserRecord | undefined> {
    return this.answer('deleteUserData', [uid], undefined);
  }

  restoreUserData(uid: string, record: UserRecord): Promise<void> {
    return this.answer('restoreUserData', [uid, record], undefined);
  }

  sendRecoveryEmail(email: string): Promise<void> {
    return this.answer('sendRecoveryEmail', [email], undefined);
  }

  signOut(): Promise<void> {
    return this.answer('signOut', [], undefined);
  }

  private async answer<T>(op: Operation, args: unknown[], value: T): Promise<T> {
    this.calls.push({ op, args });
    if (this.failures.has(op)) {
      const error = this.failures.get(op);
      this.failures.delete(op);
      throw error;
    }
    return value;
  }
}

/** Only the parts of a sign-in result the screens read. */
function credential(uid: string): UserCredential {
  return { user: { uid } } as UserCredential;
}

export function provideFakeAuth(fake: FakeAuthService): Provider {
  return { provide: AuthService, useValue: fake };
}
