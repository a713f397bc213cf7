import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PICTURES } from '../device/pictures';

/**
 * The header of a section the side menu leads to: the menu button, the section's title and,
 * projected, the screen's own end buttons (`ion-buttons slot="end"`) and any further toolbars
 * (filters, segments). A plain title is `heading`; a richer one (a logo, a heading element)
 * is projected with the `menuHeaderTitle` attribute.
 *
 * Further toolbars are projected straight into the header, not wrapped: the toolkit pads only
 * the header's first toolbar for the notch, and a wrapper would make each one "first".
 */
@Component({
  selector: 'bk-menu-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button menu="main-menu" aria-label="Open menu" [autoHide]="false">
            <img class="toolbar-icon" [src]="menuIcon" alt="" width="26" height="26" />
          </ion-menu-button>
        </ion-buttons>
        <ion-title>{{ heading() }}<ng-content select="[menuHeaderTitle]" /></ion-title>
        <ng-content select="ion-buttons[slot=end]" />
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: `
    /* No box of its own: the header must be the page's own flex item to sit above the content. */
    :host {
      display: contents;
    }
    .toolbar-icon {
      width: 26px;
      height: 26px;
    }
  `,
})
export class MenuHeaderComponent {
  readonly heading = input('');
  protected readonly menuIcon = PICTURES.menuIcon;
}
