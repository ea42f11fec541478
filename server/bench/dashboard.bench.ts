/** Times of the console dashboard's queries on the benchmark database, each run in-process on a read-only copy. */
import Database from 'better-sqlite3';
import { dayOfMs } from '../src/db/buckets.js';
import { DashboardQueries, type DashboardFilter } from '../src/repositories/dashboard.js';
import { benchEvent, EVENTS_PER_USER } from './dataset.js';
import { sqliteDatabase } from '../src/db/index.js';

/**
 * Odd, so the median is one measured run rather than a mean of two.
 */
const RUNS = 7;

export interface DashboardRow {
  filter: string;
  query: string;
  medianMs: number;
  maxMs: number;
  rows: number;
}

/**
 * Runs each query under each filter, one at a time, giving 4 × 4 = 16 rows grouped by filter. The
 * file must already exist, since a read-only open creates nothing.
 */
export async function runDashboardBench(file: string): Promise<DashboardRow[]> {
  const db = new Database(file, { readonly: true });
  try {
    const q = new DashboardQueries(sqliteDatabase(db));
    // User 1's first event and user 1000's last bound the history, because a higher user number
    // shifts every visit a few milliseconds later.
    const first = dayOfMs(benchEvent(1, 0).time);
    const last = dayOfMs(benchEvent(1000, EVENTS_PER_USER - 1).time);
    const filters: [string, DashboardFilter][] = [
      ['all events, every region', { fromDay: first, toDay: last }],
      ['all events, one region', { fromDay: first, toDay: last, region: 'Europe' }],
      ['last 30 days, every region', { fromDay: last - 29, toDay: last }],
      ['all events, one user', { fromDay: first, toDay: last, userId: 500 }],
    ];
    const queries: [string, (f: DashboardFilter) => Promise<unknown[]>][] = [
      ['entries per day', (f) => q.entriesPerDay(f)],
      ['entries per screen', (f) => q.entriesPerScreen(f)],
      ['active buyers per week', (f) => q.activeBuyersPerWeek(f)],
      ['median time per calculator', (f) => q.medianSecondsPerCalculator(f)],
    ];
    const rows: DashboardRow[] = [];
    for (const [filterName, filter] of filters) {
      for (const [queryName, run] of queries) {
        // No warm-up is discarded, so a slow first run counts and tends to show in `maxMs`.
        const times: number[] = [];
        let n = 0;
        for (let i = 0; i < RUNS; i++) {
          const started = performance.now();
          n = (await run(filter)).length;
          times.push(performance.now() - started);
        }
        // Sorted as numbers, since the default sort compares text. With 7 runs the median is then
        // index 3 and the maximum index 6; 12.3456 ms is reported as 12.35.
        times.sort((a, b) => a - b);
        rows.push({
          filter: filterName,
          query: queryName,
          medianMs: Math.round(times[Math.floor(RUNS / 2)] * 100) / 100,
          maxMs: Math.round(times[RUNS - 1] * 100) / 100,
          rows: n,
        });
      }
    }
    return rows;
  } finally {
    db.close();
  }
}
