import { Timestamp } from 'firebase/firestore';

/**
 * A server in memory with the few Firestore calls the mirror makes (documents and collections
 * by path, listeners, batched writes, increments, the server's time), so that the mirror's own handling of what a
 * server answers runs in Node in milliseconds. It judges nothing by itself: every write is
 * taken unless the test's `refuse` says otherwise, and listeners hear each change a moment
 * after it is stored, as they would from the service. Devices given one server's `sdk` share
 * its documents.
 */
export class StubFirestoreServer {
  readonly docs = new Map<string, Record<string, unknown>>();
  /** Every batch a device committed, refused or not, with the paths it wrote. */
  readonly commits: { paths: string[]; refused: boolean }[] = [];
  /** Refuses (as the rules do, with permission-denied) a batch in which it holds for some write. */
  refuse: (path: string, data: Record<string, unknown>) => boolean = () => false;
  /** Thrown by every listener's unsubscribe while set, as a Firestore that failed inside does. */
  unsubscribeFailure: unknown = undefined;
  private readonly listeners = new Set<Listener>();

  /** Stores a document as the server holds it, past whatever `refuse` says, and tells the listeners. */
  plant(path: string, data: Record<string, unknown>): void {
    this.docs.set(path, data);
    this.notify([path]);
  }

  /** The documents of a collection, by id. */
  collectionOf(path: string): Map<string, Record<string, unknown>> {
    const found = new Map<string, Record<string, unknown>>();
    for (const [docPath, data] of this.docs) if (parentOf(docPath) === path) found.set(idOf(docPath), data);
    return found;
  }

  /** The surface the mirror takes as its Firestore SDK. */
  readonly sdk = {
    Timestamp,
    doc: (_db: unknown, ...segments: string[]): Ref => ({ kind: 'doc', path: segments.join('/') }),
    collection: (_db: unknown, ...segments: string[]): Ref => ({ kind: 'collection', path: segments.join('/') }),
    increment: (by: number) => ({ [INCREMENT]: by }),
    serverTimestamp: () => ({ [SERVER_TIME]: true }),
    setDoc: (ref: Ref, data: Record<string, unknown>) =>
      this.commit([{ set: true, path: ref.path, data, create: true }]),
    writeBatch: () => {
      const ops: Op[] = [];
      return {
        set: (ref: Ref, data: Record<string, unknown>) => void ops.push({ set: true, path: ref.path, data }),
        update: (ref: Ref, data: Record<string, unknown>) => void ops.push({ set: false, path: ref.path, data }),
        commit: () => this.commit(ops),
      };
    },
    onSnapshot: (
      ref: Ref,
      _options: unknown,
      next: (snapshot: unknown) => void,
      _error?: (error: unknown) => void,
    ): (() => void) => {
      const listener: Listener = { ref, next };
      this.listeners.add(listener);
      const paths =
        ref.kind === 'doc' ? [ref.path] : [...this.collectionOf(ref.path).keys()].map((id) => `${ref.path}/${id}`);
      setTimeout(() => this.deliver(listener, paths, true));
      return () => {
        if (this.unsubscribeFailure !== undefined) throw this.unsubscribeFailure;
        this.listeners.delete(listener);
      };
    },
  };

  private async commit(ops: Op[]): Promise<void> {
    // As the service answers: later than the call.
    await new Promise((resolve) => setTimeout(resolve));
    const refused = ops.some(
      (op) =>
        this.refuse(op.path, op.data) ||
        (op.create === true && this.docs.has(op.path)) ||
        (!op.set && !this.docs.has(op.path)),
    );
    this.commits.push({ paths: ops.map((op) => op.path), refused });
    if (refused) throw Object.assign(new Error('refused by the stub server'), { code: 'permission-denied' });
    for (const op of ops) {
      const held = op.set ? {} : { ...this.docs.get(op.path) };
      for (const [field, value] of Object.entries(op.data)) {
        const by = (value as { [INCREMENT]?: unknown } | null)?.[INCREMENT];
        const stamped = (value as { [SERVER_TIME]?: unknown } | null)?.[SERVER_TIME] === true;
        held[field] = typeof by === 'number' ? Number(held[field] ?? 0) + by : stamped ? Timestamp.now() : value;
      }
      this.docs.set(op.path, held);
    }
    this.notify(ops.map((op) => op.path));
  }

  private notify(paths: string[]): void {
    setTimeout(() => {
      for (const listener of this.listeners) this.deliver(listener, paths, false);
    });
  }

  private deliver(listener: Listener, paths: string[], first: boolean): void {
    if (!this.listeners.has(listener)) return;
    const { ref } = listener;
    if (ref.kind === 'doc') {
      if (!first && !paths.includes(ref.path)) return;
      const data = this.docs.get(ref.path);
      listener.next({
        metadata: { fromCache: false },
        exists: () => data !== undefined,
        get: (field: string) => data?.[field],
        data: () => data,
      });
      return;
    }
    const changes = paths
      .filter((path) => parentOf(path) === ref.path && this.docs.has(path))
      .map((path) => {
        const data = this.docs.get(path)!;
        return {
          type: first ? 'added' : 'modified',
          doc: { id: idOf(path), data: () => data, metadata: { hasPendingWrites: false } },
        };
      });
    if (!first && changes.length === 0) return;
    listener.next({ metadata: { fromCache: false }, docChanges: () => changes });
  }
}

const INCREMENT = Symbol('increment');
const SERVER_TIME = Symbol('server time');

interface Ref {
  readonly kind: 'doc' | 'collection';
  readonly path: string;
}

interface Op {
  readonly set: boolean;
  readonly path: string;
  readonly data: Record<string, unknown>;
  /** Only where nothing is stored yet (the counts, which the rules let be made once). */
  readonly create?: boolean;
}

interface Listener {
  readonly ref: Ref;
  readonly next: (snapshot: unknown) => void;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
