/**
 * Profile saves per second at 50 connections on SQLite and on one PostgreSQL instance, on the benchmark's company
 * of 1,000 users with 10,000 usage events each and on a small one, and their ratio. Run with tsx, or as part of the
 * server benchmark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Client } from 'autocannon';
import Database from 'better-sqlite3';
import { API_PREFIX } from '../src/app.js';
import { copyToPostgres } from '../src/db/copy.js';
import { openPool } from '../src/db/postgres.js';
import { postgresMissing, startPostgres } from '../test/support/postgres.js';
import { addSessions, benchDataset, benchMail, smallDataset } from './dataset.js';
import { startServer } from './spawn.js';

const CONNECTIONS = 50;
const DURATION_S = 5;
/**
 * Connections the server may hold to PostgreSQL, fewer than the 50 clients, so saves can queue for
 * one.
 */
const PG_POOL = 20;
const SMALL_USERS = 100;
const SMALL_EVENTS = 100;

export interface SaveRow {
  company: string;
  sqlitePerSecond: number;
  postgresPerSecond: number | null;
  /** PostgreSQL over SQLite. */
  ratio: number | null;
  sqliteP99Ms: number;
  postgresP99Ms: number | null;
  non2xx: number;
}

/**
 * Encoded once here and again as a string within each request body, so all clients save the same
 * five profiles. The first is the one in use.
 */
const PROFILES = JSON.stringify(
  ['Default', 'Apparel', 'Home goods', 'Toys', 'Shoes'].map((name, i) => ({
    profile_name: name,
    agency_fee: String(4 + i),
    handling_fee: '2',
    freight_rate: String(3000 + i * 100),
    margin: '55',
    is_now_used: i === 0 ? '1' : '0',
  })),
);

async function saves(base: string, tokens: string[], users: number) {
  // Counts the connections set up so far in this run, which starts again at 0 for each call.
  let clients = 0;
  const result = await autocannon({
    url: `${base}${API_PREFIX}/setting-save.php`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION_S,
    timeout: 30,
    // Each connection speaks for its own user.
    setupClient: (client: Client) => {
      // Users are numbered from 1, and tokens is indexed by that number. With 100 users the 50
      // connections take users 1 to 50; with fewer users than connections the numbers would wrap
      // and be shared.
      const user = (clients++ % users) + 1;
      client.setHeadersAndBody(
        { 'content-type': 'application/json', authorization: `Bearer ${tokens[user]}` },
        JSON.stringify({ action: 'save-all', values: PROFILES, email: benchMail(user) }),
      );
    },
  });
  // Errors and timeouts are added to the non-2xx replies, so a single figure above 0 shows that
  // the speed includes failed saves.
  return {
    perSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    non2xx: result.non2xx + result.errors + result.timeouts,
  };
}

async function measure(company: string, source: string, users: number): Promise<SaveRow> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-saves-'));
  try {
    const dbFile = path.join(dataDir, 'company.sqlite');
    // Works on a copy, so the sessions and saves don't alter the source data set.
    fs.copyFileSync(source, dbFile);
    // Added before either server starts and before the copy to PostgreSQL, because the same tokens
    // are used against both engines.
    const tokens = addSessions(dbFile, users);
    const sqliteServer = await startServer(dataDir);
    let sqlite: Awaited<ReturnType<typeof saves>>;
    try {
      await saves(sqliteServer.base, tokens, users); // warm-up
      sqlite = await saves(sqliteServer.base, tokens, users);
    } finally {
      // Stopped before the file is copied to PostgreSQL, so nothing writes to it during the copy
      // and the two servers never compete for the machine.
      await sqliteServer.stop();
    }
    // Stays null where PostgreSQL is missing, and the row then has null for its speed, ratio and
    // p99.
    let postgres: Awaited<ReturnType<typeof saves>> | null = null;
    if (!postgresMissing()) {
      const cluster = await startPostgres({ durable: true, settings: { max_connections: '200' } });
      try {
        const url = await cluster.createDatabase();
        // A separate pool for the copy alone, with one connection and a ten-minute limit per
        // statement, as loading the big company can take long.
        const pool = openPool({ url, poolSize: 1, statementTimeoutMs: 600_000 });
        const db = new Database(dbFile, { readonly: true });
        try {
          await copyToPostgres(db, pool);
          // Gives the planner current statistics for the freshly loaded tables, so the saves
          // aren't measured on plans made without them.
          await pool.query('VACUUM ANALYZE');
        } finally {
          db.close();
          await pool.end();
        }
        const pgServer = await startServer(dataDir, {
          DATABASE_URL: url,
          DB_POOL_SIZE: String(PG_POOL),
        });
        try {
          // A warm-up whose result is dropped, as for SQLite, so both engines are measured in the
          // same state.
          await saves(pgServer.base, tokens, users);
          postgres = await saves(pgServer.base, tokens, users);
        } finally {
          await pgServer.stop();
        }
      } finally {
        await cluster.stop();
      }
    }
    // The ratio is rounded to two decimals: 1,500 saves against 1,200 give 1.25, PostgreSQL being
    // the faster.
    return {
      company,
      sqlitePerSecond: sqlite.perSecond,
      postgresPerSecond: postgres?.perSecond ?? null,
      ratio: postgres ? Math.round((postgres.perSecond / sqlite.perSecond) * 100) / 100 : null,
      sqliteP99Ms: sqlite.p99Ms,
      postgresP99Ms: postgres?.p99Ms ?? null,
      non2xx: sqlite.non2xx + (postgres?.non2xx ?? 0),
    };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runSaveBench(): Promise<SaveRow[]> {
  const big = await benchDataset();
  const smallDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-small-'));
  try {
    const small = await smallDataset(
      path.join(smallDir, 'small.sqlite'),
      SMALL_USERS,
      SMALL_EVENTS,
    );
    // The awaits in the list run in order, so the two companies are measured one after the other.
    return [
      await measure(`${big.users} users × ${big.eventsPerUser} events`, big.file, big.users),
      await measure(
        `${small.users} users × ${small.eventsPerUser} events`,
        small.file,
        small.users,
      ),
    ];
  } finally {
    // Removes the small data set only. The big one's file is left in place.
    fs.rmSync(smallDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runSaveBench()
    .then((rows) => console.table(rows))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
