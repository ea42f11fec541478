/*
 * Lays out one prepared dashboard card as a section with a heading, a chart and a table. It
 * computes no figures itself: chart labels, values, column names and rows arrive ready in the
 * card, and the first cell of each row becomes its row header. Without rows, a single cell
 * spanning the columns shows the card's own empty text.
 */
import { Component, computed, input } from '@angular/core';
import { ChartApp } from './chart';
import type { DashboardCard } from './dashboard-cards';

/** One dashboard figure: a chart for the eye, the same numbers as a table for everyone. */
@Component({
  selector: 'console-dashboard-card',
  imports: [ChartApp],
  template: `
    <section class="card" [attr.aria-labelledby]="titleId()">
      <h2 [id]="titleId()">{{ card().title }}</h2>
      <console-chart
        [kind]="card().kind"
        [series]="card().series"
        [labels]="card().chartLabels"
        [values]="card().values"
      />
      <div class="table-wrap">
        <table>
          <caption class="visually-hidden">
            {{
              card().title
            }}
          </caption>
          <thead>
            <tr>
              @for (c of card().columns; track $index) {
                <th scope="col">{{ c }}</th>
              }
            </tr>
          </thead>
          <tbody>
            @for (r of card().rows; track $index) {
              <tr>
                @for (cell of r; track $index) {
                  @if ($first) {
                    <th scope="row">{{ cell }}</th>
                  } @else {
                    <td>{{ cell }}</td>
                  }
                }
              </tr>
            } @empty {
              <tr>
                <td [attr.colspan]="card().columns.length">{{ card().empty }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    </section>
  `,
})
export class DashboardCardApp {
  readonly card = input.required<DashboardCard>();
  /**
   * Ties the section to its heading, so card ids must differ within a page; 'per-day' gives
   * 'per-day-title'.
   */
  protected readonly titleId = computed(() => `${this.card().id}-title`);
}
