import { SerialStore } from './store';
import { idbMedium } from './store.idb-medium';

/** IndexedDB through idb-keyval's default database and object store. */
export class IdbStore extends SerialStore {
  constructor() {
    super(idbMedium);
  }
}
