/** A scrolling list never gets shorter than this, so a small or unmeasured window still shows some lines. */
export const MIN_LIST_HEIGHT = 100;

export interface ListFit {
  /** Height in px of the scrolling list. */
  height: number;
  /** The window leaves less than the minimum: the screen scrolls as a whole. */
  squeezed: boolean;
}

/** Sizes a scrolling list to what the window leaves free of the parts around it. */
export function fitList(windowHeight: number, taken: readonly number[]): ListFit {
  const free = taken.reduce((left, h) => left - h, windowHeight);
  if (!Number.isFinite(free)) {
    return { height: MIN_LIST_HEIGHT, squeezed: false };
  }
  return { height: Math.max(MIN_LIST_HEIGHT, Math.floor(free)), squeezed: free < MIN_LIST_HEIGHT };
}
