import { Component, input, signal } from '@angular/core';
import { problemText } from './api';

/** What a view's last action came to: a line saying what it did, or what went wrong. */
export class ActionOutcome {
  readonly status = signal('');
  readonly error = signal('');

  /** Runs an action that says what it did; a failure is shown, never thrown. */
  async run(action: () => Promise<string>): Promise<void> {
    this.status.set('');
    this.error.set('');
    try {
      this.status.set(await action());
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  /** A failure told by a part of the view. */
  failed(problem: string): void {
    this.status.set('');
    this.error.set(problem);
  }
}

/** The outcome's two lines, read out as they change. */
@Component({
  selector: 'console-outcome',
  template: `
    <p class="status" role="status">{{ outcome().status() }}</p>
    <p class="error" role="alert">{{ outcome().error() }}</p>
  `,
})
export class OutcomeApp {
  readonly outcome = input.required<ActionOutcome>();
}
