/*
 * Runs the copy command as a child process, from an embedded database file to PostgreSQL, and
 * checks what arrives and what is refused. A temporary data directory is made before each test and
 * removed after it; the child learns of it through DATA_DIR. Tests that need a source call
 * usedCompany first, which fills the file through the app and closes it before the child starts.
 * The target is then read back through a second app or a bare client. Without PostgreSQL the whole
 * suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import { openDatabase } from '../src/open-database.js';
import { runTs } from './child.js';
import { addAdmin, consoleCall, consoleSessionFor } from './console.helpers.js';
import { addUser, buildTestApp, PASSWORD, post, signIn } from './helpers.js';
import { FakeSubscriber } from './push-endpoint.js';
import { newEngineApp, openTestDatabase } from './support/engines.js';
import { postgresMissing, testDatabase } from './support/postgres-db.js';

const ALICE = 'alice@example.com';
// Near now: uploads take only events timed close to them.
const DAY_MS = 24 * 60 * 60 * 1000;
// An hour into yesterday (UTC), so the 500 events of a second each fall on one day.
const T0 = Math.floor(Date.now() / DAY_MS) * DAY_MS - DAY_MS + 60 * 60 * 1000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

let dataDir: string;
let env: Record<string, string>;

/** An embedded database in use: accounts, sessions, lists, a usage log, a phone, keys, rates and an audit. */
async function usedCompany(): Promise<{ token: string; vapidKey: string }> {
  const { db } = await openDatabase(path.join(dataDir, 'company.sqlite'));
  const app = await buildTestApp({ db, pushHosts: ['push.example.com'] });
  try {
    await addUser(app, 'alice');
    await addUser(app, 'bob');
    // The admin is the third account, after alice (1) and bob (2); the copy test counts on "users:
    // 3" and opens a session for id 3.
    const admin = await consoleSessionFor(app, (await addAdmin(app)).id);
    // The export leaves the one audit entry that the copied audit is compared with.
    await consoleCall(app, 'GET', '/dashboard/events.csv', { token: admin });
    const token = await signIn(app, 'alice');
    await post(
      app,
      'setting-save.php',
      { action: 'save-all', values: '[{"profile_name":"Sea"}]', email: ALICE },
      { token },
    );
    // Even indexes enter and odd ones leave, so 500 events make 250 entries, timed from 01:00:00
    // to 01:08:19 UTC on one day.
    const events = Array.from({ length: 500 }, (_, i) => ({
      section: 'erp',
      page: 'index',
      action: i % 2 === 0 ? 'enter' : 'leave',
      time: T0 + i * 1000,
    }));
    await post(
      app,
      'page-analytics-save.php',
      { action: 'save-all', values: JSON.stringify(events), email: ALICE },
      { token },
    );
    const subscription = {
      endpoint: 'https://push.example.com/sub/phone',
      keys: new FakeSubscriber().keys,
    };
    await post(app, 'push/register.php', { app_id: DEFAULT_PUSH_APP_ID, subscription }, { token });
    await app.rates.replace({ base: 'EUR', date: '2026-12-24', rates: { USD: '1.0825' } });
    // The trip sheet kept at the company: an estimate with its photo, and a container plan.
    await app.estimates.keep(
      1,
      { id: 'e1', updatedAt: T0, deleted: false, body: '{"id":"e1"}' },
      T0,
    );
    // The bytes include a zero and 0xff, which is never valid UTF-8, so a photo passed through
    // text on its way would not come back equal.
    await app.estimates.keepPhoto(1, 'e1', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0xff, 0xd9]));
    await app.containerPlans.keep(
      1,
      { id: 'p1', updatedAt: T0, deleted: false, body: '{"id":"p1"}' },
      T0,
    );
    // Read before the move, to compare with the target's answer: a target that made its own key
    // would give another.
    const vapidKey = (await post(app, 'push/vapid-key.php', { app_id: DEFAULT_PUSH_APP_ID })).json()
      .publicKey;
    return { token, vapidKey };
  } finally {
    // Both are closed even when a step fails, the app before the database it uses, so the child
    // process finds the file released.
    await app.close();
    db.close();
  }
}

