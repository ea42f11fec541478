/*
 * Plans a shared container from saved estimates and checks how its freight is split into retail
 * prices. The tests start the app from a prepared store, so the estimates exist without being
 * typed in, except where saving one is itself under test. Two tests build the same three-product
 * plan through planOfThree and then go separate ways: one changes the basis and exports, the other
 * overfills the container and reloads. The expected prices follow from the cartons entered there
 * together with the rates in PROFILE.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { expect, readStore, seriousFindings, SIGNED_IN, test } from './support';

/**
 * These rates enter every expected price: 5 % agency and 2 % handling on the net FOB, 3000 freight
 * for the container, and a 60 % margin, so landed cost is divided by 0.4.
 */
const PROFILE = {
  profile_name: 'Default',
  agency_fee: '5',
  handling_fee: '2',
  freight_rate: '3000',
  margin: '60',
  is_now_used: '1',
};
/**
 * Puts PROFILE in the place of the first profile and keeps the second as it was.
 */
const STORE = { ...SIGNED_IN, setting: [PROFILE, SIGNED_IN.setting[1]] };

function estimate(
  id: string,
  product: string,
  nfc: string,
  pieces: string,
  result: string,
  carton: unknown,
) {
  // savedAt falls with the letter of the id: "a" is 97 and "b" is 98, so a is one millisecond
  // newer than b, and b than c. This gives the estimates distinct times in a known order.
  return {
    id,
    calculator: 'erp',
    product,
    supplier: 'Kiln Co',
    note: '',
    inputs: { nfc, noofpieces: pieces, dutyrate: '10' },
    profile: PROFILE,
    result,
    lines: { netFob: 1, duty: 1, freight: 1, handling: 1, agency: 1, landed: 1, margin: 1 },
    savedAt: Date.UTC(2026, 11, 24) - Number(id.charCodeAt(0)),
    hasPhoto: false,
    conversion: null,
    carton,
  };
}

const sheet = (length: string, width: string, height: string, piecesPerCarton: string) => ({
  length,
  width,
  height,
  piecesPerCarton,
  container: 'standard',
  fillPercent: '85',
});

// The README's worked example: three retail-price estimates, two made with the carton sheet.
const SAVED = [
  estimate('a', 'Teapot', '10', '7188', '30.29', sheet('60', '40', '40', '12')),
  estimate('b', 'Vase', '8', '2760', '26.12', sheet('50', '50', '50', '6')),
  estimate('c', 'Jug', '4', '38352', '11.90', null),
];

/**
 * Expects the app on a screen that shows the Saved estimates button. It leaves a plan of 9.6 + 10
 * + 5.4 = 25 m³, the total on which the callers' figures rest.
 */
async function planOfThree(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await expect(page).toHaveURL(/\/saved$/);
  const share = page.getByRole('button', { name: 'Share a container' });
  for (const name of ['Teapot', 'Vase', 'Jug']) {
    await page.getByRole('checkbox', { name: `Select ${name}` }).check();
  }
  await share.click();
  await expect(page).toHaveURL(/\/container$/);

  const teapot = page.getByRole('group', { name: 'Teapot' });
  // Prefilled from the carton sheet the estimate was made with.
  await expect(teapot.getByRole('textbox', { name: 'Length (cm)' })).toHaveValue('60');
  await expect(teapot.getByRole('textbox', { name: 'Pieces per carton' })).toHaveValue('12');
  await teapot.getByRole('textbox', { name: 'Gross weight per carton (kg)' }).fill('10.5');
  await teapot.getByRole('textbox', { name: 'Cartons' }).fill('100');

  const vase = page.getByRole('group', { name: 'Vase' });
  await vase.getByRole('textbox', { name: 'Gross weight per carton (kg)' }).fill('8');
  // 477 pieces at 6 a carton round up to 80 cartons.
  await vase.getByRole('textbox', { name: 'Pieces wanted' }).fill('477');
  await expect(vase.getByRole('textbox', { name: 'Cartons' })).toHaveValue('80');

  // The jug was saved without a carton sheet, so nothing is prefilled and its sides are typed as
  // well.
  const jug = page.getByRole('group', { name: 'Jug' });
  for (const [label, value] of [
    ['Length (cm)', '40'],
    ['Width (cm)', '30'],
    ['Height (cm)', '30'],
    ['Gross weight per carton (kg)', '12'],
    ['Pieces per carton', '24'],
    ['Cartons', '150'],
  ]) {
    await jug.getByRole('textbox', { name: label }).fill(value);
  }
}

