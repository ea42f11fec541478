import { Component, input } from '@angular/core';

/** A table whose rows the view projects: its caption for screen readers and its column heads. */
@Component({
  selector: 'console-table',
  styles: `
    :host {
      display: block;
    }
  `,
  template: `
    <div class="table-wrap">
      <table>
        <caption class="visually-hidden">
          {{
            caption()
          }}
        </caption>
        <thead>
          <tr>
            @for (h of heads(); track $index) {
              <th scope="col">{{ h }}</th>
            }
          </tr>
        </thead>
        <tbody>
          <ng-content />
        </tbody>
      </table>
    </div>
  `,
})
export class DataTableApp {
  readonly caption = input.required<string>();
  readonly heads = input.required<readonly string[]>();
}
