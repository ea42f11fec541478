import { signal } from '@angular/core';
import { problemText } from './api';

export type LoadState = 'loading' | 'loaded' | 'failed';

/** A view's load: whether it is running, done or failed, what failed, and the way to run it again. */
export class ViewLoad {
  readonly state = signal<LoadState>('loading');
  readonly problem = signal('');
  /** The latest run; it never rejects, a failure is kept in `problem`. */
  done: Promise<void> = Promise.resolve();

  constructor(private readonly load: () => Promise<void>) {}

  /** Starts a run; the view shows its outcome. */
  start(): void {
    this.done = this.run();
  }

  private async run(): Promise<void> {
    this.state.set('loading');
    this.problem.set('');
    try {
      await this.load();
      this.state.set('loaded');
    } catch (err) {
      this.problem.set(problemText(err));
      this.state.set('failed');
    }
  }
}
