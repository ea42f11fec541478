import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ConsoleApi, problemText } from '../api';
import { ChartApp } from '../chart';
import { dayText, type UserRow } from '../logic';

interface Dashboard {
  entriesPerDay: { day: string; entries: number }[];
  entriesPerScreen: { screen: string; entries: number }[];
  activeBuyersPerWeek: { week: string; buyers: number }[];
  medianSecondsPerCalculator: { screen: string; visits: number; medianSeconds: number }[];
}

const DAY_MS = 86_400_000;

@Component({
  selector: 'console-dashboard',
  imports: [FormsModule, ChartApp],
  template: `
    <h1>Usage</h1>
    <form class="filters" (ngSubmit)="load()">
      <div>
        <label for="dash-from">From</label>
        <input id="dash-from" name="from" type="date" required [(ngModel)]="from" />
      </div>
      <div>
        <label for="dash-to">To</label>
        <input id="dash-to" name="to" type="date" required [(ngModel)]="to" />
      </div>
      <div>
        <label for="dash-region">Region</label>
        <select id="dash-region" name="region" [(ngModel)]="region">
          <option value="">All regions</option>
          @for (r of regions(); track r) {
            <option [value]="r">{{ r }}</option>
          }
        </select>
      </div>
      <div>
        <label for="dash-user">User</label>
        <select id="dash-user" name="user" [(ngModel)]="userId">
          <option [ngValue]="null">All users</option>
          @for (u of users(); track u.id) {
            <option [ngValue]="u.id">{{ u.username }}</option>
          }
        </select>
      </div>
      <div class="filter-buttons">
        <button type="submit">Show</button>
        <button type="button" (click)="exportCsv()">Export events as CSV</button>
      </div>
    </form>
    <p class="error" role="alert">{{ error() }}</p>
    <p class="visually-hidden" role="status">{{ loaded() }}</p>

    @if (data(); as d) {
      <div class="charts">
        <section class="card" aria-labelledby="per-day-title">
          <h2 id="per-day-title">Entries per day</h2>
          <console-chart
            kind="line"
            series="Entries"
            [labels]="perDay().labels"
            [values]="perDay().values"
          />
          <div class="table-wrap">
            <table>
              <caption class="visually-hidden">
                Entries per day
              </caption>
              <thead>
                <tr>
                  <th scope="col">Day</th>
                  <th scope="col">Entries</th>
                </tr>
              </thead>
              <tbody>
                @for (r of d.entriesPerDay; track r.day) {
                  <tr>
                    <th scope="row">{{ r.day }}</th>
                    <td>{{ r.entries }}</td>
                  </tr>
                } @empty {
                  <tr>
                    <td colspan="2">No entries in this range.</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        </section>

        <section class="card" aria-labelledby="per-screen-title">
          <h2 id="per-screen-title">Entries per screen</h2>
          <console-chart
            kind="bar"
            series="Entries"
            [labels]="screenLabels()"
            [values]="screenValues()"
          />
          <div class="table-wrap">
            <table>
              <caption class="visually-hidden">
                Entries per screen
              </caption>
              <thead>
                <tr>
                  <th scope="col">Screen</th>
                  <th scope="col">Entries</th>
                </tr>
              </thead>
              <tbody>
                @for (r of d.entriesPerScreen; track r.screen) {
                  <tr>
                    <th scope="row">{{ r.screen }}</th>
                    <td>{{ r.entries }}</td>
                  </tr>
                } @empty {
                  <tr>
                    <td colspan="2">No entries in this range.</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        </section>

        <section class="card" aria-labelledby="per-week-title">
          <h2 id="per-week-title">Active buyers per week</h2>
          <console-chart
            kind="bar"
            series="Buyers"
            [labels]="weekLabels()"
            [values]="weekValues()"
          />
          <div class="table-wrap">
            <table>
              <caption class="visually-hidden">
                Active buyers per week
              </caption>
              <thead>
                <tr>
                  <th scope="col">Week from</th>
                  <th scope="col">Active buyers</th>
                </tr>
              </thead>
              <tbody>
                @for (r of d.activeBuyersPerWeek; track r.week) {
                  <tr>
                    <th scope="row">{{ r.week }}</th>
                    <td>{{ r.buyers }}</td>
                  </tr>
                } @empty {
                  <tr>
                    <td colspan="2">No activity in this range.</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        </section>

        <section class="card" aria-labelledby="median-title">
          <h2 id="median-title">Median time on each calculator</h2>
          <console-chart
            kind="bar"
            series="Seconds"
            [labels]="medianLabels()"
            [values]="medianValues()"
          />
          <div class="table-wrap">
            <table>
              <caption class="visually-hidden">
                Median time on each calculator
              </caption>
              <thead>
                <tr>
                  <th scope="col">Calculator</th>
                  <th scope="col">Visits</th>
                  <th scope="col">Median seconds</th>
                </tr>
              </thead>
              <tbody>
                @for (r of d.medianSecondsPerCalculator; track r.screen) {
                  <tr>
                    <th scope="row">{{ r.screen }}</th>
                    <td>{{ r.visits }}</td>
                    <td>{{ r.medianSeconds }}</td>
                  </tr>
                } @empty {
                  <tr>
                    <td colspan="3">No calculator visits in this range.</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        </section>
      </div>
    }
  `,
})
export class DashboardPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly users = signal<UserRow[]>([]);
  protected readonly regions = signal<string[]>([]);
  protected readonly data = signal<Dashboard | null>(null);
  protected readonly error = signal('');
  protected readonly loaded = signal('');
  protected from = dayText(Date.now() - 29 * DAY_MS);
  protected to = dayText(Date.now());
  protected region = '';
  protected userId: number | null = null;

  protected readonly perDay = computed(() => {
    const rows = this.data()?.entriesPerDay ?? [];
    return { labels: rows.map((r) => r.day.slice(5)), values: rows.map((r) => r.entries) };
  });
  protected readonly screenLabels = computed(() =>
    (this.data()?.entriesPerScreen ?? []).map((r) => r.screen),
  );
  protected readonly screenValues = computed(() =>
    (this.data()?.entriesPerScreen ?? []).map((r) => r.entries),
  );
  protected readonly weekLabels = computed(() =>
    (this.data()?.activeBuyersPerWeek ?? []).map((r) => r.week.slice(5)),
  );
  protected readonly weekValues = computed(() =>
    (this.data()?.activeBuyersPerWeek ?? []).map((r) => r.buyers),
  );
  protected readonly medianLabels = computed(() =>
    (this.data()?.medianSecondsPerCalculator ?? []).map((r) => r.screen),
  );
  protected readonly medianValues = computed(() =>
    (this.data()?.medianSecondsPerCalculator ?? []).map((r) => r.medianSeconds),
  );

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    const r = await this.api.get<{ users: UserRow[]; regions: string[] }>('/users');
    this.users.set(r.users);
    this.regions.set(r.regions);
    await this.load();
  }

  private query(): string {
    const q = new URLSearchParams({ from: this.from, to: this.to });
    if (this.region !== '') {
      q.set('region', this.region);
    }
    if (this.userId !== null) {
      q.set('user', String(this.userId));
    }
    return q.toString();
  }

  protected async load(): Promise<void> {
    this.error.set('');
    try {
      this.data.set(await this.api.get<Dashboard>(`/dashboard?${this.query()}`));
      this.loaded.set(`Figures from ${this.from} to ${this.to} shown.`);
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  protected async exportCsv(): Promise<void> {
    try {
      await this.api.download(`/dashboard/events.csv?${this.query()}`, 'usage-events.csv');
    } catch (err) {
      this.error.set(problemText(err));
    }
  }
}
