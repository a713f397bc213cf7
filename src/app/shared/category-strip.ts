import { Signal, WritableSignal, signal } from '@angular/core';
import { textOf } from '../content/records';
import { NewestRead } from './newest-read';
import { FilterCategory, categorySelection, initialIndex } from './category-filter.component';

/**
 * A list screen's side of the category strip (the recipe, ingredient and link lists): the
 * categories it offers, the selection the list is read for, and which of several reads in
 * flight may still change the screen.
 *
 * The selection always names what the strip stands on. A selection that no category names
 * (a stale id, a default category the content does not have, "all" without the fixed
 * categories) would leave the strip on its first category while the list was read for
 * nothing; such a selection gives way to the strip's, as soon as the categories are known.
 */
export class CategoryStrip<C extends FilterCategory = FilterCategory> {
  private readonly _categories = signal<readonly C[] | undefined>(undefined);
  private readonly _selected: WritableSignal<string>;
  private readonly _start = signal<string | undefined>(undefined);
  private readonly reads = new NewestRead();

  /** Absent until first read: the strip is built only once there is something to show. */
  readonly categories: Signal<readonly C[] | undefined> = this._categories.asReadonly();
  /** The selection the list is read for: a category `_id`, "all" or "favourite". */
  readonly selected: Signal<string>;
  /** Where the strip was placed when built, for screens that never move it themselves. */
  readonly start: Signal<string | undefined>;

  constructor(initial: string) {
    this._selected = signal(initial);
    this.selected = this._selected.asReadonly();
    this.start = this._start.asReadonly();
  }

  /**
   * The categories as read. The first non-empty list is where the strip gets built, on the
   * category its creation rule picks; the selection becomes that category's. Later lists
   * never move the strip (it reports a new selection itself when its category went away).
   */
  setCategories(categories: readonly C[]): void {
    if (this._start() === undefined && categories.length > 0) {
      this._selected.set(categorySelection(categories[initialIndex(categories, this._selected())]!));
      this._start.set(this._selected());
    }
    this._categories.set(categories);
  }

  /** Whether the selection changed. */
  select(selection: string): boolean {
    if (selection === this._selected()) return false;
    this._selected.set(selection);
    return true;
  }

  /** Whether a read has begun on this screen yet. */
  get hasRead(): boolean {
    return this.reads.started;
  }

  /**
   * Marks the start of a read; the function given back tells whether it is still the newest,
   * so that a slow answer never paints over a newer one.
   */
  beginRead(): () => boolean {
    return this.reads.begin();
  }

  /** The title a view of `selection` is logged with; absent when no category carries it. */
  titleOf(selection: string): string | undefined {
    const category = this._categories()?.find((c) => c._id === selection || c.slug === selection);
    return category ? textOf(category.title) : undefined;
  }
}
