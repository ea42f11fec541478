/** The timer the retry runs on; a test gives its own. */
export interface RetryTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const WINDOW_TIMER: RetryTimer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The first retry after a failed sync, and the longest wait between two. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 15 * 60_000;

/**
 * Tries a failed sync again while the app is in the foreground and online: after 30 s, then twice as long each
 * time up to 15 minutes; a sync that goes through starts the waits again from the shortest. One timer at most,
 * none while paused or signed out, so nothing runs in a loop.
 */
export class SyncRetry {
  private handle: unknown = null;
  private wait = 0;
  private foreground = true;

  constructor(
    private readonly sync: () => void,
    private readonly online: () => boolean,
    private readonly timer: RetryTimer = WINDOW_TIMER,
  ) {}

  /** A sync ended: on a failure the next try is set; `again` false (signed out) sets none. */
  settled(ok: boolean, again = true): void {
    if (ok || !again) {
      this.wait = 0;
      this.cancel();
      return;
    }
    this.schedule();
  }

  /** The app went to the background: no retry until it comes back. */
  pause(): void {
    this.foreground = false;
    this.cancel();
  }

  resume(): void {
    this.foreground = true;
  }

  /** Logout: nothing is owed any more. */
  stop(): void {
    this.wait = 0;
    this.cancel();
  }

  /** Whether a retry is waiting. */
  get waiting(): boolean {
    return this.handle !== null;
  }

  private schedule(): void {
    if (!this.foreground || this.handle !== null) {
      return;
    }
    this.wait = this.wait === 0 ? RETRY_FIRST_MS : Math.min(this.wait * 2, RETRY_MAX_MS);
    this.handle = this.timer.set(() => this.fire(), this.wait);
  }

  private fire(): void {
    this.handle = null;
    if (!this.foreground) {
      return;
    }
    if (!this.online()) {
      // Offline still: looked at again later, each time later, until the connection is back.
      this.schedule();
      return;
    }
    this.sync();
  }

  private cancel(): void {
    if (this.handle !== null) {
      this.timer.clear(this.handle);
      this.handle = null;
    }
  }
}
