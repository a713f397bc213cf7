/*
 * Draws one radio per entry of a fixed list and ties the checked one to the signal of the shared
 * UnitsPreference. The component keeps no selection of its own: the load on creation and each
 * click go to that service, and the signal brings the result back to the template.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Logger } from '../shared/logger';
import { UnitsChoice, UnitsPreference } from '../shared/units-preference';

/**
 * The array order is the order on screen. `value` is what gets stored and compared, `label` is
 * display text only, so a label can change without touching stored choices.
 */
const CHOICES: readonly { readonly value: UnitsChoice; readonly label: string }[] = [
  { value: 'as-written', label: 'As written' },
  { value: 'metric', label: 'Metric' },
  { value: 'us', label: 'US' },
];

/**
 * The account screen's units block: how the recipe detail and the shopping list show
 * quantities on this device. Native radios, so arrow keys and screen readers treat the three
 * as one choice without anything of our own.
 */
@Component({
  selector: 'app-units-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="units">
      <fieldset>
        <legend>Units</legend>
        @for (choice of choices; track choice.value) {
          <label class="choice">
            <input
              type="radio"
              name="units"
              [value]="choice.value"
              [checked]="units() === choice.value"
              (change)="choose(choice.value)"
            />
            <span>{{ choice.label }}</span>
          </label>
        }
      </fieldset>
      <p class="hint">Metric and US convert within weights or within volumes, never one into the other.</p>
    </section>
  `,
  styles: `
    .units {
      margin-top: 28px;
    }
    fieldset {
      margin: 0;
      padding: 0;
      border: 0;
    }
    legend {
      margin: 0 0 8px;
      padding: 0;
      font-size: 0.875rem;
      font-weight: 600;
      color: #4a5d4d;
    }
    .choice {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 44px;
      color: #1f3a24;
      cursor: pointer;
    }
    .choice input {
      width: 20px;
      height: 20px;
      margin: 0;
      accent-color: #2f7a47;
    }
    .choice input:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
    .hint {
      margin: 4px 0 0;
      font-size: 0.875rem;
      color: #3d4d40;
    }
  `,
})
export class UnitsSectionComponent implements OnInit {
  private readonly preference = inject(UnitsPreference);
  private readonly logger = inject(Logger);
  protected readonly choices = CHOICES;
  /**
   * This is the service's own signal, not a copy. Reading it in the template is what refreshes
   * this OnPush view when the choice changes, wherever that happens.
   */
  protected readonly units = this.preference.units;

  /**
   * Not awaited: the radios show the signal's current value first and follow once the stored one
   * has been read.
   */
  ngOnInit(): void {
    void this.preference.load();
  }

  choose(units: UnitsChoice): void {
    // The template's event handler does not wait for the promise, so a rejected write is caught
    // here and logged; otherwise it would surface as an unhandled rejection.
    this.preference.choose(units).catch((error: unknown) => this.logger.warn('could not store the units', error));
  }
}
