import { Component, computed, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
import { DataTableApp } from '../data-table';
import { FormsModule } from '@angular/forms';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import { ConsoleApi, problemText } from '../api';

interface EstimateSummary {
  id: string;
  product: string;
  supplier: string;
  calculator: string;
  result: string;
  savedAt: number;
  updatedAt: number;
  photo: boolean;
}

interface EstimateDetail {
  estimate: Record<string, unknown> & {
    inputs?: Record<string, string>;
    lines?: Record<string, number>;
    note?: string;
  };
  photo: boolean;
}

const MAX_COMPARED = 4;

/** A buyer's saved estimates as kept at the company: read only (the server audits every look). */
@Component({
  selector: 'console-buyer-estimates',
  imports: [FormsModule, DataTableApp],
  template: `
    <section [attr.aria-label]="'Saved estimates of ' + username()">
      <h3>Saved estimates of {{ username() }}</h3>
      <p role="status">{{ problem() }}</p>
      <div class="toolbar">
        <button type="button" [disabled]="chosen().length < 2" (click)="compare()">Compare</button>
        <label>From <input type="date" [(ngModel)]="from" /></label>
        <label>To <input type="date" [(ngModel)]="to" /></label>
        <button type="button" (click)="exportCsv(true)">Export CSV of {{ username() }}</button>
        <button type="button" (click)="exportCsv(false)">Export CSV of all buyers</button>
      </div>
      <console-table [caption]="'Saved estimates of ' + username()" [heads]="heads">
        @for (e of estimates(); track e.id) {
          <tr>
            <td>
              <input
                type="checkbox"
                [attr.aria-label]="'Compare ' + e.product"
                [checked]="chosen().includes(e.id)"
                [disabled]="!chosen().includes(e.id) && chosen().length >= maxCompared"
                (change)="toggle(e.id)"
              />
            </td>
            <th scope="row">
              <button type="button" (click)="open(e.id)">{{ e.product }}</button>
            </th>
            <td>{{ e.supplier }}</td>
            <td>{{ e.calculator }}</td>
            <td>{{ e.result }}</td>
            <td>{{ day(e.savedAt) }}</td>
            <td>{{ e.photo ? 'Yes' : 'No' }}</td>
          </tr>
        } @empty {
          <tr>
            <td [attr.colspan]="heads.length">No saved estimates at the company.</td>
          </tr>
        }
      </console-table>
      @for (d of shown(); track d.estimate['id']) {
        <article [attr.aria-label]="'Estimate ' + d.estimate['product']">
          <h4>{{ d.estimate['product'] }}</h4>
          <dl>
            <dt>Supplier</dt>
            <dd>{{ d.estimate['supplier'] }}</dd>
            <dt>Note</dt>
            <dd>{{ d.estimate.note }}</dd>
            <dt>Result</dt>
            <dd>{{ d.estimate['result'] }}</dd>
            @for (entry of entries(d.estimate.inputs); track entry[0]) {
              <dt>{{ entry[0] }}</dt>
              <dd>{{ entry[1] }}</dd>
            }
            @for (entry of entries(d.estimate.lines); track entry[0]) {
              <dt>{{ entry[0] }}</dt>
              <dd>{{ entry[1] }}</dd>
            }
          </dl>
          @if (photos()[$any(d.estimate['id'])]; as url) {
            <img [src]="url" [alt]="'Photo of ' + d.estimate['product']" width="320" />
          }
        </article>
      }
    </section>
  `,
})
export class BuyerEstimatesApp implements OnInit, OnDestroy {
  private readonly api = inject(ConsoleApi);
  readonly userId = input.required<number>();
  readonly username = input.required<string>();
  protected readonly maxCompared = MAX_COMPARED;
  protected readonly heads = [
    'Compare',
    'Product',
    'Supplier',
    'Calculator',
    'Result',
    'Saved',
    'Photo',
  ];
  protected readonly estimates = signal<EstimateSummary[]>([]);
  protected readonly chosen = signal<string[]>([]);
  protected readonly shown = signal<EstimateDetail[]>([]);
  protected readonly photos = signal<Record<string, string>>({});
  protected readonly problem = signal('');
  protected from = '';
  protected to = '';
  protected readonly day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  protected readonly entries = (o: Record<string, unknown> | undefined) =>
    Object.entries(o ?? {}).map(([k, v]) => [k, String(v)] as const);
  private readonly path = computed(() => ({ id: this.userId() }));

  async ngOnInit(): Promise<void> {
    try {
      const r = await this.api.get<{ estimates: EstimateSummary[] }>(
        consolePath(CONSOLE_PATH.userEstimates, this.path()),
      );
      this.estimates.set(r.estimates);
    } catch (err) {
      this.problem.set(problemText(err));
    }
  }

  ngOnDestroy(): void {
    Object.values(this.photos()).forEach((url) => URL.revokeObjectURL(url));
  }

  protected toggle(id: string): void {
    this.chosen.update((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  }

  protected open(id: string): Promise<void> {
    return this.show([id]);
  }

  protected compare(): Promise<void> {
    return this.show(this.chosen());
  }

  protected exportCsv(oneBuyer: boolean): Promise<void> {
    const query = new URLSearchParams();
    if (oneBuyer) {
      query.set('user', String(this.userId()));
    }
    if (this.from !== '') {
      query.set('from', this.from);
    }
    if (this.to !== '') {
      query.set('to', this.to);
    }
    return this.api
      .download(
        consolePath(CONSOLE_PATH.estimatesExport, {}, query.toString()),
        oneBuyer ? `saved-estimates-${this.username()}.csv` : 'saved-estimates.csv',
      )
      .catch((err: unknown) => this.problem.set(problemText(err)));
  }

  private async show(ids: string[]): Promise<void> {
    try {
      const details = await Promise.all(
        ids.map((estimateId) =>
          this.api.get<EstimateDetail>(
            consolePath(CONSOLE_PATH.userEstimate, { ...this.path(), estimateId }),
          ),
        ),
      );
      this.shown.set(details);
      for (const [i, d] of details.entries()) {
        const estimateId = ids[i];
        if (d.photo && this.photos()[estimateId] === undefined) {
          const blob = await this.api.blob(
            consolePath(CONSOLE_PATH.userEstimatePhoto, { ...this.path(), estimateId }),
          );
          this.photos.update((p) => ({ ...p, [estimateId]: URL.createObjectURL(blob) }));
        }
      }
    } catch (err) {
      this.problem.set(problemText(err));
    }
  }
}
