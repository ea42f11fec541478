/*
 * Stores push devices and the server's one VAPID key pair in SQLite. A device is linked to one
 * user or to none; signing off keeps the row for a grace period, during which it can be linked
 * again. Registering and linking first prune the rows past that period, then change the owner,
 * then trim the user's devices to the limit, all in one immediate transaction so that no other
 * writer comes between the steps.
 */
import type { Statement } from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import {
  DEVICES_PER_USER,
  UNLINKED_DEVICE_GRACE_MS,
  type DeviceLimits,
  type DevicesRepository,
  type PushDeviceRow,
  type VapidKeys,
} from '../types.js';
import { newDeviceId, sameKeys } from '../shared.js';

/**
 * Shared by the reads that return PushDeviceRow; the row type must match this list.
 */
const DEVICE_COLUMNS = 'id, endpoint, p256dh, auth, app_id, user_id';

type ExistingDevice = { id: string; user_id: number | null; p256dh: string; auth: string };

export class SqliteDevices implements DevicesRepository {
  private readonly byEndpointSt: Statement<[string], ExistingDevice>;
  private readonly insertSt: Statement<
    [string, string, string, string, string, number, number, number]
  >;
  private readonly linkSt: Statement<[number, number, string, number]>;
  private readonly unlinkSt: Statement<[number, string, number]>;
  private readonly pruneSt: Statement<[number]>;
  private readonly capSt: Statement<[number, number, number]>;
  private readonly ofUserSt: Statement<[number], PushDeviceRow>;
  private readonly linkedSt: Statement<[], PushDeviceRow>;
  private readonly deleteSt: Statement<[string]>;
  private readonly vapidSt: Statement<[], VapidKeys>;
  private readonly insertVapidSt: Statement<[string, string, number]>;

  constructor(private readonly db: Db) {
    this.byEndpointSt = db.prepare(
      'SELECT id, user_id, p256dh, auth FROM push_devices WHERE endpoint = ?',
    );
    this.insertSt = db.prepare(
      `INSERT INTO push_devices (id, endpoint, p256dh, auth, app_id, user_id, created_at, owner_changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The owner test sits in the UPDATE itself, so a device of another user is left alone and
    // shows up as 0 changes.
    this.linkSt = db.prepare(
      `UPDATE push_devices SET user_id = ?, owner_changed_at = ?
       WHERE id = ? AND (user_id IS NULL OR user_id = ?)`,
    );
    this.unlinkSt = db.prepare(
      'UPDATE push_devices SET user_id = NULL, owner_changed_at = ? WHERE id = ? AND user_id = ?',
    );
    this.pruneSt = db.prepare(
      'DELETE FROM push_devices WHERE user_id IS NULL AND owner_changed_at <= ?',
    );
    // Keeps the user's newest devices by owner_changed_at, with rowid breaking ties, and deletes
    // the rest. With a limit of 3 and times 10, 20, 30, 40, the row at 10 goes. The user id is
    // bound twice, before the limit.
    this.capSt = db.prepare(
      `DELETE FROM push_devices WHERE user_id = ? AND id NOT IN (
         SELECT id FROM push_devices WHERE user_id = ? ORDER BY owner_changed_at DESC, rowid DESC LIMIT ?)`,
    );
    this.ofUserSt = db.prepare(`SELECT ${DEVICE_COLUMNS} FROM push_devices WHERE user_id = ?`);
    this.linkedSt = db.prepare(
      `SELECT ${DEVICE_COLUMNS} FROM push_devices WHERE user_id IS NOT NULL`,
    );
    this.deleteSt = db.prepare('DELETE FROM push_devices WHERE id = ?');
    this.vapidSt = db.prepare(
      'SELECT public_key AS publicKey, private_key AS privateKey FROM vapid_keys WHERE id = 1',
    );
    this.insertVapidSt = db.prepare(
      'INSERT OR IGNORE INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)',
    );
  }

  /**
   * Returns the device id, or null when the endpoint is taken and the caller may not have it.
   */
  async register(
    endpoint: string,
    p256dh: string,
    auth: string,
    appId: string,
    userId: number,
    { now = Date.now(), devicesPerUser = DEVICES_PER_USER }: DeviceLimits = {},
  ): Promise<string | null> {
    return this.db
      .transaction(() => {
        // Must come before the lookup: an endpoint whose grace period is over then counts as new
        // and gets a new id.
        this.pruneSt.run(now - UNLINKED_DEVICE_GRACE_MS);
        const existing = this.byEndpointSt.get(endpoint);
        if (existing) {
          // Registering again as the same user changes nothing, so the device does not move up in
          // the order the cap uses.
          if (existing.user_id === userId) {
            return existing.id;
          }
          // A phone signed out of keeps its subscription; whoever presents its secret keys holds it and may link
          // it again. Anyone else who merely knows the endpoint gets nothing.
          if (existing.user_id === null && sameKeys(existing, p256dh, auth)) {
            this.linkSt.run(userId, now, existing.id, userId);
            this.capSt.run(userId, userId, devicesPerUser);
            return existing.id;
          }
          return null;
        }
        const id = newDeviceId();
        this.insertSt.run(id, endpoint, p256dh, auth, appId, userId, now, now);
        // The cap runs after the insert so that the new row is counted; with the latest time it is
        // among those kept.
        this.capSt.run(userId, userId, devicesPerUser);
        return id;
      })
      .immediate();
  }

  /**
   * False when the device is unknown, just pruned or linked to someone else. Linking one's own
   * device again succeeds and renews its owner_changed_at.
   */
  async link(
    deviceId: string,
    userId: number,
    { now = Date.now(), devicesPerUser = DEVICES_PER_USER }: DeviceLimits = {},
  ): Promise<boolean> {
    return this.db
      .transaction(() => {
        this.pruneSt.run(now - UNLINKED_DEVICE_GRACE_MS);
        const linked = this.linkSt.run(userId, now, deviceId, userId).changes > 0;
        if (linked) {
          this.capSt.run(userId, userId, devicesPerUser);
        }
        return linked;
      })
      .immediate();
  }

  /**
   * The row stays with no owner, and its grace period runs from `now`. Only the present owner can
   * unlink; otherwise the result is false.
   */
  async unlink(deviceId: string, userId: number, now = Date.now()): Promise<boolean> {
    return this.unlinkSt.run(now, deviceId, userId).changes > 0;
  }

  async pruneUnlinked(now = Date.now()): Promise<number> {
    return this.pruneSt.run(now - UNLINKED_DEVICE_GRACE_MS).changes;
  }

  async ofUser(userId: number): Promise<PushDeviceRow[]> {
    return this.ofUserSt.all(userId);
  }

  async linked(): Promise<PushDeviceRow[]> {
    return this.linkedSt.all();
  }

  async delete(id: string): Promise<void> {
    this.deleteSt.run(id);
  }

  async vapidKeys(): Promise<VapidKeys | undefined> {
    return this.vapidSt.get();
  }

  /**
   * The first pair stored wins: a later call inserts nothing and gets the earlier pair back, so
   * callers must use the returned keys and not the ones they passed.
   */
  async saveVapidKeysOnce(
    publicKey: string,
    privateKey: string,
    now = Date.now(),
  ): Promise<VapidKeys> {
    this.insertVapidSt.run(publicKey, privateKey, now);
    const keys = this.vapidSt.get();
    // OR IGNORE skips a row that breaks a constraint without an error, so the read is what proves
    // that a pair exists.
    if (!keys) {
      throw new Error('VAPID keys were not stored');
    }
    return keys;
  }
}
