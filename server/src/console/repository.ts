/*
 * Holds the SQL behind the console: users and roles, sessions, the audit log and push history. The
 * statements are prepared once in the constructor, and the methods run them by name and cast the
 * rows to the interfaces here. A cast checks nothing at run time, so a column changed in a SELECT
 * must be changed in its interface too. Calls are synchronous, as better-sqlite3 is.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';
import type { PushDeviceRow } from '../store.js';

export type Role = 'buyer' | 'admin';

/**
 * The last three fields are computed by subqueries in the users statement; the others are columns
 * of users.
 */
export interface ConsoleUserRow {
  id: number;
  username: string;
  name: string;
  mail: string;
  region: string;
  introshow: string;
  role: Role;
  /**
   * 0 or 1, since SQLite has no boolean type.
   */
  disabled: number;
  last_sign_in: number | null;
  /**
   * max() over no rows gives null, so null means no upload is on record; devices uses count(*) and
   * is 0 in that case.
   */
  last_upload: number | null;
  devices: number;
}

/**
 * Role and disabled are joined from users at each look-up, not copied into the session, so a
 * change to the user shows on the next request.
 */
export interface ConsoleSessionRow {
  user_id: number;
  username: string;
  expires_at: number;
  role: Role;
  disabled: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  username: string;
  action: string;
  /**
   * JSON text, as audit() writes it.
   */
  detail: string;
  address: string;
}

export interface PushHistoryRow {
  id: number;
  at: number;
  username: string;
  title: string;
  body: string;
  target: string;
  page: string | null;
  params: string | null;
  devices: number;
  reached: number;
  dropped: number;
  failed: number;
}

/**
 * The id is left out because the database assigns it on insert.
 */
export type PushHistoryInput = Omit<PushHistoryRow, 'id'>;

/** The console's own SQL: plain statements with bound parameters. */
export class ConsoleRepository {
  /**
   * Keyed by plain strings, so the compiler does not catch a misspelled statement name; it would
   * be undefined when called.
   */
  private readonly s: Record<string, Statement>;

