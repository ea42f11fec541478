/*
 * Drives the duty-rate lookup end to end in a browser against a real reference server. The duty
 * table and a fresh buyer are put into that server's data directory by running its command-line
 * scripts, so the browser meets them as stored data. The tests then follow the table from server
 * to the app's local store, from there to the lookup sheet, and on into the price calculation.
 * They cover a table present at sign-in, a server answering 404 for it, and one published after
 * sign-in. When the import runs relative to sign-in decides what each test proves.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import {
  expect,
  ENDPOINT,
  openMenuEntry,
  output,
  readStore,
  RefServer,
  pause,
  pullToRefresh,
  resume,
  seriousFindings,
  signInAtServer,
  test,
  typeAccount,
  workerInControl,
} from './support';

/**
 * The counts in the tests hang on these rows: four in all, three for EU and one for US. 6912.00.10
 * is listed in both markets at different rates (12 and 6), so picking the wrong market shows up in
 * the price. The toys description holds a comma and is therefore quoted, which makes the import
 * parse real CSV.
 */
const TABLE =
  'code,market,description,rate,note\n' +
  '6912.00.10,EU,Ceramic tableware of stoneware,12,Anti-dumping on CN origin: see ruling 2026/14\n' +
  '6912.00.10,US,Ceramic tableware of stoneware,6,\n' +
  '6911.10.00,EU,Tableware and kitchenware of porcelain,12,\n' +
  '9503.00.00,EU,"Toys, puzzles and scale models",4.7,\n';

/** Publishes the duty table through the command the customs desk uses. */
function importTable(server: RefServer, csv: string): void {
  // Each call gets its own directory, so tests running side by side can't overwrite each other's
  // file.
  const dir = mkdtempSync(join(tmpdir(), 'duty-e2e-'));
  try {
    writeFileSync(join(dir, 'duty.csv'), csv);
    // Runs synchronously and throws on a non-zero exit, so the table is stored once this returns.
    // The script path is relative, so the tests must be started from the repository root. DATA_DIR
    // points the script at this test's server.
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli/duty-import.ts',
        join(dir, 'duty.csv'),
        '--date',
        '2026-12-02',
      ],
      { env: { ...process.env, DATA_DIR: server.dataDir } },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A buyer of this test's own, so the profile is the company's starting one whatever other tests did to the demo
 * account's list: Default, agency 5 %, handling 2 %, freight 3000, markup 55 %.
 */
function addBuyer(server: RefServer): { username: string; password: string } {
  // Four random bytes give eight hex digits, enough to keep names from clashing between tests and
  // repeated runs.
  const username = `duty${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(9).toString('base64url')}`;
  // The password goes in through standard input, ended by a newline, and not among the arguments,
  // where a process list would show it.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli/user-add.ts',
      ...['--username', username, '--name', 'Duty Buyer', '--mail', `${username}@example.com`],
      ...['--region', 'Europe', '--introshow', '0'],
    ],
    { env: { ...process.env, DATA_DIR: server.dataDir }, input: `${password}\n` },
  );
  return { username, password };
}

/** Closes the introduction when the app starts on it, to the retail-price screen. */
async function pastIntro(page: Page): Promise<void> {
  // The address is read just once below, without waiting, so the app must first have settled on
  // one of the two screens.
  await expect(page).toHaveURL(/\/(intro|erp)$/);
  if (page.url().endsWith('/intro')) {
    await expect(page.getByRole('heading', { name: 'General Introduction' })).toBeVisible();
    await page.getByRole('button', { name: 'CLOSE' }).click();
  }
  await expect(page).toHaveURL(/\/erp$/);
}

/** Signs a buyer in through the sign-in screen. */
async function signIn(page: Page, buyer: { username: string; password: string }): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await typeAccount(page, buyer.username, buyer.password);
  await page.getByRole('button', { name: 'ENTER' }).click();
  await pastIntro(page);
}

