import { Component, input } from '@angular/core';
import type { ViewLoad } from './view-load';

/** What a view could not load, and a button to try again. */
@Component({
  selector: 'console-load-problem',
  template: `
    @if (load().state() === 'failed') {
      <div class="load-problem" role="alert">
        <p>Could not load {{ what() }}: {{ load().problem() }}</p>
        <button type="button" (click)="load().start()">Try again</button>
      </div>
    }
  `,
})
export class LoadProblemApp {
  readonly load = input.required<ViewLoad>();
  /** What the view loads, as in "Could not load the users". */
  readonly what = input.required<string>();
}
