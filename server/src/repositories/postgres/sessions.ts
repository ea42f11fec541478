/*
 * Stores login sessions under the hash of their token, with one statement per method and no
 * transaction. Looking a session up doesn't check its expiry, so the caller must compare
 * expires_at itself: an expired row can still be found until deleteExpired removes it.
 */
import type pg from 'pg';
import type { SessionRow, SessionsRepository } from '../types.js';
import { one, run, statement } from './statements.js';

const INSERT = statement<[string, number, number, number]>(
  'sessions_insert',
  'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
);
/**
 * The inner join also means a session without a matching user isn't found.
 */
const BY_HASH = statement<[string], SessionRow>(
  'sessions_by_hash',
  `SELECT s.user_id, s.created_at, s.expires_at, u.mail FROM sessions s JOIN users u ON u.id = s.user_id
   WHERE s.token_hash = $1`,
);
const DELETE = statement<[string]>('sessions_delete', 'DELETE FROM sessions WHERE token_hash = $1');
/**
 * Moves the expiry only later: with 500 stored, renewing to 400 changes nothing, so overlapping
 * renewals can't shorten a session.
 */
const RENEW = statement<[number, string]>(
  'sessions_renew',
  'UPDATE sessions SET expires_at = $1 WHERE token_hash = $2 AND expires_at < $1',
);
/**
 * A session that expires exactly at `now` is already deleted.
 */
const DELETE_EXPIRED = statement<[number]>(
  'sessions_delete_expired',
  'DELETE FROM sessions WHERE expires_at <= $1',
);

export class PgSessions implements SessionsRepository {
  constructor(private readonly pool: pg.Pool) {}

  async add(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await run(this.pool, INSERT, [tokenHash, userId, now, expiresAt]);
  }

  async byHash(tokenHash: string): Promise<SessionRow | undefined> {
    return one(this.pool, BY_HASH, [tokenHash]);
  }

  async renew(tokenHash: string, expiresAt: number): Promise<void> {
    await run(this.pool, RENEW, [expiresAt, tokenHash]);
  }

  async delete(tokenHash: string): Promise<void> {
    await run(this.pool, DELETE, [tokenHash]);
  }

  async deleteExpired(now: number): Promise<number> {
    return run(this.pool, DELETE_EXPIRED, [now]);
  }
}