describe.skipIf(postgresMissing)('db:copy', () => {
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-copy-'));
    env = { DATA_DIR: dataDir };
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('moves a company: the same sign-ins, sessions, lists, log, phone, keys, rates and dashboard', async () => {
    const { token, vapidKey } = await usedCompany();
    const url = await testDatabase();
    const run = await runTs('cli/db-copy.ts', ['--to', url], env);
    // stderr is compared before the exit code, so a failed run shows its message and not just a
    // number.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/users: 3\n/);
    expect(run.stdout).toMatch(/usage_events: 500\n/);

    const database = await openTestDatabase('postgres', url);
    const app = await buildTestApp({ db: database });
    try {
      // The session made before the move still works; the password hash came along.
      const load = await post(
        app,
        'knowledge-load.php',
        { action: 'load-list', email: ALICE },
        { token },
      );
      expect(load.statusCode).toBe(200);
      const again = await post(app, 'login/auth.php', { username: 'alice', password: PASSWORD });
      expect(again.json().setting).toEqual([{ profile_name: 'Sea' }]);
      const [alice] = [await app.users.byName('alice')];
      expect(await app.usage.count(alice?.id ?? 0)).toBe(500);
      expect(await app.devices.ofUser(alice?.id ?? 0)).toHaveLength(1);
      expect(
        (await post(app, 'push/vapid-key.php', { app_id: DEFAULT_PUSH_APP_ID })).json(),
      ).toEqual({ error: false, publicKey: vapidKey });
      expect(await app.rates.current()).toEqual({
        base: 'EUR',
        date: '2026-12-24',
        rates: { USD: '1.0825' },
      });
      expect(await app.estimates.since(1, 0, 10)).toMatchObject([{ id: 'e1', photo: true }]);
      expect(await app.estimates.photo(1, 'e1')).toEqual(
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0xff, 0xd9]),
      );
      expect(await app.containerPlans.since(1, 0, 10)).toMatchObject([
        { id: 'p1', body: '{"id":"p1"}' },
      ]);
      // New rows continue after the copied ids.
      const carol = await addUser(app, 'carol');
      // Ids 1 to 3 came with their rows. Unless the copy also moves the id counter on, this insert
      // would be given an id already taken.
      expect(carol.id).toBe(4);
      const admin = await consoleSessionFor(app, 3);
      // The window is three days wide and only the middle one has events; of its 500, the 250
      // enter actions count as entries.
      const dash = await consoleCall(
        app,
        'GET',
        `/dashboard?from=${dayOf(T0 - DAY_MS)}&to=${dayOf(T0 + DAY_MS)}`,
        {
          token: admin,
        },
      );
      expect(dash.json().entriesPerDay).toEqual([{ day: dayOf(T0), entries: 250 }]);
      const audit = await consoleCall(app, 'GET', '/audit', { token: admin });
      expect(audit.json().entries.map((e: { action: string }) => e.action)).toEqual([
        'events exported',
      ]);
    } finally {
      await app.close();
      await database.close();
    }
  });

  it('refuses a target that holds anything, and leaves it as it was', async () => {
    await usedCompany();
    const target: FastifyInstance = await newEngineApp('postgres');
    // The app made its own target database, so its address is read from the connection pool, for
    // the child and for the check below.
    const url = (target.database as { pool: pg.Pool }).pool.options.connectionString as string;
    await addUser(target, 'someone');
    await target.close();
    const run = await runTs('cli/db-copy.ts', ['--to', url], env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/not empty: users has 1 rows/);
    const check = new pg.Client({ connectionString: url });
    await check.connect();
    try {
      const { rows } = await check.query('SELECT username FROM users');
      expect(rows).toEqual([{ username: 'someone' }]);
    } finally {
      await check.end();
    }
  });

  // The data directory is empty here, yet the complaint is about --to, so a bad target is reported
  // even with no database to copy.
  it.each([
    ['no target', [], /--to must be a postgres:\/\/ URL/],
    [
      'a target of another kind',
      ['--to', 'mysql://db/costing'],
      /--to must be a postgres:\/\/ URL/,
    ],
  ])('refuses %s', async (_name, args, message) => {
    const run = await runTs('cli/db-copy.ts', args, env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
  });

  it('refuses texts holding a NUL, naming each, before it touches the target', async () => {
    await usedCompany();
    const { db } = await openDatabase(path.join(dataDir, 'company.sqlite'));
    try {
      // SQLite can store a NUL inside text, PostgreSQL text cannot hold one. Two tables get one,
      // so the refusal has to list both places: bob is row 2, the newest event row 500.
      db.prepare("UPDATE users SET name = 'Bob' || char(0) || 'by' WHERE username = 'bob'").run();
      db.prepare(
        "UPDATE usage_events SET page = 'index' || char(0) WHERE id = (SELECT max(id) FROM usage_events)",
      ).run();
    } finally {
      db.close();
    }
    const url = await testDatabase();
    const run = await runTs('cli/db-copy.ts', ['--to', url], env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/nothing copied: .*NUL/);
    expect(run.stderr).toMatch(/users row 2 column name, usage_events row 500 column page;/);
    const check = new pg.Client({ connectionString: url });
    await check.connect();
    try {
      // count(*) is a bigint, which pg returns as a string; the cast makes it the number 0. No
      // tables at all means the refusal came before any were created.
      const { rows } = await check.query(
        'SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema()',
      );
      expect(rows).toEqual([{ n: 0 }]);
    } finally {
      await check.end();
    }
  });

  it('refuses when there is no embedded database to copy', async () => {
    // The target is a valid, fresh one, so the missing source is what gets refused.
    const run = await runTs('cli/db-copy.ts', ['--to', await testDatabase()], env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/no embedded database/);
  });
});
