import { Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';

/** A card holding the form that edits one row or entry, with its Save and Cancel at the foot. */
@Component({
  selector: 'console-editor-card',
  styles: `
    :host {
      display: block;
    }
  `,
  template: `
    <section class="card" [attr.aria-labelledby]="titleId()">
      <h2 [id]="titleId()">{{ heading() }}</h2>
      <form (ngSubmit)="save.emit()">
        <ng-content />
        <div class="toolbar">
          <button type="submit">{{ saveLabel() }}</button>
          <button type="button" (click)="cancelled.emit()">Cancel</button>
        </div>
      </form>
    </section>
  `,
  imports: [FormsModule],
})
export class EditorCardApp {
  readonly heading = input.required<string>();
  readonly titleId = input.required<string>();
  readonly saveLabel = input.required<string>();
  readonly save = output<void>();
  readonly cancelled = output<void>();
}
