import { Page } from '@playwright/test';
import { expect, FIRST_START, readStore, seedStore, SIGNED_IN, test } from './support';

const logoBox = async (page: Page, selector: string) => {
  const logo = page.locator(selector);
  await expect(logo).toBeVisible();
  // Drawn, not only laid out.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return logo.boundingBox();
};

// Phones upright and on their side, a small one, and a tablet.
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 320, height: 480 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
];

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} the splash draws the logo from the page alone exactly where the sign-in screen then shows it`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    // Before anything else arrives, and once the stylesheet is in but the code is not: the splash
    // must not move its logo when the app's styles apply. The held files are never answered while
    // the splash is looked at (an answered failure would put the start failure in its place).
    const held: Record<string, RegExp> = {
      alone: /\/(main-[\w-]+\.js|styles-[\w-]+\.css)$/,
      styled: /\/main-[\w-]+\.js$/,
    };
    const early: Record<string, unknown> = {};
    for (const [name, files] of Object.entries(held)) {
      await page.route(files, () => undefined);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('#splash')).toBeVisible();
      early[name] = await logoBox(page, '#splash img');
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }

    await page.reload();
    await expect(page.getByText('Sign in with your Tavrin account')).toBeVisible();
    await expect(page.locator('#splash')).toBeHidden();
    const screen = await logoBox(page, 'img.logo');
    expect(early).toEqual({ alone: screen, styled: screen });
  });
}

// What the page holds at the moment the splash goes: the whole first screen, never a blank frame.
const HANDOVER = `
  new MutationObserver((_, obs) => {
    const splash = document.getElementById('splash');
    if (!splash || !splash.hidden) return;
    obs.disconnect();
    const screen = document.querySelector('#main > .ion-page');
    const parts = screen ? [...screen.querySelectorAll('*')].filter((e) => e.localName.startsWith('ion-') && customElements.get(e.localName)) : [];
    window.atHandover = {
      screen: screen ? screen.localName : null,
      unrendered: parts.filter((e) => !e.classList.contains('hydrated')).length,
      loadingImages: screen ? [...screen.querySelectorAll('img')].filter((i) => !i.complete).length : -1,
    };
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
`;

for (const row of [
  { name: 'signed out', store: {}, screen: 'app-login' },
  { name: 'signed in', store: SIGNED_IN, screen: 'app-calculator' },
  { name: 'on a first start', store: FIRST_START, screen: 'app-intro' },
]) {
  test(`${row.name}, the splash gives way to the first screen only once it is drawn whole`, async ({
    page,
  }) => {
    await seedStore(page, row.store);
    await page.addInitScript(HANDOVER);
    await page.goto('/');
    await expect(page.locator('#splash')).toBeHidden();
    const seen = await page.evaluate(
      () => (window as unknown as { atHandover: unknown }).atHandover,
    );
    expect(seen).toEqual({ screen: row.screen, unrendered: 0, loadingImages: 0 });
  });
}

// Each screen element as it comes into the page: whether the frame hid it and which address the page had.
const SCREENS_MADE = `
  window.screensMade = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType === 1 && n.localName.startsWith('app-') && n.localName !== 'app-root' && n.parentElement?.id === 'main') {
        window.screensMade.push({ screen: n.localName, frame: getComputedStyle(document.getElementById('main')).visibility, path: location.pathname });
      }
    }
  }).observe(document, { subtree: true, childList: true });
`;

test('the first screen is made out of sight while the start-up delay runs, then shown as it is: made once, entered once', async ({
  page,
}) => {
  await seedStore(page, SIGNED_IN);
  await page.addInitScript(SCREENS_MADE);
  await page.goto('/');
  await expect(page.getByRole('status', { name: 'Estimated Retail Price' })).toBeVisible();
  await expect(page).toHaveURL(/\/erp$/);
  // The enter is logged once the screen is shown.
  await expect
    .poll(async () => {
      const log = (await readStore(page))['page_analytics'];
      return Array.isArray(log)
        ? log.filter((e) => e.page === 'index').map((e) => `${e.section} ${e.action}`)
        : [];
    })
    .toEqual(['erp enter']);
  expect(
    await page.evaluate(() => (window as unknown as { screensMade: unknown }).screensMade),
  ).toEqual([{ screen: 'app-calculator', frame: 'hidden', path: '/' }]);
});
