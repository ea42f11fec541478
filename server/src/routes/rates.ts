/*
 * Serves the currency rate table over one POST route. The table is read only after requireUser has
 * resolved, so a refused caller can't tell whether rates exist; a null table becomes a 404, never
 * an empty success.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINT } from '../../../protocol/api.js';
import { requireUser } from '../auth.js';
import { HttpError } from '../errors.js';
import { LoadRequest, RateTable } from '../../../protocol/records.js';

/** The company's currency rates, for signed-in users. */
export async function rateRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoadRequest }>(
    `/${ENDPOINT.ratesLoad}`,
    { bodyLimit: 64 * 1024, schema: { body: LoadRequest, response: { 200: RateTable } } },
    async (request) => {
      await requireUser(app, request, request.body.email, app.clock.now());
      const table = await app.rates.current();
      if (table === null) {
        throw new HttpError(404, 'No rates published');
      }
      return table;
    },
  );
}
