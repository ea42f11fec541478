import { generateVAPIDKeys } from 'web-push';
import type { Store } from '../store.js';

/** The server's VAPID key pair, made on first use and kept in the database from then on. */
export function ensureVapidKeys(store: Store): { publicKey: string; privateKey: string } {
  const existing = store.vapidKeys();
  if (existing) {
    return existing;
  }
  const keys = generateVAPIDKeys();
  return store.saveVapidKeysOnce(keys.publicKey, keys.privateKey);
}
