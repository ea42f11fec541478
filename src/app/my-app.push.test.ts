/*
 * Drives the whole app on fakes to check how push notifications are set up, shown and followed.
 * Each test builds a world, starts the app and lets pending promises run with flush, then moves
 * the fake clock past the 100 ms that precede the first screen. Notifications are injected through
 * the fake push client, and the effects are read from the recorded alerts, root screens and log.
 * Whether one arrives before or after that clock step decides which behaviour is tested.
 */
import { startApp as start, World } from './my-app.testing';
import { OpenedNotification, ReceivedNotification } from './platform/push';
import { fakeWorld, flush, TEST_SETTINGS } from './testing';

const SIGNED_IN = { login: { name: 'A', email: 'a@b.c', introshow: '0' } };

/** Starts the app and passes the delay before the first screen. */
async function started(store: Record<string, unknown> = SIGNED_IN): Promise<World> {
  // The first flush must come before the clock moves: start-up has to be waiting on its delay for
  // the 100 ms to count. The second lets the screen be set. The closing check makes a failed
  // start-up show here and not in the test that follows.
  const world = fakeWorld(store);
  start(world);
  await flush();
  world.clock.advance(100);
  await flush();
  expect(world.nav.current()).toBe('erp');
  return world;
}

/**
 * Takes unknown so that the cases can pass malformed data as well as proper pages.
 */
function opened(additionalData: unknown): OpenedNotification {
  return { notification: { payload: { additionalData } } };
}

function logged(w: World, prefix: string): boolean {
  return w.log.has(prefix);
}

describe('setupPush at start-up', () => {
  it('starts the client with the app id, then display, handlers and end, before the session check', async () => {
    const world = fakeWorld({ setting: [{ profile_name: 'x', is_now_used: '1' }] });
    // The promise's executor runs at once, so release already holds the resolver when the gate is
    // used.
    let release = (): void => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // The original is bound before it is replaced, so the call is still recorded in push.calls
    // while the gate keeps the client starting.
    const startInit = world.push.startInit.bind(world.push);
    world.push.startInit = async (appId: string) => {
      await startInit(appId);
      await gate;
    };
    start(world);
    await flush();
    // Without a LoginRecord the session check clears the store: not yet, the client is still starting.
    expect(world.store.snapshot()['setting']).toBeDefined();
    expect(world.push.calls).toEqual([`startInit ${TEST_SETTINGS.pushAppId}`]);

    release();
    await flush();
    world.clock.advance(100);
    await flush();
    expect(world.push.calls).toEqual([
      `startInit ${TEST_SETTINGS.pushAppId}`,
      'foreground none',
      'onReceived',
      'onOpened',
      'endInit',
    ]);
    // Only now has the session check run; finding no login, it emptied the store, and the setting
    // seen above is gone.
    expect(world.store.snapshot()).toEqual({});
    expect(world.nav.current()).toBe('login');
  });

  it('tells the client once, when the first screen has been attached', async () => {
    const world = fakeWorld(SIGNED_IN);
    const app = start(world) as unknown as { screenAttached(component: unknown): void };
    await flush();
    world.clock.advance(100);
    await flush();
    // Setting the root screen is not enough: the client is told from screenAttached, which the
    // test calls by hand, twice, to show that the second call adds nothing.
    expect(world.push.calls).not.toContain('firstScreenShown');
    app.screenAttached({});
    app.screenAttached({});
    expect(world.push.calls.filter((c) => c === 'firstScreenShown')).toHaveLength(1);
  });

  it('opens sign-in when the client fails to start', async () => {
    const world = fakeWorld(SIGNED_IN);
    world.push.failStart = true;
    start(world);
    await flush();
    world.clock.advance(100);
    await flush();
    // Comparing the full list of roots also proves that 'erp' was not set first, although the
    // stored record is a signed-in one.
    expect(world.nav.roots.map((r) => r.name)).toEqual(['login']);
  });

  it('drops a notification received before the first screen, without an alert or a log', async () => {
    const world = fakeWorld(SIGNED_IN);
    start(world);
    await flush();
    // The flush has let the handlers register, but the clock has not moved, so no screen is shown
    // yet.
    world.push.receive({ payload: { title: 'T', body: 'B' } });
    world.clock.advance(100);
    await flush();
    expect(world.nav.current()).toBe('erp');
    expect(world.dialogs.alerts).toEqual([]);
    expect(logged(world, 'handleNotificationReceived')).toBe(false);
  });
});

