/*
 * Checks fitList on plain numbers, with no page to measure. For example 844 - 60 - 37 - 95 leaves
 * 652, while 200 less the same parts leaves 8, so the height is held at 100 and squeezed is true.
 * A NaN window also gets 100, but unsqueezed.
 */
import { fitList } from './list-height';

describe('fitList', () => {
  it.each([
    {
      name: 'window less the parts around the list',
      window: 844,
      taken: [60, 37, 95],
      fit: { height: 652, squeezed: false },
    },
    {
      name: 'a fractional measure is rounded down',
      window: 800.7,
      taken: [100.2],
      fit: { height: 700, squeezed: false },
    },
    {
      name: 'exactly the minimum left is not squeezed',
      window: 300,
      taken: [200],
      fit: { height: 100, squeezed: false },
    },
    {
      name: 'a tiny window keeps the minimum and scrolls as a whole',
      window: 200,
      taken: [60, 37, 95],
      fit: { height: 100, squeezed: true },
    },
    {
      name: 'an unmeasured window keeps the minimum',
      window: Number.NaN,
      taken: [0, 0],
      fit: { height: 100, squeezed: false },
    },
  ])('$name', ({ window, taken, fit }) => {
    expect(fitList(window, taken)).toEqual(fit);
  });
});
