/*
 * Drives a browser through sign-in, a refused sign-in, the usage-log upload and logout, checking
 * the outcome in the page, the app's store or the server. signIn and closeIntro run in that order:
 * the first ends on the introduction, the second needs its CLOSE button and ends on /erp. The
 * server's database outlives a single test, so the upload test tells its own rows apart by id.
 * Waits for a request or response start before the click or pause that causes it, or a quick one
 * would be missed.
 */
import { Page } from '@playwright/test';
import {
  atEndpoint,
  endpointPath,
  expect,
  openBlankOrigin,
  openServerDb,
  pause,
  readStore,
  test,
  typeAccount,
} from './support';

async function signIn(page: Page, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // Typed with a capital D, while the upload test finds the rows under 'demo': sign-in accepts the
  // name in either case.
  await typeAccount(page, 'Demo', password);
  await page.getByRole('button', { name: 'ENTER' }).click();
  await expect(page).toHaveURL(/\/intro$/);
}

async function closeIntro(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page).toHaveURL(/\/erp$/);
}

test('sign-in with the demo account leads through the introduction to the retail-price screen', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(page.getByText('Sign in with your Tavrin account')).toBeVisible();
  await expect(page.getByRole('img', { name: /./ })).toHaveAttribute(
    'src',
    'assets/login/logo.png',
  );

  await signIn(page, server.demoPassword);
  await closeIntro(page);

  const store = await readStore(page);
  expect(store['login']).toMatchObject({ token: expect.stringMatching(/.{16,}/), introshow: '1' });
  expect(Array.isArray(store['setting'])).toBe(true);
  expect((store['setting'] as unknown[]).length).toBeGreaterThan(0);
  expect(store['knowledge']).toEqual(expect.any(Object));
});

for (const row of [
  {
    name: 'pressing ENTER',
    submit: (page: Page) => page.getByRole('button', { name: 'ENTER' }).click(),
  },
  {
    name: 'Enter in the password field',
    submit: (page: Page) => page.getByLabel('Password', { exact: true }).press('Enter'),
  },
]) {
  test(`a wrong password shows the error line and stores nothing: ${row.name}`, async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const error = page.getByText('Please ensure you input your outlook login ID & PW correctly.');
    await expect(error).toBeHidden();
    await typeAccount(page, 'demo', 'not-the-password');

    const auth = page.waitForRequest(atEndpoint('auth'));
    await row.submit(page);
    expect((await auth).postDataJSON()).toMatchObject({
      username: 'demo',
      password: 'not-the-password',
    });

    await expect(error).toBeVisible();
    await expect(page.getByText('Please wait...')).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
    // Read only once the error shows, when the answer has been handled. An exact {} means that not
    // even a partial login record was kept.
    expect(await readStore(page)).toEqual({});
  });
}

test('a pause after sign-in uploads the usage log to the server', async ({ page, server }) => {
  // The server is shared by the worker's tests: only rows stored from here on are this test's.
  const before = openServerDb(server);
  let lastId: number;
  try {
    // On an empty table max(id) is NULL and coalesce turns it into 0, so the later e.id > 0 takes
    // in every new row.
    lastId = (
      before.prepare('SELECT coalesce(max(id), 0) AS n FROM usage_events').get() as { n: number }
    ).n;
  } finally {
    before.close();
  }
  await signIn(page, server.demoPassword);
  await closeIntro(page);
  // Three entries must be in the store before the pause: entering and leaving the intro, then
  // entering /erp. Pausing sooner could upload only some of them and fail the exact row list
  // below.
  await expect
    .poll(async () => ((await readStore(page))['page_analytics'] as unknown[] | undefined)?.length)
    .toBe(3);

  const upload = page.waitForResponse(atEndpoint('pageAnalyticsSave'));
  await pause(page);
  expect((await upload).status()).toBe(200);

  const db = openServerDb(server);
  try {
    const rows = db
      .prepare(
        'SELECT e.section, e.page, e.action FROM usage_events e JOIN users u ON u.id = e.user_id WHERE u.username = ? AND e.id > ? ORDER BY e.id',
      )
      .all('demo', lastId);
    expect(rows).toEqual([
      { section: 'intro', page: 'index', action: 'enter' },
      { section: 'intro', page: 'index', action: 'leave' },
      { section: 'erp', page: 'index', action: 'enter' },
    ]);
  } finally {
    db.close();
  }
});

test('logout from the menu ends the session at the server and returns to sign-in', async ({
  page,
  server,
}) => {
  await signIn(page, server.demoPassword);
  await closeIntro(page);
  // Taken before logout, because afterwards the store has no login record to read the token from.
  const { token, email } = (await readStore(page))['login'] as { token: string; email: string };

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const logout = page.waitForResponse(atEndpoint('logout'));
  await page.getByRole('button', { name: 'Ok' }).click();
  expect((await logout).status()).toBe(200);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('textbox', { name: 'User name' })).toBeVisible();

  // Sent by the test itself with the old token, so the 401 shows that the server ended the
  // session, not just that the app forgot it.
  const later = await page.request.post(endpointPath('knowledgeLoad'), {
    headers: { Authorization: `Bearer ${token}` },
    data: { action: 'load-list', email },
  });
  expect(later.status()).toBe(401);
  await openBlankOrigin(page);
  const after = await readStore(page);
  expect([after['login'], after['setting'], after['knowledge']]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
});
