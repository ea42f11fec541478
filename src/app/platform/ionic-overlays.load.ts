import { NavigationEnd, Router } from '@angular/router';

export type IonicOverlays = typeof import('./ionic-overlays');

let loading: Promise<IonicOverlays> | null = null;

/** Ionic's overlay code, loaded once; a failed load is tried again on the next call. */
export function ionicOverlays(): Promise<IonicOverlays> {
  loading ??= import('./ionic-overlays').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

type Later = (run: () => void) => void;

const whenIdle: Later = (run) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : setTimeout(run, 0);

/**
 * Starts loading the overlays once the first screen is in place: a refresh that fails
 * offline must still be able to show its alert, even before the service worker has the
 * app's files.
 */
export function loadOverlaysAfterFirstScreen(
  router: Pick<Router, 'events'>,
  load: () => Promise<unknown> = ionicOverlays,
  later: Later = whenIdle,
): void {
  const sub = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) {
      sub.unsubscribe();
      later(() => void load().catch(() => undefined));
    }
  });
}
