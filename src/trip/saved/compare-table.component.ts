/*
 * Turns the estimates handed in into one table, a column for each estimate and a row for each
 * figure. The input signal feeds a computed set of rows, from which the template draws the cells,
 * while the column heads come straight from the estimates. Heads and cells are matched by position
 * alone, so compareRows has to give a row's cells in the order of the input. Rows are tracked by
 * label, so no two rows may share one.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { compareRows } from '../estimates/compare';
import { CALCULATORS } from '../../calculator/registry';
import { SavedEstimate } from '../estimates/saved-estimate';

/** Two to four saved estimates side by side; the best figure of each row is marked in words too. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-compare-table',
  template: `
    <div class="scroller" tabindex="0" role="region" aria-label="Comparison, scrolls sideways">
      <table>
        <caption>
          Compared estimates; ★ marks the best figure of a row
        </caption>
        <thead>
          <tr>
            <td></td>
            @for (e of estimates(); track e.id) {
              <th scope="col">
                {{ e.product }}
                @if (e.supplier) {
                  <span class="supplier">{{ e.supplier }}</span>
                }
                <span class="calc">{{ calculatorName(e) }}</span>
              </th>
            }
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track row.label) {
            <tr>
              <th scope="row">{{ row.label }}</th>
              @for (cell of row.cells; track $index) {
                <td [class.best]="cell.best">
                  {{ cell.text }}
                  @if (cell.best) {
                    <span class="mark">★ best</span>
                  }
                </td>
              }
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    .scroller {
      overflow-x: auto;
      max-width: 100%;
      background: #ffffff;
      border-radius: 8px;
    }
    table {
      border-collapse: separate;
      border-spacing: 0;
      min-width: 100%;
      color: #10242b;
      font-variant-numeric: tabular-nums;
    }
    caption {
      padding: 8px;
      text-align: left;
      font-size: 0.85rem;
    }
    th,
    td {
      padding: 8px 10px;
      border-bottom: 1px solid #d5dbde;
      text-align: right;
      white-space: nowrap;
    }
    /* Heads and row labels wrap, so two quotes fit beside the labels on a phone. */
    thead th {
      min-width: 5.5rem;
      max-width: 9rem;
      text-align: left;
      vertical-align: bottom;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    th[scope='row'] {
      max-width: 6.5rem;
      white-space: normal;
    }
    /* The row labels stay in view while the figures scroll. */
    th[scope='row'],
    thead td {
      position: sticky;
      left: 0;
      z-index: 1;
      background: #ffffff;
      text-align: left;
      box-shadow: 1px 0 0 #d5dbde;
    }
    .supplier,
    .calc {
      display: block;
      font-size: 0.8rem;
      font-weight: 400;
    }
    .best {
      font-weight: 800;
      background: #e3f1e6;
    }
    .mark {
      display: block;
      font-size: 0.75rem;
    }
    .scroller:focus-visible {
      outline: 3px solid #10242b;
    }
  `,
})
export class CompareTableComponent {
  /**
   * The number is not checked here: the limits on how many can be compared are the caller's to
   * keep, and the empty default draws a table with no estimate columns.
   */
  readonly estimates = input<readonly SavedEstimate[]>([]);
  /**
   * Computed again only when the input gets a new array; changing the old array in place would
   * leave the table as it was.
   */
  protected readonly rows = computed(() => compareRows(this.estimates()));

  protected calculatorName(e: SavedEstimate): string {
    // There is no fallback: an estimate whose calculator is not a key of CALCULATORS would throw
    // while the table is drawn.
    return CALCULATORS[e.calculator].name;
  }
}
