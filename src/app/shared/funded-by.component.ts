import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ExternalLinkService } from '../content/external-link.service';
import { PICTURES } from '../device/pictures';

/**
 * The funders' logo at the foot of a screen; a tap opens their page on the product's web site.
 * The placing screen sizes and places the element itself; inside it the logo fills the width.
 */
@Component({
  selector: 'bk-funded-by',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="funded-by" aria-label="Funded by: our partners" (click)="openFundedBy()">
      <img [src]="logo" alt="" width="360" height="80" />
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .funded-by {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: pointer;
    }
    .funded-by:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class FundedByComponent {
  private readonly externalLinks = inject(ExternalLinkService);
  protected readonly logo = PICTURES.logoFooter;

  openFundedBy(): void {
    void this.externalLinks.openFundedBy();
  }
}
