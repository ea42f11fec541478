/*
 * Shows the audit log page by page, newest first. The first load, a retry and the button for older
 * entries all start the same loader, which asks for entries before the last one already held and
 * appends the reply. The button shows only after a full page and while no load is pending or
 * failed.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import type { AuditEntry, AuditReply } from '../../../../protocol/console-api';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import { LoadProblemApp } from '../load-problem';
import { DataTableApp } from '../data-table';
import { ViewLoad } from '../view-load';
import { ConsoleApi } from '../api';
import { timeText } from '../logic';

const PAGE = 100;
const HEADS = ['When', 'Who', 'Action', 'Details', 'Address'];

/** `{"key":"a"}` as `key: a`, for reading at a glance. */
function detailText(json: string): string {
  // Text that doesn't parse is shown as it stands, and so is `null`, since Object.entries throws
  // on it; one odd entry can't break the table.
  try {
    return Object.entries(JSON.parse(json) as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${String(v)}`)
      .join(', ');
  } catch {
    return json;
  }
}

@Component({
  selector: 'console-audit',
  imports: [LoadProblemApp, DataTableApp],
  template: `
    <h1>Audit log</h1>
    <console-load-problem [load]="loading" what="the audit log" />
    <console-table caption="Console actions, newest first" [heads]="heads">
      @for (e of entries(); track e.id) {
        <tr>
          <td>{{ time(e.at) }}</td>
          <!-- The id beside the name, so names that look alike cannot pass for each other. -->
          <td>
            {{ e.username }}
            @if (e.userId !== null) {
              <span>(#{{ e.userId }})</span>
            }
          </td>
          <th scope="row">{{ e.action }}</th>
          <td>{{ detail(e.detail) }}</td>
          <td>{{ e.address }}</td>
        </tr>
      }
    </console-table>
    @if (more() && loading.state() === 'loaded') {
      <button type="button" (click)="loading.start()">Show older entries</button>
    }
  `,
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly heads = HEADS;
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly more = signal(false);
  protected readonly time = timeText;
  protected readonly detail = detailText;

  protected readonly loading = new ViewLoad(() => this.loadMore());

  ngOnInit(): void {
    this.loading.start();
  }

  private async loadMore(): Promise<void> {
    // The last entry held is the oldest, so its id marks where the next page starts. Entries added
    // to the log meanwhile don't shift the pages, as they would with an offset.
    const last = this.entries().at(-1);
    const query = last ? `before=${last.id}&limit=${PAGE}` : `limit=${PAGE}`;
    const r = await this.api.get<AuditReply>(consolePath(CONSOLE_PATH.audit, {}, query));
    // Reached only when the request succeeded, so a failed load keeps the entries and a retry asks
    // for the same page.
    this.entries.set([...this.entries(), ...r.entries]);
    // A full page suggests there is more. If the log ends exactly at 100 entries, the next load
    // brings none and the button goes.
    this.more.set(r.entries.length === PAGE);
  }
}
