/*
 * Lists the users, adds new ones and carries out what the table's row buttons ask for. The table
 * and the new-user form report through events, and onAction picks the method for each request.
 * Changes go through act, which sends the request, reads the list again and then gives the outcome
 * its text. Opening a buyer's saved estimates goes another way: it sets viewing and changes
 * nothing on the server.
 */
import { BuyerEstimatesApp } from './buyer-estimates';
import { Component, OnInit, inject, signal } from '@angular/core';
import type { PasswordReply, UsersReply } from '../../../../protocol/console-api';
import { CONSOLE_PATH, consolePath } from '../../../../protocol/console-paths';
import { ConsoleApi } from '../api';
import { LoadProblemApp } from '../load-problem';
import { ActionOutcome, OutcomeApp } from '../outcome';
import { ViewLoad } from '../view-load';
import { NewUserFormApp } from './new-user-form';
import { UserAction, UsersTableApp } from './users-table';
import type { UserRow } from '../logic';

@Component({
  selector: 'console-users',
  imports: [LoadProblemApp, OutcomeApp, NewUserFormApp, UsersTableApp, BuyerEstimatesApp],
  template: `
    <h1>Users</h1>
    <console-load-problem [load]="loading" what="the users" />
    <console-outcome [outcome]="outcome" />

    <console-new-user [regions]="regions()" (added)="added($event)" (failed)="failed($event)" />

    <section aria-labelledby="list-title">
      <h2 id="list-title">All users</h2>
      <console-users-table
        [users]="users()"
        [loaded]="loading.state() === 'loaded'"
        (action)="onAction($event.action, $event.user)"
      />
      <!-- Keyed by the buyer, so another buyer gets a fresh view. -->
      @for (v of viewing() ? [viewing()] : []; track v?.id) {
        @if (v) {
          <console-buyer-estimates [userId]="v.id" [username]="v.username" />
        }
      }
    </section>
  `,
})
export class UsersPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly users = signal<UserRow[]>([]);
  protected readonly regions = signal<string[]>([]);
  protected readonly outcome = new ActionOutcome();
  /** The buyer whose saved estimates are open below the table. */
  protected readonly viewing = signal<UserRow | null>(null);

  /**
   * The table reads this state too: its empty message waits for 'loaded'.
   */
  protected readonly loading = new ViewLoad(() => this.load());

  ngOnInit(): void {
    this.loading.start();
  }

  /**
   * Runs on opening and again after each successful action, so the table shows the server's state
   * and not a guess made in the browser.
   */
  private async load(): Promise<void> {
    const r = await this.api.get<UsersReply>(CONSOLE_PATH.users);
    this.users.set(r.users);
    this.regions.set(r.regions);
  }

  /** Runs one action, shows its outcome, and reloads the table. */
  private act(action: () => Promise<string>): Promise<void> {
    // The order matters: the reload must follow the action to pick up its effect, and an action
    // that throws skips both the reload and the success text.
    return this.outcome.run(async () => {
      const done = await action();
      await this.load();
      return done;
    });
  }

  /** A user the form added: its outcome shown, the table read again. */
  protected added(outcome: string): Promise<void> {
    // The form has already created the user, so the action has nothing to send and just supplies
    // the text; act is used for its reload.
    return this.act(async () => outcome);
  }

  /**
   * Nothing was added, so the problem is shown without a reload.
   */
  protected failed(problem: string): void {
    this.outcome.failed(problem);
  }

  protected onAction(action: UserAction, u: UserRow): Promise<void> {
    // The five UserAction values each have a case that returns a promise; a new value needs its
    // own case here.
    switch (action) {
      case 'password':
        return this.resetPassword(u);
      case 'disabled':
        return this.toggleDisabled(u);
      case 'signOut':
        return this.signOutEverywhere(u);
      case 'role':
        return this.toggleRole(u);
      case 'estimates':
        // Keeps the row as it was when pressed, and a later reload does not replace it. The view
        // is keyed by id, so pressing the button again for the same buyer keeps the open view.
        this.viewing.set(u);
        return Promise.resolve();
    }
  }

  private resetPassword(u: UserRow): Promise<void> {
    // Asked first because the user's present password stops working. Cancelling sends no request
    // and leaves the last outcome on screen.
    if (!confirm(`Give ${u.username} a new generated password? Their sessions end.`)) {
      return Promise.resolve();
    }
    return this.act(async () => {
      const r = await this.api.send<PasswordReply>(
        'POST',
        consolePath(CONSOLE_PATH.userPassword, { id: u.id }),
        {},
      );
      // The password comes from the reply and goes into the outcome text; the page keeps it in no
      // field of its own, so the operator has to note it from there.
      return `New password of ${u.username} (shown only now): ${r.password}`;
    });
  }

  private toggleDisabled(u: UserRow): Promise<void> {
    // The row holds a number: 0 gives true, a request to disable, and 1 gives false, a request to
    // enable. Enabling goes ahead without a question.
    const disabled = !u.disabled;
    // Disabling signs the user out on every phone: asked first, by name.
    if (disabled && !confirm(`Disable ${u.username}? They are signed out everywhere.`)) {
      return Promise.resolve();
    }
    return this.act(async () => {
      await this.api.send('POST', consolePath(CONSOLE_PATH.userDisabled, { id: u.id }), {
        disabled,
      });
      // Uses the value fixed before the request, so the text matches what was asked for even
      // though the list has been set to change.
      return disabled
        ? `${u.username} is disabled and signed out everywhere.`
        : `${u.username} is enabled.`;
    });
  }

  private signOutEverywhere(u: UserRow): Promise<void> {
    // Goes out without a question, unlike disabling: the account itself stays enabled.
    return this.act(async () => {
      await this.api.send('POST', consolePath(CONSOLE_PATH.userSignOut, { id: u.id }), {});
      return `${u.username} is signed out everywhere.`;
    });
  }

  private toggleRole(u: UserRow): Promise<void> {
    // The new role is worked out from the row and sent by name, not as a "toggle", so the request
    // states the result: an 'admin' row sends 'buyer', and other rows send 'admin'.
    const role = u.role === 'admin' ? 'buyer' : 'admin';
    return this.act(async () => {
      await this.api.send('POST', consolePath(CONSOLE_PATH.userRole, { id: u.id }), { role });
      return `${u.username} is now ${role === 'admin' ? 'an administrator' : 'a buyer'}.`;
    });
  }
}
