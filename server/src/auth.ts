import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { hashToken } from './passwords.js';
import type { SessionRow } from './repositories/types.js';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/i;

/** How long sessions live: `ttlMs` after their last use, never more than `maxMs` after sign-in. */
export interface SessionLife {
  ttlMs: number;
  maxMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionLife: SessionLife;
  }
}

// A session used again within this long keeps its stored expiry, so busy clients don't write on every request.
export const RENEW_STEP_MS = 60 * 1000;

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

/** The expiry a session signed in at `createdAt` gets when used at `now`. */
export function sessionExpiry(life: SessionLife, createdAt: number, now: number): number {
  return Math.min(now + life.ttlMs, createdAt + life.maxMs);
}

/** A live session and the hash of its token. */
export interface LiveSession extends SessionRow {
  hash: string;
}

/** The live session a request's bearer token names; 401 when there is none. Not yet renewed. */
export async function liveSession(
  app: FastifyInstance,
  request: FastifyRequest,
  now: number,
): Promise<LiveSession> {
  const token = bearerToken(request);
  if (!token) {
    throw new HttpError(401, 'Sign-in required');
  }
  const hash = hashToken(token);
  const session = await app.sessions.byHash(hash);
  const life = app.sessionLife;
  if (!session || session.expires_at <= now || session.created_at + life.maxMs <= now) {
    throw new HttpError(401, 'Sign-in required');
  }
  return { ...session, hash };
}

/**
 * The session's user id when the request speaks for the session's own mail address (401 otherwise); the
 * session is renewed by this use.
 */
export async function sessionUser(
  app: FastifyInstance,
  session: LiveSession,
  email: string,
  now: number,
): Promise<number> {
  if (!sameMail(session.mail, email)) {
    throw new HttpError(401, 'Sign-in required');
  }
  const renewed = sessionExpiry(app.sessionLife, session.created_at, now);
  if (renewed - session.expires_at > RENEW_STEP_MS) {
    await app.sessions.renew(session.hash, renewed);
  }
  return session.user_id;
}

/**
 * The id of the signed-in user the request speaks for; 401 unless the token is live and belongs to `email`.
 * Each such request renews the session.
 */
export async function requireUser(
  app: FastifyInstance,
  request: FastifyRequest,
  email: string,
  now: number,
): Promise<number> {
  return sessionUser(app, await liveSession(app, request, now), email, now);
}
