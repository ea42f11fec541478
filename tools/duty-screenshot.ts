// Shoots the "Look up duty" sheet into docs/duty-390.png, on the example table, against a built app
// (`npm run build` first): `npx tsx tools/duty-screenshot.ts`.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { pause, resume } from '../e2e/support/app';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { signInAtServer } from '../e2e/support/session';
import { seedStore } from '../e2e/support/store';

async function main(): Promise<void> {
  const server = await startServer({ env: { APP_DIR: 'dist/costing/browser' } });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // Runs to its end before the browser goes on, and writes into the data folder of the server
    // started above, so the rates are there when the app asks. A failed import throws, and the
    // `finally` still closes both.
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli/duty-import.ts',
        'docs/duty-rates-example.csv',
        '--date',
        '2026-12-02',
      ],
      { env: { ...process.env, DATA_DIR: server.dataDir }, stdio: 'inherit' },
    );
    // With a scale factor of 1 the picture has one pixel per CSS pixel: 390 by 844.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    // tsx wraps named functions in a `__name` helper, which code sent to the page would not find
    // there; this one hands the function back unchanged.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    const { reply, login } = await signInAtServer(server);
    // The login and settings must be stored before the first visit, so that start-up lands on
    // /erp.
    await seedStore(page, { login, setting: reply.setting });
    await page.goto('/');
    await page.waitForURL(/\/erp$/);
    // The sign-in's fetch is what brings the table; here the resume after a pause does it.
    await pause(page);
    await resume(page);
    const lookUp = page.getByRole('button', { name: 'Look up duty' });
    await lookUp.waitFor();
    await page.getByRole('textbox', { name: 'Net FOB' }).fill('4.20');
    await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('2400');
    await lookUp.click();
    const sheet = page.getByRole('dialog', { name: 'Look up duty' });
    await sheet.getByRole('searchbox', { name: 'Search tariff codes' }).fill('tableware');
    // The search result must be on the sheet before the picture is taken.
    await sheet.getByText('6912.00.23').waitFor();
    await page.screenshot({ path: 'docs/duty-390.png' });
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
