/*
 * Checks when afterFirstPaint runs its task, with a window whose frames, timers and visibility
 * listeners are only collected in arrays. Each test fires them by hand and counts the runs, so the
 * order of frame, timer and hiding is fixed without real time passing. Whichever path comes first,
 * the count ends at 1.
 */
import { afterFirstPaint, PaintWindow } from './first-paint';

/** A window whose frames, timers and visibility the test drives. */
function fakeWindow(visibility: DocumentVisibilityState, painted: boolean) {
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: visibility,
    addEventListener: (_: string, l: () => void) => listeners.push(l),
  };
  const win = {
    document: doc,
    performance: { getEntriesByType: () => (painted ? [{ name: 'first-paint' }] : []) },
    requestAnimationFrame: (f: () => void) => frames.push(f),
    setTimeout: (f: () => void) => timers.push(f),
  } as unknown as PaintWindow;
  // The state changes before the listeners are called, because the listener under test reads
  // visibilityState again and runs the task only on 'hidden'.
  const hide = () => {
    doc.visibilityState = 'hidden';
    listeners.forEach((l) => l());
  };
  return { win, frames, timers, hide };
}

describe('afterFirstPaint', () => {
  it.each([
    { name: 'a hidden page', visibility: 'hidden' as const, painted: false },
    { name: 'a page that has painted', visibility: 'visible' as const, painted: true },
  ])('runs at once on $name', ({ visibility, painted }) => {
    const { win, frames } = fakeWindow(visibility, painted);
    let runs = 0;
    afterFirstPaint(win, () => runs++);
    expect(runs).toBe(1);
    // An immediate run returns before asking for a frame, so nothing is left queued.
    expect(frames).toHaveLength(0);
  });

  it('waits for the next frame and a timer set from it, then runs once', () => {
    const { win, frames, timers, hide } = fakeWindow('visible', false);
    let runs = 0;
    afterFirstPaint(win, () => runs++);
    expect(runs).toBe(0);
    // Running the frame only puts a callback into the timers, so the count stays 0 until those are
    // run too.
    frames.forEach((f) => f());
    expect(runs).toBe(0);
    timers.forEach((t) => t());
    expect(runs).toBe(1);
    hide();
    expect(runs).toBe(1);
  });

  it('runs once the page is hidden before its frame came', () => {
    const { win, frames, timers, hide } = fakeWindow('visible', false);
    let runs = 0;
    afterFirstPaint(win, () => runs++);
    hide();
    expect(runs).toBe(1);
    // The late frame still sets its timer, but that timer finds the task already done.
    frames.forEach((f) => f());
    timers.forEach((t) => t());
    expect(runs).toBe(1);
  });
});
