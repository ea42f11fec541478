/*
 * Checks that the overlay loader runs once, and only after a first navigation has ended. Router
 * events come from a Subject and the delayed work goes into a queue, so the test decides when each
 * step happens.
 */
import { NavigationEnd, NavigationStart, Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { loadOverlaysAfterFirstScreen } from './ionic-overlays.load';

describe('loading the overlays after the first screen', () => {
  function setUp() {
    const events = new Subject<RouterEvent>();
    const loader = vi.fn(() => Promise.resolve());
    const queued: (() => void)[] = [];
    loadOverlaysAfterFirstScreen({ events }, loader, (run) => queued.push(run));
    // splice(0) empties the queue before running it, so no callback runs again on the next call.
    const runQueued = () => queued.splice(0).forEach((run) => run());
    return { events, loader, runQueued };
  }

  it('waits for the first screen, then loads once, whatever follows', () => {
    const { events, loader, runQueued } = setUp();
    events.next(new NavigationStart(1, '/erp'));
    runQueued();
    expect(loader).not.toHaveBeenCalled();

    events.next(new NavigationEnd(1, '/erp', '/erp'));
    // The end of the navigation only queues the load; it starts when the queue is run.
    expect(loader).not.toHaveBeenCalled();
    runQueued();
    expect(loader).toHaveBeenCalledTimes(1);

    events.next(new NavigationEnd(2, '/knowledge', '/knowledge'));
    runQueued();
    expect(loader).toHaveBeenCalledTimes(1);
    // The subscription to the router events has ended as well, so later navigations cost nothing.
    expect(events.observed).toBe(false);
  });
});
