import { ENDPOINT } from '../../protocol/api';
import type { ContainerPlanChange, ContainerPlansLoadReply } from '../../protocol/container-plans';
import { isPlainObject } from '../app/records';
import { EstimateStore, type ExtraStorage } from '../trip/estimates/estimate-store';
import { keepNotice, type SyncPorts } from '../trip/sync/estimate-sync';
import { CONTAINER_KEY } from './container-keys';
import { readPlan } from './plan';
import { planOutboxOf, readPlanOutbox, type PlanOutbox } from './plan-outbox';

/** Changes sent per request, well inside the server's body limit. */
const CHANGES_PER_REQUEST = 100;

let tail: Promise<void> = Promise.resolve();

/**
 * Sends the plans changed here, then takes those changed elsewhere; one sync at a time. Fails offline or on
 * any failed request, leaving the saved plans as they were and what was not sent for the next sync.
 */
export function syncPlans(ports: SyncPorts): Promise<void> {
  const run = tail.then(() => syncOnce(ports));
  tail = run.catch(() => undefined);
  return run;
}

async function syncOnce(ports: SyncPorts): Promise<void> {
  if (!ports.online()) {
    throw new Error('offline');
  }
  // The plans share the saved estimates' queue, so a save on the plan screen never falls between two steps.
  const queue = new EstimateStore(ports.storage);
  try {
    await sendChanges(ports, queue);
    await receiveChanges(ports, queue);
  } catch (err) {
    await keepNotice(ports.storage, queue, err);
    throw err;
  }
}

async function rawList(storage: ExtraStorage): Promise<unknown[]> {
  const value = await storage.loadExtraFromStorage(CONTAINER_KEY.plans);
  return Array.isArray(value) ? value : [];
}

async function loadOutbox(storage: ExtraStorage): Promise<PlanOutbox> {
  return planOutboxOf(
    await storage.loadExtraFromStorage(CONTAINER_KEY.outbox),
    await rawList(storage),
  );
}

function changesOf(outbox: PlanOutbox, raw: unknown[]): ContainerPlanChange[] {
  const byId = new Map<string, Record<string, unknown>>();
  for (const entry of raw) {
    if (isPlainObject(entry) && typeof entry['id'] === 'string') {
      byId.set(entry['id'], entry);
    }
  }
  return Object.entries(outbox.pending).map(([id, updatedAt]) => {
    const plan = byId.get(id);
    return plan === undefined
      ? { id, updatedAt, deleted: true, plan: null }
      : {
          id,
          updatedAt,
          deleted: false,
          plan: { ...plan, updatedAt } as ContainerPlanChange['plan'],
        };
  });
}

async function sendChanges(ports: SyncPorts, queue: EstimateStore): Promise<void> {
  const { storage } = ports;
  // A phone that never synced its plans keeps the outbox that adopts them before the first send.
  await queue.serial(async () => {
    const stored = await storage.loadExtraFromStorage(CONTAINER_KEY.outbox);
    if (stored === null || stored === undefined) {
      await storage.saveExtraToStorage(CONTAINER_KEY.outbox, await loadOutbox(storage));
    }
  });
  const changes = await queue.serial(async () =>
    changesOf(await loadOutbox(storage), await rawList(storage)),
  );
  for (let i = 0; i < changes.length; i += CHANGES_PER_REQUEST) {
    const batch = changes.slice(i, i + CHANGES_PER_REQUEST);
    await ports.loadUrl(ENDPOINT.containerPlansSave, { changes: batch });
    // A refused row would be refused again: it is not sent again, and stays on this phone as it is.
    await queue.serial(async () => {
      const outbox = await loadOutbox(storage);
      const pending = { ...outbox.pending };
      for (const c of batch) {
        // Changed again meanwhile: that change still waits.
        if (pending[c.id] === c.updatedAt) {
          delete pending[c.id];
        }
      }
      await storage.saveExtraToStorage(CONTAINER_KEY.outbox, { ...outbox, pending });
    });
  }
}

async function receiveChanges(ports: SyncPorts, queue: EstimateStore): Promise<void> {
  const { storage } = ports;
  let since = readPlanOutbox(await storage.loadExtraFromStorage(CONTAINER_KEY.outbox)).since;
  const changes: ContainerPlansLoadReply['changes'] = [];
  for (;;) {
    const res = await ports.loadUrl(ENDPOINT.containerPlansLoad, { since });
    const reply = JSON.parse(res.body) as ContainerPlansLoadReply;
    changes.push(...reply.changes);
    since = reply.revision;
    if (!reply.more) {
      break;
    }
  }
  // Everything read first, applied at once: a failure on the way leaves the list as it was.
  await queue.serial(async () => {
    const outbox = await loadOutbox(storage);
    const list = new Map<string, unknown>();
    const unreadable: unknown[] = [];
    for (const entry of await rawList(storage)) {
      if (isPlainObject(entry) && typeof entry['id'] === 'string') {
        list.set(entry['id'], entry);
      } else {
        unreadable.push(entry);
      }
    }
    for (const change of changes) {
      // Changed here since: this phone's change goes next, and the later one wins at the company.
      if (outbox.pending[change.id] !== undefined) {
        continue;
      }
      if (change.deleted || readPlan(change.plan) === null) {
        list.delete(change.id);
      } else {
        list.set(change.id, change.plan);
      }
    }
    await storage.saveExtraToStorage(CONTAINER_KEY.plans, [...unreadable, ...list.values()]);
    await storage.saveExtraToStorage(CONTAINER_KEY.outbox, { ...outbox, since });
  });
}

/** How many plans changed here have not reached the company. */
export async function unsyncedPlans(storage: ExtraStorage): Promise<number> {
  return Object.keys((await loadOutbox(storage)).pending).length;
}
