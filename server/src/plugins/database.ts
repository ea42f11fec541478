import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db.js';
import { Store } from '../store.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface DatabaseOptions {
  /** A path (or ':memory:') to open here and close with the app, or an already open database the caller owns. */
  db: string | Db;
}

export default fp<DatabaseOptions>(
  async (app, opts) => {
    const owned = typeof opts.db === 'string';
    const db = typeof opts.db === 'string' ? openDatabase(opts.db).db : opts.db;
    app.decorate('store', new Store(db));
    if (owned) {
      app.addHook('onClose', async () => db.close());
    }
  },
  { name: 'database' },
);
