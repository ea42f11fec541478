/*
 * Lets the console tests act as an administrator without a running server: consoleCall injects a
 * request into the app, addAdmin creates the account and consoleSessionFor supplies the bearer
 * token for it. The account has to exist first, since the session is tied to its id.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CONSOLE_API } from '../../protocol/console-paths.js';
import { hashToken, newSessionToken } from '../src/passwords.js';
import { addUser, type TestUser } from './helpers.js';

export { wholeDatabase } from './helpers.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request to the console API; an object body goes as JSON. */
export function consoleCall(
  app: FastifyInstance,
  method: Method,
  path: string,
  opts: { token?: string; body?: unknown; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) {
    headers['authorization'] = `Bearer ${opts.token}`;
  }
  if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
  }
  return app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    headers,
    ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  });
}

/**
 * The user is created as any other and then promoted through the repository, so no existing
 * administrator is needed.
 */
export async function addAdmin(app: FastifyInstance, username = 'root'): Promise<TestUser> {
  const user = await addUser(app, username);
  await app.consoleRepo.setRole(user.id, 'admin');
  return user;
}

/** A console session made directly in the database, skipping the slow password check. */
export async function consoleSessionFor(
  app: FastifyInstance,
  userId: number,
  now = Date.now(),
  ttlMs = 8 * 60 * 60 * 1000,
): Promise<string> {
  const token = newSessionToken();
  // Only the hash is stored, while the caller gets the token itself. Passing an earlier now gives
  // an expired session: nine hours ago plus eight is an hour in the past.
  await app.consoleRepo.addSession(hashToken(token), userId, now, now + ttlMs, '127.0.0.1');
  return token;
}
