/*
 * Breaks things under load on a real PostgreSQL: the database is paused and resumed while four
 * clients save through an in-process app, then one of two server processes sharing a database is
 * killed. In both tests concurrent client loops note in shared variables which saves were
 * acknowledged, and the test body polls those variables to time the fault. The loops end by
 * themselves after enough successes following the fault. Only then is the stored data compared
 * with what was acknowledged, so the check must stay behind the await of the loops.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '../../protocol/api.js';
import type { Database } from '../src/db/index.js';
import { startServer, type StartedServer } from './child.js';
import { addUser, buildTestApp, post, sessionFor, type TestUser } from './helpers.js';
import { openTestDatabase } from './support/engines.js';
import { postgresMissing, startPostgres, type PostgresCluster } from './support/postgres.js';

const missing = postgresMissing();
// Bounds each client even if the fault never came.
const MAX_REQUESTS = 3000;

interface Client {
  user: TestUser;
  token: string;
  /** The highest counter a save of this client was answered 2xx for. */
  acked: number;
}

describe.skipIf(missing)('PostgreSQL faults', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  // The cluster is undefined here if starting it failed, and the optional call keeps that first
  // error the only one.
  afterAll(() => cluster?.stop());

  it('answers 503 JSON while the database is down, recovers by itself and keeps every acknowledged save', async () => {
    const database: Database = await openTestDatabase('postgres', await cluster.createDatabase());
    const app: FastifyInstance = await buildTestApp({ db: database });
    try {
      const clients: Client[] = [];
      for (const name of ['ann', 'ben', 'cat', 'dan']) {
        const user = await addUser(app, name);
        clients.push({ user, token: await sessionFor(app, user.id), acked: 0 });
      }
      // The four loops share these without locks, because their code interleaves only at awaits.
      // The set collapses equal bodies, so a single element at the end means every answer other
      // than 200 read the same.
      const statuses = new Map<number, number>();
      const refusals = new Set<string>();
      let phase: 'before' | 'down' | 'after' = 'before';
      let acksBefore = 0;
      let acksAfter = 0;

      // Saves go out one after another, so i only rises and the last one acknowledged is the
      // highest. The 40 successes are counted across all clients; the other three may each have
      // one request out at that moment, so the total can reach 43.
      const burst = async (c: Client) => {
        for (let i = 1; i <= MAX_REQUESTS && acksAfter < 40; i++) {
          const res = await post(
            app,
            'setting-save.php',
            {
              action: 'save-all',
              values: JSON.stringify([{ profile_name: c.user.username, n: i }]),
              email: c.user.mail,
            },
            { token: c.token },
          );
          statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
          if (res.statusCode === 200) {
            c.acked = i;
            if (phase === 'before') {
              acksBefore++;
            } else if (phase === 'after') {
              acksAfter++;
            }
          } else {
            refusals.add(res.body);
          }
        }
      };
      const running = Promise.all(clients.map(burst));
      await expect.poll(() => acksBefore, { timeout: 10_000 }).toBeGreaterThan(20);
      await cluster.pause();
      // Set once the pause has completed, so a save that succeeds while the server goes down still
      // counts as before. Successes seen between here and 'after' count towards neither total.
      phase = 'down';
      await expect.poll(() => statuses.get(503) ?? 0, { timeout: 10_000 }).toBeGreaterThan(10);
      await cluster.resume();
      phase = 'after';
      await running;

      // Both codes must have occurred and no other: a single 500 would make three entries.
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
      expect([...refusals].map((b) => JSON.parse(b))).toEqual([
        { error: true, message: 'The database is not available, please try again shortly' },
      ]);
      // A lower count means the loops ran into MAX_REQUESTS instead of seeing the database
      // recover.
      expect(acksAfter).toBeGreaterThanOrEqual(40);
      for (const c of clients) {
        const stored = JSON.parse((await app.lists.userSettingsText(c.user.id)) ?? '[]');
        // The last acknowledged save, or one sent after it whose answer was lost with the connection.
        expect(stored[0].n).toBeGreaterThanOrEqual(c.acked);
      }
    } finally {
      await app.close();
      await database.close();
    }
  });
});

