import { isPlainObject } from '../app/records';
import { EstimateStore, type ExtraStorage } from '../trip/estimates/estimate-store';
import { CONTAINER_KEY } from './container-keys';
import { ContainerPlan, PlanList, readPlan, readPlanList } from './plan';
import { noteChange } from './plan-outbox';

/**
 * Container plans on the phone: the saved ones as one list, and the plan on
 * screen on its own. Changes run one at a time, in the same queue as the
 * saved estimates and the sync, so two quick saves never lose each other.
 * Each save and removal waits in the outbox for the next sync.
 */
export class PlanStore {
  private readonly queue: EstimateStore;

  constructor(
    private readonly storage: ExtraStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.queue = new EstimateStore(storage);
  }

  async list(): Promise<PlanList> {
    return this.serial(async () =>
      readPlanList(await this.storage.loadExtraFromStorage(CONTAINER_KEY.plans)),
    );
  }

  /** Keeps the plan, replacing the one of the same id. */
  save(plan: ContainerPlan): Promise<void> {
    return this.serial(async () => {
      const raw = await this.rawList();
      const kept = raw.filter((entry) => !(isPlainObject(entry) && entry['id'] === plan.id));
      await this.storage.saveExtraToStorage(CONTAINER_KEY.plans, [...kept, plan]);
      await noteChange(this.storage, plan.id, this.now(), kept);
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const raw = await this.rawList();
      // Damaged entries stay as they are: only the one named goes.
      const kept = raw.filter((entry) => !(isPlainObject(entry) && entry['id'] === id));
      await this.storage.saveExtraToStorage(CONTAINER_KEY.plans, kept);
      await noteChange(this.storage, id, this.now(), kept);
    });
  }

  async openPlan(): Promise<ContainerPlan | null> {
    return this.serial(async () =>
      readPlan(await this.storage.loadExtraFromStorage(CONTAINER_KEY.open)),
    );
  }

  setOpen(plan: ContainerPlan | null): Promise<void> {
    return this.serial(() => this.storage.saveExtraToStorage(CONTAINER_KEY.open, plan));
  }

  private async rawList(): Promise<unknown[]> {
    const value = await this.storage.loadExtraFromStorage(CONTAINER_KEY.plans);
    return Array.isArray(value) ? value : [];
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    return this.queue.serial(op);
  }
}
