import { Provider } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { AccountService, SignedInUser } from './account.service';

type Operation = keyof AccountService;

/**
 * Records every call on the timeline it is given ("account <operation>") and answers from a
 * script: `user` for who is signed in, `unsent` for unsent edits, `failNext` for a failure.
 */
export class FakeAccountService implements PublicApi<AccountService> {
  user: SignedInUser | null = { email: 'ada@example.com', fullName: 'Ada Green' };
  unsent = false;
  readonly passwords: string[] = [];
  private readonly failures = new Map<Operation, unknown>();

  constructor(private readonly timeline: string[]) {}

  failNext(op: Operation, error: unknown): void {
    this.failures.set(op, error);
  }

  signedInUser(): Promise<SignedInUser | null> {
    return this.answer('signedInUser', this.user);
  }

  hasUnsentEdits(): Promise<boolean> {
    return this.answer('hasUnsentEdits', this.unsent);
  }

  signOut(): Promise<void> {
    return this.answer('signOut', undefined);
  }

  deleteAccount(password: string): Promise<void> {
    this.passwords.push(password);
    return this.answer('deleteAccount', undefined);
  }

  private async answer<T>(op: Operation, value: T): Promise<T> {
    this.timeline.push(`account ${op}`);
    const failure = this.failures.get(op);
    if (this.failures.delete(op)) throw failure;
    return value;
  }
}

export function provideFakeAccount(fake: FakeAccountService): Provider {
  return { provide: AccountService, useValue: fake };
}
