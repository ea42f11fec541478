import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ConsoleApi, problemText } from '../api';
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
  imports: [FormsModule],
  template: `
    <h1>Users</h1>
    <p class="status" role="status">{{ status() }}</p>
    <p class="error" role="alert">{{ error() }}</p>

    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Add a user</h2>
      <form class="grid-form" (ngSubmit)="add()">
        <label for="nu-username">User name</label>
        <input id="nu-username" name="username" required [(ngModel)]="draft.username" />
        <label for="nu-name">Name</label>
        <input id="nu-name" name="name" required [(ngModel)]="draft.name" />
        <label for="nu-mail">Mail</label>
        <input id="nu-mail" name="mail" type="email" required [(ngModel)]="draft.mail" />
        <label for="nu-region">Region</label>
        <input id="nu-region" name="region" list="regions" required [(ngModel)]="draft.region" />
        <datalist id="regions">
          @for (r of regions(); track r) {
            <option [value]="r"></option>
          }
        </datalist>
        <label for="nu-role">Role</label>
        <select id="nu-role" name="role" [(ngModel)]="draft.role">
          <option value="buyer">Buyer</option>
          <option value="admin">Administrator</option>
        </select>
        <label for="nu-password">Password (blank: generate one)</label>
        <input
          id="nu-password"
          name="password"
          type="password"
          autocomplete="new-password"
          [(ngModel)]="draft.password"
        />
        <span></span>
        <label class="check"
          ><input type="checkbox" name="introshow" [(ngModel)]="draft.introshow" /> Show the
          introduction</label
        >
        <span></span>
        <button type="submit">Add user</button>
      </form>
    </section>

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
                </td>
              </tr>
            } @empty {
              <tr>
                <td [attr.colspan]="columns.length + 1">No users match.</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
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
  protected readonly status = signal('');
  protected readonly error = signal('');
  protected readonly shown = computed(() =>
    sortUsers(filterUsers(this.users(), this.query()), this.sortKey(), this.ascending()),
  );
  protected readonly sortTitle = computed(
    () =>
      `${COLUMNS.find((c) => c.key === this.sortKey())?.title ?? ''}, ${this.ascending() ? 'ascending' : 'descending'}`,
  );
  protected draft = this.emptyDraft();
  protected readonly time = timeText;

  ngOnInit(): void {
    void this.load();
  }

  private emptyDraft() {
    return {
      username: '',
      name: '',
      mail: '',
      region: '',
      role: 'buyer',
      password: '',
      introshow: true,
    };
  }

  private async load(): Promise<void> {
    const r = await this.api.get<{ users: UserRow[]; regions: string[] }>('/users');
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
  private async act(run: () => Promise<string>): Promise<void> {
    this.error.set('');
    this.status.set('');
    try {
      this.status.set(await run());
      await this.load();
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  protected add(): Promise<void> {
    return this.act(async () => {
      const d = this.draft;
      const body: Record<string, string> = {
        username: d.username,
        name: d.name,
        mail: d.mail,
        region: d.region,
        role: d.role,
        introshow: d.introshow ? '1' : '0',
      };
      if (d.password !== '') {
        body['password'] = d.password;
      }
      const r = await this.api.send<{ username: string; password?: string }>(
        'POST',
        '/users',
        body,
      );
      this.draft = this.emptyDraft();
      return r.password
        ? `User ${r.username} added. Password (shown only now): ${r.password}`
        : `User ${r.username} added with the typed password.`;
    });
  }

  protected resetPassword(u: UserRow): Promise<void> {
    if (!confirm(`Give ${u.username} a new generated password? Their sessions end.`)) {
      return Promise.resolve();
    }
    return this.act(async () => {
      const r = await this.api.send<{ password: string }>('POST', `/users/${u.id}/password`, {});
      return `New password of ${u.username} (shown only now): ${r.password}`;
    });
  }

  protected toggleDisabled(u: UserRow): Promise<void> {
    const disabled = !u.disabled;
    return this.act(async () => {
      await this.api.send('POST', `/users/${u.id}/disabled`, { disabled });
      return disabled
        ? `${u.username} is disabled and signed out everywhere.`
        : `${u.username} is enabled.`;
    });
  }

  protected signOutEverywhere(u: UserRow): Promise<void> {
    return this.act(async () => {
      await this.api.send('POST', `/users/${u.id}/sign-out`, {});
      return `${u.username} is signed out everywhere.`;
    });
  }

  protected toggleRole(u: UserRow): Promise<void> {
    const role = u.role === 'admin' ? 'buyer' : 'admin';
    return this.act(async () => {
      await this.api.send('POST', `/users/${u.id}/role`, { role });
      return `${u.username} is now ${role === 'admin' ? 'an administrator' : 'a buyer'}.`;
    });
  }
}
