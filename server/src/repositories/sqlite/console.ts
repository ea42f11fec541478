/*
 * Keeps the console's data in SQLite: users and their roles, console sessions, the audit trail,
 * the push history and the devices a push goes to. The constructor prepares the statements once
 * and the methods run them on that one connection. better-sqlite3 is synchronous, so the work is
 * done before a method hands back its promise, and a database error arrives as a rejection. Role
 * changes and disabling share one guarded transaction, which ends the user's sessions along with
 * the change and undoes both if no enabled administrator would be left.
 */
import type { Statement } from 'better-sqlite3';
import type {
  AuditActor,
  AuditEntry,
  ConsoleRepository,
  ConsoleSessionRow,
  ConsoleUser,
  ConsoleUserRow,
  PushHistoryInput,
  PushHistoryRow,
  Role,
} from '../console.js';
import type { Database as Db } from 'better-sqlite3';
import type { PushDeviceRow } from '../types.js';

/**
 * Subqueries instead of joins keep one row per user: a user with 3 devices and 10 weekly rows
 * appears once, with devices = 3. Where nothing matches, the two times are null and the device
 * count is 0.
 */
export const CONSOLE_USERS_SQL = `SELECT u.id, u.username, u.name, u.mail, u.region, u.introshow, u.role, u.disabled,
    (SELECT i.at FROM user_sign_ins i WHERE i.user_id = u.id) AS last_sign_in,
    (SELECT max(w.last_received_at) FROM usage_weekly_users w WHERE w.user_id = u.id) AS last_upload,
    (SELECT count(*) FROM push_devices d WHERE d.user_id = u.id) AS devices
  FROM users u ORDER BY u.username`;

/**
 * Thrown inside the transaction of keepingAnAdmin to force its rollback and caught there again, so
 * callers get false and not this error.
 */
class LastAdminError extends Error {}

