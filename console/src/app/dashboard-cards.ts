import type { Dashboard } from '../../../protocol/console-api';
import { screenTitle } from '../../../protocol/screens';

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

type Cell = string | number;

/** A card from its rows: the chart takes a label and a value of each, the table the named columns. */
function card<R>(
  head: Pick<DashboardCard, 'id' | 'title' | 'kind' | 'series' | 'empty'>,
  rows: R[],
  chart: { label: (r: R) => string; value: (r: R) => number },
  columns: [string, (r: R) => Cell][],
): DashboardCard {
  return {
    ...head,
    chartLabels: rows.map(chart.label),
    values: rows.map(chart.value),
    columns: columns.map(([name]) => name),
    rows: rows.map((r) => columns.map(([, cell]) => cell(r))),
  };
}

// Month and day on the axis: the year is in the range chosen above.
const monthDay = (day: string) => day.slice(5);

/** The dashboard's four cards, in the order they are shown. */
export function dashboardCards(d: Dashboard): DashboardCard[] {
  const noEntries = 'No entries in this range.';
  return [
    card(
      {
        id: 'per-day',
        title: 'Entries per day',
        kind: 'line',
        series: 'Entries',
        empty: noEntries,
      },
      d.entriesPerDay,
      { label: (r) => monthDay(r.day), value: (r) => r.entries },
      [
        ['Day', (r) => r.day],
        ['Entries', (r) => r.entries],
      ],
    ),
    card(
      {
        id: 'per-screen',
        title: 'Entries per screen',
        kind: 'bar',
        series: 'Entries',
        empty: noEntries,
      },
      d.entriesPerScreen,
      { label: (r) => screenTitle(r.screen), value: (r) => r.entries },
      [
        ['Screen', (r) => screenTitle(r.screen)],
        ['Entries', (r) => r.entries],
      ],
    ),
    card(
      {
        id: 'per-week',
        title: 'Active buyers per week',
        kind: 'bar',
        series: 'Buyers',
        empty: 'No activity in this range.',
      },
      d.activeBuyersPerWeek,
      { label: (r) => monthDay(r.week), value: (r) => r.buyers },
      [
        ['Week from', (r) => r.week],
        ['Active buyers', (r) => r.buyers],
      ],
    ),
    card(
      {
        id: 'median',
        title: 'Median time on each calculator',
        kind: 'bar',
        series: 'Seconds',
        empty: 'No calculator visits in this range.',
      },
      d.medianSecondsPerCalculator,
      { label: (r) => screenTitle(r.screen), value: (r) => r.medianSeconds },
      [
        ['Calculator', (r) => screenTitle(r.screen)],
        ['Visits', (r) => r.visits],
        ['Median seconds', (r) => r.medianSeconds],
      ],
    ),
  ];
}
