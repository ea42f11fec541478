/*
 * Composes a push message, sends it and lists the messages sent so far. Loading fetches the users,
 * regions, screens and glossary entries that the form's pickers offer, then the history. The
 * chosen target and screen decide which further pickers appear, and send applies the same
 * conditions when it builds the request, so a leftover choice from a hidden picker is not sent.
 * After a send the history is read again before the result is shown.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type {
  GlossaryReply,
  PushHistoryReply,
  PushHistoryRow,
  PushReply,
  PushScreensReply,
  UsersReply,
} from '../../../../protocol/console-api';
import { CONSOLE_PATH } from '../../../../protocol/console-paths';
import { LoadProblemApp } from '../load-problem';
import { DataTableApp } from '../data-table';
import { ActionOutcome, OutcomeApp } from '../outcome';
import { ViewLoad } from '../view-load';
import { ConsoleApi } from '../api';
import { pushResultText, timeText, type UserRow } from '../logic';
import { screenTitle } from '../../../../protocol/screens';

/**
 * The one screen that needs a parameter: choosing it opens the glossary entry picker and makes
 * send add params.
 */
const GLOSSARY_ENTRY = 'knowledge-detail';
/**
 * The order must match the cells of a history row in the template, since heads and cells are
 * written separately.
 */
const HEADS = ['When', 'By', 'To', 'Title', 'Screen', 'Devices', 'Reached', 'Dropped', 'Failed'];

