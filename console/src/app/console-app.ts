/*
 * The console's frame: navigation, the routed view, and the sign-in form in its two places.
 * Start-up tries a kept token first and sets `checked` afterwards, so the full-page form appears
 * only once it is known that nobody is signed in. When a session expires later, `me` stays set, so
 * the routed view remains in place under the sign-in dialog.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from './api';
import { SignInPage } from './pages/sign-in.page';
import { VIEWS } from './routes';

@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, SignInPage],
  template: `
    <header class="top">
      <p class="brand">Company console</p>
      @if (api.me(); as me) {
        <nav aria-label="Console">
          <ul>
            @for (v of views; track v.path) {
              <li>
                <a
                  [routerLink]="'/' + v.path"
                  routerLinkActive="active"
                  ariaCurrentWhenActive="page"
                  >{{ v.title }}</a
                >
              </li>
            }
          </ul>
        </nav>
        <p class="who">
          Signed in as {{ me.username }}
          <button type="button" (click)="signOut()">Sign out</button>
        </p>
      }
    </header>
    <main>
      @if (api.me()) {
        <router-outlet />
      } @else if (checked()) {
        <console-sign-in heading="Sign in" />
      }
    </main>
    @if (api.reauthNeeded() && api.me()) {
      <div class="backdrop">
        <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="reauth-title">
          <console-sign-in
            headingId="reauth-title"
            heading="Your session has ended"
            note="Sign in again to carry on; what you typed is kept."
          />
        </div>
      </div>
    }
  `,
})
export class ConsoleApp implements OnInit {
  protected readonly api = inject(ConsoleApi);
  protected readonly views = VIEWS;
  /** Whether a kept token has been tried, so the sign-in form doesn't flash up first. */
  protected readonly checked = signal(false);

  ngOnInit(): void {
    // Whatever goes wrong, the sign-in form is there.
    this.resume().catch(() => this.checked.set(true));
  }

  /**
   * A rejected token leaves `me` null, so setting `checked` brings up the sign-in form; with no
   * token at all, no request is made.
   */
  private async resume(): Promise<void> {
    if (this.api.hasToken()) {
      try {
        await this.api.loadMe();
      } catch {
        // An old token: sign in afresh.
      }
    }
    // Must come after the attempt to load the user: set earlier, it would show the form while the
    // request is still running.
    this.checked.set(true);
  }

  protected async signOut(): Promise<void> {
    // The error can be dropped because the API service clears the token and `me` even when the
    // request fails, which is what brings the sign-in form back.
    await this.api.signOut().catch(() => undefined);
  }
}
