/*
 * Exercises the glossary from stored text to opened entry: list order, unusual keys, refreshing,
 * the calculator's help link, hostile markup and size. The tests seed a session and glossary
 * through withGlossary, reach the list through the menu or an entry through its help link, and
 * then check the screen, in some cases the store as well. Glossaries are seeded as JSON text
 * because key order and special keys are part of what is tested.
 */
import { Page } from '@playwright/test';
import {
  expect,
  GLOSSARY,
  offlineCodeLoaded,
  openMenuEntry,
  pullToRefresh,
  readStore,
  signInAtServer,
  SIGNED_IN,
  test,
} from './support';

/**
 * JavaScript lists integer-like keys first in rising order, then the rest as inserted. Written as
 * b, 10, a, 2, this reads back as 2, 10, b, a, so the list shows Two, Ten, Bee, Ay.
 */
const ORDER_TEXT =
  '{"b":{"terms":"Bee"},"10":{"terms":"Ten"},"a":{"terms":"Ay"},"2":{"terms":"Two"}}';
const NET_FOB = { netfob: GLOSSARY.netfob };

/** The session with the glossary given as JSON text, parsed in the page as the app would parse a reply. */
function withGlossary(knowledgeText: string, login: Record<string, unknown> = SIGNED_IN.login) {
  // The const assertion keeps this a two-item tuple, so it can be spread into openApp's two
  // parameters.
  return [{ ...SIGNED_IN, login }, { texts: { knowledge: knowledgeText } }] as const;
}

async function openKnowledge(page: Page): Promise<void> {
  await openMenuEntry(page, 'Knowledge');
  await expect(page).toHaveURL(/\/knowledge$/);
  await expect(page.getByRole('heading', { name: 'Terms' })).toBeVisible();
}

/** The open entry: a dialog named by its term; its page is slotted into the dialog from outside the shadow root. */
async function openedEntry(page: Page, terms: string) {
  await expect(page.getByRole('dialog', { name: terms, exact: true })).toBeVisible();
  return page.locator('ion-modal app-knowledge-detail');
}

function termButtons(page: Page) {
  return page.locator('ion-content.term-list').getByRole('button');
}

test('the list shows index keys rising, then the others as sent', async ({ page, openApp }) => {
  await openApp(...withGlossary(ORDER_TEXT));
  await openKnowledge(page);
  await expect(termButtons(page)).toHaveText(['Two', 'Ten', 'Bee', 'Ay']);
});

