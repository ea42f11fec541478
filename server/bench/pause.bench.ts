/**
 * The usage upload on each engine, on a database made just now and on one whose statistics are up to date: the
 * first upload of a whole log, then routine pauses (the whole log again plus a few new events). Run with tsx, or
 * as part of the server benchmark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildApp } from '../src/app.js';
import type { Database } from '../src/db/index.js';
import { openConfiguredDatabase } from '../src/open-database.js';
import { hashPassword, hashToken, newSessionToken } from '../src/passwords.js';
import { repositoriesOf } from '../src/repositories/index.js';
import { postgresMissing, startPostgres } from '../test/support/postgres.js';

const LOG = 100_000;
const NEW_PER_PAUSE = 20;
const PAUSES = 3;
// Within the year before now, the only events the server takes.
const T0 = Date.now() - 200 * 86_400_000;

export interface PauseRow {
  engine: string;
  /** new: statistics as a new database has them; analysed: after ANALYZE. */
  database: 'new' | 'analysed';
  firstUploadMs: number | null;
  /** Median of PAUSES routine pauses. */
  pauseMs: number;
  statuses: number[];
}

const event = (i: number) => ({
  section: ['erp', 'enfc', 'em', 'setting', 'knowledge'][i % 5],
  page: 'index',
  action: i % 2 ? 'leave' : 'enter',
  time: T0 + i * 1000,
});

async function measure(
  engine: string,
  database: Database,
  analyse: () => Promise<void>,
): Promise<PauseRow[]> {
  const repos = repositoriesOf(database);
  const mail = 'pause@example.com';
  const id = await repos.users.add({
    username: 'pause',
    passwordHash: await hashPassword('bench password 1'),
    name: 'Pause',
    mail,
    region: 'Asia',
    introshow: '0',
  });
  const token = newSessionToken();
  await repos.sessions.add(hashToken(token), id, Date.now(), Date.now() + 3_600_000);
  // The whole log is taken, as a company that raised the per-upload cap has it.
  const app = await buildApp({ db: database, appDir: null, eventsPerUpload: LOG });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  let length = LOG;
  const upload = async (): Promise<{ ms: number; status: number }> => {
    const body = JSON.stringify({
      action: 'save-all',
      values: JSON.stringify(Array.from({ length }, (_, j) => event(length - LOG + j))),
      email: mail,
    });
    const t = performance.now();
    const res = await fetch(`${address}${API_PREFIX}/page-analytics-save.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    await res.arrayBuffer();
    return { ms: performance.now() - t, status: res.status };
  };
  const pauses = async () => {
    const runs = [];
    for (let i = 0; i < PAUSES; i++) {
      length += NEW_PER_PAUSE;
      runs.push(await upload());
    }
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
    return {
      pauseMs: Math.round(ms[Math.floor(ms.length / 2)]),
      statuses: runs.map((r) => r.status),
    };
  };
  try {
    const first = await upload();
    const fresh = await pauses();
    await analyse();
    const analysed = await pauses();
    return [
      {
        engine,
        database: 'new',
        firstUploadMs: Math.round(first.ms),
        ...fresh,
        statuses: [first.status, ...fresh.statuses],
      },
      { engine, database: 'analysed', firstUploadMs: null, ...analysed },
    ];
  } finally {
    await app.close();
  }
}

/** Both engines in one run, so the figures compare on one machine at one moment. */
export async function runPauseBench(): Promise<PauseRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pause-bench-'));
  const rows: PauseRow[] = [];
  try {
    const sqlite = await openConfiguredDatabase(
      { url: null, poolSize: 1, statementTimeoutMs: 60_000 },
      path.join(dir, 'company.sqlite'),
    );
    try {
      const db = sqlite.database;
      rows.push(
        ...(await measure('sqlite', db, async () => {
          if (db.engine === 'sqlite') {
            db.sqlite.exec('ANALYZE');
          }
        })),
      );
    } finally {
      await sqlite.database.close();
    }
    if (postgresMissing()) {
      console.log(postgresMissing());
      return rows;
    }
    const cluster = await startPostgres({ durable: true });
    try {
      const url = await cluster.createDatabase();
      const pg = await openConfiguredDatabase(
        { url, poolSize: 10, statementTimeoutMs: 60_000 },
        '',
      );
      try {
        const db = pg.database;
        rows.push(
          ...(await measure('postgres', db, async () => {
            if (db.engine === 'postgres') {
              await db.pool.query('VACUUM ANALYZE');
            }
          })),
        );
      } finally {
        await pg.database.close();
      }
    } finally {
      await cluster.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runPauseBench()
    .then((rows) => console.table(rows))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
