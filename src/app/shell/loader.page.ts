import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { Logger } from '../device/logger';
import { AnalyticsService } from '../device/analytics.service';
import { NetworkService } from '../device/network.service';
import { PlatformService } from '../device/platform.service';
import { ALERTS } from '../device/overlays';
import { preloadPouch } from '../content/pouchdb.providers';
import { StoragePersistence } from '../content/storage-persistence';
import { SyncRunFailed, SyncService } from '../content/sync.service';
import { PICTURES, cssUrl } from '../device/pictures';

/**
 * Set by a build that should start as a device does in the browser too: the start-up benchmark
 * builds one so that it times the device's start, not the browser's fixed wait.
 */
declare const BRAMBLETON_BROWSER_START_DELAY_MS: number | undefined;

/** A device starts at once; a desktop browser waits a second so the page can settle first. */
export const DEVICE_START_DELAY_MS = 0;
export const BROWSER_START_DELAY_MS =
  typeof BRAMBLETON_BROWSER_START_DELAY_MS === 'number' ? BRAMBLETON_BROWSER_START_DELAY_MS : 1000;

/**
 * Fetches the code that the run and the home screen need while the loader shows (during the
 * browser's wait, or beside a device's first reads), so the screen after the loader waits for
 * no download. Nothing runs and no database opens.
 */
function warmUp(): void {
  void Promise.all([preloadPouch(), import('./main.page'), import('./home.page')]).catch(() => undefined);
}

/**
 * Where every sync run happens.
 *
 *   waiting → (first time) welcome alert → syncing → introduction | main/HomePage
 *   syncing → (failed) checking status → main/HomePage | "cannot download" alert → syncing
 *
 * Without a connection the status is checked before a run: with earlier content the user goes
 * on at once, since a run could only fail at its first request.
 *
 * The screen has no controls of its own; the user acts only through the alerts.
 */
@Component({
  selector: 'app-loader',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content [fullscreen]="true" [scrollY]="false">
      <main class="loader">
        <p class="tagline">Real food, real science, one calm kitchen at a time.</p>
        <p class="features">100+ Recipes | Nutritional Insight | Digital Health &amp; Life Library</p>
        <h1 class="message" aria-live="polite">{{ loaderMessage() }}</h1>
        <div
          class="bar"
          role="progressbar"
          aria-label="Content download"
          aria-valuemin="0"
          aria-valuemax="100"
          [attr.aria-valuenow]="progressPercentage()"
        >
          <div class="fill" [style.width.%]="progressPercentage()"></div>
        </div>
      </main>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #ffffff;
    }
    .loader {
      box-sizing: border-box;
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      padding: 24px 24px 18vh;
      text-align: center;
      color: #1f3a24;
      background:
        linear-gradient(to bottom, rgba(255, 255, 255, 0) 35%, #ffffff 78%),
        ${cssUrl(PICTURES.loaderBackground)} center top / cover no-repeat;
    }
    .tagline {
      font-size: 1.15rem;
      font-weight: 600;
      margin: 0 0 6px;
    }
    .features {
      font-size: 0.8rem;
      margin: 0 0 28px;
      color: #3b5a40;
    }
    .message {
      font-size: 1rem;
      font-weight: 500;
      min-height: 1.3em;
      margin: 0 0 12px;
    }
    .bar {
      width: 100%;
      height: 4px;
      background: #dfe9df;
      border-radius: 2px;
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: #3f8a4a;
      transition: width 0.25s ease;
    }
  `,
})
export class LoaderPage implements OnInit, OnDestroy {
  private readonly syncService = inject(SyncService);
  private readonly alerts = inject(ALERTS);
  private readonly nav = inject(NavController);
  private readonly platform = inject(PlatformService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly logger = inject(Logger);
  private readonly storage = inject(StoragePersistence);
  private readonly network = inject(NetworkService);

  private readonly _progress = signal(0);
  private readonly _message = signal('');
  readonly progressPercentage = this._progress.asReadonly();
  readonly loaderMessage = this._message.asReadonly();

  private startTimer?: ReturnType<typeof setTimeout>;
  private readonly listeners: Subscription[] = [];

  ngOnInit(): void {
    const delay = this.platform.isNativePlatform() ? DEVICE_START_DELAY_MS : BROWSER_START_DELAY_MS;
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      void this.welcomeThenSync();
    }, delay);
    warmUp();
    void this.firebaseAnalytics.setCurrentScreen('LoaderPage');
    this.listeners.push(
      this.syncService.syncProgress.listen((value) => {
        this.logger.log('progress: percentage: ', value);
        this._progress.set(value);
      }),
      this.syncService.syncMessage.listen((message) => this._message.set(message)),
    );
  }

  ngOnDestroy(): void {
    // A run already started goes on, and its end still navigates.
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    for (const listener of this.listeners) listener.unsubscribe();
  }

  private async welcomeThenSync(): Promise<void> {
    try {
      if (await this.syncService.isFirstTime()) {
        await this.alerts.present({
          header: 'WELCOME TO BRAMBLETON',
          subHeader: 'DOWNLOAD CONTENT NOW',
          message: '30MB',
          buttons: ['Enter'],
        });
      }
    } catch (error) {
      // The welcome is a courtesy: the download it announces still starts.
      this.logger.warn('could not welcome', error);
    }
    await this.sync();
  }

  /**
   * Runs until the app leaves the loader. Every failure, of the run or of what follows it,
   * ends either on the home screen (content from an earlier run) or at "Try Again": a step
   * that failed unseen would leave the screen at 0 % or 100 % for good.
   */
  private async sync(): Promise<void> {
    for (;;) {
      // An offline start would otherwise open the sync record, queue fourteen requests that
      // fail and clean up after them, all before the stored content may show.
      if (!this.network.isNetworkOnline() && (await this.continueWithEarlierContent())) return;
      try {
        await this.syncService.startSync();
        void this.storage.request();
        const firstTime = await this.syncService.isFirstTime();
        // Replaced in the browser's history too: Back must not return here and start another run.
        await this.nav.navigateRoot(firstTime ? 'introduction' : 'main/HomePage', { replaceUrl: true });
        return;
      } catch (error) {
        if (error !== undefined && !(error instanceof SyncRunFailed)) this.logger.warn('loader step failed', error);
      }
      if (await this.continueWithEarlierContent()) return;
      try {
        await this.alerts.present({
          header: 'CANNOT DOWNLOAD CONTENT',
          subHeader:
            'There was a problem downloading content at this time, this might be due to your internet connection.',
          buttons: ['Try Again'],
        });
      } catch (error) {
        // Without the alert there is no one to ask; retrying at once would spin.
        this.logger.warn('could not offer a retry', error);
        return;
      }
    }
  }

  /** With every type synced before, the user goes on with that content. */
  private async continueWithEarlierContent(): Promise<boolean> {
    try {
      await this.syncService.checkSyncStatus();
    } catch {
      return false;
    }
    try {
      await this.nav.navigateRoot('main/HomePage', { replaceUrl: true });
      return true;
    } catch (error) {
      this.logger.warn('could not open the home screen', error);
      return false;
    }
  }
}