describe('a notification received while a screen is shown', () => {
  it.each([
    {
      name: 'title and body',
      payload: { title: 'Price list', body: 'New rates' },
      header: 'Price list',
      message: 'New rates',
    },
    {
      name: 'HTML stays the same text',
      payload: { title: '<b>Bold</b>', body: '<img src=x onerror=alert(1)>' },
      header: '<b>Bold</b>',
      message: '<img src=x onerror=alert(1)>',
    },
    {
      name: 'no title or body',
      payload: { additionalData: { page: 'erp' } },
      header: '',
      message: '',
    },
    { name: 'a number as title', payload: { title: 42, body: 'B' }, header: '42', message: 'B' },
    {
      name: 'an object as body',
      payload: { title: 'T', body: { html: '<i>' } },
      header: 'T',
      message: '',
    },
    { name: 'payload not an object', payload: 'text', header: '', message: '' },
  ])('$name', async ({ payload, header, message }) => {
    const world = await started();
    world.push.receive({ payload } as ReceivedNotification);
    expect(world.dialogs.alerts).toEqual([{ header, message, buttons: [{ text: 'Ok' }] }]);
    expect(logged(world, 'handleNotificationReceived >>>')).toBe(true);
    // The single root is the 'erp' of start-up: a page in the data of a received notification does
    // not navigate, only opening one does.
    expect(world.nav.roots).toHaveLength(1);
  });
});

describe('an opened notification', () => {
  it.each([
    {
      name: 'page opens that screen',
      data: { page: 'setting' },
      root: { name: 'setting', params: {} },
    },
    {
      name: 'page with params passes them',
      data: { page: 'knowledge', params: { id: '7', tab: 2 } },
      root: { name: 'knowledge', params: { id: '7', tab: 2 } },
    },
    {
      name: 'params as a text are left out',
      data: { page: 'em', params: 'x=1' },
      root: { name: 'em', params: {} },
    },
    {
      name: 'params as a list are left out',
      data: { page: 'em', params: [1, 2] },
      root: { name: 'em', params: {} },
    },
  ])('$name', async ({ data, root }) => {
    const world = await started();
    world.push.open(opened(data));
    // The first root is the 'erp' set by started(), so it is skipped. Params that are not a plain
    // object become {}, and the page still opens.
    expect(world.nav.roots.slice(1)).toEqual([root]);
    expect(logged(world, 'handleNotificationOpened >>>')).toBe(true);
  });

  it.each([
    { name: 'no page', data: { params: { id: 1 } }, unknownLogged: false },
    { name: 'no additional data', data: undefined, unknownLogged: false },
    { name: 'empty page', data: { page: '' }, unknownLogged: false },
    { name: 'page a number', data: { page: 3 }, unknownLogged: false },
    { name: 'page an object', data: { page: { name: 'erp' } }, unknownLogged: false },
    { name: 'additional data a list', data: ['setting'], unknownLogged: false },
    { name: 'unregistered page', data: { page: 'admin' }, unknownLogged: true },
    { name: 'inherited member name as page', data: { page: 'constructor' }, unknownLogged: true },
  ])('$name keeps the current screen', async ({ data, unknownLogged }) => {
    const world = await started();
    world.push.open(opened(data));
    expect(world.nav.roots.map((r) => r.name)).toEqual(['erp']);
    // Only a non-empty text gets as far as being looked up and logged as unknown. 'constructor'
    // must land there too: a plain lookup on an object would find the inherited member and take it
    // for a screen.
    expect(logged(world, 'handleNotificationOpened >>> unknown page')).toBe(unknownLogged);
    expect(logged(world, 'handleNotificationOpened >>>')).toBe(true);
  });
});

describe('a notification opened before the first screen (it opened the window)', () => {
  it('sets its screen at once; the first screen of start-up comes later and stays', async () => {
    const world = fakeWorld(SIGNED_IN);
    start(world);
    await flush();
    world.push.open(opened({ page: 'setting', params: { tab: 1 } }));
    world.clock.advance(100);
    await flush();
    // Both roots are expected in this order: start-up does not notice the opened notification and
    // sets its own screen after it.
    expect(world.nav.roots).toEqual([
      { name: 'setting', params: { tab: 1 } },
      { name: 'erp', params: {} },
    ]);
  });
});
