import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { PG_MIGRATIONS } from '../db/postgres-migrations.js';
import { schemaVersion } from '../db/postgres.js';
import { SCHEMA_VERSION } from '../db/sqlite.js';

/** Whether the database answers and is at the schema this code expects. */
async function databaseReady(app: FastifyInstance): Promise<boolean> {
  const database = app.database;
  if (database.engine === 'sqlite') {
    return database.sqlite.pragma('user_version', { simple: true }) === SCHEMA_VERSION;
  }
  const client = await database.pool.connect();
  try {
    return (await schemaVersion(client)) === PG_MIGRATIONS.length;
  } finally {
    client.release();
  }
}

function word(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain').send(text);
}

/**
 * For balancers and supervisors, without sign-in: /healthz says the process answers, /readyz that it can serve
 * (the database answers at the current schema) and isn't shutting down. Only a word, nothing else.
 */
export default fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.get('/healthz', async (_request, reply) => word(reply, 200, 'ok'));
    app.get('/readyz', async (request, reply) => {
      if (closing) {
        return word(reply, 503, 'closing');
      }
      let ready = false;
      try {
        ready = await databaseReady(app);
      } catch (err) {
        request.log.warn({ err }, 'readiness check failed');
      }
      return ready ? word(reply, 200, 'ready') : word(reply, 503, 'unavailable');
    });
  },
  { name: 'health', dependencies: ['database'] },
);
