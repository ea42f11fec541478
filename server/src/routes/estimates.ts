import type { FastifyInstance } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { ENDPOINT } from '../../../protocol/api.js';
import {
  ESTIMATE_PHOTO_MAX_BYTES,
  EstimateChange,
  EstimatePhotoLoadReply,
  EstimatePhotoLoadRequest,
  EstimatePhotoSaveRequest,
  EstimatesLoadReply,
  EstimatesLoadRequest,
  EstimatesSaveReply,
  EstimatesSaveRequest,
  isJpeg,
  type EstimateRefusal,
} from '../../../protocol/estimates.js';
import { OkReply } from '../../../protocol/records.js';
import { requireUser } from '../auth.js';
import { HttpError } from '../errors.js';

const MIB = 1024 * 1024;
/** Changes answered per load; the phone asks again while `more` is set. */
export const ESTIMATES_PER_PAGE = 500;
/**
 * How long a deletion is kept for the user's other phones to hear of it. A phone not synced for longer keeps its
 * copy of an estimate deleted elsewhere; half a year is longer than any buying trip.
 */
export const DELETIONS_KEPT_MS = 180 * 24 * 60 * 60 * 1000;

/** What is wrong with a row, in words a buyer's phone can log. */
function rowProblem(row: unknown): string | null {
  if (!Value.Check(EstimateChange, row)) {
    const first = Value.Errors(EstimateChange, row).First();
    return first ? `${first.path || 'row'}: ${first.message}` : 'not an estimate change';
  }
  if (row.deleted !== (row.estimate === null)) {
    return 'a deletion carries no estimate, and only a deletion';
  }
  if (row.estimate !== null && row.estimate.id !== row.id) {
    return 'the estimate carries another id than its change';
  }
  return null;
}

function rowId(row: unknown): string | null {
  const id = (row as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id.slice(0, 100) : null;
}

/** The trip sheet kept per buyer: changes sent and received, and each estimate's photo. */
export async function estimateRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock } = app;

  app.post<{ Body: EstimatesSaveRequest }>(
    `/${ENDPOINT.estimatesSave}`,
    {
      bodyLimit: 16 * MIB,
      schema: { body: EstimatesSaveRequest, response: { 200: EstimatesSaveReply } },
    },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const refused: EstimateRefusal[] = [];
      const good: EstimateChange[] = [];
      request.body.changes.forEach((row, index) => {
        const problem = rowProblem(row);
        if (problem === null) {
          good.push(row as EstimateChange);
        } else {
          refused.push({ index, id: rowId(row), message: problem });
        }
      });
      // The cap is on what would be kept: a request that would pass it is refused whole, nothing stored.
      const live = await app.estimates.liveIds(userId);
      for (const change of good) {
        if (change.deleted) {
          live.delete(change.id);
        } else {
          live.add(change.id);
        }
      }
      if (live.size > config.estimatesPerUser) {
        throw new HttpError(
          409,
          `The company keeps at most ${config.estimatesPerUser.toLocaleString('en')} saved estimates per buyer`,
        );
      }
      const now = clock.now();
      for (const change of good) {
        await app.estimates.keep(
          userId,
          {
            id: change.id,
            updatedAt: change.updatedAt,
            deleted: change.deleted,
            body: change.estimate === null ? null : JSON.stringify(change.estimate),
          },
          now,
        );
      }
      await app.estimates.pruneDeleted(userId, now - DELETIONS_KEPT_MS);
      return { error: false, accepted: good.map((c) => c.id), refused };
    },
  );

  app.post<{ Body: EstimatesLoadRequest }>(
    `/${ENDPOINT.estimatesLoad}`,
    {
      bodyLimit: 64 * 1024,
      schema: { body: EstimatesLoadRequest, response: { 200: EstimatesLoadReply } },
    },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const rows = await app.estimates.since(userId, request.body.since, ESTIMATES_PER_PAGE + 1);
      const page = rows.slice(0, ESTIMATES_PER_PAGE);
      return {
        error: false,
        changes: page.map((r) => ({
          id: r.id,
          updatedAt: r.updatedAt,
          revision: r.revision,
          deleted: r.deleted,
          estimate: r.body === null ? null : (JSON.parse(r.body) as unknown),
          photo: r.photo,
        })),
        revision: page.length > 0 ? page[page.length - 1].revision : request.body.since,
        more: rows.length > ESTIMATES_PER_PAGE,
      };
    },
  );

  app.post<{ Body: EstimatePhotoSaveRequest }>(
    `/${ENDPOINT.estimatePhotoSave}`,
    { bodyLimit: MIB, schema: { body: EstimatePhotoSaveRequest, response: { 200: OkReply } } },
    async (request) => {
      const { email, id, jpeg } = request.body;
      const userId = await requireUser(app, request, email, clock.now());
      const bytes = Buffer.from(jpeg, 'base64');
      if (bytes.length > ESTIMATE_PHOTO_MAX_BYTES) {
        throw new HttpError(413, `A photo may be at most ${ESTIMATE_PHOTO_MAX_BYTES / 1024} kB`);
      }
      if (!isJpeg(bytes)) {
        throw new HttpError(400, 'The photo is not a JPEG');
      }
      const others = await app.estimates.photoBytes(userId, id);
      if (others + bytes.length > config.estimatePhotoBytesPerUser) {
        throw new HttpError(
          409,
          `The company keeps at most ${Math.floor(config.estimatePhotoBytesPerUser / MIB)} MB of photos per buyer`,
        );
      }
      if (!(await app.estimates.keepPhoto(userId, id, bytes))) {
        throw new HttpError(404, 'No such estimate');
      }
      return { error: false };
    },
  );

  app.post<{ Body: EstimatePhotoLoadRequest }>(
    `/${ENDPOINT.estimatePhotoLoad}`,
    {
      bodyLimit: 64 * 1024,
      schema: { body: EstimatePhotoLoadRequest, response: { 200: EstimatePhotoLoadReply } },
    },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const photo = await app.estimates.photo(userId, request.body.id);
      if (photo === undefined) {
        throw new HttpError(404, 'No photo');
      }
      return { error: false, jpeg: photo.toString('base64') };
    },
  );
}
