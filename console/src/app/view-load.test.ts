/*
 * Checks that ViewLoad moves from loading to failed or loaded, and that a retry on the same object
 * clears the earlier problem text.
 */
import { ApiError } from './api';
import { ViewLoad } from './view-load';

describe('ViewLoad', () => {
  it('keeps what failed, and a later run that works clears it', async () => {
    let answer: 'fail' | 'ok' = 'fail';
    const load = new ViewLoad(async () => {
      if (answer === 'fail') {
        throw new ApiError(503, 'The database is not available, please try again shortly');
      }
    });
    load.start();
    // Read before the await, because start has to show 'loading' at once, without waiting for the
    // answer.
    expect(load.state()).toBe('loading');
    await load.done;
    expect(load.state()).toBe('failed');
    expect(load.problem()).toBe('The database is not available, please try again shortly');

    answer = 'ok';
    load.start();
    await load.done;
    expect(load.state()).toBe('loaded');
    expect(load.problem()).toBe('');
  });
});
