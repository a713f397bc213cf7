import { InjectionToken, Injector, Provider, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { ALERTS } from '../app/device/overlays';
import { ScriptedAlerts } from './fake-alerts';
import { APP_CONFIG } from '../app/device/app-config';
import { TEST_APP_CONFIG as TEST_CONFIG } from './test-config';
import { CONTENT_REQUEST_TIMEOUT_MS, ContentHttp } from '../app/content/content-http';
import { CraftService } from '../app/content/craft.service';
import { BatchLimits, DEFAULT_ITEM_BATCH_LIMITS, ITEM_BATCH_LIMITS } from '../app/content/item-batches';
import { LocalDatabaseService, POUCHDB, POUCHDB_OPTIONS } from '../app/content/local-database';
import { SyncService } from '../app/content/sync.service';
import { Logger, RecordingLogger } from '../app/device/logger';
import { MirroredStores } from '../app/content/mirrored-stores';
import { TestPouch, createTestPouch } from './node-pouch';

export { ScriptedAlerts };

export interface Engine {
  injector: Injector;
  pouch: TestPouch;
  logger: RecordingLogger;
  alerts: ScriptedAlerts;
  databases: LocalDatabaseService;
  get sync(): SyncService;
  get craft(): CraftService;
  dispose(): Promise<void>;
}

/**
 * The content engine wired as in the app, over the memory adapter. `pouch` may be shared
 * between engines to model a restart of the app on the same device storage.
 */
export function createEngine(
  options: {
    apiEndpoint?: string;
    pouch?: TestPouch;
    timeoutMs?: number;
    batchLimits?: BatchLimits;
    providers?: Provider[];
  } = {},
): Engine {
  const pouch = options.pouch ?? createTestPouch();
  const logger = new RecordingLogger();
  const alerts = new ScriptedAlerts();
  const injector = Injector.create({
    providers: [
      { provide: POUCHDB, useValue: pouch },
      { provide: POUCHDB_OPTIONS, useValue: {} },
      {
        provide: APP_CONFIG,
        useValue: { ...TEST_CONFIG, api_endpoint: options.apiEndpoint ?? TEST_CONFIG.api_endpoint },
      },
      { provide: Logger, useValue: logger },
      { provide: ALERTS, useValue: alerts },
      { provide: CONTENT_REQUEST_TIMEOUT_MS, useValue: options.timeoutMs ?? 3000 },
      { provide: ITEM_BATCH_LIMITS, useValue: options.batchLimits ?? DEFAULT_ITEM_BATCH_LIMITS },
      { provide: LocalDatabaseService, useClass: LocalDatabaseService },
      { provide: ContentHttp, useClass: ContentHttp },
      { provide: CraftService, useClass: CraftService },
      { provide: SyncService, useClass: SyncService },
      { provide: MirroredStores, useClass: MirroredStores },
      ...(options.providers ?? []),
    ],
  });
  return {
    injector,
    pouch,
    logger,
    alerts,
    databases: injector.get(LocalDatabaseService),
    get sync() {
      return injector.get(SyncService);
    },
    get craft() {
      return injector.get(CraftService);
    },
    dispose: () => (options.pouch ? Promise.resolve() : pouch.dispose()),
  };
}

/**
 * What a token's own factory makes in the app's root injector: the injectors built here have
 * no root scope, so a token they are not given would not be found rather than made.
 */
export function rootDefault<T>(token: InjectionToken<T>): T {
  return Injector.create({ providers: [{ provide: INJECTOR_SCOPE, useValue: 'root' }] }).get(token);
}
