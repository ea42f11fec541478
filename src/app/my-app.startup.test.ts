/*
 * Runs the app shell on fakes through its lifecycle: start-up, pause and resume, and logout. Time
 * passes only when a test advances the fake clock, and flush lets promise chains settle in
 * between, so a test can stop just before or after the 100 ms delay. Stored records choose the
 * path taken, while the network, push client, store and lifecycle fakes are set to fail or wait
 * before the app starts. Results are read from the fakes: current screen, alerts, published
 * events, sent requests and the store's content.
 */
import { unawaited } from './unawaited';
import { startApp as start, World } from './my-app.testing';
import { fakeWorld, flush, TEST_SETTINGS } from './testing';

/** Runs start-up to the first screen: lets the chain reach the 100 ms delay, then passes it. */
async function firstScreen(world: World): Promise<string | null> {
  start(world);
  await flush();
  world.clock.advance(100);
  await flush();
  return world.nav.current();
}

/**
 * Without an argument the member is left out altogether, so that case tests a record lacking
 * introshow and not one that holds undefined.
 */
const signedIn = (introshow?: unknown) => ({
  login:
    introshow === undefined
      ? { name: 'A', email: 'a@b.c' }
      : { name: 'A', email: 'a@b.c', introshow },
});

describe('start-up', () => {
  it.each([
    { name: 'introshow "1" opens the introduction', store: signedIn('1'), first: 'intro' },
    { name: 'introshow 1 (number) opens the introduction', store: signedIn(1), first: 'intro' },
    { name: 'introshow "0" opens the retail-price screen', store: signedIn('0'), first: 'erp' },
    {
      name: 'introshow 0 (number) opens the retail-price screen',
      store: signedIn(0),
      first: 'erp',
    },
    { name: 'no introshow opens the retail-price screen', store: signedIn(), first: 'erp' },
    { name: 'no LoginRecord opens sign-in', store: {}, first: 'login' },
  ])('$name', async ({ store, first }) => {
    expect(await firstScreen(fakeWorld(store))).toBe(first);
  });

  it.each([
    { name: 'a signed-in record makes the calculator early', store: signedIn('0'), early: ['erp'] },
    { name: 'an introduction due makes it early', store: signedIn('1'), early: ['intro'] },
    { name: 'no LoginRecord makes sign-in early', store: {}, early: ['login'] },
  ])('$name', async ({ store, early }) => {
    const world = fakeWorld(store);
    start(world);
    await flush();
    // Before the delay has passed, so the making overlaps it.
    expect(world.nav.current()).toBeNull();
    // The screen is prepared from the stored record while the delay still runs; nothing is shown
    // yet, as the check above confirms.
    expect(world.nav.prepared).toEqual(early);
  });

  it('without a LoginRecord leaves the store empty', async () => {
    // Leftovers of an earlier user without a login: the session check has to clear them before
    // sign-in is shown.
    const world = fakeWorld({
      setting: [{ profile_name: 'x', is_now_used: '1' }],
      erp: { nfc: '1' },
    });
    expect(await firstScreen(world)).toBe('login');
    expect(world.store.snapshot()).toEqual({});
  });

  it('goes to sign-in when the push client cannot start, even with a valid record', async () => {
    const world = fakeWorld(signedIn('0'));
    world.push.failStart = true;
    expect(await firstScreen(world)).toBe('login');
    // The record stays: a failing push client is no reason to sign the user out.
    expect(world.store.snapshot()['login']).toBeDefined();
  });

  it('goes to sign-in when the store cannot be read', async () => {
    const world = fakeWorld(signedIn('0'));
    // Set after the world is built but before start, so the very first read fails. The valid
    // record can't be seen, and sign-in is the fallback.
    world.store.failing = true;
    expect(await firstScreen(world)).toBe('login');
  });

  it('never shows the first screen before 100 ms have passed after the session check', async () => {
    const world = fakeWorld(signedIn('0'));
    start(world);
    await flush();
    // 99 ms and then 1 more pin the limit exactly: a delay shorter than 100 fails the first check,
    // a longer one the second.
    world.clock.advance(99);
    await flush();
    expect(world.nav.current()).toBeNull();
    world.clock.advance(1);
    await flush();
    expect(world.nav.current()).toBe('erp');
  });

  it('shows the splash at once and hides it when the first screen is chosen', async () => {
    const world = fakeWorld(signedIn('0'));
    await firstScreen(world);
    expect(world.splash.calls).toEqual(['show', 'hide']);
    expect(world.splash.visible).toBe(false);
  });

  it('waits for the platform before choosing a screen', async () => {
    const world = fakeWorld(signedIn('0'));
    // Builds a second lifecycle from the fake's own class, this time not ready. It has to replace
    // the first before start, or the app would use the one that is ready already.
    world.lifecycle = new (
      world.lifecycle.constructor as new (ready: boolean) => typeof world.lifecycle
    )(false);
    start(world);
    await flush();
    // Ten times the delay passes without effect, because the delay begins only once the platform
    // is ready; after fireReady another 100 ms are needed.
    world.clock.advance(1000);
    await flush();
    expect(world.nav.current()).toBeNull();
    world.lifecycle.fireReady();
    await flush();
    world.clock.advance(100);
    await flush();
    expect(world.nav.current()).toBe('erp');
  });

  it('offline at start: flag false, No Connection alert, close requested; a later connect sets the flag again', async () => {
    const world = fakeWorld(signedIn('0'));
    // Set before start, since start-up reads the connection type to set the flag and raise the
    // alert.
    world.network.type = 'none';
    const first = await firstScreen(world);
    expect(world.utility.isNetworkConnect).toBe(false);
    expect(world.dialogs.alerts.map((a) => a.header)).toEqual(['No Connection']);
    expect(world.lifecycle.exitRequests).toBe(1);
    // The web keeps the page open, so start-up goes on to the first screen.
    expect(first).toBe('erp');
    world.network.goOnline();
    expect(world.utility.isNetworkConnect).toBe(true);
    world.network.goOffline();
    expect(world.utility.isNetworkConnect).toBe(false);
  });
});

