import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { CategoryItemComponent } from './category-item.component';
import type { Doc, LocalDatabase } from './local-database';
import { TILE_GRID_STYLES } from './tile-grid.styles';

/** One picture tile of a grid, with the handle its picture is read from. */
export interface Tile {
  /** Names the tile across reloads, so a tile that stays is kept rather than rebuilt. */
  readonly key: string;
  readonly doc: Pick<Doc, '_id'>;
  readonly database: LocalDatabase | null | undefined;
  readonly imageName: string;
  readonly title: string | null | undefined;
  readonly subtitle?: string | null;
  readonly fullWidth?: boolean;
  /** A tile that leads to another section is a link; one that opens a detail, a button. */
  readonly role?: 'button' | 'link';
}

/**
 * Tiles added at a time to a growing grid. A large library lists thousands of recipes under
 * "All"; every tile reads its picture and animates its placeholder, so such a grid grows as it
 * is scrolled.
 */
export const TILES_PER_PAGE = 24;

/**
 * The picture grid of every tile screen: two tiles a row (a full-width tile takes a row of its
 * own), chosen by tap, Enter, or Space on a button tile. With `growing` set, the grid shows
 * `TILES_PER_PAGE` tiles and adds as many each time its end scrolls near; a new list of
 * tiles starts again from the first page. Whatever the screen places inside ends the grid.
 */
@Component({
  selector: 'bk-tile-grid',
  imports: [CategoryItemComponent, IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="grid">
      @for (tile of shownTiles(); track tile.key) {
        <category-item
          class="tappable"
          [attr.role]="tile.role ?? 'button'"
          tabindex="0"
          [fullWidth]="tile.fullWidth ?? false"
          [providerDatabase]="tile.database"
          [doc]="tile.doc"
          [imageName]="tile.imageName"
          [pageTitle]="tile.title"
          [subtitle]="tile.subtitle"
          (click)="choose.emit(tile)"
          (keydown.enter)="choose.emit(tile)"
          (keydown.space)="chooseByKey($event, tile)"
        />
      }
      <ng-content />
    </div>
    @if (growing()) {
      <!-- A screen ahead, so the next tiles are there before the end is reached, whatever sits below the grid. -->
      <ion-infinite-scroll threshold="100%" [disabled]="allShown()" (ionInfinite)="showMoreTiles($event)">
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
    }
  `,
  styles: [TILE_GRID_STYLES, ':host { display: block; }'],
})
export class TileGridComponent {
  readonly tiles = input<readonly Tile[]>([]);
  /** Whether the grid grows as it scrolls instead of showing every tile at once. */
  readonly growing = input(false);
  readonly choose = output<Tile>();

  private readonly shownCount = linkedSignal({ source: this.tiles, computation: () => TILES_PER_PAGE });
  protected readonly shownTiles = computed(() =>
    this.growing() ? this.tiles().slice(0, this.shownCount()) : this.tiles(),
  );
  protected readonly allShown = computed(() => this.shownCount() >= this.tiles().length);

  protected showMoreTiles(event: Event): void {
    this.shownCount.update((count) => count + TILES_PER_PAGE);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  /** Space presses a button; on a link it scrolls the page, as it does everywhere else. */
  protected chooseByKey(event: Event, tile: Tile): void {
    if ((tile.role ?? 'button') !== 'button') return;
    event.preventDefault();
    this.choose.emit(tile);
  }
}
