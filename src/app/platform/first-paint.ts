/** What is used of the window: frames, timers, paint timing and whether the page is seen. */
export type PaintWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & {
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  performance: Pick<Performance, 'getEntriesByType'>;
};

/**
 * Runs `task` once the page has painted: at once when the browser has already told of a paint, else
 * just after the next frame (a frame's callbacks run before its paint, a timer set from one after it).
 * A hidden page paints no frames, so there (or once the page is hidden before its frame came) the task
 * runs at once.
 */
export function afterFirstPaint(win: PaintWindow, task: () => void): void {
  let done = false;
  const run = () => {
    if (!done) {
      done = true;
      task();
    }
  };
  if (
    win.document.visibilityState === 'hidden' ||
    win.performance.getEntriesByType('paint').length > 0
  ) {
    run();
    return;
  }
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') {
      run();
    }
  });
  win.requestAnimationFrame(() => win.setTimeout(run, 0));
}

/** Runs `task` just after the next frame has been painted. */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
