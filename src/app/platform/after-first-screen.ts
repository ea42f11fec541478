import { NavigationEnd, Router } from '@angular/router';
import { unawaited } from '../unawaited';

type Later = (run: () => void) => void;

const whenIdle: Later = (run) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : setTimeout(run, 0);

/**
 * Loads code the app may need with no connection once the first screen is in place, one piece at each idle
 * moment, in order: before any service worker holds the app's files, only what the page has loaded is there
 * once the network goes. A piece that fails to load is left to its first use. Ends when every piece has
 * been tried.
 */
export function loadAfterFirstScreen(
  router: Pick<Router, 'events'>,
  loads: readonly (() => Promise<unknown>)[],
  later: Later = whenIdle,
): Promise<void> {
  return new Promise((resolve) => {
    const next = (i: number) => {
      if (i === loads.length) {
        resolve();
        return;
      }
      later(() => {
        unawaited(
          loads[i]()
            .catch(() => undefined)
            .then(() => next(i + 1)),
        );
      });
    };
    const sub = router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        sub.unsubscribe();
        next(0);
      }
    });
  });
}
