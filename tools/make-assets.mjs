// Renders the app's images from the SVG drawings below with headless Chromium.
// Run: node tools/make-assets.mjs (assets are committed; rerun after changing a drawing).
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const ink = '#1d2a30';
const teal = '#6cbfcb';
const coral = '#e18a72';
const blue = '#6989c5';
const red = '#e84b55';

/**
 * Drawn on a fixed grid of 100 by 100 and scaled by `size`: at 240 a unit is 2.4 px, at 40 only
 * 0.4 px. The bars are painted in the background's own teal, so they read as gaps in the white
 * box; a change of one fill needs the other.
 */
const logoMark = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="${teal}"/>
  <rect x="14" y="42" width="72" height="34" rx="4" fill="#ffffff"/>
  <g fill="${teal}"><rect x="20" y="48" width="6" height="22"/><rect x="31" y="48" width="6" height="22"/><rect x="42" y="48" width="6" height="22"/><rect x="53" y="48" width="6" height="22"/><rect x="64" y="48" width="6" height="22"/><rect x="75" y="48" width="6" height="22"/></g>
  <path d="M30 34 L50 18 L70 34" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * Draws a 720 by 240 backdrop of stacked boxes. `accent` fills two of the four boxes and `colour`
 * draws the ribs, which lie on those two only: x 60 to 180 falls inside the box from 40 to 210,
 * and 330 to 450 inside the one from 310 to 480. Moving a box means moving its ribs too. No shape
 * covers the whole area, so the rest stays transparent.
 */
const scene = (colour, accent) => `
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="240" viewBox="0 0 720 240">
  <path d="M0 190 Q180 150 360 185 T720 175 V240 H0 Z" fill="#ffffff" opacity="0.35"/>
  <g opacity="0.55">
    <rect x="40" y="120" width="170" height="70" rx="4" fill="${accent}"/>
    <rect x="220" y="120" width="170" height="70" rx="4" fill="#ffffff"/>
    <rect x="130" y="45" width="170" height="70" rx="4" fill="#ffffff"/>
    <rect x="310" y="45" width="170" height="70" rx="4" fill="${accent}"/>
  </g>
  <g stroke="${colour}" stroke-width="6" opacity="0.5">
    <line x1="60" y1="130" x2="60" y2="180"/><line x1="90" y1="130" x2="90" y2="180"/><line x1="120" y1="130" x2="120" y2="180"/><line x1="150" y1="130" x2="150" y2="180"/><line x1="180" y1="130" x2="180" y2="180"/>
    <line x1="330" y1="55" x2="330" y2="105"/><line x1="360" y1="55" x2="360" y2="105"/><line x1="390" y1="55" x2="390" y2="105"/><line x1="420" y1="55" x2="420" y2="105"/><line x1="450" y1="55" x2="450" y2="105"/>
  </g>
  <path d="M520 190 L700 190 L680 215 L540 215 Z" fill="#ffffff" opacity="0.6"/>
</svg>`;

/**
 * The key is the path under src/assets and the value the drawing. Width and height on the root
 * element set the PNG's pixels, while the viewBox sets the drawing's units: 56 over a viewBox of
 * 28 gives two pixels per unit.
 */
const images = {
  'menu/button.png': `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28"><g stroke="${ink}" stroke-width="2.6" stroke-linecap="round"><line x1="5" y1="8" x2="23" y2="8"/><line x1="5" y1="14" x2="23" y2="14"/><line x1="5" y1="20" x2="23" y2="20"/></g></svg>`,
  'menu/btn-close.png': `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28"><circle cx="14" cy="14" r="13" fill="#ffffff"/><g stroke="${ink}" stroke-width="2.6" stroke-linecap="round"><line x1="9" y1="9" x2="19" y2="19"/><line x1="19" y1="9" x2="9" y2="19"/></g></svg>`,
  'menu/btn-logout.png': `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28"><circle cx="14" cy="14" r="13" fill="#ffffff"/><g fill="none" stroke="${ink}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M12 8 H8 V20 H12"/><path d="M13 14 H21"/><path d="M18 10.5 L21.5 14 L18 17.5"/></g></svg>`,
  'login/logo.png': logoMark(240),
  'footer/logo.png': logoMark(40),
  'imgs/logo.png': logoMark(512),
  'imgs/btn-help.png': `<svg xmlns="http://www.w3.org/2000/svg" width="26" height="26" viewBox="0 0 26 26"><circle cx="13" cy="13" r="12" fill="${ink}"/><text x="13" y="19" font-family="Arial, sans-serif" font-size="17" font-weight="700" fill="#ffffff" text-anchor="middle">?</text></svg>`,
  'imgs/icon-addprofile.png': `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24"><circle cx="9" cy="8" r="4" fill="#ffffff"/><path d="M2 21 C2 15 16 15 16 21 Z" fill="#ffffff"/><g stroke="#ffffff" stroke-width="2.4" stroke-linecap="round"><line x1="19" y1="7" x2="19" y2="15"/><line x1="15" y1="11" x2="23" y2="11"/></g></svg>`,
  'imgs/btn-delete.png': `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28"><circle cx="14" cy="14" r="13" fill="${red}"/><g fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M8 9 H20"/><path d="M12 9 V7 H16 V9"/><path d="M9.5 9 L10.5 21 H17.5 L18.5 9"/></g></svg>`,
  'imgs/black-bg-trans.png': `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#000000" fill-opacity="0.6"/></svg>`,
  'erp/bg.png': scene(teal, '#2f7f8a'),
  'enfc/bg.png': scene(coral, '#9c4a34'),
  'em/bg.png': scene(blue, '#34508a'),
};

/**
 * An unset or empty CHROMIUM_PATH falls back to the usual Linux path.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const [file, svg] of Object.entries(images)) {
  // Takes the first match in the text, which is the root element's width because that tag comes
  // first; the same goes for the height below. A new drawing needs both there as whole numbers
  // without a unit: "56px" or "2.5" would not match, and the loop would stop on the null result or
  // pick up an inner shape's size.
  const w = Number(/width="(\d+)"/.exec(svg)[1]);
  const h = Number(/height="(\d+)"/.exec(svg)[1]);
  // The viewport takes the drawing's size, and the body's zero margin below keeps the drawing at
  // its corner, so the two line up exactly.
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = `src/assets/${file}`;
  mkdirSync(dirname(out), { recursive: true });
  // Without `omitBackground` the browser's white page would fill the logo's rounded corners and
  // show through the half-transparent shapes.
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(out, `${w}x${h}`);
}
// The page is reused for the whole loop, so the browser closes only here; left open, it would keep
// the script from ending.
await browser.close();
