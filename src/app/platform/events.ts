import { InjectionToken } from '@angular/core';

export type EventHandler = (...args: unknown[]) => void;

export interface EventBus {
  publish(name: string, ...args: unknown[]): void;
  /** Returns the call that ends the subscription. */
  subscribe(name: string, handler: EventHandler): () => void;
}

export const EVENT_BUS = new InjectionToken<EventBus>('EventBus');

/** The app-wide bus: synchronous, in subscription order. */
export class LocalEventBus implements EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  publish(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      handler(...args);
    }
  }

  subscribe(name: string, handler: EventHandler): () => void {
    const set = this.handlers.get(name) ?? new Set<EventHandler>();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }

  /** How many handlers listen to `name`. */
  count(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
