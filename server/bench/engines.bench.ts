/**
 * The two hot paths of the company server straight against the database, no HTTP: setting-save (session lookup,
 * then an upsert of the user's JSON text) and knowledge-load (session lookup, then one read). Compares plain
 * drivers with the Kysely query builder on each engine. Run with tsx; results in bench/out/engines.json.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import pg from 'pg';
import postgres from 'postgres';
import { migratePostgres } from '../src/db/postgres.js';
import { migrate } from '../src/db/sqlite.js';
import { readCompanySeed } from '../src/seed.js';
import { startPostgres } from '../test/support/postgres.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OUT_FILE = path.join(REPO_ROOT, 'bench', 'out', 'engines.json');
const USERS = 1000;
const DURATION_MS = 3000;
const CONCURRENCY = [1, 50];
const POOL_SIZE = 20;

interface Tables {
  users: {
    id: Generated<number>;
    username: string;
    password: string;
    name: string;
    mail: string;
    region: string;
    introshow: string;
    created_at: number;
  };
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  user_settings: { user_id: number; values_json: string; updated_at: number };
  company_knowledge: { id: number; values_json: string; updated_at: number };
}

interface Session {
  user_id: number;
  expires_at: number | string;
  mail: string;
}

/** One way of reaching the database: the two paths as the routes would run them. */
interface Engine {
  name: string;
  session(tokenHash: string): Promise<Session | undefined>;
  saveSettings(userId: number, text: string, now: number): Promise<void>;
  companyKnowledge(): Promise<string | undefined>;
  close(): Promise<void>;
}

const SESSION_SQL = `SELECT s.user_id, s.expires_at, u.mail FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = $1`;
const SAVE_SQL = `INSERT INTO user_settings (user_id, values_json, updated_at) VALUES ($1, $2, $3)
  ON CONFLICT (user_id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`;
const KNOWLEDGE_SQL = 'SELECT values_json FROM company_knowledge WHERE id = 1';
const toSqlite = (text: string) => text.replace(/\$\d/g, '?');

function kyselyEngine(name: string, db: Kysely<Tables>): Engine {
  return {
    name,
    session: (hash) =>
      db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.user_id', 's.expires_at', 'u.mail'])
        .where('s.token_hash', '=', hash)
        .executeTakeFirst(),
    saveSettings: async (userId, text, now) => {
      await db
        .insertInto('user_settings')
        .values({ user_id: userId, values_json: text, updated_at: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({
            values_json: (eb) => eb.ref('excluded.values_json'),
            updated_at: (eb) => eb.ref('excluded.updated_at'),
          }),
        )
        .execute();
    },
    companyKnowledge: async () =>
      (
        await db
          .selectFrom('company_knowledge')
          .select('values_json')
          .where('id', '=', 1)
          .executeTakeFirst()
      )?.values_json,
    close: () => db.destroy(),
  };
}

function sqliteRaw(file: string): Engine {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const session = db.prepare(toSqlite(SESSION_SQL));
  const save = db.prepare(toSqlite(SAVE_SQL));
  const knowledge = db.prepare(KNOWLEDGE_SQL).pluck();
  return {
    name: 'better-sqlite3',
    session: async (hash) => session.get(hash) as Session | undefined,
    saveSettings: async (userId, text, now) => {
      save.run(userId, text, now);
    },
    companyKnowledge: async () => knowledge.get() as string | undefined,
    close: async () => {
      db.close();
    },
  };
}

function sqliteKysely(file: string): Engine {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  return kyselyEngine(
    'kysely + better-sqlite3',
    new Kysely({ dialect: new SqliteDialect({ database }) }),
  );
}

function pgRaw(url: string, named: boolean): Engine {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  const q = (name: string, text: string, values: unknown[]) =>
    pool.query(named ? { name, text, values } : { text, values });
  return {
    name: named ? 'pg (prepared)' : 'pg',
    session: async (hash) =>
      (await q('session', SESSION_SQL, [hash])).rows[0] as Session | undefined,
    saveSettings: async (userId, text, now) => {
      await q('save', SAVE_SQL, [userId, text, now]);
    },
    companyKnowledge: async () =>
      ((await q('knowledge', KNOWLEDGE_SQL, [])).rows[0] as { values_json: string } | undefined)
        ?.values_json,
    close: () => pool.end(),
  };
}

function pgKysely(url: string): Engine {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  return kyselyEngine('kysely + pg', new Kysely({ dialect: new PostgresDialect({ pool }) }));
}

function postgresJs(url: string): Engine {
  const db = postgres(url, { max: POOL_SIZE, onnotice: () => undefined });
  return {
    name: 'postgres',
    session: async (hash) => {
      const [row] = await db<Session[]>`SELECT s.user_id, s.expires_at, u.mail
        FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${hash}`;
      return row;
    },
    saveSettings: async (userId, text, now) => {
      await db`INSERT INTO user_settings (user_id, values_json, updated_at) VALUES (${userId}, ${text}, ${now})
        ON CONFLICT (user_id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`;
    },
    companyKnowledge: async () => {
      const [row] = await db<
        { values_json: string }[]
      >`SELECT values_json FROM company_knowledge WHERE id = 1`;
      return row?.values_json;
    },
    close: () => db.end(),
  };
}

interface Fixture {
  tokens: string[];
  profiles: string;
  glossary: string;
}

function fixture(): Fixture {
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
  const tokens = Array.from({ length: USERS }, () => crypto.randomBytes(32).toString('base64url'));
  return { tokens, profiles, glossary: JSON.stringify(readCompanySeed().glossary) };
}

/** The same users, sessions and glossary in either engine. */
async function fill(engine: Kysely<Tables>, f: Fixture): Promise<void> {
  const now = Date.now();
  await engine.transaction().execute(async (tx) => {
    for (let i = 0; i < USERS; i += 500) {
      const ids = Array.from({ length: Math.min(500, USERS - i) }, (_, j) => i + j + 1);
      await tx
        .insertInto('users')
        .values(
          ids.map((id) => ({
            id,
            username: `buyer${id}`,
            password: 'x',
            name: `Buyer ${id}`,
            mail: `buyer${id}@example.com`,
            region: 'Europe',
            introshow: '0',
            created_at: now,
          })),
        )
        .execute();
      await tx
        .insertInto('sessions')
        .values(
          ids.map((id) => ({
            token_hash: f.tokens[id - 1],
            user_id: id,
            created_at: now,
            expires_at: now + 86_400_000,
          })),
        )
        .execute();
    }
    await tx
      .insertInto('company_knowledge')
      .values({ id: 1, values_json: f.glossary, updated_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ values_json: f.glossary }))
      .execute();
  });
}

