/*
 * Signs administrators in and out of the console and tells a signed-in one who they are. A sign-in
 * runs its credential check inside the shared guard; on success the hash of a new token is stored
 * with an expiry, and the token itself goes out in the reply. Signing out hashes the presented
 * token again to find the session to delete. Successful sign-ins also trigger the periodic removal
 * of old rows.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearerToken } from '../auth.js';
import { HttpError } from '../errors.js';
import { dummyPasswordHash, hashToken, newSessionToken, verifyPassword } from '../passwords.js';
import { addressKey } from '../client-address.js';
import * as S from '../../../protocol/console-api.js';
import { CONSOLE_PATH as P } from '../../../protocol/console-paths.js';

import { admin, auditor, SMALL_BODY } from './access.js';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
// Addresses whose last refusal minute is remembered; past it the memory starts again.
const REFUSALS_TRACKED = 10_000;

/** Signing in to the console and out of it. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { config: ctx } = api;
  const now = api.clock.now;
  const repo = api.consoleRepo;
  const root = api;
  const audit = auditor(app);
  const sessionMs = ctx.consoleSessionHours * HOUR_MS;

  const failures = api.loginFailures;
  let lastCleanup = 0;
  const refusalsNoted = new Map<string, number>();
  await dummyPasswordHash();

  api.post(
    P.session,
    {
      bodyLimit: SMALL_BODY,
      schema: { body: S.SignInBody, response: { 200: S.ConsoleSession } },
      config: { public: true },
    },
    async (request, reply) => {
      const username = request.body.username.trim().toLowerCase();
      const address = request.ip;
      const password = request.body.password;
      // The app's rules, with the console's own counters: a name is blocked only at the addresses its failures
      // come from, so nobody can lock an administrator out by name.
      const user = await api.signInGuard.attempt(request, reply, 'console', username, async () => {
        const found = await root.users.byName(username);
        // For an unknown name a dummy hash is verified instead, so that such a request does not
        // answer noticeably sooner than one with a wrong password.
        const ok = await verifyPassword(password, found?.password ?? (await dummyPasswordHash()));
        const role = found ? (await repo.user(found.id))?.role : undefined;
        // A disabled account or a missing admin role ends in null just as a wrong password does,
        // and all of them get the same 401 below.
        return found && ok && found.disabled === 0 && role === 'admin' ? found : null;
      });
      if (!user) {
        // One entry per address and minute: refusals cannot flood the log with names outsiders chose.
        const minute = Math.floor(now() / MINUTE_MS);
        const key = addressKey(address);
        // At 125,000 ms the minute is 2, so further refusals from this address key stay out of the
        // log until the minute is 3.
        if (refusalsNoted.get(key) !== minute) {
          if (refusalsNoted.size >= REFUSALS_TRACKED) {
            refusalsNoted.clear();
          }
          // Noted before the audit is awaited, so parallel refusals from the same address find the
          // entry and skip the log.
          refusalsNoted.set(key, minute);
          await audit(request, 'sign-in refused', {}, { id: null, username });
        }
        throw new HttpError(401, 'Wrong user name or password, or not an administrator');
      }
      const at = now();
      if (at - lastCleanup > HOUR_MS) {
        // Moved on before the first await, so sign-ins that arrive during the cleanup do not start
        // a second one.
        lastCleanup = at;
        await repo.deleteExpiredSessions(at);
        await repo.pruneAudit(at - ctx.auditKeepDays * DAY_MS);
        await failures.prune(at);
      }
      const token = newSessionToken();
      const expiresAt = at + sessionMs;
      await repo.addSession(hashToken(token), user.id, at, expiresAt, address);
      await audit(request, 'sign-in', {}, { id: user.id, username: user.username });
      return { token, expiresAt, username: user.username, name: user.name };
    },
  );

  api.delete(P.session, { schema: { response: { 200: S.Done } } }, async (request) => {
    const token = bearerToken(request) ?? '';
    await repo.deleteSession(hashToken(token));
    await audit(request, 'sign-out');
    return { error: false } as const;
  });

  api.get(P.me, { schema: { response: { 200: S.Me } } }, async (request) => {
    const me = admin(request);
    // The user name comes from the authenticated request, but the display name has to be looked
    // up; it is empty if the row is gone.
    const user = await root.users.byId(me.id);
    return { username: me.username, name: user?.name ?? '' };
  });
}
