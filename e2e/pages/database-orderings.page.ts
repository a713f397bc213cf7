/**
 * Page for orderings of database calls that the Node tests cannot show: their memory storage
 * never settles a handle opened on a name while the last handle on it is still closing, where
 * the browser's IndexedDB does. The app's own database service over the browser adapter.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import PouchDB from 'pouchdb-browser';
import { deferredPouch } from '../../src/app/content/deferred-pouch';
import {
  LocalDatabaseService,
  POUCHDB,
  POUCHDB_OPTIONS,
  type PouchConstructor,
} from '../../src/app/content/local-database';
import { Logger, RecordingLogger } from '../../src/app/device/logger';

function service(): LocalDatabaseService {
  const injector = Injector.create({
    providers: [
      { provide: POUCHDB, useValue: deferredPouch(() => Promise.resolve(PouchDB as unknown as PouchConstructor)) },
      { provide: POUCHDB_OPTIONS, useValue: {} },
      { provide: Logger, useClass: RecordingLogger },
      { provide: LocalDatabaseService, useClass: LocalDatabaseService },
    ],
  });
  return injector.get(LocalDatabaseService);
}

const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

export const databaseOrderings = {
  /** A handle opened while the last one closes: it sees the data, and so does the next one. */
  async reopenWhileClosing(): Promise<{ during: string[]; after: string[] }> {
    const databases = service();
    const first = databases.openDatabase('orderings-reopen');
    await first.put({ _id: 'soup' });
    const closing = first.close();
    const second = databases.openDatabase('orderings-reopen');
    const during = ids((await second.allDocs()).rows);
    await closing;
    await second.put({ _id: 'stew' });
    await second.close();
    const after = ids((await databases.openDatabase('orderings-reopen').allDocs()).rows);
    return { during, after };
  },

  /**
   * The sync run's plan step lists the current database through its own handle and lets go of
   * it, while a repository that was not open yet opens the same database for a screen.
   */
  async readWhilePlanCloses(): Promise<{ plan: string[]; repository: string[]; copy: string[] }> {
    const databases = service();
    const current = databases.openDatabase('orderings-recipe-1');
    await current.bulkDocs([{ _id: 'a' }, { _id: 'b' }]);
    await current.close();
    const planHandle = databases.openDatabase('orderings-recipe-1');
    const plan = ids((await planHandle.allDocs()).rows);
    const letGo = planHandle.close();
    const repository = databases.openDatabase('orderings-recipe-1');
    const read = repository.allDocs({ docs: true });
    await letGo;
    const copyTarget = databases.openDatabase('orderings-recipe-2');
    await repository.replicateTo(copyTarget);
    return {
      plan,
      repository: ids((await read).rows),
      copy: ids((await copyTarget.allDocs()).rows),
    };
  },
};

(globalThis as unknown as { databaseOrderings: typeof databaseOrderings }).databaseOrderings = databaseOrderings;
