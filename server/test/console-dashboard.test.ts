/*
 * Sends a fixed set of visits through the usage upload and checks the figures, refusals and CSV
 * export the console dashboard gives for them. Before each test a fresh server with a fixed clock
 * gets an administrator session, three users and their events, each batch uploaded twice. The
 * expected figures can be worked out by hand from VISITS. One test empties the roll-up tables and
 * rebuilds them from the stored events, which holds the migration to the same results as the
 * upload.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backfillUsageRollUps } from '../src/db/console-migration.js';
import { addAdmin, consoleCall, consoleSessionFor } from './console.helpers.js';
import { addUser, newApp, post, sessionFor, type TestUser, sqliteOf } from './helpers.js';

/**
 * Date.UTC counts months from 0, so the 2 in the middle is March.
 */
const D0 = Date.UTC(2026, 2, 2); // a Monday
const S = 1000;
const DAY = 86_400_000;

/** [user, section, seconds after D0 of the enter, seconds the visit lasted]; past a minute lengths count in
 * 10-second steps, by their middle (90 s as 95 s, 100 s as 105 s). */
const VISITS: [string, string, number, number][] = [
  ['alice', 'erp', 0, 30],
  ['alice', 'em', 60, 90],
  ['alice', 'erp', DAY / S, 50],
  ['bob', 'erp', 10, 10],
  ['bob', 'knowledge', 100, 100],
  ['bob', 'erp', (8 * DAY) / S, 100],
  ['chen', 'enfc', (2 * DAY) / S, 40],
  ['chen', 'erp', (2 * DAY) / S + 100, 70],
];

let app: FastifyInstance;
let token: string;
const users: Record<string, TestUser> = {};

async function upload(name: string): Promise<void> {
  // Each visit becomes two events. Alice's visit to `em` starts 60 s after D0 and lasts 90 s, so
  // it gives an enter at 60 s and a leave at 150 s.
  const events = VISITS.filter((v) => v[0] === name).flatMap(([, section, at, lasts]) => [
    { section, page: 'index', action: 'enter', time: D0 + at * S },
    { section, page: 'index', action: 'leave', time: D0 + (at + lasts) * S },
  ]);
  const res = await post(
    app,
    'page-analytics-save.php',
    { action: 'save-all', values: JSON.stringify(events), email: users[name].mail },
    { token: await sessionFor(app, users[name].id) },
  );
  expect(res.statusCode).toBe(200);
}

// The clock stands at 22 March, twenty days after the first visit and twelve after the last, so
// one upload can carry all of a user's events.
beforeEach(async () => {
  // A clock of its own: uploads take only events near the upload's time.
  app = await newApp({ now: () => D0 + 20 * DAY });
  token = await consoleSessionFor(app, (await addAdmin(app)).id);
  for (const name of ['alice', 'bob', 'chen']) {
    users[name] = await addUser(app, name);
  }
  // Puts chen alone in Asia; the region cases below count alice and bob as Europe. It is written
  // straight to the database, before any usage is uploaded.
  sqliteOf(app).prepare("UPDATE users SET region = 'Asia' WHERE username = 'chen'").run();
  for (const name of ['alice', 'bob', 'chen']) {
    await upload(name);
    // The app re-sends its whole log: nothing may count twice.
    await upload(name);
  }
});
afterEach(() => app.close());

/**
 * Checks the status first, so a refused query fails here and not as a puzzling difference in the
 * figures.
 */
