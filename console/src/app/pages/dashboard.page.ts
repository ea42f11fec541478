/*
 * Shows usage figures as cards, narrowed by a range of days, a region and a user. The first load
 * fills the filter lists and then the figures; submitting the form repeats just the figures. Both
 * go through fetchFigures(), whose reply lands in data, from which the cards are computed. The CSV
 * export uses the same query() as the figures, so it follows the filters as they stand when
 * clicked, even if Show was not pressed.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { Dashboard, UsersReply } from '../../../../protocol/console-api';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import { ConsoleApi, problemText } from '../api';
import { DashboardCardApp } from '../dashboard-card';
import { dashboardCards } from '../dashboard-cards';
import { LoadProblemApp } from '../load-problem';
import { ViewLoad } from '../view-load';
import { dayText, type UserRow } from '../logic';

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY_MS = 86_400_000;

@Component({
  selector: 'console-dashboard',
  imports: [FormsModule, DashboardCardApp, LoadProblemApp],
  template: `
    <h1>Usage</h1>
    <console-load-problem [load]="loading" what="the usage figures" />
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

    @if (cards(); as list) {
      <div class="charts">
        @for (card of list; track card.id) {
          <console-dashboard-card [card]="card" />
        }
      </div>
    }
  `,
})
export class DashboardPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly users = signal<UserRow[]>([]);
  protected readonly regions = signal<string[]>([]);
  /**
   * Null until the first figures arrive. After that a failed request leaves the last good figures
   * in place.
   */
  protected readonly data = signal<Dashboard | null>(null);
  protected readonly error = signal('');
  protected readonly loaded = signal('');
  /**
   * The default range runs from 29 days ago to today, which is 30 days with both ends counted.
   */
  protected from = dayText(Date.now() - 29 * DAY_MS);
  protected to = dayText(Date.now());
  protected region = '';
  /**
   * Null stands for all users. The options bind with ngValue, so the number or null arrives here
   * as it is and not as a string.
   */
  protected userId: number | null = null;

  /**
   * Null before the first reply, which keeps the charts block out of the page.
   */
  protected readonly cards = computed(() => {
    const d = this.data();
    return d === null ? null : dashboardCards(d);
  });
  /** The first load: the filters' users and regions, then the figures. */
  protected readonly loading = new ViewLoad(async () => {
    // The users reply carries the regions too, so one request serves both lists. If it fails, the
    // figures are not asked for.
    const r = await this.api.get<UsersReply>(CONSOLE_PATH.users);
    this.users.set(r.users);
    this.regions.set(r.regions);
    await this.fetchFigures();
  });

  ngOnInit(): void {
    this.loading.start();
  }

  /**
   * Both days are sent as they stand, while region and user are left out when unset. Region
   * "North" and user 7 add "&region=North&user=7". The user is tested against null and not for
   * truthiness, so an id of 0 would still be sent.
   */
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

  /**
   * Errors pass through to the caller: load() turns them into the alert text, and the first load
   * leaves them to ViewLoad.
   */
  private async fetchFigures(): Promise<void> {
    this.data.set(
      await this.api.get<Dashboard>(consolePath(CONSOLE_PATH.dashboard, {}, this.query())),
    );
    // Reached only once the figures are in, so the screen reader status does not announce a failed
    // load.
    this.loaded.set(`Figures from ${this.from} to ${this.to} shown.`);
  }

  /** The figures for the filters as they are now. */
  protected async load(): Promise<void> {
    // Cleared first, so an old problem does not stay beside fresh figures.
    this.error.set('');
    try {
      await this.fetchFigures();
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  protected async exportCsv(): Promise<void> {
    try {
      await this.api.download(
        consolePath(CONSOLE_PATH.dashboardEvents, {}, this.query()),
        'usage-events.csv',
      );
    } catch (err) {
      this.error.set(problemText(err));
    }
  }
}
