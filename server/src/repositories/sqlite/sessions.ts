/*
 * Stores sessions in SQLite under a token hash the caller has already computed. Times come from
 * the caller too, so no clock is read here. A lookup does not filter on expiry: a session past its
 * time is still found until deleteExpired removes it, and expires_at is returned for the caller to
 * compare.
 */
import type { Statement } from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { SessionRow, SessionsRepository } from '../types.js';

export class SqliteSessions implements SessionsRepository {
  private readonly insertSt: Statement<[string, number, number, number]>;
  private readonly byHashSt: Statement<[string], SessionRow>;
  private readonly deleteSt: Statement<[string]>;
  private readonly renewSt: Statement<[number, string, number]>;
  private readonly deleteExpiredSt: Statement<[number]>;

  constructor(db: Db) {
    this.insertSt = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // The inner join means a session whose user row is gone is not found either.
    this.byHashSt = db.prepare(
      `SELECT s.user_id, s.created_at, s.expires_at, u.mail FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    );
    this.deleteSt = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.renewSt = db.prepare(
      'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?',
    );
    this.deleteExpiredSt = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  async add(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    this.insertSt.run(tokenHash, userId, now, expiresAt);
  }

  async byHash(tokenHash: string): Promise<SessionRow | undefined> {
    return this.byHashSt.get(tokenHash);
  }

  async renew(tokenHash: string, expiresAt: number): Promise<void> {
    // The new expiry is bound twice, as value and as guard: with 2000 stored, a call with 1500
    // changes nothing.
    this.renewSt.run(expiresAt, tokenHash, expiresAt);
  }

  async delete(tokenHash: string): Promise<void> {
    this.deleteSt.run(tokenHash);
  }

  async deleteExpired(now: number): Promise<number> {
    return this.deleteExpiredSt.run(now).changes;
  }
}
