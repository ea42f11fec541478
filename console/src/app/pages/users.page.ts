import { BuyerEstimatesApp } from './buyer-estimates';
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { PasswordReply, UsersReply } from '../../../../protocol/console-api';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import { ConsoleApi } from '../api';
import { LoadProblemApp } from '../load-problem';
import { ActionOutcome, OutcomeApp } from '../outcome';
import { ViewLoad } from '../view-load';
import { NewUserFormApp } from './new-user-form';
import { filterUsers, sortUsers, timeText, type UserRow, type UserSortKey } from '../logic';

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

@Component({
  selector: 'console-users',
  imports: [FormsModule, LoadProblemApp, OutcomeApp, NewUserFormApp, BuyerEstimatesApp],
  template: `
    <h1>Users</h1>
    <console-load-problem [load]="loading" what="the users" />
    <console-outcome [outcome]="outcome" />

    <console-new-user [regions]="regions()" (added)="added($event)" (failed)="failed($event)" />

    <section aria-labelledby="list-title">
      <h2 id="list-title">All users</h2>
      <label for="user-search">Search</label>
      <input
        id="user-search"
        type="search"
        [ngModel]="query()"
        (ngModelChange)="query.set($event)"
      />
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
                    (click)="resetPassword(u)"
                    [attr.aria-label]="'Reset password of ' + u.username"
                  >
                    Reset password
                  </button>
                  <button
                    type="button"
                    (click)="toggleDisabled(u)"
                    [attr.aria-label]="(u.disabled ? 'Enable ' : 'Disable ') + u.username"
                  >
                    {{ u.disabled ? 'Enable' : 'Disable' }}
                  </button>
                  <button
                    type="button"
                    (click)="signOutEverywhere(u)"
                    [attr.aria-label]="'Sign out ' + u.username + ' everywhere'"
                  >
                    Sign out everywhere
                  </button>
                  <button
                    type="button"
                    (click)="toggleRole(u)"
                    [attr.aria-label]="
                      (u.role === 'admin' ? 'Make buyer: ' : 'Make administrator: ') + u.username
                    "
                  >
                    {{ u.role === 'admin' ? 'Make buyer' : 'Make administrator' }}
                  </button>
                  <button
                    type="button"
                    (click)="viewing.set(u)"
                    [attr.aria-label]="'Saved estimates of ' + u.username"
                  >
                    Saved estimates
                  </button>
                </td>
              </tr>
            } @empty {
              @if (loading.state() === 'loaded') {
                <tr>
                  <td [attr.colspan]="columns.length + 1">No users match.</td>
                </tr>
              }
            }
          </tbody>
        </table>
      </div>
      <!-- Keyed by the buyer, so another buyer gets a fresh view. -->
      @for (v of viewing() ? [viewing()] : []; track v?.id) {
        @if (v) {
          <console-buyer-estimates [userId]="v.id" [username]="v.username" />
        }
      }
    </section>
  `,
})
export class UsersPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly columns = COLUMNS;
  protected readonly users = signal<UserRow[]>([]);
  protected readonly regions = signal<string[]>([]);
  protected readonly query = signal('');
  protected readonly sortKey = signal<UserSortKey>('username');
  protected readonly ascending = signal(true);
  protected readonly outcome = new ActionOutcome();
  /** The buyer whose saved estimates are open below the table. */
  protected readonly viewing = signal<UserRow | null>(null);
  protected readonly shown = computed(() =>
    sortUsers(filterUsers(this.users(), this.query()), this.sortKey(), this.ascending()),
  );
  protected readonly sortTitle = computed(
    () =>
      `${COLUMNS.find((c) => c.key === this.sortKey())?.title ?? ''}, ${this.ascending() ? 'ascending' : 'descending'}`,
  );
  protected readonly time = timeText;

  protected readonly loading = new ViewLoad(() => this.load());

  ngOnInit(): void {
    this.loading.start();
  }

  private async load(): Promise<void> {
    const r = await this.api.get<UsersReply>(CONSOLE_PATH.users);
    this.users.set(r.users);
    this.regions.set(r.regions);
  }

  protected ariaSort(key: UserSortKey): string | null {
    if (key !== this.sortKey()) {
      return null;
    }
    return this.ascending() ? 'ascending' : 'descending';
  }

  protected sortBy(key: UserSortKey): void {
    if (this.sortKey() === key) {
      this.ascending.set(!this.ascending());
    } else {
      this.sortKey.set(key);
      this.ascending.set(true);
    }
  }

  /** Runs one action, shows its outcome, and reloads the table. */
  private act(action: () => Promise<string>): Promise<void> {
    return this.outcome.run(async () => {
      const done = await action();
      await this.load();
      return done;
    });
  }

  /** A user the form added: its outcome shown, the table read again. */
  protected added(outcome: string): Promise<void> {
    return this.act(async () => outcome);
  }

  protected failed(problem: string): void {
    this.outcome.failed(problem);
  }

  protected resetPassword(u: UserRow): Promise<void> {
    if (!confirm(`Give ${u.username} a new generated password? Their sessions end.`)) {
      return Promise.resolve();
    }
    return this.act(async () => {
      const r = await this.api.send<PasswordReply>(
        'POST',
        consolePath(CONSOLE_PATH.userPassword, { id: u.id }),
        {},
      );
      return `New password of ${u.username} (shown only now): ${r.password}`;
    });
  }

  protected toggleDisabled(u: UserRow): Promise<void> {
    const disabled = !u.disabled;
    // Disabling signs the user out on every phone: asked first, by name.
    if (disabled && !confirm(`Disable ${u.username}? They are signed out everywhere.`)) {
      return Promise.resolve();
    }
    return this.act(async () => {
      await this.api.send('POST', consolePath(CONSOLE_PATH.userDisabled, { id: u.id }), {
        disabled,
      });
      return disabled
        ? `${u.username} is disabled and signed out everywhere.`
        : `${u.username} is enabled.`;
    });
  }

  protected signOutEverywhere(u: UserRow): Promise<void> {
    return this.act(async () => {
      await this.api.send('POST', consolePath(CONSOLE_PATH.userSignOut, { id: u.id }), {});
      return `${u.username} is signed out everywhere.`;
    });
  }

  protected toggleRole(u: UserRow): Promise<void> {
    const role = u.role === 'admin' ? 'buyer' : 'admin';
    return this.act(async () => {
      await this.api.send('POST', consolePath(CONSOLE_PATH.userRole, { id: u.id }), { role });
      return `${u.username} is now ${role === 'admin' ? 'an administrator' : 'a buyer'}.`;
    });
  }
}
