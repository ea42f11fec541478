import { Page } from '@playwright/test';
import {
  animationsSettled,
  expect,
  FIRST_START,
  openMenuEntry,
  shotPath,
  SIGNED_IN,
  test,
} from './support';

const KNOWLEDGE = {
  netfob: {
    terms: 'Net FOB',
    content:
      '<p>The <b>FOB price</b> after every discount the vendor gives, before agency and handling fees.</p>',
  },
  dutyrate: { terms: 'Duty Rate', content: '<p>The import duty, in % of the FOB cost.</p>' },
  '40container': { terms: 'No. of pieces in 40’ Container', content: '<p>Pieces per box.</p>' },
};

const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];

type Size = (typeof SIZES)[number];

/** A check of the screen shown, at one size. */
type Check = (page: Page, size: Size) => Promise<void>;

interface Row {
  name: string;
  store: Record<string, unknown>;
  /** The first screen's path. */
  at: string;
  /** Brings the screen up from the first screen; ends when it is shown. */
  open: (page: Page) => Promise<void>;
  /** What this screen must show besides fitting the width. */
  checks: Check[];
}

/** The shared footer sits at the very bottom, and the screen's content ends where it starts. */
const footerAtBottom: Check = async (page, size) => {
  const footer = await box(page, 'app-footer footer');
  expect(Math.round(footer.bottom)).toBe(size.height);
  // Nothing hides behind it.
  // Ionic's content on most screens, a plain scroller on the calculators'.
  const content = await box(page, '.ion-page:not(.ion-page-hidden) :is(ion-content, main)');
  expect(content.bottom).toBeLessThanOrEqual(footer.top + 1);
};

/** The five menu entries share the full height, equally. */
const menuFillsHeight: Check = async (page, size) => {
  const entries = page.locator('ion-menu button.entry');
  await expect(entries).toHaveCount(5);
  const heights = await entries.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect().height),
  );
  const sum = heights.reduce((a, b) => a + b, 0);
  expect(Math.abs(sum - size.height)).toBeLessThanOrEqual(2);
  for (const h of heights) {
    expect(Math.abs(h - size.height / 5)).toBeLessThanOrEqual(2);
  }
};

/** The dialog's CLOSE button is on screen. */
const closeButtonOnScreen: Check = async (page, size) => {
  const closeButton = await box(page, 'ion-modal ion-button');
  expect(closeButton.bottom).toBeLessThanOrEqual(size.height);
  expect(closeButton.top).toBeGreaterThan(0);
};

const SIGNED = { ...SIGNED_IN, knowledge: KNOWLEDGE };

const ROWS: Row[] = [
  {
    name: 'login',
    store: {},
    at: '/login',
    checks: [footerAtBottom],
    open: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
    },
  },
  {
    name: 'intro',
    store: { ...FIRST_START, knowledge: KNOWLEDGE },
    at: '/intro',
    checks: [],
    open: async (page) => {
      await expect(page).toHaveURL(/\/intro$/);
    },
  },
  {
    name: 'erp',
    store: SIGNED,
    at: '/erp',
    checks: [footerAtBottom],
    open: async (page) => {
      await expect(page).toHaveURL(/\/erp$/);
      await expect(page.getByText('Default', { exact: true })).toBeVisible();
    },
  },
  ...(
    [
      ['enfc', 'Estimated Net First Cost'],
      ['em', 'Estimated Markup'],
      ['setting', 'Setting'],
      ['knowledge', 'Knowledge'],
    ] as const
  ).map(([name, entry]) => ({
    name,
    store: SIGNED,
    at: '/erp',
    checks: [footerAtBottom],
    open: async (page: Page) => {
      await expect(page).toHaveURL(/\/erp$/);
      await openMenuEntry(page, entry);
      await expect(page).toHaveURL(new RegExp(`/${name}$`));
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    },
  })),
  {
    name: 'menu',
    store: SIGNED,
    at: '/erp',
    checks: [menuFillsHeight],
    open: async (page) => {
      await expect(page).toHaveURL(/\/erp$/);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    },
  },
  {
    name: 'modal',
    store: SIGNED,
    at: '/erp',
    checks: [closeButtonOnScreen],
    open: async (page) => {
      await expect(page).toHaveURL(/\/erp$/);
      await page.getByRole('link', { name: 'Net FOB' }).click();
      await expect(page.getByRole('dialog', { name: 'Net FOB' })).toBeVisible();
    },
  },
];

/** The visible rectangle of what the locator finds, or null when it is not on screen. */
function box(page: Page, selector: string) {
  return page
    .locator(selector)
    .locator('visible=true')
    .last()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
    });
}

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    for (const row of ROWS) {
      test(row.name, async ({ page, openApp }) => {
        await openApp(row.store, { at: row.at });
        await row.open(page);
        // Transitions and overlays settle before the picture.
        await animationsSettled(page);
        await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
        await page.screenshot({ path: shotPath(test.info(), `${row.name}-${size.width}.png`) });

        // Nothing is wider than the screen.
        const widest = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(widest).toBeLessThanOrEqual(size.width);
        for (const check of row.checks) {
          await check(page, size);
        }
      });
    }
  });
}

// The header is drawn with plain elements in the boxes Ionic's toolbar gives it in each of its modes
// (Ionic chooses the mode from the device): the bar's height, the menu button at its start, the title
// beside it (Material) or centred across the bar (iOS), the content just below.
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const BARS = [
  {
    mode: 'md',
    userAgent: undefined,
    bar: 56,
    menu: { x: 0, y: 6 },
    title: { x: 64, width: 306, align: 'start' },
  },
  {
    mode: 'ios',
    userAgent: IPHONE,
    bar: 50,
    menu: { x: 4, y: 3 },
    title: { x: 90, width: 210, align: 'center' },
  },
];

for (const b of BARS) {
  test.describe(`the header bar in ${b.mode} mode`, () => {
    test.use({ viewport: { width: 390, height: 844 }, userAgent: b.userAgent });

    test(`is Ionic's toolbar: ${b.bar} px high, menu button at its start, title ${b.title.align}`, async ({
      page,
      openApp,
    }) => {
      await openApp(SIGNED);
      await expect(page).toHaveURL(/\/erp$/);
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${b.mode}\\b`));
      const header = await box(page, 'app-header header');
      expect(header.top).toBe(0);
      expect(header.height).toBe(b.bar);
      const menu = await page.getByRole('button', { name: 'Menu' }).boundingBox();
      expect(menu).toEqual({ ...b.menu, width: 44, height: 44 });
      const title = await page.locator('app-header .title-text').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, width: r.width, align: getComputedStyle(el).textAlign };
      });
      expect(title).toEqual(b.title);
      const content = await box(page, 'main');
      expect(content.top).toBe(b.bar);
    });
  });
}
