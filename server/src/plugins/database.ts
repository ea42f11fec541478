import type { Database as Db } from 'better-sqlite3';
import fp from 'fastify-plugin';
import { openDatabase } from '../db/sqlite.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database the repositories work on. */
    db: Db;
  }
}

export interface DatabaseOptions {
  /** A path (or ':memory:') to open here and close with the app, or an already open database the caller owns. */
  db: string | Db;
}

export default fp<DatabaseOptions>(
  async (app, opts) => {
    const owned = typeof opts.db === 'string';
    const db = typeof opts.db === 'string' ? (await openDatabase(opts.db)).db : opts.db;
    app.decorate('db', db);
    if (owned) {
      app.addHook('onClose', async () => db.close());
    }
  },
  { name: 'database' },
);
