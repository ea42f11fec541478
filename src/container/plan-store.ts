import { isPlainObject } from '../app/records';
import type { ExtraStorage } from '../trip/estimates/estimate-store';
import { CONTAINER_KEY } from './container-keys';
import { ContainerPlan, PlanList, readPlan, readPlanList } from './plan';

/**
 * Container plans on the phone: the saved ones as one list, and the plan on
 * screen on its own. Changes run one at a time, so two quick saves never lose
 * each other.
 */
export class PlanStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: ExtraStorage) {}

  async list(): Promise<PlanList> {
    await this.tail.catch(() => undefined);
    return readPlanList(await this.storage.loadExtraFromStorage(CONTAINER_KEY.plans));
  }

  /** Keeps the plan, replacing the one of the same id. */
  save(plan: ContainerPlan): Promise<void> {
    return this.serial(async () => {
      const raw = await this.rawList();
      const kept = raw.filter((entry) => !(isPlainObject(entry) && entry['id'] === plan.id));
      await this.storage.saveExtraToStorage(CONTAINER_KEY.plans, [...kept, plan]);
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const raw = await this.rawList();
      // Damaged entries stay as they are: only the one named goes.
      const kept = raw.filter((entry) => !(isPlainObject(entry) && entry['id'] === id));
      await this.storage.saveExtraToStorage(CONTAINER_KEY.plans, kept);
    });
  }

  async openPlan(): Promise<ContainerPlan | null> {
    await this.tail.catch(() => undefined);
    return readPlan(await this.storage.loadExtraFromStorage(CONTAINER_KEY.open));
  }

  setOpen(plan: ContainerPlan | null): Promise<void> {
    return this.serial(() => this.storage.saveExtraToStorage(CONTAINER_KEY.open, plan));
  }

  private async rawList(): Promise<unknown[]> {
    const value = await this.storage.loadExtraFromStorage(CONTAINER_KEY.plans);
    return Array.isArray(value) ? value : [];
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
