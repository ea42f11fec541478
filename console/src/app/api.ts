/*
 * Sends the console's HTTP calls with a bearer token and tracks who is signed in. Reads, writes,
 * photos and downloads all pass through fetchAuthed, which adds the token and turns a failed reply
 * into an ApiError. A call that meets a 401 parks itself in a shared list and sets reauthNeeded; a
 * successful signIn stores the new token, then releases the parked calls, which send their
 * requests again. Signing out and loading the user skip that wait, so a 401 there fails at once.
 */
import { Injectable, signal } from '@angular/core';
import type { ConsoleSession, Me } from '../../../protocol/console-api';
import { CONSOLE_API, CONSOLE_PATH } from '../../../protocol/console-paths';

// Session storage at most: the token goes with the tab, never into a cookie.
const TOKEN_KEY = 'console-token';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The console API over fetch; an expired session pauses each call until the administrator signs in again. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  readonly me = signal<Me | null>(null);
  /** True while calls wait for a new sign-in; the views and their typed forms stay as they are. */
  readonly reauthNeeded = signal(false);
  /**
   * Read once at construction, so a reload of the tab picks up the earlier token; after that,
   * requests use this field and storage only mirrors it.
   */
  private token: string | null = sessionStorage.getItem(TOKEN_KEY);
  private waiting: (() => void)[] = [];

  hasToken(): boolean {
    return this.token !== null;
  }

  async signIn(username: string, password: string): Promise<void> {
    const res = await fetch(`${CONSOLE_API}${CONSOLE_PATH.session}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    const body = (await res.json().catch(() => ({}))) as Partial<ConsoleSession> & {
      message?: string;
    };
    // A successful reply without a token is refused too. A body that isn't JSON has become `{}` by
    // now, so the fallback message applies.
    if (!res.ok || !body.token) {
      throw new ApiError(res.status, body.message ?? 'Sign-in failed');
    }
    this.token = body.token;
    sessionStorage.setItem(TOKEN_KEY, body.token);
    this.me.set({ username: body.username ?? username, name: body.name ?? '' });
    this.reauthNeeded.set(false);
    // The new token is in place before anyone resumes, and the list is swapped first, so a call
    // that meets another 401 queues for the next sign-in.
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resume) => resume());
  }

  async signOut(): Promise<void> {
    try {
      await this.call('DELETE', CONSOLE_PATH.session, undefined, false);
    } finally {
      // Runs even when the request fails, so this tab is signed out locally either way; the error
      // still reaches the caller.
      this.forget();
      this.me.set(null);
    }
  }

  async loadMe(): Promise<void> {
    this.me.set(await this.call<Me>('GET', CONSOLE_PATH.me, undefined, false));
  }

  get<T>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }

  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body: unknown = {}): Promise<T> {
    return this.call<T>(method, path, method === 'DELETE' ? undefined : body);
  }

  /** A reply's bytes, e.g. a photo to show. */
  async blob(path: string): Promise<Blob> {
    return (await this.fetchAuthed('GET', path)).blob();
  }

  /** Saves a reply as a file, e.g. the CSV export. */
  async download(path: string, filename: string): Promise<void> {
    const res = await this.fetchAuthed('GET', path);
    const url = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = filename;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  private async call<T>(
    method: string,
    path: string,
    body?: unknown,
    waitForSignIn = true,
  ): Promise<T> {
    const res = await this.fetchAuthed(method, path, body, waitForSignIn);
    return (await res.json()) as T;
  }

  private async fetchAuthed(
    method: string,
    path: string,
    body?: unknown,
    waitForSignIn = true,
  ): Promise<Response> {
    // Each pass builds its headers anew, so a call resumed after sign-in carries the new token
    // rather than the expired one.
    for (;;) {
      const headers: Record<string, string> = {};
      if (this.token) {
        headers['authorization'] = `Bearer ${this.token}`;
      }
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
      }
      const res = await fetch(`${CONSOLE_API}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (res.status === 401 && waitForSignIn) {
        this.forget();
        this.reauthNeeded.set(true);
        await new Promise<void>((resume) => this.waiting.push(resume));
        continue;
      }
      if (!res.ok) {
        const err = (await res.json().catch(() => ({}))) as { message?: string };
        // Only calls that don't wait for sign-in get here with a 401; the others have looped back
        // above.
        if (res.status === 401) {
          this.forget();
        }
        throw new ApiError(res.status, err.message ?? `The server answered ${res.status}`);
      }
      return res;
    }
  }

  private forget(): void {
    this.token = null;
    sessionStorage.removeItem(TOKEN_KEY);
  }
}

/** The message to show for a failed call. */
export function problemText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
