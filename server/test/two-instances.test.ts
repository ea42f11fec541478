/*
 * Runs two servers over one PostgreSQL database and checks that what is done through one shows in
 * the answers of the other. CASES holds titles and functions; each function gets the two apps and
 * the user alice, which beforeEach sets up again on a new database before each case. A second
 * suite opens the database twice without any app and looks at the schema version and the seeded
 * row. Both suites are skipped when postgresMissing is truthy.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import type { Database } from '../src/db/index.js';
import { addUser, buildTestApp, PASSWORD, post, signIn, type TestUser } from './helpers.js';
import { PG_MIGRATIONS } from '../src/db/postgres-migrations.js';
import { openTestDatabase } from './support/engines.js';
import { postgresMissing, testDatabase } from './support/postgres-db.js';

/**
 * The apps stand on separate Database objects opened on one URL. Alice is added through `a`, so
 * `b` can know her only from the shared tables.
 */
interface Pair {
  a: FastifyInstance;
  b: FastifyInstance;
  alice: TestUser;
}

const ALICE = 'alice@example.com';

/**
 * The events go as a JSON string in `values`, not as an array. The promise is returned unawaited,
 * so a caller can start two uploads before either is answered.
 */
const upload = (app: FastifyInstance, token: string, events: unknown[]) =>
  post(
    app,
    'page-analytics-save.php',
    { action: 'save-all', values: JSON.stringify(events), email: ALICE },
    { token },
  );

// Two servers on one database answer as one would.
type Case = [string, (p: Pair) => Promise<void>];
const CASES: Case[] = [
  [
    'a sign-in limit reached through one is in force on the other',
    async ({ a, b }) => {
      // Ten wrong passwords alternate, even i to a and odd i to b, so each instance sees five. A
      // count kept in one process's memory would stop at five.
      for (let i = 0; i < 10; i++) {
        const target = i % 2 === 0 ? a : b;
        await post(target, 'login/auth.php', { username: 'alice', password: 'wrong' });
      }
      // The password is right this time, so a 429 can't be put down to a failed sign-in.
      for (const app of [a, b]) {
        const res = await post(app, 'login/auth.php', { username: 'alice', password: PASSWORD });
        expect(res.statusCode).toBe(429);
      }
    },
  ],
  [
    'a logout on one ends the token on both',
    async ({ a, b }) => {
      const token = await signIn(a, 'alice');
      const load = (app: FastifyInstance) =>
        post(app, 'knowledge-load.php', { action: 'load-list', email: ALICE }, { token });
      // Shows that the token works before the logout, so the 401s below mean something. It also
      // lets b accept the token once: an acceptance remembered past the logout would show as a
      // 200.
      expect((await load(b)).statusCode).toBe(200);
      await post(b, 'login/logout.php', { email: ALICE }, { token });
      expect((await load(a)).statusCode).toBe(401);
      expect((await load(b)).statusCode).toBe(401);
    },
  ],
  [
    'the same usage upload sent to both at once stores each event once',
    async ({ a, b, alice }) => {
      const token = await signIn(a, 'alice');
      // Times run from one hour ago in steps of a second; the last is 2999 s later, about ten
      // minutes before now, so none lies in the future. The differing times keep the 3000 events
      // distinct, though section and page repeat.
      const events = Array.from({ length: 3000 }, (_, i) => ({
        section: 'erp',
        page: 'index',
        action: i % 2 === 0 ? 'enter' : 'leave',
        time: Date.now() - 3_600_000 + i * 1000,
      }));
      const replies = await Promise.all([upload(a, token, events), upload(b, token, events)]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      // 6000 events were sent and both senders got a 200, yet 3000 may be stored.
      expect(await a.usage.count(alice.id)).toBe(3000);
    },
  ],
  [
    'concurrent profile saves through both never mix: one whole list wins, the latest acknowledged',
    async ({ a, b, alice }) => {
      const token = await signIn(a, 'alice');
      // Names carry writer, round and index: list('a', 3) runs from a3-0 to a3-49. A list mixed
      // from two saves therefore equals neither expected text.
      const list = (who: string, n: number) =>
        JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ profile_name: `${who}${n}-${i}` })));
      const save = (app: FastifyInstance, who: string, n: number) =>
        post(
          app,
          'setting-save.php',
          { action: 'save-all', values: list(who, n), email: ALICE },
          { token },
        );
      // Either save may land last, so both whole lists are accepted. Twenty rounds give the two
      // writes more chances to interleave.
      for (let round = 0; round < 20; round++) {
        await Promise.all([save(a, 'a', round), save(b, 'b', round)]);
        const stored = await b.lists.userSettingsText(alice.id);
        expect([list('a', round), list('b', round)]).toContain(stored);
      }
      // A save answered after every other one is the one kept.
      expect((await save(b, 'b', 99)).statusCode).toBe(200);
      expect(await a.lists.userSettingsText(alice.id)).toBe(list('b', 99));
    },
  ],
  [
    'a glossary changed through one is what the other answers next',
    async ({ a, b }) => {
      const token = await signIn(a, 'alice');
      const load = async (app: FastifyInstance) =>
        (await post(app, 'knowledge-load.php', { action: 'load-list', email: ALICE }, { token }))
          .body;
      // Sets the baseline and has a answer twice before the change, so an answer it keeps in
      // memory would have to be dropped later.
      const before = await load(a);
      expect(await load(a)).toBe(before);
      const text = '{"new":{"terms":"New","content":"entry"}}';
      // Saved on b's own store, not by a request. b must give the new text at once, while a is
      // polled for up to five seconds.
      await b.lists.saveCompanyKnowledge(text);
      expect(await load(b)).toBe(text);
      // The other instance hears of the change from the database, not from its own save.
      await expect.poll(() => load(a), { timeout: 5000 }).toBe(text);
    },
  ],
  [
    'both hand out the same VAPID key',
    async ({ a, b }) => {
      // A browser's push subscription is bound to the key it was made with, so with two keys one
      // server could not push to subscribers of the other.
      const key = async (app: FastifyInstance) =>
        (await post(app, 'push/vapid-key.php', { app_id: DEFAULT_PUSH_APP_ID })).json().publicKey;
      expect(await key(a)).toBe(await key(b));
    },
  ],
  ...(
    [
      ['estimates', 'estimate'],
      ['container-plans', 'plan'],
    ] as const
  ).map(([kind, field]): Case => [
    `two phones saving ${kind} through both at once: every change gets its own revision, each seen once in order`,
    async ({ a, b }) => {
      const token = await signIn(a, 'alice');
      // A deletion without content; the computed key gives `estimate: null` or `plan: null`.
      // updatedAt is the same in each change, so it can't decide the order.
      const change = (id: string) => ({ id, updatedAt: 1, deleted: true, [field]: null });
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(
            i % 2 === 0 ? a : b,
            `${kind}-save.php`,
            { email: ALICE, changes: [change(`e${i}`)] },
            { token },
          ),
        ),
      );
      const res = await post(b, `${kind}-load.php`, { email: ALICE, since: 0 }, { token });
      const revisions = (res.json() as { changes: { revision: number }[] }).changes.map(
        (c) => c.revision,
      );
      // Exactly 1 to 40: a number repeated, skipped or out of order fails. Which id got which
      // number is left open.
      expect(revisions).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    },
  ]),
];

