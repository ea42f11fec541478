/*
 * Edits the company's starting profile list in one table and shows a chosen user's saved list in a
 * second, read-only one. Replies pass through asProfiles, which turns their values into strings,
 * so the inputs and the in-use test work on text. Loading fills the rows and the user picker
 * together. Adding, removing, typing and marking a row change the browser's copy alone, until save
 * sends the whole list and takes back the server's answer. Picking a user fetches that user's list
 * separately and leaves the starting rows untouched.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { ProfilesReply, UsersReply } from '../../../../protocol/console-api';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import { LoadProblemApp } from '../load-problem';
import { ActionOutcome, OutcomeApp } from '../outcome';
import { ViewLoad } from '../view-load';
import { RowActionsApp } from '../row-actions';
import { ConsoleApi } from '../api';
import type { UserRow } from '../logic';

type Profile = Record<string, string>;

/**
 * Drives the column heads, the inputs and the read-only cells, so both tables keep the same column
 * order. is_now_used is left out because the template draws it separately, as a radio button or as
 * Yes. A key added here needs a matching empty value in addRow.
 */
const FIELDS = [
  { key: 'profile_name', title: 'Profile name' },
  { key: 'agency_fee', title: 'Agency fee %' },
  { key: 'handling_fee', title: 'Handling fee %' },
  { key: 'freight_rate', title: 'Freight per container' },
  { key: 'margin', title: 'Retail markup %' },
] as const;

/**
 * Anything that is not an array, null included, gives an empty list. Values become strings: {
 * margin: 12, is_now_used: 1 } comes out as { margin: '12', is_now_used: '1' }, and the template's
 * strict comparison with '1' depends on that.
 */
function asProfiles(rows: unknown): Profile[] {
  return (Array.isArray(rows) ? rows : []).map((row) =>
    Object.fromEntries(Object.entries(row as object).map(([k, v]) => [k, String(v)])),
  );
}

/**
 * Both tables take their heads from the fieldHeads template, and the editable one adds Actions
 * after them. The inputs write straight into the row objects through ngModel. Their names carry
 * the row index because ngModel controls in one form need distinct names.
 */
