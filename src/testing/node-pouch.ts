import { EventEmitter } from 'node:events';
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import type { PouchConstructor, PouchDatabase } from '../app/content/local-database';

PouchDB.plugin(memoryAdapter).plugin(replication);
PouchDB.setMaxListeners(100);

let sandboxes = 0;

export interface TestPouch extends PouchConstructor {
  /** Every name opened in this sandbox, in first-opened order. */
  readonly opened: Set<string>;
  /** Names that currently hold a database (opened and not destroyed since). */
  existing(): Promise<string[]>;
  dispose(): Promise<void>;
}

/**
 * A PouchDB constructor over the memory adapter whose names live in a sandbox of their own,
 * with its own "destroyed" notice, so tests never see each other's databases or listeners.
 */
export function createTestPouch(): TestPouch {
  const prefix = `s${++sandboxes}-${process.pid}~`;
  const emitter = new EventEmitter();
  emitter.setMaxListeners(50);
  const opened = new Set<string>();
  const Base = PouchDB as unknown as new (name: string, options?: object) => PouchDatabase;
  const forward = (name: string) => {
    if (name.startsWith(prefix)) emitter.emit('destroyed', name.slice(prefix.length));
  };
  PouchDB.on('destroyed', forward);

  function TestPouchDB(name: string, options?: object): PouchDatabase {
    opened.add(name);
    return new Base(prefix + name, { adapter: 'memory', ...options });
  }
  const ctor = TestPouchDB as unknown as TestPouch;
  Object.assign(ctor, {
    opened,
    on: (event: string, listener: (name: string) => void) => emitter.on(event, listener),
    setMaxListeners: (count: number) => emitter.setMaxListeners(Math.max(count, 50)),
    replicate: (source: PouchDatabase, target: PouchDatabase, options?: object) =>
      PouchDB.replicate(source as never, target as never, options as never),
    existing: async () => {
      const names: string[] = [];
      for (const name of opened) {
        // Opening a destroyed name recreates it empty, so ask the raw store without opening.
        const db = new Base(prefix + name, { adapter: 'memory' });
        const info = await (
          db as unknown as { info(): Promise<{ doc_count: number; update_seq: number | string }> }
        ).info();
        if (Number(info.update_seq) > 0) names.push(name);
      }
      return names;
    },
    dispose: async () => {
      PouchDB.removeListener('destroyed', forward);
      emitter.removeAllListeners();
    },
  });
  return ctor;
}
