import { Provider, signal } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { HouseholdService, HouseholdView, Invite, InvitePreview } from './household.service';

/** What the screens use of the service; its part as an account participant is not theirs. */
type HouseholdScreensApi = Pick<
  PublicApi<HouseholdService>,
  'household' | 'invite' | 'preview' | 'join' | 'leave' | 'remove' | 'stopSharing'
>;
type Operation = Exclude<keyof HouseholdScreensApi, 'household'>;

/**
 * Records every operation on the timeline it is given ("household <operation> <argument>")
 * and answers from a script: `invitation` for `invite`, `ownerName` for `preview`, `failNext`
 * for a failure. The household shown is set by the test through `view`; operations leave it
 * alone unless `afterwards` says what it becomes, as the server's answer would.
 */
export class FakeHouseholdService implements HouseholdScreensApi {
  readonly view = signal<HouseholdView | null | undefined>(null);
  readonly household = this.view.asReadonly();
  invitation: Invite = { code: 'K7MPQRXR', link: 'http://localhost/join/K7MPQRXR', expiresAt: 0 };
  ownerName = 'Ada Green';
  /** What the household becomes once the next successful operation is over. */
  afterwards?: HouseholdView | null;
  private readonly failures = new Map<Operation, unknown>();
  private readonly holds = new Map<Operation, Promise<void>>();

  constructor(private readonly timeline: string[] = []) {}

  failNext(op: Operation, error: unknown): void {
    this.failures.set(op, error);
  }

  /** The next call of `op` waits until the function given back is called. */
  hold(op: Operation): () => void {
    let release!: () => void;
    this.holds.set(op, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  invite(): Promise<Invite> {
    return this.answer('invite', '', this.invitation);
  }

  preview(code: string): Promise<InvitePreview> {
    return this.answer('preview', code, { code, ownerName: this.ownerName });
  }

  join(code: string): Promise<void> {
    return this.answer('join', code, undefined);
  }

  leave(): Promise<void> {
    return this.answer('leave', '', undefined);
  }

  remove(uid: string): Promise<void> {
    return this.answer('remove', uid, undefined);
  }

  stopSharing(): Promise<void> {
    return this.answer('stopSharing', '', undefined);
  }

  private async answer<T>(op: Operation, argument: string, value: T): Promise<T> {
    this.timeline.push(`household ${op}${argument ? ` ${argument}` : ''}`);
    const hold = this.holds.get(op);
    this.holds.delete(op);
    await hold;
    const failure = this.failures.get(op);
    if (this.failures.delete(op)) throw failure;
    if (this.afterwards !== undefined) {
      this.view.set(this.afterwards);
      this.afterwards = undefined;
    }
    return value;
  }
}

export function provideFakeHousehold(fake: FakeHouseholdService): Provider {
  return { provide: HouseholdService, useValue: fake };
}
