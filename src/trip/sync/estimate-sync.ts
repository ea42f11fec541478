import { ENDPOINT } from '../../../protocol/api';
import type {
  EstimateChange,
  EstimatesLoadReply,
  EstimatePhotoLoadReply,
} from '../../../protocol/estimates';
import type { HttpResponse } from '../../app/platform/http';
import { isPlainObject } from '../../app/records';
import { photoKey, TRIP_KEY } from '../trip-keys';
import { EstimateStore, type ExtraStorage } from '../estimates/estimate-store';
import { readSavedEstimate } from '../estimates/saved-estimate';
import { OUTBOX_KEY, outboxOf, readOutbox, unsyncedCount, type Outbox } from './outbox';

/** What the sync needs of the app: its store, the connection and the signed-in request (401 asks again). */
export interface SyncPorts {
  storage: ExtraStorage;
  online(): boolean;
  loadUrl(file: string, opts: Record<string, unknown>): Promise<HttpResponse>;
}

/** Changes sent per request, well inside the server's body limit. */
const CHANGES_PER_REQUEST = 200;

let tail: Promise<void> = Promise.resolve();

/**
 * Sends what changed here, then takes what changed elsewhere. One sync at a time: a sync asked for while one
 * runs waits for it and then runs once more. Fails offline or on any failed request; a failure leaves the
 * saved estimates as they were, and what was not sent waits for the next sync.
 */
export function syncEstimates(ports: SyncPorts): Promise<void> {
  const run = tail.then(() => syncOnce(ports));
  tail = run.catch(() => undefined);
  return run;
}

async function syncOnce(ports: SyncPorts): Promise<void> {
  if (!ports.online()) {
    throw new Error('offline');
  }
  const store = new EstimateStore(ports.storage);
  try {
    await sendChanges(ports, store);
    await sendPhotos(ports, store);
    await receiveChanges(ports, store);
  } catch (err) {
    await keepNotice(ports.storage, store, err);
    throw err;
  }
}

async function loadOutbox(storage: ExtraStorage): Promise<Outbox> {
  return readOutbox(await storage.loadExtraFromStorage(OUTBOX_KEY));
}

async function rawList(storage: ExtraStorage): Promise<unknown[]> {
  const value = await storage.loadExtraFromStorage(TRIP_KEY.savedEstimates);
  return Array.isArray(value) ? value : [];
}

/** The changes noted here, as the server takes them: the record as stored, or its deletion. */
function changesOf(outbox: Outbox, raw: unknown[]): EstimateChange[] {
  const byId = new Map<string, Record<string, unknown>>();
  for (const entry of raw) {
    if (isPlainObject(entry) && typeof entry['id'] === 'string') {
      byId.set(entry['id'], entry);
    }
  }
  return Object.entries(outbox.pending).map(([id, updatedAt]) => {
    const record = byId.get(id);
    return record === undefined
      ? { id, updatedAt, deleted: true, estimate: null }
      : {
          id,
          updatedAt,
          deleted: false,
          estimate: { ...record, updatedAt } as EstimateChange['estimate'],
        };
  });
}

/** A phone that never synced gets its outbox, holding what it kept before. */
async function adoptUnsynced(ports: SyncPorts, store: EstimateStore): Promise<void> {
  await store.serial(async () => {
    const stored = await ports.storage.loadExtraFromStorage(OUTBOX_KEY);
    if (stored === null || stored === undefined) {
      await ports.storage.saveExtraToStorage(
        OUTBOX_KEY,
        outboxOf(null, await rawList(ports.storage)),
      );
    }
  });
}

async function sendChanges(ports: SyncPorts, store: EstimateStore): Promise<void> {
  await adoptUnsynced(ports, store);
  const changes = changesOf(await loadOutbox(ports.storage), await rawList(ports.storage));
  for (let i = 0; i < changes.length; i += CHANGES_PER_REQUEST) {
    const batch = changes.slice(i, i + CHANGES_PER_REQUEST);
    await ports.loadUrl(ENDPOINT.estimatesSave, { changes: batch });
    // A refused row would be refused again: it is not sent again, and stays on this phone as it is.
    const done = new Map(batch.map((c) => [c.id, c.updatedAt]));
    await store.serial(async () => {
      const outbox = await loadOutbox(ports.storage);
      const pending = { ...outbox.pending };
      for (const [id, at] of done) {
        // Changed again meanwhile: that change still waits.
        if (pending[id] === at) {
          delete pending[id];
        }
      }
      await ports.storage.saveExtraToStorage(OUTBOX_KEY, { ...outbox, pending });
    });
  }
}

async function sendPhotos(ports: SyncPorts, store: EstimateStore): Promise<void> {
  const outbox = await loadOutbox(ports.storage);
  for (const id of outbox.photosToSend) {
    if (outbox.pending[id] !== undefined) {
      continue;
    }
    const photo = await store.photo(id);
    if (photo !== null) {
      await ports.loadUrl(ENDPOINT.estimatePhotoSave, { id, jpeg: await toBase64(photo) });
    }
    await store.serial(async () => {
      const now = await loadOutbox(ports.storage);
      await ports.storage.saveExtraToStorage(OUTBOX_KEY, {
        ...now,
        photosToSend: now.photosToSend.filter((p) => p !== id),
      });
    });
  }
}