/** The fields of one CSV line (quoted fields may hold commas). */
function cells(line: string): string[] {
  // The quoted form is tried first, so "Teapot, Vase and Jug" stays one field. The pattern also
  // matches once more, empty, at the end of the line; slice drops that match. Then the outer
  // quotes go and doubled ones become single.
  return [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)]
    .slice(0, -1)
    .map((m) => m[1].replace(/^"|"$/g, '').replace(/""/g, '"'));
}

/** Each product's retail price in the plan, read from its row of the table. */
async function planPrices(page: Page): Promise<string[]> {
  const prices: string[] = [];
  for (const name of ['Teapot', 'Vase', 'Jug']) {
    // The product name is not among the row's cells, so index 2 is the price, after the freight
    // share and the freight per piece. The text is read once without waiting, so callers first
    // wait for a cell to show its new value.
    const row = page.getByRole('table').getByRole('row', { name, exact: true });
    prices.push((await row.getByRole('cell').nth(2).textContent())?.trim() ?? '');
  }
  return prices;
}

test('three saved estimates share a container; the basis changes each price; the CSV reads back', async ({
  page,
  openApp,
}) => {
  await openApp({ ...STORE, saved_estimates: SAVED });
  await planOfThree(page);

  await expect(page.getByRole('radio', { name: 'Volume' })).toBeChecked();
  const table = page.getByRole('table');
  // The teapot fills 9.6 of 25 m³, so it bears 38.4 % of 3000 = 1152, or 0.96 for each of 1200
  // pieces. With 10 net FOB, 1 duty and 0.70 fees the landed cost is 12.66, and 12.66 / 0.4 =
  // 31.65.
  await expect(
    table.getByRole('row', { name: 'Teapot', exact: true }).getByRole('cell'),
  ).toHaveText(['38.40 % 1152.00', '0.96', '31.65', '30.29', '+1.36']);
  expect(await planPrices(page)).toEqual(['31.65', '29.65', '12.15']);
  await expect(page.getByText('25.00 of 57.55 m³')).toBeVisible();

  await page
    .getByRole('radiogroup', { name: 'Allocate freight by' })
    .getByRole('radio', { name: 'Weight' })
    .check();
  // By weight the teapot has 1050 of 3490 kg, about 0.75 freight a piece, hence 31.13. Waiting for
  // this cell also makes the table ready for planPrices.
  await expect(
    table.getByRole('row', { name: 'Teapot', exact: true }).getByRole('cell').nth(2),
  ).toHaveText('31.13');
  expect(await planPrices(page)).toEqual(['31.13', '26.27', '12.77']);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const text = readFileSync(await (await download).path(), 'utf8');
  // The file starts with a byte order mark, which is cut off before the header is compared.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).split('\r\n');
  expect(lines[0]).toMatch(
    /^Plan,Container,Usable fill \(%\),Allocate freight by,Container freight,Product,/,
  );
  expect(lines.slice(1, 4).map((l) => cells(l).slice(0, 6))).toEqual([
    ['Teapot, Vase and Jug', '40′', '85', 'Weight', '3000', 'Teapot'],
    ['Teapot, Vase and Jug', '40′', '85', 'Weight', '3000', 'Vase'],
    ['Teapot, Vase and Jug', '40′', '85', 'Weight', '3000', 'Jug'],
  ]);
  // The last four fields are the calculator, the price in the plan, the saved price and the
  // difference: 31.13 - 30.29 = 0.84.
  expect(lines.slice(1, 4).map((l) => cells(l).slice(-4))).toEqual([
    ['Estimated Retail Price', '31.13', '30.29', '+0.84'],
    ['Estimated Retail Price', '26.27', '26.12', '+0.15'],
    ['Estimated Retail Price', '12.77', '11.90', '+0.87'],
  ]);

  await page.setViewportSize({ width: 360, height: 740 });
  expect(await seriousFindings(page)).toEqual([]);
});

