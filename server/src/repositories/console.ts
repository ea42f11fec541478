/*
 * Reads and writes the console's users, sessions, audit log and push history, and finds the
 * devices a push can go to. Statements are declared once at module level with typed parameters and
 * run through the `Sql` given to the constructor; where the engines need different text, a
 * function of the engine builds it. Role changes and disabling go through `keepingAnAdmin`, which
 * counts the enabled administrators before and after the change in one transaction and rolls back
 * when the last one would go. Apart from ending all of a user's sessions, the other methods run a
 * single statement.
 */
import { insertionOrder } from './devices.js';
import { byBytes, query, type Sql } from './sql.js';
import type { PushDeviceRow } from './types.js';
import { END_CONSOLE_SESSIONS, END_SESSIONS } from './users.js';

import type {
  AuditEntry,
  ConsoleUserRow,
  PushHistoryRow,
  Role,
} from '../../../protocol/console-api.js';

export type { AuditEntry, ConsoleUserRow, PushHistoryRow, Role };

/**
 * A session joined with its user. The role and the disabled flag are read from the users table at
 * each lookup, so a change there shows without touching the session row.
 */
export interface ConsoleSessionRow {
  user_id: number;
  username: string;
  expires_at: number;
  role: Role;
  disabled: number;
}

export type PushHistoryInput = Omit<PushHistoryRow, 'id'>;

export interface ConsoleUser {
  id: number;
  username: string;
  role: Role;
  disabled: number;
}

/**
 * `id` may be null, for an entry tied to no user row. The name is written into the entry itself,
 * so the log can be read without joining users.
 */
export interface AuditActor {
  id: number | null;
  username: string;
}

/** What the console reads and writes beyond the app's own repositories. */
export interface ConsoleRepository {
  users(): Promise<ConsoleUserRow[]>;
  regions(): Promise<string[]>;
  user(id: number): Promise<ConsoleUser | undefined>;
  /**
   * A role change ends the user's console sessions, so a demoted admin is out at once. False, nothing changed,
   * when it would take the last enabled administrator away; the check and the change are one step, so two taken
   * at once cannot both pass.
   */
  setRole(id: number, role: Role): Promise<boolean>;
  /** Disabling ends every session of the user, in the app and in the console; false as for roles. */
  setDisabled(id: number, disabled: boolean): Promise<boolean>;
  endAllSessions(id: number): Promise<void>;
  addSession(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    address: string,
  ): Promise<void>;
  /**
   * Looks at the hash alone: a session past `expires_at`, or one of a disabled user, is still
   * returned, and the caller has to check both fields.
   */
  sessionByHash(tokenHash: string): Promise<ConsoleSessionRow | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;
  /** Drops audit entries written before `before`; returns how many. */
  pruneAudit(before: number): Promise<number>;
  isConsoleToken(tokenHash: string): Promise<boolean>;
  isBuyerToken(tokenHash: string): Promise<boolean>;
  audit(
    at: number,
    who: AuditActor,
    action: string,
    detail: Record<string, unknown>,
    address: string,
  ): Promise<void>;
  auditPage(beforeId: number, limit: number): Promise<AuditEntry[]>;
  addPush(row: PushHistoryInput): Promise<void>;
  pushHistory(limit: number): Promise<PushHistoryRow[]>;
  devicesOfRegion(region: string): Promise<PushDeviceRow[]>;
  devicesOfEnabledUsers(): Promise<PushDeviceRow[]>;
}

/**
 * Each figure is a subquery rather than a join, so a user with several devices or weeks still
 * gives one row. With nothing to find, `last_sign_in` and `last_upload` are null and `devices` is
 * 0.
 */
const USERS = query<[], ConsoleUserRow>(
  'console_users',
  (e) => `SELECT u.id, u.username, u.name, u.mail, u.region, u.introshow, u.role, u.disabled,
      (SELECT i.at FROM user_sign_ins i WHERE i.user_id = u.id) AS last_sign_in,
      (SELECT max(w.last_received_at) FROM usage_weekly_users w WHERE w.user_id = u.id) AS last_upload,
      (SELECT count(*) FROM push_devices d WHERE d.user_id = u.id) AS devices
    FROM users u ORDER BY ${byBytes(e, 'u.username')}`,
);
const REGIONS = query<[], { region: string }>(
  'console_regions',
  (e) => `SELECT region FROM users GROUP BY region ORDER BY ${byBytes(e, 'region')}`,
);
const USER = query<[number], ConsoleUser>(
  'console_user',
  'SELECT id, username, role, disabled FROM users WHERE id = ?',
);
const SET_ROLE = query<[Role, number]>(
  'console_set_role',
  'UPDATE users SET role = ? WHERE id = ?',
);
const SET_DISABLED = query<[number, number]>(
  'console_set_disabled',
  'UPDATE users SET disabled = ? WHERE id = ?',
);
/**
 * A disabled administrator does not count, which is why disabling needs the same check as
 * demoting.
 */
