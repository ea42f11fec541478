/*
 * Exercises details of layout, wording and leftover data that a buyer meets while saving,
 * reopening and converting estimates. The layout tests are registered once for each of two phone
 * sizes, and the rest run at the default size. Each test seeds the store through openApp, drives
 * the screen by accessible names, and reads the store back where the outcome has to last. The
 * reopening test also intercepts the profile upload, so the switch it makes stays out of the
 * account on the server.
 */
import { savedEstimate } from '../src/trip/estimates/fixtures';
import { Locator, Page } from '@playwright/test';
import { costProfile } from '../src/app/fixtures';
import {
  ENDPOINT,
  expect,
  openMenuEntry,
  output,
  readStore,
  seriousFindings,
  signInAtServer,
  SIGNED_IN,
  test,
} from './support';

/**
 * Months count from zero here, so 11 is December; UTC keeps the value the same in every time zone.
 */
const DAY = Date.UTC(2026, 11, 24, 9);

/**
 * Both quotes carry the same product, so only the supplier tells them apart in a comparison. The
 * first is also the newer by one second, so list order and time order agree.
 */
const QUOTES = [
  savedEstimate({
    id: 'a',
    product: 'Stoneware teapot, 1.2 l',
    supplier: 'Jingdezhen Ceramics Factory No. 3',
    savedAt: DAY,
  }),
  savedEstimate({
    id: 'b',
    product: 'Stoneware teapot, 1.2 l',
    supplier: 'Usine de Lyon',
    savedAt: DAY - 1000,
  }),
];

/**
 * Gives the drawn rectangle in page pixels. An element that is not visible has no rectangle, and
 * the check fails there instead of at a later sum. The position is read once, without retrying.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b as { x: number; y: number; width: number; height: number };
}

/**
 * Needs the button for saved estimates on the current screen; the address check makes sure the
 * route has changed before the caller looks for list items.
 */
async function openSaved(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await expect(page).toHaveURL(/\/saved$/);
}

