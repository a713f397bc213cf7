import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_CONFIG, FirebaseSettings } from './app-config';
import { Logger } from './logger';
import { AnalyticsEventName, AnalyticsEventParams, ScreenName } from './analytics-events';

/** Where events go once the analytics SDK is loaded. */
export interface AnalyticsSink {
  logEvent(name: string, params: Readonly<Record<string, unknown>>): void;
  setScreen(name: string): void;
}

/** Null where analytics cannot run (no IndexedDB or cookies): events then stay lines only. */
export type AnalyticsLoader = (firebase: FirebaseSettings) => Promise<AnalyticsSink | null>;

async function loadFirebaseAnalytics(firebase: FirebaseSettings): Promise<AnalyticsSink | null> {
  // Imported here, not at the top: the SDK is large and no screen needs it to appear.
  const [{ getApp, getApps, initializeApp }, sdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/analytics'),
  ]);
  if (!(await sdk.isSupported())) return null;
  // Authentication may have created the app first; a second initialise would be refused.
  const app = getApps().length > 0 ? getApp() : initializeApp(firebase);
  const analytics = sdk.getAnalytics(app);
  return {
    logEvent: (name, params) => sdk.logEvent(analytics, name, { ...params }),
    setScreen: (name) => sdk.logEvent(analytics, 'screen_view', { firebase_screen: name, firebase_screen_class: name }),
  };
}

export const ANALYTICS_LOADER = new InjectionToken<AnalyticsLoader>('AnalyticsLoader', {
  providedIn: 'root',
  factory: () => loadFirebaseAnalytics,
});

/**
 * Usage events and screen names. Every call first writes its diagnostic line; with no
 * measurement id configured (development, tests) that line is all that happens, and the SDK
 * is never loaded.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly firebase = inject(APP_CONFIG).firebase;
  private readonly logger = inject(Logger);
  private readonly load = inject(ANALYTICS_LOADER);
  private sink: Promise<AnalyticsSink | null> | null = null;

  /** Completes when the event is handed to the SDK; callers need not wait. */
  async logEvent<E extends AnalyticsEventName>(name: E, params: AnalyticsEventParams<E>): Promise<void> {
    this.logger.log('logging event: ' + name);
    (await this.analytics())?.logEvent(name, params);
  }

  /** The screen name doubles as its screen class, so reports group by it either way. */
  async setCurrentScreen(name: ScreenName): Promise<void> {
    this.logger.log('set screen: ' + name);
    (await this.analytics())?.setScreen(name);
  }

  /**
   * The loaded SDK, null where it cannot run. A failed load (typically its chunk fetched while
   * offline) is not kept: that call's event is lost with a warning, and the next call loads
   * again, so one bad moment at start does not silence analytics for the whole run.
   */
  private analytics(): Promise<AnalyticsSink | null> {
    if (this.firebase.measurementId === '') return Promise.resolve(null);
    this.sink ??= this.load(this.firebase).catch((error: unknown) => {
      this.sink = null;
      this.logger.warn('analytics could not be loaded', error);
      return null;
    });
    return this.sink;
  }
}
