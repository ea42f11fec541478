/*
 * Shows a sign-in form and passes the typed name and password to ConsoleApi. The heading, its id
 * and the note are inputs, so a host can word the form for its own occasion. Success is not
 * announced from here: the form just clears the password, while a failure appears as an error text
 * under the fields.
 */
import { Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ConsoleApi, problemText } from '../api';

@Component({
  selector: 'console-sign-in',
  imports: [FormsModule],
  template: `
    <form class="card narrow" (ngSubmit)="submit()">
      <h1 [id]="headingId()">{{ heading() }}</h1>
      @if (note()) {
        <p>{{ note() }}</p>
      }
      <label for="{{ headingId() }}-user">User name</label>
      <input
        id="{{ headingId() }}-user"
        name="username"
        autocomplete="username"
        required
        [(ngModel)]="username"
      />
      <label for="{{ headingId() }}-password">Password</label>
      <input
        id="{{ headingId() }}-password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
        [(ngModel)]="password"
      />
      <p class="error" role="alert">{{ error() }}</p>
      <button type="submit" [disabled]="busy()">Sign in</button>
    </form>
  `,
})
export class SignInPage implements OnInit {
  readonly heading = input('Sign in');
  /**
   * Also the prefix of the field ids that the labels point to, so two of these forms on one page
   * need different values.
   */
  readonly headingId = input('sign-in-title');
  readonly note = input('');
  private readonly api = inject(ConsoleApi);
  private readonly host = inject(ElementRef<HTMLElement>);
  protected username = '';
  protected password = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  ngOnInit(): void {
    // The microtask delays the focus until the current synchronous rendering is done. The first
    // input in the template is the user name.
    queueMicrotask(() => (this.host.nativeElement as HTMLElement).querySelector('input')?.focus());
  }

  protected async submit(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.signIn(this.username, this.password);
      // Reached on success alone; after a failure the typed password stays for another try.
      this.password = '';
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      // In finally, so the button comes back after a failure as well.
      this.busy.set(false);
    }
  }
}
