import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { textOf } from '../content/records';
import { listOf, recordOf } from './recipe-content';

/** One nutrition table: a heading row, then name and value per row, the first in bold. */
@Component({
  selector: 'bk-recipe-detail-nutrition',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (table(); as t) {
      <table class="nutrition">
        <thead>
          <tr>
            <th colspan="2" scope="colgroup">{{ t.title }}</th>
          </tr>
        </thead>
        <tbody>
          @for (row of t.rows; track $index) {
            <tr [class.legend]="$first">
              <td>{{ row.name }}</td>
              <td class="value">{{ row.value }}</td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 16px;
    }
    .nutrition {
      width: 100%;
      border-collapse: collapse;
    }
    th {
      padding: 8px;
      text-align: left;
      font-size: 1.1rem;
      border-bottom: 2px solid #2f6b3a;
    }
    td {
      padding: 6px 8px;
      border-bottom: 1px solid #d6e2d6;
    }
    .value {
      text-align: right;
    }
    .legend td {
      font-weight: 700;
    }
  `,
})
export class RecipeDetailNutritionComponent {
  /** The first table of the recipe's nutrition list, as content gives it. */
  readonly nutritionalInfo = input<unknown>();

  protected readonly table = computed(() => {
    const info = recordOf(this.nutritionalInfo());
    if (!info) return undefined;
    return {
      title: textOf(info['nutritionTableTitle']),
      rows: listOf(info['nutritionTable']).map((row) => ({
        name: textOf(recordOf(row)?.['name']),
        value: textOf(recordOf(row)?.['value']),
      })),
    };
  });
}
