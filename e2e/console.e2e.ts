/*
 * Drives the admin console against a running server, and in the first test the buyers' app beside
 * it in a second tab. The helpers sign in to the console, switch views, add a buyer and sign that
 * buyer in to the app; the generated password addBuyer returns is what links the two sides. Where
 * a test needs data or a state the console cannot produce, it posts to the server directly,
 * answers a request itself or ends the session from outside. The sweep over the views is driven by
 * the VIEWS table.
 */
import { Locator, Page } from '@playwright/test';
import { CONSOLE_API, CONSOLE_PATH } from '../protocol/console-paths';
import { FakePushService } from '../server/test/push-endpoint';
import {
  axeFindings,
  DEFAULT_PUSH_APP_ID,
  expect,
  openMenuEntry,
  postToServer,
  pullToRefresh,
  pushChannel,
  readStore,
  RefServer,
  test,
  typeAccount,
  shotPath,
} from './support';

// The reference server with a stand-in push service allowed on loopback.
test.use({ serverEntry: 'server/test/main-loopback-push.ts' });
test.use({ viewport: { width: 1280, height: 900 } });

/**
 * Ends on the Usage heading, so a caller can open another view at once without racing the sign-in.
 */
async function consoleSignIn(page: Page, server: RefServer): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('User name', { exact: true }).fill('admin');
  await page.getByLabel('Password', { exact: true }).fill(server.adminPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Usage', level: 1 })).toBeVisible();
}

/**
 * The one name serves for the link and the heading. The heading shows that the view changed, not
 * that its data has arrived; callers wait for that themselves.
 */
async function openView(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

/** Adds a buyer in the console and gives the generated password it shows once. */
async function addBuyer(page: Page, username: string, region = 'Asia'): Promise<string> {
  await openView(page, 'Users');
  await page.getByLabel('User name', { exact: true }).fill(username);
  await page.getByLabel('Name', { exact: true }).fill(`${username} Buyer`);
  await page.getByLabel('Mail', { exact: true }).fill(`${username}@example.com`);
  await page.getByLabel('Region', { exact: true }).fill(region);
  await page.getByRole('button', { name: 'Add user' }).click();
  // Narrowed to the message with the password, since a view may show other status texts.
  const status = page.getByRole('status').filter({ hasText: 'shown only now' });
  await expect(status).toContainText(`User ${username} added`);
  // From "shown only now): Ab12" this takes "Ab12", up to the next white space. textContent reads
  // once without retrying, so the retrying check above has to come first.
  const password = /shown only now\): (\S+)/.exec((await status.textContent()) ?? '')?.[1];
  expect(password).toBeTruthy();
  return password ?? '';
}

/**
 * Follows the path of a first sign-in, where the introduction comes between the login and the
 * calculator. An account that skips the introduction would fail at the /intro check.
 */
async function appSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await typeAccount(page, username, password);
  await page.getByRole('button', { name: 'ENTER' }).click();
  await expect(page).toHaveURL(/\/intro$/);
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page).toHaveURL(/\/erp$/);
}

