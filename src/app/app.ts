import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from './account/auth.service';
import { RootRoute } from './app.routes';
import { CloudMirrorStarter } from './cloud/cloud-mirror-starter';
import { AnalyticsService } from './device/analytics.service';
import { NetworkService } from './device/network.service';
import { PlatformService } from './device/platform.service';
import { PushService } from './device/push.service';

/**
 * The root component: starts the device services and decides the first screen.
 *
 * Start-up order: on creation a handler waits for the platform's ready signal; on init (not
 * waiting for it) `subscribeUserStatus` runs and the splash screen is hidden. An offline start
 * goes to the loader, which shows the content already on the device; an online start leaves
 * the first screen to the empty route. Once ready: every connectivity value, repeats included,
 * is logged, and on a device the status bar is set and push is started.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet />
    </ion-app>
  `,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(PlatformService);
  private readonly network = inject(NetworkService);
  private readonly analytics = inject(AnalyticsService);
  private readonly push = inject(PushService);
  // Injected here so the service, and its listening to sign-in state, starts with the app.
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly cloudMirror = inject(CloudMirrorStarter);

  constructor() {
    this.cloudMirror.start();
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  ngOnInit(): void {
    this.subscribeUserStatus();
    void this.platform.hideSplashScreen();
  }

  /** Navigates to `route` replacing the history, then hides the splash screen on a device. */
  protected async setRootPage(route: RootRoute): Promise<void> {
    await this.nav.navigateRoot(route, { replaceUrl: true });
    await this.platform.hideSplashScreen();
  }

  /**
   * Decided once per run: a device that comes online later keeps the branch taken here, so an
   * offline start sends no push tags for the whole run.
   */
  private subscribeUserStatus(): void {
    if (!this.network.isNetworkOnline()) {
      void this.setRootPage('loader');
      return;
    }
    // Never unsubscribed. Tags before push has started are dropped by PushService, not queued;
    // the next change of login state sends them again.
    this.auth.loggedIn.listen((loggedIn) => {
      if (loggedIn === undefined) return;
      try {
        this.push.setTags({ registered: loggedIn, all: true });
      } catch {
        // Tagging is best effort: a failure must not stop later states from being followed.
      }
    });
  }

  private onPlatformReady(): void {
    // Never unsubscribed: the root component and its listener last as long as the app.
    this.network.isOnline.listen((isConnected) => {
      void this.analytics.logEvent('Internet_Connection', { isConnected });
    });
    if (this.platform.isNativePlatform()) {
      void this.platform.configureStatusBar({
        overlaysWebView: false,
        backgroundColor: '#000000',
        content: 'light',
      });
      void this.push.init();
    }
  }
}
