import { InjectionToken } from '@angular/core';

/** Persistent key–value store of JSON values. Operations are served in the order issued. */
export interface KeyValueStore {
  /** The stored value, or null when the key was never written or was cleared. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Every key ever written and not cleared. */
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  /** A write that starts once `ready` resolves; operations issued after it still wait for it, so the order holds. */
  setWhen(key: string, value: unknown, ready: () => Promise<void>): Promise<void>;
}

/** What a storage medium offers; `SerialStore` orders its operations. */
export type StorageMedium = Pick<KeyValueStore, 'get' | 'set' | 'keys' | 'clear'>;

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

/**
 * Orders the operations of a storage medium (which need not be ordered itself): each operation starts only after the one
 * issued before it has ended, so a read issued right after an unawaited write
 * sees the written value.
 */
export class SerialStore implements KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly raw: StorageMedium) {}

  get(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      const value = await this.raw.get(key);
      return value === undefined ? null : value;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.raw.set(key, value));
  }

  keys(): Promise<string[]> {
    return this.enqueue(async () => (await this.raw.keys()).map(String));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.raw.clear());
  }

  setWhen(key: string, value: unknown, ready: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      await ready();
      await this.raw.set(key, value);
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    // The queue goes on after a failure; the failure reaches only its caller.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
