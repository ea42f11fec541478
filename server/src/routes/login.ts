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
import { failureDelay } from '../rate-limit.js';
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
      const address = request.ip;
      // A name is blocked only at the addresses its failures come from, so nobody can lock its owner out;
      // failures from everywhere together only slow down the refusals.
      const pair = `pair:${address} ${username}`;
      const name = `name:${username}`;
      const from = `address:${address}`;
      // Counted before the slow check so parallel guesses cannot slip past the limit.
      const counted = await failures.count(
        [
          { key: pair, limit: config.loginFailureLimit },
          { key: name, limit: Infinity },
          { key: from, limit: config.loginAddressLimit },
        ],
        clock.now(),
        config.loginWindowMs,
      );
      if (counted.blocked) {
        app.metrics.signInRefusals.inc({ scope: 'app', reason: 'limit' });
        reply.header('retry-after', String(counted.retryAfterS));
        throw new HttpError(429, 'Too many failed sign-ins, please try again later');
      }

      const user = await app.users.byName(username);
      const ok = await verifyPassword(
        request.body.password,
        user?.password ?? (await dummyPasswordHash()),
      );
      if (!user || !ok || user.disabled !== 0) {
        app.metrics.signInRefusals.inc({ scope: 'app', reason: 'password' });
        const delay = failureDelay(
          counted.failures[1],
          config.loginFailureLimit,
          500,
          config.loginDelayMaxMs,
        );
        if (delay > 0) {
          // A client that leaves during the wait takes the wait with it.
          const gone = new AbortController();
          const leave = () => gone.abort();
          reply.raw.once('close', leave);
          try {
            await clock.sleep(delay, gone.signal);
          } finally {
            reply.raw.off('close', leave);
          }
        }
        // Only someone who knows the password learns that the account is disabled.
        return user && ok ? { error: true, message: ACCOUNT_DISABLED } : { error: true };
      }

      if (needsRehash(user.password)) {
        const stronger = await hashPassword(request.body.password);
        await app.users.upgradePasswordHash(user.id, user.password, stronger);
      }

      await failures.reset(pair);
      await failures.forgive(name);
      await failures.forgive(from);

      const now = clock.now();
      if (now - lastCleanup > 60 * 60 * 1000) {
        lastCleanup = now;
        await app.sessions.deleteExpired(now);
        await failures.prune(now);
      }
      const token = newSessionToken();
      await app.sessions.add(
        hashToken(token),
        user.id,
        now,
        sessionExpiry(app.sessionLife, now, now),
      );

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
      const body = signInReply(user, setting, await app.lists.companyKnowledgeText(), token);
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