test('an added user signs in to the app, sees an edited glossary entry after a refresh, and gets a push', async ({
  page,
  context,
  server,
}) => {
  // Triples the time limit: this test goes through two user interfaces and a push delivery.
  test.slow();
  // Granted for the whole context before the app's tab opens, so no permission prompt gets in the
  // way.
  await context.grantPermissions(['notifications']);
  await consoleSignIn(page, server);
  const password = await addBuyer(page, 'anna');
  await expect(page.getByRole('row', { name: /anna/ })).toContainText('anna@example.com');

  // A second tab of the same context. Both stay open, so the console can edit while the app still
  // holds the glossary it had before.
  const app = await context.newPage();
  await app.setViewportSize({ width: 390, height: 844 });
  await appSignIn(app, 'anna', password);

  await openView(page, 'Glossary');
  await page.getByRole('button', { name: 'Edit Net FOB' }).click();
  // The form below the long list comes into view, its first field focused.
  const terms = page.getByLabel('Terms', { exact: true });
  await expect(terms).toBeFocused();
  await expect(terms).toBeInViewport();
  await page.getByLabel('Content (HTML)').fill('<p>Edited <b>in the console</b></p>');
  // The preview is compared as text, so the tags of the typed HTML must have been rendered and not
  // shown.
  await expect(page.getByRole('region', { name: 'Preview, as buyers see it' })).toHaveText(
    'Edited in the console',
  );
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByRole('status')).toHaveText('Entry "Net FOB" saved.');

  await openMenuEntry(app, 'Knowledge');
  await expect(app).toHaveURL(/\/knowledge$/);
  await expect(app.getByRole('heading', { name: 'Terms' })).toBeVisible();
  await pullToRefresh(app);
  // The refresh runs in the background. Waiting for the new text in the app's own store keeps the
  // next step from opening the entry with its old content.
  await expect
    .poll(async () => JSON.stringify((await readStore(app))['knowledge']))
    .toContain('Edited <b>in the console</b>');
  await app.locator('ion-content.term-list').getByRole('button', { name: 'Net FOB' }).click();
  await expect(app.getByRole('dialog', { name: 'Net FOB' })).toBeVisible();
  await expect(app.locator('ion-modal app-knowledge-detail')).toContainText(
    'Edited in the console',
  );
  await app.getByRole('button', { name: 'CLOSE' }).click();

  // A stand-in push service takes the message the server sends, and hands it to the app's worker as
  // the real one would.
  const vapid = (await (
    await postToServer(server, 'pushVapidKey', { app_id: DEFAULT_PUSH_APP_ID })
  ).json()) as {
    publicKey: string;
  };
  const service = await new FakePushService(() => vapid.publicKey).start();
  try {
    // The phone's subscription, registered for anna's session as the app does after signing in.
    const signedIn = (await (
      await postToServer(server, 'auth', { username: 'anna', password })
    ).json()) as { error: boolean; token: string };
    expect(signedIn.error).toBe(false);
    // The token ties the subscription to anna, which is what lets the console reach her device by
    // choosing her as the user.
    const registered = await postToServer(
      server,
      'pushRegister',
      { app_id: DEFAULT_PUSH_APP_ID, subscription: service.subscribe('/push/anna') },
      signedIn.token,
    );
    expect(registered.status).toBe(200);

    await openView(page, 'Push messages');
    // The screens by their names; the codes stay on the wire.
    const screens = page.getByLabel('Screen to open', { exact: true }).locator('option');
    // Given a list, toContainText looks for these entries in this order and allows others between
    // them. It also waits for the options to load, which the single read in the next check does
    // not.
    await expect(screens).toContainText(['Estimated Retail Price', 'Glossary entry']);
    expect(await screens.allTextContents()).not.toContain('knowledge-detail');
    await page.getByLabel('Title', { exact: true }).fill('New rates');
    await page.getByLabel('Message', { exact: true }).fill('Freight went up');
    await page.getByLabel('User', { exact: true }).selectOption({ label: 'anna (anna Buyer)' });
    await page.getByRole('button', { name: 'Send' }).click();
    // One subscription was registered for anna, hence 1 of 1.
    await expect(page.getByRole('status')).toHaveText('Reached 1 of 1 device.');
    await expect(page.getByRole('row', { name: /New rates/ })).toContainText('user anna');

    // The message reaches the push service separately from the console's status text, so wait for
    // it before reading the first entry.
    await expect.poll(() => service.received.length).toBe(1);
    const send = await pushChannel(context, app);
    // The payload the server really sent is passed on, so the alert below checks the server's
    // message format and the app's reading of it together.
    await send(JSON.parse(service.received[0].payload));
    const alert = app.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('New rates');
    await expect(alert.locator('.alert-message')).toHaveText('Freight went up');
  } finally {
    // Stops the service even when a check above fails, so that it does not outlive the test.
    await service.stop();
  }
});

