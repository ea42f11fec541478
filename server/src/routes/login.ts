import type { FastifyInstance } from 'fastify';
import { ENDPOINT } from '../../../protocol/api.js';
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
import type { UserRow } from '../repositories/types.js';
import { LogoutRequest, OkReply, SignInOutcome, SignInRequest } from '../../../protocol/records.js';

const SMALL_BODY = 64 * 1024;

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

const ACCOUNT_DISABLED = 'This account is disabled — ask the company';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock } = app;
  const failures = app.loginFailures;
  let lastCleanup = 0;
  // Ready before the first unknown name arrives, so that reply isn't slower than the rest.
  await dummyPasswordHash();

  app.post<{ Body: SignInRequest }>(
    `/${ENDPOINT.auth}`,
    { bodyLimit: SMALL_BODY, schema: { body: SignInRequest, response: { 200: SignInOutcome } } },
    async (request, reply) => {
      const username = request.body.username.trim().toLowerCase();
      const password = request.body.password;
      let disabled = false;
      const user = await app.signInGuard.attempt(request, reply, 'app', username, async () => {
        const found = await app.users.byName(username);
        const ok = await verifyPassword(password, found?.password ?? (await dummyPasswordHash()));
        disabled = Boolean(found && ok && found.disabled !== 0);
        return found && ok && found.disabled === 0 ? found : null;
      });
      if (!user) {
        // Only someone who knows the password learns that the account is disabled.
        return disabled ? { error: true, message: ACCOUNT_DISABLED } : { error: true };
      }

      if (needsRehash(user.password)) {
        const stronger = await hashPassword(request.body.password);
        await app.users.upgradePasswordHash(user.id, user.password, stronger);
      }

      const now = clock.now();
      if (now - lastCleanup > 60 * 60 * 1000) {
        lastCleanup = now;
        await app.sessions.deleteExpired(now);
        await failures.prune(now);
      }
      const token = newSessionToken();
      const tokenHash = hashToken(token);
      await app.sessions.add(tokenHash, user.id, now, sessionExpiry(app.sessionLife, now, now));
      app.buyerTokens.remember(tokenHash);
      // A sign-in that fails past this point hands out no token, so it keeps no session either.
      let body: string;
      try {
        const deviceId = request.body.device_id;
        if (typeof deviceId === 'string' && deviceId !== '') {
          // Only a device of nobody or of this user; anyone else's stays theirs.
          await app.devices.link(deviceId, user.id, {
            now,
            devicesPerUser: config.pushDevicesPerUser,
          });
        }
        const setting =
          (await app.lists.userSettingsText(user.id)) ?? (await app.lists.companySettingsText());
        body = signInReply(user, setting, await app.lists.companyKnowledgeText(), token);
      } catch (err) {
        await app.sessions.delete(tokenHash).catch(() => undefined);
        throw err;
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: LogoutRequest }>(
    `/${ENDPOINT.logout}`,
    { bodyLimit: SMALL_BODY, schema: { body: LogoutRequest, response: { 200: OkReply } } },
    async (request) => {
      const token = bearerToken(request);
      if (!token) {
        throw new HttpError(401, 'Sign-in required');
      }
      const hash = hashToken(token);
      const session = await app.sessions.byHash(hash);
      // An unknown or already expired token is as good as signed out.
      if (session) {
        if (!sameMail(session.mail, request.body.email)) {
          throw new HttpError(401, 'Sign-in required');
        }
        await app.sessions.delete(hash);
        const deviceId = request.body.device_id;
        if (typeof deviceId === 'string' && deviceId !== '') {
          // The phone stops getting this user's notifications.
          await app.devices.unlink(deviceId, session.user_id, clock.now());
        }
      }
      return { error: false };
    },
  );
}
