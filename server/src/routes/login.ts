import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { bearerToken, sameMail } from '../auth.js';
import { HttpError } from '../errors.js';
import { dummyPasswordHash, hashToken, newSessionToken, verifyPassword } from '../passwords.js';
import { FailureLimiter } from '../rate-limit.js';
import type { UserRow } from '../store.js';
import type { ServerContext } from './context.js';

const SMALL_BODY = 64 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

// Members the app doesn't send are refused rather than ignored.
const authBody = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'password'],
  properties: {
    // Letters of any case: the app lower-cases names, older clients may not.
    username: { type: 'string', maxLength: 100, pattern: '^[\\p{L}\\p{N}._@+-]{1,100}$' },
    password: { type: 'string', maxLength: 1024 },
    device_id: { type: ['string', 'null'], maxLength: 256 },
  },
} as const;

const logoutBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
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
    const byName = new FailureLimiter(ctx.loginFailureLimit, ctx.loginWindowMs, ctx.now);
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
        if (byName.isBlocked(username) || byAddress.isBlocked(address)) {
          reply.header(
            'retry-after',
            String(Math.max(byName.retryAfter(username), byAddress.retryAfter(address))),
          );
          throw new HttpError(429, 'Too many failed sign-ins, please try again later');
        }
        // Counted before the slow check so parallel guesses cannot slip past the limit.
        byName.fail(username);
        byAddress.fail(address);

        const user = app.store.userByName(username);
        const ok = await verifyPassword(
          request.body.password,
          user?.password ?? (await dummyPasswordHash()),
        );
        if (!user || !ok || user.disabled !== 0) {
          return { error: true };
        }

        byName.reset(username);
        byAddress.forgive(address);

        const now = ctx.now();
        if (now - lastCleanup > 60 * 60 * 1000) {
          lastCleanup = now;
          app.store.deleteExpiredSessions(now);
        }
        const token = newSessionToken();
        app.store.addSession(hashToken(token), user.id, now, now + ctx.tokenTtlDays * DAY_MS);

        const deviceId = request.body.device_id;
        if (typeof deviceId === 'string' && deviceId !== '') {
          app.store.linkDevice(deviceId, user.id);
        }

        const setting = app.store.userSettingsText(user.id) ?? app.store.companySettingsText();
        const body = signInReply(user, setting, app.store.companyKnowledgeText(), token);
        return reply.type('application/json; charset=utf-8').send(body);
      },
    );

    app.post<{ Body: { email: string } }>(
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
        }
        return { error: false };
      },
    );
  };
}
