import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINT } from '../../../protocol/api.js';
import {
  bearerToken,
  liveSession,
  requireUser,
  sessionClaim,
  sessionUser,
  type LiveSession,
} from '../auth.js';
import { hashToken } from '../passwords.js';
import type { SessionClaim } from '../repositories/types.js';
import { yieldToOthers } from '../repositories/batches.js';
import { checkGlossary, checkProfileList, checkUsageEvents, parseValues } from '../validate.js';
import { Glossary, LoadRequest, OkReply, SaveRequest } from '../../../protocol/records.js';

const MIB = 1024 * 1024;
/**
 * The app sends its whole log, which only grows: about 100 bytes an event as sent (the longest screen name,
 * escaped inside `values`), so 16 MiB is some 160,000 events, years of daily use; only the newest
 * EVENTS_PER_UPLOAD of them are kept.
 */
export const USAGE_BODY_LIMIT = 16 * MIB;

declare module 'fastify' {
  interface FastifyRequest {
    /** The session checked before the body was read. */
    session?: LiveSession;
  }
}

export async function dataRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock } = app;
  const uploads = app.uploads;

  // The token is checked, and the upload admitted, before a byte of its body is read: refused senders cost
  // nothing, and bodies being read or parsed are bounded in number.
  const admitUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      request.session = await liveSession(app, request, clock.now());
    } catch (err) {
      if (!request.raw.complete) {
        reply.header('connection', 'close');
      }
      throw err;
    }
    uploads.admit(request.session.user_id, request, reply);
  };

  // A save in order is one statement: the session checked and renewed where the list is written. Anything else
  // (a refusal, values that do not check, a mail spelt unlike the stored one) takes the long way, which answers
  // exactly as it always has.
  const saveList = async (
    request: FastifyRequest<{ Body: SaveRequest }>,
    check: (value: unknown) => unknown,
    claimed: (claim: SessionClaim, text: string) => Promise<boolean>,
    plain: (userId: number, text: string, now: number) => Promise<void>,
  ): Promise<void> => {
    const { email, values } = request.body;
    const now = clock.now();
    const token = bearerToken(request);
    if (!token) {
      await requireUser(app, request, email, now);
    }
    let parsed: ReturnType<typeof parseValues>;
    try {
      parsed = parseValues(values, check);
    } catch (err) {
      // A request that may not save learns that first.
      await requireUser(app, request, email, now);
      throw err;
    }
    if (parsed && token) {
      const hash = hashToken(token);
      if (await claimed(sessionClaim(app, hash, email, now), parsed.text)) {
        app.buyerTokens.remember(hash);
        return;
      }
    }
    const userId = await requireUser(app, request, email, now);
    if (parsed) {
      await plain(userId, parsed.text, now);
    }
  };

  app.post<{ Body: SaveRequest }>(
    `/${ENDPOINT.settingSave}`,
    { bodyLimit: MIB, schema: { body: SaveRequest, response: { 200: OkReply } } },
    async (request) => {
      await saveList(
        request,
        checkProfileList,
        (claim, text) => app.lists.saveUserSettingsAs(claim, text),
        (userId, text, now) => app.lists.saveUserSettings(userId, text, now),
      );
      return { error: false };
    },
  );

  app.post<{ Body: SaveRequest }>(
    `/${ENDPOINT.knowledgeSave}`,
    { bodyLimit: MIB, schema: { body: SaveRequest, response: { 200: OkReply } } },
    async (request) => {
      await saveList(
        request,
        checkGlossary,
        (claim, text) => app.lists.saveUserKnowledgeAs(claim, text),
        (userId, text, now) => app.lists.saveUserKnowledge(userId, text, now),
      );
      return { error: false };
    },
  );

  app.post<{ Body: SaveRequest }>(
    `/${ENDPOINT.pageAnalyticsSave}`,
    {
      bodyLimit: USAGE_BODY_LIMIT,
      schema: { body: SaveRequest, response: { 200: OkReply } },
      onRequest: admitUpload,
    },
    async (request) => {
      const userId = await sessionUser(
        app,
        request.session as LiveSession,
        request.body.email,
        clock.now(),
      );
      const parsed = parseValues(request.body.values, (value) => value);
      if (parsed) {
        // Parsing and checking a whole log each take tens of milliseconds: others get a turn in between.
        await yieldToOthers();
        const { events: all, outsideWindow } = checkUsageEvents(parsed.value, clock.now());
        // The log only grows and is oldest first: past the cap, its newest events are the ones kept.
        const events = all.slice(-config.eventsPerUpload);
        const added = await app.usage.addInBatches(userId, events, clock.now());
        app.metrics.usageEvents.inc(added);
        const dropped = added > 0 ? await app.usage.trim(userId, config.eventsPerUser) : 0;
        if (events.length < all.length || dropped > 0 || outsideWindow > 0) {
          request.log.info(
            { skipped: all.length - events.length, dropped, outsideWindow },
            'usage log over its caps',
          );
        }
      }
      return { error: false };
    },
  );

  app.post<{ Body: LoadRequest }>(
    `/${ENDPOINT.knowledgeLoad}`,
    // The stored text goes out as it is; the schema says what it holds.
    { bodyLimit: MIB, schema: { body: LoadRequest, response: { 200: Glossary } } },
    async (request, reply) => {
      await requireUser(app, request, request.body.email, clock.now());
      return reply
        .type('application/json; charset=utf-8')
        .send(await app.lists.companyKnowledgeText());
    },
  );
}
