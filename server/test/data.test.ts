/*
 * The data endpoints are tested through the HTTP layer of an in-process app, with its stored state
 * then read back from the lists, the usage store or the SQLite tables. Every test starts with a
 * new app, users Alice and Bob, a session for Alice and a clock that the tests can move. First a
 * common table of bad requests runs against each endpoint, then each endpoint's own storing rules
 * are checked. Settings and glossaries are expected back as the exact text sent, while usage
 * events are cleaned, stored once each and capped.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { objectRows } from '../../protocol/objects.js';
import { importKnowledge } from '../src/admin.js';
import { addUser, newApp, post, sessionFor, sqliteOf, wholeDatabase } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
const ALICE = 'alice@example.com';

let app: FastifyInstance;
/**
 * The app reads this variable through its now option, so raising it ages sessions without waiting.
 * It goes back to clock0 before each test.
 */
let clock: number;
const clock0 = Date.UTC(2026, 0, 10);
let token: string;

beforeEach(async () => {
  clock = clock0;
  app = await newApp({ now: () => clock, tokenTtlDays: 30 });
  // The order of creation matters: Alice gets id 1 and Bob id 2, and the tests use those numbers
  // directly.
  await addUser(app, 'alice');
  await addUser(app, 'bob');
  token = await sessionFor(app, 1, clock);
});
afterEach(() => app.close());

const snapshot = () => wholeDatabase(app);

const rows = [
  {
    profile_name: 'Shoes',
    agency_fee: '4',
    handling_fee: '1',
    freight_rate: '2800',
    margin: '50',
    is_now_used: '1',
  },
];
const glossary = { duty: { terms: 'Duty', content: '<p>x</p>' } };
const events = [{ section: 'menu', page: 'calculator', action: 'open', time: 1767225600000 }];

/**
 * One valid body per endpoint, without the email. The refusal cases below each alter one thing in
 * it.
 */
const endpoints = [
  { path: 'setting-save.php', body: { action: 'save-all', values: JSON.stringify(rows) } },
  { path: 'knowledge-save.php', body: { action: 'save-all', values: JSON.stringify(glossary) } },
  { path: 'page-analytics-save.php', body: { action: 'save-all', values: JSON.stringify(events) } },
  { path: 'knowledge-load.php', body: { action: 'load-list' } },
];

