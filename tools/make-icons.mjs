// Renders the install icons from the app logo with headless Chromium.
// Run: node tools/make-icons.mjs (icons are committed; rerun after changing the logo).
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';

const background = '#6cbfcb';
const logo = `data:image/png;base64,${readFileSync('src/assets/imgs/logo.png').toString('base64')}`;

// `inset` is the logo's margin as a share of the side; `fill` paints the whole square.
const icons = [
  { file: 'icon-192.png', size: 192, inset: 0, fill: false },
  { file: 'icon-512.png', size: 512, inset: 0, fill: false },
  // Launchers crop maskable icons to a shape inside the middle 80%: the mark stays in it.
  { file: 'icon-maskable-512.png', size: 512, inset: 0.16, fill: true },
  // iOS shows transparency as black, so the square is filled.
  { file: 'apple-touch-icon-180.png', size: 180, inset: 0, fill: true },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
const page = await browser.newPage();
mkdirSync('src/assets/icons', { recursive: true });
for (const { file, size, inset, fill } of icons) {
  const margin = Math.round(size * inset);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">
      <div id="icon" style="width:${size}px;height:${size}px;box-sizing:border-box;padding:${margin}px;background:${fill ? background : 'transparent'}">
        <img src="${logo}" style="display:block;width:100%;height:100%" alt="">
      </div></body></html>`,
  );
  await page.locator('img').evaluate((img) => img.decode());
  const out = `src/assets/icons/${file}`;
  await page.locator('#icon').screenshot({ path: out, omitBackground: true });
  console.log(out, `${size}x${size}`);
}
await browser.close();
