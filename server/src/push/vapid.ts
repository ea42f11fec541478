import { generateVAPIDKeys } from 'web-push';
import type { DevicesRepository, VapidKeys } from '../repositories/types.js';

/** The server's VAPID key pair, made on first use and kept in the database from then on. */
export async function ensureVapidKeys(devices: DevicesRepository): Promise<VapidKeys> {
  const existing = await devices.vapidKeys();
  if (existing) {
    return existing;
  }
  const keys = generateVAPIDKeys();
  return devices.saveVapidKeysOnce(keys.publicKey, keys.privateKey);
}
