/*
 * Checks navigation from tapped notifications, then separate promises about the worker, the
 * calculator and sign-in fields, the carton sheet and the introduction checkbox. Each test starts
 * the app through openApp with a prepared store, mostly a signed-in record plus a one-entry
 * glossary, so no test relies on another's state. Notification tests feed the page a message event
 * directly and then wait for the URL and something specific to the target screen. The network
 * test, by contrast, needs the real worker in control.
 */
import { Locator, Page } from '@playwright/test';
import {
  endpointPath,
  expect,
  FIRST_START,
  openMenuEntry,
  output,
  pause,
  SIGNED_IN,
  test,
  WORKER_MESSAGE,
  workerInControl,
} from './support';

const KNOWLEDGE = {
  netfob: { terms: 'Net FOB', content: '<p>The FOB price after every discount.</p>' },
};
const WITH_GLOSSARY = { ...SIGNED_IN, knowledge: KNOWLEDGE };

/** A tapped notification as the worker hands it to the page. */
function openNotification(page: Page, additionalData: Record<string, unknown>) {
  // No push or worker takes part: the event is fired on the page's own service worker container.
  // Nothing keeps it for a listener added later, so the app must have started first. The type and
  // data go in as an argument because the function runs in the browser, where this module's
  // constants do not exist. It returns without waiting for navigation; callers wait for the URL.
  return page.evaluate(
    ({ type, data }) => {
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type, payload: { additionalData: data } } }),
      );
    },
    { type: WORKER_MESSAGE.opened, data: additionalData },
  );
}

test.describe('every screen as the target of a tapped notification', () => {
  // Each locator is built by a function, since the page it belongs to exists only once a test
  // runs.
  const screens: { page: string; shows: (p: Page) => Locator }[] = [
    { page: 'erp', shows: (p) => output(p, 'Estimated Retail Price') },
    { page: 'enfc', shows: (p) => output(p, 'Estimated Net First Cost') },
    { page: 'em', shows: (p) => output(p, 'Estimated Markup (%)') },
    { page: 'setting', shows: (p) => p.getByRole('button', { name: 'Add / Save To Profile' }) },
    { page: 'knowledge', shows: (p) => p.getByRole('button', { name: 'Net FOB', exact: true }) },
    { page: 'intro', shows: (p) => p.getByRole('heading', { name: 'General Introduction' }) },
    { page: 'login', shows: (p) => p.getByRole('button', { name: 'ENTER' }) },
  ];
  for (const screen of screens) {
    // Seven screens times two cases gives 14 tests. The second case passes params to screens that
    // have no entry to pick, which must open just the same.
    for (const params of [undefined, { index: 'netfob', other: 1 }]) {
      test(`${screen.page} ${params ? 'with' : 'without'} params`, async ({ page, openApp }) => {
        await openApp(WITH_GLOSSARY);
        await openNotification(page, { page: screen.page, params });
        // The closing $ matters: without it, /knowledge-detail would also pass for knowledge.
        await expect(page).toHaveURL(new RegExp(`/${screen.page}$`));
        await expect(screen.shows(page)).toBeVisible();
      });
    }
  }

  test('a glossary entry shows the entry it names, and its CLOSE opens the glossary list', async ({
    page,
    openApp,
  }) => {
    await openApp(WITH_GLOSSARY);
    // The index is a key of the stored glossary: 'netfob' picks the record whose terms, 'Net FOB',
    // become the heading.
    await openNotification(page, { page: 'knowledge-detail', params: { index: 'netfob' } });
    await expect(page).toHaveURL(/\/knowledge-detail$/);
    await expect(page.getByRole('heading', { name: 'Net FOB' })).toBeVisible();
    await expect(page.getByText('The FOB price after every discount.')).toBeVisible();
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page).toHaveURL(/\/knowledge$/);
    await expect(page.getByRole('button', { name: 'Net FOB', exact: true })).toBeVisible();
  });

  test('a glossary entry without params shows an empty entry whose CLOSE still leads on', async ({
    page,
    openApp,
  }) => {
    await openApp(WITH_GLOSSARY);
    await openNotification(page, { page: 'knowledge-detail' });
    await expect(page).toHaveURL(/\/knowledge-detail$/);
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page).toHaveURL(/\/knowledge$/);
  });
});

