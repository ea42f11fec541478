import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { hashToken } from './passwords.js';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') {
    return null;
  }
  return BEARER.exec(header)?.[1] ?? null;
}

export function sameMail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The id of the signed-in user the request speaks for; 401 unless the token is live and belongs to `email`. */
export function requireUser(
  app: FastifyInstance,
  request: FastifyRequest,
  email: string,
  now: number,
): number {
  const token = bearerToken(request);
  if (!token) {
    throw new HttpError(401, 'Sign-in required');
  }
  const session = app.store.sessionByHash(hashToken(token));
  if (!session || session.expires_at <= now || !sameMail(session.mail, email)) {
    throw new HttpError(401, 'Sign-in required');
  }
  return session.user_id;
}
