/*
 * Keeps the console's data in PostgreSQL: users and their roles, console sessions, the audit
 * trail, push history and the devices a push goes to. Each SQL text is a named statement constant
 * whose type fixes the order of its parameters, and the methods run it on the pool or, where
 * several steps must hold together, on the client of one transaction. Changes of role and of the
 * disabled flag share a guarded transaction that refuses to remove the last enabled administrator.
 */
import type pg from 'pg';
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
import type { PushDeviceRow } from '../types.js';
import { one, rows, run, statement, transaction } from './statements.js';

/**
 * The sign-in, upload and device figures are subqueries, so a user with none still gets a row and
 * one with three devices is not listed three times. COLLATE "C" sorts by bytes whatever the
 * database's locale, which puts "Zoe" before "adam".
 */
const USERS = statement<[], ConsoleUserRow>(
  'console_users',
  `SELECT u.id, u.username, u.name, u.mail, u.region, u.introshow, u.role, u.disabled,
      (SELECT i.at FROM user_sign_ins i WHERE i.user_id = u.id) AS last_sign_in,
      (SELECT max(w.last_received_at) FROM usage_weekly_users w WHERE w.user_id = u.id) AS last_upload,
      (SELECT count(*) FROM push_devices d WHERE d.user_id = u.id) AS devices
    FROM users u ORDER BY u.username COLLATE "C"`,
);
const REGIONS = statement<[], { region: string }>(
  'console_regions',
  'SELECT region FROM users GROUP BY region ORDER BY region COLLATE "C"',
);
const USER = statement<[number], ConsoleUser>(
  'console_user',
  'SELECT id, username, role, disabled FROM users WHERE id = $1',
);
const SET_ROLE = statement<[Role, number]>(
  'console_set_role',
  'UPDATE users SET role = $1 WHERE id = $2',
);
/**
 * The cast to int matters: count(*) is a bigint, which pg hands over as a string by default, and
 * the strict comparison with 0 in `keepingAnAdmin` would then never match.
 */
const ADMINS = statement<[], { n: number }>(
  'console_admins',
  "SELECT count(*)::int AS n FROM users WHERE role = 'admin' AND disabled = 0",
);
// The advisory lock every change of who administers takes.
const ADMINS_LOCK = 7_364_001;

/**
 * Thrown only to leave the transaction in `keepingAnAdmin`, where it is caught again and becomes
 * `false`.
 */
class LastAdminError extends Error {}

const SET_DISABLED = statement<[number, number]>(
  'console_set_disabled',
  'UPDATE users SET disabled = $1 WHERE id = $2',
);
const DELETE_SESSIONS = statement<[number]>(
  'console_delete_app_sessions',
  'DELETE FROM sessions WHERE user_id = $1',
);
const DELETE_CONSOLE_SESSIONS = statement<[number]>(
  'console_delete_sessions',
  'DELETE FROM console_sessions WHERE user_id = $1',
);
const INSERT_SESSION = statement<[string, number, number, number, string]>(
  'console_insert_session',
  `INSERT INTO console_sessions (token_hash, user_id, created_at, expires_at, address)
   VALUES ($1, $2, $3, $4, $5)`,
);
/**
 * Role and disabled come from the user's row at the time of reading, not from sign-in. The expiry
 * is returned, not tested, so the caller has to compare it.
 */
