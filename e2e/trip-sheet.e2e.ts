/*
 * Drives saved estimates and currency conversion through the app's screens. The tests seed the
 * store before the app opens, or sign in at the server first when they need a live session, then
 * act by role and label and check the screen, the downloaded file or the store. SAVED is shared by
 * the search, export and detail tests, whose expected names, order and figures come from it. The
 * rates tests pause and resume the page so that the app asks the server for rates.
 */
import { savedEstimate } from '../src/trip/estimates/fixtures';
import type { SavedEstimate } from '../src/trip/estimates/saved-estimate';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import {
  expect,
  ENDPOINT,
  openMenuEntry,
  output,
  pause,
  readStore,
  resume,
  seriousFindings,
  signInAtServer,
  SIGNED_IN,
  test,
  shotPath,
} from './support';

const DAY = Date.UTC(2026, 11, 24, 9);

/**
 * `over` is spread last, so an entry can replace the shared time as well as add fields.
 */
function estimate(id: string, product: string, over: Partial<SavedEstimate> = {}) {
  return savedEstimate({ id, product, savedAt: DAY, ...over });
}

/**
 * Array order differs from age on purpose: b is saved at DAY, a one second earlier and c two, so
 * newest first reads b, a, c. The jug's lines add up: 8 + 0.8 + 3 + 0.16 + 0.4 = 12.36 landed, and
 * 30.00 − 12.36 = 17.64 margin.
 */
const SAVED = [
  estimate('a', 'Teapot', { savedAt: DAY - 1000 }),
  estimate('b', 'Crème jug', {
    supplier: 'Usine, Lyon',
    result: '30.00',
    inputs: { nfc: '8', noofpieces: '100', dutyrate: '10' },
    lines: {
      netFob: 8,
      duty: 0.8,
      freight: 3,
      handling: 0.16,
      agency: 0.4,
      landed: 12.36,
      margin: 17.64,
    },
  }),
  estimate('c', '=cmd|calc', { savedAt: DAY - 2000, note: 'blue glaze' }),
];

/**
 * These must match the arguments given to the rates command below; the store is compared with
 * them.
 */
const RATES = { base: 'EUR', date: '2026-12-24', rates: { USD: '1.0825', CNY: '7.61' } };

async function openSaved(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await expect(page).toHaveURL(/\/saved$/);
}

test.describe('save from each calculator', () => {
  // The three rows are one calculation solved for different unknowns, with the Default profile of
  // SIGNED_IN. Net FOB 10 plus duty 1, freight 300 / 100 = 3, handling 0.20 and agency 0.50 lands
  // at 14.70; with a margin of 60%, 14.70 / 0.4 = 36.75. Changing that profile changes all three
  // results.
  for (const row of [
    {
      entry: 'Estimated Retail Price',
      fields: { 'Net FOB': '10', 'No. of pieces in 40’ Container': '100', 'Duty Rate': '10' },
      result: '36.75',
    },
    {
      entry: 'Estimated Net First Cost',
      fields: {
        'No. of pieces in 40’ Container': '100',
        'Duty Rate': '10',
        'Retail Price': '36.75',
      },
      result: '10.00',
    },
    {
      entry: 'Estimated Markup',
      fields: {
        'Net FOB': '10',
        'No. of pieces in 40’ Container': '100',
        'Duty Rate': '10',
        'Retail Price': '36.75',
      },
      result: '60',
    },
  ]) {
    test(row.entry, async ({ page, openApp }) => {
      await openApp(SIGNED_IN);
      await openMenuEntry(page, row.entry);
      const save = page.getByRole('button', { name: 'Save estimate' });
      // Nothing is calculated yet, so there is nothing to save; filling the fields below enables
      // the button.
      await expect(save).toBeDisabled();
      for (const [label, value] of Object.entries(row.fields)) {
        await page.getByRole('textbox', { name: label }).fill(value);
      }
      await save.click();
      const sheet = page.getByRole('dialog', { name: 'Save estimate' });
      // Saving without a name must leave the sheet open with its message, so the same sheet is
      // then filled in and saved.
      await sheet.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(sheet.getByText('Enter the product name or reference')).toBeVisible();
      await sheet.getByRole('textbox', { name: 'Product name or reference' }).fill('Teapot');
      await sheet.getByRole('textbox', { name: 'Supplier (optional)' }).fill('Kiln Co');
      await sheet.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(sheet).toBeHidden();
      await openSaved(page);
      const item = page.getByRole('listitem', { name: 'Teapot' });
      await expect(item).toContainText(row.result);
      await expect(item).toContainText('Kiln Co');
    });
  }
});

