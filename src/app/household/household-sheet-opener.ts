import { Injectable, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DetailOpener } from '../shared/detail-opener';
import type { HouseholdSheet } from '../shared/household-sheet';

/**
 * Invite codes on their way to the household sheet. The newest waits here until a sheet takes
 * it: the one opened for it, or the one that was open already when the link came. A newer code
 * replaces one not yet taken.
 */
@Injectable({ providedIn: 'root' })
export class HouseholdJoinCodes {
  private readonly newest = signal<string | null>(null);
  /** The code no sheet has taken yet; the open sheet follows it. */
  readonly waiting = this.newest.asReadonly();
  /**
   * Set while the sheet animates out: it can no longer ask, so the code waits for the sheet
   * that opens after it.
   */
  closing = false;

  offer(code: string): void {
    this.newest.set(code);
  }

  /** The waiting code, now the caller's to ask about; null when none waits or the sheet is closing. */
  take(): string | null {
    if (this.closing) return null;
    const code = this.newest();
    this.newest.set(null);
    return code;
  }
}

/**
 * Opens the household sheet, one at a time for the whole app: the shopping list's button, the
 * account screen and an invite link all lead to the same sheet, and two of them over each
 * other would each show their own copy of the household. The sheet's code is loaded with the
 * first opening.
 */
@Injectable({ providedIn: 'root' })
export class HouseholdSheetOpener implements HouseholdSheet {
  private readonly opener = new DetailOpener(inject(ModalController));
  private readonly codes = inject(HouseholdJoinCodes);

  /**
   * With `joinCode`, the sheet asks at once whether to join with it. A sheet that is opening
   * or open already takes the code itself (a link is an explicit act, so it wins over whatever
   * the sheet was asking); one that is closing is let go first, and a new one asks.
   */
  async open(joinCode?: string): Promise<HTMLIonModalElement | undefined> {
    if (joinCode) {
      this.codes.offer(joinCode);
      if (this.codes.closing) await this.opener.whenFree();
    }
    return this.opener.open(
      async () => {
        const { HouseholdSheetComponent } = await import('./household-sheet.component');
        return {
          component: HouseholdSheetComponent,
          cssClass: 'household-sheet-modal',
          htmlAttributes: { 'aria-label': 'Household' },
        };
      },
      () => {
        this.codes.closing = true;
        // Registered before any link that comes while closing waits on it, so that link's
        // new sheet finds the flag down.
        void this.opener.whenFree().then(() => (this.codes.closing = false));
      },
    );
  }
}
