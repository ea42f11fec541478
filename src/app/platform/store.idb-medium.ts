import { clear, get, keys, set } from 'idb-keyval';
import type { StorageMedium } from './store';

/** IndexedDB through idb-keyval's default database and object store; no Angular, so main can read it. */
export const idbMedium: StorageMedium = {
  get: (key) => get(key),
  set: (key, value) => set(key, value),
  keys: async () => (await keys()).map(String),
  clear: () => clear(),
};
