import { Injectable, signal } from '@angular/core';
import { FAVOURITES_DB, SHOPPING_LIST_DB } from './content-types';
import type { Doc } from './local-database';

/** The device databases that the account's mirror keeps in step with its other devices. */
export type MirroredDatabase = typeof SHOPPING_LIST_DB | typeof FAVOURITES_DB;

/** One document a store wrote, as it stands after the write: no `doc` where it was removed. */
export interface WrittenDoc {
  readonly id: string;
  readonly doc?: Doc;
}

/**
 * What a store wrote, each document as written, so the mirror need not read again what it is
 * told; only writes that completed. `clearedChecked`: the removals were "clear checked", and
 * only the tick seen then is cleared.
 */
export interface LocalEdit {
  readonly database: MirroredDatabase;
  readonly written: readonly WrittenDoc[];
  readonly clearedChecked?: boolean;
}

/**
 * Where the stores that screens use and the mirror that copies them to the account meet,
 * without either knowing the other: the stores report each completed write, the mirror reports
 * what it applied from other devices and whether this device's edits still wait to be sent.
 * With no mirror running (signed out, or never online) nobody listens and nothing changes.
 */
@Injectable({ providedIn: 'root' })
export class MirroredStores {
  private readonly listeners = new Set<(edit: LocalEdit) => void>();
  private readonly _shoppingListRevision = signal(0);
  private readonly _unsynced = signal(false);

  /** Counts the changes from other devices written into "shoppingList". */
  readonly shoppingListRevision = this._shoppingListRevision.asReadonly();
  /** True while edits of this device wait to be sent. */
  readonly unsynced = this._unsynced.asReadonly();

  /** Called by a store once its write has completed; listeners must not throw. */
  edited(edit: LocalEdit): void {
    if (edit.written.length > 0) for (const listener of this.listeners) listener(edit);
  }

  onEdit(listener: (edit: LocalEdit) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  remoteApplied(database: MirroredDatabase): void {
    if (database === SHOPPING_LIST_DB) this._shoppingListRevision.update((n) => n + 1);
  }

  setUnsynced(unsynced: boolean): void {
    this._unsynced.set(unsynced);
  }
}
