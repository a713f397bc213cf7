import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import type { DietaryCategoryDocument } from './dietary-categories.service';
import { textOf } from '../content/records';

/**
 * The dietary filter of the recipe list: a bar with the selected labels (or a placeholder)
 * that opens a drop-down of every dietary category. Marks live on the documents the screen
 * holds, so a new list from the screen brings its own marks.
 */
@Component({
  selector: 'bk-select-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="bar"
      [attr.aria-expanded]="dropped()"
      aria-controls="dietary-options"
      (click)="toggleDropdown()"
    >
      <span class="chosen">
        @for (doc of selectedItemsArray(); track doc._id) {
          <span class="box">{{ label(doc) }}</span>
        } @empty {
          <span class="placeholder">Dietary Requirements</span>
        }
      </span>
      <img
        class="arrow"
        [class.open]="dropped()"
        src="assets/icon/chevron-down-icon.svg"
        alt=""
        width="22"
        height="22"
      />
    </button>
    @if (dropped()) {
      <div class="options" id="dietary-options" role="group" aria-label="Dietary Requirements">
        @for (doc of items(); track doc._id) {
          <button
            type="button"
            class="cell"
            [class.selected]="doc.selected"
            [attr.aria-pressed]="!!doc.selected"
            (click)="toggleCategory(doc)"
          >
            <span class="badge" aria-hidden="true">{{ label(doc) }}</span>
            <span class="name">{{ title(doc) }}</span>
          </button>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      background: #fff;
      border-bottom: 1px solid #d6e2d6;
    }
    .bar {
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 48px;
      padding: 6px 12px 6px 16px;
      border: 0;
      background: none;
      color: #1d2a1f;
      font: inherit;
      text-align: left;
    }
    .chosen {
      flex: 1;
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    .placeholder {
      color: #4a5a4c;
    }
    .box {
      padding: 2px 8px;
      border-radius: 6px;
      background: #2f6b3a;
      color: #fff;
      font-size: 0.85rem;
      font-weight: 600;
    }
    .arrow {
      width: 22px;
      height: 22px;
      transition: transform 0.2s;
    }
    .arrow.open {
      transform: rotate(180deg);
    }
    .options {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 8px;
      padding: 8px 12px 12px;
    }
    .cell {
      display: flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      padding: 4px 6px;
      border: 1px solid #c4d6c4;
      border-radius: 8px;
      background: #fff;
      color: #1d2a1f;
      font: inherit;
      font-size: 0.85rem;
      text-align: left;
    }
    .cell.selected {
      background: #dcebdc;
      border-color: #2f6b3a;
    }
    .badge {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 2em;
      height: 2em;
      padding: 0 4px;
      border-radius: 1em;
      background: #2f6b3a;
      color: #fff;
      font-size: 0.75rem;
      font-weight: 700;
    }
    .name {
      overflow-wrap: anywhere;
    }
    .bar:focus-visible,
    .cell:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: -3px;
    }
  `,
})
export class SelectFilterComponent {
  readonly dietaryRequirements = input<readonly DietaryCategoryDocument[] | null | undefined>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the screens know it by this name
  readonly onSelectChange = output<string[]>();

  private readonly _dropped = signal(false);
  readonly dropped = this._dropped.asReadonly();
  /** Bumped when a mark flips: the marks live on the documents, outside any signal. */
  private readonly marks = signal(0);

  protected readonly items = computed(() => (this.dietaryRequirements() ?? []).filter((d) => !!d && !!d._id));
  /** The documents whose mark is set, in input order; recomputed whenever the input changes. */
  readonly selectedItemsArray = computed(() => {
    this.marks();
    return this.items().filter((doc) => doc.selected);
  });

  toggleDropdown(): void {
    this._dropped.update((open) => !open);
  }

  toggleCategory(doc: DietaryCategoryDocument): void {
    doc.selected = !doc.selected;
    this.marks.update((n) => n + 1);
    this.onSelectChange.emit(this.selectedItemsArray().map((d) => d._id));
  }

  protected label(doc: DietaryCategoryDocument): string {
    return textOf(doc.dietaryRequirementsLabel);
  }

  protected title(doc: DietaryCategoryDocument): string {
    return textOf(doc.title);
  }
}
