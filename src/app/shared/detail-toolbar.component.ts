import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DetailKind } from './detail-actions';

/**
 * The toolbar of the recipe, ingredient and link detail screens, drawn over their picture:
 * close at the start, share and the heart at the end. The heart is full while the item is a
 * favourite. The screen does the work (`DetailActions`); this only shows and reports the taps.
 *
 * It is the page's header. The page's content is not laid under it (no fullscreen content):
 * what scrolls up ends at the toolbar's lower edge instead of showing behind its buttons, and
 * a band pinned at the top of the content sits right under it.
 */
@Component({
  selector: 'bk-detail-toolbar',
  imports: [IonHeader, IonToolbar, IonButtons],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <button
            type="button"
            class="toolbar-button close"
            [attr.aria-label]="'Close ' + kind()"
            (click)="closed.emit()"
          >
            <img src="assets/icon/close-white-icon.svg" alt="" width="26" height="26" />
          </button>
        </ion-buttons>
        <ion-buttons slot="end">
          <button
            type="button"
            class="toolbar-button share"
            [attr.aria-label]="'Share this ' + kind()"
            (click)="shared.emit()"
          >
            <img src="assets/icon/share-icon.svg" alt="" width="26" height="26" />
          </button>
          <button
            type="button"
            class="toolbar-button heart"
            [attr.aria-label]="favourite() ? 'Remove from favourites' : 'Add to favourites'"
            [attr.aria-pressed]="favourite()"
            (click)="favouriteToggled.emit()"
          >
            <img [src]="heart()" alt="" width="26" height="26" />
          </button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* No box of its own: the header must be the page's own flex item to sit above the content. */
    :host {
      display: contents;
    }
    ion-toolbar {
      --background: transparent;
      --border-width: 0;
    }
    .toolbar-button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      margin: 0 4px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.4);
      cursor: pointer;
    }
    .toolbar-button:focus-visible {
      outline: 3px solid #ffffff;
      outline-offset: 1px;
    }
    img {
      width: 26px;
      height: 26px;
    }
  `,
})
export class DetailToolbarComponent {
  /** What the screen shows: names the close and share buttons. */
  readonly kind = input.required<DetailKind>();
  readonly favourite = input(false);
  readonly closed = output<void>();
  readonly shared = output<void>();
  readonly favouriteToggled = output<void>();

  protected readonly heart = computed(() =>
    this.favourite() ? 'assets/icon/full-heart-icon.svg' : 'assets/icon/heart-icon.svg',
  );
}
