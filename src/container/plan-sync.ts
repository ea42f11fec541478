import { ENDPOINT } from '../../protocol/api';
import type {
  ContainerPlanChange,
  StoredContainerPlanChange,
} from '../../protocol/container-plans';
import type { ExtraStorage } from '../trip/estimates/estimate-store';
import { companySync } from '../trip/sync/estimate-sync';
import { RecordSync } from '../trip/sync/record-sync';
import { CONTAINER_KEY } from './container-keys';
import { readPlan, type ContainerPlan } from './plan';
import { planOutboxOf, readPlanOutbox, type PlanOutbox } from './plan-outbox';

const plans = new RecordSync<PlanOutbox, ContainerPlan, ContainerPlanChange>({
  listKey: CONTAINER_KEY.plans,
  outboxKey: CONTAINER_KEY.outbox,
  saveEndpoint: ENDPOINT.containerPlansSave,
  loadEndpoint: ENDPOINT.containerPlansLoad,
  member: 'plan',
  perRequest: 100,
  read: readPlan,
  readOutbox: readPlanOutbox,
  // A phone that never synced its plans keeps the outbox that adopts them before the first send.
  adopt: (list) => planOutboxOf(null, list),
});

/**
 * Sends the plans changed here, then takes those changed elsewhere; one sync at a time. Fails offline or on
 * any failed request, leaving the saved plans as they were and what was not sent for the next sync.
 */
export const syncPlans = companySync(async (ports, queue) => {
  await plans.sendChanges(ports, queue);
  await plans.receiveChanges<StoredContainerPlanChange>(ports, queue);
});

/** How many plans changed here have not reached the company. */
export async function unsyncedPlans(storage: ExtraStorage): Promise<number> {
  return Object.keys(
    planOutboxOf(
      await storage.loadExtraFromStorage(CONTAINER_KEY.outbox),
      await plans.rawList(storage),
    ).pending,
  ).length;
}
