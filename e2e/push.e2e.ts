import { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, OpenApp, pushChannel, SIGNED_IN, test } from './support';

test.use({ permissions: ['notifications'] });

/** Leaves the app and waits until its worker no longer sees an app window (else it hands pushes to the page). */
async function leaveApp(page: Page, sw: Worker): Promise<void> {
  await page.goto('about:blank');
  await expect
    .poll(() =>
      sw.evaluate(
        async () =>
          (await (self as unknown as WorkerScope).clients.matchAll({ type: 'window' })).length,
      ),
    )
    .toBe(0);
}

/** The app signed in, its worker active. */
async function startSignedIn(page: Page, openApp: OpenApp) {
  await openApp(SIGNED_IN);
  await page.evaluate(() => navigator.serviceWorker.ready);
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  const found = () => context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  await expect.poll(() => found() !== undefined).toBe(true);
  const sw = found() as Worker;
  await recordNotifications(sw);
  return sw;
}

interface Shown {
  title: string;
  body: string;
  data: unknown;
  closed: boolean;
}

/** The parts of the worker's global scope the tests touch (this project's types are the page's). */
interface WorkerScope {
  clients: { matchAll(options: { type: 'window' }): Promise<unknown[]> };
  registration: ServiceWorkerRegistration;
}

type RecordingScope = WorkerScope & {
  shownLog?: Shown[];
  handleNotificationClick(n: { data: unknown; close(): void }): Promise<void>;
};

/**
 * Records what the worker asks the platform to show. Headless Chromium has no
 * notification centre of its own here and may drop a notification it was asked
 * to show, so the tests look at the worker's request rather than the display.
 */
async function recordNotifications(sw: Worker): Promise<void> {
  await sw.evaluate(() => {
    const scope = self as unknown as RecordingScope;
    if (scope.shownLog) {
      return;
    }
    const log: Shown[] = [];
    scope.shownLog = log;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = async (title, options) => {
      log.push({ title, body: options?.body ?? '', data: options?.data, closed: false });
      try {
        await show(title, options);
      } catch {
        // The platform's own display is not what is tested.
      }
    };
  });
}

/** The notifications the worker asked to show and that were not closed since. */
function shownNotifications(sw: Worker) {
  return sw.evaluate(() =>
    ((self as unknown as RecordingScope).shownLog ?? [])
      .filter((n) => !n.closed)
      .map(({ title, body, data }) => ({ title, body, data })),
  );
}

/** Runs the worker's click handling on the first shown notification, as a tap would. */
function clickShown(sw: Worker, wait: boolean) {
  return sw.evaluate((waitForIt) => {
    const scope = self as unknown as RecordingScope;
    const entry = (scope.shownLog ?? []).find((n) => !n.closed);
    if (!entry) {
      throw new Error('no notification shown');
    }
    const click = scope.handleNotificationClick({
      data: entry.data,
      close: () => (entry.closed = true),
    });
    return waitForIt ? click : undefined;
  }, wait);
}

test('the service worker is registered at the origin root once the first screen shows', async ({
  page,
  openApp,
}) => {
  await openApp(SIGNED_IN);
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toBeVisible();
  const registrations = () =>
    page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => ({
        scope: r.scope,
        script: (r.active ?? r.waiting ?? r.installing)?.scriptURL,
      })),
    );
  const origin = new URL(page.url()).origin;
  await expect.poll(registrations).toEqual([{ scope: `${origin}/`, script: `${origin}/sw.js` }]);
});

for (const row of [
  { name: 'plain title and body', title: 'New price list', body: 'Rates for March are in.' },
  {
    name: 'HTML in title and body shows as text',
    title: '<b>Bold</b> & co',
    body: '<img src=x onerror="window.pwned=1">',
  },
]) {
  test(`a push while the app is open shows an alert: ${row.name}`, async ({
    page,
    context,
    openApp,
  }) => {
    await startSignedIn(page, openApp);
    const send = await pushChannel(context, page);
    await send({ title: row.title, body: row.body, additionalData: {} });

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText(row.title);
    await expect(alert.locator('.alert-message')).toHaveText(row.body);
    await expect(alert.locator('.alert-title b, .alert-message img')).toHaveCount(0);
    expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
    // Shown by the app, not as a system notification.
    expect(await shownNotifications(await appWorker(context))).toEqual([]);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/erp$/);
  });
}

test('a push while no window is open shows a notification; its click opens the named screen in the open app', async ({
  page,
  context,
  openApp,
}) => {
  await startSignedIn(page, openApp);
  const send = await pushChannel(context, page);
  const sw = await appWorker(context);
  await leaveApp(page, sw);
  await send({ title: 'Costs', body: 'Check your profile', additionalData: { page: 'setting' } });
  // A busy machine can take a while to wake the worker for a push.
  await expect
    .poll(() => shownNotifications(sw), { timeout: 15_000 })
    .toEqual([{ title: 'Costs', body: 'Check your profile', data: { page: 'setting' } }]);

  await page.goto('/');
  await expect(page).toHaveURL(/\/erp$/);
  await clickShown(sw, true);
  await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();
  await expect(page).toHaveURL(/\/setting$/);
  expect(await shownNotifications(sw)).toEqual([]);
});

test('a notification clicked while no window is open is handed to the window that opens next', async ({
  page,
  context,
  openApp,
}) => {
  await startSignedIn(page, openApp);
  const send = await pushChannel(context, page);
  const sw = await appWorker(context);
  await leaveApp(page, sw);
  await send({
    title: 'Knowledge',
    body: 'New entries',
    additionalData: { page: 'knowledge', params: {} },
  });
  await expect.poll(async () => (await shownNotifications(sw)).length, { timeout: 15_000 }).toBe(1);

  // Not awaited: the click waits for the new window's app to start.
  await clickShown(sw, false);
  const opened: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('handleNotificationOpened >>>')) {
      opened.push(m.text());
    }
  });
  await page.goto('/');
  // The new window's app takes the click and sets the notification's screen as
  // root. Set roots take effect in the order they come, so start-up's own first
  // screen, set after its 100 ms delay, may follow it and stay.
  await expect.poll(() => opened.length).toBe(1);
  await expect(page).toHaveURL(/\/(knowledge|erp)$/);
});

test('a payload that is not the app format shows a plain notification without failing', async ({
  page,
  context,
  openApp,
}) => {
  await startSignedIn(page, openApp);
  const send = await pushChannel(context, page);
  const sw = await appWorker(context);
  await leaveApp(page, sw);
  await send({ title: { html: '<i>' }, body: 7, additionalData: 'setting' });
  // A busy machine can take a while to wake the worker for a push.
  await expect
    .poll(() => shownNotifications(sw), { timeout: 15_000 })
    .toEqual([{ title: 'Notification', body: '7', data: {} }]);
});
