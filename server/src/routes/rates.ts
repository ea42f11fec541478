import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import { HttpError } from '../errors.js';
import { RateStore } from '../rates.js';
import type { ServerContext } from './context.js';

const loadBody = {
  type: 'object',
  additionalProperties: false,
  required: ['action', 'email'],
  properties: {
    action: { type: 'string', const: 'load-list' },
    email: { type: 'string', maxLength: 320 },
  },
} as const;

/** The company's currency rates, for signed-in users. */
export function rateRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const rates = new RateStore(app.store.db);
    app.post<{ Body: { action: 'load-list'; email: string } }>(
      '/rates-load.php',
      { bodyLimit: 64 * 1024, schema: { body: loadBody } },
      async (request) => {
        requireUser(app, request, request.body.email, ctx.now());
        const table = rates.current();
        if (table === null) {
          throw new HttpError(404, 'No rates published');
        }
        return table;
      },
    );
  };
}
