import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearerToken } from '../auth.js';
import { HttpError } from '../errors.js';
import { dummyPasswordHash, hashToken, newSessionToken, verifyPassword } from '../passwords.js';
import * as S from '../../../protocol/console-api.js';
import { CONSOLE_PATH as P } from '../../../protocol/console-paths.js';

import { admin, auditor, SMALL_BODY } from './access.js';

const HOUR_MS = 60 * 60 * 1000;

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
      // The console's own counters, apart from the app's.
      const name = `console-name:${username}`;
      const from = `console-address:${address}`;
      const counted = await failures.count(
        [
          { key: name, limit: ctx.loginFailureLimit },
          { key: from, limit: ctx.loginAddressLimit },
        ],
        now(),
        ctx.loginWindowMs,
      );
      if (counted.blocked) {
        root.metrics.signInRefusals.inc({ scope: 'console', reason: 'limit' });
        reply.header('retry-after', String(counted.retryAfterS));
        throw new HttpError(429, 'Too many failed sign-ins, please try again later');
      }
      const user = await root.users.byName(username);
      const ok = await verifyPassword(
        request.body.password,
        user?.password ?? (await dummyPasswordHash()),
      );
      const role = user ? (await repo.user(user.id))?.role : undefined;
      if (!user || !ok || user.disabled !== 0 || role !== 'admin') {
        root.metrics.signInRefusals.inc({ scope: 'console', reason: 'password' });
        await audit(request, 'sign-in refused', {}, { id: null, username });
        throw new HttpError(401, 'Wrong user name or password, or not an administrator');
      }
      await failures.reset(name);
      await failures.forgive(from);
      const at = now();
      if (at - lastCleanup > HOUR_MS) {
        lastCleanup = at;
        await repo.deleteExpiredSessions(at);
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
    const user = await root.users.byId(me.id);
    return { username: me.username, name: user?.name ?? '' };
  });
}
