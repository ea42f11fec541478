import { newDeviceId, sameKeys } from './shared.js';
import { forUpdate, query, type Engine, type Sql } from './sql.js';
import {
  DEVICES_PER_USER,
  UNLINKED_DEVICE_GRACE_MS,
  type DeviceLimits,
  type DevicesRepository,
  type PushDeviceRow,
  type VapidKeys,
} from './types.js';

const DEVICE_COLUMNS = 'id, endpoint, p256dh, auth, app_id, user_id';

/**
 * The devices' insertion order, the tie-break among devices linked at one moment: SQLite keeps it as the rowid,
 * PostgreSQL, which has none, in a column of its own.
 */
export function insertionOrder(engine: Engine, alias = ''): string {
  return `${alias}${engine === 'sqlite' ? 'rowid' : 'seq'}`;
}

type ExistingDevice = { id: string; user_id: number | null; p256dh: string; auth: string };

const LOCK_USER = query<[number]>(
  'devices_lock_user',
  'SELECT id FROM users WHERE id = ? FOR UPDATE',
);
const BY_ENDPOINT = query<[string], ExistingDevice>(
  'devices_by_endpoint',
  (e) => `SELECT id, user_id, p256dh, auth FROM push_devices WHERE endpoint = ?${forUpdate(e)}`,
);
const INSERT = query<[string, string, string, string, string, number, number, number]>(
  'devices_insert',
  `INSERT INTO push_devices (id, endpoint, p256dh, auth, app_id, user_id, created_at, owner_changed_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (endpoint) DO NOTHING`,
);
const LINK = query<[number, number, string, number]>(
  'devices_link',
  `UPDATE push_devices SET user_id = ?, owner_changed_at = ?
   WHERE id = ? AND (user_id IS NULL OR user_id = ?)`,
);
const UNLINK = query<[number, string, number]>(
  'devices_unlink',
  'UPDATE push_devices SET user_id = NULL, owner_changed_at = ? WHERE id = ? AND user_id = ?',
);
const PRUNE = query<[number]>(
  'devices_prune',
  'DELETE FROM push_devices WHERE user_id IS NULL AND owner_changed_at <= ?',
);
const CAP = query<[number, number, number]>(
  'devices_cap',
  (e) => `DELETE FROM push_devices WHERE user_id = ? AND id NOT IN (
     SELECT id FROM push_devices WHERE user_id = ?
     ORDER BY owner_changed_at DESC, ${insertionOrder(e)} DESC LIMIT ?)`,
);
const OF_USER = query<[number], PushDeviceRow>(
  'devices_of_user',
  (e) =>
    `SELECT ${DEVICE_COLUMNS} FROM push_devices WHERE user_id = ? ORDER BY ${insertionOrder(e)}`,
);
const LINKED = query<[], PushDeviceRow>(
  'devices_linked',
  (e) =>
    `SELECT ${DEVICE_COLUMNS} FROM push_devices WHERE user_id IS NOT NULL ORDER BY ${insertionOrder(e)}`,
);
const DELETE = query<[string]>('devices_delete', 'DELETE FROM push_devices WHERE id = ?');
const VAPID = query<[], VapidKeys>(
  'vapid_keys',
  'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM vapid_keys WHERE id = 1',
);
const INSERT_VAPID = query<[string, string, number]>(
  'vapid_keys_insert',
  `INSERT INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)
   ON CONFLICT (id) DO NOTHING`,
);

/** The buyers' push subscriptions and the server's push keys, the same statements on either engine. */
export class Devices implements DevicesRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * Registering and linking cap the user's devices; two instances doing it at once must agree. SQLite's
   * immediate transaction holds the whole database; PostgreSQL queues them on the user's row.
   */
  private capping<T>(userId: number, work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.sql.transaction(
      async (tx) => {
        if (tx.engine === 'postgres') {
          await tx.run(LOCK_USER, [userId]);
        }
        return work(tx);
      },
      { immediate: true },
    );
  }

  async register(
    endpoint: string,
    p256dh: string,
    auth: string,
    appId: string,
    userId: number,
    { now = Date.now(), devicesPerUser = DEVICES_PER_USER }: DeviceLimits = {},
  ): Promise<string | null> {
    return this.capping(userId, async (tx) => {
      await tx.run(PRUNE, [now - UNLINKED_DEVICE_GRACE_MS]);
      const existing = await tx.one(BY_ENDPOINT, [endpoint]);
      if (existing) {
        if (existing.user_id === userId) {
          return existing.id;
        }
        // A phone signed out of keeps its subscription; whoever presents its secret keys holds it and may link
        // it again. Anyone else who merely knows the endpoint gets nothing.
        if (existing.user_id === null && sameKeys(existing, p256dh, auth)) {
          await tx.run(LINK, [userId, now, existing.id, userId]);
          await tx.run(CAP, [userId, userId, devicesPerUser]);
          return existing.id;
        }
        return null;
      }
      const id = newDeviceId();
      if ((await tx.run(INSERT, [id, endpoint, p256dh, auth, appId, userId, now, now])) === 0) {
        // Registered by another instance a moment ago, for whoever it was (PostgreSQL only: SQLite's lock
        // lets none in between).
        const raced = await tx.one(BY_ENDPOINT, [endpoint]);
        return raced?.user_id === userId ? raced.id : null;
      }
      await tx.run(CAP, [userId, userId, devicesPerUser]);
      return id;
    });
  }

  async link(
    deviceId: string,
    userId: number,
    { now = Date.now(), devicesPerUser = DEVICES_PER_USER }: DeviceLimits = {},
  ): Promise<boolean> {
    return this.capping(userId, async (tx) => {
      await tx.run(PRUNE, [now - UNLINKED_DEVICE_GRACE_MS]);
      const linked = (await tx.run(LINK, [userId, now, deviceId, userId])) > 0;
      if (linked) {
        await tx.run(CAP, [userId, userId, devicesPerUser]);
      }
      return linked;
    });
  }

  async unlink(deviceId: string, userId: number, now = Date.now()): Promise<boolean> {
    return (await this.sql.run(UNLINK, [now, deviceId, userId])) > 0;
  }

  async pruneUnlinked(now = Date.now()): Promise<number> {
    return this.sql.run(PRUNE, [now - UNLINKED_DEVICE_GRACE_MS]);
  }

  async ofUser(userId: number): Promise<PushDeviceRow[]> {
    return this.sql.rows(OF_USER, [userId]);
  }

  async linked(): Promise<PushDeviceRow[]> {
    return this.sql.rows(LINKED, []);
  }

  async delete(id: string): Promise<void> {
    await this.sql.run(DELETE, [id]);
  }

  async vapidKeys(): Promise<VapidKeys | undefined> {
    return this.sql.one(VAPID, []);
  }

  async saveVapidKeysOnce(
    publicKey: string,
    privateKey: string,
    now = Date.now(),
  ): Promise<VapidKeys> {
    await this.sql.run(INSERT_VAPID, [publicKey, privateKey, now]);
    const keys = await this.vapidKeys();
    if (!keys) {
      throw new Error('VAPID keys were not stored');
    }
    return keys;
  }
}
