/** The company's database as the server and its commands open it: migrated, and a new one given its lists. */
import type { Database as Db } from 'better-sqlite3';
import { ChangeFeed } from './db/change-feed.js';
import { sqliteDatabase, type Database } from './db/index.js';
import { migratePostgres, openPool } from './db/postgres.js';
import { openSqlite } from './db/sqlite.js';
import { Lists } from './repositories/lists.js';
import { postgresSql, sqliteSql } from './repositories/sql.js';
import { seedCompanyLists } from './seed.js';
import type { DatabaseSettings } from './settings.js';

/** The SQLite file (`:memory:` for a throwaway one), migrated; a new one gets the company's starting lists. */
export async function openDatabase(file: string): Promise<{ db: Db; fresh: boolean }> {
  const opened = openSqlite(file);
  try {
    if (opened.fresh) {
      await seedCompanyLists(new Lists(sqliteSql(opened.db)));
    }
    return opened;
  } catch (err) {
    opened.db.close();
    throw err;
  }
}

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
    const { db, fresh } = await openDatabase(file);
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
      await seedCompanyLists(new Lists(postgresSql(pool)));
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
