/*
 * Checks that the dashboard's reply becomes four cards in a fixed order, each with chart data and
 * table rows taken from the same source rows.
 */
import { dashboardCards } from './dashboard-cards';

describe('dashboardCards', () => {
  it('gives each figure its chart and the same numbers as table rows', () => {
    const cards = dashboardCards({
      entriesPerDay: [{ day: '2026-12-24', entries: 4 }],
      entriesPerScreen: [
        { screen: 'erp', entries: 3 },
        { screen: 'knowledge-detail', entries: 2 },
        { screen: 'some-later-screen', entries: 1 },
      ],
      activeBuyersPerWeek: [{ week: '2026-12-21', buyers: 2 }],
      medianSecondsPerCalculator: [{ screen: 'em', visits: 5, medianSeconds: 12 }],
    });
    expect(cards.map((c) => c.title)).toEqual([
      'Entries per day',
      'Entries per screen',
      'Active buyers per week',
      'Median time on each calculator',
    ]);
    // The chart label drops the year, '2026-12-24' becoming '12-24', while the table keeps the
    // whole date.
    expect(cards[0]).toMatchObject({
      chartLabels: ['12-24'],
      values: [4],
      rows: [['2026-12-24', 4]],
    });
    // People read the screens' names; a code this console doesn't know is shown as it is.
    expect(cards[1]).toMatchObject({
      chartLabels: ['Estimated Retail Price', 'Glossary entry', 'some-later-screen'],
      rows: [
        ['Estimated Retail Price', 3],
        ['Glossary entry', 2],
        ['some-later-screen', 1],
      ],
    });
    // The chart plots the median, 12, and not the 5 visits, which appear only in the table.
    expect(cards[3]).toMatchObject({
      chartLabels: ['Estimated Markup'],
      values: [12],
      rows: [['Estimated Markup', 5, 12]],
    });
    // The table writes cells by position under the column heads, so a row of another length would
    // put figures under the wrong head.
    for (const card of cards) {
      expect(card.rows.every((r) => r.length === card.columns.length)).toBe(true);
    }
  });
});