// The loop runs while the tests are being collected, so each size gets its own group and its own
// test titles.
for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${size.width} px`, () => {
    // Has to stand in the group, since the viewport is set when the page is created, before the
    // test body starts.
    test.use({ viewport: size });

    test('the saved list shows the whole product first; compare heads name the supplier and two fit', async ({
      page,
      openApp,
    }) => {
      await openApp({ ...SIGNED_IN, saved_estimates: QUOTES });
      await openSaved(page);
      const item = page.getByRole('listitem').first();
      const product = item.locator('.product');
      await expect(product).toHaveText('Stoneware teapot, 1.2 l');
      // Nothing cut: the text fits the box it is drawn in.
      expect(
        await product.evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientWidth > 100),
      ).toBe(true);
      const supplier = item.getByText(/Jingdezhen/);
      // Vertical positions grow downwards, so the smaller one is the higher on screen.
      expect((await box(product)).y).toBeLessThan((await box(supplier)).y);

      for (const name of ['Select Stoneware teapot, 1.2 l']) {
        const boxes = page.getByRole('checkbox', { name });
        // The label is measured rather than the checkbox, because a tap anywhere on the label
        // toggles the box. The shorter side is what counts: 60 by 40 would fail.
        for (const b of await page.locator('label.pick').all()) {
          const { width, height } = await box(b);
          expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
        }
        // Both boxes have the same name because the products match, so position picks them: first
        // and last are the two quotes.
        await boxes.first().check();
        await boxes.last().check();
      }
      await page.getByRole('button', { name: 'Compare' }).click();
      const heads = page.getByRole('columnheader');
      // Waits until both heads are drawn. The later all() takes whatever is there at that moment
      // and would loop over nothing on an unfinished screen.
      await expect(heads).toHaveText([/Jingdezhen/, /Usine de Lyon/]);
      const scroller = page.locator('.scroller');
      const right = (await box(scroller)).x + (await box(scroller)).width;
      for (const head of await heads.all()) {
        const b = await box(head);
        // Half a pixel of slack absorbs fractional layout. A head that ends beyond the scroller's
        // right edge would need sideways scrolling to be read.
        expect(b.x + b.width).toBeLessThanOrEqual(right + 0.5);
      }
    });

    test('a saved estimate is confirmed on screen, and View opens the list', async ({
      page,
      openApp,
    }) => {
      await openApp(SIGNED_IN);
      await openMenuEntry(page, 'Estimated Retail Price');
      await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
      await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('100');
      await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
      await page.getByRole('button', { name: 'Save estimate' }).click();
      const sheet = page.getByRole('dialog', { name: 'Save estimate' });
      const field = sheet.getByRole('textbox', { name: 'Product name or reference' });
      // Reads the size as the browser computed it, in pixels. Safari on iOS zooms in when a field
      // with text smaller than 16 px takes focus.
      expect(
        await field.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      ).toBeGreaterThanOrEqual(16);
      await field.fill('Teapot');
      await sheet.getByRole('button', { name: 'Save', exact: true }).click();
      // The sheet has to be gone first, so that the message is measured on the screen the buyer
      // returns to.
      await expect(sheet).toBeHidden();
      const toast = page.getByRole('status').filter({ hasText: 'Estimate saved' });
      const b = await box(toast);
      expect(b.width).toBeGreaterThan(200);
      // The lower edge must lie within the viewport, or the View button could be drawn below the
      // visible part.
      expect(b.y + b.height).toBeLessThanOrEqual(size.height);
      await toast.getByRole('button', { name: 'View' }).click();
      await expect(page).toHaveURL(/\/saved$/);
      await expect(page.getByRole('listitem', { name: 'Teapot' })).toBeVisible();
    });

    test('the calculator’s small controls are 44 px targets; the currency sheet waits before its message', async ({
      page,
      openApp,
    }) => {
      // Puts a one-row duty table on the phone together with its matching info entry, both with
      // the same version and date.
      await openApp({
        ...SIGNED_IN,
        duty_info: { version: 'v1', date: '2026-11-01', rows: 1, markets: ['EU'] },
        duty_table: {
          version: 'v1',
          date: '2026-11-01',
          rows: [['9503', 'EU', 'Toys', '4.7', '']],
        },
      });
      await openMenuEntry(page, 'Estimated Retail Price');
      const currency = page.getByRole('button', { name: 'Price in another currency' });
      const duty = page.getByRole('button', { name: 'Look up duty', exact: true });
      for (const [opener, word] of [
        [currency, 'Currency'],
        [duty, 'Duty'],
      ] as const) {
        // The buttons are found by their accessible names, which may come from a label alone; this
        // checks the word that is really written on them.
        await expect(opener).toContainText(word);
      }
      for (const target of [page.getByRole('link', { name: 'edit' }), currency, duty]) {
        const { width, height } = await box(target);
        expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
      }
      // The fields beside keep room for a figure such as 1,234.56.
      for (const name of ['Net FOB', 'Duty Rate']) {
        expect((await box(page.getByRole('textbox', { name }))).width).toBeGreaterThan(72);
      }

      await currency.click();
      const sheet = page.getByRole('dialog', { name: 'Supplier price in another currency' });
      const amount = sheet.getByRole('textbox', { name: 'Supplier price' });
      // The loop below takes the fields present at that moment, so the sheet must be open before
      // it starts.
      await expect(amount).toBeVisible();
      for (const field of await sheet.getByRole('textbox').all()) {
        expect(
          await field.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        ).toBeGreaterThanOrEqual(16);
      }
      // Opening the sheet must not scold the buyer for a field not yet touched. Only entering and
      // leaving it empty brings the message.
      await expect(sheet.getByText('Enter the supplier price')).toHaveCount(0);
      await amount.focus();
      await amount.blur();
      await expect(sheet.getByText('Enter the supplier price')).toBeVisible();
    });
  });
}

test('a photo no saved estimate points to is cleared after start-up; one with its estimate stays', async ({
  page,
  openApp,
}) => {
  // The picture's key ends in the id of its estimate: saved_photo_a belongs to the quote with id
  // "a", while no estimate has the id "gone".
  await openApp({
    ...SIGNED_IN,
    saved_estimates: [QUOTES[0]],
    saved_photo_a: 'kept picture',
    saved_photo_gone: 'left-behind picture',
  });
  // The clearing runs some time after the app opens, hence the poll. Once it has happened, the
  // next line shows that the same pass spared the other picture.
  await expect.poll(async () => (await readStore(page))['saved_photo_gone']).toBeNull();
  expect((await readStore(page))['saved_photo_a']).toBe('kept picture');
});

test('a profile value that is not a number gets a message once the field is left, and is kept as typed', async ({
  page,
  openApp,
}) => {
  await openApp(SIGNED_IN);
  await openMenuEntry(page, 'Setting');
  const fee = page.getByRole('textbox', { name: 'Agency Fee (in %)' });
  const message = page.getByText('Not a number: the calculators will show NaN');
  await fee.fill('abc');
  // Focus is still in the field here, so a half-typed value is not yet reported.
  await expect(message).toHaveCount(0);
  // Moving to another field is what counts as leaving this one.
  await page.getByRole('textbox', { name: 'Handling Fee (in %)' }).focus();
  await expect(message).toBeVisible();
  await expect(fee).toHaveValue('abc');
  // A valid value takes the message away at once, without leaving the field again.
  await fee.fill('4');
  await expect(message).toHaveCount(0);
});

test('a reopened estimate says which profile its figure uses, and switching gives the saved figure', async ({
  page,
  server,
  openApp,
}) => {
  // Saved at 33.88 with "Asia"; the active profile gives 36.75 for the same inputs.
  const asia = costProfile('Asia', '0', { freight_rate: '185.2' });
  // The switch is sent as the settings screen sends it; kept here, out of the shared account.
  const sent: unknown[] = [];
  // Set on the context, and before the app opens, so that no save gets through to the server. The
  // fulfilled reply lets the app go on as if the upload had succeeded.
  await page.context().route(`**/${ENDPOINT.settingSave}`, (route) => {
    sent.push(route.request().postDataJSON());
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  // The login replaces the fixture's own, so the app holds a token that the server has just
  // issued.
  const { login } = await signInAtServer(server);
  await openApp({
    ...SIGNED_IN,
    login,
    setting: [...SIGNED_IN.setting, asia],
    saved_estimates: [
      savedEstimate({ product: 'Teapot', profile: { ...asia, is_now_used: '1' }, result: '33.88' }),
    ],
  });
  await openSaved(page);
  await page.getByRole('button', { name: /^Teapot/ }).click();
  await page.getByRole('button', { name: 'Open in calculator' }).click();
  await expect(page).toHaveURL(/\/erp$/);
  // Reopening restores the inputs but not the profile, so the figure is worked out afresh with the
  // active one and differs from the saved 33.88.
  await expect(output(page, 'Estimated Retail Price')).toHaveText('36.75');
  const note = page.locator('app-reopen-note');
  await expect(note.getByRole('status').locator('p')).toHaveText([
    '“Teapot” was saved at 33.88 with profile “Asia”.',
    'This figure uses profile “Default”.',
  ]);
  expect(await seriousFindings(page)).toEqual([]);

  await note.getByRole('button', { name: 'Use “Asia”' }).click();
  // Only the freight share differs: (300 − 185.2) ÷ 100 pieces ÷ 0.4 = 2.87, which is 36.75 −
  // 33.88.
  await expect(output(page, 'Estimated Retail Price')).toHaveText('33.88');
  await expect(note.getByRole('status')).toContainText(
    'This figure uses profile “Asia”, as saved.',
  );
  await expect(page.locator('.profile-name')).toHaveText('Asia');
  const stored = (await readStore(page))['setting'] as {
    profile_name: string;
    is_now_used: string;
  }[];
  // Comparing the whole list of active names proves two things: Asia is on, and Default has been
  // switched off.
  expect(stored.filter((row) => row.is_now_used === '1').map((row) => row.profile_name)).toEqual([
    'Asia',
  ]);
  // The upload may leave after the screen has changed. Any number of saves will do; their content
  // is not compared here.
  await expect.poll(() => sent.length).toBeGreaterThan(0);

  // An edit makes the figure the buyer's own: the note goes, and stays gone after a reload.
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('12');
  await expect(note).toHaveCount(0);
  await page.reload();
  // Waits for a worked-out figure, since the note would also be missing from a page that has not
  // finished loading.
  await expect(output(page, 'Estimated Retail Price')).not.toHaveText('000000');
  await expect(note).toHaveCount(0);
});

test('after a conversion the result and the breakdown name the currency, and keep naming it', async ({
  page,
  openApp,
}) => {
  await openApp(SIGNED_IN);
  await openMenuEntry(page, 'Estimated Retail Price');
  const result = page.locator('.result-panel');
  await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('100');
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
  // Before any conversion no currency is named, so the later "USD" can only come from the sheet.
  await expect(result.locator('.result-currency')).toHaveCount(0);

  await page.getByRole('button', { name: 'Price in another currency' }).click();
  const sheet = page.getByRole('dialog', { name: 'Supplier price in another currency' });
  await sheet.getByRole('combobox', { name: 'Currency of Net FOB' }).selectOption('USD');
  await sheet.getByRole('textbox', { name: 'Supplier price' }).fill('20');
  await sheet.getByRole('textbox', { name: /^Rate/ }).fill('0.5');
  await sheet.getByRole('button', { name: 'Use' }).click();
  // 20 at a rate of 0.5 makes a Net FOB of 10, the same input that gives 36.75 when typed
  // directly.
  await expect(output(page, 'Estimated Retail Price')).toHaveText('36.75');
  await expect(result.locator('.result-currency')).toHaveText('USD');
  await page.getByRole('button', { name: 'Cost breakdown' }).click();
  await expect(page.getByRole('region', { name: 'Cost breakdown' })).toContainText(
    'Per piece, in USD',
  );

  // Remembered with the profile: still said after a reload.
  await page.reload();
  // The figure is awaited first, so the currency is looked for on a restored screen.
  await expect(output(page, 'Estimated Retail Price')).toHaveText('36.75');
  await expect(result.locator('.result-currency')).toHaveText('USD');
});
