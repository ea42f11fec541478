/** Load figures for the company server on loopback: run with tsx, results in bench/out/server.json. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Client } from 'autocannon';
import Database from 'better-sqlite3';
import { API_PREFIX } from '../src/app.js';
import { runDashboardBench } from './dashboard.bench.js';
import { readCompanySeed } from '../src/seed.js';
import { copyToPostgres } from '../src/db/copy.js';
import { openPool } from '../src/db/postgres.js';
import { postgresMissing, startPostgres } from '../test/support/postgres.js';
import { findNginx, startProxy } from '../test/support/nginx.js';
import {
  addSessions,
  BENCH_PASSWORD,
  BENCH_USERS,
  benchDataset,
  benchEvent,
  benchMail,
  benchUsername,
  EVENTS_PER_USER,
} from './dataset.js';
import { measureBigUpload, type UploadLatency } from './upload.bench.js';
import { runPauseBench } from './pause.bench.js';
import { runHostileBench } from './hostile.bench.js';
import { runSaveBench } from './saves.bench.js';
import { startServer } from './spawn.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OUT_FILE = path.join(REPO_ROOT, 'bench', 'out', 'server.json');
/**
 * Each count is split evenly over the instances under test, so it has to divide by two: 50 becomes
 * 25 and 25 for the pair.
 */
const CONNECTIONS = [50, 200];
const DURATION_S = 5;
// The app re-sends its whole log on every pause: this many events, of which NEW_PER_UPLOAD are new.
const LOG_LENGTH = 2000;
const NEW_PER_UPLOAD = 20;

/**
 * Only recorded in the rows: these runs pass no UV_THREADPOOL_SIZE, so the figure holds as long as
 * the calling environment, which the server inherits, doesn't set one.
 */
const DEFAULT_THREADPOOL = 4;
// Connections each PostgreSQL instance keeps.
const PG_POOL = 20;

interface Row {
  /**
   * sqlite, postgres, or postgres ×2: two instances on one database, half the connections each; "via nginx": the
   * same through deploy/'s nginx site over HTTPS.
   */
  engine: string;
  endpoint: string;
  connections: number;
  /** libuv threads the server had for scrypt. */
  threadpool: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  errors: number;
  non2xx: number;
}

/**
 * Runs the other benches one after another, then measures the endpoints on SQLite, copies that
 * database to PostgreSQL and measures them again. Each phase appends to `rows`, from which the
 * save ratios are worked out at the end. Without PostgreSQL the result still comes back, with
 * `postgres` and its ratios null.
 */
