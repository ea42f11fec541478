import type { Database as Db } from 'better-sqlite3';
import fp from 'fastify-plugin';
import { sqliteDatabase, type Database } from '../db/index.js';
import { openDatabase } from '../open-database.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database the repositories work on. */
    database: Database;
  }
}

export interface DatabaseOptions {
  /**
   * A SQLite path (or ':memory:') to open here and close with the app, or an already open database (SQLite or
   * PostgreSQL) the caller owns.
   */
  db: string | Db | Database;
}

function isDatabase(db: Db | Database): db is Database {
  return 'engine' in db;
}

export default fp<DatabaseOptions>(
  async (app, opts) => {
    const owned = typeof opts.db === 'string';
    let database: Database;
    if (typeof opts.db === 'string') {
      database = sqliteDatabase((await openDatabase(opts.db)).db);
    } else {
      database = isDatabase(opts.db) ? opts.db : sqliteDatabase(opts.db);
    }
    app.decorate('database', database as never);
    if (owned) {
      app.addHook('onClose', async () => database.close());
    }
  },
  { name: 'database' },
);