describe.each(endpoints)('$path', ({ path, body }) => {
  const good = { ...body, email: ALICE };

  // Shows that the unaltered request succeeds, so the refusals below are due to what each case
  // changes.
  it('answers 200 to its owner', async () => {
    const res = await post(app, path, good, { token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  // The request is built by a function because the table is made while tests are being collected,
  // before beforeEach has set app and token. Values read directly in the table would be undefined.
  type Case = [
    string,
    number,
    () => Promise<{ payload: unknown; token?: string; contentType?: string }>,
  ];
  // The __proto__ case is written as text: in an object literal that name sets the prototype, and
  // JSON.stringify would leave it out. Cutting the first character off the good body removes its
  // opening brace, so its members follow the added one.
  const cases: Case[] = [
    ['no token', 401, async () => ({ payload: good })],
    ['a malformed token', 401, async () => ({ payload: good, token: 'short' })],
    ['an unknown token', 401, async () => ({ payload: good, token: 'A'.repeat(43) })],
    [
      'a forged email',
      401,
      async () => ({ payload: { ...good, email: 'bob@example.com' }, token }),
    ],
    [
      "another user's token",
      401,
      async () => ({ payload: good, token: await sessionFor(app, 2, clock) }),
    ],
    [
      'an expired token',
      401,
      async () => {
        // Sessions last 30 days here, so 31 days later the same token has expired.
        clock += 31 * DAY;
        return { payload: good, token };
      },
    ],
    [
      'a revoked token',
      401,
      async () => {
        // Signs out through the real endpoint. This happens while the request is being built, so
        // its effect on the database falls before the snapshot.
        await post(app, 'login/logout.php', { email: ALICE }, { token });
        return { payload: good, token };
      },
    ],
    [
      'a SQL-looking email',
      401,
      async () => ({ payload: { ...good, email: "x' OR '1'='1" }, token }),
    ],
    ['a wrong action', 400, async () => ({ payload: { ...good, action: 'delete-all' }, token })],
    ['a missing email', 400, async () => ({ payload: { ...body }, token })],
    ['a number as email', 400, async () => ({ payload: { ...good, email: 7 }, token })],
    [
      'a __proto__ member',
      400,
      async () => ({ payload: `{"__proto__":{"x":1},${JSON.stringify(good).slice(1)}`, token }),
    ],
    ['malformed JSON', 400, async () => ({ payload: '{"action":', token })],
    [
      'text/plain',
      415,
      async () => ({ payload: JSON.stringify(good), token, contentType: 'text/plain' }),
    ],
  ];
  // The usage log is left out because that endpoint takes far larger bodies; its own limit is
  // tested further down.
  if (path !== 'page-analytics-save.php') {
    cases.push([
      'a body over 1 MiB',
      413,
      async () => ({ payload: { ...good, pad: 'x'.repeat(1024 * 1024) }, token }),
    ]);
  }
  if (path !== 'knowledge-load.php') {
    cases.push(
      ['values of the wrong type', 400, async () => ({ payload: { ...good, values: [] }, token })],
      [
        'values that are not JSON',
        400,
        async () => ({ payload: { ...good, values: '[{"a":' }, token }),
      ],
      [
        'values of the wrong shape',
        400,
        async () => ({ payload: { ...good, values: '"text"' }, token }),
      ],
      [
        'a __proto__ key inside values',
        400,
        async () => ({ payload: { ...good, values: '[{"__proto__":{"x":1}}]' }, token }),
      ],
      [
        'an escaped __proto__ key inside values',
        400,
        async () => ({ payload: { ...good, values: '{"\\u005f_proto__":{}}' }, token }),
      ],
      [
        'a constructor key inside values',
        400,
        async () => ({
          payload: { ...good, values: '{"constructor":{"terms":"a","content":"b"}}' },
          token,
        }),
      ],
    );
  }

  it.each(cases)('%s → %i, nothing stored', async (_name, status, make) => {
    const req = await make();
    // Taken after the request is built, since that step may itself create or end a session, and
    // before it is posted. The two snapshots then differ only if the refused request wrote
    // something.
    const before = snapshot();
    const res = await post(app, path, req.payload, req);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ error: true });
    expect(snapshot()).toEqual(before);
  });
});

describe('setting-save', () => {
  // The default token is evaluated at each call and so is the one made for the current test.
  const save = (values: string, t = token) =>
    post(app, 'setting-save.php', { action: 'save-all', values, email: ALICE }, { token: t });

  it('stores the text as sent and the next sign-in returns it whole, extra members kept', async () => {
    const text =
      '[{"id":7,"profile_name":"Toys","agency_fee":"5","handling_fee":"2","freight_rate":"3000","margin":"55","is_now_used":"1","note":{"z":1,"a":2}}]';
    expect((await save(text)).json()).toEqual({ error: false });
    const reply = (
      await post(app, 'login/auth.php', { username: 'alice', password: 'correct horse battery' })
    ).body;
    // The text is matched as one piece inside the raw reply, so the stored list has to appear in
    // it byte for byte, unknown members and number types included.
    expect(reply).toContain(`"setting":${text},`);
    // Bob has no list of his own and still gets the company's.
    const bob = (
      await post(app, 'login/auth.php', { username: 'bob', password: 'correct horse battery' })
    ).json();
    expect(bob.setting[0].profile_name).toBe('Default');
  });

  it('keeps a SQL-looking profile name as plain text', async () => {
    const text = JSON.stringify([{ profile_name: "x'); DROP TABLE users; --" }]);
    await save(text);
    expect(await app.lists.userSettingsText(1)).toBe(text);
    expect(await app.users.count()).toBe(2);
  });

  it('treats the text null as nothing to save', async () => {
    await save(JSON.stringify(rows));
    // The reply reports success, yet the earlier list stays. Storing the text null would have
    // wiped the user's settings.
    expect((await save('null')).json()).toEqual({ error: false });
    expect(await app.lists.userSettingsText(1)).toBe(JSON.stringify(rows));
  });

  it.each([
    ['an object instead of a list', '{"profile_name":"x"}'],
    ['a row that is a list', '[["Default"]]'],
    ['a row that is null', '[{"profile_name":"Default"},null]'],
    ['a row that is a text', '["Default"]'],
  ])('refuses %s', async (_name, values) => {
    // One bad row refuses the entire list, and undefined shows that the user still has no list at
    // all.
    expect((await save(values)).statusCode).toBe(400);
    expect(await app.lists.userSettingsText(1)).toBeUndefined();
  });

  it('stores the rows the app uploads from a list that also holds rows of another kind', async () => {
    const stored = [rows[0], null, 'Default', [1]];
    // objectRows keeps just the first of the four entries. Sent unfiltered, the null or the text
    // would make the server refuse the good row as well.
    const sent = JSON.stringify(objectRows(stored));
    expect((await save(sent)).json()).toEqual({ error: false });
    expect(await app.lists.userSettingsText(1)).toBe(JSON.stringify(rows));
  });

  // The rows that follow mark how little the server demands: a list of objects is enough, with no
  // limit on text length, no required name and no check of a fee's type. An empty list is a real
  // value and is stored, unlike null.
  const long = 'x'.repeat(10_000);
  it.each([
    ['a 10,000-character profile name', JSON.stringify([{ profile_name: long }])],
    ['a 10,000-character fee', JSON.stringify([{ profile_name: 'a', agency_fee: long }])],
    ['a row without a name', '[{"margin":"5"}]'],
    ['a number as name', '[{"profile_name":5}]'],
    ['an object as a fee', '[{"profile_name":"x","agency_fee":{}}]'],
    [
      '2,000 rows',
      JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ profile_name: `p${i}` }))),
    ],
    ['an empty list', '[]'],
  ])('stores %s as sent', async (_name, values) => {
    expect((await save(values)).json()).toEqual({ error: false });
    expect(await app.lists.userSettingsText(1)).toBe(values);
  });

  it('two saves racing leave one whole list', async () => {
    const a = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ profile_name: `a${i}` })));
    const b = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ profile_name: `b${i}` })));
    await Promise.all([save(a), save(b), save(a), save(b)]);
    // Either list may win, but the result must equal one of them completely, not rows of both.
    expect([a, b]).toContain(await app.lists.userSettingsText(1));
  });
});

