import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import { checkGlossary, checkProfileList, checkUsageEvents, parseValues } from '../validate.js';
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
      { bodyLimit: 32 * MIB, schema: { body: saveBody() } },
      async (request) => {
        const userId = requireUser(app, request, request.body.email, ctx.now());
        const parsed = parseValues(request.body.values, checkUsageEvents);
        if (parsed) {
          app.store.addUsageEvents(userId, parsed.value, ctx.now());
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
