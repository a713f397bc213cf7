import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

export interface StatusBarSettings {
  readonly overlaysWebView: boolean;
  /** "#rrggbb" */
  readonly backgroundColor: string;
  /** Colour of the bar's text and icons. */
  readonly content: 'light' | 'dark';
}

/**
 * What the platform shell offers the root component: the device test, the ready signal, the
 * status bar and the splash screen. Services ask `isNativePlatform()` here rather than of
 * Capacitor directly, so a test decides "device" or "browser" by providing a fake.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly ionicPlatform = inject(Platform);
  private readonly native = Capacitor.isNativePlatform();

  isNativePlatform(): boolean {
    return this.native;
  }

  async ready(): Promise<void> {
    await this.ionicPlatform.ready();
  }

  /** Does nothing in a browser, where there is no status bar to set. */
  async configureStatusBar(settings: StatusBarSettings): Promise<void> {
    if (!this.native) return;
    await StatusBar.setOverlaysWebView({ overlay: settings.overlaysWebView });
    await StatusBar.setBackgroundColor({ color: settings.backgroundColor });
    // The plugin names the style after the background it suits: Dark means light text.
    await StatusBar.setStyle({ style: settings.content === 'light' ? Style.Dark : Style.Light });
  }

  /** Does nothing in a browser. */
  async hideSplashScreen(): Promise<void> {
    if (!this.native) return;
    await SplashScreen.hide();
  }
}
