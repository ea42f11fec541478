/*
 * Searches and maintains the duty table: rows can be added, edited, deleted, replaced from a CSV
 * file or exported. The server does the filtering, and load() asks it with the current search text
 * and market. User actions go through act(), which hands them to the shared outcome as a function
 * returning the message to show. After a change the page is loaded again rather than patched,
 * because row counts, matches, markets and table date may all have moved. The editor is one form
 * for both new and existing rows, told apart by was.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import type {
  DutyConsoleRow as DutyRow,
  DutyRowReply,
  DutySearchReply,
  DutySummaryReply,
} from '../../../../protocol/duty';
import { ConsoleApi } from '../api';
import { LoadProblemApp } from '../load-problem';
import { ActionOutcome, OutcomeApp } from '../outcome';
import { ViewLoad } from '../view-load';
import { DataTableApp } from '../data-table';
import { EditorCardApp } from '../editor-card';
import { FileImportApp } from '../file-import';
import { RowActionsApp } from '../row-actions';

/**
 * The starting values for a new row. It is shared, so it is spread into a fresh object at each
 * use; binding the form to it directly would let typed text leak into the next new row.
 */
const BLANK: DutyRow = { code: '', market: '', description: '', rate: '', note: '' };
const HEADS = ['Code', 'Market', 'Description', 'Rate (%)', 'Note', 'Actions'];

