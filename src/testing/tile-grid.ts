import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CategoryItemComponent } from '../app/content/category-item.component';
import { TileGridComponent } from '../app/content/tile-grid.component';

/** The tile grid with its real tiles; the toolkit's infinite scroll stays an inert element. */
export function tileGridUnderJsdom(): void {
  TestBed.overrideComponent(TileGridComponent, {
    set: { imports: [CategoryItemComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
}

/**
 * What the toolkit's infinite scroll does when the grid's end scrolls near: it reports, and
 * waits for `complete()`. Resolves with whether the screen completed it.
 */
export function reachGridEnd(root: HTMLElement): boolean {
  const scroll = root.querySelector('bk-tile-grid ion-infinite-scroll') as
    (HTMLElement & { complete?: () => Promise<void>; disabled?: boolean }) | null;
  if (!scroll) throw new Error('the grid does not grow: no infinite scroll');
  let completed = false;
  scroll.complete = async () => void (completed = true);
  scroll.dispatchEvent(new CustomEvent('ionInfinite'));
  return completed;
}