describe('knowledge-save', () => {
  it("keeps the upload as the user's own copy; the company glossary others load is unchanged", async () => {
    const company = await app.lists.companyKnowledgeText();
    const mine = '{"z":{"terms":"Zed","content":"<b>z</b>"},"a":{"terms":"A","content":""}}';
    await post(
      app,
      'knowledge-save.php',
      { action: 'save-all', values: mine, email: ALICE },
      { token },
    );
    // The text has z before a, and comparing it as text shows that the order of keys was kept.
    expect(await app.lists.userKnowledgeText(1)).toBe(mine);

    const bobToken = await sessionFor(app, 2, clock);
    const loaded = await post(
      app,
      'knowledge-load.php',
      { action: 'load-list', email: 'bob@example.com' },
      { token: bobToken },
    );
    // Bob gets the company's text unchanged, as the whole body of the reply and not wrapped in
    // another object.
    expect(loaded.body).toBe(company);
  });

  it.each([
    ['a list of entries', '[{"terms":"A","content":"a"}]', 200],
    ['the text null', 'null', 200],
    ['an entry without content', '{"a":{"terms":"A"}}', 400],
    ['an entry that is a text', '{"a":"A"}', 400],
    ['a list with a number', '[1]', 400],
  ])('%s → %i', async (_name, values, status) => {
    const res = await post(
      app,
      'knowledge-save.php',
      { action: 'save-all', values, email: ALICE },
      { token },
    );
    expect(res.statusCode).toBe(status);
    // Just the accepted real values are stored. The text null answers 200 but, as with settings,
    // leaves nothing behind.
    expect(await app.lists.userKnowledgeText(1)).toBe(
      status === 200 && values !== 'null' ? values : undefined,
    );
  });
});

