/*
 * Tests the calculators from start to finish: which screen comes first, how the results follow the
 * inputs, what is stored, and what navigation and logout do to it. Most tests open the app with a
 * prepared store, type into fields found by their labels and wait for the result's text. Two
 * outcomes recur: the placeholder 000000 when the gate refuses an input, and NaN or Infinity when
 * an input passes it but gives no usable number. Some tests then read the store, since what is
 * shown and what is stored can differ.
 */
import {
  collectPageErrors,
  expect,
  FIRST_START,
  openMenuEntry,
  output,
  readStore,
  SIGNED_IN,
  test,
  usageSteps,
} from './support';

test.describe('first screen', () => {
  for (const row of [
    {
      name: 'signed in with introshow "0" lands on the retail-price screen',
      store: SIGNED_IN,
      path: '/erp',
    },
    {
      name: 'signed in with introshow "1" lands on the introduction',
      store: FIRST_START,
      path: '/intro',
    },
    { name: 'signed out lands on sign-in', store: {}, path: '/login' },
  ]) {
    // The expected path goes to `openApp`; the test has no check of its own.
    test(row.name, async ({ openApp }) => {
      await openApp(row.store, { at: row.path });
    });
  }
});

test('the retail price follows every keystroke and the inputs survive a reload', async ({
  page,
  openApp,
}) => {
  await openApp(SIGNED_IN);
  const price = output(page, 'Estimated Retail Price');
  await expect(price).toHaveText('000000');
  await expect(page.getByText('Default', { exact: true })).toBeVisible();

  await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
  // The other two fields still hold "0": the gate refuses.
  await expect(price).toHaveText('000000');
  await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('100');
  // `pressSequentially` types into what is already there, so the field is emptied first; the keys
  // then arrive one at a time, as from a user.
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('');
  await page.getByRole('textbox', { name: 'Duty Rate' }).pressSequentially('10');
  await expect(price).toHaveText('36.75');

  // Emptying a field shows the placeholder and keeps what was stored last.
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('');
  await expect(price).toHaveText('000000');
  await page.reload();
  // The field was empty before the reload, so the 10 can only come from the store.
  await expect(page.getByRole('textbox', { name: 'Duty Rate' })).toHaveValue('10');
  await expect(price).toHaveText('36.75');
  expect((await readStore(page))['erp']).toEqual({ nfc: '10', noofpieces: '100', dutyrate: '10' });
});

test('a decimal comma is taken as the decimal point', async ({ page, openApp }) => {
  await openApp(SIGNED_IN);
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('12,5');
  await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('1000');
  // The gate refuses "0" but lets "0.0" through, which is how a duty of zero can be computed here.
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('0.0');
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue('12.5');
  // (12.5 × 1.07 + 0.3) ÷ 0.4
  await expect(output(page, 'Estimated Retail Price')).toHaveText('34.19');
});

test('hostile input never breaks the screen', async ({ page, openApp }) => {
  // Collecting starts before the app opens, so errors during start-up count too.
  const errors = collectPageErrors(page);
  await openApp(SIGNED_IN);
  const price = output(page, 'Estimated Retail Price');
  await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('100');
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
  // Text that is no number gives NaN, and values beyond the range of a double become Infinity. For
  // "-0" only the freight is left: 300 ÷ 100 = 3, and 3 ÷ 0.4 = 7.50.
  for (const [text, shown] of [
    ['💰🚢', 'NaN'],
    ['1e400', 'Infinity'],
    ['-0', '7.50'],
    ['Infinity', 'Infinity'],
    ['9'.repeat(10_000), 'Infinity'],
  ] as const) {
    await page.getByRole('textbox', { name: 'Net FOB' }).fill(text);
    await expect(price).toHaveText(shown);
  }
  expect(errors).toEqual([]);
});

test('the other two calculators compute their estimates', async ({ page, openApp }) => {
  await openApp(SIGNED_IN);
  await openMenuEntry(page, 'Estimated Net First Cost');
  await expect(page).toHaveURL(/\/enfc$/);
  await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('100');
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
  await page.getByRole('textbox', { name: 'Retail Price' }).fill('36.75');
  await expect(output(page, 'Estimated Net First Cost')).toHaveText('10.00');

  await openMenuEntry(page, 'Estimated Markup');
  await expect(page).toHaveURL(/\/em$/);
  // The inputs are filled in again because this screen does not take them over from the one
  // before.
  for (const [name, value] of [
    ['Net FOB', '10'],
    ['No. of pieces in 40’ Container', '100'],
    ['Duty Rate', '10'],
    ['Retail Price', '36.75'],
  ]) {
    await page.getByRole('textbox', { name }).fill(value);
  }
  // The landed cost is 14.70, so the margin is 36.75 − 14.70 = 22.05, which is 60 % of the price.
  await expect(output(page, 'Estimated Markup (%)')).toHaveText('60');
});

