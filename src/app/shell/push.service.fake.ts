/*
 * Replaces `PushService` in tests and keeps what it was asked to do. Each method appends its name
 * to `calls`, while `init()` also opens the gate that lets later tags into `sentTags`.
 */
import { Provider } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { PushService, PushTags } from './push.service';

/** Records calls; tags count as sent only after `init()`, as on a device. */
export class FakePushService implements PublicApi<PushService> {
  readonly calls: string[];
  readonly sentTags: PushTags[] = [];
  private ready = false;

  /**
   * The array is kept by reference, so a caller's own timeline fills up in call order.
   */
  constructor(timeline: string[] = []) {
    this.calls = timeline;
  }

  get isReady(): boolean {
    return this.ready;
  }

  async init(): Promise<void> {
    this.calls.push('push.init');
    this.ready = true;
  }

  async prompt(): Promise<void> {
    this.calls.push('push.prompt');
  }

  setTags(tags: PushTags): void {
    this.calls.push('push.setTags');
    if (this.ready) this.sentTags.push(tags);
  }
}

export function provideFakePush(fake: FakePushService): Provider {
  return { provide: PushService, useValue: fake };
}
