import { Page } from '@playwright/test';
import { expect, test } from './support';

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
    // must not move its logo when the app's styles apply.
    const held: Record<string, RegExp> = {
      alone: /\/(main-[\w-]+\.js|styles-[\w-]+\.css)$/,
      styled: /\/main-[\w-]+\.js$/,
    };
    const early: Record<string, unknown> = {};
    for (const [name, files] of Object.entries(held)) {
      await page.route(files, (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('#splash')).toBeVisible();
      early[name] = await logoBox(page, '#splash img');
      await page.unrouteAll();
    }

    await page.reload();
    await expect(page.getByText('Sign in with your Tavrin account')).toBeVisible();
    await expect(page.locator('#splash')).toBeHidden();
    const screen = await logoBox(page, 'img.logo');
    expect(early).toEqual({ alone: screen, styled: screen });
  });
}