test('the menu entry of the screen shown makes a fresh screen', async ({ page, openApp }) => {
  await openApp({ ...SIGNED_IN, erp: { nfc: '10', noofpieces: '100', dutyrate: '10' } });
  await expect(output(page, 'Estimated Retail Price')).toHaveText('36.75');
  // An edit the gate refuses is shown but not stored; a fresh screen reloads the stored inputs.
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('0');
  await expect(output(page, 'Estimated Retail Price')).toHaveText('000000');
  await openMenuEntry(page, 'Estimated Retail Price');
  // The 10 shows that the refused "0" never reached the store and that the screen was really made
  // anew.
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue('10');
  await expect(output(page, 'Estimated Retail Price')).toHaveText('36.75');
  // Choosing the same screen again counts as leaving it and entering it once more.
  await expect.poll(() => usageSteps(page)).toEqual(['erp/enter', 'erp/leave', 'erp/enter']);
});

test('without an active profile the name is empty and valid inputs show NaN', async ({
  page,
  openApp,
}) => {
  // The profile is still stored but no longer marked as used. The copy leaves the shared
  // `SIGNED_IN` unchanged for the other tests.
  await openApp({
    login: SIGNED_IN.login,
    setting: [{ ...SIGNED_IN.setting[0], is_now_used: '0' }],
  });
  const price = output(page, 'Estimated Retail Price');
  // There is no profile name to wait for, so the field's starting value shows that the screen is
  // ready.
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue('0');
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
  await page.getByRole('textbox', { name: 'No. of pieces in 40’ Container' }).fill('100');
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('10');
  await expect(price).toHaveText('NaN');
});

test('"edit" leads to the settings screen', async ({ page, openApp }) => {
  await openApp(SIGNED_IN);
  await page.getByRole('link', { name: 'edit' }).click();
  await expect(page).toHaveURL(/\/setting$/);
});

test('logout: Cancel keeps everything, Ok clears the store and shows sign-in', async ({
  page,
  openApp,
}) => {
  await openApp(SIGNED_IN);
  await expect(output(page, 'Estimated Retail Price')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Logout ?');
  await expect(alert).toContainText('Are you sure want to logout ?');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toBeHidden();
  // There is no `erp` key because nothing was typed. The keys are sorted so that their order in
  // the store does not matter.
  expect(Object.keys(await readStore(page)).sort()).toEqual(['login', 'page_analytics', 'setting']);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The "enter" event is gone and only "leave" remains: the store is cleared first, and the
  // calculator screen logs its leaving afterwards.
  await expect
    .poll(async () => readStore(page))
    .toEqual({
      page_analytics: [expect.objectContaining({ section: 'erp', page: 'index', action: 'leave' })],
    });
});

test('the usage log records every screen entered and left, in order', async ({ page, openApp }) => {
  await openApp(SIGNED_IN);
  await expect(output(page, 'Estimated Retail Price')).toBeVisible();
  await openMenuEntry(page, 'Estimated Markup');
  await expect(output(page, 'Estimated Markup (%)')).toBeVisible();
  await openMenuEntry(page, 'Estimated Net First Cost');
  await expect(output(page, 'Estimated Net First Cost')).toBeVisible();
  // The last screen has no "leave" yet because it is still open. The log is polled until the final
  // event is in.
  await expect
    .poll(() => usageSteps(page))
    .toEqual(['erp/enter', 'erp/leave', 'em/enter', 'em/leave', 'enfc/enter']);
  const events = (await readStore(page))['page_analytics'] as { time: number; page: string }[];
  expect(events.every((e) => e.page === 'index' && typeof e.time === 'number')).toBe(true);
  // A copy is sorted, since `sort` works in place and would otherwise compare the list with
  // itself. The sort is stable, so events with equal times keep their order and pass.
  expect([...events].sort((a, b) => a.time - b.time)).toEqual(events);
});

test('the calculators have the header and the footer', async ({ page, openApp }) => {
  await openApp(SIGNED_IN);
  await expect(page.getByText('Lantrica (Tavrin Vornish)')).toBeVisible();
  await expect(page.getByText('Powered by Brimsel | Orvandy')).toBeVisible();
});

test('the sign-in screen has the footer but no header', async ({ page }) => {
  // The page is opened directly, with no prepared store, so the app starts signed out.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Powered by Brimsel | Orvandy')).toBeVisible();
  // The address and the footer are awaited first; before the screen is drawn, a count of zero
  // would prove nothing.
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
});
