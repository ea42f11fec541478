import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  ElementRef,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { CALCULATOR_TEXT } from '../../calculator/texts';
import {
  CartonForm,
  cartonFit,
  CONTAINERS,
  ContainerType,
  DEFAULT_FILL_PERCENT,
} from './carton-fit';
import {
  FigureField,
  SheetInputComponent,
  SheetSelectComponent,
} from '../sheet-field/sheet-field.component';

let nextId = 0;

type TextField = Exclude<keyof CartonForm, 'container'>;

/**
 * A button beside the pieces field that opens a sheet working out the pieces
 * per 40′ container from the carton size; "Use" hands the number to the field.
 */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-carton-sheet',
  templateUrl: './carton-sheet.component.html',
  styleUrl: './carton-sheet.component.scss',
  imports: [SheetInputComponent, SheetSelectComponent],
})
export class CartonSheetComponent {
  /** The pieces per container, as the text to put in the field. */
  readonly use = output<string>();
  /** The sheet's inputs behind the pieces handed over, emitted just before `use`. */
  readonly usedForm = output<CartonForm>();

  private readonly sheet = viewChild.required<ElementRef<HTMLDialogElement>>('sheet');

  protected readonly text = CALCULATOR_TEXT;
  protected readonly containers = CONTAINERS.map((c) => ({ value: c.type, label: c.label }));
  protected readonly id = `carton-${nextId++}`;
  protected readonly sizeFields: readonly FigureField<TextField>[] = [
    { field: 'length', label: CALCULATOR_TEXT.cartonLength, inputmode: 'decimal' },
    { field: 'width', label: CALCULATOR_TEXT.cartonWidth, inputmode: 'decimal' },
    { field: 'height', label: CALCULATOR_TEXT.cartonHeight, inputmode: 'decimal' },
    { field: 'piecesPerCarton', label: CALCULATOR_TEXT.cartonPieces, inputmode: 'numeric' },
  ];
  protected readonly form = signal<CartonForm>({
    length: '',
    width: '',
    height: '',
    piecesPerCarton: '',
    container: 'standard',
    fillPercent: DEFAULT_FILL_PERCENT,
  });
  protected readonly fit = computed(() => cartonFit(this.form()));
  /** Messages wait until a field was left or "Use" pressed: nothing is wrong before anything is typed. */
  protected readonly touched = signal(false);
  /** The sheet's body is made on the first open: the screen's first render draws only the button. */
  protected readonly made = signal(false);

  constructor(private readonly changes: ChangeDetectorRef) {}

  protected touch(): void {
    this.touched.set(true);
  }

  protected open(): void {
    if (!this.made()) {
      this.made.set(true);
      // In place before the dialog opens, so it takes the focus to its first field as it always did.
      this.changes.detectChanges();
    }
    this.sheet().nativeElement.showModal();
  }

  protected close(): void {
    this.sheet().nativeElement.close();
  }

  protected edit(field: TextField, value: string): void {
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  protected pickContainer(value: string): void {
    this.form.update((form) => ({ ...form, container: value as ContainerType }));
  }

  protected onUse(): void {
    const fit = this.fit();
    // An invalid sheet never writes the field; it shows why instead.
    if (!fit.ok) {
      this.touch();
      return;
    }
    this.usedForm.emit(this.form());
    this.use.emit(String(fit.pieces));
    this.close();
  }

  protected grouped(n: number): string {
    return n.toLocaleString('en-US');
  }
}