test('the company’s duty table: fetched at sign-in, searched by code and word, used, saved, and offline', async ({
  page,
  server,
}) => {
  // The import comes before sign-in because sign-in is what fetches the table here; the other way
  // round the button would not be there yet.
  importTable(server, TABLE);
  await signIn(page, addBuyer(server));
  const lookUp = page.getByRole('button', { name: 'Look up duty' });
  await expect(lookUp).toBeVisible();
  // Polled, because the store may be filled a moment after the button appears.
  await expect
    .poll(async () => (await readStore(page))['duty_info'])
    .toMatchObject({ date: '2026-12-02', rows: 4, markets: ['EU', 'US'] });

  await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
  await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('1000');
  await lookUp.click();
  const sheet = page.getByRole('dialog', { name: 'Look up duty' });
  await expect(sheet.getByText('duty rates of 2 Dec 2026')).toBeVisible();
  const market = sheet.getByRole('combobox', { name: 'Market' });
  await expect(market).toHaveValue('EU');
  const search = sheet.getByRole('searchbox', { name: 'Search tariff codes' });
  const rows = sheet.getByRole('listitem');
  await expect(rows).toHaveCount(3);

  // Digits search the code. Stoneware has two rows in the table, but the US one is kept out by the
  // chosen market, leaving one.
  await search.fill('6912');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('6912.00.10');
  await expect(rows.first()).toContainText('Anti-dumping on CN origin');
  await search.fill('porcel');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('6911.10.00');
  // Matches the start of one description and the middle of another, whatever the capitals:
  // stoneware and porcelain, but not toys.
  await search.fill('tableware');
  await expect(rows).toHaveCount(2);
  expect(await seriousFindings(page)).toEqual([]);

  // The search still says "tableware", so the new market narrows the same search to the single US
  // row.
  await market.selectOption('US');
  await expect(rows).toHaveCount(1);
  await rows.first().getByRole('button', { name: 'Use' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Duty Rate' })).toHaveValue('6');
  // 10 + 6 % duty 0.6 + freight 3000 / 1000 + handling 2 % 0.2 + agency 5 % 0.5 = 14.30; / (1 − 55 %) = 31.78
  await expect(output(page, 'Estimated Retail Price')).toHaveText('31.78');

  await page.getByRole('button', { name: 'Save estimate' }).click();
  const save = page.getByRole('dialog', { name: 'Save estimate' });
  await save.getByRole('textbox', { name: 'Product name or reference' }).fill('Stoneware mug');
  await save.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(save).toBeHidden();
  await expect
    .poll(async () => (await readStore(page))['saved_estimates'])
    .toMatchObject([
      { product: 'Stoneware mug', duty: { code: '6912.00.10', market: 'US', rate: '6' } },
    ]);

  // The market is remembered for the profile; offline after a reload the table is all there.
  await workerInControl(page);
  // The reload below has no network, so the service worker must already control the page to serve
  // the app itself.
  await page.context().setOffline(true);
  await page.reload();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Dismiss' }).click();
  await pastIntro(page);
  await expect(lookUp).toBeVisible();
  await lookUp.click();
  await expect(market).toHaveValue('US');
  await market.selectOption('EU');
  // Code and word together: the toys row has to match both parts.
  await search.fill('9503.00 toys');
  await expect(rows).toHaveCount(1);
  await rows.first().getByRole('button', { name: 'Use' }).click();
  await expect(page.getByRole('textbox', { name: 'Duty Rate' })).toHaveValue('4.7');
  // 10 + 0.47 + 3 + 0.2 + 0.5 = 14.17; / 0.45 = 31.49
  await expect(output(page, 'Estimated Retail Price')).toHaveText('31.49');
});

test('a server without the duty endpoint leaves the button out, and Duty Rate is typed as ever', async ({
  page,
  server,
  openApp,
}) => {
  // Counts the requests, so the end of the test can tell that the button went because the server
  // was asked.
  let asked = 0;
  await page.context().route(`**/${ENDPOINT.dutyLoad}`, (route) => {
    asked++;
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":true}' });
  });
  // A phone holding a table from before; this server has none, so it goes at the next fetch.
  const { reply, login } = await signInAtServer(server);
  // Starting with a stored table makes the button visible first; its later absence then shows a
  // removal, not a button that was never drawn.
  await openApp({
    login,
    setting: reply.setting,
    duty_info: { version: 'old', date: '2026-11-01', rows: 1, markets: ['EU'] },
    duty_table: { version: 'old', date: '2026-11-01', rows: [['9503', 'EU', 'Toys', '4.7', '']] },
  });
  const lookUp = page.getByRole('button', { name: 'Look up duty' });
  await expect(lookUp).toBeVisible();
  // Going to the background and back is what sets off the next fetch.
  await pause(page);
  await resume(page);
  await expect(lookUp).toHaveCount(0);
  expect(asked).toBeGreaterThan(0);
  expect((await readStore(page))['duty_info']).toBeNull();
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
  await expect(page.getByRole('textbox', { name: 'Duty Rate' })).toHaveValue('10');
  // The missing endpoint must pass silently: no error dialog for the buyer.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a table published since sign-in comes with the glossary’s pull-to-refresh', async ({
  page,
  server,
  openApp,
}) => {
  const { reply, login } = await signInAtServer(server);
  await openApp({ login, setting: reply.setting, knowledge: reply.knowledge });
  await expect(page.getByRole('button', { name: 'Look up duty' })).toHaveCount(0);
  // Published after the sign-in reply was taken, so that reply can't have brought the table and
  // the pull has to.
  importTable(server, TABLE);
  await openMenuEntry(page, 'Knowledge');
  await expect(page).toHaveURL(/\/knowledge$/);
  // Waits for the list to be drawn, so the pull gesture lands on a screen that is ready for it.
  await expect(page.locator('ion-content.term-list').getByRole('button').first()).toBeVisible();
  await pullToRefresh(page);
  await expect
    .poll(async () => (await readStore(page))['duty_info'])
    .toMatchObject({ date: '2026-12-02', rows: 4 });
  await openMenuEntry(page, 'Estimated Retail Price');
  await expect(page.getByRole('button', { name: 'Look up duty' })).toBeVisible();
});
