import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './sqlite-migrations.js';

export type { Db };

/** The schema version a fully migrated database has (its user_version). */
export const SCHEMA_VERSION = MIGRATIONS.length;

export class MigrationError extends Error {
  constructor(version: number, cause: unknown) {
    super(
      `database migration to version ${version} failed: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'MigrationError';
  }
}

/** Brings the schema up to date, one transaction per step. Returns true when the database was new. */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): boolean {
  const start = db.pragma('user_version', { simple: true }) as number;
  if (start > migrations.length) {
    throw new MigrationError(start, new Error('the database is newer than this server'));
  }
  for (let v = start; v < migrations.length; v++) {
    const step = migrations[v];
    try {
      db.transaction(() => {
        step(db);
        db.pragma(`user_version = ${v + 1}`);
      })();
    } catch (err) {
      throw new MigrationError(v + 1, err);
    }
  }
  return start === 0;
}

export interface OpenedDatabase {
  db: Db;
  fresh: boolean;
}

/**
 * Opens (creating if needed) and migrates the database; `:memory:` gives a private throwaway one. A new one is
 * `fresh`, for the caller to seed.
 */
export function openSqlite(file: string): OpenedDatabase {
  const inMemory = file === ':memory:';
  if (!inMemory) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  }
  const db = new Database(file);
  try {
    if (!inMemory) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      fs.chmodSync(file, 0o600);
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return { db, fresh: migrate(db) };
  } catch (err) {
    db.close();
    throw err;
  }
}
