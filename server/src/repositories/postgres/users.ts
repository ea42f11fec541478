/*
 * Stores user accounts and their password hashes. Lookups, adding a user and upgrading a hash are
 * single statements, while setting a password also ends the user's sessions in the same
 * transaction.
 */
import type pg from 'pg';
import { DuplicateUserError, type NewUser, type UserRow, type UsersRepository } from '../types.js';
import { one, rows, run, statement, transaction } from './statements.js';

const USER_COLUMNS = 'id, username, password, name, mail, region, introshow, disabled';

const BY_NAME = statement<[string], UserRow>(
  'users_by_name',
  `SELECT ${USER_COLUMNS} FROM users WHERE username = $1`,
);
const BY_ID = statement<[number], UserRow>(
  'users_by_id',
  `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`,
);
const COUNT = statement<[], { n: number }>('users_count', 'SELECT count(*) AS n FROM users');
const INSERT = statement<[string, string, string, string, string, string, number], { id: number }>(
  'users_insert',
  `INSERT INTO users (username, password, name, mail, region, introshow, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
);
const SET_PASSWORD = statement<[string, number]>(
  'users_set_password',
  'UPDATE users SET password = $1 WHERE id = $2',
);
const END_SESSIONS = statement<[number]>(
  'users_end_sessions',
  'DELETE FROM sessions WHERE user_id = $1',
);
const END_CONSOLE_SESSIONS = statement<[number]>(
  'users_end_console_sessions',
  'DELETE FROM console_sessions WHERE user_id = $1',
);
/**
 * Matches only while the old hash is still stored, so an upgrade can't overwrite a password that
 * was changed in the meantime.
 */
const REPLACE_HASH = statement<[string, number, string]>(
  'users_replace_hash',
  'UPDATE users SET password = $1 WHERE id = $2 AND password = $3',
);

/**
 * PostgreSQL's SQLSTATE for a unique violation.
 */
const UNIQUE_VIOLATION = '23505';

export class PgUsers implements UsersRepository {
  constructor(private readonly pool: pg.Pool) {}

  async byName(username: string): Promise<UserRow | undefined> {
    return one(this.pool, BY_NAME, [username]);
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return one(this.pool, BY_ID, [id]);
  }

  /**
   * count(*) gives one row even for an empty table, so the first row is there to read.
   */
  async count(): Promise<number> {
    return (await rows(this.pool, COUNT, []))[0].n;
  }

  /**
   * Leaves the duplicate check to the database's unique constraint. Looking the name up first
   * would let two simultaneous adds both find it free.
   */
  async add(user: NewUser, now = Date.now()): Promise<number> {
    try {
      const row = await one(this.pool, INSERT, [
        user.username,
        user.passwordHash,
        user.name,
        user.mail,
        user.region,
        user.introshow,
        now,
      ]);
      // The insert either returns its row or throws, so the row can't be undefined here.
      return (row as { id: number }).id;
    } catch (err) {
      if ((err as { code?: string }).code === UNIQUE_VIOLATION) {
        throw new DuplicateUserError(`a user named "${user.username}" already exists`);
      }
      throw err;
    }
  }

  /**
   * Returns how many sessions ended, buyer and console together: 2 and 1 give 3. If a delete
   * fails, the new password is rolled back with it, so old sessions don't outlive a password
   * change.
   */
  async setPassword(userId: number, passwordHash: string): Promise<number> {
    return transaction(this.pool, async (c) => {
      await run(c, SET_PASSWORD, [passwordHash, userId]);
      return (
        (await run(c, END_SESSIONS, [userId])) + (await run(c, END_CONSOLE_SESSIONS, [userId]))
      );
    });
  }

  /**
   * False when the stored hash is no longer `oldHash`. Sessions are kept, unlike in setPassword.
   */
  async upgradePasswordHash(userId: number, oldHash: string, newHash: string): Promise<boolean> {
    return (await run(this.pool, REPLACE_HASH, [newHash, userId, oldHash])) > 0;
  }
}