interface Row {
  engine: string;
  path: string;
  concurrency: number;
  opsPerSecond: number;
  meanUs: number;
  p50Us: number;
  p99Us: number;
}

async function measure(
  engine: Engine,
  pathName: string,
  concurrency: number,
  op: (user: number) => Promise<void>,
): Promise<Row> {
  const latencies: number[] = [];
  const ends = performance.now() + DURATION_MS;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < ends) {
        const user = next++ % USERS;
        const t = performance.now();
        await op(user);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => Math.round(latencies[Math.floor(q * (latencies.length - 1))] * 1000);
  return {
    engine: engine.name,
    path: pathName,
    concurrency,
    opsPerSecond: Math.round((latencies.length / elapsed) * 1000),
    meanUs: Math.round((latencies.reduce((a, b) => a + b, 0) / latencies.length) * 1000),
    p50Us: at(0.5),
    p99Us: at(0.99),
  };
}

async function runPaths(engine: Engine, f: Fixture): Promise<Row[]> {
  const hashes = f.tokens.map((t) => crypto.createHash('sha256').update(t).digest('base64url'));
  const check = async (user: number) => {
    const s = await engine.session(hashes[user]);
    if (!s || Number(s.expires_at) < Date.now()) {
      throw new Error(`${engine.name}: no session for user ${user + 1}`);
    }
    return s;
  };
  const settingSave = async (user: number) => {
    const s = await check(user);
    await engine.saveSettings(s.user_id, f.profiles, Date.now());
  };
  const knowledgeLoad = async (user: number) => {
    await check(user);
    if (!(await engine.companyKnowledge())) {
      throw new Error(`${engine.name}: no glossary`);
    }
  };
  // A short warm-up so statement caches and pools are filled.
  await measure(engine, 'warm-up', 10, settingSave);
  const rows: Row[] = [];
  for (const concurrency of CONCURRENCY) {
    rows.push(await measure(engine, 'setting-save', concurrency, settingSave));
    rows.push(await measure(engine, 'knowledge-load', concurrency, knowledgeLoad));
  }
  return rows;
}

async function main(): Promise<void> {
  const f = fixture();
  // Sessions are stored by the hash of their token, as the server does.
  const hashed = {
    ...f,
    tokens: f.tokens.map((t) => crypto.createHash('sha256').update(t).digest('base64url')),
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-engines-'));
  const cluster = await startPostgres({ durable: true });
  const rows: Row[] = [];
  try {
    const file = path.join(dir, 'company.sqlite');
    const sqlite = new Database(file);
    migrate(sqlite);
    sqlite.close();
    const filler = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: new Database(file) }),
    });
    await fill(filler, hashed);
    await filler.destroy();

    const url = await cluster.createDatabase('engines');
    // The server's own schema, made as the server makes it.
    const schemaPool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      await migratePostgres(schemaPool);
    } finally {
      await schemaPool.end();
    }
    const pgFiller = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
    });
    await fill(pgFiller, hashed);
    await pgFiller.destroy();

    const engines = [
      () => sqliteRaw(file),
      () => sqliteKysely(file),
      () => pgRaw(url, false),
      () => pgRaw(url, true),
      () => pgKysely(url),
      () => postgresJs(url),
    ];
    for (const make of engines) {
      const engine = make();
      try {
        for (const row of await runPaths(engine, f)) {
          rows.push(row);
          console.log(JSON.stringify(row));
        }
      } finally {
        await engine.close();
      }
    }
  } finally {
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.table(rows);
  fs.mkdirSync(path.dirname(OUT_FILE), { recursive: true });
  fs.writeFileSync(
    OUT_FILE,
    `${JSON.stringify(
      {
        when: new Date().toISOString(),
        node: process.version,
        cpus: os.cpus().length,
        postgres: cluster.version,
        poolSize: POOL_SIZE,
        durationMs: DURATION_MS,
        users: USERS,
        rows,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`written to ${path.relative(REPO_ROOT, OUT_FILE)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
