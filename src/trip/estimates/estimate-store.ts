import type { ExtraRecords } from '../../app/local-records';
import { isPlainObject } from '../../app/records';
import { photoKey, photoOwner, TRIP_KEY } from '../trip-keys';
import { markChanged, OUTBOX_KEY, outboxOf } from '../sync/outbox';
import { readSavedList, SavedEstimate, SavedList } from './saved-estimate';

// One queue per store, shared by every EstimateStore on it and by the sync, so no change is lost between them.
const tails = new WeakMap<object, Promise<unknown>>();

/** The part of the store service the saved estimates need. */
export type ExtraStorage = ExtraRecords;

/** Estimates removed in this run whose undo may still bring them back, photo and all. */
const awaitingUndo = new Set<string>();

/** The save could not be kept (a full store, most often); nothing of it was left behind. */
export class NotSavedError extends Error {
  constructor(cause: unknown) {
    super('the estimate could not be kept', { cause });
    this.name = 'NotSavedError';
  }
}

/**
 * Saved estimates: one list of records under its own key, each photo as a
 * Blob in an entry of its own. Changes run one at a time, so two quick saves
 * never lose each other.
 */
export class EstimateStore {
  constructor(
    private readonly storage: ExtraStorage,
    private readonly now: () => number = Date.now,
  ) {}

  async list(): Promise<SavedList> {
    await (tails.get(this.queueKey) ?? Promise.resolve()).catch(() => undefined);
    return readSavedList(await this.storage.loadExtraFromStorage(TRIP_KEY.savedEstimates));
  }

  /** Keeps the photo first and the record last: a failure on the way leaves neither. */
  add(estimate: SavedEstimate, photo: Blob | null): Promise<void> {
    return this.serial(async () => {
      let raw: unknown[];
      try {
        raw = await this.rawList();
        if (photo !== null) {
          await this.storage.saveExtraToStorage(photoKey(estimate.id), photo);
        }
      } catch (err) {
        throw new NotSavedError(err);
      }
      try {
        await this.storage.saveExtraToStorage(TRIP_KEY.savedEstimates, [...raw, estimate]);
      } catch (err) {
        if (photo !== null) {
          await this.storage.saveExtraToStorage(photoKey(estimate.id), null).catch(() => undefined);
        }
        throw new NotSavedError(err);
      }
      await this.noteChange(estimate.id, photo !== null);
    });
  }

  /** Takes the record out of the list; its photo stays until `dropPhoto`, so an undo can bring it back whole. */
  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const raw = await this.rawList();
      // Damaged entries are left as they are: only the one named goes.
      const kept = raw.filter((entry) => !(isPlainObject(entry) && entry['id'] === id));
      awaitingUndo.add(id);
      await this.storage.saveExtraToStorage(TRIP_KEY.savedEstimates, kept);
      await this.noteChange(id, false);
    });
  }

  /** Puts a removed record back. */
  restore(estimate: SavedEstimate): Promise<void> {
    return this.serial(async () => {
      const raw = await this.rawList();
      await this.storage.saveExtraToStorage(TRIP_KEY.savedEstimates, [...raw, estimate]);
      awaitingUndo.delete(estimate.id);
      await this.noteChange(estimate.id, estimate.hasPhoto);
    });
  }

  dropPhoto(id: string): Promise<void> {
    return this.serial(async () => {
      awaitingUndo.delete(id);
      await this.storage.saveExtraToStorage(photoKey(id), null);
    });
  }

  /**
   * Clears the photos no record points to: those of estimates deleted when the
   * app closed within the undo time. Ends with how many were cleared.
   */
  sweepPhotos(storedKeys: () => Promise<string[]>): Promise<number> {
    return this.serial(async () => {
      const raw = await this.rawList();
      const owners = new Set(
        // A damaged entry keeps its photo too, as it keeps itself.
        raw.flatMap((entry) =>
          isPlainObject(entry) &&
          (typeof entry['id'] === 'string' || typeof entry['id'] === 'number')
            ? [String(entry['id'])]
            : [],
        ),
      );
      let cleared = 0;
      for (const key of await storedKeys()) {
        const owner = photoOwner(key);
        if (owner === null || owners.has(owner) || awaitingUndo.has(owner)) {
          continue;
        }
        if ((await this.storage.loadExtraFromStorage(key)) !== null) {
          await this.storage.saveExtraToStorage(key, null);
          cleared++;
        }
      }
      return cleared;
    });
  }

  async photo(id: string): Promise<Blob | null> {
    const value = await this.storage.loadExtraFromStorage(photoKey(id));
    return typeof Blob !== 'undefined' && value instanceof Blob ? value : null;
  }

  private async rawList(): Promise<unknown[]> {
    const value = await this.storage.loadExtraFromStorage(TRIP_KEY.savedEstimates);
    return Array.isArray(value) ? value : [];
  }

  /** The change waits for the next sync; a failure to note it must not undo the change itself. */
  private async noteChange(id: string, photo: boolean): Promise<void> {
    try {
      const stored = await this.storage.loadExtraFromStorage(OUTBOX_KEY);
      // Only the others are adopted from the list: this change is noted at its own time.
      const others = (await this.rawList()).filter(
        (entry) => !(isPlainObject(entry) && entry['id'] === id),
      );
      const outbox = outboxOf(stored, others);
      await this.storage.saveExtraToStorage(OUTBOX_KEY, markChanged(outbox, id, this.now(), photo));
    } catch {
      // The next full sync still finds it: the estimate is in the list.
    }
  }

  /** Runs `op` in this store's queue, after every change asked for before. */
  serial<T>(op: () => Promise<T>): Promise<T> {
    const tail = tails.get(this.queueKey) ?? Promise.resolve();
    const run = tail.then(op, op);
    tails.set(
      this.queueKey,
      run.catch(() => undefined),
    );
    return run;
  }

  private get queueKey(): object {
    return this.storage.sameQueueAs ?? this.storage;
  }
}