export class SqliteConsole implements ConsoleRepository {
  private readonly usersSt: Statement<[], ConsoleUserRow>;
  private readonly regionsSt: Statement<[], { region: string }>;
  private readonly userSt: Statement<[number], ConsoleUser>;
  private readonly setRoleSt: Statement<[Role, number]>;
  private readonly setDisabledSt: Statement<[number, number]>;
  private readonly adminsSt: Statement<[], number>;
  private readonly deleteSessionsSt: Statement<[number]>;
  private readonly deleteConsoleSessionsSt: Statement<[number]>;
  private readonly insertSessionSt: Statement<[string, number, number, number, string]>;
  private readonly sessionSt: Statement<[string], ConsoleSessionRow>;
  private readonly deleteSessionSt: Statement<[string]>;
  private readonly deleteExpiredSt: Statement<[number]>;
  private readonly pruneAuditSt: Statement<[number]>;
  private readonly isConsoleTokenSt: Statement<[string], unknown>;
  private readonly isBuyerTokenSt: Statement<[string], unknown>;
  private readonly auditSt: Statement<[number, number | null, string, string, string, string]>;
  private readonly auditPageSt: Statement<[number, number], AuditEntry>;
  private readonly insertPushSt: Statement<[PushHistoryInput]>;
  private readonly pushHistorySt: Statement<[number], PushHistoryRow>;
  private readonly devicesOfRegionSt: Statement<[string], PushDeviceRow>;
  private readonly devicesOfEnabledSt: Statement<[], PushDeviceRow>;

  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before this runs.
   */
  constructor(private readonly db: Db) {
    this.usersSt = db.prepare(CONSOLE_USERS_SQL);
    this.regionsSt = db.prepare('SELECT DISTINCT region FROM users ORDER BY region');
    this.userSt = db.prepare('SELECT id, username, role, disabled FROM users WHERE id = ?');
    this.setRoleSt = db.prepare('UPDATE users SET role = ? WHERE id = ?');
    this.setDisabledSt = db.prepare('UPDATE users SET disabled = ? WHERE id = ?');
    // pluck makes get() return the bare count instead of a row object, which the cast tells the
    // compiler. A count without GROUP BY yields a row even when no user matches, so the result is
    // then 0, not undefined.
    this.adminsSt = db
      .prepare("SELECT count(*) FROM users WHERE role = 'admin' AND disabled = 0")
      .pluck() as unknown as Statement<[], number>;
    this.deleteSessionsSt = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.deleteConsoleSessionsSt = db.prepare('DELETE FROM console_sessions WHERE user_id = ?');
    this.insertSessionSt = db.prepare(
      `INSERT INTO console_sessions (token_hash, user_id, created_at, expires_at, address)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Role and disabled come from users at each lookup, so a session shows their present values.
    // Expired sessions and disabled users are not filtered out; the columns are returned for the
    // caller to judge.
    this.sessionSt = db.prepare(
      `SELECT s.user_id, u.username, s.expires_at, u.role, u.disabled
       FROM console_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this.deleteSessionSt = db.prepare('DELETE FROM console_sessions WHERE token_hash = ?');
    this.deleteExpiredSt = db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?');
    this.pruneAuditSt = db.prepare('DELETE FROM console_audit WHERE at < ?');
    this.isConsoleTokenSt = db.prepare('SELECT 1 FROM console_sessions WHERE token_hash = ?');
    this.isBuyerTokenSt = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?');
    this.auditSt = db.prepare(
      `INSERT INTO console_audit (at, user_id, username, action, detail, address)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.auditPageSt = db.prepare(
      `SELECT id, at, user_id AS userId, username, action, detail, address FROM console_audit
       WHERE id < ? ORDER BY id DESC LIMIT ?`,
    );
    this.insertPushSt = db.prepare(
      `INSERT INTO console_pushes (at, username, title, body, target, page, params, devices, reached, dropped, failed)
       VALUES (@at, @username, @title, @body, @target, @page, @params, @devices, @reached, @dropped, @failed)`,
    );
    this.pushHistorySt = db.prepare(
      `SELECT id, at, username, title, body, target, page, params, devices, reached, dropped, failed
       FROM console_pushes ORDER BY id DESC LIMIT ?`,
    );
    // The inner join leaves out devices that no user is linked to.
    this.devicesOfRegionSt = db.prepare(
      `SELECT d.id, d.endpoint, d.p256dh, d.auth, d.app_id, d.user_id
       FROM push_devices d JOIN users u ON u.id = d.user_id WHERE u.region = ? AND u.disabled = 0`,
    );
    this.devicesOfEnabledSt = db.prepare(
      `SELECT d.id, d.endpoint, d.p256dh, d.auth, d.app_id, d.user_id
       FROM push_devices d JOIN users u ON u.id = d.user_id WHERE u.disabled = 0`,
    );
  }

  async users(): Promise<ConsoleUserRow[]> {
    return this.usersSt.all();
  }

  async regions(): Promise<string[]> {
    return this.regionsSt.all().map((r) => r.region);
  }

  async user(id: number): Promise<ConsoleUser | undefined> {
    return this.userSt.get(id);
  }

  /**
   * Ends the user's console sessions but leaves their rows in sessions alone. False means that
   * role and sessions are as they were; an id that matches no user changes nothing and still gives
   * true.
   */
  async setRole(id: number, role: Role): Promise<boolean> {
    return this.keepingAnAdmin(() => {
      this.setRoleSt.run(role, id);
      this.deleteConsoleSessionsSt.run(id);
    });
  }

  async setDisabled(id: number, disabled: boolean): Promise<boolean> {
    return this.keepingAnAdmin(() => {
      this.setDisabledSt.run(disabled ? 1 : 0, id);
      // Disabling ends both kinds of session in the same transaction. Enabling again brings none
      // back, as their rows are gone.
      if (disabled) {
        this.deleteSessionsSt.run(id);
        this.deleteConsoleSessionsSt.run(id);
      }
    });
  }

  /** Makes the change unless it takes the last enabled administrator away; immediate, so the count holds. */
  private keepingAnAdmin(change: () => void): boolean {
    try {
      return this.db
        .transaction(() => {
          const before = this.adminsSt.get() as number;
          change();
          // Counting again after the change covers role and disabled alike. With one enabled
          // administrator, a demotion gives 1 before and 0 after, so it is undone; with two it
          // gives 2 and 1 and commits. If the count was already 0, the change passes, since it
          // takes no administrator away.
          if (before > 0 && this.adminsSt.get() === 0) {
            throw new LastAdminError();
          }
          return true;
        })
        .immediate();
    } catch (err) {
      // The throw has already rolled the transaction back, so only the answer is left to give.
      // Other errors go on to the caller.
      if (err instanceof LastAdminError) {
        return false;
      }
      throw err;
    }
  }

  /**
   * One transaction, so a failure cannot end one kind of session and leave the other.
   */
  async endAllSessions(id: number): Promise<void> {
    this.db.transaction(() => {
      this.deleteSessionsSt.run(id);
      this.deleteConsoleSessionsSt.run(id);
    })();
  }

  async addSession(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    address: string,
  ): Promise<void> {
    this.insertSessionSt.run(tokenHash, userId, now, expiresAt, address);
  }

  async sessionByHash(tokenHash: string): Promise<ConsoleSessionRow | undefined> {
    return this.sessionSt.get(tokenHash);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.deleteSessionSt.run(tokenHash);
  }

  /**
   * A session whose expiry equals `now` is deleted too.
   */
  async deleteExpiredSessions(now: number): Promise<void> {
    this.deleteExpiredSt.run(now);
  }

  /**
   * Strictly older: an entry made exactly at `before` stays.
   */
  async pruneAudit(before: number): Promise<number> {
    return this.pruneAuditSt.run(before).changes;
  }

  /**
   * Tells only that the hash is stored; the expiry is not looked at.
   */
  async isConsoleToken(tokenHash: string): Promise<boolean> {
    return this.isConsoleTokenSt.get(tokenHash) !== undefined;
  }

  async isBuyerToken(tokenHash: string): Promise<boolean> {
    return this.isBuyerTokenSt.get(tokenHash) !== undefined;
  }

  async audit(
    at: number,
    who: AuditActor,
    action: string,
    detail: Record<string, unknown>,
    address: string,
  ): Promise<void> {
    // The username is written beside the id, so an entry can be read without a join to users.
    // JSON.stringify drops keys of `detail` whose value is undefined.
    this.auditSt.run(at, who.id, who.username, action, JSON.stringify(detail), address);
  }

  /**
   * Pages backwards by id, newest first. With ids 1 to 10, beforeId 8 and limit 3 give 7, 6, 5;
   * passing 5 next continues without gaps, even if entries were added meanwhile.
   */
  async auditPage(beforeId: number, limit: number): Promise<AuditEntry[]> {
    return this.auditPageSt.all(beforeId, limit);
  }

  /**
   * Binds by name: the keys of `row` must match the @ names in the statement, and a missing one
   * makes better-sqlite3 throw.
   */
  async addPush(row: PushHistoryInput): Promise<void> {
    this.insertPushSt.run(row);
  }

  async pushHistory(limit: number): Promise<PushHistoryRow[]> {
    return this.pushHistorySt.all(limit);
  }

  async devicesOfRegion(region: string): Promise<PushDeviceRow[]> {
    return this.devicesOfRegionSt.all(region);
  }

  async devicesOfEnabledUsers(): Promise<PushDeviceRow[]> {
    return this.devicesOfEnabledSt.all();
  }
}
