import type { Database as Db } from 'better-sqlite3';
import type pg from 'pg';
import type { ChangeFeed } from './change-feed.js';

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

export function sqliteDatabase(db: Db): Database {
  return { engine: 'sqlite', sqlite: db, close: async () => void db.close() };
}
