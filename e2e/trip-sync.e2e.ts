/*
 * Drives saved estimates and container plans of the demo account through a reference server, with
 * separate browser contexts acting as separate phones, and checks where they turn up afterwards:
 * on another phone, in the store after a new sign-in, or in the console. A test seeds a phone's
 * store or posts straight to the server, then sets off a sync by a pause, a pull, a resume or the
 * logout warning. The wait for an endpoint's reply is created before the action that causes it,
 * since a reply that came earlier would be missed. Estimate ids carry a timestamp, which keeps the
 * records of one run apart from those of another.
 */
import { Browser, Page } from '@playwright/test';
import { savedEstimate } from '../src/trip/estimates/fixtures';
import {
  atEndpoint,
  expect,
  openMenuEntry,
  pause,
  postToServer,
  pullToRefresh,
  readStore,
  RefServer,
  resume,
  seedStore,
  signInAtServer,
  SIGNED_IN,
  test,
  typeAccount,
} from './support';

/**
 * Store key of the changes waiting to be sent. A phone may also be seeded with estimates and
 * without this key; the logout warning then still counts them as unsent.
 */
const OUTBOX = 'saved_estimates_outbox';

/** A phone of the demo buyer in a context of its own, signed in with a session of its own. */
async function phone(browser: Browser, server: RefServer, store: Record<string, unknown> = {}) {
  // Contexts share no storage, so two phones in one test can meet only through the server. The
  // test that asked for the phone closes its context.
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  const { login } = await signInAtServer(server);
  // The store is filled before the first navigation, so the app starts already signed in. The
  // caller's keys are spread last and win over the defaults.
  await seedStore(page, { ...SIGNED_IN, login, ...store });
  await page.goto('/');
  await expect(page).toHaveURL(/\/erp$/);
  // Tests start clicking as soon as they have the phone, so the splash must no longer cover the
  // screen.
  await expect(page.locator('#splash')).toBeHidden();
  return { context, page };
}

/** An estimate saved on this phone and not yet sent. */
function unsent(id: string, product: string) {
  // The same id stands in the list and in the pending map: the map marks which estimate is to be
  // sent, the list holds its content.
  return {
    saved_estimates: [savedEstimate({ id, product })],
    [OUTBOX]: { since: 0, pending: { [id]: Date.now() }, photosToSend: [], photosToFetch: [] },
  };
}

async function openSaved(page: Page) {
  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await expect(page).toHaveURL(/\/saved$/);
}

/**
 * A locator is looked up anew at each use, so the same call works before and after a sync redraws
 * the list. The pattern matches part of the list's name, whatever else stands in it.
 */
const savedItems = (page: Page) =>
  page.getByRole('list', { name: /Saved estimates/ }).getByRole('listitem');

test('two phones of one buyer: saved on one, it appears on the other after a pull; gone there, gone here', async ({
  browser,
  server,
}) => {
  const id = `two-${Date.now()}`;
  const a = await phone(browser, server, unsent(id, 'Jug from phone A'));
  const sent = a.page.waitForResponse(atEndpoint('estimatesSave'));
  // The pause upload goes first; the trip sheet after it.
  const upload = a.page.waitForResponse(atEndpoint('pageAnalyticsSave'));
  await pause(a.page);
  // Promise.all gives the replies in the order of its array, not of their arrival, so this line
  // alone says nothing about which request went first.
  const [uploaded, saved] = await Promise.all([upload, sent]);
  expect(saved.ok()).toBe(true);
  // The order is read from the server's own clock. Date headers count whole seconds, so two
  // replies within one second are equal and must pass. A missing header parses to NaN, and the
  // comparison then fails.
  expect(Date.parse(uploaded.headers()['date'] ?? '')).toBeLessThanOrEqual(
    Date.parse(saved.headers()['date'] ?? ''),
  );

  // The second phone starts only after the save was answered, so its pull cannot run ahead of the
  // estimate.
  const b = await phone(browser, server);
  await openSaved(b.page);
  await pullToRefresh(b.page, 'ion-content.saved');
  // A count of one also rules out the estimate being listed twice.
  await expect(savedItems(b.page).filter({ hasText: 'Jug from phone A' })).toHaveCount(1);
  await a.context.close();
  await b.context.close();
});

