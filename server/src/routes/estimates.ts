/*
 * Sets up the routes for a buyer's estimates and their photos. The estimates themselves go through
 * the shared kept-changes routes, configured here with their schemas, wording, cap and repository.
 * Photos have two routes of their own, which carry the JPEG as base64 inside JSON and identify the
 * user before touching any photo.
 */
import type { FastifyInstance } from 'fastify';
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
} from '../../../protocol/estimates.js';
import { OkReply } from '../../../protocol/records.js';
import { requireUser } from '../auth.js';
import { HttpError } from '../errors.js';
import { keptChangesRoutes } from './kept-changes.js';

const MIB = 1024 * 1024;
/** Changes answered per load; the phone asks again while `more` is set. */
export const ESTIMATES_PER_PAGE = 500;

/** The trip sheet kept per buyer: changes sent and received, and each estimate's photo. */
export async function estimateRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock } = app;

  keptChangesRoutes(app, {
    saveFile: ENDPOINT.estimatesSave,
    loadFile: ENDPOINT.estimatesLoad,
    schemas: {
      saveBody: EstimatesSaveRequest,
      saveReply: EstimatesSaveReply,
      loadBody: EstimatesLoadRequest,
      loadReply: EstimatesLoadReply,
    },
    change: EstimateChange,
    field: 'estimate',
    noun: 'estimate',
    aNoun: 'an estimate',
    cap: (a) => a.config.estimatesPerUser,
    capNoun: 'saved estimates',
    perPage: ESTIMATES_PER_PAGE,
    repository: (a) => a.estimates,
    // Spread into each loaded change beside the estimate, so the photo member is sent even when
    // the change is a deletion.
    extra: (row) => ({ photo: row.photo }),
  });

  app.post<{ Body: EstimatePhotoSaveRequest }>(
    `/${ENDPOINT.estimatePhotoSave}`,
    { bodyLimit: MIB, schema: { body: EstimatePhotoSaveRequest, response: { 200: OkReply } } },
    async (request) => {
      const { email, id, jpeg } = request.body;
      const userId = await requireUser(app, request, email, clock.now());
      // Node skips characters that aren't base64 instead of throwing, so the size and JPEG checks
      // look at the decoded bytes. The text sent is about a third longer than those bytes: 300 kB
      // of photo arrives as 400 kB.
      const bytes = Buffer.from(jpeg, 'base64');
      if (bytes.length > ESTIMATE_PHOTO_MAX_BYTES) {
        throw new HttpError(413, `A photo may be at most ${ESTIMATE_PHOTO_MAX_BYTES / 1024} kB`);
      }
      if (!isJpeg(bytes)) {
        throw new HttpError(400, 'The photo is not a JPEG');
      }
      const others = await app.estimates.photoBytes(userId, id);
      // A total exactly at the cap still passes. With a cap of 10485760 bytes, 10400000 already
      // counted and a photo of 90000 make 10490000, which is refused with a message naming 10 MB.
      if (others + bytes.length > config.estimatePhotoBytesPerUser) {
        throw new HttpError(
          409,
          `The company keeps at most ${Math.floor(config.estimatePhotoBytesPerUser / MIB)} MB of photos per buyer`,
        );
      }
      // The photo is stored only after the checks above, and a false result is answered as an
      // unknown estimate. A phone therefore has to send the estimate before its photo.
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
      // Compared with undefined, the repository's sign that it has nothing to give; the phone gets
      // a 404 rather than an empty jpeg.
      if (photo === undefined) {
        throw new HttpError(404, 'No photo');
      }
      return { error: false, jpeg: photo.toString('base64') };
    },
  );
}
