/*
 * Edits the glossary as a list of entries, each with a key, terms and HTML content. While content
 * is typed, a computed preview passes it through the sanitising steps and tells whether they
 * altered it. Changes run through act(), so their messages and failures go to the shared outcome.
 * Save, delete and import each get the full list back from the server and put it straight into
 * entries, so no second request is needed. One editor serves new and existing entries, with isNew
 * choosing the fields, the method and the address.
 */
import {
  Component,
  Injector,
  OnInit,
  SecurityContext,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DomSanitizer } from '@angular/platform-browser';
import type { GlossaryEntry, GlossaryReply } from '../../../../protocol/console-api';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import { LoadProblemApp } from '../load-problem';
import { ActionOutcome, OutcomeApp } from '../outcome';
import { ViewLoad } from '../view-load';
import { ConsoleApi } from '../api';
import { previewHtml } from '../logic';
import { GlossaryPreviewApp } from '../glossary-preview';
import { DataTableApp } from '../data-table';
import { EditorCardApp } from '../editor-card';
import { FileImportApp } from '../file-import';
import { RowActionsApp } from '../row-actions';

const HEADS = ['Key', 'Terms', 'Actions'];

@Component({
  selector: 'console-glossary',
  imports: [
    FormsModule,
    LoadProblemApp,
    OutcomeApp,
    GlossaryPreviewApp,
    DataTableApp,
    EditorCardApp,
    FileImportApp,
    RowActionsApp,
  ],
  template: `
    <h1>Glossary</h1>
    <console-load-problem [load]="loading" what="the glossary" />
    <p>Buyers receive changes at their next glossary refresh.</p>
    <console-outcome [outcome]="outcome" />

    <div class="toolbar">
      <button type="button" (click)="startNew()">New entry</button>
      <button type="button" (click)="exportFile()">Export JSON</button>
      <console-file-import
        inputId="import-file"
        label="Import JSON"
        accept="application/json,.json"
        (chosen)="importFile($event)"
      />
    </div>

    <console-table caption="Glossary entries in the order the app lists them" [heads]="heads">
      @for (e of entries(); track e.key) {
        <tr>
          <td>{{ e.key }}</td>
          <th scope="row">{{ e.terms }}</th>
          <td class="actions">
            <console-row-actions [name]="e.terms" (edit)="edit(e)" (remove)="remove(e)" />
          </td>
        </tr>
      }
    </console-table>

    @if (editing()) {
      <console-editor-card
        id="entry-editor"
        titleId="editor-title"
        [heading]="isNew() ? 'New entry' : 'Edit ' + editKey()"
        saveLabel="Save entry"
        (save)="save()"
        (cancelled)="editing.set(false)"
      >
        @if (isNew()) {
          <label for="entry-key">Key</label>
          <input id="entry-key" name="key" required [(ngModel)]="key" />
        }
        <label for="entry-terms">Terms</label>
        <input id="entry-terms" name="terms" required [(ngModel)]="terms" />
        <div class="side-by-side">
          <div>
            <label for="entry-content">Content (HTML)</label>
            <textarea
              id="entry-content"
              name="content"
              rows="12"
              [ngModel]="content()"
              (ngModelChange)="content.set($event)"
            ></textarea>
          </div>
          <div>
            <h3 id="preview-title">Preview, as buyers see it</h3>
            <div class="preview" role="region" aria-labelledby="preview-title">
              <console-glossary-preview [html]="preview().html" />
            </div>
            @if (preview().changed) {
              <p class="warning" role="status">
                The sanitising changed this HTML: buyers see the preview, not what was typed.
              </p>
              <details>
                <summary>HTML after sanitising</summary>
                <pre>{{ preview().html }}</pre>
              </details>
            }
          </div>
        </div>
      </console-editor-card>
    }
  `,
})
export class GlossaryPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly sanitizer = inject(DomSanitizer);
  /**
   * Kept for showEditor(), which runs from click handlers, where there is no injection context.
   */
  private readonly injector = inject(Injector);
  /**
   * The entries in the order the server replied; nothing here sorts them.
   */
  protected readonly entries = signal<GlossaryEntry[]>([]);
  protected readonly heads = HEADS;
  protected readonly outcome = new ActionOutcome();
  protected readonly editing = signal(false);
  /**
   * True while the open editor is for an entry not yet created. The key field is then shown; an
   * existing entry's key cannot be edited.
   */
  protected readonly isNew = signal(false);
  /**
   * The key of the entry being edited, used in the heading and in the address of the PUT.
   */
  protected readonly editKey = signal('');
  /**
   * The key typed for a new entry. edit() need not set it, as save() reads it only when isNew is
   * true.
   */
  protected readonly key = signal('');
  protected readonly terms = signal('');
  /**
   * The HTML as typed. Each change recomputes the preview, and the template reads both the
   * resulting HTML and the changed flag from it.
   */
  protected readonly content = signal('');
  // The same two steps the app's entry view takes: Angular's sanitiser, then the app's own pass.
  protected readonly preview = computed(() =>
    previewHtml(
      this.content(),
      (html) => this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '',
    ),
  );

  protected readonly loading = new ViewLoad(() => this.load());

  ngOnInit(): void {
    this.loading.start();
  }

  /**
   * Used for the first load; later lists come with the replies to changes.
   */
  private async load(): Promise<void> {
    this.entries.set((await this.api.get<GlossaryReply>(CONSOLE_PATH.glossary)).entries);
  }

  private act(action: () => Promise<string>): Promise<void> {
    return this.outcome.run(action);
  }

  /**
   * Each field is cleared because the signals outlive the editor: after a cancel or an earlier
   * edit they still hold the old text.
   */
  protected startNew(): void {
    this.isNew.set(true);
    this.editKey.set('');
    this.key.set('');
    this.terms.set('');
    this.content.set('');
    this.editing.set(true);
    this.showEditor();
  }

  /**
   * The values are copied into the editor's own signals, so the table keeps the saved terms until
   * the server has replied.
   */
  protected edit(e: GlossaryEntry): void {
    this.isNew.set(false);
    this.editKey.set(e.key);
    this.terms.set(e.terms);
    this.content.set(e.content);
    this.editing.set(true);
    this.showEditor();
  }

  /** The form sits below a long list: it is brought into view, its first field focused. */
  private showEditor(): void {
    afterNextRender(
      () => {
        document.getElementById('entry-editor')?.scrollIntoView({ block: 'start' });
        // The first field is the key for a new entry and the terms for an existing one.
        // preventScroll stops the focus from moving the page away from the position just scrolled
        // to.
        document
          .getElementById(this.isNew() ? 'entry-key' : 'entry-terms')
          ?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  /**
   * Posts a new entry with its key in the body, or puts an existing one with its key in the
   * address.
   */
  protected save(): Promise<void> {
    return this.act(async () => {
      // Taken once before the request, so the closing message names the terms that were sent even
      // if the field has changed meanwhile. The content goes out as typed, not as the preview's
      // sanitised HTML.
      const body = { terms: this.terms(), content: this.content() };
      const r = this.isNew()
        ? await this.api.send<GlossaryReply>('POST', CONSOLE_PATH.glossaryEntries, {
            key: this.key(),
            ...body,
          })
        : await this.api.send<GlossaryReply>(
            'PUT',
            consolePath(CONSOLE_PATH.glossaryEntry, { key: this.editKey() }),
            body,
          );
      // Reached only when the request succeeded. After a failure the list is unchanged and the
      // editor stays open with its text.
      this.entries.set(r.entries);
      this.editing.set(false);
      return `Entry "${body.terms}" saved.`;
    });
  }

  /**
   * Declining the question returns a settled promise without starting an action, so the outcome is
   * left alone.
   */
  protected remove(e: GlossaryEntry): Promise<void> {
    if (!confirm(`Delete the entry "${e.terms}"?`)) {
      return Promise.resolve();
    }
    return this.act(async () => {
      const r = await this.api.send<GlossaryReply>(
        'DELETE',
        consolePath(CONSOLE_PATH.glossaryEntry, { key: e.key }),
      );
      this.entries.set(r.entries);
      return `Entry "${e.terms}" deleted.`;
    });
  }

  /**
   * Sends the file's text unparsed; the JSON is not checked here. The reply's list takes the place
   * of the old one, and its length gives the count in the message, so three entries in the reply
   * read as "3 entries".
   */
  protected importFile(file: File): Promise<void> {
    return this.act(async () => {
      const text = await file.text();
      const r = await this.api.send<GlossaryReply>('POST', CONSOLE_PATH.glossaryImport, { text });
      this.entries.set(r.entries);
      return `Glossary replaced from ${file.name}: ${r.entries.length} entries.`;
    });
  }

  /**
   * Downloads what the server holds, so text in an unsaved editor is not in the file.
   */
  protected exportFile(): Promise<void> {
    return this.act(async () => {
      await this.api.download(CONSOLE_PATH.glossaryExport, 'glossary.json');
      return 'Glossary exported.';
    });
  }
}
