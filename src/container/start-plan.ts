import type { CostProfile } from '../app/records';
import type { SavedEstimate } from '../trip/estimates/saved-estimate';
import type { ExtraStorage } from '../trip/estimates/estimate-store';
import { newPlan } from './plan';
import { PlanStore } from './plan-store';

/** What starting a plan needs of the store service. */
export interface PlanStarter extends ExtraStorage {
  loadActiveSetting(): Promise<CostProfile>;
}

function newId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** A new plan of the estimates, put on the plan screen; its freight starts from the active profile's rate. */
export async function startPlan(
  utility: PlanStarter,
  estimates: readonly SavedEstimate[],
  now: number,
): Promise<void> {
  const rate = await utility.loadActiveSetting().then(
    (p) => p['freight_rate'],
    () => '',
  );
  const freight = typeof rate === 'string' || typeof rate === 'number' ? String(rate) : '';
  await new PlanStore(utility).setOpen(newPlan(estimates, newId(), now, freight));
}
