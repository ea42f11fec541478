/*
 * Checks how the app recovers when the server refuses its session, and how it ties uploads and
 * push registration to the current token. Most tests seed a login and profiles, trigger a pause to
 * start the uploads, answer the dialog that follows, and compare the store and the server's
 * replies with what was seeded. Waits for requests and replies are set up before the action that
 * causes them, since Playwright does not report traffic that has already passed.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { Page } from '@playwright/test';
import {
  atEndpoint,
  EndpointName,
  expect,
  openMenuEntry,
  openServerDb,
  pause,
  postToServer,
  readStore,
  RefServer,
  signInAtServer,
  SIGNED_IN,
  test,
  typeAccount,
} from './support';

/** Profiles typed on the phone while offline, not yet uploaded. */
const TYPED_OFFLINE = [
  { ...SIGNED_IN.setting[0], is_now_used: '0' },
  {
    profile_name: 'Typed offline',
    agency_fee: '7',
    handling_fee: '1',
    freight_rate: '3900',
    margin: '50',
    is_now_used: '1',
  },
];

/** A signed-in phone whose token the server no longer takes (signed out elsewhere). */
async function refusedSession(server: RefServer) {
  const { login } = await signInAtServer(server);
  // The logout goes straight to the server, so the phone's copy of the token stays behind and is
  // refused at its next use.
  const res = await postToServer(server, 'logout', { email: login.email }, login.token);
  expect(res.ok).toBe(true);
  // With the user name in the record, the dialog needs only the password.
  return { ...login, username: 'demo' };
}

/**
 * A locator is looked up anew at each use, so one result serves for every time the dialog opens in
 * a test.
 */
function reauthDialog(page: Page) {
  return page.getByRole('alertdialog', { name: 'Sign in again' });
}

/** Waits for the reply of one endpoint; `notWith` (when given) is a token it must not carry. */
function replyOf(page: Page, endpoint: EndpointName, notWith?: string) {
  // The excluded token matters when the app may still be trying the old one: those refused replies
  // are passed over, and the wait ends at the first reply to a request that carries something
  // else. Header names are in lower case here.
  return page.waitForResponse(
    (r) =>
      atEndpoint(endpoint)(r) &&
      (notWith === undefined || r.request().headers()['authorization'] !== `Bearer ${notWith}`),
  );
}

test('a refused session asks for the password at the next pause; a wrong one keeps the dialog open with the reason, Cancel keeps everything, the right one carries on with the upload', async ({
  page,
  server,
  openApp,
}) => {
  const login = await refusedSession(server);
  await openApp({ login, setting: TYPED_OFFLINE });
  // The start screen must be up before the pause, so that the app is running when it is told to go
  // to the background.
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toBeVisible();

  await pause(page);
  const dialog = reauthDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(login.email);
  await dialog.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  const wrong = replyOf(page, 'auth');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await wrong;
  // The dialog stays, saying why.
  await expect(dialog).toContainText('Wrong password');
  // After a failed attempt the refused token and the typed profiles are both still stored; losing
  // either would cost the buyer the offline work.
  expect(await readStore(page)).toMatchObject({ login, setting: TYPED_OFFLINE });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await readStore(page)).toMatchObject({ login, setting: TYPED_OFFLINE });

  // The next pause asks again; this time the password is right.
  await pause(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Password' }).fill(server.demoPassword);
  // All three waits start before Enter is pressed. The two uploads follow the sign-in by
  // themselves and could be over before a later wait began.
  const signedIn = replyOf(page, 'auth');
  const settingSaved = replyOf(page, 'settingSave', login.token);
  const usageSaved = replyOf(page, 'pageAnalyticsSave', login.token);
  // Enter in the password field signs in.
  await dialog.getByRole('textbox', { name: 'Password' }).press('Enter');
  const token = ((await (await signedIn).json()) as { token: string }).token;
  // Both uploads must carry the token from this very sign-in, which shows that they were sent
  // again after it and not with the old one.
  for (const saved of [await settingSaved, await usageSaved]) {
    expect(saved.status()).toBe(200);
    expect(saved.request().headers()['authorization']).toBe(`Bearer ${token}`);
  }

  const stored = await readStore(page);
  // Everything in the login except the token stays as it was, the user name included.
  expect(stored['login']).toEqual({ ...login, token });
  expect(stored['setting']).toEqual(TYPED_OFFLINE);
  const db = openServerDb(server);
  try {
    // Reads the first row without choosing a user, so it relies on the server holding settings for
    // this account alone.
    const row = db.prepare('SELECT values_json FROM user_settings').get() as {
      values_json: string;
    };
    expect(JSON.parse(row.values_json)).toEqual(TYPED_OFFLINE);
  } finally {
    // Closes the database even when the comparison fails.
    db.close();
  }
});

