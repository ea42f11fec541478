/*
 * Serves two push routes: one hands out the server's public key, the other stores a browser's push
 * subscription for the signed-in user. The key and the endpoint policy are built once, when the
 * plugin is registered, and the handlers reuse them for each request. A registration passes the
 * user check, the app id check and the subscription check in that order before anything is written
 * to the device store.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINT } from '../../../protocol/api.js';
import { bearerToken, requireUser } from '../auth.js';
import { HttpError } from '../errors.js';
import { hashToken } from '../passwords.js';
import { PUSH_SERVICE_HOSTS, type EndpointPolicy } from '../push/address.js';
import { subscriptionProblem } from '../push/subscription.js';
import { ensureVapidKeys } from '../push/vapid.js';
import {
  PushRegisterReply,
  PushRegisterRequest,
  VapidKeyReply,
  VapidKeyRequest,
} from '../../../protocol/records.js';

const SMALL_BODY = 64 * 1024;

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock } = app;
  // Awaited before the routes are added, so a failure here fails the plugin's registration instead
  // of a later request.
  const { publicKey } = await ensureVapidKeys(app.devices);
  const policy: EndpointPolicy = {
    hosts: [...PUSH_SERVICE_HOSTS, ...config.pushHosts],
    allowLoopback: config.allowLoopbackPushEndpoints,
  };

  // Only the request's side is lower-cased: the configured id has to be lower case already, which
  // loadSettings sees to.
  const checkAppId = (appId: string) => {
    if (appId.toLowerCase() !== config.pushAppId) {
      throw new HttpError(403, 'Unknown app id');
    }
  };

  app.post<{ Body: VapidKeyRequest }>(
    `/${ENDPOINT.pushVapidKey}`,
    { bodyLimit: SMALL_BODY, schema: { body: VapidKeyRequest, response: { 200: VapidKeyReply } } },
    async (request) => {
      checkAppId(request.body.app_id);
      return { error: false, publicKey };
    },
  );

  app.post<{ Body: PushRegisterRequest }>(
    `/${ENDPOINT.pushRegister}`,
    {
      bodyLimit: SMALL_BODY,
      schema: { body: PushRegisterRequest, response: { 200: PushRegisterReply } },
    },
    async (request) => {
      // The address is optional; without it the session alone says whose device this is.
      const token = bearerToken(request);
      const session = token ? await app.sessions.byHash(hashToken(token)) : undefined;
      const userId = await requireUser(
        app,
        request,
        request.body.email ?? session?.mail ?? '',
        clock.now(),
      );
      checkAppId(request.body.app_id);
      const { endpoint, keys } = request.body.subscription;
      const problem = subscriptionProblem(endpoint, keys.p256dh, keys.auth, policy);
      if (problem) {
        throw new HttpError(400, problem);
      }
      const id = await app.devices.register(
        endpoint,
        keys.p256dh,
        keys.auth,
        config.pushAppId,
        userId,
        {
          now: clock.now(),
          devicesPerUser: config.pushDevicesPerUser,
        },
      );
      // A null from register means nothing was registered for this call, so the client gets a
      // conflict rather than a success without an id.
      if (id === null) {
        throw new HttpError(409, 'This subscription is registered already');
      }
      // The reply's userId carries the id that register returned, not the signed-in user's id held
      // in the local userId.
      return { error: false, userId: id };
    },
  );
}
