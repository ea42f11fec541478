/*
 * Tests three additions to the calculators: the cost breakdown, the sheet that works out pieces
 * from a carton size, and sharing an estimate. The tests start through `openWithProfile`, because
 * the figures depend on the rates of the active profile, and several build on the same worked
 * example. Expected texts are exact, so a change in rounding, labels or line order shows up here.
 * The last group runs axe on these parts alone, in the states the earlier tests reach.
 */
import { API_PATH } from '../protocol/api';
import { Page } from '@playwright/test';
import {
  expect,
  OpenApp,
  openMenuEntry,
  output,
  readStore,
  seriousFindings,
  SIGNED_IN,
  test,
} from './support';

/**
 * The label has a typographic apostrophe, while the sheet's title and container names use a prime
 * sign; the two are different characters and do not match each other.
 */
const PIECES = 'No. of pieces in 40’ Container';
/**
 * The keys the app may store. The breakdown test fails on a key outside this list, so a new stored
 * key has to be added here.
 */
const STORE_KEYS = ['login', 'setting', 'knowledge', 'page_analytics', 'erp', 'enfc', 'em'];

/** The retail-price screen with the Default profile shown. */
async function openWithProfile(page: Page, openApp: OpenApp) {
  // Waiting for the profile's name means its rates are there before anything is typed; without an
  // active profile, valid inputs give NaN.
  await openApp(SIGNED_IN);
  await expect(page.getByText('Default', { exact: true })).toBeVisible();
}

/** The worked example: N 10, P 100, D 10 with the Default profile gives 36.75. */
async function typeWorkedExample(page: Page): Promise<void> {
  // Duty 10 %, agency fee 5 % and handling fee 2 % make a factor of 1.17, and freight is 300 ÷ 100
  // = 3 a piece. The landed cost is 10 × 1.17 + 3 = 14.70, and a markup of 60 % leaves 14.70 ÷ 0.4
  // = 36.75.
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
  await page.getByRole('textbox', { name: PIECES }).fill('100');
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
  await expect(output(page, 'Estimated Retail Price')).toHaveText('36.75');
}

/**
 * A locator is looked up anew at each use, so this also works after a change of screen.
 */
function breakdown(page: Page) {
  return page.getByRole('region', { name: 'Cost breakdown' });
}

