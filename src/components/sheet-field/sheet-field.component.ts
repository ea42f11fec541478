import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The keyboard a figure's field asks for. */
export type FigureMode = 'decimal' | 'numeric';

/** One of a form's figure fields, as a list of them declares it: its member, caption and keyboard. */
export interface FigureField<F extends string> {
  field: F;
  label: string;
  inputmode: FigureMode;
}

/**
 * A sheet's text field for a figure under its caption: what is typed, the
 * field left, and Enter, which never submits the screen's form around the sheet.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-sheet-input',
  template: `
    <label class="field">
      <span>{{ label() }}</span>
      <input
        type="text"
        [attr.inputmode]="inputmode()"
        autocomplete="off"
        [value]="value()"
        (input)="edited.emit($any($event.target).value)"
        (blur)="left.emit()"
        (keydown.enter)="$event.preventDefault(); entered.emit()"
      />
    </label>
  `,
  styleUrl: './sheet-field.component.scss',
})
export class SheetInputComponent {
  readonly label = input.required<string>();
  readonly value = input.required<string>();
  readonly inputmode = input<FigureMode>('decimal');
  readonly edited = output<string>();
  readonly left = output<void>();
  readonly entered = output<void>();
}

/** A sheet's choice of one of a few options under its caption. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-sheet-select',
  template: `
    <label class="field">
      <span>{{ label() }}</span>
      <select (change)="picked.emit($any($event.target).value)" (blur)="left.emit()">
        @for (o of options(); track o.value) {
          <option [value]="o.value" [selected]="o.value === selected()">{{ o.label }}</option>
        }
      </select>
    </label>
  `,
  styleUrl: './sheet-field.component.scss',
})
export class SheetSelectComponent {
  readonly label = input.required<string>();
  readonly options = input.required<readonly { value: string; label: string }[]>();
  readonly selected = input.required<string>();
  readonly picked = output<string>();
  readonly left = output<void>();
}