const SESSION = statement<[string], ConsoleSessionRow>(
  'console_session',
  `SELECT s.user_id, u.username, s.expires_at, u.role, u.disabled
   FROM console_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
);
const DELETE_SESSION = statement<[string]>(
  'console_delete_session',
  'DELETE FROM console_sessions WHERE token_hash = $1',
);
const PRUNE_AUDIT = statement<[number]>(
  'console_audit_prune',
  'DELETE FROM console_audit WHERE at < $1',
);
/**
 * The bound is inclusive: with now at 1000, a session expiring at 1000 goes and one expiring at
 * 1001 stays.
 */
const DELETE_EXPIRED = statement<[number]>(
  'console_delete_expired',
  'DELETE FROM console_sessions WHERE expires_at <= $1',
);
const IS_CONSOLE_TOKEN = statement<[string], unknown>(
  'console_is_console_token',
  'SELECT 1 FROM console_sessions WHERE token_hash = $1',
);
const IS_BUYER_TOKEN = statement<[string], unknown>(
  'console_is_buyer_token',
  'SELECT 1 FROM sessions WHERE token_hash = $1',
);
/**
 * The username is stored beside the id, which may be null, so an entry can be read without joining
 * the users table.
 */
const AUDIT = statement<[number, number | null, string, string, string, string]>(
  'console_audit',
  `INSERT INTO console_audit (at, user_id, username, action, detail, address)
   VALUES ($1, $2, $3, $4, $5, $6)`,
);
/**
 * Pages by id, not by offset, so new entries do not shift later pages. With ids 1 to 50, a
 * `beforeId` of 41 and a limit of 20 give 40 down to 21, and the next page passes 21. The quotes
 * keep the capital in "userId", which PostgreSQL would otherwise fold to lower case.
 */
const AUDIT_PAGE = statement<[number, number], AuditEntry>(
  'console_audit_page',
  `SELECT id, at, user_id AS "userId", username, action, detail, address FROM console_audit
   WHERE id < $1 ORDER BY id DESC LIMIT $2`,
);
const INSERT_PUSH = statement<
  [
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
  ]
>(
  'console_insert_push',
  `INSERT INTO console_pushes (at, username, title, body, target, page, params, devices, reached, dropped, failed)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
);
const PUSH_HISTORY = statement<[number], PushHistoryRow>(
  'console_push_history',
  `SELECT id, at, username, title, body, target, page, params, devices, reached, dropped, failed
   FROM console_pushes ORDER BY id DESC LIMIT $1`,
);
const DEVICES_OF_REGION = statement<[string], PushDeviceRow>(
  'console_devices_of_region',
  `SELECT d.id, d.endpoint, d.p256dh, d.auth, d.app_id, d.user_id
   FROM push_devices d JOIN users u ON u.id = d.user_id WHERE u.region = $1 AND u.disabled = 0
   ORDER BY d.seq`,
);
const DEVICES_OF_ENABLED = statement<[], PushDeviceRow>(
  'console_devices_of_enabled',
  `SELECT d.id, d.endpoint, d.p256dh, d.auth, d.app_id, d.user_id
   FROM push_devices d JOIN users u ON u.id = d.user_id WHERE u.disabled = 0 ORDER BY d.seq`,
);

export class PgConsole implements ConsoleRepository {
  constructor(private readonly pool: pg.Pool) {}

  async users(): Promise<ConsoleUserRow[]> {
    return rows(this.pool, USERS, []);
  }

  async regions(): Promise<string[]> {
    return (await rows(this.pool, REGIONS, [])).map((r) => r.region);
  }

  async user(id: number): Promise<ConsoleUser | undefined> {
    return one(this.pool, USER, [id]);
  }

  /**
   * Ends the user's console sessions along with the change but leaves the app sessions alone. An
   * id that matches no user changes nothing and still gives true.
   */
  async setRole(id: number, role: Role): Promise<boolean> {
    return this.keepingAnAdmin(async (c) => {
      await run(c, SET_ROLE, [role, id]);
      await run(c, DELETE_CONSOLE_SESSIONS, [id]);
    });
  }

  async setDisabled(id: number, disabled: boolean): Promise<boolean> {
    return this.keepingAnAdmin(async (c) => {
      await run(c, SET_DISABLED, [disabled ? 1 : 0, id]);
      // Enabling a user again ends no sessions; disabling ends both kinds in the same transaction
      // as the flag.
      if (disabled) {
        await run(c, DELETE_SESSIONS, [id]);
        await run(c, DELETE_CONSOLE_SESSIONS, [id]);
      }
    });
  }

