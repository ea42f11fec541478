import { Component, input, output } from '@angular/core';

/** A row's Edit and Delete, each named with the row ("Delete 3912.20 EU"); Edit can be left out. */
@Component({
  selector: 'console-row-actions',
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    @if (editable()) {
      <button type="button" (click)="edit.emit()" [attr.aria-label]="'Edit ' + name()">Edit</button>
    }
    <button type="button" (click)="remove.emit()" [attr.aria-label]="'Delete ' + name()">
      Delete
    </button>
  `,
})
export class RowActionsApp {
  /** How the row is named to a screen reader. */
  readonly name = input.required<string>();
  readonly editable = input(true);
  readonly edit = output<void>();
  readonly remove = output<void>();
}
