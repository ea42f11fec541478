import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { hashToken } from './passwords.js';
import type { SessionClaim, SessionRow } from './repositories/types.js';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/i;

/** How long sessions live: `ttlMs` after their last use, never more than `maxMs` after sign-in. */
export interface SessionLife {
  ttlMs: number;
  maxMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionLife: SessionLife;
    buyerTokens: BuyerTokens;
  }
}

/**
 * Token hashes this instance has seen naming a buyer's session. Tokens are random and each kind is made by its own
 * sign-in, so such a hash is never a console session's: the console-token check can skip it, whatever became of
 * the session since. Bounded: the earliest remembered are forgotten first.
 */
export class BuyerTokens {
  private readonly hashes = new Set<string>();

  constructor(private readonly limit = 20_000) {}

  has(hash: string): boolean {
    return this.hashes.has(hash);
  }

  remember(hash: string): void {
    if (this.hashes.has(hash)) {
      return;
    }
    if (this.hashes.size >= this.limit) {
      this.hashes.delete(this.hashes.values().next().value as string);
    }
    this.hashes.add(hash);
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
  if (session) {
    app.buyerTokens.remember(hash);
  }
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

/** What a request writing as `email` claims of its session, for a repository to check in the write itself. */
export function sessionClaim(
  app: FastifyInstance,
  tokenHash: string,
  email: string,
  now: number,
): SessionClaim {
  const { ttlMs, maxMs } = app.sessionLife;
  return { tokenHash, mail: email, now, ttlMs, maxMs, renewStepMs: RENEW_STEP_MS };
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
