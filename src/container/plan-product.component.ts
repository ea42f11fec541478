import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { CALCULATORS } from '../calculator/registry';
import { FigureField, SheetInputComponent } from '../components/sheet-field/sheet-field.component';
import type { CartonLoad, PlanProduct } from './allocation';
import { CONTAINER_TEXT } from './container-texts';

export type CartonField = keyof CartonLoad;

/** The carton fields, in the order a carton's label lists them. */
export const CARTON_FIELDS: readonly FigureField<CartonField>[] = [
  { field: 'length', label: CONTAINER_TEXT.length, inputmode: 'decimal' },
  { field: 'width', label: CONTAINER_TEXT.width, inputmode: 'decimal' },
  { field: 'height', label: CONTAINER_TEXT.height, inputmode: 'decimal' },
  { field: 'grossKg', label: CONTAINER_TEXT.grossWeight, inputmode: 'decimal' },
  { field: 'piecesPerCarton', label: CONTAINER_TEXT.piecesPerCarton, inputmode: 'numeric' },
  { field: 'cartons', label: CONTAINER_TEXT.cartons, inputmode: 'numeric' },
];

/**
 * One product of a plan with its cartons. A view of its own so that an edit
 * elsewhere in the plan checks none of its fields: its inputs are the product
 * and plain texts, unchanged unless this product changed.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-plan-product',
  templateUrl: './plan-product.component.html',
  styleUrl: './plan-product.component.scss',
  imports: [SheetInputComponent],
})
export class PlanProductComponent {
  readonly product = input.required<PlanProduct>();
  /** Pieces typed for this product, or ''. */
  readonly wanted = input('');
  /** "120 pieces · 0.450 m³ · 96.00 kg" once its cartons read. */
  readonly summary = input<string | null>(null);
  /** What keeps its cartons from being read. */
  readonly problem = input<string | null>(null);

  readonly cartonInput = output<{ field: CartonField; value: string }>();
  readonly wantedInput = output<string>();
  readonly removed = output<void>();

  protected readonly text = CONTAINER_TEXT;
  protected readonly fields = CARTON_FIELDS;

  protected calculatorName(p: PlanProduct): string {
    return CALCULATORS[p.calculator].name;
  }
}