@Component({
  selector: 'console-duty',
  imports: [
    FormsModule,
    LoadProblemApp,
    OutcomeApp,
    DataTableApp,
    EditorCardApp,
    FileImportApp,
    RowActionsApp,
  ],
  template: `
    <h1>Duty rates</h1>
    <console-load-problem [load]="loading" what="the duty rates" />
    <p>
      The customs desk's duty rates by tariff code and market. Buyers receive changes at their next
      sign-in, resume or glossary refresh.
      @if (page().date) {
        Table of {{ page().date }}: {{ page().rows }} rows.
      } @else {
        No table published yet.
      }
    </p>
    <console-outcome [outcome]="outcome" />

    <form class="toolbar" role="search" (ngSubmit)="search()">
      <label for="duty-q">Search code or description</label>
      <input id="duty-q" name="q" type="search" [ngModel]="q()" (ngModelChange)="q.set($event)" />
      <label for="duty-market">Market</label>
      <select
        id="duty-market"
        name="market"
        [ngModel]="market()"
        (ngModelChange)="market.set($event); search()"
      >
        <option value="">All</option>
        @for (m of page().markets; track m) {
          <option [value]="m">{{ m }}</option>
        }
      </select>
      <button type="submit">Search</button>
    </form>

    <div class="toolbar">
      <button type="button" (click)="startNew()">New row</button>
      <button type="button" (click)="exportFile()">Export CSV</button>
      <console-file-import
        inputId="duty-import-file"
        label="Import CSV"
        accept="text/csv,.csv"
        (chosen)="importFile($event)"
      />
      <label for="duty-import-date">Table date for an import</label>
      <input
        id="duty-import-date"
        type="date"
        [ngModel]="importDate()"
        (ngModelChange)="importDate.set($event)"
      />
    </div>

    <p>
      {{ page().matches }} matching rows{{
        page().matches > page().items.length ? ', the first ' + page().items.length + ' shown' : ''
      }}.
    </p>
    <console-table caption="Duty rates by tariff code and market" [heads]="heads">
      @for (r of page().items; track r.code + ' ' + r.market) {
        <tr>
          <th scope="row">{{ r.code }}</th>
          <td>{{ r.market }}</td>
          <td>{{ r.description }}</td>
          <td>{{ r.rate }}</td>
          <td>{{ r.note }}</td>
          <td class="actions">
            <console-row-actions
              [name]="r.code + ' ' + r.market"
              (edit)="edit(r)"
              (remove)="remove(r)"
            />
          </td>
        </tr>
      }
    </console-table>

    @if (editing()) {
      <console-editor-card
        titleId="duty-editor-title"
        [heading]="was() === null ? 'New row' : 'Edit ' + was()?.code + ' ' + was()?.market"
        saveLabel="Save row"
        (save)="save()"
        (cancelled)="editing.set(false)"
      >
        <label for="duty-code">Tariff code</label>
        <input id="duty-code" name="code" required [(ngModel)]="form.code" />
        <label for="duty-row-market">Market</label>
        <input id="duty-row-market" name="market" required [(ngModel)]="form.market" />
        <label for="duty-description">Description</label>
        <input id="duty-description" name="description" required [(ngModel)]="form.description" />
        <label for="duty-rate">Rate (%)</label>
        <input id="duty-rate" name="rate" inputmode="decimal" required [(ngModel)]="form.rate" />
        <label for="duty-note">Note (optional)</label>
        <input id="duty-note" name="note" [(ngModel)]="form.note" />
      </console-editor-card>
    }
  `,
})
export class DutyRatesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * The last search reply, starting as an empty table so the template can read it before the first
   * load. matches may exceed items.length, in which case the page says how many are shown.
   */
  protected readonly page = signal<DutySearchReply>({
    date: null,
    rows: 0,
    markets: [],
    matches: 0,
    items: [],
  });
  protected readonly heads = HEADS;
  protected readonly outcome = new ActionOutcome();
  /**
   * Passed as an arrow so that load() and the search signals declared further down are read when
   * the load runs, not while the fields are being set up.
   */
  protected readonly loading = new ViewLoad(() => this.load());
  protected readonly q = signal('');
  protected readonly market = signal('');
  /**
   * Blank means no date is sent with an import.
   */
  protected readonly importDate = signal('');
  protected readonly editing = signal(false);
  /**
   * The row being edited as it was when opened, or null for a new one. It decides the heading, the
   * method and the address used by save().
   */
  protected readonly was = signal<DutyRow | null>(null);
  protected form: DutyRow = { ...BLANK };

  ngOnInit(): void {
    this.loading.start();
  }

  /**
   * Sends both filters even when blank. Errors are left to the caller, which is either the first
   * load or an action under act().
   */
  private async load(): Promise<void> {
    const query = new URLSearchParams({ q: this.q(), market: this.market() });
    this.page.set(
      await this.api.get<DutySearchReply>(consolePath(CONSOLE_PATH.duty, {}, query.toString())),
    );
  }

  private act(action: () => Promise<string>): Promise<void> {
    return this.outcome.run(action);
  }

  /**
   * Runs from the form's submit and from a change of market; the template sets the market signal
   * first, so load() already sees the new one. The returned text is empty, as a search has no
   * message of its own.
   */
  protected search(): Promise<void> {
    return this.act(async () => {
      await this.load();
      return '';
    });
  }

  /**
   * The market being filtered on is filled in for the new row; under "All" it stays blank.
   */
  protected startNew(): void {
    this.was.set(null);
    this.form = { ...BLANK, market: this.market() };
    this.editing.set(true);
  }

  /**
   * The form gets a copy, so typing changes neither the row in the table nor was, and cancelling
   * needs no undo.
   */
  protected edit(r: DutyRow): void {
    this.was.set(r);
    this.form = { ...r };
    this.editing.set(true);
  }

  /**
   * A row is addressed by market and code together, since the same code can occur in several
   * markets.
   */
  private rowPath(r: DutyRow): string {
    return consolePath(CONSOLE_PATH.dutyRow, { market: r.market, code: r.code });
  }

  /**
   * Creates with POST when was is null, otherwise replaces with PUT.
   */
  protected save(): Promise<void> {
    return this.act(async () => {
      // The address comes from the old row and the body from the form, so code and market can
      // themselves be edited. Changing code A1 to B2 sends B2 to the address of A1; building the
      // address from the form would point at a row that is not the one opened.
      const was = this.was();
      const r = await this.api.send<DutyRowReply>(
        was === null ? 'POST' : 'PUT',
        was === null ? CONSOLE_PATH.dutyRows : this.rowPath(was),
        this.form,
      );
      // Comes after the request, so a refused save leaves the editor open with the typed values.
      this.editing.set(false);
      await this.load();
      // The message quotes the row in the server's reply, not the form.
      return `${r.row.code} for ${r.row.market} saved at ${r.row.rate} %.`;
    });
  }

  /**
   * The question is asked outside act(), so a declined delete never reaches the outcome.
   */
  protected remove(r: DutyRow): Promise<void> {
    if (!confirm(`Delete ${r.code} for ${r.market}?`)) {
      return Promise.resolve();
    }
    return this.act(async () => {
      await this.api.send<DutySummaryReply>('DELETE', this.rowPath(r));
      await this.load();
      return `${r.code} for ${r.market} deleted.`;
    });
  }

  /**
   * Reads the chosen file as text and posts it to replace the table. Reading happens inside the
   * action, so an unreadable file rejects there just as a failed request does.
   */
  protected importFile(file: File): Promise<void> {
    return this.act(async () => {
      const text = await file.text();
      const date = this.importDate();
      const r = await this.api.send<DutySummaryReply>(
        'POST',
        CONSOLE_PATH.dutyImport,
        date === '' ? { text } : { text, date },
      );
      await this.load();
      return `Duty rates replaced from ${file.name}: ${r.rows} rows of ${r.date ?? ''}.`;
    });
  }

  /**
   * The request carries no filters, whatever the search shows. The file is named after the table's
   * date, or "duty-rates-empty.csv" when none is published.
   */
  protected exportFile(): Promise<void> {
    return this.act(async () => {
      await this.api.download(
        CONSOLE_PATH.dutyExport,
        `duty-rates-${this.page().date ?? 'empty'}.csv`,
      );
      return 'Duty rates exported.';
    });
  }
}