test('odd keys keep their place and open their own entries', async ({ page, openApp }) => {
  // Only "7" is an array index and moves to the front. 4294967295 is one past the largest index,
  // and "01", "-1" and "1.5" are not canonical whole numbers, so they stay in insertion order with
  // the other strings.
  const keys = ['__proto__', 'constructor', '4294967295', '01', '-1', '1.5', '', '7'];
  // The text is assembled by hand because JSON.parse makes "__proto__" an ordinary own key,
  // whereas assigning it on a plain object would set the prototype.
  const text = `{${keys.map((k) => `${JSON.stringify(k)}:{"terms":"Key ${k}","content":"<p>Entry ${k}</p>"}`).join(',')}}`;
  await openApp(...withGlossary(text));
  await openKnowledge(page);
  await expect(termButtons(page)).toHaveText([
    'Key 7',
    ...keys.slice(0, -1).map((k) => `Key ${k}`),
  ]);
  // These keys catch careless lookups: the first two also exist on every plain object by
  // inheritance, and the empty string is falsy.
  for (const key of ['__proto__', 'constructor', '']) {
    await page.getByRole('button', { name: `Key ${key}`, exact: true }).click();
    const dialog = await openedEntry(page, `Key ${key}`);
    await expect(dialog.getByText(`Entry ${key}`, { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    // The closed modal has to leave the page before the next round, or openedEntry's locator could
    // match two entries.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
});

test('pull-to-refresh online replaces the list with the server glossary', async ({
  page,
  server,
  openApp,
}) => {
  // The session comes from a sign-in at the test server, and the glossary in that same reply is
  // the expected result of the refresh.
  const {
    login,
    reply: { knowledge },
  } = await signInAtServer(server);
  await openApp(...withGlossary('{"old":{"terms":"Old term"}}', login));
  await openKnowledge(page);
  await expect(termButtons(page)).toHaveText(['Old term']);

  await pullToRefresh(page);
  const serverTerms = Object.keys(knowledge).map((k) => knowledge[k].terms);
  await expect(termButtons(page)).toHaveText(serverTerms);
  // Comparing key arrays checks the order as well as the content, and shows that the refresh
  // reached the store and not just the screen.
  expect(Object.keys((await readStore(page))['knowledge'] as object)).toEqual(
    Object.keys(knowledge),
  );
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('pull-to-refresh offline shows No Connection and leaves the list', async ({
  page,
  context,
  server,
  openApp,
}) => {
  const { login } = await signInAtServer(server);
  // Created before the app opens and awaited after it, so that files loaded during start-up count
  // too.
  const loaded = offlineCodeLoaded(page);
  await openApp(...withGlossary(ORDER_TEXT, login));
  await openKnowledge(page);
  // Offline before the worker may hold the files: what the entry needs is in the page by then.
  await loaded;
  await context.setOffline(true);

  await pullToRefresh(page);
  const alert = page.getByRole('alertdialog', { name: 'No Connection' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toBeHidden();
  await expect(termButtons(page)).toHaveText(['Two', 'Ten', 'Bee', 'Ay']);
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  // Still running: an entry opens.
  await page.getByRole('button', { name: 'Ten', exact: true }).click();
  await openedEntry(page, 'Ten');
});

test('the Net FOB help link opens its entry and CLOSE returns to the calculator untouched', async ({
  page,
  openApp,
}) => {
  await openApp(...withGlossary(JSON.stringify(NET_FOB)));
  // Two values are typed before the entry opens, so that a calculator rebuilt or reset behind the
  // modal would show up after CLOSE.
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('12.5');
  await page.getByRole('textbox', { name: 'Duty Rate' }).fill('7');

  await page.getByRole('link', { name: 'Net FOB' }).click();
  const dialog = await openedEntry(page, 'Net FOB');
  await expect(dialog.getByRole('heading', { name: 'Net FOB' })).toBeVisible();
  await expect(dialog.locator('b')).toHaveText('FOB price');
  // Focus moves into the modal some time after it becomes visible, hence the poll.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
    .toBe(true);

  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/erp$/);
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue('12.5');
  await expect(page.getByRole('textbox', { name: 'Duty Rate' })).toHaveValue('7');
  const stored = await readStore(page);
  // Reading an entry must leave the stored glossary as it was seeded.
  expect(stored['knowledge']).toEqual(NET_FOB);
  // Ionic calls the modal page's own did-enter and will-leave.
  await expect
    .poll(async () =>
      ((await readStore(page))['page_analytics'] as { section: string; action: string }[])
        .filter((e) => e.section === 'knowledge-detail')
        .map((e) => e.action),
    )
    .toEqual(['enter', 'leave']);
});

test('script and event handlers in an entry never run', async ({ page, openApp }) => {
  // Every payload writes a different value to the same window property, so a failure tells which
  // route ran: script element, image error handler, HTML link, SVG link or frame.
  const content =
    '<p>Safe text</p><script>window.__pwned = "script"</script>' +
    '<img src="missing.png" onerror="window.__pwned = \'img\'">' +
    '<a href="javascript:window.__pwned=\'link\'">Link</a>' +
    '<svg><a xlink:href="javascript:window.__pwned=\'svg\'"><text y="20">svg</text></a></svg>' +
    '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>';
  await openApp(...withGlossary(JSON.stringify({ evil: { terms: 'Evil', content } })));
  await openKnowledge(page);
  await page.getByRole('button', { name: 'Evil' }).click();
  const dialog = await openedEntry(page, 'Evil');
  await expect(dialog.getByText('Safe text')).toBeVisible();
  // The address is gone, so the line is plain text now.
  await dialog.locator('a', { hasText: 'Link' }).click();

  // The checks are limited to the entry's body, because the page around it may have such elements
  // of its own.
  const body = dialog.locator('.content');
  await expect(body.locator('script, iframe, svg, [onerror], a[href]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/knowledge$/);
  // Read last, after the link has been clicked, so it covers code run by the click as well as code
  // run on rendering.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test('a glossary of 2,000 entries lists them all and the last one opens', async ({
  page,
  openApp,
}) => {
  // Keys such as "term0" are not integer-like, so insertion order holds and Term 1999 is the last
  // row.
  const map = Object.fromEntries(
    Array.from({ length: 2000 }, (_, i) => [
      `term${i}`,
      { terms: `Term ${i}`, content: `<p>Body ${i}</p>` },
    ]),
  );
  await openApp(...withGlossary(JSON.stringify(map)));
  await openKnowledge(page);
  // The full count means that all rows are in the DOM at once, so the last can be scrolled to
  // directly.
  await expect(termButtons(page)).toHaveCount(2000);
  const last = page.getByRole('button', { name: 'Term 1999', exact: true });
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect((await openedEntry(page, 'Term 1999')).getByText('Body 1999')).toBeVisible();
});