test('an overfilled container says by how much; a saved plan comes back after a restart', async ({
  page,
  openApp,
}) => {
  await openApp({ ...STORE, saved_estimates: SAVED });
  await planOfThree(page);
  await page.getByRole('combobox', { name: 'Container' }).selectOption({ label: '20′' });
  await page
    .getByRole('group', { name: 'Jug' })
    .getByRole('textbox', { name: 'Cartons' })
    .fill('300');
  // The jug's 300 cartons take 10.8 m³, which makes 30.4 m³ in all, 2.2 more than the usable part
  // of the smaller container.
  await expect(page.getByText("Over the container's volume by 2.2 m³")).toBeVisible();
  // Every product still has its figures.
  await expect(page.getByRole('table').getByRole('row')).toHaveCount(4);

  await page.getByRole('textbox', { name: 'Plan name' }).fill('Ningbo, March');
  await page.getByRole('button', { name: 'Save plan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Plan saved' })).toBeVisible();
  await page.reload();
  // The app starts on its first screen; the plan is where it was left.
  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await page.getByRole('button', { name: 'Container plans' }).click();
  await expect(page.getByRole('button', { name: 'Open Ningbo, March' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Plan name' })).toHaveValue('Ningbo, March');
  // The option's value is 20, while its label has the foot mark.
  await expect(page.getByRole('combobox', { name: 'Container' })).toHaveValue('20');
  await expect(page.getByText("Over the container's volume by 2.2 m³")).toBeVisible();
});

test('an estimate made with the carton sheet keeps its inputs, and a plan started from its detail is prefilled', async ({
  page,
  openApp,
}) => {
  // Starts with the jug alone, so the teapot saved below is the second entry of the list.
  await openApp({ ...STORE, saved_estimates: [SAVED[2]] });
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
  await page.getByRole('button', { name: 'Pieces from carton size' }).click();
  const carton = page.getByRole('dialog', { name: 'Pieces per 40′ container from carton size' });
  await carton.getByRole('textbox', { name: 'Carton length (cm)' }).fill('60');
  await carton.getByRole('textbox', { name: 'Carton width (cm)' }).fill('40');
  await carton.getByRole('textbox', { name: 'Carton height (cm)' }).fill('40');
  await carton.getByRole('textbox', { name: 'Pieces per carton' }).fill('12');
  await carton
    .getByRole('combobox', { name: 'Container' })
    .selectOption({ label: '40′ high cube (76.3 m³)' });
  await carton.getByRole('button', { name: 'Use', exact: true }).click();
  await page.getByRole('button', { name: 'Save estimate' }).click();
  const save = page.getByRole('dialog', { name: 'Save estimate' });
  await save.getByRole('textbox', { name: 'Product name or reference' }).fill('Teapot');
  await save.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(save).toBeHidden();
  await expect
    .poll(async () => {
      // An entry without a carton sheet is read as null, so a missing field and a stored null
      // compare alike.
      const list = (await readStore(page))['saved_estimates'] as { carton?: unknown }[];
      return list.map((e) => e.carton ?? null);
    })
    .toEqual([
      null,
      {
        length: '60',
        width: '40',
        height: '40',
        piecesPerCarton: '12',
        container: 'highCube',
        fillPercent: '85',
      },
    ]);

  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await page
    .getByRole('listitem', { name: 'Teapot' })
    .getByRole('button', { name: /^Teapot/ })
    .click();
  await page.getByRole('button', { name: 'Share a container' }).click();
  await expect(page).toHaveURL(/\/container$/);
  // The carton sheet stores highCube where the plan's list uses 40hc, so this also checks the
  // translation between the two.
  await expect(page.getByRole('combobox', { name: 'Container' })).toHaveValue('40hc');
  const teapot = page.getByRole('group', { name: 'Teapot' });
  await expect(teapot.getByRole('textbox', { name: 'Height (cm)' })).toHaveValue('40');
  await expect(teapot.getByRole('textbox', { name: 'Pieces per carton' })).toHaveValue('12');
  // The other saved estimate can join from the plan itself.
  await page.getByRole('combobox', { name: 'Add a saved estimate' }).selectOption({ label: 'Jug' });
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Jug' })).toBeVisible();
});
