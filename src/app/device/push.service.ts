import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from './app-config';
import { Logger } from './logger';
import { PlatformService } from './platform.service';
import { PreferencesService } from './preferences.service';

/** Flat named values handed unchanged to the push service. */
export type PushTags = Readonly<Record<string, string | number | boolean>>;

/** The part of the OneSignal plugin the app uses. */
export interface OneSignalApi {
  initialize(appId: string): void;
  readonly Notifications: {
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
    addEventListener(event: 'click', listener: (event: unknown) => void): void;
  };
  readonly User: { addTags(tags: object): void };
  readonly Location: { setShared(shared: boolean): void };
}

/**
 * Loads the plugin on first use. Its bridge exists only inside the native shell, so the module
 * is never imported in a browser and never sits on the start-up path.
 */
export const ONESIGNAL = new InjectionToken<() => Promise<OneSignalApi>>('OneSignal', {
  providedIn: 'root',
  factory: () => () => import('onesignal-cordova-plugin').then((m) => m.default),
});

/**
 * Push registration. Idle until `init()` runs on a device (the root component calls it once
 * the platform is ready); in a browser it stays idle, so nothing is ever sent from there.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly config = inject(APP_CONFIG);
  private readonly logger = inject(Logger);
  private readonly platform = inject(PlatformService);
  private readonly preferences = inject(PreferencesService);
  private readonly loadOneSignal = inject(ONESIGNAL);

  /** Null once the plugin failed to load: push is then off for the run, with one warning. */
  private oneSignal: Promise<OneSignalApi | null> | null = null;
  private ready = false;

  get isReady(): boolean {
    return this.ready;
  }

  async init(): Promise<void> {
    if (!this.platform.isNativePlatform()) return;
    // Ready at once: tags set while the plugin loads go out after initialize, not nowhere.
    this.ready = true;
    const oneSignal = await this.plugin();
    if (!oneSignal) return;
    oneSignal.initialize(this.config.onesignal_id);
    oneSignal.Notifications.addEventListener('click', (event) => {
      this.logger.log('notificationOpenedCallback: ' + JSON.stringify(event));
    });
    oneSignal.Location.setShared(false);
  }

  /**
   * Asks for push permission and completes once the user has answered; never fails. The
   * preference is written without waiting: the caller moves on as soon as the user answers.
   */
  async prompt(): Promise<void> {
    if (!this.platform.isNativePlatform()) {
      this.rememberAccepted();
      return;
    }
    try {
      const oneSignal = await this.plugin();
      if (!oneSignal) return;
      const accepted = await oneSignal.Notifications.requestPermission(false);
      if (accepted) this.rememberAccepted();
    } catch (error) {
      this.logger.warn('push permission prompt failed', error);
    }
  }

  /** Sent only once `init()` has run; earlier tags are dropped, not queued. */
  setTags(tags: PushTags): void {
    if (!this.ready) return;
    void this.plugin().then((oneSignal) => oneSignal?.User.addTags({ ...tags }));
  }

  private plugin(): Promise<OneSignalApi | null> {
    // Tags are fire-and-forget: a rejected load kept here would make every later call an
    // unhandled rejection, so a failure becomes one warning and push stays off.
    this.oneSignal ??= this.loadOneSignal().catch((error: unknown) => {
      this.logger.warn('push plugin could not be loaded', error);
      return null;
    });
    return this.oneSignal;
  }

  private rememberAccepted(): void {
    // A lost write only means the opt-in screen is offered again on a later start.
    this.preferences.recordPushAccepted().catch(() => undefined);
  }
}