const ADMINS = query<[], { n: number }>(
  'console_admins',
  "SELECT count(*) AS n FROM users WHERE role = 'admin' AND disabled = 0",
);
// The advisory lock every change of who administers takes on PostgreSQL.
const ADMINS_LOCK = query<[]>('console_admins_lock', 'SELECT pg_advisory_xact_lock(7364001)');
const INSERT_SESSION = query<[string, number, number, number, string]>(
  'console_insert_session',
  `INSERT INTO console_sessions (token_hash, user_id, created_at, expires_at, address)
   VALUES (?, ?, ?, ?, ?)`,
);
const SESSION = query<[string], ConsoleSessionRow>(
  'console_session',
  `SELECT s.user_id, u.username, s.expires_at, u.role, u.disabled
   FROM console_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
);
const DELETE_SESSION = query<[string]>(
  'console_delete_session',
  'DELETE FROM console_sessions WHERE token_hash = ?',
);
/**
 * The bound is inclusive: with `now` at 1000, a session expiring at 1000 goes and one expiring at
 * 1001 stays.
 */
const DELETE_EXPIRED = query<[number]>(
  'console_delete_expired',
  'DELETE FROM console_sessions WHERE expires_at <= ?',
);
/**
 * The bound is strict here: an entry written exactly at the cutoff stays.
 */
const PRUNE_AUDIT = query<[number]>(
  'console_audit_prune',
  'DELETE FROM console_audit WHERE at < ?',
);
const IS_CONSOLE_TOKEN = query<[string], unknown>(
  'console_is_console_token',
  'SELECT 1 FROM console_sessions WHERE token_hash = ?',
);
const IS_BUYER_TOKEN = query<[string], unknown>(
  'console_is_buyer_token',
  'SELECT 1 FROM sessions WHERE token_hash = ?',
);
const AUDIT = query<[number, number | null, string, string, string, string]>(
  'console_audit',
  `INSERT INTO console_audit (at, user_id, username, action, detail, address)
   VALUES (?, ?, ?, ?, ?, ?)`,
);
/**
 * Pages by id instead of by offset, so entries added meanwhile do not shift the pages. With ids 1
 * to 10, a `beforeId` of 8 and a limit of 3 give 7, 6 and 5; the next call passes 5. The first
 * page needs a `beforeId` above the newest id.
 */
const AUDIT_PAGE = query<[number, number], AuditEntry>(
  'console_audit_page',
  `SELECT id, at, user_id AS "userId", username, action, detail, address FROM console_audit
   WHERE id < ? ORDER BY id DESC LIMIT ?`,
);
/**
 * In the column order of INSERT_PUSH. Neighbours share types, so swapping two of them, say reached
 * and dropped, would compile and store wrong figures.
 */
type PushValues = [
  number,
  string,
  string,
  string,
  string,
  string | null,
  string | null,
  number,
  number,
  number,
  number,
];
const INSERT_PUSH = query<PushValues>(
  'console_insert_push',
  `INSERT INTO console_pushes (at, username, title, body, target, page, params, devices, reached, dropped, failed)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const PUSH_HISTORY = query<[number], PushHistoryRow>(
  'console_push_history',
  `SELECT id, at, username, title, body, target, page, params, devices, reached, dropped, failed
   FROM console_pushes ORDER BY id DESC LIMIT ?`,
);
/**
 * Ends inside its WHERE clause, so a statement built on it can add further `AND` conditions before
 * its ORDER BY. The inner join also leaves out devices whose `user_id` is null, as those belong to
 * nobody.
 */
const ENABLED_DEVICES = `SELECT d.id, d.endpoint, d.p256dh, d.auth, d.app_id, d.user_id
   FROM push_devices d JOIN users u ON u.id = d.user_id WHERE u.disabled = 0`;
const DEVICES_OF_REGION = query<[string], PushDeviceRow>(
  'console_devices_of_region',
  (e) => `${ENABLED_DEVICES} AND u.region = ? ORDER BY ${insertionOrder(e, 'd.')}`,
);
const DEVICES_OF_ENABLED = query<[], PushDeviceRow>(
  'console_devices_of_enabled',
  (e) => `${ENABLED_DEVICES} ORDER BY ${insertionOrder(e, 'd.')}`,
);

/**
 * Thrown inside the transaction to roll it back; a class of its own lets `keepingAnAdmin` tell a
 * refusal from a database failure.
 */
class LastAdminError extends Error {}

/** The console's reads and writes, the same statements on either engine. */
export class Console implements ConsoleRepository {
  constructor(private readonly sql: Sql) {}

  async users(): Promise<ConsoleUserRow[]> {
    return this.sql.rows(USERS, []);
  }

  async regions(): Promise<string[]> {
    return (await this.sql.rows(REGIONS, [])).map((r) => r.region);
  }

  async user(id: number): Promise<ConsoleUser | undefined> {
    return this.sql.one(USER, [id]);
  }

  /**
   * Both statements share the transaction, so a refused change leaves the sessions standing too.
   * Setting the role a user already has still ends the console sessions. True means the change was
   * not refused; an id that matches no user also gives true.
   */
  async setRole(id: number, role: Role): Promise<boolean> {
    return this.keepingAnAdmin(async (tx) => {
      await tx.run(SET_ROLE, [role, id]);
      await tx.run(END_CONSOLE_SESSIONS, [id]);
    });
  }

  async setDisabled(id: number, disabled: boolean): Promise<boolean> {
    return this.keepingAnAdmin(async (tx) => {
      await tx.run(SET_DISABLED, [disabled ? 1 : 0, id]);
      // Enabling a user again ends nothing and brings no earlier session back.
      if (disabled) {
        await tx.run(END_SESSIONS, [id]);
        await tx.run(END_CONSOLE_SESSIONS, [id]);
      }
    });
  }

  /**
   * Makes the change unless it takes the last enabled administrator away. Changes of who administers take
   * turns, so each counts what the one before it committed: on SQLite by the immediate transaction, on
   * PostgreSQL (where two transactions would each still count the other's administrator) on one lock.
   */
  private async keepingAnAdmin(change: (tx: Sql) => Promise<void>): Promise<boolean> {
    try {
      return await this.sql.transaction(
        async (tx) => {
          // Has to come before the first count, or that count could be out of date by the time the
          // lock is granted. PostgreSQL frees the lock when the transaction commits or rolls back,
          // so there is no unlock statement.
          if (tx.engine === 'postgres') {
            await tx.run(ADMINS_LOCK, []);
          }
          const before = (await tx.one(ADMINS, []))?.n ?? 0;
          await change(tx);
          // With one enabled administrator, demoting them takes the count from 1 to 0 and throws;
          // with two it goes from 2 to 1 and stands. When there was none to begin with, nothing is
          // lost, so the change goes through. Counting after the change covers roles and disabling
          // alike, without looking at what the change does.
          if (before > 0 && ((await tx.one(ADMINS, []))?.n ?? 0) === 0) {
            throw new LastAdminError();
          }
          return true;
        },
        { immediate: true },
      );
    } catch (err) {
      // Only the refusal becomes false. Other errors go on to the caller, so a failed statement is
      // not mistaken for a refused change.
      if (err instanceof LastAdminError) {
        return false;
      }
      throw err;
    }
  }

  /**
   * One transaction, so a failure between the two statements cannot leave the user signed out of
   * only one side.
   */
  async endAllSessions(id: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(END_SESSIONS, [id]);
      await tx.run(END_CONSOLE_SESSIONS, [id]);
    });
  }

  async addSession(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    address: string,
  ): Promise<void> {
    await this.sql.run(INSERT_SESSION, [tokenHash, userId, now, expiresAt, address]);
  }

  async sessionByHash(tokenHash: string): Promise<ConsoleSessionRow | undefined> {
    return this.sql.one(SESSION, [tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.sql.run(DELETE_SESSION, [tokenHash]);
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    await this.sql.run(DELETE_EXPIRED, [now]);
  }

  async pruneAudit(before: number): Promise<number> {
    return this.sql.run(PRUNE_AUDIT, [before]);
  }

  /**
   * True as long as the row exists, expired or not; `deleteExpiredSessions` is what ends that for
   * old sessions.
   */
  async isConsoleToken(tokenHash: string): Promise<boolean> {
    return (await this.sql.one(IS_CONSOLE_TOKEN, [tokenHash])) !== undefined;
  }

  async isBuyerToken(tokenHash: string): Promise<boolean> {
    return (await this.sql.one(IS_BUYER_TOKEN, [tokenHash])) !== undefined;
  }

  async audit(
    at: number,
    who: AuditActor,
    action: string,
    detail: Record<string, unknown>,
    address: string,
  ): Promise<void> {
    // The detail is stored as JSON text, so keys whose value is undefined are dropped, and
    // `auditPage` does not parse it back.
    await this.sql.run(AUDIT, [at, who.id, who.username, action, JSON.stringify(detail), address]);
  }

  async auditPage(beforeId: number, limit: number): Promise<AuditEntry[]> {
    return this.sql.rows(AUDIT_PAGE, [beforeId, limit]);
  }

  async addPush(r: PushHistoryInput): Promise<void> {
    await this.sql.run(INSERT_PUSH, [
      r.at,
      r.username,
      r.title,
      r.body,
      r.target,
      r.page,
      r.params,
      r.devices,
      r.reached,
      r.dropped,
      r.failed,
    ]);
  }

  async pushHistory(limit: number): Promise<PushHistoryRow[]> {
    return this.sql.rows(PUSH_HISTORY, [limit]);
  }

  /**
   * The region has to match exactly; one that is unknown, or whose users are all disabled, gives
   * an empty array.
   */
  async devicesOfRegion(region: string): Promise<PushDeviceRow[]> {
    return this.sql.rows(DEVICES_OF_REGION, [region]);
  }

  async devicesOfEnabledUsers(): Promise<PushDeviceRow[]> {
    return this.sql.rows(DEVICES_OF_ENABLED, []);
  }
}
