import { Provider } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { AnalyticsEventName, AnalyticsEventParams, ScreenName } from './analytics-events';
import { AnalyticsService } from './analytics.service';

export interface RecordedEvent {
  readonly name: AnalyticsEventName;
  readonly params: Readonly<Record<string, unknown>>;
}

/** Records events and screens instead of sending them. */
export class FakeAnalyticsService implements PublicApi<AnalyticsService> {
  readonly events: RecordedEvent[] = [];
  readonly screens: ScreenName[] = [];

  async logEvent<E extends AnalyticsEventName>(name: E, params: AnalyticsEventParams<E>): Promise<void> {
    this.events.push({ name, params });
  }

  async setCurrentScreen(name: ScreenName): Promise<void> {
    this.screens.push(name);
  }

  /** The parameter records of one event, in the order they were logged. */
  paramsOf<E extends AnalyticsEventName>(name: E): AnalyticsEventParams<E>[] {
    return this.events.filter((e) => e.name === name).map((e) => e.params as AnalyticsEventParams<E>);
  }
}

export function provideFakeAnalytics(fake: FakeAnalyticsService): Provider {
  return { provide: AnalyticsService, useValue: fake };
}