test('an offline save waits; logout warns of it, and once synced a sign-in again brings it back', async ({
  browser,
  server,
}) => {
  const id = `off-${Date.now()}`;
  const a = await phone(browser, server, unsent(id, 'Vase saved offline'));
  await openMenuEntry(a.page, 'Logout');
  const warning = a.page.getByRole('alertdialog', { name: 'Not yet at the company' });
  await expect(warning).toContainText(
    '1 saved estimate is not yet at the company and would be lost.',
  );
  const sent = a.page.waitForResponse(atEndpoint('estimatesSave'));
  await warning.getByRole('button', { name: 'Sync now' }).click();
  expect((await sent).ok()).toBe(true);
  // Nothing left unsent: the logout alert as ever.
  const logout = a.page.getByRole('alertdialog', { name: 'Logout ?' });
  await logout.getByRole('button', { name: 'Ok' }).click();
  await expect(a.page).toHaveURL(/\/login$/);

  // Signing in through the form, not through a seeded store, is what sets off the restore.
  await typeAccount(a.page, 'demo', server.demoPassword);
  // Restored at sign-in itself, nothing pulled.
  const restored = a.page.waitForResponse(atEndpoint('estimatesLoad'));
  await a.page.getByRole('button', { name: 'ENTER' }).click();
  // The demo account still has its introduction to show.
  await expect(a.page).toHaveURL(/\/intro$/);
  expect((await restored).ok()).toBe(true);
  // The reply arrives before the app has written it to its store, hence the poll. A missing key
  // becomes the text "null", as JSON.stringify(undefined) would give no string to search.
  await expect
    .poll(async () => JSON.stringify((await readStore(a.page))['saved_estimates'] ?? null))
    .toContain('Vase saved offline');
  await a.page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(a.page).toHaveURL(/\/erp$/);
  await openSaved(a.page);
  await expect(savedItems(a.page).filter({ hasText: 'Vase saved offline' })).toHaveCount(1);
  await a.context.close();
});

/** Estimates put at the company for the demo buyer, as another phone of theirs would have sent them. */
async function atCompany(server: RefServer, estimates: ReturnType<typeof savedEstimate>[]) {
  // The session used here is returned, so that a test can post the photo of the same estimate with
  // it.
  const { login } = await signInAtServer(server);
  const changes = estimates.map((e) => ({
    id: e.id,
    updatedAt: e.savedAt,
    deleted: false,
    estimate: e,
  }));
  const res = await postToServer(
    server,
    'estimatesSave',
    { email: login.email, changes },
    login.token,
  );
  // A refused save stops the test here, not later at a list that lacks the estimate.
  expect(res.ok).toBe(true);
  return login;
}

/**
 * Pulls and waits for the estimates' reply. The list may be redrawn a moment later, so callers
 * follow with checks that retry.
 */
async function pullSaved(page: Page) {
  const loaded = page.waitForResponse(atEndpoint('estimatesLoad'));
  await pullToRefresh(page, 'ion-content.saved');
  expect((await loaded).ok()).toBe(true);
}