async function receiveChanges(ports: SyncPorts, store: EstimateStore): Promise<void> {
  let since = (await loadOutbox(ports.storage)).since;
  const changes: EstimatesLoadReply['changes'] = [];
  for (;;) {
    const res = await ports.loadUrl(ENDPOINT.estimatesLoad, { since });
    const reply = JSON.parse(res.body) as EstimatesLoadReply;
    changes.push(...reply.changes);
    since = reply.revision;
    if (!reply.more) {
      break;
    }
  }
  // Everything read first, applied at once: a failure on the way leaves the list as it was.
  await store.serial(async () => {
    const outbox = await loadOutbox(ports.storage);
    const list = new Map<string, unknown>();
    const unreadable: unknown[] = [];
    for (const entry of await rawList(ports.storage)) {
      if (isPlainObject(entry) && typeof entry['id'] === 'string') {
        list.set(entry['id'], entry);
      } else {
        unreadable.push(entry);
      }
    }
    const fetch = new Set(outbox.photosToFetch);
    const dropped: string[] = [];
    for (const change of changes) {
      // Changed here since: this phone's change goes next, and the later one wins at the company.
      if (outbox.pending[change.id] !== undefined) {
        continue;
      }
      const record = change.deleted ? null : readSavedEstimate(change.estimate);
      if (record === null) {
        if (list.delete(change.id)) {
          dropped.push(change.id);
        }
        fetch.delete(change.id);
        continue;
      }
      list.set(change.id, change.estimate);
      if (change.photo && record.hasPhoto) {
        fetch.add(change.id);
      }
    }
    await ports.storage.saveExtraToStorage(TRIP_KEY.savedEstimates, [
      ...unreadable,
      ...list.values(),
    ]);
    for (const id of dropped) {
      await ports.storage.saveExtraToStorage(photoKey(id), null);
    }
    await ports.storage.saveExtraToStorage(OUTBOX_KEY, {
      ...outbox,
      since,
      photosToFetch: [...fetch],
      notice: null,
      noticeShown: null,
    });
  });
}

/**
 * Fetches the photos the company holds and this phone does not, one at a time; stops at the first failure,
 * the rest waiting for the next time.
 */
export async function fetchPhotos(ports: SyncPorts): Promise<void> {
  const store = new EstimateStore(ports.storage);
  for (const id of (await loadOutbox(ports.storage)).photosToFetch) {
    if ((await store.photo(id)) === null) {
      const res = await ports.loadUrl(ENDPOINT.estimatePhotoLoad, { id });
      const reply = JSON.parse(res.body) as EstimatePhotoLoadReply;
      await ports.storage.saveExtraToStorage(photoKey(id), fromBase64(reply.jpeg));
    }
    await store.serial(async () => {
      const now = await loadOutbox(ports.storage);
      await ports.storage.saveExtraToStorage(OUTBOX_KEY, {
        ...now,
        photosToFetch: now.photosToFetch.filter((p) => p !== id),
      });
    });
  }
}

/**
 * The photo of one estimate, fetched now when the company holds it and this phone does not (an estimate opened
 * before the background fetch reached it); null when there is none to fetch or the fetch failed.
 */
export async function fetchPhoto(ports: SyncPorts, id: string): Promise<Blob | null> {
  const store = new EstimateStore(ports.storage);
  if (!ports.online() || !(await loadOutbox(ports.storage)).photosToFetch.includes(id)) {
    return null;
  }
  try {
    const res = await ports.loadUrl(ENDPOINT.estimatePhotoLoad, { id });
    const photo = fromBase64((JSON.parse(res.body) as EstimatePhotoLoadReply).jpeg);
    await store.serial(async () => {
      const now = await loadOutbox(ports.storage);
      // Deleted or changed meanwhile: the photo is no longer this estimate's to keep.
      if (now.photosToFetch.includes(id)) {
        await ports.storage.saveExtraToStorage(photoKey(id), photo);
        await ports.storage.saveExtraToStorage(OUTBOX_KEY, {
          ...now,
          photosToFetch: now.photosToFetch.filter((p) => p !== id),
        });
      }
    });
    return await store.photo(id);
  } catch {
    return null;
  }
}

/** A refusal the buyer should hear of (a cap reached), kept for the saved screen to show once. */
export async function keepNotice(
  storage: ExtraStorage,
  store: EstimateStore,
  err: unknown,
): Promise<void> {
  const res = (err as { response?: HttpResponse } | null)?.response;
  if (res === undefined || res.status < 400 || res.status > 499 || res.status === 401) {
    return;
  }
  let message = 'The company refused the trip sheet.';
  try {
    const body: unknown = JSON.parse(res.body);
    if (isPlainObject(body) && typeof body['message'] === 'string') {
      message = `${body['message']}.`;
    }
  } catch {
    // the plain text above
  }
  await store
    .serial(async () => {
      const outbox = await loadOutbox(storage);
      if (outbox.noticeShown !== message) {
        await storage.saveExtraToStorage(OUTBOX_KEY, { ...outbox, notice: message });
      }
    })
    .catch(() => undefined);
}

/** Takes the notice to show, once: it is cleared as it is read. */
export async function takeNotice(storage: ExtraStorage): Promise<string | null> {
  const store = new EstimateStore(storage);
  return store.serial(async () => {
    const outbox = await loadOutbox(storage);
    if (outbox.notice === null) {
      return null;
    }
    await storage.saveExtraToStorage(OUTBOX_KEY, {
      ...outbox,
      notice: null,
      noticeShown: outbox.notice,
    });
    return outbox.notice;
  });
}

/** How many estimates changed here have not reached the company. */
export async function unsyncedEstimates(storage: ExtraStorage): Promise<number> {
  // A phone that never synced counts the estimates it kept before: none of them is at the company.
  return unsyncedCount(
    outboxOf(await storage.loadExtraFromStorage(OUTBOX_KEY), await rawList(storage)),
  );
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Blob {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) {
    bytes[i] = raw.charCodeAt(i);
  }
  return new Blob([bytes], { type: 'image/jpeg' });
}
