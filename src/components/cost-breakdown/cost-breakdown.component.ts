import { costRows } from '../../calculator/registry';
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { CALCULATOR_TEXT } from '../../calculator/texts';
import type { CostLines } from '../../calculator/registry';

// Open or closed for all three screens, for this run of the app only.
const expanded = signal(false);
/** Whether the breakdown is open: screens work its lines out only then. */
export const breakdownExpanded = expanded.asReadonly();
let nextId = 0;

/** The per-piece costs behind the result, under the result panel; collapsed until asked for. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-cost-breakdown',
  templateUrl: './cost-breakdown.component.html',
  styleUrl: './cost-breakdown.component.scss',
})
export class CostBreakdownComponent {
  /** The lines of the shown result; null while the result shows the placeholder. */
  readonly lines = input<CostLines | null>(null);
  /** The currency of the amounts, when the profile has one; none is said otherwise. */
  readonly currency = input<string | null>(null);

  protected readonly expanded = expanded.asReadonly();
  protected readonly rows = computed(() => {
    const lines = this.lines();
    return lines === null ? null : costRows(lines);
  });
  protected readonly caption = computed(() => {
    const code = this.currency();
    return code === null
      ? CALCULATOR_TEXT.breakdownPerPiece
      : CALCULATOR_TEXT.breakdownPerPieceIn(code);
  });
  protected readonly text = CALCULATOR_TEXT;
  protected readonly placeholder = CALCULATOR_TEXT.placeholder;
  protected readonly id = `cost-breakdown-${nextId++}`;

  protected toggle(): void {
    expanded.update((open) => !open);
  }
}
