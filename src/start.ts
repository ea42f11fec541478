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
  startAppCode(
    document,
    // The first screen's code is asked for once main has run, so that it does not hold main up; it then
    // comes while the app starts.
    () =>
      unawaited(
        recordRead.then(() => firstScreen !== null && announceScreenCode(document, firstScreen)),
      ),
    (err) => showStartFailure(document, err),
  );
});
