/*
 * Puts the app on PostgreSQL under three kinds of strain: growing logs sent again and again, two
 * instances trimming one user, and a server that stops responding while its connections stay open.
 * The first two tests get their apps from a shared starter, which also queues app and database for
 * closing after the test; calling it twice with one URL gives two instances on the same data. The
 * last test brings a cluster of its own, since it freezes the whole server.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/index.js';
import { addUser, post, sessionFor, type TestUser } from './helpers.js';
import { openConfiguredDatabase } from '../src/open-database.js';
import { openTestDatabase } from './support/engines.js';
import { startPostgres, type PostgresCluster } from './support/postgres.js';
import { postgresMissing, testDatabase } from './support/postgres-db.js';

const T0 = Date.UTC(2026, 2, 2);
/**
 * An index always yields the same event, so overlapping ranges act as re-sent logs. Index 7 gives
 * section 'enfc' (7 % 3 = 1), action 'leave' and time T0 + 7000.
 */
const event = (i: number) => ({
  section: ['erp', 'enfc', 'em'][i % 3],
  page: 'index',
  action: i % 2 ? 'leave' : 'enter',
  time: T0 + i * 1000,
});
/**
 * The end is exclusive: log(1000, 1100) gives the 100 events 1000 to 1099.
 */
const log = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, j) => event(from + j));

/**
 * The repository calls below skip the upload endpoint and are given the time as text.
 */
const stored = (e: ReturnType<typeof event>) => ({ ...e, time: String(e.time) });

const upload = (app: FastifyInstance, user: TestUser, token: string, events: unknown[]) =>
  post(
    app,
    'page-analytics-save.php',
    { action: 'save-all', values: JSON.stringify(events), email: user.mail },
    { token },
  );

describe.skipIf(postgresMissing)('PostgreSQL usage uploads under load', () => {
  const open: { close: () => Promise<void> }[] = [];
  const databases: Database[] = [];
  const start = async (url: string, config: Record<string, number> = {}) => {
    const database: Database = await openTestDatabase('postgres', url);
    databases.push(database);
    const app = await buildApp({ db: database, ...config });
    // The app goes in before its database, so the cleanup closes it first. Cleanup empties the
    // list with splice, which lets a test close everything early without a second close
    // afterwards.
    open.push(app, database);
    return app;
  };
  afterEach(async () => {
    for (const o of open.splice(0)) {
      await o.close();
    }
  });

  it('on a new database, re-sent logs are checked along the index, never by reading the whole table per event', async () => {
    const url = await testDatabase();
    const app = await start(url, { eventsPerUpload: 10_000, eventsPerUser: 10_000 });
    const alice = await addUser(app, 'alice');
    const token = await sessionFor(app, alice.id);
    // The app's whole log each time, a little longer: five pauses.
    for (let n = 2000; n <= 10_000; n += 2000) {
      // Uploads of 2000, 4000, 6000, 8000 and 10,000 events send 30,000 in all, of which 10,000
      // are new.
      expect((await upload(app, alice, token, log(0, n))).statusCode).toBe(200);
    }
    expect(await app.usage.count(alice.id)).toBe(10_000);
    // Ending the connections makes their counters reach the statistics.
    for (const o of open.splice(0)) {
      await o.close();
    }
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const counters = async () => {
        await admin.query('SELECT pg_stat_clear_snapshot()');
        const r = await admin.query<{ ins: string; seq: string }>(
          `SELECT n_tup_ins AS ins, seq_tup_read AS seq FROM pg_stat_user_tables
           WHERE relname = 'usage_events'`,
        );
        return { ins: Number(r.rows[0].ins), seq: Number(r.rows[0].seq) };
      };
      // Statistics arrive with a delay, so the insert count is awaited first; a read count taken
      // too early could look low only because nothing had been reported yet.
      await expect.poll(async () => (await counters()).ins, { timeout: 30_000 }).toBe(10_000);
      // A row-by-row anti-join on a plan made for the empty table read millions of rows here.
      expect((await counters()).seq).toBeLessThan(10_000);
    } finally {
      await admin.end();
    }
  });

  it('two instances trimming one user at once keep exactly the cap', async () => {
    const url = await testDatabase();
    const caps = { eventsPerUpload: 1000, eventsPerUser: 1000 };
    const a = await start(url, caps);
    const b = await start(url, caps);
    const alice = await addUser(a, 'alice');
    const token = await sessionFor(a, alice.id);
    expect((await upload(a, alice, token, log(0, 1000))).statusCode).toBe(200);
    // B's trim is held after its first statement until A's has finished: the unlucky moment of two instances.
    const pool = (databases.at(-1) as Extract<Database, { engine: 'postgres' }>).pool;
    const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
    for (let round = 1; round <= 3; round++) {
      // In round 1 end is 1200: a adds events 1000 to 1099 and b adds 1100 to 1199, 200 on top of
      // a cap already reached.
      const end = 1000 + round * 200;
      await a.usage.add(alice.id, log(end - 200, end - 100).map(stored));
      await b.usage.add(alice.id, log(end - 100, end).map(stored));
      // Promise executors run at once, so both resolvers are assigned before anything can call
      // them, which the ! tells the type checker.
      let aDone!: () => void;
      const aFinished = new Promise<void>((resolve) => (aDone = resolve));
      let bStarted!: () => void;
      const bFirst = new Promise<void>((resolve) => (bStarted = resolve));
      let statements = 0;
      // The first statement passes straight through and reports that b has begun; later ones wait
      // for a. Further calls of bStarted do nothing, as a promise settles once.
      (pool as unknown as { query: unknown }).query = async (...args: unknown[]) => {
        if (statements++ > 0) {
          await aFinished;
        }
        const result = await query(...args);
        bStarted();
        return result;
      };
      try {
        const bTrim = b.usage.trim(alice.id, 1000);
        await bFirst;
        await a.usage.trim(alice.id, 1000);
        // Has to come before awaiting b's trim, whose later statements would otherwise wait
        // forever.
        aDone();
        await bTrim;
      } finally {
        (pool as unknown as { query: unknown }).query = query;
      }
      expect(await a.usage.count(alice.id)).toBe(1000);
    }
    // And through the upload itself.
    for (let round = 1; round <= 10; round++) {
      // In round 1 end is 7200: a sends events 6100 to 7099 and b sends 6200 to 7199. They share
      // 900 events, and each log is exactly as long as the upload limit.
      const end = 7000 + round * 200;
      const replies = await Promise.all([
        upload(a, alice, token, log(end - 1100, end - 100)),
        upload(b, alice, token, log(end - 1000, end)),
      ]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(await a.usage.count(alice.id)).toBe(1000);
    }
  });
});