describe('page-analytics-save', () => {
  const send = (log: unknown[]) =>
    post(
      app,
      'page-analytics-save.php',
      { action: 'save-all', values: JSON.stringify(log), email: ALICE },
      { token },
    );
  // Events differ by their time alone, so event(1) is the same event wherever it appears in these
  // tests.
  const event = (i: number) => ({
    section: 'erp',
    page: 'index',
    action: 'enter',
    time: 1767225600000 + i,
  });

  it('stores each event once however often the growing log is re-sent', async () => {
    await send([event(1), event(2)]);
    await send([event(1), event(2), event(3)]);
    // The third event returns with another action at the same time and counts as a separate event:
    // enter at 1, 2 and 3 plus leave at 3 make 4.
    await send([event(1), event(2), event(3), { ...event(3), action: 'leave' }]);
    expect(await app.usage.count(1)).toBe(4);
    // The same event from another user is that user's own.
    const bobToken = await sessionFor(app, 2, clock);
    await post(
      app,
      'page-analytics-save.php',
      { action: 'save-all', values: JSON.stringify([event(1)]), email: 'bob@example.com' },
      { token: bobToken },
    );
    expect(await app.usage.count(2)).toBe(1);
  });

  it('stores an event twice in one upload once, and names the app never records as "other"', async () => {
    // The names are replaced one by one: the first event loses only its section, the second all
    // three, and the third only its action. The third also gives its time as text, which is
    // accepted like a number.
    const odd = [
      { section: '\u{1F600}'.repeat(100), page: 'index', action: 'enter', time: 1767225600000 },
      {
        section: 'x'.repeat(250),
        page: 'y'.repeat(250),
        action: 'z'.repeat(250),
        time: 1767225600000,
      },
      { section: 'knowledge', page: 'index', action: 'open', time: '1767225600001' },
    ];
    // Here the first event comes twice within one upload; the next line sends all of them again in
    // reverse. Four rows must remain, in the order they were first received.
    await send([...odd, odd[0], event(1)]);
    await send([event(1), ...odd.reverse()]);
    expect(
      sqliteOf(app)
        .prepare('SELECT section, page, action, time FROM usage_events ORDER BY id')
        .all(),
    ).toEqual([
      { section: 'other', page: 'index', action: 'enter', time: '1767225600000' },
      { section: 'other', page: 'other', action: 'other', time: '1767225600000' },
      { section: 'knowledge', page: 'index', action: 'other', time: '1767225600001' },
      { section: 'erp', page: 'index', action: 'enter', time: '1767225600001' },
    ]);
  });

  it.each([
    ['a text that is no number', '\uFF11\uFF10:00'],
    ['a fraction', 1767225600000.5],
    ['a time over a year before the upload', clock0 - 367 * DAY],
    ['a time over a day after the upload', clock0 + 2 * DAY],
    ['a time far in the future', 9e15],
    ['a negative time', -1],
  ])('leaves out an event with %s and keeps the rest', async (_name, time) => {
    // A bad time costs only its own event and the upload still succeeds. The accepted window
    // reaches about a year back and a day ahead of the app's clock, which the cases at 367 days
    // before and 2 days after just miss.
    const res = await send([{ ...event(0), time }, event(1)]);
    expect(res.json()).toEqual({ error: false });
    expect(sqliteOf(app).prepare('SELECT time FROM usage_events').pluck().all()).toEqual([
      '1767225600001',
    ]);
  });

  it('keeps the database bounded however many hostile uploads a buyer sends', async () => {
    // The user's cap is two uploads' worth, 2 x 2000 = 4000, so from the third upload on old
    // events have to make room.
    const hostile = await newApp({ now: () => clock, eventsPerUpload: 2000, eventsPerUser: 4000 });
    try {
      await addUser(hostile, 'alice');
      const t = await sessionFor(hostile, 1, clock);
      // Pages times page size is the size of the whole database, including indexes and pages that
      // are free but not given back.
      const bytes = () =>
        (sqliteOf(hostile).pragma('page_count', { simple: true }) as number) *
        (sqliteOf(hostile).pragma('page_size', { simple: true }) as number);
      const sizes: number[] = [];
      // Long made-up names and times spread over all the days the window allows, new in every upload.
      for (let u = 0; u < 50; u++) {
        // Times run from 365 days before the clock to just under a day after it, so all fall in
        // the accepted window. Each event steps 7919 minutes, about five and a half days, and
        // wraps at 366 days. That span has 527,040 minutes and shares no factor with 7919, so the
        // 100,000 times are all different and none is dropped as a repeat.
        const log = Array.from({ length: 2000 }, (_, i) => ({
          section: `${u}-${i}-`.padEnd(250, 's'),
          page: `${u}-${i}-`.padEnd(250, 'p'),
          action: `${u}-${i}-`.padEnd(250, 'a'),
          time: clock - 365 * DAY + (((u * 2000 + i) * 7919 * 60_000) % (366 * DAY)),
        }));
        const res = await post(
          hostile,
          'page-analytics-save.php',
          { action: 'save-all', values: JSON.stringify(log), email: ALICE },
          { token: t },
        );
        expect(res.statusCode).toBe(200);
        sizes.push(bytes());
      }
      // The events stay within their cap, and the roll-ups within days x the app's names.
      expect(await hostile.usage.count(1)).toBe(4000);
      expect(sizes.at(-1)).toBeLessThan(4 * 1024 * 1024);
      // Index 24 is the 25th upload. The 25 after it may add at most half to the size, so growth
      // has to level off and not follow the number of uploads.
      expect(sizes.at(-1)).toBeLessThanOrEqual(sizes[24] * 1.5);
    } finally {
      // afterEach closes only the shared app, so a test that makes another must close it itself,
      // also after a failure.
      await hostile.close();
    }
  });

  it.each([
    ['a missing time', { section: 'a', page: 'b', action: 'c' }],
    ['a number as page', { section: 'a', page: 3, action: 'c', time: 1 }],
    ['an object as time', { section: 'a', page: 'b', action: 'c', time: {} }],
    // Neither engine should store it, and PostgreSQL cannot.
    ['a NUL character in a text', { section: 'a\u0000b', page: 'b', action: 'c', time: 1 }],
  ])('refuses the whole log when one event has %s', async (_name, bad) => {
    const res = await send([event(1), bad]);
    // A missing member or one of the wrong type refuses the upload with 400, and even the good
    // event beside it is not stored. This differs from a well-typed time outside the window, which
    // is merely left out.
    expect(res.statusCode).toBe(400);
    expect(await app.usage.count(1)).toBe(0);
  });

  it('accepts the whole log of 100,000 events, keeping its newest 20,000, and refuses a body over 16 MiB', async () => {
    const whole = Array.from({ length: 100_000 }, (_, i) => ({
      section: 'knowledge-detail',
      page: 'index',
      action: i % 2 ? 'leave' : 'enter',
      time: 1767225600000 + i,
    }));
    expect((await send(whole)).json()).toEqual({ error: false });
    expect(await app.usage.count(1)).toBe(20_000);
    // Times are stored as text, so min compares characters. That gives the earliest time here
    // because all of them have the same number of digits.
    const oldest = sqliteOf(app).prepare('SELECT min(time) AS t FROM usage_events').get();
    // Of the offsets 0 to 99,999 the newest 20,000 begin at 80,000.
    expect(oldest).toEqual({ t: String(1767225600000 + 80_000) });

    // The values alone fill 16 MiB, so the members around them push the body over the limit. The
    // refusal still has to be JSON.
    const res = await post(
      app,
      'page-analytics-save.php',
      { action: 'save-all', values: 'x'.repeat(16 * 1024 * 1024), email: ALICE },
      { token },
    );
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: true });
  });
});

