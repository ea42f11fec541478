/*
 * Keeps push devices and the single VAPID key pair in PostgreSQL. Registering and linking each run
 * in one transaction that locks the user's row, prunes stale unlinked devices, changes the device
 * and then trims the user's devices to the cap. A device with a null user_id is signed out: it
 * stays for a grace period counted from owner_changed_at and can be linked again until it is
 * pruned. The remaining methods run directly on the pool.
 */
import type pg from 'pg';
import { newDeviceId, sameKeys } from '../shared.js';
import {
  DEVICES_PER_USER,
  UNLINKED_DEVICE_GRACE_MS,
  type DeviceLimits,
  type DevicesRepository,
  type PushDeviceRow,
  type VapidKeys,
} from '../types.js';
import { one, rows, run, statement, transaction } from './statements.js';

const DEVICE_COLUMNS = 'id, endpoint, p256dh, auth, app_id, user_id';

/**
 * What register needs to decide who holds an endpoint: its owner, null when signed out, and the
 * keys to compare with those presented.
 */
type ExistingDevice = { id: string; user_id: number | null; p256dh: string; auth: string };

// Registering and linking lock the user's devices, so that two instances capping them at once agree.
const LOCK_USER = statement<[number]>(
  'devices_lock_user',
  'SELECT id FROM users WHERE id = $1 FOR UPDATE',
);
/**
 * FOR UPDATE holds the row until the transaction ends, so the owner that register bases its
 * decision on can't change before it writes.
 */
const BY_ENDPOINT = statement<[string], ExistingDevice>(
  'devices_by_endpoint',
  'SELECT id, user_id, p256dh, auth FROM push_devices WHERE endpoint = $1 FOR UPDATE',
);
/**
 * $7 fills both times, so a new device counts as having changed owner when it was created. A taken
 * endpoint gives a row count of 0 instead of an error, which would abort the transaction.
 */
const INSERT = statement<[string, string, string, string, string, number, number]>(
  'devices_insert',
  `INSERT INTO push_devices (id, endpoint, p256dh, auth, app_id, user_id, created_at, owner_changed_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $7) ON CONFLICT (endpoint) DO NOTHING`,
);
/**
 * Another user's device matches no row, so it can't be taken over. Linking a device the user
 * already holds still refreshes owner_changed_at, which moves it up in the order CAP keeps.
 */
const LINK = statement<[number, number, string]>(
  'devices_link',
  `UPDATE push_devices SET user_id = $1, owner_changed_at = $2
   WHERE id = $3 AND (user_id IS NULL OR user_id = $1)`,
);
/**
 * Needs the owner's id as well as the device's. The new owner_changed_at starts the grace period
 * that PRUNE measures.
 */
const UNLINK = statement<[number, string, number]>(
  'devices_unlink',
  'UPDATE push_devices SET user_id = NULL, owner_changed_at = $1 WHERE id = $2 AND user_id = $3',
);
const PRUNE = statement<[number]>(
  'devices_prune',
  'DELETE FROM push_devices WHERE user_id IS NULL AND owner_changed_at <= $1',
);
/**
 * Keeps the $2 devices that changed owner last, with seq settling equal times. With a limit of 2
 * and devices changed at 10, 20 and 30, the one at 10 is deleted.
 */
const CAP = statement<[number, number]>(
  'devices_cap',
  `DELETE FROM push_devices WHERE user_id = $1 AND id NOT IN (
     SELECT id FROM push_devices WHERE user_id = $1 ORDER BY owner_changed_at DESC, seq DESC LIMIT $2)`,
);
const OF_USER = statement<[number], PushDeviceRow>(
  'devices_of_user',
  `SELECT ${DEVICE_COLUMNS} FROM push_devices WHERE user_id = $1 ORDER BY seq`,
);
const LINKED = statement<[], PushDeviceRow>(
  'devices_linked',
  `SELECT ${DEVICE_COLUMNS} FROM push_devices WHERE user_id IS NOT NULL ORDER BY seq`,
);
const DELETE = statement<[string]>('devices_delete', 'DELETE FROM push_devices WHERE id = $1');
/**
 * The quoted aliases keep their capitals; PostgreSQL would fold unquoted ones to lower case and
 * the rows wouldn't match VapidKeys.
 */
