import { Component, input, output } from '@angular/core';

/**
 * A file chooser drawn as a button: the input comes first, so its focus ring shows on the label. The
 * choice is cleared once handed over, so the same file can be chosen again.
 */
@Component({
  selector: 'console-file-import',
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    <input
      [id]="inputId()"
      class="visually-hidden"
      type="file"
      [accept]="accept()"
      (change)="pick($event)"
    />
    <label class="file-button" [for]="inputId()">{{ label() }}</label>
  `,
})
export class FileImportApp {
  readonly inputId = input.required<string>();
  readonly label = input.required<string>();
  readonly accept = input.required<string>();
  readonly chosen = output<File>();

  protected pick(event: Event): void {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    field.value = '';
    if (file) {
      this.chosen.emit(file);
    }
  }
}
