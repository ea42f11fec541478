import type { Database as Db } from 'better-sqlite3';
import type pg from 'pg';
import type { DatabaseSettings } from '../settings.js';
import { PgLists } from '../repositories/postgres/lists.js';
import { seedCompanyLists } from '../seed.js';
import { ChangeFeed } from './change-feed.js';
import { migratePostgres, openPool } from './postgres.js';
import { openDatabase as openSqlite } from './sqlite.js';

/** The open database: the embedded SQLite file, or a pool on PostgreSQL. */
export type Database =
  | { engine: 'sqlite'; sqlite: Db; close: () => Promise<void> }
  | {
      engine: 'postgres';
      pool: pg.Pool;
      /** Changes other instances made to what this one keeps in memory. */
      feed: ChangeFeed | null;
      close: () => Promise<void>;
    };

export interface OpenedDatabase {
  database: Database;
  /** True when the schema was made just now, so the caller seeds it. */
  fresh: boolean;
}

/** Opens and migrates the configured database: PostgreSQL when a URL is set, else the SQLite `file`. */
export async function openConfiguredDatabase(
  settings: DatabaseSettings,
  file: string,
): Promise<OpenedDatabase> {
  if (settings.url === null) {
    const { db, fresh } = await openSqlite(file);
    return { database: sqliteDatabase(db), fresh };
  }
  const pool = openPool({
    url: settings.url,
    poolSize: settings.poolSize,
    statementTimeoutMs: settings.statementTimeoutMs,
  });
  try {
    const fresh = await migratePostgres(pool);
    if (fresh) {
      await seedCompanyLists(new PgLists(pool, null));
    }
    const feed = new ChangeFeed(settings.url, 'company_lists');
    await feed.start();
    const close = async () => {
      await feed.stop();
      await pool.end();
    };
    return { database: { engine: 'postgres', pool, feed, close }, fresh };
  } catch (err) {
    await pool.end();
    throw err;
  }
}

export function sqliteDatabase(db: Db): Database {
  return { engine: 'sqlite', sqlite: db, close: async () => void db.close() };
}
