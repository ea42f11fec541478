import pg from 'pg';
import { MigrationError } from './sqlite.js';
import { PG_MIGRATIONS } from './postgres-migrations.js';

// Counts and sums come back as numbers, as they do from SQLite; no value here comes near 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  poolSize?: number;
  statementTimeoutMs?: number;
  /** How long a request waits for a free connection, or for the database to answer a new one. */
  connectTimeoutMs?: number;
}

/** A pool on the database; connections that break while idle are dropped and made again when next needed. */
export function openPool(opts: PostgresOptions): pg.Pool {
  const statementTimeout = opts.statementTimeoutMs ?? 10_000;
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.poolSize ?? 10,
    statement_timeout: statementTimeout,
    // The statement timeout lives in the server: one that has stopped answering never applies it.
    query_timeout: statementTimeout + Math.max(1000, statementTimeout / 10),
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5_000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // An idle connection the server ended (a restart, say): the pool discards it; nothing else to do.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `work` in one transaction on one connection of the pool; rolled back when it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    // A connection that cannot even roll back is dropped rather than handed to the next request.
    await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
    throw err;
  } finally {
    client.release(broken);
  }
}

// Any instance migrating holds this lock, so two starting together take turns.
const MIGRATION_LOCK = 7_140_315;

/** The version the database is at; 0 when it is new. */
export async function schemaVersion(client: pg.ClientBase): Promise<number> {
  const exists = await client.query<{ t: string | null }>(
    "SELECT to_regclass('schema_version') AS t",
  );
  if (exists.rows[0].t === null) {
    return 0;
  }
  const row = await client.query<{ version: number }>('SELECT version FROM schema_version');
  return row.rows[0]?.version ?? 0;
}

/**
 * Brings the schema up to date, one transaction per step, refusing a database newer than this code.
 * Returns true when the database was new.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: string[] = PG_MIGRATIONS,
): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      const start = await schemaVersion(client);
      if (start > migrations.length) {
        throw new MigrationError(start, new Error('the database is newer than this server'));
      }
      if (start === 0) {
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      }
      for (let v = start; v < migrations.length; v++) {
        try {
          await client.query('BEGIN');
          await client.query(migrations[v]);
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new MigrationError(v + 1, err);
        }
      }
      return start === 0;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