test('the list searches, deletes with undo, and marks the best of two compared', async ({
  page,
  openApp,
}) => {
  await openApp({ ...SIGNED_IN, saved_estimates: SAVED });
  await openSaved(page);
  const items = page.getByRole('list', { name: /Saved estimates/ }).getByRole('listitem');
  await expect(items).toHaveCount(3);
  // Newest first.
  await expect(items.first()).toHaveAccessibleName('Crème jug');
  // Search looks beyond the product name and ignores case: "lyon" is found in the jug's supplier
  // and "GLAZE" in the note of the third entry. It is cleared afterwards because the next steps
  // need Teapot listed.
  await page.getByRole('searchbox').fill('lyon');
  await expect(items).toHaveCount(1);
  await page.getByRole('searchbox').fill('GLAZE');
  await expect(items).toHaveCount(1);
  await expect(items).toHaveAccessibleName('=cmd|calc');
  await page.getByRole('searchbox').fill('');

  await page.getByRole('button', { name: 'Delete Teapot' }).click();
  await expect(items).toHaveCount(2);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(items).toHaveCount(3);

  await page.getByRole('checkbox', { name: 'Select Teapot' }).check();
  // One selected entry is not enough to compare; the second one enables the button.
  await expect(page.getByRole('button', { name: 'Compare' })).toBeDisabled();
  await page.getByRole('checkbox', { name: 'Select Crème jug' }).check();
  await page.getByRole('button', { name: 'Compare' }).click();
  const table = page.getByRole('table');
  // Columns follow the list: newest first.
  await expect(table.getByRole('columnheader')).toHaveText([/Crème jug/, /Teapot/]);
  const landed = table
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: 'Landed cost' }) });
  // Cells follow the column order, and 12.36 is the lower landed cost, so the jug gets the mark.
  // The plain string for Teapot must match the whole cell, which also proves that it has no mark.
  await expect(landed.getByRole('cell')).toHaveText([/12\.36\s*★ best/, '14.70']);
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: shotPath(test.info(), 'compare-390.png') });
});

test('export writes a CSV that reads back with accents and a harmless formula', async ({
  page,
  openApp,
}) => {
  await openApp({ ...SIGNED_IN, saved_estimates: SAVED });
  await openSaved(page);
  // The wait starts before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await (await download).path();
  const text = readFileSync(file, 'utf8');
  // The file opens with a byte order mark, by which spreadsheets recognise UTF-8 and show the
  // accents. It is cut off before the lines are split, or the header would not match from its
  // start.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).split('\r\n');
  expect(lines[0]).toMatch(/^Product,Supplier,Note,Calculator,Result/);
  // The supplier holds a comma and so has to be quoted; the empty note leaves two commas in a row.
  expect(lines[1]).toMatch(/^Crème jug,"Usine, Lyon",,Retail price,30.00,/);
  // The leading apostrophe makes a spreadsheet take the cell as text instead of running it as a
  // formula.
  expect(lines.some((l) => l.startsWith("'=cmd|calc,"))).toBe(true);
  // Five parts: the header, three entries and the empty text after the last line break.
  expect(lines).toHaveLength(5);
});

