import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../device/logger';
import { PlatformService } from '../device/platform.service';

/** The part of the Capacitor Keyboard plugin the app uses. */
export interface KeyboardPlugin {
  hide(): Promise<void>;
}

/** Loaded on first use: the plugin's bridge exists only inside the native shell. */
export const KEYBOARD_PLUGIN = new InjectionToken<() => Promise<KeyboardPlugin>>('KeyboardPlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/keyboard').then((m) => m.Keyboard),
});

/** The on-screen keyboard of the phone. A desktop browser has none, so nothing happens there. */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  private readonly platform = inject(PlatformService);
  private readonly loadPlugin = inject(KEYBOARD_PLUGIN);
  private readonly logger = inject(Logger);

  /** The caller does not wait: the request it started goes on while the keyboard slides away. */
  hide(): void {
    if (!this.platform.isNativePlatform()) return;
    this.loadPlugin()
      .then((keyboard) => keyboard.hide())
      .catch((error: unknown) => this.logger.warn('could not hide the keyboard', error));
  }
}
