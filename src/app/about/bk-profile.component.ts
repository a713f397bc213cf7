import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IMAGE_PIPES } from '../content/images';
import type { Doc } from '../content/local-database';
import { textOf } from '../content/records';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import { BkSocialMediaComponent } from './bk-social-media.component';
import { iconPicture, largePicture } from './profile';

/** The fields of the about document and of a contributor that their pages show alike. */
export interface ProfileDocument extends Doc {
  title?: unknown;
  logo?: { value?: unknown };
  description?: unknown;
  socialMediaHeader?: string;
  facebookUrl?: string;
  instagramUrl?: string;
  spotifyUrl?: string;
  linkUrl?: string;
}

/**
 * The page of the about screen and of a contributor, below its toolbar: the large picture
 * behind everything; a spacer almost as tall as the screen, so the picture is seen first; a
 * dark band with the name, a second line and the 40 by 40 logo, which sticks under the toolbar
 * as the page scrolls; then, on a dark tint, the description and the social row, followed by
 * whatever the screen adds (the about screen's contributors and funders).
 */
@Component({
  selector: 'bk-profile',
  imports: [RichTextPipe, AnchorOverrideDirective, BkSocialMediaComponent, ...IMAGE_PIPES],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="background"
      [style.background-image]="'url(' + (picture() | attachmentToImageUrl) + ')' | trustUnsafeStyle"
    ></div>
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
    <div class="body">
      <div class="description" anchorOverride [innerHTML]="profile().description | richText"></div>
      <bk-social-media
        [socialMediaHeader]="profile().socialMediaHeader"
        [fb]="profile().facebookUrl"
        [instagram]="profile().instagramUrl"
        [spotify]="profile().spotifyUrl"
        [link]="profile().linkUrl"
      />
      <ng-content />
    </div>
  `,
  styles: `
    /* No box of its own: the band must stick within the page's scrolling area itself. */
    :host {
      display: contents;
    }
    /* Stays in place behind the scrolling page, the toolbar included. */
    .background {
      position: fixed;
      inset: 0;
      background-color: #1a1a1a;
      background-size: cover;
      background-position: center;
      pointer-events: none;
    }
    .spacer {
      position: relative;
      height: calc(100vh - 140px);
      min-height: 120px;
    }
    /* Pinned at the top of the scrolling area, which begins right under the toolbar. */
    .band {
      position: sticky;
      top: 0;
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
    .titles p {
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
    .body {
      position: relative;
      padding: 8px 16px 32px;
      min-height: 100vh;
      background: rgba(0, 0, 0, 0.82);
      color: #ffffff;
    }
    .description {
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    .description ::ng-deep a {
      color: #b9e3b1;
    }
  `,
})
export class BkProfileComponent {
  readonly profile = input.required<ProfileDocument>();
  /** The line under the name (subtitle or job title), shown only when there is one. */
  readonly subtitle = input<unknown>();

  protected readonly picture = computed(() => largePicture(this.profile()));
  /** The name; anything that is not text shows as nothing. */
  protected readonly heading = computed(() => textOf(this.profile().title));
  protected readonly subheading = computed(() => textOf(this.subtitle()).trim());
  protected readonly logo = computed(() => iconPicture(this.profile().logo));
}