@Component({
  selector: 'console-push',
  imports: [FormsModule, LoadProblemApp, OutcomeApp, DataTableApp],
  template: `
    <h1>Push messages</h1>
    <console-load-problem [load]="loading" what="the push screens and history" />
    <section class="card" aria-labelledby="compose-title">
      <h2 id="compose-title">Compose</h2>
      <form class="grid-form" (ngSubmit)="send()">
        <label for="push-title">Title</label>
        <input id="push-title" name="title" required [(ngModel)]="title" />
        <label for="push-body">Message</label>
        <textarea id="push-body" name="body" rows="3" [(ngModel)]="body"></textarea>
        <label for="push-target">Send to</label>
        <select
          id="push-target"
          name="target"
          [ngModel]="target()"
          (ngModelChange)="target.set($event)"
        >
          <option value="user">One user</option>
          <option value="region">A region</option>
          <option value="all">Everyone</option>
        </select>
        @if (target() === 'user') {
          <label for="push-user">User</label>
          <select id="push-user" name="user" [(ngModel)]="userId">
            <option [ngValue]="null">Choose a user</option>
            @for (u of users(); track u.id) {
              <option [ngValue]="u.id">{{ u.username }} ({{ u.name }})</option>
            }
          </select>
        }
        @if (target() === 'region') {
          <label for="push-region">Region</label>
          <select id="push-region" name="region" [(ngModel)]="region">
            @for (r of regions(); track r) {
              <option [value]="r">{{ r }}</option>
            }
          </select>
        }
        <label for="push-page">Screen to open</label>
        <select id="push-page" name="page" [ngModel]="page()" (ngModelChange)="page.set($event)">
          <option value="">None (an alert only)</option>
          @for (s of screens(); track s) {
            <option [value]="s">{{ screenName(s) }}</option>
          }
        </select>
        @if (page() === glossaryEntry) {
          <label for="push-entry">Glossary entry</label>
          <select id="push-entry" name="entry" [(ngModel)]="entryKey">
            @for (e of entries(); track e.key) {
              <option [value]="e.key">{{ e.terms }}</option>
            }
          </select>
        }
        <span></span>
        <button type="submit" [disabled]="busy()">Send</button>
      </form>
      <console-outcome [outcome]="outcome" />
    </section>

    <section aria-labelledby="history-title">
      <h2 id="history-title">Sent</h2>
      <console-table caption="Push messages sent, newest first" [heads]="heads">
        @for (p of history(); track p.id) {
          <tr>
            <td>{{ time(p.at) }}</td>
            <td>{{ p.username }}</td>
            <td>{{ p.target }}</td>
            <th scope="row">{{ p.title }}</th>
            <td>{{ p.page ? screenName(p.page) : '' }}</td>
            <td>{{ p.devices }}</td>
            <td>{{ p.reached }}</td>
            <td>{{ p.dropped }}</td>
            <td>{{ p.failed }}</td>
          </tr>
        }
      </console-table>
    </section>
  `,
})
export class PushPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * Templates can read class members but not module constants or imported functions, so this
   * field, heads, screenName and time pass them on.
   */
  protected readonly glossaryEntry = GLOSSARY_ENTRY;
  protected readonly heads = HEADS;
  protected readonly users = signal<UserRow[]>([]);
  protected readonly regions = signal<string[]>([]);
  protected readonly screens = signal<string[]>([]);
  protected readonly screenName = screenTitle;
  protected readonly entries = signal<{ key: string; terms: string }[]>([]);
  protected readonly history = signal<PushHistoryRow[]>([]);
  /**
   * A signal, like page, because the template shows or hides pickers by its value. Changing it
   * does not reset userId or region, so going back to an earlier target finds the earlier choice.
   */
  protected readonly target = signal<'user' | 'region' | 'all'>('user');
  /**
   * The empty string is the "None" option: the message is an alert that opens no screen.
   */
  protected readonly page = signal('');
  protected readonly outcome = new ActionOutcome();
  protected readonly busy = signal(false);
  protected title = '';
  protected body = '';
  /**
   * Null until a user is picked. Unlike region and entryKey it gets no default from load, so an
   * addressee has to be chosen on purpose.
   */
  protected userId: number | null = null;
  protected region = '';
  protected entryKey = '';
  protected readonly time = timeText;

  protected readonly loading = new ViewLoad(() => this.load());

  ngOnInit(): void {
    this.loading.start();
  }

  private async load(): Promise<void> {
    // The three requests do not depend on each other and run together; one failure rejects the
    // whole load before a picker is filled.
    const [users, screens, glossary] = await Promise.all([
      this.api.get<UsersReply>(CONSOLE_PATH.users),
      this.api.get<PushScreensReply>(CONSOLE_PATH.pushScreens),
      this.api.get<GlossaryReply>(CONSOLE_PATH.glossary),
    ]);
    this.users.set(users.users);
    this.regions.set(users.regions);
    // The region picker has no "choose" option, so the model must start on the first region to
    // agree with what can be picked. With no regions it stays empty.
    this.region = users.regions[0] ?? '';
    this.screens.set(screens.screens);
    this.entries.set(glossary.entries);
    // Preselects the first glossary entry for the same reason, or the empty string when the
    // glossary has none.
    this.entryKey = glossary.entries[0]?.key ?? '';
    // Awaited as part of the load, so a history that fails to arrive counts as a failed load too.
    await this.loadHistory();
  }

  private async loadHistory(): Promise<void> {
    // Replaces the whole list and keeps the order of the reply; nothing here sorts it, though the
    // caption promises newest first.
    this.history.set((await this.api.get<PushHistoryReply>(CONSOLE_PATH.pushHistory)).pushes);
  }

  protected async send(): Promise<void> {
    // Set before the first await, so the Send button is disabled while the request is under way.
    this.busy.set(true);
    await this.outcome.run(async () => {
      // Holds what goes out for every target; the steps below add the rest. Sending to region
      // 'Europe' and opening the glossary entry 'k1' gives target 'region', region 'Europe', page
      // 'knowledge-detail' and params { index: 'k1' }. Target 'all' adds no addressee.
      const msg: Record<string, unknown> = {
        title: this.title,
        body: this.body,
        target: this.target(),
      };
      if (this.target() === 'user' && this.userId !== null) {
        msg['userId'] = this.userId;
      }
      if (this.target() === 'region') {
        msg['region'] = this.region;
      }
      // Without a screen, both page and params are left out instead of being sent empty.
      if (this.page() !== '') {
        msg['page'] = this.page();
        if (this.page() === GLOSSARY_ENTRY) {
          msg['params'] = { index: this.entryKey };
        }
      }
      const r = await this.api.send<PushReply>('POST', CONSOLE_PATH.push, msg);
      // Read again before returning, so the new message is in the table by the time the result
      // text is handed back.
      await this.loadHistory();
      return pushResultText(r);
    });
    this.busy.set(false);
  }
}
