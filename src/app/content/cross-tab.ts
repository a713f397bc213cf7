import { InjectionToken } from '@angular/core';

/**
 * What the tabs of the browser build share: one set of content databases and one list of
 * unfinished copies. So a run must not overlap a run of another tab (its start removes the
 * other's copies as leftovers), and a tab must hear when another switched the content (its
 * repositories hold handles on databases the other tab is about to destroy).
 */
export interface CrossTab {
  /**
   * Runs `task` once no other tab runs one. `waiting` is called first when another tab does,
   * so the screen can say why nothing moves.
   */
  exclusive<T>(task: () => Promise<T>, waiting: () => void): Promise<T>;
  /** Tells the other tabs that these databases are no longer current. */
  announceReplaced(names: string[]): void;
  /** Called with the names another tab replaced. */
  onReplaced(listener: (names: string[]) => void): void;
}

/** One tab alone (Node, a device's single web view, a browser without these APIs): today's behaviour. */
export const SINGLE_TAB: CrossTab = {
  exclusive: (task) => task(),
  announceReplaced: () => undefined,
  onReplaced: () => undefined,
};

export const CROSS_TAB = new InjectionToken<CrossTab>('cross-tab', {
  providedIn: 'root',
  factory: () => SINGLE_TAB,
});

/** Names shared by every tab of the origin; both APIs are scoped to it. */
export const SYNC_LOCK = 'brambleton-sync-run';
export const CONTENT_CHANNEL = 'brambleton-content';

interface ReplacedMessage {
  replaced: string[];
}

const NOT_HELD = Symbol('lock held elsewhere');

/**
 * A Web Lock around the run and a BroadcastChannel for the switch, each where the browser has
 * it; without one, that half behaves as a single tab.
 */
export function browserCrossTab(
  locks: LockManager | undefined = globalThis.navigator?.locks,
  Channel: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel,
): CrossTab {
  const channel = Channel ? new Channel(CONTENT_CHANNEL) : undefined;
  return {
    async exclusive<T>(task: () => Promise<T>, waiting: () => void): Promise<T> {
      if (typeof locks?.request !== 'function') return task();
      const now = await locks.request(SYNC_LOCK, { ifAvailable: true }, (lock) => (lock ? task() : NOT_HELD));
      if (now !== NOT_HELD) return now as T;
      waiting();
      return locks.request(SYNC_LOCK, () => task());
    },
    announceReplaced(names) {
      if (names.length > 0) channel?.postMessage({ replaced: names } satisfies ReplacedMessage);
    },
    onReplaced(listener) {
      channel?.addEventListener('message', (event: MessageEvent<Partial<ReplacedMessage>>) => {
        const names = event.data?.replaced;
        if (Array.isArray(names)) listener(names.filter((name): name is string => typeof name === 'string'));
      });
    },
  };
}
