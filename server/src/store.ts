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

export class DuplicateUserError extends Error {}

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
      countUsers: p('SELECT count(*) AS n FROM users'),

      insertSession: p(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionByHash: p(
        `SELECT s.user_id, s.expires_at, u.mail FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ?`,
      ),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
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

      deviceByEndpoint: p('SELECT id FROM push_devices WHERE endpoint = ?'),
      insertDevice: p(
        `INSERT INTO push_devices (id, endpoint, p256dh, auth, app_id, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, NULL, ?)`,
      ),
      updateDeviceKeys: p('UPDATE push_devices SET p256dh = ?, auth = ?, app_id = ? WHERE id = ?'),
      linkDevice: p('UPDATE push_devices SET user_id = ? WHERE id = ?'),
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
    // event finds those, and only the rest are inserted (still OR IGNORE, so the read is only a shortcut).
    this.insertEventsTx = db.transaction((userId: number, events: UsageEvent[], now: number) => {
      let added = 0;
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
        const stored = new Set(eventTimes.all(userId, section, page, action, min, max));
        for (const e of group) {
          if (!stored.has(e.time)) {
            stored.add(e.time);
            added += insertEvent.run(userId, section, page, action, e.time, now).changes;
          }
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

  addSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.st('insertSession').run(tokenHash, userId, now, expiresAt);
  }

  sessionByHash(tokenHash: string): SessionRow | undefined {
    return this.st('sessionByHash').get(tokenHash) as SessionRow | undefined;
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

  countUsageEvents(userId: number): number {
    return (this.st('countEvents').get(userId) as { n: number }).n;
  }

  /** Registers a subscription; the same endpoint keeps its device id and gets its keys refreshed. */
  registerDevice(
    endpoint: string,
    p256dh: string,
    auth: string,
    appId: string,
    now = Date.now(),
  ): string {
    return this.db
      .transaction(() => {
        const existing = this.st('deviceByEndpoint').get(endpoint) as { id: string } | undefined;
        if (existing) {
          this.st('updateDeviceKeys').run(p256dh, auth, appId, existing.id);
          return existing.id;
        }
        const id = crypto.randomBytes(16).toString('base64url');
        this.st('insertDevice').run(id, endpoint, p256dh, auth, appId, now);
        return id;
      })
      .immediate();
  }

  linkDevice(deviceId: string, userId: number): boolean {
    return this.st('linkDevice').run(userId, deviceId).changes > 0;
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
