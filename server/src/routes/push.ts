import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { bearerToken, requireUser } from '../auth.js';
import { UUID_PATTERN } from '../config.js';
import { HttpError } from '../errors.js';
import { hashToken } from '../passwords.js';
import { PUSH_SERVICE_HOSTS, type EndpointPolicy } from '../push/address.js';
import { subscriptionProblem } from '../push/subscription.js';
import { ensureVapidKeys } from '../push/vapid.js';
import type { ServerContext } from './context.js';

const SMALL_BODY = 64 * 1024;
const B64URL = '^[A-Za-z0-9_-]+=*$';

const appIdBody = {
  type: 'object',
  required: ['app_id'],
  properties: { app_id: { type: 'string', pattern: UUID_PATTERN } },
} as const;

const registerBody = {
  type: 'object',
  required: ['app_id', 'subscription'],
  properties: {
    app_id: { type: 'string', pattern: UUID_PATTERN },
    email: { type: 'string', maxLength: 320 },
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', maxLength: 200, pattern: B64URL },
            auth: { type: 'string', maxLength: 100, pattern: B64URL },
          },
        },
      },
    },
  },
} as const;

interface RegisterBody {
  app_id: string;
  email?: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export function pushRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const { publicKey } = ensureVapidKeys(app.store);
    const policy: EndpointPolicy = {
      hosts: [...PUSH_SERVICE_HOSTS, ...ctx.pushHosts],
      allowLoopback: ctx.allowLoopbackPushEndpoints,
    };

    const checkAppId = (appId: string) => {
      if (appId.toLowerCase() !== ctx.pushAppId) {
        throw new HttpError(403, 'Unknown app id');
      }
    };

    app.post<{ Body: { app_id: string } }>(
      '/push/vapid-key.php',
      { bodyLimit: SMALL_BODY, schema: { body: appIdBody } },
      async (request) => {
        checkAppId(request.body.app_id);
        return { error: false, publicKey };
      },
    );

    app.post<{ Body: RegisterBody }>(
      '/push/register.php',
      { bodyLimit: SMALL_BODY, schema: { body: registerBody } },
      async (request) => {
        // The address is optional; without it the session alone says whose device this is.
        const token = bearerToken(request);
        const session = token ? app.store.sessionByHash(hashToken(token)) : undefined;
        const userId = requireUser(
          app,
          request,
          request.body.email ?? session?.mail ?? '',
          ctx.now(),
        );
        checkAppId(request.body.app_id);
        const { endpoint, keys } = request.body.subscription;
        const problem = subscriptionProblem(endpoint, keys.p256dh, keys.auth, policy);
        if (problem) {
          throw new HttpError(400, problem);
        }
        const id = app.store.registerDevice(
          endpoint,
          keys.p256dh,
          keys.auth,
          ctx.pushAppId,
          userId,
          {
            now: ctx.now(),
            devicesPerUser: ctx.pushDevicesPerUser,
          },
        );
        if (id === null) {
          throw new HttpError(409, 'This subscription is registered already');
        }
        return { error: false, userId: id };
      },
    );
  };
}
