import { expect, openMenuEntry, pullToRefresh, SIGNED_IN, test } from './support';

// No service worker: only what the page has already loaded is there once the network goes.
test.use({ serviceWorkers: 'block' });

test('offline before any worker holds the files, a refresh still shows No Connection', async ({
  page,
  openApp,
}) => {
  await openApp({
    ...SIGNED_IN,
    knowledge: { dutyrate: { terms: 'Duty Rate', content: '<p>The import duty.</p>' } },
  });
  await openMenuEntry(page, 'Knowledge');
  await expect(page.getByRole('button', { name: 'Duty Rate', exact: true })).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // The overlays' code comes once the first screen is in place, not on first use.
  await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
  await page.context().setOffline(true);

  await pullToRefresh(page);
  const alert = page.getByRole('alertdialog', { name: 'No Connection' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toBeHidden();
});
