import { clear, get, keys, set } from 'idb-keyval';
import { SerialStore } from './store';

/** IndexedDB through idb-keyval's default database and object store. */
export class IdbStore extends SerialStore {
  constructor() {
    super({
      get: (key) => get(key),
      set: (key, value) => set(key, value),
      keys: async () => (await keys()).map(String),
      clear: () => clear(),
    });
  }
}
