/*
 * Opens the built app signed in and checks that it can be installed and can run without a network.
 * The first test follows the manifest link from the page to the manifest, then to each icon, and
 * finally asks Chromium for its own errors. The second hands the page to the service worker before
 * cutting the network, because the reload has to be answered from the cache.
 */
import { expect, output, SIGNED_IN, test, workerInControl } from './support';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // In a PNG the header chunk comes first, so width sits at byte 16 and height at byte 20, both
  // big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the linked manifest installs the app: names, colours, standalone, icons that load', async ({
  page,
  context,
  openApp,
}) => {
  await openApp(SIGNED_IN);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const res = await page.request.get(manifestUrl);
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'Lantrica costing',
    short_name: 'Lantrica',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#6cbfcb',
    background_color: '#6cbfcb',
  });

  const icons: ManifestIcon[] = manifest.icons;
  // An icon without a purpose counts as "any". Sorting makes the check independent of the
  // manifest's order.
  const kinds = icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
  expect(kinds).toEqual(['180x180 any', '192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    // Icon paths resolve against the manifest's address, not the page's.
    const img = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(img.ok(), icon.src).toBe(true);
    expect(img.headers()['content-type']).toBe('image/png');
    expect(pngSize(await img.body()), icon.src).toBe(icon.sizes);
  }

  // Chromium's own checks: the manifest parses cleanly, and nothing but the test browser's
  // private profile stands in the way of installing.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
  await expect
    .poll(async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== 'in-incognito'),
    )
    .toEqual([]);
});

test('offline, the app starts from its cache: No Connection, then the signed-in calculator works', async ({
  page,
  context,
  openApp,
}) => {
  await openApp(SIGNED_IN);
  await workerInControl(page);

  await context.setOffline(true);
  const res = await page.reload();
  // A page served from anywhere but the worker would not prove an offline start.
  expect(res?.fromServiceWorker()).toBe(true);

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('No Connection');
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toHaveCount(0);

  await expect(page).toHaveURL(/\/erp$/);
  const price = output(page, 'Estimated Retail Price');
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
  await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('100');
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('');
  await page.getByRole('textbox', { name: 'Duty Rate' }).pressSequentially('10');
  // With the Default profile: (10 × 1.1 + 10 × 0.05 + 10 × 0.02 + 300 ÷ 100) ÷ 0.4 = 36.75.
  await expect(price).toHaveText('36.75');
});
