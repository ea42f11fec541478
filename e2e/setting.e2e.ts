/*
 * Drives the profile screen and checks that the form, the list, the phone's store and the server
 * agree on which profile is active. Most tests open the screen through openSetting with a known
 * list, make one change, and compare the whole stored list, so a stray change in another row shows
 * up too. The last tests follow the choice further, into the calculator and, after a failed
 * upload, to the server's database.
 */
import { Page } from '@playwright/test';
import {
  atEndpoint,
  ENDPOINT,
  expect,
  OpenApp,
  openMenuEntry,
  openServerDb,
  pause,
  readStore,
  RefServer,
  signInAtServer,
  SIGNED_IN,
  test,
} from './support';

// Requests a service worker makes are out of page.route's reach.
test.use({ serviceWorkers: 'block' });

const DEFAULT = SIGNED_IN.setting[0];
const HOMEWARE = SIGNED_IN.setting[1];

/** [Default, Homeware] with Homeware active. */
const HOMEWARE_ACTIVE = [
  { ...DEFAULT, is_now_used: '0' },
  { ...HOMEWARE, is_now_used: '1', id: 41 },
];

/**
 * The order is that of the form and of the values given to expectForm, which pairs the two by
 * position.
 */
const FIELDS = {
  name: 'Profile Name',
  agency: 'Agency Fee (in %)',
  handling: 'Handling Fee (in %)',
  freight: 'Freight Rate',
  margin: 'Retail Markup (in %)',
} as const;

/** The app on the setting screen, with these profiles (and any other store entries). */
async function openSetting(
  page: Page,
  openApp: OpenApp,
  setting: unknown[],
  extra: Record<string, unknown> = {},
): Promise<void> {
  // Extra entries come last, so a login passed there replaces the fixture's.
  await openApp({ ...SIGNED_IN, setting, ...extra });
  await openMenuEntry(page, 'Setting');
  await expect(page).toHaveURL(/\/setting$/);
}

/** The names of the active profiles in the list the server keeps for the demo account. */
function activeAtServer(server: RefServer): unknown[] {
  const db = openServerDb(server);
  try {
    const row = db
      .prepare(
        'SELECT s.values_json AS v FROM user_settings s JOIN users u ON u.id = s.user_id WHERE u.username = ?',
      )
      .get('demo') as { v: string } | undefined;
    // An account with nothing saved gives an empty list instead of an error, so a poll can go on
    // until the first upload arrives.
    const list = row ? (JSON.parse(row.v) as Record<string, unknown>[]) : [];
    return list.filter((p) => p['is_now_used'] === '1').map((p) => p['profile_name']);
  } finally {
    // Each call opens and closes its own connection, so repeated polling reads fresh data and
    // leaves nothing open.
    db.close();
  }
}

function field(page: Page, label: string) {
  // An exact label keeps a field from being matched by part of a longer one.
  return page.getByRole('textbox', { name: label, exact: true });
}

function line(page: Page, name: string) {
  // Exact again: "Default" on its own would also match a button named "Delete Default".
  return page.getByRole('listitem').getByRole('button', { name, exact: true });
}

async function storedSetting(page: Page): Promise<Record<string, unknown>[]> {
  return (await readStore(page))['setting'] as Record<string, unknown>[];
}

/**
 * Takes the values in the order name, agency fee, handling fee, freight, markup, and waits for
 * each field in turn.
 */
async function expectForm(
  page: Page,
  values: [string, string, string, string, string],
): Promise<void> {
  const labels = Object.values(FIELDS);
  for (let i = 0; i < labels.length; i++) {
    await expect(field(page, labels[i])).toHaveValue(values[i]);
  }
}