test('an entry opens its detail and, after a confirmation, the calculator', async ({
  page,
  openApp,
}) => {
  // The calculator starts with inputs of its own, so opening an entry has something to replace and
  // must ask first. Net FOB going from 1 to 8 then shows that the replacement took place.
  await openApp({
    ...SIGNED_IN,
    erp: { nfc: '1', noofpieces: '2', dutyrate: '3' },
    saved_estimates: SAVED,
  });
  await openSaved(page);
  await expect(page.getByRole('listitem')).toHaveCount(3);
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: shotPath(test.info(), 'saved-390.png') });
  await page
    .getByRole('listitem', { name: 'Crème jug' })
    .getByRole('button', { name: /^Crème jug/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Crème jug' })).toBeVisible();
  await expect(page.getByText('Landed cost')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Open in calculator' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Replace the calculator’s inputs?' });
  await confirm.getByRole('button', { name: 'Replace' }).click();
  await expect(page).toHaveURL(/\/erp$/);
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue('8');
  // The price is worked out anew from the inputs: 12.36 / 0.4 = 30.90. The saved entry says 30.00,
  // so a copied result would fail here.
  await expect(output(page, 'Estimated Retail Price')).toHaveText('30.90');
});

test('rates come from the company at resume and convert offline', async ({
  page,
  server,
  openApp,
}) => {
  // The command writes into the data folder of the running server and blocks until done, so the
  // rates are there before the app asks. The server lives as long as the test worker, so they also
  // stay for later tests.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli/rates-set.ts',
      '--base',
      'EUR',
      '--date',
      '2026-12-24',
      'USD=1.0825',
      'CNY=7.61',
    ],
    {
      env: { ...process.env, DATA_DIR: server.dataDir },
    },
  );
  // SIGNED_IN has no token, so the session here comes from the server itself.
  const { reply, login } = await signInAtServer(server);
  await openApp({ login, setting: reply.setting });
  await pause(page);
  await resume(page);
  // The rates arrive some time after the resume, hence the poll; fields stored beside the expected
  // ones are allowed.
  await expect.poll(async () => (await readStore(page))['currency_rates']).toMatchObject(RATES);

  // Offline the sheet's code comes from the worker's cache, complete once the worker controls the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Price in another currency' }).click();
  const sheet = page.getByRole('dialog', { name: 'Supplier price in another currency' });
  await expect(sheet.getByText('rates of 24 Dec 2026')).toBeVisible();
  await sheet.getByRole('combobox', { name: 'Supplier’s currency' }).selectOption('USD');
  await sheet.getByRole('combobox', { name: 'Currency of Net FOB' }).selectOption('EUR');
  await sheet.getByRole('textbox', { name: 'Supplier price' }).fill('1082.50');
  // 1082.50 USD / 1.0825 USD per EUR = 1000 EUR.
  await expect(sheet.getByRole('status').or(sheet.locator('output'))).toHaveText('1000');
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: shotPath(test.info(), 'currency-390.png') });
  await sheet.getByRole('button', { name: 'Use' }).click();
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue('1000');
});

test('a server without the rates endpoint leaves typed rates working, silently', async ({
  page,
  server,
  openApp,
}) => {
  let asked = 0;
  // The route is in place before the app opens, so no request for rates can reach the real
  // endpoint, which may hold rates from the test above.
  await page.context().route(`**/${ENDPOINT.ratesLoad}`, (route) => {
    asked++;
    return route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"error":"Not Found"}',
    });
  });
  // A live session, so the pause upload goes through rather than asking for the password.
  const { reply, login } = await signInAtServer(server);
  await openApp({ login, setting: reply.setting });
  await openMenuEntry(page, 'Knowledge');
  await pause(page);
  await resume(page);
  await openMenuEntry(page, 'Estimated Retail Price');
  await page.getByRole('button', { name: 'Price in another currency' }).click();
  const sheet = page.getByRole('dialog', { name: 'Supplier price in another currency' });
  await expect(sheet.getByText('No company rates on this phone: type the rate')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Supplier price' }).fill('20');
  await sheet.getByRole('textbox', { name: /^Rate/ }).fill('0.5');
  await sheet.getByRole('button', { name: 'Use' }).click();
  // The typed rate multiplies the price: 20 × 0.5 = 10.
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue('10');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Without this count the test would also pass if the app had never asked for rates.
  expect(asked).toBeGreaterThan(0);
});