// Posts a small log with known times for one new buyer, then checks each dashboard table against
// figures worked out by hand.
test('the dashboard tables hold the figures of a seeded usage log', async ({ page, server }) => {
  await consoleSignIn(page, server);
  const password = await addBuyer(page, 'bruno', 'Europe');
  const auth = (await (
    await postToServer(server, 'auth', { username: 'bruno', password, device_id: '' })
  ).json()) as { token: string; mail: string };
  // A Monday some weeks back: the server takes only events of the last year.
  const DAY = 86_400_000;
  // A day number counted from 1 January 1970, not a number of weeks.
  const weeksBack = Math.floor(Date.now() / DAY) - 28;
  // Day 0 was a Thursday, so day 4 was a Monday and (n - 4) mod 7 is the number of days since the
  // last Monday. For n = 20000 that is 4, giving Monday 19996. Adding 7 before the second
  // remainder keeps it from going negative. The result lies 28 to 34 days back.
  const day = (weeksBack - ((((weeksBack - 4) % 7) + 7) % 7)) * DAY;
  // The date in UTC, matching day, which is a UTC midnight.
  const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  // One stay on a screen as an enter and a leave event; the time between them is what the median
  // table measures.
  const visit = (section: string, start: number, seconds: number) => [
    { section, page: 'index', action: 'enter', time: start },
    { section, page: 'index', action: 'leave', time: start + seconds * 1000 },
  ];
  // Monday gets two erp visits of 30 and 50 seconds, at 01:00 and 02:00 UTC. Tuesday gets one em
  // visit starting exactly at midnight and one knowledge visit a minute later.
  const events = [
    ...visit('erp', day + 3_600_000, 30),
    ...visit('erp', day + 7_200_000, 50),
    ...visit('em', day + 86_400_000, 20),
    ...visit('knowledge', day + 86_400_000 + 60_000, 5),
  ];
  const saved = await postToServer(
    server,
    'pageAnalyticsSave',
    { action: 'save-all', values: JSON.stringify(events), email: auth.mail },
    auth.token,
  );
  expect(saved.ok).toBe(true);

  await openView(page, 'Usage');
  // From the Sunday before to the Saturday after, so both days with events lie well inside the
  // range.
  await page.getByLabel('From', { exact: true }).fill(dayText(day - DAY));
  await page.getByLabel('To', { exact: true }).fill(dayText(day + 5 * DAY));
  // The region bruno was added with.
  await page.getByLabel('Region', { exact: true }).selectOption('Europe');
  await page.getByRole('button', { name: 'Show' }).click();
  const table = (name: string) => page.getByRole('table', { name });
  const rows = (name: string) => table(name).locator('tbody tr');
  // A list must match the rows one for one. Seven days are asked for and two rows expected, so
  // days without entries get no row.
  await expect(rows('Entries per day')).toHaveText([
    new RegExp(`${dayText(day)}\\s*2`),
    new RegExp(`${dayText(day + DAY)}\\s*2`),
  ]);
  await expect(rows('Entries per screen')).toHaveText([
    /Estimated Retail Price\s*2/,
    /Estimated Markup\s*1/,
    /Knowledge\s*1/,
  ]);
  await expect(rows('Active buyers per week')).toHaveText([new RegExp(`${dayText(day)}\\s*1`)]);
  // The columns are visits, then median seconds: 30 and 50 give 40 for the retail price. Knowledge
  // is missing because it is not a calculator.
  await expect(rows('Median time on each calculator')).toHaveText([
    /Estimated Markup\s*1\s*20/,
    /Estimated Retail Price\s*2\s*40/,
  ]);
  // Waits for the charts, so that axe and the screenshot see the finished page.
  await expect(page.locator('console-chart canvas')).toHaveCount(4);
  expect(await axeFindings(page)).toEqual([]);
  await page.screenshot({ path: shotPath(test.info(), 'console-dashboard.png'), fullPage: true });
});

/** Each view, with what shows once its data has come (checked before axe looks). */
const VIEWS: {
  /**
   * Passed to openView, so it must be both the link text and the heading; it also labels a failed
   * axe check.
   */
  name: string;
  /** What to do on the view before it is checked. */
  prepare?: (page: Page) => Promise<void>;
  /**
   * Has to point at something that is absent while the view is still loading, or axe would check a
   * half-empty page.
   */
  loaded: (page: Page) => Locator;
}[] = [
  { name: 'Usage', loaded: (page) => page.getByRole('table', { name: 'Entries per day' }) },
  { name: 'Users', loaded: (page) => page.getByRole('rowheader', { name: 'demo', exact: true }) },
  {
    name: 'Glossary',
    // With an entry open in the editor, its preview beside it.
    prepare: (page) => page.getByRole('button', { name: 'Edit Net FOB' }).click(),
    loaded: (page) => page.getByRole('region', { name: 'Preview, as buyers see it' }),
  },
  { name: 'Starting profiles', loaded: (page) => page.locator('tbody tr').first() },
  { name: 'Push messages', loaded: (page) => page.getByRole('table') },
  { name: 'Audit log', loaded: (page) => page.locator('tbody tr').first() },
];

test('a view whose data cannot be loaded says what failed and loads again on request', async ({
  page,
  server,
}) => {
  await consoleSignIn(page, server);
  // The database is away for the users list, as a 503 of the server says.
  let away = true;
  // The handler reads away on each request, so clearing the flag lets the next one through to the
  // server without removing the route. It is set up before the view opens, to catch the first
  // load.
  await page.route(`**${CONSOLE_API}${CONSOLE_PATH.users}`, (route) =>
    away
      ? route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({
            error: true,
            message: 'The database is not available, please try again shortly',
          }),
        })
      : route.fallback(),
  );
  await openView(page, 'Users');
  const problem = page.getByRole('alert').filter({ hasText: 'Could not load the users' });
  await expect(problem).toContainText('The database is not available');
  // A failed load must not look like an empty list. This check passes at once when the text is
  // absent, so it comes after the wait for the alert.
  await expect(page.getByText('No users match.')).toHaveCount(0);
  away = false;
  await problem.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('rowheader', { name: 'demo', exact: true })).toBeVisible();
  await expect(problem).toHaveCount(0);
});

