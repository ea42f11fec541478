/*
 * Runs one duty table through its whole life in the console, in a single browser session. A CSV
 * import fills an empty table, a bad file is refused, one row is edited and another deleted, and
 * the export must show exactly what is left. Each step builds on the rows the step before left
 * behind, so the order matters.
 */
import { readFileSync } from 'node:fs';
import { axeFindings, expect, test } from './support';

test.use({ viewport: { width: 1280, height: 900 } });

const CSV =
  'code,market,description,rate,note\n' +
  '6912.00.10,EU,Ceramic tableware of stoneware,12,Anti-dumping on CN origin\n' +
  '9503.00.00,EU,"Toys, puzzles and scale models",4.7,\n' +
  '9503.00.00,US,Toys,0,\n';

test('duty rates in the console: import, search, edit, delete and export', async ({
  page,
  server,
}) => {
  await page.goto('/console/');
  await page.getByLabel('User name', { exact: true }).fill('admin');
  await page.getByLabel('Password', { exact: true }).fill(server.adminPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'Duty rates' })
    .click();
  await expect(page.getByRole('heading', { name: 'Duty rates', level: 1 })).toBeVisible();
  // Needs a server without a duty table; one left by another test would fail here.
  await expect(page.getByText('No table published yet.')).toBeVisible();

  // The date goes in before the file, because choosing the file starts the import with no further
  // button.
  await page.getByLabel('Table date for an import').fill('2026-12-02');
  await page.getByLabel('Import CSV').setInputFiles({
    name: 'duty.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(CSV),
  });
  await expect(page.getByRole('status')).toHaveText(
    'Duty rates replaced from duty.csv: 3 rows of 2026-12-02.',
  );
  const rows = page.locator('tbody tr');
  await expect(rows).toHaveCount(3);

  // A bad file is refused with its line, and the table stays.
  await page.getByLabel('Import CSV').setInputFiles({
    name: 'bad.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('code,market,description,rate,note\n9503,EU,Toys,x,\n'),
  });
  await expect(page.getByRole('alert')).toContainText('Line 2: the rate must be a percentage');
  await expect(rows).toHaveCount(3);

  await page.getByLabel('Search code or description').fill('9503');
  await page.getByLabel('Market', { exact: true }).selectOption('US');
  // Two rows match 9503, EU and US; the market leaves one.
  await expect(rows).toHaveCount(1);
  await page.getByRole('button', { name: 'Edit 9503.00.00 US' }).click();
  await page.getByLabel('Rate (%)').fill('2.5');
  await page.getByRole('button', { name: 'Save row' }).click();
  await expect(page.getByRole('status')).toHaveText('9503.00.00 for US saved at 2.5 %.');
  await expect(rows.first()).toContainText('2.5');
  expect(await axeFindings(page)).toEqual([]);

  await page.getByLabel('Market', { exact: true }).selectOption('');
  await page.getByLabel('Search code or description').fill('');
  await page.getByRole('button', { name: 'Search' }).click();
  // Playwright dismisses a dialog nobody listens for, so the handler must be in place before the
  // click.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Delete 6912.00.10 EU' }).click();
  await expect(page.getByRole('status')).toHaveText('6912.00.10 for EU deleted.');
  // Three imported rows less one.
  await expect(rows).toHaveCount(2);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await (await download).path();
  // Compares the whole file: CRLF line ends, the description with a comma still quoted, and the
  // edited 2.5 in place of 0.
  expect(readFileSync(file, 'utf8')).toBe(
    'code,market,description,rate,note\r\n' +
      '9503.00.00,EU,"Toys, puzzles and scale models",4.7,\r\n' +
      '9503.00.00,US,Toys,2.5,\r\n',
  );
});
