import { ENDPOINT } from '../../../protocol/api';
import type {
  EstimateChange,
  EstimatePhotoLoadReply,
  StoredEstimateChange,
} from '../../../protocol/estimates';
import type { HttpResponse } from '../../app/platform/http';
import { isPlainObject } from '../../app/records';
import { photoKey, TRIP_KEY } from '../trip-keys';
import { EstimateStore, type ExtraStorage } from '../estimates/estimate-store';
import { readSavedEstimate, type SavedEstimate } from '../estimates/saved-estimate';
import { OUTBOX_KEY, outboxOf, readOutbox, unsyncedCount, type Outbox } from './outbox';
import { RecordSync, type SyncPorts } from './record-sync';

export type { SyncPorts } from './record-sync';

const estimates = new RecordSync<Outbox, SavedEstimate, EstimateChange>({
  listKey: TRIP_KEY.savedEstimates,
  outboxKey: OUTBOX_KEY,
  saveEndpoint: ENDPOINT.estimatesSave,
  loadEndpoint: ENDPOINT.estimatesLoad,
  member: 'estimate',
  perRequest: 200,
  read: readSavedEstimate,
  readOutbox,
  adopt: (list) => outboxOf(null, list),
});

const loadOutbox = (storage: ExtraStorage): Promise<Outbox> => estimates.loadOutbox(storage);

/**
 * A sync of records kept at the company, one at a time: a sync asked for while one runs waits for it and then
 * runs once more. Fails offline or on any failed request; a refusal met on the way is kept to show once.
 */
export function companySync(
  steps: (ports: SyncPorts, queue: EstimateStore) => Promise<void>,
): (ports: SyncPorts) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  const once = async (ports: SyncPorts): Promise<void> => {
    if (!ports.online()) {
      throw new Error('offline');
    }
    // Every kind shares the saved estimates' queue, so a save never falls between two steps.
    const queue = new EstimateStore(ports.storage);
    try {
      await steps(ports, queue);
    } catch (err) {
      await keepNotice(ports.storage, queue, err);
      throw err;
    }
  };
  return (ports) => {
    const run = tail.then(() => once(ports));
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * Sends what changed here, then takes what changed elsewhere. A failure leaves the saved estimates as they
 * were, and what was not sent waits for the next sync.
 */
export const syncEstimates = companySync(async (ports, store) => {
  await estimates.sendChanges(ports, store);
  await sendPhotos(ports, store);
  await receiveChanges(ports, store);
});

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

function receiveChanges(ports: SyncPorts, store: EstimateStore): Promise<void> {
  return estimates.receiveChanges<StoredEstimateChange>(ports, store, async (outbox, applied) => {
    const fetch = new Set(outbox.photosToFetch);
    const dropped: string[] = [];
    for (const { change, record, removed } of applied) {
      if (record === null) {
        if (removed) {
          dropped.push(change.id);
        }
        fetch.delete(change.id);
      } else if (change.photo && record.hasPhoto) {
        fetch.add(change.id);
      }
    }
    for (const id of dropped) {
      await ports.storage.saveExtraToStorage(photoKey(id), null);
    }
    return { photosToFetch: [...fetch], notice: null, noticeShown: null };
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
    outboxOf(await storage.loadExtraFromStorage(OUTBOX_KEY), await estimates.rawList(storage)),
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