test('a record from before tokens asks for name and password when the server refuses it, then keeps the new token', async ({
  page,
  server,
  openApp,
}) => {
  // This login holds neither a token nor a user name, which is why the dialog below has a field
  // for the name as well.
  await openApp(SIGNED_IN);
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toBeVisible();

  await pause(page);
  const dialog = reauthDialog(page);
  await expect(dialog).toContainText(SIGNED_IN.login.email);
  await dialog.getByRole('textbox', { name: 'User name' }).fill('demo');
  await dialog.getByRole('textbox', { name: 'Password' }).fill(server.demoPassword);
  const usageSaved = replyOf(page, 'pageAnalyticsSave');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  expect((await usageSaved).status()).toBe(200);

  const stored = await readStore(page);
  // The old fields stay and the typed user name joins them, so a later refusal can ask for the
  // password alone.
  expect(stored['login']).toMatchObject({ ...SIGNED_IN.login, username: 'demo' });
  expect((stored['login'] as { token?: unknown }).token).toEqual(expect.any(String));
  expect(stored['setting']).toEqual(SIGNED_IN.setting);
});

test('a profile row that is not an object is skipped on screen, kept, and left out of the upload', async ({
  page,
  server,
  openApp,
}) => {
  const { login } = await signInAtServer(server);
  // The null stands for a damaged entry, placed after a good one so that its position can be
  // checked at the end.
  const setting = [SIGNED_IN.setting[0], null];
  await openApp({ login, setting });
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toBeVisible();
  await openMenuEntry(page, 'Setting');
  await expect(page.locator('.profile-line')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Default' })).toBeVisible();

  const sent = page.waitForRequest(atEndpoint('settingSave'));
  const usageSaved = replyOf(page, 'pageAnalyticsSave');
  await pause(page);
  // Only the object rows go: the server takes them, and the uploads after it run.
  expect(JSON.parse((await sent).postData() ?? '{}').values).toBe(
    JSON.stringify([SIGNED_IN.setting[0]]),
  );
  expect((await usageSaved).status()).toBe(200);
  // The stored list still has both entries: the null is left out of what is sent, not removed from
  // the phone.
  await expect.poll(async () => (await readStore(page))['setting']).toEqual(setting);
});

test.describe('push permission answered after the sign-in stopped waiting', () => {
  test.use({ permissions: ['notifications'] });

  test('the late identifier is registered with the session, kept, and named at logout', async ({
    page,
    server,
    openApp,
  }) => {
    // A subscription's public key is a point on the P-256 curve. A freshly generated one has the
    // right shape for a server that checks it.
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const jwk = publicKey.export({ format: 'jwk' });
    // The uncompressed form is a leading byte 4 followed by x and y of 32 bytes each, 65 bytes in
    // all.
    const point = Buffer.concat([
      Buffer.from([4]),
      Buffer.from(jwk.x ?? '', 'base64url'),
      Buffer.from(jwk.y ?? '', 'base64url'),
    ]);
    const keys = {
      p256dh: point.toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
    // The browser's side of push, held until the test answers the permission prompt.
    await page.addInitScript((subKeys) => {
      const scope = window as unknown as { grantPush?: () => void };
      // The promise stays open until grantPush is called from the test. A second request would
      // replace the stored function, leaving the first one unanswered.
      Notification.requestPermission = () =>
        new Promise((resolve) => (scope.grantPush = () => resolve('granted')));
      const endpoint = 'https://fcm.googleapis.com/fcm/send/late-phone';
      // With no earlier subscription to find, the app has to make a new one.
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async function (options) {
        return {
          endpoint,
          options,
          toJSON: () => ({ endpoint, expirationTime: null, keys: subKeys }),
          unsubscribe: async () => true,
        } as unknown as PushSubscription;
      };
    }, keys);
    // An empty store and the login address give a phone that has never signed in.
    await openApp({}, { at: '/login' });
    await typeAccount(page, 'demo', server.demoPassword);
    // The sign-in goes out once the app has stopped waiting for the permission.
    const signedIn = page.waitForResponse(atEndpoint('auth'));
    await page.getByRole('button', { name: 'ENTER' }).click();
    expect((await signedIn).status()).toBe(200);
    // The app has moved on while the permission is still unanswered, which is the state this test
    // needs.
    await expect(page.getByRole('heading', { name: 'General Introduction' })).toBeVisible();

    const registered = page.waitForResponse(atEndpoint('pushRegister'));
    await page.evaluate(() => (window as unknown as { grantPush: () => void }).grantPush());
    const reply = await registered;
    // Read from the store after the registration, so the header is compared with the session the
    // phone really keeps.
    const token = ((await readStore(page))['login'] as { token: string }).token;
    expect(reply.request().headers()['authorization']).toBe(`Bearer ${token}`);
    const { userId } = (await reply.json()) as { userId: string };

    expect(userId).toEqual(expect.any(String));

    // The introduction covers the app after a first sign-in and must be closed to reach the menu.
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page.getByRole('textbox', { name: 'Net FOB' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    // Logout first opens a question; the request leaves only after Ok, so the wait can start here.
    const logout = page.waitForRequest(atEndpoint('logout'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    // The identifier that the server gave at registration comes back at logout, so the late answer
    // must have been kept on the phone.
    expect(JSON.parse((await logout).postData() ?? '{}')).toMatchObject({ device_id: userId });
  });
});
