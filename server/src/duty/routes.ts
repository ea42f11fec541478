import type { FastifyInstance } from 'fastify';
import { ENDPOINT } from '../../../protocol/api.js';
import { DutyLoadBody, DutyLoadReply } from '../../../protocol/duty.js';
import { requireUser } from '../auth.js';
import { HttpError } from '../errors.js';
import { dutyVersion, wireRow } from './duty.js';

/**
 * The company's duty table, for signed-in users: whole only when the phone's copy is not the current one, so a
 * phone resuming does not fetch tens of thousands of rows each time.
 */
export async function dutyRoutes(app: FastifyInstance): Promise<void> {
  // The reply text of the latest version served; versions are content hashes, so every instance agrees.
  let cached: { version: string; body: string } | null = null;

  app.post<{ Body: DutyLoadBody }>(
    `/${ENDPOINT.dutyLoad}`,
    {
      bodyLimit: 64 * 1024,
      schema: {
        body: DutyLoadBody,
        response: { 200: DutyLoadReply },
      },
    },
    async (request, reply) => {
      await requireUser(app, request, request.body.email, app.clock.now());
      const info = await app.duty.info();
      if (info === null || info.rows === 0) {
        throw new HttpError(404, 'No duty rates published');
      }
      if (request.body.version === info.version) {
        const unchanged: DutyLoadReply = { unchanged: true, version: info.version };
        return unchanged;
      }
      if (cached?.version !== info.version) {
        const rows = await app.duty.rows();
        if (dutyVersion(info.date, rows) !== info.version) {
          // Changed between the two reads: the phone gets it at its next fetch.
          throw new HttpError(503, 'The duty rates are being changed; try again');
        }
        const table: DutyLoadReply = {
          unchanged: false,
          version: info.version,
          date: info.date,
          rows: rows.map(wireRow),
        };
        cached = { version: info.version, body: JSON.stringify(table) };
      }
      return reply.type('application/json; charset=utf-8').send(cached.body);
    },
  );
}
