import { Injector, Type } from '@angular/core';
import PouchDB from 'pouchdb-browser';
import { ALERTS } from '../../src/app/device/overlays';
import { APP_CONFIG, AppConfig } from '../../src/app/device/app-config';
import { CONTENT_REQUEST_TIMEOUT_MS, ContentHttp } from '../../src/app/content/content-http';
import { CraftService } from '../../src/app/content/craft.service';
import { DEFAULT_ITEM_BATCH_LIMITS, ITEM_BATCH_LIMITS } from '../../src/app/content/item-batches';
import { LocalDatabaseService, POUCHDB, POUCHDB_OPTIONS, PouchConstructor } from '../../src/app/content/local-database';
import { Logger } from '../../src/app/device/logger';
import type { ValueHolder } from '../../src/app/device/value-holder';

/** What a bench run needs of an engine. */
export interface BenchEngine {
  startSync(): Promise<void>;
  readonly syncProgress: ValueHolder<number>;
  setFirstTime(): Promise<void>;
  getSyncDatabase(): Promise<Record<string, unknown>>;
}

/**
 * Keeps the engine's diagnostic lines off the console: with the browser driven over the
 * DevTools protocol every console line is serialised to the driver, which the app never pays.
 */
class CountingLogger extends Logger {
  lines = 0;
  warnings: string[] = [];
  override log(): void {
    this.lines++;
  }
  override warn(message: string, ...details: unknown[]): void {
    this.warnings.push([message, ...details.map(String)].join(' '));
  }
}

export interface WiredEngine {
  sync: BenchEngine;
  databases: LocalDatabaseService;
  logger: CountingLogger;
}

/** The content engine wired as the app wires it, over IndexedDB, with "Update" as every answer. */
export function wireEngine(apiEndpoint: string, syncClass: Type<BenchEngine>, extra: object[] = []): WiredEngine {
  const logger = new CountingLogger();
  const config = { api_endpoint: apiEndpoint, production: false } as AppConfig;
  const injector = Injector.create({
    providers: [
      { provide: POUCHDB, useValue: PouchDB as unknown as PouchConstructor },
      { provide: POUCHDB_OPTIONS, useValue: {} },
      { provide: APP_CONFIG, useValue: config },
      { provide: Logger, useValue: logger },
      // A standalone injector has no root scope: the app's defaults, given by hand.
      { provide: CONTENT_REQUEST_TIMEOUT_MS, useValue: 60_000 },
      { provide: ITEM_BATCH_LIMITS, useValue: DEFAULT_ITEM_BATCH_LIMITS },
      { provide: ALERTS, useValue: { present: () => Promise.resolve('Update') } },
      { provide: LocalDatabaseService, useClass: LocalDatabaseService },
      { provide: ContentHttp, useClass: ContentHttp },
      { provide: CraftService, useClass: CraftService },
      { provide: syncClass, useClass: syncClass },
      ...(extra as []),
    ],
  });
  return { sync: injector.get(syncClass), databases: injector.get(LocalDatabaseService), logger };
}
