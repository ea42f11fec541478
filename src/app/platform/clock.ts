import { InjectionToken } from '@angular/core';

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  delay(ms: number): Promise<void>;
  /** Resolves in a later task than the page's next update, so work waiting for it never holds that update up. */
  afterUpdate(): Promise<void>;
}

export const CLOCK = new InjectionToken<Clock>('Clock');

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
  afterUpdate(): Promise<void> {
    // Two turns: the first is queued before the update the current task has asked for, the second after it.
    // Timers, unlike animation frames, still run in a page hidden right after a keystroke.
    return new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0));
  }
}
