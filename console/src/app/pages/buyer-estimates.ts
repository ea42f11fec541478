/*
 * Lists one buyer's saved estimates and opens one, or several side by side, in articles under the
 * table. The list is loaded once on init. A click on a product and the Compare button both end in
 * show(), which fetches the details, puts them on the page and then adds missing photos. Photos
 * are object URLs kept by estimate id for the component's life and released when it is destroyed.
 * Failed requests and a reversed export range all write their text to the one problem signal,
 * shown in the status line.
 */
import { Component, computed, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
import { DataTableApp } from '../data-table';
import { FormsModule } from '@angular/forms';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import { ConsoleApi, problemText } from '../api';
import {
  dayOf,
  exportFileName,
  exportQuery,
  MAX_COMPARED,
  photosToFetch,
  rangeProblem,
  toggled,
} from './buyer-estimates-logic';

/**
 * One table row. savedAt is in milliseconds since the epoch, as dayOf() passes it straight to
 * Date.
 */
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

/**
 * One opened estimate. The open record is read by key in the template ('id', 'product',
 * 'supplier'), while inputs, lines and note are optional and may be absent. The photo flag sits
 * beside the estimate, not in it, and photosToFetch() relies on it.
 */
interface EstimateDetail {
  estimate: Record<string, unknown> & {
    inputs?: Record<string, string>;
    lines?: Record<string, number>;
    note?: string;
  };
  photo: boolean;
}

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
  /**
   * Ids ticked for comparison, in the order they were ticked, which is also the order the articles
   * appear in.
   */
  protected readonly chosen = signal<string[]>([]);
  protected readonly shown = signal<EstimateDetail[]>([]);
  /**
   * Object URLs by estimate id. An id present here is not fetched again when its estimate is
   * reopened.
   */
  protected readonly photos = signal<Record<string, string>>({});
  protected readonly problem = signal('');
  protected from = '';
  protected to = '';
  protected readonly day = dayOf;
  /**
   * Turns a record into label and text pairs for the template: { freight: 12.5 } gives
   * [['freight', '12.5']], and a missing record gives no pairs.
   */
  protected readonly entries = (o: Record<string, unknown> | undefined) =>
    Object.entries(o ?? {}).map(([k, v]) => [k, String(v)] as const);
  /**
   * The path parameter shared by the requests about this buyer. Being computed, it reads the
   * required input lazily; reading that while the fields are being set up would throw, since
   * inputs are bound later.
   */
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

  /**
   * Object URLs hold their blobs in memory until revoked, so leaving this out would leak each
   * photo viewed.
   */
  ngOnDestroy(): void {
    Object.values(this.photos()).forEach((url) => URL.revokeObjectURL(url));
  }

  protected toggle(id: string): void {
    this.chosen.update((c) => toggled(c, id));
  }

  protected open(id: string): Promise<void> {
    return this.show([id]);
  }

  protected compare(): Promise<void> {
    return this.show(this.chosen());
  }

  /**
   * Downloads one buyer's estimates or those of all buyers. A null id leaves 'user' out of the
   * query and a null name picks the general file name. For buyer 7 named "J Doe" with both days
   * blank, the query is "user=7" and the file "saved-estimates-J_Doe.csv".
   */
  protected async exportCsv(oneBuyer: boolean): Promise<void> {
    const problem = rangeProblem(this.from, this.to);
    // A reversed range stops here, before any request is made.
    if (problem !== null) {
      this.problem.set(problem);
      return;
    }
    const query = exportQuery(oneBuyer ? this.userId() : null, this.from, this.to);
    await this.api
      .download(
        consolePath(CONSOLE_PATH.estimatesExport, {}, query),
        exportFileName(oneBuyer ? this.username() : null),
      )
      .catch((err: unknown) => this.problem.set(problemText(err)));
  }

  /**
   * Replaces the opened estimates with those of the given ids, then fills in photos one after
   * another. The articles are therefore readable before their photos arrive.
   */
  private async show(ids: string[]): Promise<void> {
    try {
      // Promise.all keeps the order of ids, so details[i] belongs to ids[i]; photosToFetch() pairs
      // them by that index. One failed request rejects the whole batch, and the articles shown
      // before stay as they were.
      const details = await Promise.all(
        ids.map((estimateId) =>
          this.api.get<EstimateDetail>(
            consolePath(CONSOLE_PATH.userEstimate, { ...this.path(), estimateId }),
          ),
        ),
      );
      this.shown.set(details);
      // With ids a and b, where a has a photo not yet fetched and b has none, only a is requested.
      // A failure here ends the loop but leaves the details on the page.
      for (const estimateId of photosToFetch(ids, details, this.photos())) {
        const blob = await this.api.blob(
          consolePath(CONSOLE_PATH.userEstimatePhoto, { ...this.path(), estimateId }),
        );
        // A new object is set rather than the old one changed, because a signal notifies the
        // template only when its value is a different reference.
        this.photos.update((p) => ({ ...p, [estimateId]: URL.createObjectURL(blob) }));
      }
    } catch (err) {
      this.problem.set(problemText(err));
    }
  }
}
