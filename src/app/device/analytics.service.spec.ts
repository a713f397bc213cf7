import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from './app-config';
import { Logger, RecordingLogger } from './logger';
import { ANALYTICS_LOADER, AnalyticsSink, AnalyticsService } from './analytics.service';

/** `sink` answers every load; a list answers one load each, an Error entry failing it. */
function start(measurementId: string, sink: AnalyticsSink | null | (AnalyticsSink | Error)[] = null) {
  const logger = new RecordingLogger();
  const loads: unknown[] = [];
  const answers = Array.isArray(sink) ? [...sink] : undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: Logger, useValue: logger },
      { provide: APP_CONFIG, useValue: { firebase: { projectId: 'p', measurementId } } as AppConfig },
      {
        provide: ANALYTICS_LOADER,
        useValue: async (firebase: unknown) => {
          loads.push(firebase);
          if (!answers) return sink;
          const answer = answers.shift()!;
          if (answer instanceof Error) throw answer;
          return answer;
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

  it('a failed load is not kept: that event is lost with a warning, the next call loads again and is delivered', async () => {
    const handed: unknown[][] = [];
    const sink: AnalyticsSink = {
      logEvent: (name, params) => void handed.push([name, params]),
      setScreen: (name) => void handed.push(['screen', name]),
    };
    const chunkError = new Error('Failed to fetch dynamically imported module');
    const { analytics, logger, loads } = start('G-AB12CD34EF', [chunkError, sink]);

    await expect(analytics.logEvent('Recipe_Viewed', { recipe: 'Lentil soup' })).resolves.toBeUndefined();
    await analytics.logEvent('Recipe_Shared', { recipe: 'Lentil soup' });
    await analytics.setCurrentScreen('HomePage');

    expect(loads).toHaveLength(2);
    expect(handed).toEqual([
      ['Recipe_Shared', { recipe: 'Lentil soup' }],
      ['screen', 'HomePage'],
    ]);
    expect(logger.lines.filter((l) => l.level === 'warn')).toEqual([
      { level: 'warn', message: 'analytics could not be loaded', details: [chunkError] },
    ]);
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
