/*
 * Checks that one online visit is enough for offline use, by cutting the network once a service
 * worker controls the page.
 */
import { expect, openMenuEntry, SIGNED_IN, test } from './support';

test('on a first visit the worker takes the page over once the app is cached: a screen never opened before opens offline', async ({
  page,
  context,
  openApp,
}) => {
  await openApp(SIGNED_IN);
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toBeVisible();
  // No worker controlled this page while it started.
  const uncontrolled = await page.evaluate(() => navigator.serviceWorker.controller === null);
  expect(uncontrolled).toBe(true);

  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  // Controller state is the signal to wait for: the menu entry's screen has not been opened yet,
  // so its code must come from the cache.
  await context.setOffline(true);
  await openMenuEntry(page, 'Estimated Markup');
  await expect(page.getByText('Estimated Markup (%)', { exact: true })).toBeVisible();
});
