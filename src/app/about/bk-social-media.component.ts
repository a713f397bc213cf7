import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { openableAddress } from '../content/external-link.service';
import { textOf } from '../content/records';
import { SocialLinkService } from '../content/social-link.service';
import { PICTURES } from '../device/pictures';

interface SocialIcon {
  readonly label: string;
  readonly picture: string;
  readonly address: string;
}

/**
 * The header and up to four icons, in a fixed order, for the addresses that are given and of a
 * kind the app opens (an icon for any other could only ever do nothing). Shown only with a
 * header and at least one icon: a lone header or lone icons say nothing.
 */
@Component({
  selector: 'bk-social-media',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (icons().length > 0 && header() !== '') {
      <div class="social" role="group" [attr.aria-label]="header()">
        <p class="header">{{ header() }}</p>
        <div class="icons">
          @for (icon of icons(); track icon.picture) {
            <button type="button" class="icon" [attr.aria-label]="icon.label" (click)="goToSocialLink(icon.address)">
              <img [src]="icon.picture" alt="" width="26" height="26" />
            </button>
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .social {
      padding: 8px 0 16px;
    }
    .header {
      margin: 0 0 10px;
      font-weight: 700;
      font-size: 1rem;
      overflow-wrap: anywhere;
    }
    .icons {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
    .icon {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: #ffffff;
      cursor: pointer;
    }
    .icon:focus-visible {
      outline: 3px solid #8cc084;
      outline-offset: 2px;
    }
    .icon img {
      width: 26px;
      height: 26px;
    }
  `,
})
export class BkSocialMediaComponent {
  private readonly socialLinks = inject(SocialLinkService);

  readonly socialMediaHeader = input<string | null | undefined>();
  readonly fb = input<string | null | undefined>();
  readonly instagram = input<string | null | undefined>();
  readonly spotify = input<string | null | undefined>();
  readonly link = input<string | null | undefined>();

  protected readonly header = computed(() => textOf(this.socialMediaHeader()).trim());
  protected readonly icons = computed<SocialIcon[]>(() =>
    (
      [
        { label: 'Facebook', picture: PICTURES.facebookIcon, address: openableAddress(this.fb()) },
        { label: 'Instagram', picture: PICTURES.instagramIcon, address: openableAddress(this.instagram()) },
        { label: 'Spotify', picture: PICTURES.spotifyIcon, address: openableAddress(this.spotify()) },
        { label: 'Web site', picture: PICTURES.linkIcon, address: openableAddress(this.link()) },
      ] as { label: string; picture: string; address: string | undefined }[]
    ).filter((icon): icon is SocialIcon => icon.address !== undefined),
  );

  goToSocialLink(address: string): void {
    void this.socialLinks.visit(address, 'about');
  }
}
