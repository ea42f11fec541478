import type { ExtraStorage } from '../trip/estimates/estimate-store';
import { markChanged, readOutbox, type Outbox } from '../trip/sync/outbox';
import { CONTAINER_KEY } from './container-keys';
import { readPlan } from './plan';

/** The plans' outbox: plans changed here (by id, when) and the company's revision last read. */
export type PlanOutbox = Pick<Outbox, 'since' | 'pending'>;

export function readPlanOutbox(value: unknown): PlanOutbox {
  const { since, pending } = readOutbox(value);
  return { since, pending };
}

/**
 * The outbox of a phone that never synced its plans: those kept before (by an earlier version of the app) are
 * each noted as changed when they were saved, so the company gets them and a later change elsewhere still wins.
 */
export function planOutboxOf(stored: unknown, list: readonly unknown[]): PlanOutbox {
  if (stored !== null && stored !== undefined) {
    return readPlanOutbox(stored);
  }
  const pending: Record<string, number> = {};
  for (const entry of list) {
    const plan = readPlan(entry);
    if (plan !== null) {
      pending[plan.id] = Math.max(0, Math.floor(plan.savedAt));
    }
  }
  return { since: 0, pending };
}

/**
 * Notes a plan saved or removed at `at`; `others` is the list without it, adopted on the first change. A
 * failure to note it must not undo the change itself: the next full sync still finds the plan in the list.
 */
export async function noteChange(
  storage: ExtraStorage,
  id: string,
  at: number,
  others: readonly unknown[],
): Promise<void> {
  try {
    const outbox = planOutboxOf(await storage.loadExtraFromStorage(CONTAINER_KEY.outbox), others);
    const { since, pending } = markChanged(
      { ...outbox, photosToSend: [], photosToFetch: [], notice: null, noticeShown: null },
      id,
      at,
      false,
    );
    await storage.saveExtraToStorage(CONTAINER_KEY.outbox, { since, pending });
  } catch {
    // as above
  }
}
