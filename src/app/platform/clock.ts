import { InjectionToken } from '@angular/core';

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  delay(ms: number): Promise<void>;
}

export const CLOCK = new InjectionToken<Clock>('Clock');

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