export async function runServerBench(): Promise<Record<string, unknown>> {
  const hostile = await runHostileBench();
  const dataset = await benchDataset();
  const dashboard = await runDashboardBench(dataset.file);
  // Both engines, a new database and an analysed one, in this one run.
  const uploads = await runPauseBench();
  // Saves on the large company and a small one, each engine on its own.
  const saves = await runSaveBench();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-bench-'));
  const dbFile = path.join(dataDir, 'company.sqlite');
  // The endpoint runs write to this copy, so they leave the generated dataset as it was for a
  // later run to use again.
  fs.copyFileSync(dataset.file, dbFile);
  const tokens = addSessions(dbFile);

  const profiles = JSON.stringify(
    ['Default', 'Apparel', 'Home goods', 'Toys', 'Shoes'].map((name, i) => ({
      profile_name: name,
      agency_fee: String(4 + i),
      handling_fee: '2',
      freight_rate: String(3000 + i * 100),
      margin: '55',
      is_now_used: i === 0 ? '1' : '0',
    })),
  );
  const glossary = JSON.stringify(readCompanySeed().glossary);
  // Where each user's re-sent log starts: all but the last NEW_PER_UPLOAD events are already stored.
  const logStart = new Map<number, number>();
  // Builds a user's next log and moves the start on by 20. With E events stored, the first log
  // covers E-1980 to E+19, so 1,980 known and 20 new; the next starts at E-1960. The map lasts
  // through the runs of both engines, which fits because PostgreSQL is filled from the SQLite file
  // after its runs.
  const analyticsValues = (user: number): string => {
    const start = logStart.get(user) ?? EVENTS_PER_USER - LOG_LENGTH + NEW_PER_UPLOAD;
    logStart.set(user, start + NEW_PER_UPLOAD);
    return JSON.stringify(
      Array.from({ length: LOG_LENGTH }, (_, j) => benchEvent(user, start + j)),
    );
  };

  const save = (values: string, user: number) =>
    JSON.stringify({ action: 'save-all', values, email: benchMail(user) });
  // The order matters: the wide-pool run takes just the first entry, so sign-in has to stay there.
  // `changes` marks a target whose body must be rebuilt after each response.
  const targets: {
    name: string;
    body: (user: number) => string;
    signedIn: boolean;
    changes?: boolean;
  }[] = [
    {
      name: 'login/auth.php',
      signedIn: false,
      body: (user) =>
        JSON.stringify({ username: benchUsername(user), password: BENCH_PASSWORD, device_id: '' }),
    },
    { name: 'setting-save.php', signedIn: true, body: (user) => save(profiles, user) },
    {
      name: 'knowledge-load.php',
      signedIn: true,
      body: (user) => JSON.stringify({ action: 'load-list', email: benchMail(user) }),
    },
    { name: 'knowledge-save.php', signedIn: true, body: (user) => save(glossary, user) },
    {
      name: 'page-analytics-save.php',
      signedIn: true,
      changes: true,
      body: (user) => save(analyticsValues(user), user),
    },
  ];

  const rows: Row[] = [];
  // Measures every target at each connection count, one target at a time, and adds one row for
  // each pairing. `threadpool` and `engine` only label the rows; the caller has to have started a
  // server that matches them.
  const run = async (
    apis: string[],
    list: typeof targets,
    threadpool: number,
    engine = 'sqlite',
  ) => {
    for (const connections of CONNECTIONS) {
      for (const target of list) {
        // Declared outside the `apis.map`, so the instances draw on one count: the pair's two load
        // generators number on from each other instead of both starting at user 1.
        let clients = 0;
        // Each connection speaks for its own user.
        const setupClient = (client: Client) => {
          // Users count from 1 and wrap round: client 0 is user 1, and client BENCH_USERS is user
          // 1 again, sharing that user's session.
          const user = (clients++ % BENCH_USERS) + 1;
          const headers: Record<string, string> = { 'content-type': 'application/json' };
          if (target.signedIn) {
            headers['authorization'] = `Bearer ${tokens[user]}`;
          }
          client.setHeadersAndBody(headers, target.body(user));
          // Without a fresh body, a connection would repeat its first log and its later uploads
          // would hold nothing new to store.
          if (target.changes) {
            client.on('response', () => client.setBody(target.body(user)));
          }
        };
        // Several instances behind one address: each gets its share of the connections at once.
        const results = await Promise.all(
          apis.map((api) =>
            autocannon({
              url: `${api}/${target.name}`,
              method: 'POST',
              connections: connections / apis.length,
              duration: DURATION_S,
              timeout: 30,
              setupClient,
            }),
          ),
        );
        const sum = (f: (r: (typeof results)[number]) => number) =>
          results.reduce((n, r) => n + f(r), 0);
        // Rates and counts add up because the instances ran side by side. Percentiles can't be
        // added, so the slower instance's figure stands: p99 of 40 and 60 ms gives 60.
        const row: Row = {
          engine,
          endpoint: target.name,
          connections,
          threadpool,
          requestsPerSecond: Math.round(sum((r) => r.requests.average)),
          p50Ms: Math.max(...results.map((r) => r.latency.p50)),
          p99Ms: Math.max(...results.map((r) => r.latency.p99)),
          requests: sum((r) => r.requests.total),
          errors: sum((r) => r.errors + r.timeouts),
          non2xx: sum((r) => r.non2xx),
        };
        rows.push(row);
        console.log(JSON.stringify(row));
      }
    }
  };

  const server = await startServer(dataDir);
  let bigUpload: UploadLatency;
  try {
    await run([`${server.base}${API_PREFIX}`], targets, DEFAULT_THREADPOOL);
    bigUpload = await measureBigUpload(
      `${server.base}${API_PREFIX}`,
      { token: tokens[1], mail: benchMail(1) },
      { token: tokens[2], mail: benchMail(2) },
    );
    console.log(JSON.stringify({ bigUpload }));
  } finally {
    await server.stop();
  }
  // Sign-in waits on scrypt in libuv's pool (4 threads unless UV_THREADPOOL_SIZE says otherwise).
  const wide = Math.min(os.availableParallelism(), 16);
  const wideServer = await startServer(dataDir, { UV_THREADPOOL_SIZE: String(wide) });
  try {
    await run([`${wideServer.base}${API_PREFIX}`], targets.slice(0, 1), wide);
  } finally {
    await wideServer.stop();
  }

  // Read-only, and opened after both servers have stopped, so the count includes their writes. The
  // handle stays open because it is also the source of the PostgreSQL copy.
  const check = new Database(dbFile, { readonly: true });
  const rowsAfter = (check.prepare('SELECT count(*) AS n FROM usage_events').get() as { n: number })
    .n;

  // The same company on PostgreSQL (durable commits, as a production server has them): one instance, then two.
  const postgres = await (async () => {
    if (postgresMissing()) {
      console.log(postgresMissing());
      return null;
    }
    const cluster = await startPostgres({ durable: true, settings: { max_connections: '200' } });
    try {
      const url = await cluster.createDatabase();
      // One connection does the copy, with ten minutes allowed per statement, since loading and
      // vacuuming can run far longer than a request. The pool is closed before any server starts
      // on this database.
      const pool = openPool({ url, poolSize: 1, statementTimeoutMs: 600_000 });
      const copyStarted = performance.now();
      try {
        await copyToPostgres(check, pool);
        // Freshly loaded tables have no planner statistics until they are analysed; measuring
        // without this could time poor query plans.
        await pool.query('VACUUM ANALYZE');
      } finally {
        await pool.end();
      }
      // Dividing by 100, rounding, then dividing by 10 keeps one decimal: 12,345 ms becomes 123,
      // then 12.3 s. The vacuum is included.
      const copySeconds = Math.round((performance.now() - copyStarted) / 100) / 10;
      // The single instance and the pair get the same settings, so the pair may hold up to 2 × 20
      // connections, within the cluster's 200. nginx connects from loopback, which is the address
      // named as a proxy here.
      const env = { DATABASE_URL: url, DB_POOL_SIZE: String(PG_POOL), TRUST_PROXY: '127.0.0.1' };
      const noProxy = findNginx() ? undefined : 'nginx is not installed: no runs through the proxy';
      if (noProxy) {
        console.log(noProxy);
      }
      // The endpoints a buyer's phone hits most, through the proxy beside the same instances reached directly.
      const proxied = targets.filter(
        (t) => t.name === 'setting-save.php' || t.name === 'knowledge-load.php',
      );
      // Adds rows under their own engine name, so they never enter the save ratios; with nginx
      // missing it adds none.
      const viaNginx = async (ports: [number, number], engine: string) => {
        if (noProxy) {
          return;
        }
        const proxy = await startProxy(ports, { workers: 4 });
        try {
          await run(
            [`https://127.0.0.1:${proxy.httpsPort}${API_PREFIX}`],
            proxied,
            DEFAULT_THREADPOOL,
            engine,
          );
        } finally {
          await proxy.stop();
        }
      };
      const portOf = (base: string) => Number(new URL(base).port);
      const one = await startServer(dataDir, env);
      try {
        await run([`${one.base}${API_PREFIX}`], targets, DEFAULT_THREADPOOL, 'postgres');
        // The proxy takes two ports, so the single instance is named twice.
        await viaNginx([portOf(one.base), portOf(one.base)], 'postgres via nginx');
      } finally {
        await one.stop();
      }
      const pair = await Promise.all([startServer(dataDir, env), startServer(dataDir, env)]);
      try {
        // Two addresses make `run` halve the connections: 200 becomes 100 for each instance,
        // keeping the total equal to the single-instance run.
        await run(
          pair.map((s) => `${s.base}${API_PREFIX}`),
          targets,
          DEFAULT_THREADPOOL,
          'postgres ×2',
        );
        await viaNginx([portOf(pair[0].base), portOf(pair[1].base)], 'postgres ×2 via nginx');
      } finally {
        await Promise.all(pair.map((s) => s.stop()));
      }
      return { version: cluster.version, poolPerInstance: PG_POOL, copySeconds };
    } finally {
      await cluster.stop();
    }
  })();
  // Closed before its directory is deleted, as some platforms refuse to remove an open file.
  check.close();
  fs.rmSync(dataDir, { recursive: true, force: true });

  // Saves per second on PostgreSQL against SQLite, per connection count, within this run.
  const rate = (engine: string, connections: number) =>
    rows.find(
      (r) =>
        r.engine === engine && r.endpoint === 'setting-save.php' && r.connections === connections,
    )?.requestsPerSecond;
  const saveRatio = CONNECTIONS.map((connections) => {
    const sqlite = rate('sqlite', connections);
    // Null when either engine has no row or SQLite's rate is 0, which avoids dividing by it. With
    // 400 saves a second on SQLite and 300 here, the ratio is 0.75.
    const ratio = (engine: string) => {
      const n = rate(engine, connections);
      return n === undefined || !sqlite ? null : Math.round((n / sqlite) * 100) / 100;
    };
    return { connections, postgres: ratio('postgres'), postgresPair: ratio('postgres ×2') };
  });

  return {
    when: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    durationSeconds: DURATION_S,
    database: {
      users: dataset.users,
      usageEventsPerUser: dataset.eventsPerUser,
      usageEventRows: dataset.rows,
      sizeMiB: Math.round(dataset.sizeBytes / 1024 / 1024),
      generationSeconds:
        Math.round((dataset.generationSeconds ?? dataset.cachedGenerationSeconds) * 10) / 10,
      reusedFromCache: dataset.generationSeconds === null,
      // Shows the analytics runs really added their new events.
      usageEventRowsAfterRuns: rowsAfter,
    },
    analyticsUpload: { events: LOG_LENGTH, newEvents: NEW_PER_UPLOAD },
    postgres,
    bigUpload,
    uploads,
    saveRatio,
    saves,
    hostile,
    endpoints: rows,
    dashboard,
  };
}

async function main(): Promise<void> {
  if (process.argv[2] === 'hostile') {
    // Only the hostile-load figures, for a quick look; the full run writes them with the rest.
    console.log(JSON.stringify(await runHostileBench(), null, 2));
    return;
  }
  const result = await runServerBench();
  console.table(result['endpoints']);
  console.table(result['dashboard']);
  console.table(result['uploads']);
  console.table(result['saveRatio']);
  console.table(result['saves']);
  console.log(JSON.stringify(result['database']));
  // The output directory may not exist yet; with `recursive`, an existing one is no error either.
  fs.mkdirSync(path.dirname(OUT_FILE), { recursive: true });
  fs.writeFileSync(OUT_FILE, `${JSON.stringify(result, null, 2)}\n`);
  console.log(`written to ${path.relative(REPO_ROOT, OUT_FILE)}`);
}

// Run only when started directly, not when bench/run.ts imports it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