describe('pause and resume', () => {
  it('one resume publishes knowledge:resume before setting:resume', async () => {
    const world = fakeWorld(signedIn('0'));
    await firstScreen(world);
    world.lifecycle.resume({ type: 'resume' });
    expect(world.bus.published).toEqual(['knowledge:resume', 'setting:resume']);
  });

  it('each resume, and only a resume, refreshes every table the features registered', async () => {
    const world = fakeWorld(signedIn('0'));
    const calls: string[] = [];
    // Makes a refresh function that records its name, with a note added if it is handed anything
    // but the app's own utility. It records before any await, so the calls can be checked straight
    // after resume without a flush.
    const table = (name: string) => async (utility: unknown) => {
      calls.push(`${name}${utility === world.utility ? '' : ' without the utility'}`);
    };
    start(world, [table('rates'), table('duty')]);
    await flush();
    world.clock.advance(100);
    await flush();
    // Start-up alone must refresh nothing.
    expect(calls).toEqual([]);

    world.lifecycle.resume({ type: 'resume' });
    world.lifecycle.resume({ type: 'resume' });
    expect(calls).toEqual(['rates', 'duty', 'rates', 'duty']);
  });

  it('each pause starts an upload without waiting for the one before', async () => {
    const world = fakeWorld({ login: { email: 'a@b.c', token: 't' } });
    await firstScreen(world);
    let release: () => void = () => undefined;
    // Leaves each request unanswered until release is called, so the first upload is still under
    // way when the second pause comes.
    world.http.respond = () =>
      new Promise((resolve) => (release = () => resolve({ status: 200, body: '{}' })));
    world.lifecycle.pause();
    await flush();
    world.lifecycle.pause();
    await flush();
    // Each upload waits on its first request, the settings. Two of them therefore mean two
    // uploads, the second begun without an answer to the first.
    expect(world.http.files(TEST_SETTINGS.backendUrl)).toEqual([
      'setting-save.php',
      'setting-save.php',
    ]);
    release();
  });
});