/** The breakdown's rows as "label value", top to bottom. */
async function breakdownRows(page: Page): Promise<string[]> {
  // The rows are read once, without waiting. Callers therefore wait for a row to show first, or
  // poll.
  return breakdown(page)
    .locator('dl > div')
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.querySelector('dt')?.textContent?.trim()} ${r.querySelector('dd')?.textContent?.trim()}`,
      ),
    );
}

test.describe('cost breakdown', () => {
  test('expands to the per-piece lines of the result, shows only the placeholder while the gate refuses, and stays open for the run', async ({
    page,
    openApp,
  }) => {
    await openWithProfile(page, openApp);
    const toggle = page.getByRole('button', { name: 'Cost breakdown' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(breakdown(page)).toBeHidden();

    await typeWorkedExample(page);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // The anchored pattern matches the whole term. This wait has to come before the single read of
    // the rows below.
    await expect(
      breakdown(page)
        .getByRole('term')
        .filter({ hasText: /^Net FOB$/ }),
    ).toBeVisible();
    // The first five lines add up to the landed cost: 10.00 + 1.00 + 3.00 + 0.20 + 0.50 = 14.70.
    // The margin is the rest of the price, 36.75 − 14.70 = 22.05.
    expect(await breakdownRows(page)).toEqual([
      'Net FOB 10.00',
      'Duty 1.00',
      'Freight 3.00',
      'Handling fee 0.20',
      'Agency fee 0.50',
      'Landed cost 14.70',
      'Margin 22.05',
    ]);

    await page.getByRole('textbox', { name: 'Duty Rate' }).fill('');
    await expect(output(page, 'Estimated Retail Price')).toHaveText('000000');
    // The text of the whole region is compared, so a cost line left over from the earlier result
    // would fail here.
    await expect(breakdown(page)).toHaveText('000000');

    // The markup screen opens with the breakdown as it was left, computing from its own inputs.
    await openMenuEntry(page, 'Estimated Markup');
    await expect(page).toHaveURL(/\/em$/);
    await expect(page.getByRole('button', { name: 'Cost breakdown' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
    await page.getByRole('textbox', { name: PIECES }).fill('100');
    await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
    await page.getByRole('textbox', { name: 'Retail Price' }).fill('20');
    // The landed cost is again 14.70, so a price of 20 leaves a margin of 5.30. That is 26.5 % of
    // the price, shown as 27.
    await expect(output(page, 'Estimated Markup (%)')).toHaveText('27');
    await expect.poll(() => breakdownRows(page)).toContain('Margin 5.30');

    // Remembered in memory only: a reload starts collapsed and no new key was stored.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Cost breakdown' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    // Keys may be missing, since not every screen was used; only unexpected ones fail.
    for (const key of Object.keys(await readStore(page))) {
      expect(STORE_KEYS).toContain(key);
    }
  });
});

test.describe('pieces from carton size', () => {
  test('the sheet refuses empty sizes, then works out 599 cartons and 7,188 pieces and Use computes with them', async ({
    page,
    openApp,
  }) => {
    await openWithProfile(page, openApp);
    await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
    await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
    const pieces = page.getByRole('textbox', { name: PIECES });
    // The starting value is noted so that the later checks can tell whether the sheet touched the
    // field before Use.
    await expect(pieces).toHaveValue('0');

    const opener = page.getByRole('button', { name: 'Pieces from carton size' });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: 'Pieces per 40′ container from carton size' });
    await expect(sheet).toBeVisible();
    // The dialog takes the focus to its first field, also on the open that makes its body.
    await expect(sheet.getByRole('textbox', { name: 'Carton length (cm)' })).toBeFocused();
    await expect(sheet.getByRole('textbox', { name: 'Fill factor (%)' })).toHaveValue('85');

    // With nothing filled in, Use must name the first missing size and leave the sheet open.
    await sheet.getByRole('button', { name: 'Use', exact: true }).click();
    await expect(sheet.getByText('Enter the carton length in cm')).toBeVisible();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Carton length (cm)' }).fill('60');
    await sheet.getByRole('textbox', { name: 'Carton width (cm)' }).fill('40');
    await sheet.getByRole('textbox', { name: 'Carton height (cm)' }).fill('40');
    // The message moves on to the next missing entry once the three sizes are there.
    await expect(sheet.getByText('Enter the pieces per carton as a whole number')).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Pieces per carton' }).fill('12');
    // A carton of 60 × 40 × 40 cm is 0.096 m³. The standard box filled to 85 % holds 67.7 × 0.85 ÷
    // 0.096 = 599.4, cut to 599 whole cartons, and 599 × 12 = 7,188 pieces.
    await expect(sheet.getByRole('definition')).toHaveText(['599', '7,188']);

    // A high cube holds more; back to the standard box for the Use.
    await sheet
      .getByRole('combobox', { name: 'Container' })
      .selectOption({ label: '40′ high cube (76.3 m³)' });
    // 76.3 × 0.85 ÷ 0.096 = 675.6, so 675 cartons and 8,100 pieces: the count is cut, not rounded.
    await expect(sheet.getByRole('definition')).toHaveText(['675', '8,100']);
    await sheet
      .getByRole('combobox', { name: 'Container' })
      .selectOption({ label: '40′ standard (67.7 m³)' });
    // The figures in the sheet are a preview; the field and the price behind it stay as they were
    // until Use.
    await expect(pieces).toHaveValue('0');
    await expect(output(page, 'Estimated Retail Price')).toHaveText('000000');

    await sheet.getByRole('button', { name: 'Use', exact: true }).click();
    await expect(sheet).toBeHidden();
    // The field gets bare digits, without the thousands separator that the sheet shows.
    await expect(pieces).toHaveValue('7188');
    // (10 × 1.17 + 300 ÷ 7188) ÷ 0.4
    await expect(output(page, 'Estimated Retail Price')).toHaveText('29.35');
    // The store is polled because the write may come after the screen has changed. The values are
    // kept as text, just as the fields hold them.
    await expect
      .poll(async () => (await readStore(page))['erp'])
      .toEqual({
        nfc: '10',
        noofpieces: '7188',
        dutyrate: '10',
      });
  });

  test('Escape closes the sheet without touching the field and gives the focus back', async ({
    page,
    openApp,
  }) => {
    await openWithProfile(page, openApp);
    const opener = page.getByRole('button', { name: 'Pieces from carton size' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Pieces per 40′ container from carton size' });
    await expect(sheet).toBeVisible();
    // A value is entered so that Escape has something to discard.
    await sheet.getByRole('textbox', { name: 'Carton length (cm)' }).fill('60');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(page.getByRole('textbox', { name: PIECES })).toHaveValue('0');
  });
});

test.describe('share an estimate', () => {
  test('without a share sheet it copies the estimate, says so, and sends nothing', async ({
    page,
    context,
    openApp,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts, so it must be registered before the app
    // is opened. The undefined value on the prototype makes the browser look as if it had no share
    // function.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await openWithProfile(page, openApp);
    const share = page.getByRole('button', { name: 'Share estimate' });
    await expect(share).toBeDisabled();

    // Pieces 0.0 passes the gate but gives Infinity: nothing worth sharing.
    await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
    await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
    await page.getByRole('textbox', { name: PIECES }).fill('0.0');
    await expect(output(page, 'Estimated Retail Price')).toHaveText('Infinity');
    await expect(share).toBeDisabled();

    await page.getByRole('textbox', { name: PIECES }).fill('100');
    await expect(share).toBeEnabled();
    // Listening starts just before the click, so requests from opening the app do not count.
    const requests: string[] = [];
    // The app's own code may still be arriving for offline use; what matters is that nothing reaches the server.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(API_PATH)) {
        requests.push(r.url());
      }
    });
    await share.click();
    await expect(page.getByText('Estimate copied')).toBeVisible();
    // The empty strings become blank lines between the result, the inputs as typed and the
    // profile's rates.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      [
        'Estimated Retail Price: 36.75',
        '',
        'Net FOB: 10',
        'No. of pieces in 40’ Container: 100',
        'Duty Rate: 10',
        '',
        'Profile Name: Default',
        'Agency Fee (in %): 5',
        'Handling Fee (in %): 2',
        'Freight Rate: 300',
        'Retail Markup (in %): 60',
      ].join('\n'),
    );
    expect(requests).toEqual([]);
  });

  test('a share sheet gets title and text; cancelling it is silent', async ({
    page,
    context,
    openApp,
  }) => {
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data);
          throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
    await openWithProfile(page, openApp);
    await openMenuEntry(page, 'Estimated Net First Cost');
    await expect(page).toHaveURL(/\/enfc$/);
    await page.getByRole('textbox', { name: PIECES }).fill('100');
    await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
    await page.getByRole('textbox', { name: 'Retail Price' }).fill('36.75');
    // The example backwards: 36.75 × 0.4 = 14.70, less 3 for freight is 11.70, and 11.70 ÷ 1.17 =
    // 10.00.
    await expect(output(page, 'Estimated Net First Cost')).toHaveText('10.00');

    await page.getByRole('button', { name: 'Share estimate' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: 'Estimated Net First Cost',
          text: expect.stringContaining(
            'Estimated Net First Cost: 10.00\n\nNo. of pieces in 40’ Container: 100\nDuty Rate: 10\nRetail Price: 36.75\n',
          ),
        },
      ]);
    // After a cancel the button must work again, and the status line must show neither success nor
    // failure.
    await expect(page.getByRole('button', { name: 'Share estimate' })).toBeEnabled();
    await expect(page.locator('app-share-estimate .status')).toHaveText('');
  });
});

test.describe('no serious or critical axe finding in the additions', () => {
  test('expanded breakdown and share button with a result', async ({ page, openApp }) => {
    await openWithProfile(page, openApp);
    await typeWorkedExample(page);
    await page.getByRole('button', { name: 'Cost breakdown' }).click();
    await expect(breakdown(page)).toBeVisible();
    expect(await seriousFindings(page, 'app-cost-breakdown')).toEqual([]);
    expect(await seriousFindings(page, 'app-share-estimate')).toEqual([]);
    expect(await seriousFindings(page, 'app-carton-sheet')).toEqual([]);
  });

  test('open carton sheet with a message and with a result', async ({ page, openApp }) => {
    await openWithProfile(page, openApp);
    await page.getByRole('button', { name: 'Pieces from carton size' }).click();
    const sheet = page.getByRole('dialog', { name: 'Pieces per 40′ container from carton size' });
    await expect(sheet).toBeVisible();
    expect(await seriousFindings(page, 'dialog.sheet')).toEqual([]);
    for (const [name, value] of [
      ['Carton length (cm)', '60'],
      ['Carton width (cm)', '40'],
      ['Carton height (cm)', '40'],
      ['Pieces per carton', '12'],
    ]) {
      await sheet.getByRole('textbox', { name }).fill(value);
    }
    // Waiting for the figures makes the second scan see the sheet with its result.
    await expect(sheet.getByRole('definition')).toHaveText(['599', '7,188']);
    expect(await seriousFindings(page, 'dialog.sheet')).toEqual([]);
  });
});
