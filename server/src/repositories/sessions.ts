import { query, type Sql } from './sql.js';
import type { SessionClaim, SessionRow, SessionsRepository } from './types.js';

const INSERT = query<[string, number, number, number]>(
  'sessions_insert',
  'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
);
const BY_HASH = query<[string], SessionRow>(
  'sessions_by_hash',
  `SELECT s.user_id, s.created_at, s.expires_at, u.mail FROM sessions s JOIN users u ON u.id = s.user_id
   WHERE s.token_hash = ?`,
);
const DELETE = query<[string]>('sessions_delete', 'DELETE FROM sessions WHERE token_hash = ?');
// Only ever later: of two requests renewing at once, the longer life stands.
const RENEW = query<[number, string, number]>(
  'sessions_renew',
  'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?',
);
const DELETE_EXPIRED = query<[number]>(
  'sessions_delete_expired',
  'DELETE FROM sessions WHERE expires_at <= ?',
);

/** The buyers' sessions, the same statements on either engine. */
export class Sessions implements SessionsRepository {
  constructor(private readonly sql: Sql) {}

  async add(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.sql.run(INSERT, [tokenHash, userId, now, expiresAt]);
  }

  async byHash(tokenHash: string): Promise<SessionRow | undefined> {
    return this.sql.one(BY_HASH, [tokenHash]);
  }

  async renew(tokenHash: string, expiresAt: number): Promise<void> {
    await this.sql.run(RENEW, [expiresAt, tokenHash, expiresAt]);
  }

  async delete(tokenHash: string): Promise<void> {
    await this.sql.run(DELETE, [tokenHash]);
  }

  async deleteExpired(now: number): Promise<number> {
    return this.sql.run(DELETE_EXPIRED, [now]);
  }
}

const BIG = 'CAST(? AS BIGINT)';

/** The live session a claim names, as `s` (joined to its user `u`), the same rule the long way applies. */
export const CLAIMED_SESSION = `sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND u.mail = ? AND s.expires_at > ${BIG} AND s.created_at + ${BIG} > ${BIG}`;

export function claimedSessionParams(c: SessionClaim): unknown[] {
  return [c.tokenHash, c.mail, c.now, c.maxMs, c.now];
}

// The expiry a use at `now` gives session `s`: its last use plus the lifetime, never past its longest life.
const RENEWED = `CASE WHEN ${BIG} < s.created_at + ${BIG} THEN ${BIG} ELSE s.created_at + ${BIG} END`;

/** Renews session `s`, only ever later and only by a step worth writing. */
export const RENEW_CLAIMED_WHERE = `SET expires_at = ${RENEWED}
  WHERE s.token_hash = ? AND ${RENEWED} - s.expires_at > ${BIG}`;

export function renewClaimedParams(c: SessionClaim): unknown[] {
  const renewed = [c.now + c.ttlMs, c.maxMs, c.now + c.ttlMs, c.maxMs];
  return [...renewed, c.tokenHash, ...renewed, c.renewStepMs];
}