  /**
   * Preparing compiles each statement against the current schema, so the tables must exist before
   * this object is built; a missing one throws here and not at the first use.
   */
  constructor(readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      users: p(
        `SELECT u.id, u.username, u.name, u.mail, u.region, u.introshow, u.role, u.disabled,
                (SELECT i.at FROM user_sign_ins i WHERE i.user_id = u.id) AS last_sign_in,
                (SELECT max(w.last_received_at) FROM usage_weekly_users w WHERE w.user_id = u.id) AS last_upload,
                (SELECT count(*) FROM push_devices d WHERE d.user_id = u.id) AS devices
         FROM users u ORDER BY u.username`,
      ),
      regions: p('SELECT DISTINCT region FROM users ORDER BY region'),
      userById: p('SELECT id, username, role, disabled FROM users WHERE id = ?'),
      setRole: p('UPDATE users SET role = ? WHERE id = ?'),
      setDisabled: p('UPDATE users SET disabled = ? WHERE id = ?'),
      deleteSessions: p('DELETE FROM sessions WHERE user_id = ?'),
      deleteConsoleSessions: p('DELETE FROM console_sessions WHERE user_id = ?'),

      insertSession: p(
        `INSERT INTO console_sessions (token_hash, user_id, created_at, expires_at, address)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      sessionByHash: p(
        `SELECT s.user_id, u.username, s.expires_at, u.role, u.disabled
         FROM console_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      ),
      deleteSession: p('DELETE FROM console_sessions WHERE token_hash = ?'),
      deleteExpired: p('DELETE FROM console_sessions WHERE expires_at <= ?'),
      isConsoleToken: p('SELECT 1 FROM console_sessions WHERE token_hash = ?'),
      isBuyerToken: p('SELECT 1 FROM sessions WHERE token_hash = ?'),

      audit: p(
        `INSERT INTO console_audit (at, user_id, username, action, detail, address)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      auditPage: p(
        `SELECT id, at, username, action, detail, address FROM console_audit
         WHERE id < ? ORDER BY id DESC LIMIT ?`,
      ),

      insertPush: p(
        `INSERT INTO console_pushes (at, username, title, body, target, page, params, devices, reached, dropped, failed)
         VALUES (@at, @username, @title, @body, @target, @page, @params, @devices, @reached, @dropped, @failed)`,
      ),
      pushHistory: p(
        `SELECT id, at, username, title, body, target, page, params, devices, reached, dropped, failed
         FROM console_pushes ORDER BY id DESC LIMIT ?`,
      ),
      devicesOfRegion: p(
        `SELECT d.id, d.endpoint, d.p256dh, d.auth, d.app_id, d.user_id
         FROM push_devices d JOIN users u ON u.id = d.user_id WHERE u.region = ? AND u.disabled = 0`,
      ),
      devicesOfEnabledUsers: p(
        `SELECT d.id, d.endpoint, d.p256dh, d.auth, d.app_id, d.user_id
         FROM push_devices d JOIN users u ON u.id = d.user_id WHERE u.disabled = 0`,
      ),
    };
  }

  users(): ConsoleUserRow[] {
    return this.s['users'].all() as ConsoleUserRow[];
  }

  regions(): string[] {
    // pluck() makes the statement return the bare first column, giving strings in place of {
    // region } objects.
    return this.s['regions'].pluck().all() as string[];
  }

  user(id: number): { id: number; username: string; role: Role; disabled: number } | undefined {
    return this.s['userById'].get(id) as
      { id: number; username: string; role: Role; disabled: number } | undefined;
  }

  /** A role change ends the user's console sessions, so a demoted admin is out at once. */
  setRole(id: number, role: Role): void {
    // transaction() only returns a function, and the trailing () runs it. The new role and the
    // deletion take effect together or not at all, and a promotion ends console sessions just as a
    // demotion does.
    this.db.transaction(() => {
      this.s['setRole'].run(role, id);
      this.s['deleteConsoleSessions'].run(id);
    })();
  }

  /** Disabling ends every session of the user, in the app and in the console. */
  setDisabled(id: number, disabled: boolean): void {
    this.db.transaction(() => {
      this.s['setDisabled'].run(disabled ? 1 : 0, id);
      // Enabling a user again brings no session back; a new sign-in is needed.
      if (disabled) {
        this.endAllSessions(id);
      }
    })();
  }

  /**
   * Opens no transaction of its own; setDisabled calls it inside one.
   */
  endAllSessions(id: number): void {
    this.s['deleteSessions'].run(id);
    this.s['deleteConsoleSessions'].run(id);
  }

  /**
   * Takes the hash of the token, and the look-ups below expect the same hash.
   */
  addSession(tokenHash: string, userId: number, now: number, expiresAt: number, address: string) {
    this.s['insertSession'].run(tokenHash, userId, now, expiresAt, address);
  }

  /**
   * Returns expired sessions and those of disabled users as well, so the caller has to check
   * expires_at, role and disabled. A session whose user row is gone yields undefined through the
   * join.
   */
  sessionByHash(tokenHash: string): ConsoleSessionRow | undefined {
    return this.s['sessionByHash'].get(tokenHash) as ConsoleSessionRow | undefined;
  }

  deleteSession(tokenHash: string): void {
    this.s['deleteSession'].run(tokenHash);
  }

  /**
   * A session that expires exactly at now is deleted, the same boundary at which the console's
   * session check refuses it.
   */
  deleteExpiredSessions(now: number): void {
    this.s['deleteExpired'].run(now);
  }

  /**
   * Expiry is not looked at: a console token is still recognised as one until its row is deleted.
   */
  isConsoleToken(tokenHash: string): boolean {
    return this.s['isConsoleToken'].get(tokenHash) !== undefined;
  }

  isBuyerToken(tokenHash: string): boolean {
    return this.s['isBuyerToken'].get(tokenHash) !== undefined;
  }

  /**
   * The username is stored next to the id, so an entry stays readable without a join, even where
   * the id is null.
   */
  audit(
    at: number,
    who: { id: number | null; username: string },
    action: string,
    detail: Record<string, unknown>,
    address: string,
  ): void {
    this.s['audit'].run(at, who.id, who.username, action, JSON.stringify(detail), address);
  }

  /**
   * Pages backwards with beforeId itself excluded: with no gaps in the ids, 51 and a limit of 50
   * give 50 down to 1. The smallest id received is the beforeId of the next page.
   */
  auditPage(beforeId: number, limit: number): AuditEntry[] {
    return this.s['auditPage'].all(beforeId, limit) as AuditEntry[];
  }

  /**
   * Values are bound by name, and better-sqlite3 throws when a name is missing, so page and params
   * must be given as null when there is none.
   */
  addPush(row: PushHistoryInput): void {
    this.s['insertPush'].run(row);
  }

  pushHistory(limit: number): PushHistoryRow[] {
    return this.s['pushHistory'].all(limit) as PushHistoryRow[];
  }

  /**
   * Matches the region exactly and skips the devices of disabled users.
   */
  devicesOfRegion(region: string): PushDeviceRow[] {
    return this.s['devicesOfRegion'].all(region) as PushDeviceRow[];
  }

  devicesOfEnabledUsers(): PushDeviceRow[] {
    return this.s['devicesOfEnabledUsers'].all() as PushDeviceRow[];
  }
}