  /**
   * Makes the change unless it takes the last enabled administrator away. Changes of roles and of disabled
   * administrators queue on one lock, so each counts what the one before it committed.
   */
  private async keepingAnAdmin(change: (c: pg.PoolClient) => Promise<void>): Promise<boolean> {
    try {
      return await transaction(this.pool, async (c) => {
        // Has to come before the first count and is held until the transaction ends. Without it,
        // two requests each demoting a different one of two administrators could both count one
        // left and both commit, leaving none.
        await c.query('SELECT pg_advisory_xact_lock($1)', [ADMINS_LOCK]);
        // When there is no enabled administrator to begin with, this is 0 and the check below lets
        // the change through, so a first one can still be appointed.
        const before = (await one(c, ADMINS, []))?.n ?? 0;
        await change(c);
        // Counts on the same client, so it sees the change before it is committed: demoting one of
        // two leaves 1 and passes, demoting the only one leaves 0 and is refused.
        if (before > 0 && ((await one(c, ADMINS, []))?.n ?? 0) === 0) {
          // Throwing makes the transaction roll back; returning false from here would end it
          // normally and keep the change.
          throw new LastAdminError();
        }
        return true;
      });
    } catch (err) {
      if (err instanceof LastAdminError) {
        return false;
      }
      throw err;
    }
  }

  async endAllSessions(id: number): Promise<void> {
    // One transaction, so a failure between the two deletes does not leave one kind of session
    // alive.
    await transaction(this.pool, async (c) => {
      await run(c, DELETE_SESSIONS, [id]);
      await run(c, DELETE_CONSOLE_SESSIONS, [id]);
    });
  }

  async addSession(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    address: string,
  ): Promise<void> {
    await run(this.pool, INSERT_SESSION, [tokenHash, userId, now, expiresAt, address]);
  }

  async sessionByHash(tokenHash: string): Promise<ConsoleSessionRow | undefined> {
    return one(this.pool, SESSION, [tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await run(this.pool, DELETE_SESSION, [tokenHash]);
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    await run(this.pool, DELETE_EXPIRED, [now]);
  }

  async pruneAudit(before: number): Promise<number> {
    return run(this.pool, PRUNE_AUDIT, [before]);
  }

  async isConsoleToken(tokenHash: string): Promise<boolean> {
    // Only whether a row came back counts; its content is not used.
    return (await one(this.pool, IS_CONSOLE_TOKEN, [tokenHash])) !== undefined;
  }

  async isBuyerToken(tokenHash: string): Promise<boolean> {
    return (await one(this.pool, IS_BUYER_TOKEN, [tokenHash])) !== undefined;
  }

  async audit(
    at: number,
    who: AuditActor,
    action: string,
    detail: Record<string, unknown>,
    address: string,
  ): Promise<void> {
    await run(this.pool, AUDIT, [
      at,
      who.id,
      who.username,
      action,
      JSON.stringify(detail),
      address,
    ]);
  }

  async auditPage(beforeId: number, limit: number): Promise<AuditEntry[]> {
    return rows(this.pool, AUDIT_PAGE, [beforeId, limit]);
  }

  async addPush(r: PushHistoryInput): Promise<void> {
    // The values follow the column order of INSERT_PUSH. Several neighbours share a type, so
    // swapping two counts would compile and be stored wrongly.
    await run(this.pool, INSERT_PUSH, [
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
    return rows(this.pool, PUSH_HISTORY, [limit]);
  }

  async devicesOfRegion(region: string): Promise<PushDeviceRow[]> {
    return rows(this.pool, DEVICES_OF_REGION, [region]);
  }

  async devicesOfEnabledUsers(): Promise<PushDeviceRow[]> {
    return rows(this.pool, DEVICES_OF_ENABLED, []);
  }
}
