/*
 * Runs the real `SerialStore` queue over a Map, cloning values in `get` and `set` so that callers
 * can't change stored data through an object they hold.
 */
import { SerialStore, StorageMedium } from './store';

/** In-memory store for tests; `failing` makes every operation fail. */
export class FakeStore extends SerialStore {
  readonly data: Map<string, unknown>;

  constructor(initial: Record<string, unknown> = {}) {
    // Built in a local because `this` can't be used before `super`; the closures below touch
    // `this` only when an operation runs.
    const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, clone(v)]));
    const raw: StorageMedium = {
      get: async (key) => {
        this.check();
        return data.has(key) ? clone(data.get(key)) : null;
      },
      set: async (key, value) => {
        this.check();
        data.set(key, clone(value));
      },
      keys: async () => {
        this.check();
        return [...data.keys()];
      },
      clear: async () => {
        this.check();
        data.clear();
      },
    };
    super(raw);
    this.data = data;
  }

  failing = false;

  /**
   * Reads past the queue and `failing`, so await pending writes first.
   */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.data);
  }

  private check(): void {
    if (this.failing) {
      throw new Error('store unavailable');
    }
  }
}

function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}