const VAPID = statement<[], VapidKeys>(
  'vapid_keys',
  'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM vapid_keys WHERE id = 1',
);
const INSERT_VAPID = statement<[string, string, number]>(
  'vapid_keys_insert',
  `INSERT INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3)
   ON CONFLICT (id) DO NOTHING`,
);

export class PgDevices implements DevicesRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Gives the device's id, or null when the endpoint is another user's or the keys don't match a
   * signed-out device.
   */
  async register(
    endpoint: string,
    p256dh: string,
    auth: string,
    appId: string,
    userId: number,
    { now = Date.now(), devicesPerUser = DEVICES_PER_USER }: DeviceLimits = {},
  ): Promise<string | null> {
    return transaction(this.pool, async (c) => {
      await run(c, LOCK_USER, [userId]);
      // Done before the lookup, so an endpoint whose grace has run out is gone by then and is
      // inserted as a new device.
      await run(c, PRUNE, [now - UNLINKED_DEVICE_GRACE_MS]);
      const existing = await one(c, BY_ENDPOINT, [endpoint]);
      if (existing) {
        // Nothing is written here, so registering again doesn't move the device up in the cap's
        // order.
        if (existing.user_id === userId) {
          return existing.id;
        }
        // A phone signed out of keeps its subscription; whoever presents its secret keys holds it and may link
        // it again. Anyone else who merely knows the endpoint gets nothing.
        if (existing.user_id === null && sameKeys(existing, p256dh, auth)) {
          await run(c, LINK, [userId, now, existing.id]);
          // Run after the link, so the device just added is counted too.
          await run(c, CAP, [userId, devicesPerUser]);
          return existing.id;
        }
        return null;
      }
      const id = newDeviceId();
      // The lookup can't lock a row that doesn't exist, and LOCK_USER doesn't hold back other
      // users, so the endpoint may have been taken since.
      if ((await run(c, INSERT, [id, endpoint, p256dh, auth, appId, userId, now])) === 0) {
        // Registered by another instance a moment ago, for whoever it was.
        const raced = await one(c, BY_ENDPOINT, [endpoint]);
        return raced?.user_id === userId ? raced.id : null;
      }
      await run(c, CAP, [userId, devicesPerUser]);
      return id;
    });
  }

  /**
   * False when the device is missing or another user's. Pruning comes first, so a device past its
   * grace can't be linked even by its id.
   */
  async link(
    deviceId: string,
    userId: number,
    { now = Date.now(), devicesPerUser = DEVICES_PER_USER }: DeviceLimits = {},
  ): Promise<boolean> {
    return transaction(this.pool, async (c) => {
      await run(c, LOCK_USER, [userId]);
      await run(c, PRUNE, [now - UNLINKED_DEVICE_GRACE_MS]);
      const linked = (await run(c, LINK, [userId, now, deviceId])) > 0;
      if (linked) {
        await run(c, CAP, [userId, devicesPerUser]);
      }
      return linked;
    });
  }

  /**
   * Takes no user lock, since it can't push a user over the cap.
   */
  async unlink(deviceId: string, userId: number, now = Date.now()): Promise<boolean> {
    return (await run(this.pool, UNLINK, [now, deviceId, userId])) > 0;
  }

  async pruneUnlinked(now = Date.now()): Promise<number> {
    return run(this.pool, PRUNE, [now - UNLINKED_DEVICE_GRACE_MS]);
  }

  async ofUser(userId: number): Promise<PushDeviceRow[]> {
    return rows(this.pool, OF_USER, [userId]);
  }

  async linked(): Promise<PushDeviceRow[]> {
    return rows(this.pool, LINKED, []);
  }

  async delete(id: string): Promise<void> {
    await run(this.pool, DELETE, [id]);
  }

  async vapidKeys(): Promise<VapidKeys | undefined> {
    return one(this.pool, VAPID, []);
  }

  /**
   * The first pair stored wins. The row is read back because the insert may have done nothing:
   * callers must use the returned keys, not the ones they passed in.
   */
  async saveVapidKeysOnce(
    publicKey: string,
    privateKey: string,
    now = Date.now(),
  ): Promise<VapidKeys> {
    await run(this.pool, INSERT_VAPID, [publicKey, privateKey, now]);
    const keys = await this.vapidKeys();
    if (!keys) {
      throw new Error('VAPID keys were not stored');
    }
    return keys;
  }
}
