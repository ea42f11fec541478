/*
 * Opens the SQLite database and brings its tables to the current layout. The layout is an ordered
 * list of steps, and SQLite's user_version records how many have been applied, so an older file
 * gets just the steps it lacks. The first step also stores the company's starting settings and
 * glossary from a JSON file. If a step fails, it is rolled back, the connection is closed and the
 * caller gets the error; otherwise the caller gets the connection and whether the database was
 * new.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { consoleMigration } from './console/migration.js';

export type { Db };

/**
 * The parsed JSON is cast to this shape without a check at run time, so the seed file and this
 * type have to be changed together.
 */
export interface CompanySeed {
  demoUser: { username: string; name: string; mail: string; region: string; introshow: string };
  profiles: unknown[];
  glossary: Record<string, { terms: string; content: string }>;
}

/**
 * The path is resolved against this module, not the working directory, so the seed folder must sit
 * beside it. A missing file or malformed JSON throws.
 */
export function readCompanySeed(): CompanySeed {
  const file = new URL('./seed/company-seed.json', import.meta.url);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CompanySeed;
}

type Migration = (db: Db) => void;

/**
 * Position decides the version: the step at index 0 leads to version 1. New steps go at the end,
 * because a database that has passed an edited or moved step does not run it again.
 */
const MIGRATIONS: Migration[] = [
  (db) => {
    // Tables with CHECK (id = 1) can hold a single row. Deleting a user removes their sessions,
    // settings, knowledge and events, while their push devices stay with a null user_id. The
    // unique key on usage_events makes an event sent twice collide instead of being stored twice.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE CHECK (username = lower(username) AND length(username) > 0),
        password TEXT NOT NULL,
        name TEXT NOT NULL,
        mail TEXT NOT NULL,
        region TEXT NOT NULL,
        introshow TEXT NOT NULL DEFAULT '1',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE TABLE user_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        values_json TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE company_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        values_json TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE company_knowledge (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        values_json TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE user_knowledge (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        values_json TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE usage_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        section TEXT NOT NULL,
        page TEXT NOT NULL,
        action TEXT NOT NULL,
        time TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        UNIQUE (user_id, section, page, action, time)
      );
      CREATE TABLE push_devices (
        id TEXT PRIMARY KEY,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        app_id TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_devices_user ON push_devices(user_id);
      CREATE TABLE vapid_keys (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        public_key TEXT NOT NULL,
        private_key TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
    // Read inside the step's transaction, so an unreadable seed also undoes the tables just
    // created.
    const seed = readCompanySeed();
    const now = Date.now();
    db.prepare('INSERT INTO company_settings (id, values_json, updated_at) VALUES (1, ?, ?)').run(
      JSON.stringify(seed.profiles),
      now,
    );
    db.prepare('INSERT INTO company_knowledge (id, values_json, updated_at) VALUES (1, ?, ?)').run(
      JSON.stringify(seed.glossary),
      now,
    );
  },
  // When a device last changed hands, for keeping each user's newest devices and pruning unlinked ones.
  (db) => {
    // SQLite demands a default when a NOT NULL column is added; the update then gives existing
    // devices their creation time in place of that 0.
    db.exec(`
      ALTER TABLE push_devices ADD COLUMN owner_changed_at INTEGER NOT NULL DEFAULT 0;
      UPDATE push_devices SET owner_changed_at = created_at;
    `);
  },
  (db) => {
    // One table of the day's rates: each currency against one base; rates are decimal texts, never floats.
    db.exec(`
      CREATE TABLE currency_rates (
        code TEXT PRIMARY KEY CHECK (length(code) = 3),
        base TEXT NOT NULL CHECK (length(base) = 3),
        rate TEXT NOT NULL,
        rate_date TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
  consoleMigration,
];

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
  // A newly created file reports 0, so it goes through the whole list.
  const start = db.pragma('user_version', { simple: true }) as number;
  // A higher number means steps this list does not know, so the server stops before using such a
  // layout.
  if (start > migrations.length) {
    throw new MigrationError(start, new Error('the database is newer than this server'));
  }
  for (let v = start; v < migrations.length; v++) {
    const step = migrations[v];
    try {
      // The step and its version number commit together: if the step to version 3 fails, the file
      // stays at version 2 with nothing half done. Transactions of better-sqlite3 are synchronous,
      // so a step must not be an async function.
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

/** Opens (creating if needed) and migrates the database; `:memory:` gives a private throwaway one. */
export function openDatabase(file: string): OpenedDatabase {
  const inMemory = file === ':memory:';
  if (!inMemory) {
    // The mode applies to folders created here; existing ones keep theirs.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  }
  const db = new Database(file);
  try {
    if (!inMemory) {
      // WAL lets readers continue while another connection writes. With synchronous NORMAL a power
      // cut can lose the latest commits but does not corrupt the file.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      fs.chmodSync(file, 0o600);
    }
    // Belongs to the connection, not the file, and has no effect inside a transaction, so it is
    // set before migrating. Without it the ON DELETE rules of the tables would do nothing.
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const fresh = migrate(db);
    return { db, fresh };
  } catch (err) {
    // The caller has not received the handle yet, so nobody else could close it.
    db.close();
    throw err;
  }
}
