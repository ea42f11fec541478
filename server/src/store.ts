import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import type { UsageEvent } from './validate.js';

export interface UserRow {
  id: number;
  username: string;
  password: string;
  name: string;
  mail: string;
  region: string;
  introshow: string;
  /** 1 when an administrator has disabled the account. */
  disabled: number;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  name: string;
  mail: string;
  region: string;
  introshow: string;
}

export interface SessionRow {
  user_id: number;
  created_at: number;
  expires_at: number;
  mail: string;
}

export interface PushDeviceRow {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  app_id: string;
  user_id: number | null;
}

export const DEVICES_PER_USER = 10;
/** How long a device signed out of stays linkable by a sign-in that names it. */
export const UNLINKED_DEVICE_GRACE_MS = 60 * 60 * 1000;

export class DuplicateUserError extends Error {}

function sameKeys(row: { p256dh: string; auth: string }, p256dh: string, auth: string): boolean {
  const a = Buffer.from(row.p256dh + '.' + row.auth);
  const b = Buffer.from(p256dh + '.' + auth);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

// Events written per transaction: a few milliseconds of work each.
const EVENT_BATCH = 1000;

/** Lets pending I/O and other requests run before going on. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Events split by (section, page, action), the leading columns of the unique index. */
function groupByKind(events: UsageEvent[]): UsageEvent[][] {
  const groups = new Map<string, UsageEvent[]>();
  for (const e of events) {
    // Lengths first, so no text can fake another key.
    const key = `${e.section.length}:${e.page.length}:${e.section}${e.page}${e.action}`;
    const group = groups.get(key);
    if (group) {
      group.push(e);
    } else {
      groups.set(key, [e]);
    }
  }
  return [...groups.values()];
}

/** All SQL of the server, as prepared statements with bound parameters. */
export class Store {
  private readonly s: Record<string, Statement>;
  private readonly insertEventsTx: (userId: number, events: UsageEvent[], now: number) => number;

  constructor(readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      userByName: p(
        'SELECT id, username, password, name, mail, region, introshow, disabled FROM users WHERE username = ?',
      ),
      userById: p(
        'SELECT id, username, password, name, mail, region, introshow, disabled FROM users WHERE id = ?',
      ),
      insertUser: p(
        `INSERT INTO users (username, password, name, mail, region, introshow, created_at)
         VALUES (@username, @passwordHash, @name, @mail, @region, @introshow, @now)`,
      ),
      setPassword: p('UPDATE users SET password = ? WHERE id = ?'),
      replacePasswordHash: p('UPDATE users SET password = ? WHERE id = ? AND password = ?'),
      countUsers: p('SELECT count(*) AS n FROM users'),

      insertSession: p(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionByHash: p(
        `SELECT s.user_id, s.created_at, s.expires_at, u.mail FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ?`,
      ),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      renewSession: p('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?'),
      deleteUserSessions: p('DELETE FROM sessions WHERE user_id = ?'),
      deleteExpiredSessions: p('DELETE FROM sessions WHERE expires_at <= ?'),

      userSettings: p('SELECT values_json FROM user_settings WHERE user_id = ?'),
      saveUserSettings: p(
        `INSERT INTO user_settings (user_id, values_json, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
      ),
      companySettings: p('SELECT values_json FROM company_settings WHERE id = 1'),
      saveCompanySettings: p(
        `INSERT INTO company_settings (id, values_json, updated_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
      ),
      companyKnowledge: p('SELECT values_json FROM company_knowledge WHERE id = 1'),
      saveCompanyKnowledge: p(
        `INSERT INTO company_knowledge (id, values_json, updated_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
      ),
      userKnowledge: p('SELECT values_json FROM user_knowledge WHERE user_id = ?'),
      saveUserKnowledge: p(
        `INSERT INTO user_knowledge (user_id, values_json, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
      ),

      insertEvent: p(
        `INSERT OR IGNORE INTO usage_events (user_id, section, page, action, time, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      // Walks the unique index: the stored times of one kind of event within the upload's time range.
      eventTimes: p(
        `SELECT time FROM usage_events
         WHERE user_id = ? AND section = ? AND page = ? AND action = ? AND time >= ? AND time <= ?`,
      ),
      countEvents: p('SELECT count(*) AS n FROM usage_events WHERE user_id = ?'),
      deleteOldestEvents: p(
        `DELETE FROM usage_events WHERE id IN
           (SELECT id FROM usage_events WHERE user_id = ? ORDER BY id LIMIT ?)`,
      ),

      deviceByEndpoint: p('SELECT id, user_id, p256dh, auth FROM push_devices WHERE endpoint = ?'),
      insertDevice: p(
        `INSERT INTO push_devices (id, endpoint, p256dh, auth, app_id, user_id, created_at, owner_changed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      linkDevice: p(
        `UPDATE push_devices SET user_id = ?, owner_changed_at = ?
         WHERE id = ? AND (user_id IS NULL OR user_id = ?)`,
      ),
      unlinkDevice: p(
        'UPDATE push_devices SET user_id = NULL, owner_changed_at = ? WHERE id = ? AND user_id = ?',
      ),
      pruneUnlinkedDevices: p(
        'DELETE FROM push_devices WHERE user_id IS NULL AND owner_changed_at <= ?',
      ),
      capDevices: p(
        `DELETE FROM push_devices WHERE user_id = ? AND id NOT IN (
           SELECT id FROM push_devices WHERE user_id = ? ORDER BY owner_changed_at DESC, rowid DESC LIMIT ?)`,
      ),
      devicesOfUser: p(
        'SELECT id, endpoint, p256dh, auth, app_id, user_id FROM push_devices WHERE user_id = ?',
      ),
      linkedDevices: p(
        'SELECT id, endpoint, p256dh, auth, app_id, user_id FROM push_devices WHERE user_id IS NOT NULL',
      ),
      deleteDevice: p('DELETE FROM push_devices WHERE id = ?'),

      vapidKeys: p(
        'SELECT public_key AS publicKey, private_key AS privateKey FROM vapid_keys WHERE id = 1',
      ),
      insertVapidKeys: p(
        'INSERT OR IGNORE INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)',
      ),
    };

    const insertEvent = this.s['insertEvent'];
    const eventTimes = this.s['eventTimes'].pluck();
    // The app re-sends its whole log, so nearly every event is already stored: one index range read per kind of
    // event finds those, and only the rest are inserted (still OR IGNORE, so the read is only a shortcut), in the
    // upload's order so that row ids follow the log.
    this.insertEventsTx = db.transaction((userId: number, events: UsageEvent[], now: number) => {
      const storedOf = new Map<UsageEvent, Set<string>>();
      for (const group of groupByKind(events)) {
        const { section, page, action } = group[0];
        let min = group[0].time;
        let max = min;
        for (const e of group) {
          if (e.time < min) {
            min = e.time;
          }
          if (e.time > max) {
            max = e.time;
          }
        }
        const stored = new Set(eventTimes.all(userId, section, page, action, min, max) as string[]);
        for (const e of group) {
          storedOf.set(e, stored);
        }
      }
      let added = 0;
      for (const e of events) {
        const stored = storedOf.get(e) as Set<string>;
        if (!stored.has(e.time)) {
          stored.add(e.time);
          added += insertEvent.run(userId, e.section, e.page, e.action, e.time, now).changes;
        }
      }
      return added;
    });
  }

  private st(name: string): Statement {
    return this.s[name];
  }

  userByName(username: string): UserRow | undefined {
    return this.st('userByName').get(username) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.st('userById').get(id) as UserRow | undefined;
  }

  countUsers(): number {
    return (this.st('countUsers').get() as { n: number }).n;
  }

  addUser(user: NewUser, now = Date.now()): number {
    try {
      return Number(this.st('insertUser').run({ ...user, now }).lastInsertRowid);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new DuplicateUserError(`a user named "${user.username}" already exists`);
      }
      throw err;
    }
  }

  /** Sets a new password and ends every session of that user. */
  setPassword(userId: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.st('setPassword').run(passwordHash, userId);
      this.st('deleteUserSessions').run(userId);
    })();
  }

  /**
   * Stores a stronger hash of the same password, keeping the sessions; does nothing when the password was
   * changed meanwhile. Returns whether it was stored.
   */
  upgradePasswordHash(userId: number, oldHash: string, newHash: string): boolean {
    return this.st('replacePasswordHash').run(newHash, userId, oldHash).changes > 0;
  }

  addSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.st('insertSession').run(tokenHash, userId, now, expiresAt);
  }

  sessionByHash(tokenHash: string): SessionRow | undefined {
    return this.st('sessionByHash').get(tokenHash) as SessionRow | undefined;
  }

  /** Moves a session's expiry later (never earlier). */
  renewSession(tokenHash: string, expiresAt: number): void {
    this.st('renewSession').run(expiresAt, tokenHash, expiresAt);
  }

  deleteSession(tokenHash: string): void {
    this.st('deleteSession').run(tokenHash);
  }

  deleteExpiredSessions(now: number): number {
    return this.st('deleteExpiredSessions').run(now).changes;
  }

  userSettingsText(userId: number): string | undefined {
    return (this.st('userSettings').get(userId) as { values_json: string } | undefined)
      ?.values_json;
  }

  saveUserSettings(userId: number, text: string, now = Date.now()): void {
    this.st('saveUserSettings').run(userId, text, now);
  }

  companySettingsText(): string {
    return (
      (this.st('companySettings').get() as { values_json: string } | undefined)?.values_json ?? '[]'
    );
  }

  saveCompanySettings(text: string, now = Date.now()): void {
    this.st('saveCompanySettings').run(text, now);
  }

  companyKnowledgeText(): string {
    return (
      (this.st('companyKnowledge').get() as { values_json: string } | undefined)?.values_json ??
      '{}'
    );
  }

  saveCompanyKnowledge(text: string, now = Date.now()): void {
    this.st('saveCompanyKnowledge').run(text, now);
  }

  userKnowledgeText(userId: number): string | undefined {
    return (this.st('userKnowledge').get(userId) as { values_json: string } | undefined)
      ?.values_json;
  }

  saveUserKnowledge(userId: number, text: string, now = Date.now()): void {
    this.st('saveUserKnowledge').run(userId, text, now);
  }

  /** Stores events not seen before for this user; returns how many were new. */
  addUsageEvents(userId: number, events: UsageEvent[], now = Date.now()): number {
    return this.insertEventsTx(userId, events, now);
  }

  /**
   * The same in transactions of `batchSize` events, letting other requests run between them, so one big upload
   * never holds the server for long.
   */
  async addUsageEventsInBatches(
    userId: number,
    events: UsageEvent[],
    now = Date.now(),
    batchSize = EVENT_BATCH,
  ): Promise<number> {
    let added = 0;
    for (let i = 0; i < events.length; i += batchSize) {
      if (i > 0) {
        await yieldToOthers();
      }
      added += this.insertEventsTx(userId, events.slice(i, i + batchSize), now);
    }
    return added;
  }

  /** Drops the user's earliest received events beyond `keep`, in batches like the inserts; returns how many. */
  async trimUsageEvents(userId: number, keep: number, batchSize = EVENT_BATCH): Promise<number> {
    let dropped = 0;
    for (;;) {
      const excess = this.countUsageEvents(userId) - keep;
      if (excess <= 0) {
        return dropped;
      }
      dropped += this.st('deleteOldestEvents').run(userId, Math.min(excess, batchSize)).changes;
      await yieldToOthers();
    }
  }

  countUsageEvents(userId: number): number {
    return (this.st('countEvents').get(userId) as { n: number }).n;
  }

  /**
   * Registers a subscription for a user. An endpoint the user already has keeps its id and keys; one stored for
   * anyone else, or for nobody, is not handed out (null) and stays as it is.
   */
  registerDevice(
    endpoint: string,
    p256dh: string,
    auth: string,
    appId: string,
    userId: number,
    { now = Date.now(), devicesPerUser = DEVICES_PER_USER } = {},
  ): string | null {
    return this.db
      .transaction(() => {
        this.pruneUnlinkedDevices(now);
        const existing = this.st('deviceByEndpoint').get(endpoint) as
          { id: string; user_id: number | null; p256dh: string; auth: string } | undefined;
        if (existing) {
          if (existing.user_id === userId) {
            return existing.id;
          }
          // A phone signed out of keeps its subscription; whoever presents its secret keys holds it and may link
          // it again. Anyone else who merely knows the endpoint gets nothing.
          if (existing.user_id === null && sameKeys(existing, p256dh, auth)) {
            this.st('linkDevice').run(userId, now, existing.id, userId);
            this.st('capDevices').run(userId, userId, devicesPerUser);
            return existing.id;
          }
          return null;
        }
        const id = crypto.randomBytes(16).toString('base64url');
        this.st('insertDevice').run(id, endpoint, p256dh, auth, appId, userId, now, now);
        this.st('capDevices').run(userId, userId, devicesPerUser);
        return id;
      })
      .immediate();
  }

  /** Links a device that belongs to nobody or already to this user; false when it is someone else's or unknown. */
  linkDevice(
    deviceId: string,
    userId: number,
    { now = Date.now(), devicesPerUser = DEVICES_PER_USER } = {},
  ): boolean {
    return this.db
      .transaction(() => {
        this.pruneUnlinkedDevices(now);
        const linked = this.st('linkDevice').run(userId, now, deviceId, userId).changes > 0;
        if (linked) {
          this.st('capDevices').run(userId, userId, devicesPerUser);
        }
        return linked;
      })
      .immediate();
  }

  /** Makes a device of this user belong to nobody; false when it isn't theirs. */
  unlinkDevice(deviceId: string, userId: number, now = Date.now()): boolean {
    return this.st('unlinkDevice').run(now, deviceId, userId).changes > 0;
  }

  /** Drops devices that have belonged to nobody for longer than the grace period. */
  pruneUnlinkedDevices(now = Date.now()): number {
    return this.st('pruneUnlinkedDevices').run(now - UNLINKED_DEVICE_GRACE_MS).changes;
  }

  devicesOfUser(userId: number): PushDeviceRow[] {
    return this.st('devicesOfUser').all(userId) as PushDeviceRow[];
  }

  linkedDevices(): PushDeviceRow[] {
    return this.st('linkedDevices').all() as PushDeviceRow[];
  }

  deleteDevice(id: string): void {
    this.st('deleteDevice').run(id);
  }

  vapidKeys(): { publicKey: string; privateKey: string } | undefined {
    return this.st('vapidKeys').get() as { publicKey: string; privateKey: string } | undefined;
  }

  /** Keeps the first pair ever stored, so two processes starting together agree on one. */
  saveVapidKeysOnce(
    publicKey: string,
    privateKey: string,
    now = Date.now(),
  ): { publicKey: string; privateKey: string } {
    this.st('insertVapidKeys').run(publicKey, privateKey, now);
    const keys = this.vapidKeys();
    if (!keys) {
      throw new Error('VAPID keys were not stored');
    }
    return keys;
  }
}
