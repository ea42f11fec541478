import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { SavedEstimate } from '../estimates/saved-estimate';
import { TRIP_TEXT } from '../trip-texts';
import { CompareTableComponent } from './compare-table.component';

/** The chosen estimates side by side, with the way back and their export. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-saved-compare',
  template: `
    <section class="compare" aria-label="Comparison">
      <app-compare-table [estimates]="estimates()" />
      <div class="actions">
        <button type="button" class="secondary" (click)="closed.emit()">Back to list</button>
        <button type="button" class="primary" (click)="exported.emit()">
          {{ text.exportCsv }}
        </button>
      </div>
    </section>
  `,
  styleUrl: './saved-compare.component.scss',
  imports: [CompareTableComponent],
})
export class SavedCompareComponent {
  readonly estimates = input<readonly SavedEstimate[]>([]);
  readonly closed = output<void>();
  readonly exported = output<void>();
  protected readonly text = TRIP_TEXT;
}