test('with the worker in control, a server request that fails in the network is not answered with a made-up 504', async ({
  page,
  context,
  openApp,
}) => {
  await openApp(WITH_GLOSSARY);
  // Without this wait the fetch could bypass the worker, and the test would pass without having
  // tried it.
  await workerInControl(page);
  const statuses: number[] = [];
  page.on('response', (r) => statuses.push(r.status()));

  await context.setOffline(true);
  // fetch rejects only when no response arrives, so a 504 supplied by the worker would resolve and
  // give "status 504" instead of "network error".
  const outcome = await page.evaluate(
    (url) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }).then(
        (r) => `status ${r.status}`,
        () => 'network error',
      ),
    endpointPath('knowledgeLoad'),
  );

  expect(outcome).toBe('network error');
  expect(statuses).not.toContain(504);
});

test('a calculator field selects its text on focus, so typing replaces the "0"', async ({
  page,
  openApp,
}) => {
  await openApp(WITH_GLOSSARY);
  const field = page.getByRole('textbox', { name: 'Net FOB' });
  await expect(field).toHaveValue('0');
  await field.click();
  // Real key presses, because fill() would replace the value by itself and hide a missing
  // selection. Without the selection, the typed 10 would join the 0, as in "010" or "100".
  await page.keyboard.type('10');
  await expect(field).toHaveValue('10');
});

test('the sign-in fields show their placeholders and keep their names', async ({
  page,
  openApp,
}) => {
  await openApp({}, { at: '/login' });
  for (const name of ['User name', 'Password']) {
    const field = page.getByPlaceholder(name, { exact: true });
    await expect(field).toBeVisible();
    await expect(field).toHaveAccessibleName(name);
  }
});

test('the carton sheet shows no message until a field is left or Use is pressed', async ({
  page,
  openApp,
}) => {
  await openApp(WITH_GLOSSARY);
  await page.getByRole('button', { name: 'Pieces from carton size' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pieces per 40′ container from carton size' });
  await expect(sheet).toBeVisible();
  const message = sheet.locator('.message');
  await expect(message).toHaveCount(0);
  // Filling leaves the focus in the length field, so it does not yet count as left.
  await sheet.getByRole('textbox', { name: 'Carton length (cm)' }).fill('60');
  await expect(message).toHaveCount(0);
  // Moving on leaves the length field, which holds a valid 60, so the message asks for the value
  // still missing, the width.
  await sheet.getByRole('textbox', { name: 'Carton width (cm)' }).focus();
  await expect(message).toHaveText('Enter the carton width in cm');
});

test('every input is at least 16 px, so iOS Safari does not zoom in on focus', async ({
  page,
  openApp,
}) => {
  // Lists the inputs below 16 px in the page as it stands, so it is called again for each screen
  // or dialog. querySelectorAll does not enter shadow roots, hence the walk into every one it
  // finds. A computed "16px" parses to 16 and passes; "14px" is reported by its aria-label or,
  // lacking one, the first 60 characters of its markup.
  const tooSmall = () =>
    page.evaluate(() => {
      const all: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        root.querySelectorAll('*').forEach((el) => {
          if (el.matches('input, select, textarea')) {
            all.push(el);
          }
          if (el.shadowRoot) {
            walk(el.shadowRoot);
          }
        });
      };
      walk(document);
      return all
        .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 16)
        .map((el) => `${el.getAttribute('aria-label') ?? el.outerHTML.slice(0, 60)}`);
    });
  await openApp({}, { at: '/login' });
  await expect(page.getByRole('button', { name: 'ENTER' })).toBeVisible();
  expect(await tooSmall()).toEqual([]);

  await openApp(WITH_GLOSSARY);
  await page.getByRole('button', { name: 'Pieces from carton size' }).click();
  expect(await tooSmall()).toEqual([]);
  await page.keyboard.press('Escape');
  await openMenuEntry(page, 'Setting');
  await expect(page.getByRole('button', { name: 'Add / Save To Profile' })).toBeVisible();
  expect(await tooSmall()).toEqual([]);

  // The record has no session: the server refuses the upload and the password is asked for.
  await pause(page);
  await expect(page.getByRole('alertdialog', { name: 'Sign in again' })).toBeVisible();
  expect(await tooSmall()).toEqual([]);
});

test('the introduction checkbox is named without a reference to a missing element', async ({
  page,
  openApp,
}) => {
  await openApp(FIRST_START, { at: '/intro' });
  const box = page.getByRole('checkbox', { name: 'Do not show in future' });
  await expect(box).toBeVisible();
  // aria-labelledby may hold several ids separated by spaces: with "a b" and only a present, the
  // result is ["b"]. A missing attribute becomes '', whose single empty part is filtered out, so
  // it counts as no dangling reference.
  const dangling = await page
    .locator('ion-checkbox')
    .evaluate((el) =>
      (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .filter((id) => id !== '' && document.getElementById(id) === null),
    );
  expect(dangling).toEqual([]);
  // The text beside it ticks it too.
  await page.getByText('Do not show in future').click();
  await expect(box).toBeChecked();
});
