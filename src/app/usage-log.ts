import { Clock } from './platform/clock';
import { KeyValueStore } from './platform/store';
import { UsageEvent } from './records';
import { KEY } from './store-keys';
import { unawaited } from './unawaited';

/** How long an append waits before the list is written, so that a screen change never waits for it. */
export const USAGE_WRITE_DELAY_MS = 250;

/**
 * The usage log under `page_analytics`. The list is read once and kept in
 * memory (this is its only writer); appends go to memory one at a time in
 * request order, and the whole list is written shortly after, one write for
 * any number of appends that came close together. `flush` writes at once.
 */
export class UsageLog {
  private cache: UsageEvent[] | null = null;
  private dirty = false;
  private scheduled = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  append(event: UsageEvent): Promise<void> {
    return this.serial(async () => {
      const list = await this.list();
      list.push(event);
      this.dirty = true;
      this.scheduleWrite();
    });
  }

  /** Writes what is not yet stored; ends when it is stored. */
  flush(): Promise<void> {
    return this.serial(async () => {
      if (!this.dirty || this.cache === null) {
        return;
      }
      this.dirty = false;
      try {
        await this.store.set(KEY.pageAnalytics, this.cache);
      } catch (err) {
        this.dirty = true;
        throw err;
      }
    });
  }

  /** Replaces the list (and what is stored). */
  replace(list: UsageEvent[]): Promise<void> {
    return this.serial(async () => {
      this.cache = [...list];
      this.dirty = false;
      await this.store.set(KEY.pageAnalytics, list);
    });
  }

  /** Forgets the list; call when the store is cleared, before the clear is issued. */
  reset(): void {
    this.cache = null;
    this.dirty = false;
  }

  private async list(): Promise<UsageEvent[]> {
    if (this.cache === null) {
      const stored = await this.store.get(KEY.pageAnalytics);
      this.cache = Array.isArray(stored) ? (stored as UsageEvent[]) : [];
    }
    return this.cache;
  }

  private scheduleWrite(): void {
    if (this.scheduled) {
      return;
    }
    this.scheduled = true;
    unawaited(
      this.clock.delay(USAGE_WRITE_DELAY_MS).then(() => {
        this.scheduled = false;
        return this.flush();
      }),
    );
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
