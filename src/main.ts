import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { CapacitorSplash } from './app/platform/splash.capacitor';
import { inNativeShell } from './app/native-backend';
import { showStartFailure } from './app/start-failure';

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
