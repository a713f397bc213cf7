import type { OneSignalApi } from '../app/device/push.service';

/**
 * The OneSignal plugin at its boundary: records every call with its arguments, in order; the
 * permission prompt stays open until the test answers it through `answer`.
 */
export class FakeOneSignal implements OneSignalApi {
  readonly calls: unknown[][] = [];
  clickListener?: (event: unknown) => void;
  answer!: { resolve: (accepted: boolean) => void; reject: (error: Error) => void };

  initialize(appId: string): void {
    this.calls.push(['initialize', appId]);
  }

  readonly Notifications = {
    requestPermission: (fallbackToSettings?: boolean) => {
      this.calls.push(['requestPermission', fallbackToSettings]);
      return new Promise<boolean>((resolve, reject) => (this.answer = { resolve, reject }));
    },
    addEventListener: (event: 'click', listener: (event: unknown) => void) => {
      this.calls.push(['addEventListener', event]);
      this.clickListener = listener;
    },
  };

  readonly User = { addTags: (tags: object) => void this.calls.push(['addTags', tags]) };
  readonly Location = { setShared: (shared: boolean) => void this.calls.push(['setShared', shared]) };

  /** The tag records that reached the plugin. */
  sentTags(): unknown[] {
    return this.calls.filter((call) => call[0] === 'addTags').map((call) => call[1]);
  }
}
