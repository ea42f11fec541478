/*
 * Does the account work through the Sql interface, with each query declared once under a name and
 * its values bound by position. Methods that need a row use one, and those that need the number of
 * changed rows use run. Work that must succeed or fail together goes through a transaction.
 */
import { isUniqueViolation } from './shared.js';
import { query, type Sql } from './sql.js';
import { DuplicateUserError, type NewUser, type UserRow, type UsersRepository } from './types.js';

const USER_COLUMNS = 'id, username, password, name, mail, region, introshow, disabled';

const BY_NAME = query<[string], UserRow>(
  'users_by_name',
  `SELECT ${USER_COLUMNS} FROM users WHERE username = ?`,
);
const BY_ID = query<[number], UserRow>(
  'users_by_id',
  `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`,
);
const COUNT = query<[], { n: number }>('users_count', 'SELECT count(*) AS n FROM users');
/**
 * Six string values stand in a row, so the compiler can't notice two of them swapped: the array in
 * add has to follow this column order. RETURNING hands back the new id from the insert itself,
 * without a second query.
 */
const INSERT = query<[string, string, string, string, string, string, number], { id: number }>(
  'users_insert',
  `INSERT INTO users (username, password, name, mail, region, introshow, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
);
const SET_PASSWORD = query<[string, number]>(
  'users_set_password',
  'UPDATE users SET password = ? WHERE id = ?',
);
export const END_SESSIONS = query<[number]>(
  'users_end_sessions',
  'DELETE FROM sessions WHERE user_id = ?',
);
export const END_CONSOLE_SESSIONS = query<[number]>(
  'users_end_console_sessions',
  'DELETE FROM console_sessions WHERE user_id = ?',
);
/**
 * Matches only while the old hash is still stored; otherwise no row changes and
 * upgradePasswordHash returns false.
 */
const REPLACE_HASH = query<[string, number, string]>(
  'users_replace_hash',
  'UPDATE users SET password = ? WHERE id = ? AND password = ?',
);

/** The buyers' accounts, the same statements on either engine. */
export class Users implements UsersRepository {
  constructor(private readonly sql: Sql) {}

  async byName(username: string): Promise<UserRow | undefined> {
    return this.sql.one(BY_NAME, [username]);
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.sql.one(BY_ID, [id]);
  }

  async count(): Promise<number> {
    return (await this.sql.one(COUNT, []))?.n ?? 0;
  }

  async add(user: NewUser, now = Date.now()): Promise<number> {
    try {
      const row = await this.sql.one(INSERT, [
        user.username,
        user.passwordHash,
        user.name,
        user.mail,
        user.region,
        user.introshow,
        now,
      ]);
      return Number(row?.id);
    } catch (err) {
      // The check is left to isUniqueViolation, so no engine's error code appears here. Anything
      // else is rethrown as it came.
      if (isUniqueViolation(err)) {
        throw new DuplicateUserError(`a user named "${user.username}" already exists`);
      }
      throw err;
    }
  }

  async setPassword(userId: number, passwordHash: string): Promise<number> {
    // Every statement has to go through tx: one sent through this.sql would not be tied to this
    // transaction, and could take effect even if the rest is rolled back.
    return this.sql.transaction(async (tx) => {
      await tx.run(SET_PASSWORD, [passwordHash, userId]);
      // The two deletes run one after the other, and only their row counts are added up.
      return (
        (await tx.run(END_SESSIONS, [userId])) + (await tx.run(END_CONSOLE_SESSIONS, [userId]))
      );
    });
  }

  async upgradePasswordHash(userId: number, oldHash: string, newHash: string): Promise<boolean> {
    return (await this.sql.run(REPLACE_HASH, [newHash, userId, oldHash])) > 0;
  }
}
