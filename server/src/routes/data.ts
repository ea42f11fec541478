import type { FastifyInstance } from 'fastify';
import { ENDPOINT } from '../../../protocol/api.js';
import { requireUser } from '../auth.js';
import { yieldToOthers } from '../repositories/batches.js';
import { checkGlossary, checkProfileList, checkUsageEvents, parseValues } from '../validate.js';
import { Glossary, LoadRequest, OkReply, SaveRequest } from '../../../protocol/records.js';

const MIB = 1024 * 1024;

export async function dataRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock } = app;

  app.post<{ Body: SaveRequest }>(
    `/${ENDPOINT.settingSave}`,
    { bodyLimit: MIB, schema: { body: SaveRequest, response: { 200: OkReply } } },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const parsed = parseValues(request.body.values, checkProfileList);
      if (parsed) {
        await app.lists.saveUserSettings(userId, parsed.text, clock.now());
      }
      return { error: false };
    },
  );

  app.post<{ Body: SaveRequest }>(
    `/${ENDPOINT.knowledgeSave}`,
    { bodyLimit: MIB, schema: { body: SaveRequest, response: { 200: OkReply } } },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const parsed = parseValues(request.body.values, checkGlossary);
      if (parsed) {
        await app.lists.saveUserKnowledge(userId, parsed.text, clock.now());
      }
      return { error: false };
    },
  );

  app.post<{ Body: SaveRequest }>(
    `/${ENDPOINT.pageAnalyticsSave}`,
    // The app's whole log of 100,000 events is about 10 MiB.
    { bodyLimit: 16 * MIB, schema: { body: SaveRequest, response: { 200: OkReply } } },
    async (request) => {
      const userId = await requireUser(app, request, request.body.email, clock.now());
      const parsed = parseValues(request.body.values, (value) => value);
      if (parsed) {
        // Parsing and checking a whole log each take tens of milliseconds: others get a turn in between.
        await yieldToOthers();
        const all = checkUsageEvents(parsed.value);
        // The log only grows and is oldest first: past the cap, its newest events are the ones kept.
        const events = all.slice(-config.eventsPerUpload);
        const added = await app.usage.addInBatches(userId, events, clock.now());
        app.metrics.usageEvents.inc(added);
        const dropped = added > 0 ? await app.usage.trim(userId, config.eventsPerUser) : 0;
        if (events.length < all.length || dropped > 0) {
          request.log.info(
            { skipped: all.length - events.length, dropped },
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