@Component({
  selector: 'console-profiles',
  imports: [FormsModule, NgTemplateOutlet, LoadProblemApp, OutcomeApp, RowActionsApp],
  // The fields shrink to the table, so a row's Delete stays on screen.
  styles: `
    .cell {
      box-sizing: border-box;
      width: 100%;
      min-width: 4.5rem;
    }
  `,
  template: `
    <ng-template #fieldHeads>
      @for (f of fields; track f.key) {
        <th scope="col">{{ f.title }}</th>
      }
      <th scope="col">In use</th>
    </ng-template>
    <h1>Starting profiles</h1>
    <console-load-problem [load]="loading" what="the starting profiles" />
    <p>Users who have saved no list of their own receive this list when they sign in.</p>
    <console-outcome [outcome]="outcome" />
    <form (ngSubmit)="save()">
      <div class="table-wrap">
        <table>
          <caption class="visually-hidden">
            The company's starting profile list
          </caption>
          <thead>
            <tr>
              <ng-container [ngTemplateOutlet]="fieldHeads" />
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            @for (row of rows(); track $index; let i = $index) {
              <tr>
                @for (f of fields; track f.key) {
                  <td>
                    <input
                      class="cell"
                      [name]="f.key + i"
                      [attr.aria-label]="f.title + ', row ' + (i + 1)"
                      [(ngModel)]="row[f.key]"
                    />
                  </td>
                }
                <td>
                  <input
                    type="radio"
                    name="in-use"
                    [attr.aria-label]="'In use, row ' + (i + 1)"
                    [checked]="row['is_now_used'] === '1'"
                    (change)="use(i)"
                  />
                </td>
                <td>
                  <console-row-actions
                    [name]="'row ' + (i + 1)"
                    [editable]="false"
                    (remove)="removeRow(i)"
                  />
                </td>
              </tr>
            }
          </tbody>
        </table>
      </div>
      <div class="toolbar">
        <button type="button" (click)="addRow()">Add row</button>
        <button type="submit">Save starting profiles</button>
      </div>
    </form>

    <section class="card" aria-labelledby="user-list-title">
      <h2 id="user-list-title">A user's saved list</h2>
      <label for="profiles-user">User</label>
      <select id="profiles-user" [ngModel]="userId()" (ngModelChange)="showUser($event)">
        <option [ngValue]="null">Choose a user</option>
        @for (u of users(); track u.id) {
          <option [ngValue]="u.id">{{ u.username }} ({{ u.name }})</option>
        }
      </select>
      @if (userId() !== null) {
        @if (userRows(); as list) {
          <div class="table-wrap">
            <table>
              <caption class="visually-hidden">
                Saved profiles of the chosen user
              </caption>
              <thead>
                <tr>
                  <ng-container [ngTemplateOutlet]="fieldHeads" />
                </tr>
              </thead>
              <tbody>
                @for (row of list; track $index) {
                  <tr>
                    @for (f of fields; track f.key) {
                      <td>{{ row[f.key] }}</td>
                    }
                    <td>{{ row['is_now_used'] === '1' ? 'Yes' : '' }}</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        } @else {
          <p>This user has saved no list of their own; they use the starting profiles.</p>
        }
      }
    </section>
  `,
})
export class ProfilesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly fields = FIELDS;
  protected readonly rows = signal<Profile[]>([]);
  protected readonly users = signal<UserRow[]>([]);
  /**
   * Null stands for the "Choose a user" option and hides the list below the picker.
   */
  protected readonly userId = signal<number | null>(null);
  /**
   * Null means the user has no list of their own, which is different from an empty array: the
   * array is truthy and still draws the table.
   */
  protected readonly userRows = signal<Profile[] | null>(null);
  protected readonly outcome = new ActionOutcome();

  protected readonly loading = new ViewLoad(() => this.load());

  ngOnInit(): void {
    this.loading.start();
  }

  private async load(): Promise<void> {
    // Both requests run at once, and if either fails the signals below are not touched.
    const [profiles, users] = await Promise.all([
      this.api.get<ProfilesReply>(CONSOLE_PATH.profiles),
      this.api.get<UsersReply>(CONSOLE_PATH.users),
    ]);
    this.rows.set(asProfiles(profiles.profiles));
    this.users.set(users.users);
  }

  protected addRow(): void {
    // A new array is set because the signal compares by reference and would not notice a push into
    // the old one. The new row starts out of use, so adding it does not move the in-use mark.
    this.rows.set([
      ...this.rows(),
      {
        profile_name: '',
        agency_fee: '',
        handling_fee: '',
        freight_rate: '',
        margin: '',
        is_now_used: '0',
      },
    ]);
  }

  protected removeRow(i: number): void {
    // The other row objects are kept as they are, so text typed into them survives. Removing the
    // row in use marks no other row in its place.
    this.rows.set(this.rows().filter((_, j) => j !== i));
  }

  protected use(i: number): void {
    // Rewrites the mark on the whole list so that one row holds it: with three rows, use(1) gives
    // '0', '1', '0'. Copying each row keeps the text already typed into it.
    this.rows.set(this.rows().map((row, j) => ({ ...row, is_now_used: j === i ? '1' : '0' })));
  }

  protected save(): Promise<void> {
    return this.outcome.run(async () => {
      const r = await this.api.send<ProfilesReply>('PUT', CONSOLE_PATH.profiles, {
        profiles: this.rows(),
      });
      // Set after the reply has come, so a failed request leaves the typed rows in place. The
      // server's list replaces them, and the count in the message is taken from that list.
      this.rows.set(asProfiles(r.profiles));
      return `Starting profiles saved: ${this.rows().length} rows.`;
    });
  }

  protected async showUser(id: number | null): Promise<void> {
    this.userId.set(id);
    // Cleared before the request, so the previous user's rows are not shown under the new name.
    this.userRows.set(null);
    if (id !== null) {
      const r = await this.api.get<ProfilesReply>(consolePath(CONSOLE_PATH.userProfiles, { id }));
      // Null has to be tested first, because asProfiles would turn it into an empty list and the
      // page would draw an empty table instead of saying that nothing was saved.
      this.userRows.set(r.profiles === null ? null : asProfiles(r.profiles));
    }
  }
}
