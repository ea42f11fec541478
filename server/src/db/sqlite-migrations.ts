import type { Database as Db } from 'better-sqlite3';
import { consoleMigration } from './console-migration.js';

export type Migration = (db: Db) => void;

/** The SQLite schema, one step per version; a step only changes the schema (seed data is a separate step). */
export const MIGRATIONS: Migration[] = [
  (db) => {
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
  },
  // When a device last changed hands, for keeping each user's newest devices and pruning unlinked ones.
  (db) => {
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
  (db) => {
    // Failed sign-ins per name, address and both, kept here so that every instance counts the same ones.
    db.exec(`
      CREATE TABLE login_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_ends INTEGER NOT NULL
      );
      CREATE INDEX login_failures_window ON login_failures(window_ends);
    `);
  },
  (db) => {
    // The company's duty rates by tariff code (digits only) and market; rates are decimal texts, never floats.
    db.exec(`
      CREATE TABLE duty_rates (
        code TEXT NOT NULL CHECK (length(code) BETWEEN 2 AND 10),
        market TEXT NOT NULL CHECK (length(market) BETWEEN 2 AND 6),
        description TEXT NOT NULL,
        rate TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (code, market)
      );
      CREATE TABLE duty_table (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        table_date TEXT NOT NULL,
        version TEXT NOT NULL,
        rows INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
  // PostgreSQL's step widens its roll-up numbers and re-plans its visit roll-up; SQLite's integers are 64-bit
  // already and its trigger is planned on every run, so nothing changes here but the version.
  () => undefined,
  (db) => {
    // The trip sheet kept per user: each estimate as its phone sent it, a deletion kept as a row without a body,
    // and the revision each change took in its user's order, which phones ask from.
    db.exec(`
      CREATE TABLE estimates (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        revision INTEGER NOT NULL,
        deleted INTEGER NOT NULL,
        body TEXT,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, id),
        UNIQUE (user_id, revision)
      );
      CREATE TABLE estimate_photos (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        -- The size first: summing it never reads the photos.
        bytes INTEGER NOT NULL,
        jpeg BLOB NOT NULL,
        PRIMARY KEY (user_id, id)
      );
    `);
  },
  (db) => {
    // Each user's events in the order received: the per-user cap drops the earliest without sorting them all.
    db.exec('CREATE INDEX usage_events_user_order ON usage_events (user_id, id)');
  },
  (db) => {
    // Container plans kept per user beside the trip sheet, in the same shape as the estimates.
    db.exec(`
      CREATE TABLE container_plans (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        revision INTEGER NOT NULL,
        deleted INTEGER NOT NULL,
        body TEXT,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, id),
        UNIQUE (user_id, revision)
      );
    `);
  },
];
