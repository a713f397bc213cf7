import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DetailOpener } from '../shared/detail-opener';

/**
 * Opens the household sheet, one at a time for the whole app: the shopping list's button, the
 * account screen and an invite link all lead to the same sheet, and two of them over each
 * other would each show their own copy of the household. The sheet's code is loaded with the
 * first opening.
 */
@Injectable({ providedIn: 'root' })
export class HouseholdSheetOpener {
  private readonly opener = new DetailOpener(inject(ModalController));

  /** With `joinCode`, the sheet asks at once whether to join with it. */
  open(joinCode?: string): Promise<HTMLIonModalElement | undefined> {
    return this.opener.open(async () => {
      const { HouseholdSheetComponent } = await import('./household-sheet.component');
      return {
        component: HouseholdSheetComponent,
        componentProps: joinCode ? { joinCode } : {},
        cssClass: 'household-sheet-modal',
        htmlAttributes: { 'aria-label': 'Household' },
      };
    });
  }
}
