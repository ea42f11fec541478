import { announceFirstScreen } from './app/first-screen';
import { afterFirstPaint } from './app/platform/first-paint';
import { announceScreenCode, startAppCode } from './app/platform/start-map';
import { idbMedium } from './app/platform/store.idb-medium';
import { ScreenName } from '../protocol/screens';
import { showStartFailure } from './app/start-failure';
import { unawaited } from './app/unawaited';

// Runs before the app's own code is asked for (the build loads it ahead of main, and index.html names
// no other script). The stored record is read at once, so which screen it opens is known by the time
// the code is asked for.
let firstScreen: ScreenName | null = null;
const recordRead = announceFirstScreen(idbMedium, (screen) => (firstScreen = screen));

// The splash paints before any of the app's code is asked for: the first paint never waits on it, and on
// a phone network the splash shows while the code comes.
afterFirstPaint(window, () => {
  startAppCode(document, (err) => showStartFailure(document, err));
  // The first screen's code comes in the same round of fetches as main's.
  unawaited(
    recordRead.then(() => firstScreen !== null && announceScreenCode(document, firstScreen)),
  );
});
