import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import { checkGlossary, checkProfileList, checkUsageEvents, parseValues } from '../validate.js';
import { yieldToOthers } from '../store.js';
import type { ServerContext } from './context.js';

const MIB = 1024 * 1024;

function saveBody() {
  // Members the app doesn't send are refused rather than ignored.
  return {
    type: 'object',
    additionalProperties: false,
    required: ['action', 'values', 'email'],
    properties: {
      action: { type: 'string', const: 'save-all' },
      values: { type: 'string' },
      email: { type: 'string', maxLength: 320 },
    },
  } as const;
}

const loadBody = {
  type: 'object',
  additionalProperties: false,
  required: ['action', 'email'],
  properties: {
    action: { type: 'string', const: 'load-list' },
    email: { type: 'string', maxLength: 320 },
  },
} as const;

interface SaveBody {
  action: 'save-all';
  values: string;
  email: string;
}

export function dataRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.post<{ Body: SaveBody }>(
      '/setting-save.php',
      { bodyLimit: MIB, schema: { body: saveBody() } },
      async (request) => {
        const userId = requireUser(app, request, request.body.email, ctx.now());
        const parsed = parseValues(request.body.values, checkProfileList);
        if (parsed) {
          app.store.saveUserSettings(userId, parsed.text, ctx.now());
        }
        return { error: false };
      },
    );

    app.post<{ Body: SaveBody }>(
      '/knowledge-save.php',
      { bodyLimit: MIB, schema: { body: saveBody() } },
      async (request) => {
        const userId = requireUser(app, request, request.body.email, ctx.now());
        const parsed = parseValues(request.body.values, checkGlossary);
        if (parsed) {
          app.store.saveUserKnowledge(userId, parsed.text, ctx.now());
        }
        return { error: false };
      },
    );

    app.post<{ Body: SaveBody }>(
      '/page-analytics-save.php',
      // The app's whole log of 100,000 events is about 10 MiB.
      { bodyLimit: 16 * MIB, schema: { body: saveBody() } },
      async (request) => {
        const userId = requireUser(app, request, request.body.email, ctx.now());
        const parsed = parseValues(request.body.values, (value) => value);
        if (parsed) {
          // Parsing and checking a whole log each take tens of milliseconds: others get a turn in between.
          await yieldToOthers();
          const all = checkUsageEvents(parsed.value);
          // The log only grows and is oldest first: past the cap, its newest events are the ones kept.
          const events = all.slice(-ctx.eventsPerUpload);
          const added = await app.store.addUsageEventsInBatches(userId, events, ctx.now());
          const dropped =
            added > 0 ? await app.store.trimUsageEvents(userId, ctx.eventsPerUser) : 0;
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

    app.post<{ Body: { action: 'load-list'; email: string } }>(
      '/knowledge-load.php',
      { bodyLimit: MIB, schema: { body: loadBody } },
      async (request, reply) => {
        requireUser(app, request, request.body.email, ctx.now());
        return reply.type('application/json; charset=utf-8').send(app.store.companyKnowledgeText());
      },
    );
  };
}
