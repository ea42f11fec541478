import { announceFirstScreen } from './app/first-screen';
import { afterFirstPaint } from './app/platform/first-paint';
import { announceScreenCode, startAppCode } from './app/platform/start-map';
import { idbMedium } from './app/platform/store.idb-medium';
import { showStartFailure } from './app/start-failure';
import { unawaited } from './app/unawaited';

// Runs before the app's own code is asked for: the build loads it ahead of main, and index.html names no
// other script. The splash paints before any of the app's code is asked for, so the first paint never
// waits on it, and on a phone network the splash shows while the code comes.
const painted = new Promise<void>((resolve) => afterFirstPaint(window, resolve));
unawaited(painted.then(() => startAppCode(document, (err) => showStartFailure(document, err))));

// The stored record is read at once; the screen it opens has its code asked for in the same round of
// fetches as main's.
unawaited(
  announceFirstScreen(idbMedium, (screen) =>
    unawaited(painted.then(() => announceScreenCode(document, screen))),
  ),
);
