/*
 * Reads and writes user accounts in SQLite through statements prepared once in the constructor.
 * Lookups give undefined when no row matches, and a taken name surfaces as DuplicateUserError. The
 * two password writes differ on purpose: setPassword also ends the user's sessions, while
 * upgradePasswordHash leaves them alone.
 */
import type { Statement } from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { DuplicateUserError, type NewUser, type UserRow, type UsersRepository } from '../types.js';

const USER_COLUMNS = 'id, username, password, name, mail, region, introshow, disabled';

export class SqliteUsers implements UsersRepository {
  private readonly byNameSt: Statement<[string], UserRow>;
  private readonly byIdSt: Statement<[number], UserRow>;
  private readonly countSt: Statement<[], { n: number }>;
  private readonly insertSt: Statement<[NewUser & { now: number }]>;
  private readonly setPasswordSt: Statement<[string, number]>;
  private readonly endSessionsSt: Statement<[number]>;
  private readonly endConsoleSessionsSt: Statement<[number]>;
  private readonly replaceHashSt: Statement<[string, number, string]>;

  constructor(private readonly db: Db) {
    this.byNameSt = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`);
    this.byIdSt = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.countSt = db.prepare('SELECT count(*) AS n FROM users');
    this.insertSt = db.prepare(
      `INSERT INTO users (username, password, name, mail, region, introshow, created_at)
       VALUES (@username, @passwordHash, @name, @mail, @region, @introshow, @now)`,
    );
    this.setPasswordSt = db.prepare('UPDATE users SET password = ? WHERE id = ?');
    this.endSessionsSt = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.endConsoleSessionsSt = db.prepare('DELETE FROM console_sessions WHERE user_id = ?');
    // The old hash in the WHERE clause makes check and write one step, so a password changed in
    // the meantime is not overwritten.
    this.replaceHashSt = db.prepare('UPDATE users SET password = ? WHERE id = ? AND password = ?');
  }

  async byName(username: string): Promise<UserRow | undefined> {
    return this.byNameSt.get(username);
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.byIdSt.get(id);
  }

  async count(): Promise<number> {
    return (this.countSt.get() as { n: number }).n;
  }

  async add(user: NewUser, now = Date.now()): Promise<number> {
    try {
      // The named parameters are read from one object, so now is merged into a copy of the user.
      // lastInsertRowid may be a number or a bigint, hence the conversion.
      return Number(this.insertSt.run({ ...user, now }).lastInsertRowid);
    } catch (err) {
      // Only a unique violation is translated; other failures, such as a missing required value,
      // reach the caller unchanged.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new DuplicateUserError(`a user named "${user.username}" already exists`);
      }
      throw err;
    }
  }

  async setPassword(userId: number, passwordHash: string): Promise<number> {
    // One transaction, so a new password can't be stored while the old sessions live on. The
    // callback must stay synchronous, as better-sqlite3 transactions can't span an await. Two app
    // sessions and one console session return 3; the password row itself is not counted.
    return this.db.transaction(() => {
      this.setPasswordSt.run(passwordHash, userId);
      return this.endSessionsSt.run(userId).changes + this.endConsoleSessionsSt.run(userId).changes;
    })();
  }

  async upgradePasswordHash(userId: number, oldHash: string, newHash: string): Promise<boolean> {
    return this.replaceHashSt.run(newHash, userId, oldHash).changes > 0;
  }
}
