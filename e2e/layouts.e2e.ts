import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openMenuEntry } from './support/app';
import { seedStore, SIGNED_IN } from './support/store';

// Screenshots for a person to look at; git-ignored. docs/ keeps a few of them.
const SHOTS = 'e2e/.screens';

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

interface Row {
  name: string;
  store: Record<string, unknown>;
  /** Brings the screen up from the first screen; ends when it is shown. */
  open: (page: Page) => Promise<void>;
  /** Screens with the shared footer: it sits at the very bottom. */
  footer: boolean;
}

const SIGNED = { ...SIGNED_IN, knowledge: KNOWLEDGE };

const ROWS: Row[] = [
  {
    name: 'login',
    store: {},
    footer: true,
    open: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
    },
  },
  {
    name: 'intro',
    store: { ...SIGNED, login: { ...SIGNED_IN.login, introshow: '1' } },
    footer: false,
    open: async (page) => {
      await expect(page).toHaveURL(/\/intro$/);
    },
  },
  {
    name: 'erp',
    store: SIGNED,
    footer: true,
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
    footer: true,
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
    footer: false,
    open: async (page) => {
      await expect(page).toHaveURL(/\/erp$/);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    },
  },
  {
    name: 'modal',
    store: SIGNED,
    footer: false,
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
      test(row.name, async ({ page }) => {
        await seedStore(page, row.store);
        await page.goto('/');
        await expect(page.locator('#splash')).toBeHidden();
        await row.open(page);
        // Transitions and overlays settle before the picture.
        await page.waitForTimeout(700);
        await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
        await page.screenshot({ path: `${SHOTS}/${row.name}-${size.width}.png` });

        // Nothing is wider than the screen.
        const widest = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(widest).toBeLessThanOrEqual(size.width);

        if (row.footer) {
          const footer = await box(page, 'ion-footer');
          expect(Math.round(footer.bottom)).toBe(size.height);
          // The screen's content ends where the footer starts: nothing hides behind it.
          const content = await box(page, '.ion-page:not(.ion-page-hidden) ion-content');
          expect(content.bottom).toBeLessThanOrEqual(footer.top + 1);
        }
        if (row.name === 'menu') {
          const entries = page.locator('ion-menu button.entry');
          await expect(entries).toHaveCount(5);
          const heights = await entries.evaluateAll((els) =>
            els.map((el) => el.getBoundingClientRect().height),
          );
          const sum = heights.reduce((a, b) => a + b, 0);
          // The five entries share the full height, equally.
          expect(Math.abs(sum - size.height)).toBeLessThanOrEqual(2);
          for (const h of heights) {
            expect(Math.abs(h - size.height / 5)).toBeLessThanOrEqual(2);
          }
        }
        if (row.name === 'modal') {
          const closeButton = await box(page, 'ion-modal ion-button');
          expect(closeButton.bottom).toBeLessThanOrEqual(size.height);
          expect(closeButton.top).toBeGreaterThan(0);
        }
      });
    }
  });
}
