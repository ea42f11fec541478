/*
 * Drives the loader with a hand-fed stream of router events and a hand-run idle queue, so each
 * step happens when the test asks for it. A navigation end starts the chain, and every run of the
 * queue lets one load begin and settle before the next is queued.
 */
import { NavigationEnd, NavigationStart, Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { unawaited } from '../unawaited';
import { loadAfterFirstScreen } from './after-first-screen';

describe('loading code after the first screen', () => {
  function setUp(fail = false) {
    const events = new Subject<RouterEvent>();
    const order: string[] = [];
    const loader = (name: string) =>
      vi.fn(() => {
        order.push(name);
        // Only the first piece can fail, so the second shows whether the chain goes on.
        return name === 'first' && fail ? Promise.reject(new Error('offline')) : Promise.resolve();
      });
    const loads = [loader('first'), loader('second')];
    const queued: (() => void)[] = [];
    let done = false;
    unawaited(
      loadAfterFirstScreen({ events }, loads, (run) => queued.push(run)).then(() => (done = true)),
    );
    // Each idle moment, then what its load started.
    const runQueued = async () => {
      // Emptying the queue before running it leaves anything queued meanwhile for the next call,
      // which keeps one load per idle moment.
      for (const run of queued.splice(0)) {
        run();
      }
      // A timer turn lets the load's promise chain finish, so the next piece is queued, or the
      // whole ended, before the assertions.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { events, loads, order, runQueued, done: () => done };
  }

  it('waits for the first screen, then loads each piece once, one per idle moment', async () => {
    const { events, loads, order, runQueued, done } = setUp();
    events.next(new NavigationStart(1, '/erp'));
    await runQueued();
    expect(order).toEqual([]);

    events.next(new NavigationEnd(1, '/erp', '/erp'));
    expect(order).toEqual([]);
    await runQueued();
    expect(order).toEqual(['first']);
    expect(done()).toBe(false);
    await runQueued();
    expect(order).toEqual(['first', 'second']);
    expect(done()).toBe(true);

    // A later navigation must not load the pieces again: the subscription ended with the first
    // one.
    events.next(new NavigationEnd(2, '/knowledge', '/knowledge'));
    await runQueued();
    await runQueued();
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    expect(events.observed).toBe(false);
  });

  it('goes on to the next piece when one fails to load', async () => {
    const { events, order, runQueued, done } = setUp(true);
    events.next(new NavigationEnd(1, '/erp', '/erp'));
    await runQueued();
    await runQueued();
    expect(order).toEqual(['first', 'second']);
    expect(done()).toBe(true);
  });
});
