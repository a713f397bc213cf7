/**
 * The database library with every new content database of a run opened inside Web Workers: a
 * sync writes only databases that no screen reads yet, so their writes (and the per-picture
 * work in them: base64 decoding, the digest, a Blob) can leave the main thread. A database
 * opened again once its run let it go (it is current now, screens read it) and every fixed
 * database (the record, settings) stay on the main thread, and so does the switch.
 */
import type {
  BinaryData,
  Doc,
  PouchConstructor,
  PouchDatabase,
  WriteResult,
} from '../../src/app/content/local-database';

export interface WorkerCall {
  id: number;
  name: string;
  method: string;
  args: unknown[];
}

export interface WorkerAnswer {
  id: number;
  result?: unknown;
  error?: Record<string, unknown>;
}

/** A run's copies are named after their type and a millisecond stamp. */
const RUN_COPY = /-\d{13,}$/;

class DatabaseWorker {
  private readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();

  constructor(script: string) {
    this.worker = new Worker(script);
    this.worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const { id, result, error } = event.data;
      const call = this.waiting.get(id)!;
      this.waiting.delete(id);
      if (error) call.reject(Object.assign(new Error(String(error['message'])), error));
      else call.resolve(result);
    };
    // A worker that fails to load or dies answers nothing more: its calls fail rather than hang.
    this.worker.onerror = (event) => {
      const error = new Error(`the database worker failed: ${event.message || 'it did not load'}`);
      for (const call of this.waiting.values()) call.reject(error);
      this.waiting.clear();
    };
  }

  call<T>(name: string, method: string, args: unknown[]): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Arguments left out are `undefined`, which the worker must see as left out.
      while (args.length > 0 && args.at(-1) === undefined) args.pop();
      this.worker.postMessage({ id, name, method, args } satisfies WorkerCall);
    });
  }
}

/** One database inside a worker; `adapter` is the worker's, so the fast copy can write into it. */
class WorkerDatabase implements PouchDatabase {
  readonly adapter = 'idb';

  constructor(
    readonly name: string,
    readonly worker: DatabaseWorker,
    private readonly destroyed: (name: string) => void,
  ) {}

  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.worker.call<T>(this.name, method, args);
  }

  get(id: string, options?: object): Promise<Doc> {
    return this.call('get', id, options);
  }
  put(doc: Doc): Promise<WriteResult> {
    return this.call('put', doc);
  }
  remove(doc: Doc): Promise<WriteResult> {
    return this.call('remove', doc);
  }
  bulkDocs(docs: Doc[], options?: object): Promise<WriteResult[]> {
    return this.call('bulkDocs', docs, options);
  }
  allDocs(options?: object) {
    return this.call<Awaited<ReturnType<PouchDatabase['allDocs']>>>('allDocs', options);
  }
  getAttachment(id: string, name: string, options?: object): Promise<BinaryData> {
    return this.call('getAttachment', id, name, options);
  }
  putAttachment(id: string, name: string, rev: string, data: BinaryData | string, type: string): Promise<WriteResult> {
    return this.call('putAttachment', id, name, rev, data, type);
  }
  removeAttachment(id: string, name: string, rev: string): Promise<WriteResult> {
    return this.call('removeAttachment', id, name, rev);
  }
  close(): Promise<void> {
    return this.call('close');
  }
  async destroy(): Promise<unknown> {
    const result = await this.call('destroy');
    this.destroyed(this.name);
    return result;
  }
  replicateFrom(source: string, options?: object): Promise<void> {
    return this.call('replicateFrom', source, options);
  }
}

/**
 * `PouchDB` with a run's new copies in `workers` workers of `script`, each copy in the next
 * worker in turn. The static side (the "destroyed" notice, replication) stays the library's.
 */
export function workerPouch(
  PouchDB: PouchConstructor & { emit(event: string, name: string): void },
  script: string,
  workers: number,
): PouchConstructor {
  const pool = Array.from({ length: workers }, () => new DatabaseWorker(script));
  let turn = 0;
  const seen = new Set<string>();
  const destroyed = (name: string) => PouchDB.emit('destroyed', name);
  function Database(name: string, options?: object): PouchDatabase {
    const fresh = RUN_COPY.test(name) && !seen.has(name);
    seen.add(name);
    if (!fresh) return new PouchDB(name, options);
    return new WorkerDatabase(name, pool[turn++ % pool.length]!, destroyed);
  }
  return Object.assign(Database as unknown as PouchConstructor, {
    on: PouchDB.on.bind(PouchDB),
    setMaxListeners: PouchDB.setMaxListeners.bind(PouchDB),
    replicate(source: PouchDatabase, target: PouchDatabase, options?: object) {
      if (target instanceof WorkerDatabase) return target.replicateFrom(source.name, options);
      return PouchDB.replicate(source, target, options);
    },
  });
}
