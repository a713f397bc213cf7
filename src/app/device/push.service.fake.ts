import { Provider } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { PushService, PushTags } from './push.service';

export type PushCall = { readonly op: 'init' } | { readonly op: 'prompt' } | { readonly op: 'setTags'; tags: PushTags };

/**
 * Records every call as it was made, tags included, and keeps no rule of its own: which tags
 * reach OneSignal (none before `init()`) is PushService's rule and is tested on it. So a test
 * over this fake sees what its caller sends, never what a device would do with it. Each call
 * also goes onto the shared timeline ("push.init", "push.setTags", "push.prompt") to show
 * its order among the platform's calls.
 */
export class FakePushService implements PublicApi<PushService> {
  readonly calls: PushCall[] = [];
  /** What the test sets; `init()` does not change it. */
  isReady = false;

  constructor(private readonly timeline: string[] = []) {}

  async init(): Promise<void> {
    this.record({ op: 'init' });
  }

  async prompt(): Promise<void> {
    this.record({ op: 'prompt' });
  }

  setTags(tags: PushTags): void {
    // A copy: the caller may reuse its record, and the call is to show what was sent then.
    this.record({ op: 'setTags', tags: { ...tags } });
  }

  private record(call: PushCall): void {
    this.calls.push(call);
    this.timeline.push(`push.${call.op}`);
  }
}

export function provideFakePush(fake: FakePushService): Provider {
  return { provide: PushService, useValue: fake };
}
