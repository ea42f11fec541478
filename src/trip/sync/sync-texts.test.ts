/*
 * Pins the exact wording of the logout warning for sample mixes of estimates and container plans:
 * singular against plural, the comma in 1,200, a zero side left out, and a verb that follows the
 * sum, so 1 and 1 takes "are".
 */
import { SYNC_TEXT } from './sync-texts';

describe('the logout warning', () => {
  it.each([
    [1, 0, '1 saved estimate is not yet at the company and would be lost.'],
    [3, 0, '3 saved estimates are not yet at the company and would be lost.'],
    [1200, 0, '1,200 saved estimates are not yet at the company and would be lost.'],
    [0, 1, '1 container plan is not yet at the company and would be lost.'],
    [0, 2, '2 container plans are not yet at the company and would be lost.'],
    [1, 1, '1 saved estimate and 1 container plan are not yet at the company and would be lost.'],
    [3, 2, '3 saved estimates and 2 container plans are not yet at the company and would be lost.'],
  ])('%i estimates and %i plans: %s', (estimates, plans, text) => {
    expect(SYNC_TEXT.unsynced(estimates, plans)).toBe(text);
  });
});
