import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { bearerToken, sameMail, sessionExpiry } from '../auth.js';
import { HttpError } from '../errors.js';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  needsRehash,
  newSessionToken,
  verifyPassword,
} from '../passwords.js';
import { FailureLimiter, failureDelay } from '../rate-limit.js';
import type { UserRow } from '../store.js';
import type { ServerContext } from './context.js';

const SMALL_BODY = 64 * 1024;

// Members the app doesn't send are refused rather than ignored.
const authBody = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'password'],
  properties: {
    // Letters of any case: the app lower-cases names, older clients may not. White space around the name is a
    // phone keyboard's doing and is dropped.
    username: {
      type: 'string',
      maxLength: 200,
      pattern: '^\\s*[\\p{L}\\p{N}._@+-]{1,100}\\s*$',
    },
    password: { type: 'string', maxLength: 1024 },
    device_id: { type: ['string', 'null'], maxLength: 256 },
  },
} as const;

const logoutBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    device_id: { type: ['string', 'null'], maxLength: 256 },
  },
} as const;

interface AuthBody {
  username: string;
  password: string;
  device_id?: string | null;
}

/** The sign-in reply, spliced by hand so the stored list and glossary texts go out exactly as stored. */
export function signInReply(
  user: UserRow,
  settingText: string,
  knowledgeText: string,
  token: string,
): string {
  const s = JSON.stringify;
  return (
    `{"error":false,"name":${s(user.name)},"mail":${s(user.mail)},"region":${s(user.region)},` +
    `"introshow":${s(user.introshow)},"setting":${settingText},"knowledge":${knowledgeText},"token":${s(token)}}`
  );
}

export function loginRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    // A name is blocked only at the addresses its failures come from, so nobody can lock its owner out; failures
    // from everywhere together only slow down the refusals.
    const byPair = new FailureLimiter(ctx.loginFailureLimit, ctx.loginWindowMs, ctx.now);
    const byName = new FailureLimiter(Number.MAX_SAFE_INTEGER, ctx.loginWindowMs, ctx.now);
    const byAddress = new FailureLimiter(ctx.loginAddressLimit, ctx.loginWindowMs, ctx.now);
    let lastCleanup = 0;
    // Ready before the first unknown name arrives, so that reply isn't slower than the rest.
    await dummyPasswordHash();

    app.post<{ Body: AuthBody }>(
      '/login/auth.php',
      { bodyLimit: SMALL_BODY, schema: { body: authBody } },
      async (request, reply) => {
        const username = request.body.username.trim().toLowerCase();
        const address = request.ip;
        const pair = `${address}\u0000${username}`;
        if (byPair.isBlocked(pair) || byAddress.isBlocked(address)) {
          reply.header(
            'retry-after',
            String(Math.max(byPair.retryAfter(pair), byAddress.retryAfter(address))),
          );
          throw new HttpError(429, 'Too many failed sign-ins, please try again later');
        }
        // Counted before the slow check so parallel guesses cannot slip past the limit.
        byPair.fail(pair);
        byName.fail(username);
        byAddress.fail(address);

        const user = app.store.userByName(username);
        const ok = await verifyPassword(
          request.body.password,
          user?.password ?? (await dummyPasswordHash()),
        );
        if (!user || !ok || user.disabled !== 0) {
          const delay = failureDelay(
            byName.failures(username),
            ctx.loginFailureLimit,
            500,
            ctx.loginDelayMaxMs,
          );
          if (delay > 0) {
            await ctx.sleep(delay);
          }
          return { error: true };
        }

        if (needsRehash(user.password)) {
          const stronger = await hashPassword(request.body.password);
          app.store.upgradePasswordHash(user.id, user.password, stronger);
        }

        byPair.reset(pair);
        byName.forgive(username);
        byAddress.forgive(address);

        const now = ctx.now();
        if (now - lastCleanup > 60 * 60 * 1000) {
          lastCleanup = now;
          app.store.deleteExpiredSessions(now);
        }
        const token = newSessionToken();
        app.store.addSession(
          hashToken(token),
          user.id,
          now,
          sessionExpiry(app.sessionLife, now, now),
        );

        const deviceId = request.body.device_id;
        if (typeof deviceId === 'string' && deviceId !== '') {
          // Only a device of nobody or of this user; anyone else's stays theirs.
          app.store.linkDevice(deviceId, user.id, { now, devicesPerUser: ctx.pushDevicesPerUser });
        }

        const setting = app.store.userSettingsText(user.id) ?? app.store.companySettingsText();
        const body = signInReply(user, setting, app.store.companyKnowledgeText(), token);
        return reply.type('application/json; charset=utf-8').send(body);
      },
    );

    app.post<{ Body: { email: string; device_id?: string | null } }>(
      '/login/logout.php',
      { bodyLimit: SMALL_BODY, schema: { body: logoutBody } },
      async (request) => {
        const token = bearerToken(request);
        if (!token) {
          throw new HttpError(401, 'Sign-in required');
        }
        const hash = hashToken(token);
        const session = app.store.sessionByHash(hash);
        // An unknown or already expired token is as good as signed out.
        if (session) {
          if (!sameMail(session.mail, request.body.email)) {
            throw new HttpError(401, 'Sign-in required');
          }
          app.store.deleteSession(hash);
          const deviceId = request.body.device_id;
          if (typeof deviceId === 'string' && deviceId !== '') {
            // The phone stops getting this user's notifications.
            app.store.unlinkDevice(deviceId, session.user_id, ctx.now());
          }
        }
        return { error: false };
      },
    );
  };
}
