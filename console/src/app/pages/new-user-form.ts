/*
 * Collects a new user's details and posts them. The draft object is bound to the fields and copied
 * into a request body when the form is submitted. The result is not shown here: the parent hears
 * either added or failed, each with a text ready to display. Success also swaps in an empty draft,
 * while failure keeps what was typed so it can be corrected and sent again.
 */
import { Component, inject, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { NewUserBody, NewUserReply } from '../../../../protocol/console-api';
import { CONSOLE_PATH } from '../../../../protocol/console-paths';
import { ConsoleApi, problemText } from '../api';

/**
 * A function and not a constant, so each form starts from its own object and one user's details
 * cannot carry over to the next. The cast keeps role to the values the body accepts; without it
 * 'buyer' would widen to string and the body would not type-check.
 */
function emptyDraft() {
  return {
    username: '',
    name: '',
    mail: '',
    region: '',
    role: 'buyer' as NonNullable<NewUserBody['role']>,
    password: '',
    introshow: true,
  };
}

/** The form that adds a user; the users view shows what came of it. */
@Component({
  selector: 'console-new-user',
  imports: [FormsModule],
  template: `
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Add a user</h2>
      <form class="grid-form" (ngSubmit)="add()">
        <label for="nu-username">User name</label>
        <input id="nu-username" name="username" required [(ngModel)]="draft.username" />
        <label for="nu-name">Name</label>
        <input id="nu-name" name="name" required [(ngModel)]="draft.name" />
        <label for="nu-mail">Mail</label>
        <input id="nu-mail" name="mail" type="email" required [(ngModel)]="draft.mail" />
        <label for="nu-region">Region</label>
        <input id="nu-region" name="region" list="regions" required [(ngModel)]="draft.region" />
        <datalist id="regions">
          @for (r of regions(); track r) {
            <option [value]="r"></option>
          }
        </datalist>
        <label for="nu-role">Role</label>
        <select id="nu-role" name="role" [(ngModel)]="draft.role">
          <option value="buyer">Buyer</option>
          <option value="admin">Administrator</option>
        </select>
        <label for="nu-password">Password (blank: generate one)</label>
        <input
          id="nu-password"
          name="password"
          type="password"
          autocomplete="new-password"
          [(ngModel)]="draft.password"
        />
        <span></span>
        <label class="check"
          ><input type="checkbox" name="introshow" [(ngModel)]="draft.introshow" /> Show the
          introduction</label
        >
        <span></span>
        <button type="submit">Add user</button>
      </form>
    </section>
  `,
})
export class NewUserFormApp {
  private readonly api = inject(ConsoleApi);
  /** The regions users have, offered as the new user's. */
  readonly regions = input<string[]>([]);
  /** What to tell the administrator once the user is added. */
  readonly added = output<string>();
  /**
   * The problem's text when the request fails.
   */
  readonly failed = output<string>();
  protected draft = emptyDraft();

  /**
   * Emits exactly one of added and failed for each submit that reaches the server call.
   */
  protected async add(): Promise<void> {
    const d = this.draft;
    const body: NewUserBody = {
      username: d.username,
      name: d.name,
      mail: d.mail,
      region: d.region,
      role: d.role,
      introshow: d.introshow ? '1' : '0',
    };
    // A blank password is left out of the body altogether, which is how the server is asked to
    // generate one.
    if (d.password !== '') {
      body.password = d.password;
    }
    try {
      const r = await this.api.send<NewUserReply>('POST', CONSOLE_PATH.users, body);
      // Replaced only after the server accepted the user; this also clears the typed password from
      // the form.
      this.draft = emptyDraft();
      this.added.emit(
        r.password
          ? `User ${r.username} added. Password (shown only now): ${r.password}`
          : `User ${r.username} added with the typed password.`,
      );
    } catch (err) {
      this.failed.emit(problemText(err));
    }
  }
}
