/*
 * Loads the app twice under CPU throttling, first with a signed-in store and then without, and
 * prints when each script, stylesheet and PNG was fetched. The rows come from the page's own
 * resource timing entries, read half a second after the first screen's marker element appears.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { seedStore } from '../e2e/support/store';
import { SIGNED_IN } from '../e2e/support/records';
(async () => {
  const server = await startServer({ env: { APP_DIR: process.argv[2] ?? 'dist/costing/browser' } });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const signedIn of [true, false]) {
      const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
      await context.addInitScript('window.__name = (f) => f'); const page = await context.newPage();
      // Seeded before goto, so the stored records are there when the app starts.
      if (signedIn) await seedStore(page, SIGNED_IN);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      // The element waited for differs by case: an output when signed in, an input otherwise.
      await page.locator(signedIn ? 'output' : 'input').first().waitFor();
      await page.waitForTimeout(500);
      // The pattern is anchored at the end, so a URL with a query string after ".js" is left out.
      // The last figure is the body size before decompression.
      const rows = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => /\.(js|css|png)$/.test(r.name)).map((r) => `${Math.round(r.startTime)}-${Math.round((r as PerformanceResourceTiming).responseEnd)} ${r.name.split('/').pop()} ${(r as PerformanceResourceTiming).encodedBodySize}`));
      console.log(signedIn ? 'ERP' : 'LOGIN', '\n' + rows.join('\n'));
      await context.close();
    }
  } finally { await browser.close(); await server.stop(); }
})();