const dashboard = async (query: string) => {
  const res = await consoleCall(app, 'GET', `/dashboard?${query}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('dashboard figures', () => {
  // The query is a function because this table is built while the tests are being collected,
  // before beforeEach has created the users whose ids some queries need.
  const cases: [string, () => string, unknown][] = [
    [
      'everyone over nine days',
      () => 'from=2026-03-02&to=2026-03-10',
      {
        entriesPerDay: [
          { day: '2026-03-02', entries: 4 },
          { day: '2026-03-03', entries: 1 },
          { day: '2026-03-04', entries: 2 },
          { day: '2026-03-10', entries: 1 },
        ],
        entriesPerScreen: [
          { screen: 'erp', entries: 5 },
          { screen: 'em', entries: 1 },
          { screen: 'enfc', entries: 1 },
          { screen: 'knowledge', entries: 1 },
        ],
        activeBuyersPerWeek: [
          { week: '2026-03-02', buyers: 3 },
          { week: '2026-03-09', buyers: 1 },
        ],
        medianSecondsPerCalculator: [
          { screen: 'em', visits: 1, medianSeconds: 95 },
          { screen: 'enfc', visits: 1, medianSeconds: 40 },
          { screen: 'erp', visits: 5, medianSeconds: 50 },
        ],
      },
    ],
    [
      'one region: an even count takes the mean of the middle two',
      () => 'from=2026-03-02&to=2026-03-10&region=Europe',
      {
        entriesPerDay: [
          { day: '2026-03-02', entries: 4 },
          { day: '2026-03-03', entries: 1 },
          { day: '2026-03-10', entries: 1 },
        ],
        entriesPerScreen: [
          { screen: 'erp', entries: 4 },
          { screen: 'em', entries: 1 },
          { screen: 'knowledge', entries: 1 },
        ],
        activeBuyersPerWeek: [
          { week: '2026-03-02', buyers: 2 },
          { week: '2026-03-09', buyers: 1 },
        ],
        medianSecondsPerCalculator: [
          { screen: 'em', visits: 1, medianSeconds: 95 },
          { screen: 'erp', visits: 4, medianSeconds: 40 },
        ],
      },
    ],
    [
      'one user, from their own events',
      () => `from=2026-03-02&to=2026-03-10&user=${users['alice'].id}`,
      {
        entriesPerDay: [
          { day: '2026-03-02', entries: 2 },
          { day: '2026-03-03', entries: 1 },
        ],
        entriesPerScreen: [
          { screen: 'erp', entries: 2 },
          { screen: 'em', entries: 1 },
        ],
        activeBuyersPerWeek: [{ week: '2026-03-02', buyers: 1 }],
        medianSecondsPerCalculator: [
          { screen: 'em', visits: 1, medianSeconds: 95 },
          { screen: 'erp', visits: 2, medianSeconds: 40 },
        ],
      },
    ],
    [
      'a range that ends mid-week: weekly buyers count the whole week',
      () => 'from=2026-03-02&to=2026-03-03',
      {
        entriesPerDay: [
          { day: '2026-03-02', entries: 4 },
          { day: '2026-03-03', entries: 1 },
        ],
        entriesPerScreen: [
          { screen: 'erp', entries: 3 },
          { screen: 'em', entries: 1 },
          { screen: 'knowledge', entries: 1 },
        ],
        activeBuyersPerWeek: [{ week: '2026-03-02', buyers: 3 }],
        medianSecondsPerCalculator: [
          { screen: 'em', visits: 1, medianSeconds: 95 },
          { screen: 'erp', visits: 3, medianSeconds: 30 },
        ],
      },
    ],
    [
      'a user outside the chosen region',
      () => `from=2026-03-02&to=2026-03-10&region=Asia&user=${users['alice'].id}`,
      {
        entriesPerDay: [],
        entriesPerScreen: [],
        activeBuyersPerWeek: [],
        medianSecondsPerCalculator: [],
      },
    ],
  ];

  it.each(cases)('%s', async (_n, query, expected) => {
    // For everyone, the `erp` visits count as 10, 30, 50, 75 and 105 s, so the median is 50.
    // Without chen's 75 the middle two are 30 and 50, which gives 40. Bob's `knowledge` visit
    // counts as an entry but has no median, since that list covers calculators only. In the range
    // ending on 3 March, chen's visits on the 4th add no entries, yet they raise that week's
    // buyers to 3.
    expect(await dashboard(query())).toEqual(expected);
  });

  it('roll-ups rebuilt from stored events give the same figures as those kept on upload', async () => {
    const query = 'from=2026-03-01&to=2026-03-31';
    // Read before the roll-ups are emptied. The Asia query checks that the rebuild also keeps
    // apart what the region filter needs.
    const kept = [await dashboard(query), await dashboard(`${query}&region=Asia`)];
    sqliteOf(app).exec(
      'DELETE FROM usage_daily; DELETE FROM usage_weekly_users; DELETE FROM usage_visit_seconds;',
    );
    backfillUsageRollUps(sqliteOf(app));
    expect([await dashboard(query), await dashboard(`${query}&region=Asia`)]).toEqual(kept);
  });

  // Date.UTC would turn 30 February into 2 March, so the first row makes sure that such a day is
  // refused and not shifted.
  it.each([
    ['a day that does not exist', 'from=2026-02-30', 'Dates must be real days'],
    ['a range that ends before it starts', 'from=2026-03-05&to=2026-03-01', 'must not end before'],
    ['an unknown filter', 'colour=red', '"colour" is not a field this request takes'],
  ])('refuses %s', async (_n, query, message) => {
    const res = await consoleCall(app, 'GET', `/dashboard?${query}`, { token });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it('runs one export per administrator at a time, serving others between its pages', async () => {
    // One event a second for 12,000 seconds, which is 3 hours and 20 minutes and stays within 2
    // March. They go straight into the usage store and not through the upload route, with their
    // times as strings.
    const many = Array.from({ length: 12_000 }, (_, i) => ({
      section: 'erp',
      page: 'index',
      action: 'enter',
      time: String(D0 + i * S),
    }));
    await app.usage.add(users['alice'].id, many);
    const url = `/console/api/dashboard/events.csv?from=2026-03-01&to=2026-03-31`;
    const headers = { authorization: `Bearer ${token}` };
    // As a stream, the reply is handed over before its body has been read, so the first export is
    // still under way when the second is asked for.
    const first = await app.inject({ method: 'GET', url, headers, payloadAsStream: true });
    expect(first.statusCode).toBe(200);
    const second = await consoleCall(app, 'GET', '/dashboard/events.csv', { token });
    expect(second.statusCode).toBe(429);
    expect(second.headers['retry-after']).toMatch(/^\d+$/);

    let turns = 0;
    let reading = true;
    // setImmediate runs once per pass of the event loop, so `turns` counts the chances other work
    // had while the export was being read. Clearing `reading` ends the chain, which would
    // otherwise go on rescheduling itself.
    const tick = () => {
      turns++;
      if (reading) {
        setImmediate(tick);
      }
    };
    setImmediate(tick);
    let text = '';
    for await (const chunk of first.stream()) {
      text += String(chunk);
    }
    reading = false;
    expect(text.split('\r\n').length).toBeGreaterThan(12_000);
    // Three pages at least, each after a turn of the loop.
    expect(turns).toBeGreaterThanOrEqual(3);
    // Its end frees the administrator for the next.
    for (
      let i = 0;
      i < 100 &&
      (await consoleCall(app, 'GET', '/dashboard/events.csv', { token })).statusCode === 429;
      i++
    ) {
      // The server may free the place a moment after the last chunk has been read. Up to 100 tries
      // with 10 ms between them allow it about a second; the check below then decides.
      await new Promise((r) => setTimeout(r, 10));
    }
    expect((await consoleCall(app, 'GET', '/dashboard/events.csv', { token })).statusCode).toBe(
      200,
    );
  });

  it('exports the filtered events as CSV, formula-looking cells defused', async () => {
    // Spreadsheets take a cell that starts with `=` as a formula. The export is expected to put an
    // apostrophe in front, which makes it plain text.
    sqliteOf(app).prepare("UPDATE users SET region = '=HYPERLINK(1)' WHERE username = 'bob'").run();
    const res = await consoleCall(
      app,
      'GET',
      `/dashboard/events.csv?from=2026-03-10&to=2026-03-10`,
      { token },
    );
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    // 10 March holds only bob's last visit, eight days after D0, so the file has the header, one
    // enter and one leave 100 s later. The empty string at the end comes from the line break after
    // the last row. Times are the exact ones sent, not the 10-second steps used for the medians.
    expect(res.body.split('\r\n')).toEqual([
      'username,region,section,page,action,time,received_at',
      expect.stringMatching(
        new RegExp(`^bob,'=HYPERLINK\\(1\\),erp,index,enter,${D0 + 8 * DAY},\\d+$`),
      ),
      expect.stringMatching(
        new RegExp(`^bob,'=HYPERLINK\\(1\\),erp,index,leave,${D0 + 8 * DAY + 100 * S},\\d+$`),
      ),
      '',
    ]);
  });
});
