import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../device/logger';
import { PlatformService } from '../device/platform.service';

/** Keeping the screen on, and hearing when the app goes to the background and back. */
export interface ScreenWake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  /** Calls `listener` with true when the app comes to the foreground, false when it leaves. */
  onForeground(listener: (active: boolean) => void): void;
}

/** A device: the keep-awake plugin, and the app state events of the shell. */
function deviceWake(): ScreenWake {
  return {
    keepAwake: async () => (await import('@capacitor-community/keep-awake')).KeepAwake.keepAwake(),
    allowSleep: async () => (await import('@capacitor-community/keep-awake')).KeepAwake.allowSleep(),
    onForeground: (listener) => {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
      );
    },
  };
}

interface WakeLockSentinelLike {
  /** True once the lock has gone, whether released here or dropped by the browser. */
  readonly released?: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * A browser: the Screen Wake Lock where it exists, nothing where it does not. The browser
 * drops the lock by itself when the page is hidden; it has to be asked again on return.
 *
 * A request answers later, and by then the lock may no longer be wanted (the recipe was closed
 * while the browser thought) or belong to a showing of the page that has ended: such a lock is
 * released as it arrives. While a request is out no second one is made, so at most one lock is
 * held at any time.
 */
function browserWake(): ScreenWake {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let pending: Promise<void> | undefined;
  /** Counts the times the page was hidden: a request from before the last one is stale. */
  let hidings = 0;
  const wakeLock = (): WakeLockLike | undefined =>
    typeof navigator === 'undefined' ? undefined : (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock;
  const request = async (lock: WakeLockLike): Promise<void> => {
    const showing = hidings;
    const arrived = await lock.request('screen');
    if (wanted && showing === hidings) sentinel = arrived;
    else await arrived.release();
  };
  return {
    keepAwake: async () => {
      wanted = true;
      const lock = wakeLock();
      if (!lock || (sentinel && !sentinel.released)) return;
      if (!pending) {
        const asked = request(lock).finally(() => {
          if (pending === asked) pending = undefined;
        });
        pending = asked;
      }
      await pending;
    },
    allowSleep: async () => {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      await held?.release();
    },
    onForeground: (listener) => {
      if (typeof document === 'undefined') return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') {
          // The browser drops the lock on hiding, and one still on its way is of no use
          // after the return: forget both, so the return asks afresh.
          hidings++;
          sentinel = undefined;
          pending = undefined;
        }
        listener(document.visibilityState === 'visible');
      });
    },
  };
}

export const SCREEN_WAKE = new InjectionToken<ScreenWake>('screen wake', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativePlatform() ? deviceWake() : browserWake()),
});

/**
 * Cook mode: while any recipe detail is open the screen stays on.
 *
 * Holders are counted (a recipe opened from an ingredient opened from a recipe is two
 * holders). States: asleep (no holder, or app in the background) ⇄ awake (a holder and the
 * app in the foreground). Entering awake asks the platform to keep the screen on, leaving it
 * lets the screen sleep. A failure of either is logged and goes no further: the screen going
 * dark is never worth an error on the recipe.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwakeService {
  private readonly wake = inject(SCREEN_WAKE);
  private readonly logger = inject(Logger);
  private holders = 0;
  private foreground = true;
  private awake = false;
  private listening = false;

  /** Keeps the screen on until the returned release is called (once; later calls do nothing). */
  hold(): () => void {
    this.listen();
    this.holders++;
    this.update();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      this.update();
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    try {
      this.wake.onForeground((active) => {
        this.foreground = active;
        // Back from the background the lock may have been dropped under us: ask again.
        if (active) this.awake = false;
        this.update();
      });
    } catch (error) {
      this.logger.warn('keep-awake: no app state events', error);
    }
  }

  private update(): void {
    const wanted = this.holders > 0 && this.foreground;
    if (wanted === this.awake) return;
    this.awake = wanted;
    const call = wanted ? () => this.wake.keepAwake() : () => this.wake.allowSleep();
    try {
      call().catch((error: unknown) => this.logger.warn('keep-awake: the platform refused', error));
    } catch (error) {
      this.logger.warn('keep-awake: the platform refused', error);
    }
  }
}
