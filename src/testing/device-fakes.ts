import { Provider } from '@angular/core';
import { Logger, RecordingLogger } from '../app/device/logger';
import { FakeAnalyticsService, provideFakeAnalytics } from '../app/device/analytics.service.fake';
import { FakeAppRatingService, provideFakeAppRating } from '../app/device/app-rating.service.fake';
import { FakeNetworkService, provideFakeNetwork } from '../app/device/network.service.fake';
import { FakePlatformService, provideFakePlatform } from '../app/device/platform.service.fake';
import { FakePreferencesService, provideFakePreferences } from '../app/device/preferences.service.fake';
import { FakePushService, provideFakePush } from '../app/device/push.service.fake';

export interface DeviceFakes {
  readonly platform: FakePlatformService;
  readonly network: FakeNetworkService;
  readonly analytics: FakeAnalyticsService;
  readonly push: FakePushService;
  readonly preferences: FakePreferencesService;
  readonly appRating: FakeAppRatingService;
  readonly logger: RecordingLogger;
  /** Platform and push calls in the order they happened; tests may push their own marks. */
  readonly timeline: string[];
  readonly providers: Provider[];
}

/**
 * Every device service as a recording fake, for a device or a desktop browser. A screen test
 * spreads `providers` into its TestBed and asserts on the fakes.
 */
export function deviceFakes(options: { native: boolean; online?: boolean }): DeviceFakes {
  const timeline: string[] = [];
  const platform = new FakePlatformService(options.native, timeline);
  const network = new FakeNetworkService(options.online ?? true);
  const analytics = new FakeAnalyticsService();
  const push = new FakePushService(timeline);
  const preferences = new FakePreferencesService();
  const appRating = new FakeAppRatingService();
  const logger = new RecordingLogger();
  return {
    platform,
    network,
    analytics,
    push,
    preferences,
    appRating,
    logger,
    timeline,
    providers: [
      provideFakePlatform(platform),
      provideFakeNetwork(network),
      provideFakeAnalytics(analytics),
      provideFakePush(push),
      provideFakePreferences(preferences),
      provideFakeAppRating(appRating),
      { provide: Logger, useValue: logger },
    ],
  };
}