test('entering shows the active profile, highlighted, and the default has no delete button', async ({
  page,
  openApp,
}) => {
  await openSetting(page, openApp, HOMEWARE_ACTIVE);
  await expectForm(page, ['Homeware', '6', '3', '4200', '52']);
  await expect(line(page, 'Homeware')).toHaveAttribute('aria-current', 'true');
  // The attribute must be missing altogether, not merely "false".
  await expect(line(page, 'Default')).not.toHaveAttribute('aria-current');
  await expect(page.getByRole('button', { name: 'Delete Homeware' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete Default' })).toHaveCount(0);
});

test('tapping a profile makes it the only active one, shows it and sends the list', async ({
  page,
  openApp,
}) => {
  await openSetting(page, openApp, HOMEWARE_ACTIVE);
  // The form is filled once the stored profiles have loaded; a tap before that would not start
  // from Homeware.
  await expect(field(page, FIELDS.name)).toHaveValue('Homeware');
  const sent = page.waitForRequest(atEndpoint('settingSave'));
  await line(page, 'Default').click();
  const request = await sent;
  await expect(line(page, 'Default')).toHaveAttribute('aria-current', 'true');
  await expect(line(page, 'Homeware')).not.toHaveAttribute('aria-current');
  await expectForm(page, ['Default', '5', '2', '300', '60']);
  // Only the two flags change places. The id of 41, which the form does not show, has to survive
  // the save.
  const expected = [
    { ...DEFAULT, is_now_used: '1' },
    { ...HOMEWARE, is_now_used: '0', id: 41 },
  ];
  // The list travels as a JSON string inside the body, so it is parsed a second time before
  // comparing.
  expect(JSON.parse(request.postDataJSON().values)).toEqual(expected);
  expect(await storedSetting(page)).toEqual(expected);
});

test('a new name is added at the end as the only active profile, from the keyboard too', async ({
  page,
  server,
  openApp,
}) => {
  const { login } = await signInAtServer(server);
  await openSetting(page, openApp, HOMEWARE_ACTIVE, { login });
  await expect(field(page, FIELDS.name)).toHaveValue('Homeware');
  // No profile has this name yet, so saving appends a row instead of changing Homeware.
  await field(page, FIELDS.name).fill('Chemicals');
  // A decimal comma is turned into a point while typing, so "4,5" is stored as "4.5".
  await field(page, FIELDS.agency).fill('4,5');
  await expect(field(page, FIELDS.agency)).toHaveValue('4.5');
  await field(page, FIELDS.margin).fill('48');
  await field(page, FIELDS.margin).press('Enter');

  await expect(line(page, 'Chemicals')).toHaveAttribute('aria-current', 'true');
  await expect(page.getByRole('listitem')).toHaveCount(3);
  // The new row takes over the fees left untouched in the form, 3 and 4200 from Homeware, but not
  // its id. The store is polled because the screen may change first.
  await expect
    .poll(() => storedSetting(page))
    .toEqual([
      { ...DEFAULT, is_now_used: '0' },
      { ...HOMEWARE, is_now_used: '0', id: 41 },
      {
        is_now_used: '1',
        profile_name: 'Chemicals',
        agency_fee: '4.5',
        handling_fee: '3',
        freight_rate: '4200',
        margin: '48',
      },
    ]);

  // The button does the same; an existing name now, so it overwrites the selected row.
  await field(page, FIELDS.handling).fill('1');
  await page.getByRole('button', { name: 'Add / Save To Profile' }).click();
  // Index 2 is the row just added; the count after it shows that no fourth one was made.
  await expect.poll(async () => (await storedSetting(page))[2]['handling_fee']).toBe('1');
  await expect(page.getByRole('listitem')).toHaveCount(3);
});

test('a known name typed in other case overwrites the selected row with the form', async ({
  page,
  openApp,
}) => {
  await openSetting(page, openApp, HOMEWARE_ACTIVE);
  await expect(field(page, FIELDS.name)).toHaveValue('Homeware');
  // Names are matched without regard to case, so this is still the same profile, but the new
  // spelling is what gets stored.
  await field(page, FIELDS.name).fill('HOMEWARE');
  await field(page, FIELDS.freight).fill('4400');
  await page.getByRole('button', { name: 'Add / Save To Profile' }).click();

  await expect(line(page, 'HOMEWARE')).toHaveAttribute('aria-current', 'true');
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect
    .poll(() => storedSetting(page))
    .toEqual([
      { ...DEFAULT, is_now_used: '0' },
      { ...HOMEWARE, profile_name: 'HOMEWARE', freight_rate: '4400', is_now_used: '1', id: 41 },
    ]);
});

test('deleting asks first: Cancel keeps the row, Ok removes it and the default becomes active', async ({
  page,
  openApp,
}) => {
  await openSetting(page, openApp, HOMEWARE_ACTIVE);
  await expect(field(page, FIELDS.name)).toHaveValue('Homeware');

  await page.getByRole('button', { name: 'Delete Homeware' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Are you sure ?');
  await expect(alert).toContainText('Do you want to delete this record ?');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toBeHidden();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  // Cancel must leave the store as it was, including which profile is active.
  expect(await storedSetting(page)).toEqual(HOMEWARE_ACTIVE);

  // The same alert locator serves again, since it is looked up afresh when the second question
  // opens.
  await page.getByRole('button', { name: 'Delete Homeware' }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(line(page, 'Default')).toHaveAttribute('aria-current', 'true');
  await expectForm(page, ['Default', '5', '2', '300', '60']);
  // Default was stored as inactive, so its flag has to change as well; removing the row alone
  // would leave no active profile.
  await expect.poll(() => storedSetting(page)).toEqual([{ ...DEFAULT, is_now_used: '1' }]);
});

test('the retail price is recomputed with the profile chosen here', async ({
  page,
  server,
  openApp,
}) => {
  const { login } = await signInAtServer(server);
  // The calculator's inputs are seeded as the strings a buyer would type, so only the profile has
  // to be chosen here.
  await openSetting(page, openApp, SIGNED_IN.setting, {
    erp: { nfc: '10', noofpieces: '100', dutyrate: '10' },
    login,
  });
  await line(page, 'Homeware').click();
  // Waits for the switch to take effect before leaving the screen.
  await expect(line(page, 'Homeware')).toHaveAttribute('aria-current', 'true');
  await openMenuEntry(page, 'Estimated Retail Price');
  // (10 × 1.01 + 10 × 0.06 + 10 × 0.03 + 4200 ÷ 100) ÷ 0.48
  await expect(page.locator('output')).toHaveText('112.29');
  await expect(page.getByText('Homeware', { exact: true })).toBeVisible();
});

test('a change made while the server is unreachable reaches it on the next pause', async ({
  page,
  server,
  openApp,
}) => {
  const { reply, login } = await signInAtServer(server, 'Demo Buyer');
  await openSetting(page, openApp, reply.setting, { login });
  await expect(page.getByRole('listitem')).toHaveCount(reply.setting.length);

  // Aborting looks to the app like a lost connection, not like a refusal from the server.
  await page.route(`**/${ENDPOINT.settingSave}`, (r) => r.abort());
  // Worker number and time make the name unique, so a profile left by another run cannot satisfy
  // the final check.
  const name = `Offline ${test.info().workerIndex}-${Date.now()}`;
  const failed = page.waitForEvent('requestfailed', atEndpoint('settingSave'));
  await field(page, FIELDS.name).fill(name);
  await page.getByRole('button', { name: 'Add / Save To Profile' }).click();
  // The upload must really have failed before the route is lifted, or the name could reach the
  // server without the retry.
  await failed;
  // The failure does not undo the change: the new profile is active on the phone.
  await expect(line(page, name)).toHaveAttribute('aria-current', 'true');
  await page.unroute(`**/${ENDPOINT.settingSave}`);

  await pause(page);

  // The upload ends some time after the pause, hence the poll. An exact list means that the server
  // has this profile as its only active one.
  await expect.poll(() => activeAtServer(server)).toEqual([name]);
});
