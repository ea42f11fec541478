import { isPlainObject } from '../../app/records';
import { readSavedEstimate } from '../estimates/saved-estimate';

/** Store key of what this phone still owes the company, and how far it has read the company's copy. */
export const OUTBOX_KEY = 'saved_estimates_outbox';

/**
 * What waits for the next sync: estimates changed here (by id, when), photos to send, photos to fetch, the
 * company's revision last read, and a refusal to show once on the saved screen.
 */
export interface Outbox {
  since: number;
  pending: Record<string, number>;
  photosToSend: string[];
  photosToFetch: string[];
  notice: string | null;
  /** The last notice shown, so the same refusal is not shown again at every sync. */
  noticeShown: string | null;
}

export function emptyOutbox(): Outbox {
  return {
    since: 0,
    pending: {},
    photosToSend: [],
    photosToFetch: [],
    notice: null,
    noticeShown: null,
  };
}

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The stored outbox; a damaged one reads as empty but keeps nothing from being sent again (a full resync). */
export function readOutbox(value: unknown): Outbox {
  if (!isPlainObject(value)) {
    return emptyOutbox();
  }
  const pending: Record<string, number> = {};
  if (isPlainObject(value['pending'])) {
    for (const [id, at] of Object.entries(value['pending'])) {
      if (typeof at === 'number' && Number.isFinite(at)) {
        pending[id] = at;
      }
    }
  }
  const since = value['since'];
  const notice = value['notice'];
  const shown = value['noticeShown'];
  return {
    since: typeof since === 'number' && Number.isInteger(since) && since >= 0 ? since : 0,
    pending,
    photosToSend: ids(value['photosToSend']),
    photosToFetch: ids(value['photosToFetch']),
    notice: typeof notice === 'string' ? notice : null,
    noticeShown: typeof shown === 'string' ? shown : null,
  };
}

/** The outbox with one estimate changed here at `at` (saved, restored or deleted). */
export function markChanged(outbox: Outbox, id: string, at: number, photo: boolean): Outbox {
  // Two changes in one millisecond still move the estimate forward.
  const previous = outbox.pending[id] ?? 0;
  const photosToSend = outbox.photosToSend.filter((p) => p !== id);
  return {
    ...outbox,
    pending: { ...outbox.pending, [id]: Math.max(at, previous + 1) },
    photosToSend: photo ? [...photosToSend, id] : photosToSend,
    photosToFetch: outbox.photosToFetch.filter((p) => p !== id),
  };
}

/** How many estimates changed here are not yet at the company. */
export function unsyncedCount(outbox: Outbox): number {
  return Object.keys(outbox.pending).length;
}

/**
 * The outbox of a phone that never synced: estimates kept before (by an earlier version of the app) are each
 * noted as changed when they were saved, so the company gets them and a later change elsewhere still wins.
 */
export function outboxOf(stored: unknown, list: readonly unknown[]): Outbox {
  if (stored !== null && stored !== undefined) {
    return readOutbox(stored);
  }
  const outbox = emptyOutbox();
  for (const entry of list) {
    const record = readSavedEstimate(entry);
    if (record !== null) {
      outbox.pending[record.id] = Math.max(0, Math.floor(record.savedAt));
      if (record.hasPhoto) {
        outbox.photosToSend.push(record.id);
      }
    }
  }
  return outbox;
}
