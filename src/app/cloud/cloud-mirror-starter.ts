import { DestroyRef, Injectable, InjectionToken, Injector, ProviderToken, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { AuthService } from '../account/auth.service';
import { whenIdle } from '../device/when-idle';
import { Logger } from '../device/logger';

/** What the starter needs of the mirror's module. */
export interface CloudMirrorModule {
  readonly CloudMirrorService: ProviderToken<{ follow(): void }>;
}

/** Loads the mirror's module; a test records the loads in its place. */
export const CLOUD_MIRROR_MODULE = new InjectionToken<() => Promise<CloudMirrorModule>>('CloudMirrorModule', {
  providedIn: 'root',
  factory: () => () => import('./cloud-mirror.service'),
});

/**
 * Starts the mirror once somebody is signed in, without the start-up script carrying it: the
 * mirror, its merge rules and the household are tens of kilobytes that a signed-out visitor
 * never needs. Once the mirror follows the login state itself, this steps aside.
 *
 *   waiting ──signed-in report──▶ loading ──loaded──▶ started (the mirror follows)
 *   loading ──load failed──▶ waiting (the next signed-in report loads again)
 */
@Injectable({ providedIn: 'root' })
export class CloudMirrorStarter {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly load = inject(CLOUD_MIRROR_MODULE);
  private readonly logger = inject(Logger);
  private state: 'off' | 'waiting' | 'loading' | 'started' = 'off';
  private listening?: Subscription;

  /** Follows the login state until the mirror does; a second call does nothing. */
  start(): void {
    if (this.state !== 'off') return;
    this.state = 'waiting';
    this.listening = this.auth.loggedIn.listen((loggedIn) => {
      if (loggedIn !== true || this.state !== 'waiting') return;
      this.state = 'loading';
      // After the first screen, which the module's download and parsing would delay.
      whenIdle(() => void this.loadAndFollow());
    });
    this.injector.get(DestroyRef).onDestroy(() => this.stopListening());
  }

  private async loadAndFollow(): Promise<void> {
    if (!this.listening) return;
    let module: CloudMirrorModule;
    try {
      module = await this.load();
    } catch (error) {
      // Offline, or a new release replaced the chunk: the next report of a sign-in tries again.
      this.logger.warn('cloud mirror did not load', error);
      this.state = 'waiting';
      return;
    }
    if (!this.listening) return;
    this.state = 'started';
    this.stopListening();
    this.injector.get(module.CloudMirrorService).follow();
  }

  private stopListening(): void {
    this.listening?.unsubscribe();
    this.listening = undefined;
  }
}