describe('usage log caps', () => {
  // Reads in the order of storing and turns times into offsets from the first event, so results
  // can be compared with range. The default target is looked up at each call.
  const times = (target = app) =>
    sqliteOf(target)
      .prepare('SELECT time FROM usage_events WHERE user_id = 1 ORDER BY id')
      .pluck()
      .all()
      .map((t) => Number(t) - 1767225600000);
  // log(9) is the beginning of log(16), as with an app that sends its whole history each time.
  // That is what makes repeats across uploads.
  const log = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      section: 'erp',
      page: 'index',
      action: i % 2 ? 'leave' : 'enter',
      time: 1767225600000 + i,
    }));
  // The upper end is excluded: range(15, 25) is 15 to 24, ten events.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  // Each row: caps per upload and per user, the lengths of the growing log at each pause, the events kept.
  it.each([
    ['a log within both caps is kept whole', 10, 20, [4, 9], range(0, 9)],
    ['a log over the upload cap keeps its newest events', 10, 20, [25], range(15, 25)],
    ['a user over the stored cap loses the earliest received', 10, 12, [10, 20], range(8, 20)],
    ['re-sending the same long log changes nothing more', 10, 12, [10, 20, 20, 20], range(8, 20)],
    ['months of pauses, each a little longer', 10, 15, [3, 9, 16, 24, 31, 38], range(23, 38)],
  ])('%s', async (_name, perUpload, perUser, pauses, kept) => {
    const capped = await newApp({
      now: () => clock,
      eventsPerUpload: perUpload,
      eventsPerUser: perUser,
    });
    try {
      await addUser(capped, 'alice');
      const t = await sessionFor(capped, 1, clock);
      // With caps 10 and 12 and logs of 10 then 20, the first upload stores 0 to 9. The second is
      // cut to 10 to 19, which makes 20 stored, and the earliest 8 go, leaving 8 to 19. In the
      // last row, the log of 16 is cut to 6 to 15 and only 9 to 15 are new; that makes 16 against
      // a cap of 15, so event 0 goes.
      for (const n of pauses) {
        const res = await post(
          capped,
          'page-analytics-save.php',
          { action: 'save-all', values: JSON.stringify(log(n)), email: ALICE },
          { token: t },
        );
        expect(res.json()).toEqual({ error: false });
      }
      expect(times(capped)).toEqual(kept);
    } finally {
      await capped.close();
    }
  });

  it('writes a big upload in batches, letting other work run between them', async () => {
    let done = false;
    let turns = 0;
    // Runs once per turn of the event loop and counts it. If the write held the thread from start
    // to end, the count would hardly move.
    const tick = () => {
      turns++;
      if (!done) {
        setImmediate(tick);
      }
    };
    setImmediate(tick);
    // The store is called directly, past the endpoint, so the times are turned into text here.
    const events = log(5000).map((e) => ({ ...e, time: String(e.time) }));
    const added = await await app.usage.addInBatches(1, events, clock, 1000);
    done = true;
    expect(added).toBe(5000);
    // 5000 events in batches of 1000 are five batches with four gaps, and at least one turn must
    // fit into each gap.
    expect(turns).toBeGreaterThanOrEqual(4);
    const before = turns;
    done = false;
    setImmediate(tick);
    expect(await await app.usage.trim(1, 1000, 1000)).toBe(4000);
    done = true;
    expect(turns - before).toBeGreaterThanOrEqual(3);
    // Trimming removed 4000 of the 5000 rows, and the ones left are the last stored, offsets 4000
    // to 4999.
    expect(times()).toEqual(range(4000, 5000));
  });
});

describe('glossary key order', () => {
  it('survives import → sign-in reply → knowledge-load as sent', async () => {
    const ordered =
      '{"zeta":{"terms":"Zeta","content":"1"},"10":{"terms":"Ten","content":"2"},"alpha":{"terms":"Alpha","content":"3"},' +
      '"2":{"terms":"Two","content":"4"},"40container":{"terms":"40\'","content":"5"}}';
    // A parse/stringify round trip would move "2" and "10" to the front.
    expect(JSON.stringify(JSON.parse(ordered))).not.toBe(ordered);
    // The import returns the number of entries. Alice has saved no glossary of her own here, so
    // both replies below carry the imported company text.
    expect(await importKnowledge(app.lists, ordered)).toBe(5);

    const reply = (
      await post(app, 'login/auth.php', { username: 'alice', password: 'correct horse battery' })
    ).body;
    expect(reply).toContain(`"knowledge":${ordered},`);
    const loaded = await post(
      app,
      'knowledge-load.php',
      { action: 'load-list', email: ALICE },
      { token },
    );
    expect(loaded.body).toBe(ordered);
  });
});
