/*
 * Draws the users as a table that can be searched and sorted, and reports button presses to its
 * parent without calling the server. The parent's users, the query, the sort key and the direction
 * are signals, and the visible rows are computed from them, so a change to one of them redraws the
 * table with no further call. A button press leaves through the action output together with its
 * row, and the parent answers by handing in a new list.
 */
import { Component, computed, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { filterUsers, sortUsers, timeText, type UserRow, type UserSortKey } from '../logic';

/**
 * Each key is both the identity of the head and the sort key its button passes to sortBy. The body
 * cells are written out by hand in the template, so a change of order here needs the same change
 * there. The "No users match." cell spans these nine columns plus Actions, ten in all.
 */
const COLUMNS: { key: UserSortKey; title: string }[] = [
  { key: 'username', title: 'User name' },
  { key: 'name', title: 'Name' },
  { key: 'mail', title: 'Mail' },
  { key: 'region', title: 'Region' },
  { key: 'role', title: 'Role' },
  { key: 'introshow', title: 'Introduction' },
  { key: 'last_sign_in', title: 'Last sign-in' },
  { key: 'last_upload', title: 'Last upload' },
  { key: 'devices', title: 'Devices' },
];

/** What a row's buttons ask of the users view. */
export type UserAction = 'password' | 'disabled' | 'signOut' | 'role' | 'estimates';

/** The users, searched and sorted by any column, each row with its actions. */
@Component({
  selector: 'console-users-table',
  imports: [FormsModule],
  template: `
    <label for="user-search">Search</label>
    <input id="user-search" type="search" [ngModel]="query()" (ngModelChange)="query.set($event)" />
    <div class="table-wrap">
      <table>
        <caption class="visually-hidden">
          Users, sorted by
          {{
            sortTitle()
          }}
        </caption>
        <thead>
          <tr>
            @for (c of columns; track c.key) {
              <th scope="col" [attr.aria-sort]="ariaSort(c.key)">
                <button type="button" class="sort" (click)="sortBy(c.key)">{{ c.title }}</button>
              </th>
            }
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          @for (u of shown(); track u.id) {
            <tr [class.disabled]="u.disabled">
              <th scope="row">{{ u.username }}</th>
              <td>{{ u.name }}</td>
              <td>{{ u.mail }}</td>
              <td>{{ u.region }}</td>
              <td>
                {{ u.role === 'admin' ? 'Administrator' : 'Buyer'
                }}{{ u.disabled ? ' (disabled)' : '' }}
              </td>
              <td>{{ u.introshow === '1' ? 'Shown' : 'Not shown' }}</td>
              <td>{{ time(u.last_sign_in) }}</td>
              <td>{{ time(u.last_upload) }}</td>
              <td>{{ u.devices }}</td>
              <td class="actions">
                <button
                  type="button"
                  (click)="act('password', u)"
                  [attr.aria-label]="'Reset password of ' + u.username"
                >
                  Reset password
                </button>
                <button
                  type="button"
                  (click)="act('disabled', u)"
                  [attr.aria-label]="(u.disabled ? 'Enable ' : 'Disable ') + u.username"
                >
                  {{ u.disabled ? 'Enable' : 'Disable' }}
                </button>
                <button
                  type="button"
                  (click)="act('signOut', u)"
                  [attr.aria-label]="'Sign out ' + u.username + ' everywhere'"
                >
                  Sign out everywhere
                </button>
                <button
                  type="button"
                  (click)="act('role', u)"
                  [attr.aria-label]="
                    (u.role === 'admin' ? 'Make buyer: ' : 'Make administrator: ') + u.username
                  "
                >
                  {{ u.role === 'admin' ? 'Make buyer' : 'Make administrator' }}
                </button>
                <button
                  type="button"
                  (click)="act('estimates', u)"
                  [attr.aria-label]="'Saved estimates of ' + u.username"
                >
                  Saved estimates
                </button>
              </td>
            </tr>
          } @empty {
            @if (loaded()) {
              <tr>
                <td [attr.colspan]="columns.length + 1">No users match.</td>
              </tr>
            }
          }
        </tbody>
      </table>
    </div>
  `,
})
export class UsersTableApp {
  /**
   * Left in the order received; the sorted and filtered view is kept separately in shown.
   */
  readonly users = input.required<UserRow[]>();
  /** Whether the list came: before that (or when it failed) an empty table says nothing. */
  readonly loaded = input.required<boolean>();
  /**
   * Carries the whole row, so the parent can read the current role or disabled state without
   * looking the user up again.
   */
  readonly action = output<{ action: UserAction; user: UserRow }>();

  protected readonly columns = COLUMNS;
  protected readonly query = signal('');
  /**
   * Together with ascending this gives the opening view: by user name, ascending.
   */
  protected readonly sortKey = signal<UserSortKey>('username');
  protected readonly ascending = signal(true);
  /**
   * Filters before sorting, so just the matching rows are sorted. It runs again when the list, the
   * query, the key or the direction changes, which means a reloaded list keeps the search and sort
   * in force.
   */
  protected readonly shown = computed(() =>
    sortUsers(filterUsers(this.users(), this.query()), this.sortKey(), this.ascending()),
  );
  /**
   * Completes the table's caption: after two presses on Name the caption ends in "Name,
   * descending". The empty fallback satisfies the type of find, which may return undefined.
   */
  protected readonly sortTitle = computed(
    () =>
      `${COLUMNS.find((c) => c.key === this.sortKey())?.title ?? ''}, ${this.ascending() ? 'ascending' : 'descending'}`,
  );
  protected readonly time = timeText;

  /**
   * Returning null makes Angular drop the aria-sort attribute, so the sorted column is the one
   * head that carries it.
   */
  protected ariaSort(key: UserSortKey): string | null {
    if (key !== this.sortKey()) {
      return null;
    }
    return this.ascending() ? 'ascending' : 'descending';
  }

  protected sortBy(key: UserSortKey): void {
    // A press on the current column turns the direction round. Another column starts ascending
    // whatever the direction was before: from "Name, descending", pressing Mail gives "Mail,
    // ascending".
    if (this.sortKey() === key) {
      this.ascending.set(!this.ascending());
    } else {
      this.sortKey.set(key);
      this.ascending.set(true);
    }
  }

  /**
   * Passes the request on as it is; questions to the operator and requests to the server belong to
   * the parent.
   */
  protected act(action: UserAction, user: UserRow): void {
    this.action.emit({ action, user });
  }
}
