import { Clock } from './clock';

interface Timer {
  at: number;
  resolve: () => void;
}

/** Time moves only when a test calls `advance`. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];

  constructor(public time = 1_700_000_000_000) {}

  now(): number {
    return this.time;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.push({ at: this.time + ms, resolve }));
  }

  /** At once: tests see the work done as soon as they flush. */
  afterUpdate(): Promise<void> {
    return Promise.resolve();
  }

  get pending(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    due.forEach((t) => t.resolve());
  }
}