describe.skipIf(postgresMissing)('two instances on one PostgreSQL database', () => {
  // One object refilled by beforeEach, so `run` sees the current apps. It is still empty if the
  // first setup fails early, hence the `?.` in afterEach.
  const pair = {} as Pair;
  const databases: Database[] = [];

  beforeEach(async () => {
    const url = await testDatabase();
    // Each instance has its own pool, as two processes would; both start on the new database together.
    const [one, two] = await Promise.all([
      openTestDatabase('postgres', url),
      openTestDatabase('postgres', url),
    ]);
    // Recorded before the apps are built, so afterEach closes both even if building fails.
    databases.push(one, two);
    [pair.a, pair.b] = await Promise.all([buildTestApp({ db: one }), buildTestApp({ db: two })]);
    pair.alice = await addUser(pair.a, 'alice');
  });
  afterEach(async () => {
    await pair.a?.close();
    await pair.b?.close();
    // Databases close after the apps that use them. splice(0) also empties the list, so the next
    // test doesn't close these again.
    for (const d of databases.splice(0)) {
      await d.close();
    }
  });

  it.each(CASES)('%s', async (_name, run) => {
    await run(pair);
  });
});

describe.skipIf(postgresMissing)('PostgreSQL schema versions', () => {
  it('two instances starting on a new database migrate it once; a database newer than the code is refused', async () => {
    const url = await testDatabase();
    const both = await Promise.all([
      openTestDatabase('postgres', url),
      openTestDatabase('postgres', url),
    ]);
    // The cast reaches the pg pool behind the Database, to run plain SQL past the app's own
    // stores.
    const pool = (both[0] as { pool: import('pg').Pool }).pool;
    const version = await pool.query('SELECT version FROM schema_version');
    expect(version.rows).toEqual([{ version: PG_MIGRATIONS.length }]);
    // Seeded once: one starting list, not two attempts racing.
    expect((await pool.query('SELECT count(*) AS n FROM company_settings')).rows).toEqual([
      { n: 1 },
    ]);
    await pool.query('UPDATE schema_version SET version = 99');
    for (const d of both) {
      await d.close();
    }
    // Matching the message keeps another failure, such as a lost connection, from passing as the
    // refusal.
    await expect(openTestDatabase('postgres', url)).rejects.toThrow(/newer than this server/);
  });
});