describe.skipIf(missing)('two instances on one database', () => {
  let cluster: PostgresCluster;
  let url: string;
  let dataDir: string;
  const servers: StartedServer[] = [];

  beforeAll(async () => {
    cluster = await startPostgres();
    url = await cluster.createDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-two-'));
  }, 60_000);
  afterAll(async () => {
    // The processes are killed before their database stops and their data folder is deleted under
    // them.
    for (const s of servers) {
      s.child.kill('SIGKILL');
    }
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('one SIGKILLed mid-burst: the other carries on, and every acknowledged event is stored exactly once', async () => {
    // Started together on a new database: one migrates and seeds, the other waits for it.
    const env = { DATABASE_URL: url, DB_POOL_SIZE: '4' };
    const [a, b] = await Promise.all([startServer(dataDir, env), startServer(dataDir, env)]);
    servers.push(a, b);
    // Either process may be the one that seeded the database and printed the password, so both
    // outputs are searched.
    const password = /password "([^"]+)"/.exec(a.output() + b.output())?.[1] ?? '';
    const signIn = await fetch(`${a.base}${endpointPath('auth')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password }),
    });
    const { token, mail } = (await signIn.json()) as { token: string; mail: string };
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

    // Each client sends its whole log so far, as the app does, to both instances in turn.
    const acked = new Set<string>();
    let killed = false;
    let acksAfterKill = 0;
    const client = async (n: number) => {
      const log: { section: string; page: string; action: string; time: number }[] = [];
      // Each client records a screen of its own, at times near now as the app does.
      const section = ['erp', 'enfc', 'em'][n];
      // One hour back plus at most 2999 ms keeps the times in the past and distinct within a
      // client. Clients may share a base, and their different sections then keep the keys apart.
      const base = Date.now() - 60 * 60 * 1000;
      for (let i = 0; i < MAX_REQUESTS && acksAfterKill < 30; i++) {
        log.push({ section, page: 'index', action: 'enter', time: base + i });
        // Even turns go to b and odd ones to a, until the kill sends everything to b. At i = 3 the
        // log holds four events, three of which were sent before, so the same events keep reaching
        // both instances.
        const target = i % 2 === 0 || killed ? b : a;
        const body = JSON.stringify({
          action: 'save-all',
          values: JSON.stringify(log),
          email: mail,
        });
        try {
          const res = await fetch(`${target.base}${endpointPath('pageAnalyticsSave')}`, {
            method: 'POST',
            headers,
            body,
          });
          if (res.ok) {
            // A success acknowledges the whole log, including events whose earlier upload failed.
            // The keys have the shape the SQL below builds.
            log.forEach((e) => acked.add(`${e.section}/${e.time}`));
            if (killed && target === b) {
              acksAfterKill++;
            }
          }
        } catch {
          // The killed instance's connections fail; those saves were never acknowledged.
        }
      }
    };
    const running = Promise.all([0, 1, 2].map(client));
    await expect.poll(() => acked.size, { timeout: 10_000 }).toBeGreaterThan(30);
    // No client code can run between the kill and the flag, so no later turn still picks a.
    a.child.kill('SIGKILL');
    killed = true;
    await running;
    expect(acksAfterKill).toBeGreaterThanOrEqual(30);

    const check = new pg.Client({ connectionString: url });
    await check.connect();
    try {
      const { rows } = await check.query<{ key: string; n: number }>(
        "SELECT section || '/' || time AS key, count(*)::int AS n FROM usage_events GROUP BY 1",
      );
      const stored = new Map(rows.map((r) => [r.key, r.n]));
      expect([...acked].filter((key) => stored.get(key) !== 1)).toEqual([]);
      // The check above covers acknowledged events only; this one also rules out duplicates of
      // events whose answer was lost.
      expect(Math.max(...stored.values())).toBe(1);
    } finally {
      await check.end();
    }
  });
});
