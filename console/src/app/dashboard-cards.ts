import type { Dashboard } from '../../../protocol/console-api';

/** One figure of the dashboard: its chart and the same numbers as a table. */
export interface DashboardCard {
  id: string;
  title: string;
  kind: 'line' | 'bar';
  series: string;
  chartLabels: string[];
  values: number[];
  columns: string[];
  /** Each row's first cell heads it. */
  rows: (string | number)[][];
  empty: string;
}

/** The dashboard's four cards, in the order they are shown. */
export function dashboardCards(d: Dashboard): DashboardCard[] {
  return [
    {
      id: 'per-day',
      title: 'Entries per day',
      kind: 'line',
      series: 'Entries',
      // Month and day: the year is in the range chosen above.
      chartLabels: d.entriesPerDay.map((r) => r.day.slice(5)),
      values: d.entriesPerDay.map((r) => r.entries),
      columns: ['Day', 'Entries'],
      rows: d.entriesPerDay.map((r) => [r.day, r.entries]),
      empty: 'No entries in this range.',
    },
    {
      id: 'per-screen',
      title: 'Entries per screen',
      kind: 'bar',
      series: 'Entries',
      chartLabels: d.entriesPerScreen.map((r) => r.screen),
      values: d.entriesPerScreen.map((r) => r.entries),
      columns: ['Screen', 'Entries'],
      rows: d.entriesPerScreen.map((r) => [r.screen, r.entries]),
      empty: 'No entries in this range.',
    },
    {
      id: 'per-week',
      title: 'Active buyers per week',
      kind: 'bar',
      series: 'Buyers',
      chartLabels: d.activeBuyersPerWeek.map((r) => r.week.slice(5)),
      values: d.activeBuyersPerWeek.map((r) => r.buyers),
      columns: ['Week from', 'Active buyers'],
      rows: d.activeBuyersPerWeek.map((r) => [r.week, r.buyers]),
      empty: 'No activity in this range.',
    },
    {
      id: 'median',
      title: 'Median time on each calculator',
      kind: 'bar',
      series: 'Seconds',
      chartLabels: d.medianSecondsPerCalculator.map((r) => r.screen),
      values: d.medianSecondsPerCalculator.map((r) => r.medianSeconds),
      columns: ['Calculator', 'Visits', 'Median seconds'],
      rows: d.medianSecondsPerCalculator.map((r) => [r.screen, r.visits, r.medianSeconds]),
      empty: 'No calculator visits in this range.',
    },
  ];
}