test('two pulls in a row on the saved estimates each start a sync', async ({ browser, server }) => {
  const b = await phone(browser, server);
  await openSaved(b.page);
  for (let pull = 0; pull < 2; pull++) {
    // Each round waits for a new reply, so a second pull that started no sync would time out here.
    await pullSaved(b.page);
    // The refresher is done before the next pull.
    await expect(b.page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  }
  // The drag selected nothing a next drag could carry away.
  expect(await b.page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
  await b.context.close();
});

test('a photo kept at the company shows on the other phone when its estimate is opened', async ({
  browser,
  server,
}) => {
  const stamp = Date.now();
  const e = savedEstimate({
    id: `ph-${stamp}`,
    product: `Photo jug ${stamp}`,
    hasPhoto: true,
    savedAt: stamp,
  });
  const login = await atCompany(server, [e]);
  const b = await phone(browser, server);
  // A JPEG drawn by the browser itself.
  const jpeg = await b.page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The side of 8 pixels is what the image's natural width is compared with at the end.
    canvas.width = canvas.height = 8;
    // A data URL reads "data:image/jpeg;base64,…"; the part after the comma is the bare base64
    // that is posted.
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  const photo = await postToServer(
    server,
    'estimatePhotoSave',
    { email: login.email, id: e.id, jpeg },
    login.token,
  );
  expect(photo.ok).toBe(true);

  await openSaved(b.page);
  await pullSaved(b.page);
  // Anchored at the start, the pattern passes over the button named "Delete" plus the same
  // product.
  await b.page.getByRole('button', { name: new RegExp(`^${e.product}`) }).click();
  const img = b.page.getByRole('img', { name: `Photo of ${e.product}` });
  await expect(img).toBeVisible();
  // An image element can be visible while its bytes are still loading or broken, with a natural
  // width of 0. Only a decoded photo reports 8.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(8);
  await b.context.close();
});

test('deleted on one phone, an estimate leaves the other at its next sync', async ({
  browser,
  server,
}) => {
  const stamp = Date.now();
  const e = savedEstimate({
    id: `del-${stamp}`,
    product: `Bowl to delete ${stamp}`,
    savedAt: stamp,
  });
  await atCompany(server, [e]);
  const a = await phone(browser, server);
  const b = await phone(browser, server);
  // Both phones must hold the estimate first; otherwise its absence at the end would prove
  // nothing.
  for (const p of [a.page, b.page]) {
    await openSaved(p);
    await pullSaved(p);
    await expect(savedItems(p).filter({ hasText: e.product })).toHaveCount(1);
  }
  await b.page.getByRole('button', { name: `Delete ${e.product}` }).click();
  // The row goes at once on the phone that deletes, before anything is sent.
  await expect(savedItems(b.page).filter({ hasText: e.product })).toHaveCount(0);
  // The deletion goes with the sync after the pause upload.
  const sent = b.page.waitForResponse(atEndpoint('estimatesSave'));
  await pause(b.page);
  expect((await sent).ok()).toBe(true);

  // Back from a pause, each phone syncs; the open saved screen shows what came.
  for (const p of [a.page, b.page]) {
    await pause(p);
    // Listening starts between pause and resume, so an earlier load is not taken for the one that
    // the resume causes.
    const loaded = p.waitForResponse(atEndpoint('estimatesLoad'));
    await resume(p);
    expect((await loaded).ok()).toBe(true);
    await expect(savedItems(p).filter({ hasText: e.product })).toHaveCount(0);
  }
  await a.context.close();
  await b.context.close();
});

test('a container plan saved on one phone appears on the other', async ({ browser, server }) => {
  const stamp = Date.now();
  const products = [`Plan teapot ${stamp}`, `Plan vase ${stamp}`];
  // Seeded without an outbox. The save times differ by one millisecond, stamp and stamp + 1, so
  // the two estimates never tie.
  const a = await phone(browser, server, {
    saved_estimates: products.map((product, i) =>
      savedEstimate({ id: `pl${i}-${stamp}`, product, savedAt: stamp + i }),
    ),
  });
  await openSaved(a.page);
  for (const product of products) {
    await a.page.getByRole('checkbox', { name: `Select ${product}` }).check();
  }
  await a.page.getByRole('button', { name: 'Share a container' }).click();
  await expect(a.page).toHaveURL(/\/container$/);
  const name = `Shared plan ${stamp}`;
  await a.page.getByRole('textbox', { name: 'Plan name' }).fill(name);
  await a.page.getByRole('button', { name: 'Save plan' }).click();
  // The plan must be reported as saved before the pause, or the sync could start without it.
  await expect(a.page.getByRole('status').filter({ hasText: 'Plan saved' })).toBeVisible();
  // Sent after the pause upload, like the estimates.
  const sent = a.page.waitForResponse(atEndpoint('containerPlansSave'));
  await pause(a.page);
  expect((await sent).ok()).toBe(true);

  const b = await phone(browser, server);
  await openSaved(b.page);
  // The same pull loads the plans as well; this waits for their reply, where pullSaved waits for
  // the estimates'.
  const loaded = b.page.waitForResponse(atEndpoint('containerPlansLoad'));
  await pullToRefresh(b.page, 'ion-content.saved');
  expect((await loaded).ok()).toBe(true);
  await b.page.getByRole('button', { name: 'Container plans' }).click();
  await b.page.getByRole('button', { name: `Open ${name}` }).click();
  await expect(b.page.getByRole('textbox', { name: 'Plan name' })).toHaveValue(name);
  // The name alone could arrive without content, so each product is looked for inside the opened
  // plan.
  for (const product of products) {
    await expect(b.page.getByRole('group', { name: product })).toBeVisible();
  }
  await a.context.close();
  await b.context.close();
});

test('a plan not yet at the company is named at logout, and a sign-in again brings it back', async ({
  browser,
  server,
}) => {
  const stamp = Date.now();
  const products = [`Kept teapot ${stamp}`, `Kept vase ${stamp}`];
  const a = await phone(browser, server, {
    saved_estimates: products.map((product, i) =>
      savedEstimate({ id: `kp${i}-${stamp}`, product, savedAt: stamp + i }),
    ),
  });
  await openSaved(a.page);
  for (const product of products) {
    await a.page.getByRole('checkbox', { name: `Select ${product}` }).check();
  }
  await a.page.getByRole('button', { name: 'Share a container' }).click();
  const name = `Plan kept ${stamp}`;
  await a.page.getByRole('textbox', { name: 'Plan name' }).fill(name);
  await a.page.getByRole('button', { name: 'Save plan' }).click();
  await expect(a.page.getByRole('status').filter({ hasText: 'Plan saved' })).toBeVisible();

  await openMenuEntry(a.page, 'Logout');
  const warning = a.page.getByRole('alertdialog', { name: 'Not yet at the company' });
  // Each kind is counted apart: two seeded estimates and the one plan just saved. For a single
  // estimate the offline test expects the singular wording.
  await expect(warning).toContainText(
    // The estimates were kept before this phone ever synced: they are not at the company either.
    '2 saved estimates and 1 container plan are not yet at the company and would be lost.',
  );
  const sent = a.page.waitForResponse(atEndpoint('containerPlansSave'));
  await warning.getByRole('button', { name: 'Sync now' }).click();
  expect((await sent).ok()).toBe(true);
  const logout = a.page.getByRole('alertdialog', { name: 'Logout ?' });
  await logout.getByRole('button', { name: 'Ok' }).click();
  await expect(a.page).toHaveURL(/\/login$/);
  // Logout removes the plans from the phone, so finding the name in the store later can only come
  // from the new sign-in.
  await expect.poll(async () => (await readStore(a.page))['container_plans'] ?? null).toBeNull();

  await typeAccount(a.page, 'demo', server.demoPassword);
  const restored = a.page.waitForResponse(atEndpoint('containerPlansLoad'));
  await a.page.getByRole('button', { name: 'ENTER' }).click();
  expect((await restored).ok()).toBe(true);
  await expect
    .poll(async () => JSON.stringify((await readStore(a.page))['container_plans'] ?? null))
    .toContain(name);
  await a.context.close();
});

test.describe('the console', () => {
  // The config's default viewport is a phone's, 390 by 844; the console is driven at desktop size.
  test.use({ viewport: { width: 1280, height: 900 } });

  test("shows a buyer's estimates kept at the company, one with its photo, two compared", async ({
    page,
    server,
  }) => {
    const { login } = await signInAtServer(server);
    const stamp = Date.now();
    const rows = [
      savedEstimate({ id: `c1-${stamp}`, product: `Console jug ${stamp}`, hasPhoto: true }),
      savedEstimate({ id: `c2-${stamp}`, product: `Console vase ${stamp}`, savedAt: stamp }),
    ];
    // Both changes carry the stamp as their update time, although the first row leaves its save
    // time to the fixture.
    const changes = rows.map((e) => ({ id: e.id, updatedAt: stamp, deleted: false, estimate: e }));
    const saved = await postToServer(
      server,
      'estimatesSave',
      { email: login.email, changes },
      login.token,
    );
    expect(saved.ok).toBe(true);
    // A 1×1 JPEG drawn by the browser itself.
    await page.goto('/console/');
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    const photo = await postToServer(
      server,
      'estimatePhotoSave',
      { email: login.email, id: rows[0].id, jpeg },
      login.token,
    );
    expect(photo.ok).toBe(true);

    // Labels match by substring unless exact is set.
    await page.getByLabel('User name', { exact: true }).fill('admin');
    await page.getByLabel('Password', { exact: true }).fill(server.adminPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Usage', level: 1 })).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'Users' })
      .click();
    await page.getByRole('button', { name: 'Saved estimates of demo' }).click();
    // Later clicks are scoped to this table, as the product names also appear in the articles
    // opened from it.
    const table = page.getByRole('table', { name: 'Saved estimates of demo' });
    await table.getByRole('button', { name: rows[0].product }).click();
    const detail = page.getByRole('article', { name: `Estimate ${rows[0].product}` });
    await expect(detail.getByRole('img', { name: `Photo of ${rows[0].product}` })).toBeVisible();
    await table.getByRole('checkbox', { name: `Compare ${rows[0].product}` }).check();
    await table.getByRole('checkbox', { name: `Compare ${rows[1].product}` }).check();
    await page.getByRole('button', { name: 'Compare', exact: true }).click();
    // Both names begin with "Estimate Console". Exactly two also means that the detail opened
    // earlier does not remain as a third article.
    await expect(page.getByRole('article', { name: /^Estimate Console/ })).toHaveCount(2);
  });
});