// Replaces the file's wide window with a portrait tablet. The sign-in page is checked first,
// because it cannot be reached once signed in.
test('every console view is clean for axe and usable on a tablet', async ({ page, server }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await consoleSignIn(page, server);
  for (const view of VIEWS) {
    await openView(page, view.name);
    await view.prepare?.(page);
    await expect(view.loaded(page)).toBeVisible();
    expect(await axeFindings(page), view.name).toEqual([]);
    // True when the page would scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
    expect(overflow, `${view.name} is wider than the screen`).toBe(false);
  }
});

test("an entry using the console's own class names stays inside its preview", async ({
  page,
  server,
}) => {
  await consoleSignIn(page, server);
  await openView(page, 'Glossary');
  await page.getByRole('button', { name: 'Edit Net FOB' }).click();
  await page
    .getByLabel('Content (HTML)')
    .fill('<p>Net FOB</p><a class="backdrop" hidden>covering</a><p class="dialog">Boxed</p>');
  const preview = page.getByRole('region', { name: 'Preview, as buyers see it' });
  // Waits for the new content first: toBeHidden also passes for an element that does not exist
  // yet.
  await expect(preview).toContainText('Boxed');
  // The console's backdrop rule would show it over the whole page; here it stays hidden.
  await expect(preview.getByText('covering')).toBeHidden();
  const box = await preview.boundingBox();
  const boxed = await preview.getByText('Boxed').boundingBox();
  // The bottom edge of the boxed text may pass that of the preview by one pixel at most, which
  // allows for fractions. If either box is null the expression is null and not true, so the check
  // fails.
  expect(box && boxed && boxed.y + boxed.height <= box.y + box.height + 1).toBe(true);
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByRole('status')).toHaveText('Entry "Net FOB" saved.');
});

test('a session that ends mid-edit keeps the typed entry and carries on after signing in again', async ({
  page,
  server,
}) => {
  await consoleSignIn(page, server);
  await openView(page, 'Glossary');
  await page.getByRole('button', { name: 'New entry' }).click();
  await page.getByLabel('Key', { exact: true }).fill('lcl');
  await page.getByLabel('Terms', { exact: true }).fill('LCL');
  await page
    .getByLabel('Content (HTML)')
    .fill('<p>Less than a container load<script>x()</script></p>');
  await expect(page.getByText('The sanitising changed this HTML')).toBeVisible();
  // The session ends at the server, as when it runs out.
  const token = await page.evaluate(() => sessionStorage.getItem('console-token'));
  // Sent from the test and not from the page, so the console still believes it is signed in and
  // learns otherwise on its next request.
  await fetch(`${server.url}${CONSOLE_API}${CONSOLE_PATH.session}`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}` },
  });
  await page.getByRole('button', { name: 'Save entry' }).click();
  const dialog = page.getByRole('dialog', { name: 'Your session has ended' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('User name', { exact: true }).fill('admin');
  await dialog.getByLabel('Password', { exact: true }).fill(server.adminPassword);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(dialog).toHaveCount(0);
  // Save is not pressed again: signing in has to send the waiting entry by itself.
  await expect(page.getByRole('status')).toHaveText('Entry "LCL" saved.');
  await expect(page.getByRole('row', { name: /LCL/ })).toContainText('lcl');
});

test('Disable asks first, naming the user; dismissed, nothing changes', async ({
  page,
  server,
}) => {
  await consoleSignIn(page, server);
  await addBuyer(page, 'bert');
  const asked: string[] = [];
  let accept = false;
  // A lasting listener, since the dialog comes twice. It reads accept when the dialog opens, so
  // the same listener first dismisses and later accepts.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });
  const row = page.getByRole('row', { name: /bert/ });
  await row.getByRole('button', { name: 'Disable bert' }).click();
  await expect.poll(() => asked).toEqual([expect.stringContaining('Disable bert?')]);
  await expect(row.getByRole('button', { name: 'Disable bert' })).toBeVisible();

  accept = true;
  await row.getByRole('button', { name: 'Disable bert' }).click();
  await expect(row.getByRole('button', { name: 'Enable bert' })).toBeVisible();
  // One question for each of the two clicks on Disable.
  expect(asked).toHaveLength(2);
});

for (const width of [1280, 768]) {
  test(`starting profiles: each row's Delete is on screen at ${width} px`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await consoleSignIn(page, server);
    await openView(page, 'Starting profiles');
    const remove = page.getByRole('button', { name: 'Delete row 1' });
    await expect(remove).toBeVisible();
    const b = await remove.boundingBox();
    // Must come before the next check, where a missing box would count as 0 and pass.
    expect(b).not.toBeNull();
    // Left edge plus width is the button's right edge; at 768 px it may lie at 768 but not beyond.
    expect((b?.x ?? 0) + (b?.width ?? 0)).toBeLessThanOrEqual(width);
  });
}