describe.skipIf(postgresMissing)('a frozen PostgreSQL', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('requests already on pooled connections are answered 503 within the statement timeout and a margin', async () => {
    const { database } = await openConfiguredDatabase(
      { url: await cluster.createDatabase(), poolSize: 4, statementTimeoutMs: 1000 },
      '',
    );
    const app = await buildApp({ db: database });
    let frozen = false;
    try {
      const users: { user: TestUser; token: string }[] = [];
      for (const name of ['ann', 'ben', 'cat', 'dan']) {
        const user = await addUser(app, name);
        users.push({ user, token: await sessionFor(app, user.id) });
      }
      const save = ({ user, token }: (typeof users)[number]) =>
        post(
          app,
          'setting-save.php',
          { action: 'save-all', values: '[{"profile_name":"x"}]', email: user.mail },
          { token },
        );
      // Four connections open and idle in the pool, then the database stops where it stands.
      expect((await Promise.all(users.map(save))).map((r) => r.statusCode)).toEqual([
        200, 200, 200, 200,
      ]);
      cluster.freeze();
      frozen = true;
      // Bounded: a request still waiting once the guard fires counts as unanswered.
      let guard: NodeJS.Timeout | undefined;
      const unanswered = new Promise<'unanswered'>((resolve) => {
        guard = setTimeout(() => resolve('unanswered'), 20_000);
      });
      // The result is either the four replies or the word 'unanswered', so a hang shows up as a
      // failed comparison instead of a test timeout.
      const replies = await Promise.race([Promise.all(users.map(save)), unanswered]);
      clearTimeout(guard);
      expect(replies === 'unanswered' ? replies : replies.map((r) => r.statusCode)).toEqual([
        503, 503, 503, 503,
      ]);
      cluster.thaw();
      frozen = false;
      await expect
        .poll(async () => (await save(users[0])).statusCode, { timeout: 20_000 })
        .toBe(200);
    } finally {
      // A failed check above can leave the server frozen, and it has to run again before the pool
      // and later the cluster are closed.
      if (frozen) {
        cluster.thaw();
      }
      await app.close();
      await database.close();
    }
  }, 60_000);
});
