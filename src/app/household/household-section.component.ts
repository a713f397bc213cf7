import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { HouseholdService } from './household.service';
import { Logger } from '../device/logger';
import { HouseholdSheetOpener } from './household-sheet-opener';

/**
 * The account screen's household block: the members when the account is in a household,
 * otherwise the way to share the list; both open the household sheet, where the changes are
 * made.
 */
@Component({
  selector: 'app-household-section',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="household" aria-labelledby="account-household">
      <h2 id="account-household">Household</h2>
      @let view = household();
      @if (view) {
        <ul class="members">
          @for (member of view.members; track member.uid) {
            <li>
              <span class="member-name">{{ member.name }}</span>
              @if (member.owner) {
                &ngsp;<span class="tag">Owner</span>
              }
              @if (member.you) {
                &ngsp;<span class="tag">You</span>
              }
            </li>
          }
        </ul>
        <ion-button expand="block" fill="outline" (click)="openSheet()">Manage household</ion-button>
      } @else {
        @if (view === null) {
          <p>Your shopping list is your own.</p>
        }
        <ion-button expand="block" fill="outline" (click)="openSheet()">Share list with your household</ion-button>
      }
    </section>
  `,
  styles: `
    .household {
      margin-top: 28px;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 0.875rem;
      font-weight: 600;
      color: #4a5d4d;
    }
    p,
    li {
      margin: 0 0 4px;
      color: #1f3a24;
      overflow-wrap: anywhere;
    }
    .members {
      margin: 0 0 12px;
      padding: 0;
      list-style: none;
    }
    .tag {
      margin-left: 6px;
      padding: 1px 8px;
      border-radius: 10px;
      background: #e1efe3;
      font-size: 0.8125rem;
    }
    ion-button {
      margin: 8px 0 0;
      white-space: normal;
      min-height: 48px;
      height: auto;
    }
  `,
})
export class HouseholdSectionComponent {
  readonly household = inject(HouseholdService).household;
  private readonly sheet = inject(HouseholdSheetOpener);
  private readonly logger = inject(Logger);

  openSheet(): void {
    this.sheet.open().catch((error: unknown) => this.logger.warn('could not open the household', error));
  }
}
