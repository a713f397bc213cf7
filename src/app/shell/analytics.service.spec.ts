import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../content/app-config';
import { Logger, RecordingLogger } from '../shared/logger';
import { ANALYTICS_LOADER, AnalyticsSink, AnalyticsService } from './analytics.service';

function start(measurementId: string, sink: AnalyticsSink | null = null) {
  const logger = new RecordingLogger();
  const loads: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: Logger, useValue: logger },
      { provide: APP_CONFIG, useValue: { firebase: { projectId: 'p', measurementId } } as AppConfig },
      {
        provide: ANALYTICS_LOADER,
        useValue: async (firebase: unknown) => {
          loads.push(firebase);
          return sink;
        },
      },
    ],
  });
  return { analytics: TestBed.inject(AnalyticsService), logger, loads };
}

describe('AnalyticsService', () => {
  it('with no measurement id only writes its lines and never loads the SDK', async () => {
    const { analytics, logger, loads } = start('');
    await analytics.logEvent('Recipe_Viewed', { recipe: 'Lentil soup' });
    await analytics.setCurrentScreen('HomePage');
    expect(logger.messages()).toEqual(['logging event: Recipe_Viewed', 'set screen: HomePage']);
    expect(loads).toEqual([]);
  });

  it('with a measurement id loads the SDK once and hands it every event and screen', async () => {
    const handed: unknown[][] = [];
    const sink: AnalyticsSink = {
      logEvent: (name, params) => void handed.push(['event', name, params]),
      setScreen: (name) => void handed.push(['screen', name]),
    };
    const { analytics, logger, loads } = start('G-AB12CD34EF', sink);
    await Promise.all([
      analytics.logEvent('Internet_Connection', { isConnected: false }),
      analytics.logEvent('Shopping_List_Cleared', {}),
      analytics.setCurrentScreen('RecipeListPage'),
    ]);
    expect(loads).toEqual([{ projectId: 'p', measurementId: 'G-AB12CD34EF' }]);
    expect(handed).toEqual([
      ['event', 'Internet_Connection', { isConnected: false }],
      ['event', 'Shopping_List_Cleared', {}],
      ['screen', 'RecipeListPage'],
    ]);
    expect(logger.messages()).toEqual([
      'logging event: Internet_Connection',
      'logging event: Shopping_List_Cleared',
      'set screen: RecipeListPage',
    ]);
  });

  it('where the SDK cannot run still writes the lines and completes', async () => {
    const { analytics, logger } = start('G-AB12CD34EF', null);
    await expect(analytics.logEvent('Link_Visited', { link: 'Sleep and health' })).resolves.toBeUndefined();
    expect(logger.messages()).toEqual(['logging event: Link_Visited']);
  });

  it('accepts only the vocabulary: these lines must stay compile errors', () => {
    const typeChecks = (analytics: AnalyticsService) => {
      // @ts-expect-error misspelt event name
      void analytics.logEvent('Recipe_Veiwed', { recipe: 'x' });
      // @ts-expect-error parameter of another event
      void analytics.logEvent('Recipe_Viewed', { ingredient: 'x' });
      // @ts-expect-error parameter of the wrong type
      void analytics.logEvent('Internet_Connection', { isConnected: 'yes' });
      // @ts-expect-error unknown screen name
      void analytics.setCurrentScreen('HomeScreen');
    };
    expect(typeChecks).toBeTypeOf('function');
  });
});
