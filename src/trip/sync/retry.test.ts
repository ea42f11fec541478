/*
 * Checks the waits SyncRetry picks and when it sets no timer at all, without real time passing.
 * Each test drives the retry through settled, pause, resume or stop, then reads the timers queued
 * in StepTimer or fires the one waiting. The sync callback only counts calls, so a test reports
 * each outcome itself through settled.
 */
import { RETRY_FIRST_MS, RETRY_MAX_MS, SyncRetry, type RetryTimer } from './retry';

/** A timer that runs only when told to, and says what waits. */
class StepTimer implements RetryTimer {
  waits: { run: () => void; ms: number; handle: number }[] = [];
  private next = 1;
  set(run: () => void, ms: number): unknown {
    // Handles start at 1 and are never null, which SyncRetry reads as no timer waiting.
    const handle = this.next++;
    this.waits.push({ run, ms, handle });
    return handle;
  }
  clear(handle: unknown): void {
    this.waits = this.waits.filter((w) => w.handle !== handle);
  }
  /** Runs the one waiting timer; there is never more than one. */
  fire(): number {
    expect(this.waits).toHaveLength(1);
    const [w] = this.waits;
    // Emptied before the run, because an offline retry sets its next timer inside run and clearing
    // afterwards would lose it.
    this.waits = [];
    w.run();
    return w.ms;
  }
}

function setUp() {
  const timer = new StepTimer();
  // The callbacks read this object at call time, so a test can change online midway.
  const state = { online: true, syncs: 0 };
  const retry = new SyncRetry(
    () => state.syncs++,
    () => state.online,
    timer,
  );
  return { timer, state, retry };
}

describe('the retry of a failed sync', () => {
  it('waits longer after each failure, up to the longest wait, and from the shortest after a success', () => {
    const { timer, state, retry } = setUp();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      retry.settled(false);
      // Firing frees the handle; without it the next failure would set nothing. The sixth wait
      // would double from 480 s to 960 s, so it is capped at 900 s.
      waits.push(timer.fire());
    }
    expect(waits).toEqual([
      RETRY_FIRST_MS,
      RETRY_FIRST_MS * 2,
      RETRY_FIRST_MS * 4,
      RETRY_FIRST_MS * 8,
      RETRY_FIRST_MS * 16,
      RETRY_MAX_MS,
      RETRY_MAX_MS,
      RETRY_MAX_MS,
    ]);
    expect(state.syncs).toBe(8);
    retry.settled(true);
    expect(retry.waiting).toBe(false);
    retry.settled(false);
    expect(timer.fire()).toBe(RETRY_FIRST_MS);
  });

  it('keeps one timer however many syncs fail at once', () => {
    const { timer, retry } = setUp();
    retry.settled(false);
    retry.settled(false);
    retry.settled(false);
    expect(timer.waits).toHaveLength(1);
  });

  it.each([
    ['paused', (r: SyncRetry) => r.pause()],
    ['logged out', (r: SyncRetry) => r.stop()],
  ])('sets nothing and runs nothing once %s', (_name, end) => {
    const { timer, state, retry } = setUp();
    retry.settled(false);
    end(retry);
    expect(timer.waits).toHaveLength(0);
    expect(state.syncs).toBe(0);
  });

  it('sets no retry for a failure while paused; back in the foreground the next failure does', () => {
    const { timer, retry } = setUp();
    retry.pause();
    retry.settled(false);
    expect(timer.waits).toHaveLength(0);
    // Resuming sets no timer by itself; it only lets the next failure set one.
    retry.resume();
    retry.settled(false);
    expect(timer.waits).toHaveLength(1);
  });

  it('signed out (a refused session) sets no retry', () => {
    const { timer, retry } = setUp();
    retry.settled(false, false);
    expect(timer.waits).toHaveLength(0);
  });

  it('offline when its time comes, it does not sync but looks again later', () => {
    const { timer, state, retry } = setUp();
    retry.settled(false);
    state.online = false;
    timer.fire();
    expect(state.syncs).toBe(0);
    // The wait doubles from 30 s to 60 s although no sync ran.
    expect(timer.waits.map((w) => w.ms)).toEqual([RETRY_FIRST_MS * 2]);
    state.online = true;
    timer.fire();
    expect(state.syncs).toBe(1);
  });
});