describe('logout', () => {
  it('Cancel leaves everything; Ok clears the store and shows sign-in, keeping only the leave event', async () => {
    const world = fakeWorld({ login: { email: 'a@b.c', token: 'tok' }, erp: { nfc: '1' } });
    const app = start(world);
    await flush();
    world.clock.advance(100);
    await flush();
    // The shown screen records its leave when it is replaced.
    world.nav.setRoot = ((orig) => (name, params) => {
      unawaited(world.utility.doPageAnalytics('erp', 'index', 'leave'));
      orig.call(world.nav, name, params);
    })(world.nav.setRoot);

    app.goLogout();
    // The store is read first for estimates not yet at the company.
    await vi.waitFor(() =>
      expect(world.dialogs.alerts.at(-1)).toMatchObject({
        header: 'Logout ?',
        message: 'Are you sure want to logout ?',
      }),
    );
    world.dialogs.press('Cancel');
    await flush();
    // Cancel must leave both records in place; sorting makes the check independent of key order.
    expect(Object.keys(world.store.snapshot()).sort()).toEqual(['erp', 'login']);

    // The cancelled alert is still last in the list and looks the same, so waiting for its text
    // would succeed at once. Waiting for one more alert makes sure Ok is pressed on the new one.
    const alerts = world.dialogs.alerts.length;
    app.goLogout();
    await vi.waitFor(() => expect(world.dialogs.alerts.length).toBe(alerts + 1));
    world.dialogs.press('Ok');
    await flush();
    // The usage list is written shortly after the append.
    world.clock.advance(1000);
    await flush();
    expect(world.nav.current()).toBe('login');
    const store = world.store.snapshot();
    // The login and inputs are gone, but the leave event remains: sign-in is set as root after the
    // clear, so the event lands in the emptied store. Recorded earlier, it would have been wiped
    // with the rest.
    expect(Object.keys(store)).toEqual(['page_analytics']);
    expect(store['page_analytics']).toEqual([
      expect.objectContaining({ section: 'erp', action: 'leave' }),
    ]);
    // The session was ended at the server with its token before the clear.
    const logout = world.http.sent.find((r) => r.url.endsWith('login/logout.php'));
    // The token is deleted with the login record, so the request has to take it before the store
    // is cleared.
    expect(logout?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(logout?.body).toEqual({ email: 'a@b.c' });
  });

  it.each([
    ['online', true, ['Sync now', 'Log out anyway']],
    ['offline', false, ['Log out anyway']],
  ])(
    'with estimates not yet at the company, %s, a warning comes before the logout alert',
    async (_name, online, buttons) => {
      // Three pending entries, which the warning has to report as 3 saved estimates.
      const world = fakeWorld({
        login: { email: 'a@b.c', token: 'tok' },
        saved_estimates_outbox: { since: 0, pending: { e1: 1, e2: 2, e3: 3 } },
      });
      const app = start(world);
      await flush();
      world.clock.advance(100);
      await flush();
      // Set after start-up, which sets this flag itself from the connection type. Offline, 'Sync
      // now' is not offered, as nothing could be sent.
      world.utility.isNetworkConnect = online;
      app.goLogout();
      await vi.waitFor(() =>
        expect(world.dialogs.alerts.at(-1)).toMatchObject({
          message: '3 saved estimates are not yet at the company and would be lost.',
        }),
      );
      expect(world.dialogs.alerts.at(-1)?.buttons?.map((b) => b.text)).toEqual(buttons);
      // This button only passes the warning; the usual logout alert still follows, so the user can
      // cancel there.
      world.dialogs.press('Log out anyway');
      await vi.waitFor(() =>
        expect(world.dialogs.alerts.at(-1)).toMatchObject({ header: 'Logout ?' }),
      );
    },
  );
});
