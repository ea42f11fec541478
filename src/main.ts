import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { announceFirstScreen } from './app/first-screen';
import { announceScreenCode } from './app/platform/start-map';
import { IdbStore } from './app/platform/store.idb';
import { unawaited } from './app/unawaited';
import { CapacitorSplash } from './app/platform/splash.capacitor';
import { inNativeShell } from './app/native-backend';
import { showStartFailure } from './app/start-failure';

// The first screen's code is fetched while the app boots, not once start-up gets round to it.
unawaited(announceFirstScreen(new IdbStore(), (screen) => announceScreenCode(document, screen)));

// Start-up in a task of its own after the bundle's evaluation: two shorter tasks instead of one long
// one, so the page can paint and answer input between them.
new Promise((resolve) => setTimeout(resolve, 0))
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => {
    console.error(err);
    // The reason on screen too: in the native shell nobody reads the log.
    showStartFailure(document, err);
    if (inNativeShell(globalThis)) {
      new CapacitorSplash(document).hide();
    }
  });
