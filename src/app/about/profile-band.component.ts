import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { textOf } from '../content/records';
import { iconPicture } from './profile';

/**
 * The head of the about and contributor pages over their picture: a spacer almost as tall as
 * the screen, so the picture is seen first, then a dark band with the name, a second line and
 * the 40 by 40 logo, which sticks under the toolbar as the page scrolls.
 */
@Component({
  selector: 'bk-profile-band',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="spacer"></div>
    <div class="band">
      <div class="titles">
        <h1>{{ heading() }}</h1>
        @if (subheading()) {
          <p>{{ subheading() }}</p>
        }
      </div>
      @if (logo(); as logo) {
        <img class="logo" [src]="logo" alt="" width="40" height="40" />
      }
    </div>
  `,
  styles: `
    /* No box of its own: the band must stick within the page's scrolling area itself. */
    :host {
      display: contents;
    }
    .spacer {
      height: calc(100vh - 140px);
      min-height: 120px;
    }
    .band {
      position: sticky;
      top: var(--offset-top, 0px);
      z-index: 1;
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 16px;
      background: #111111;
      color: #ffffff;
    }
    .titles {
      flex: 1;
      min-width: 0;
    }
    h1 {
      margin: 0;
      font-size: 1.35rem;
      line-height: 1.2;
      overflow-wrap: anywhere;
    }
    p {
      margin: 4px 0 0;
      font-size: 0.95rem;
      color: #e0e0e0;
      overflow-wrap: anywhere;
    }
    .logo {
      flex: none;
      width: 40px;
      height: 40px;
    }
  `,
})
export class ProfileBandComponent {
  /** The name; anything that is not text shows as nothing. */
  readonly title = input<unknown>();
  /** The line under the name (subtitle or job title), shown only when there is one. */
  readonly subtitle = input<unknown>();
  /** The content's `logo` record, whose `value` names the icon. */
  readonly icon = input<{ value?: unknown } | null | undefined>();

  protected readonly heading = computed(() => textOf(this.title()));
  protected readonly subheading = computed(() => textOf(this.subtitle()).trim());
  protected readonly logo = computed(() => iconPicture(this.icon()));
}
