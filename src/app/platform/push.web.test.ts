/*
 * Runs WebPushClient against a fake browser and a fake server and checks what it asks of each, and
 * in what order. FakeBrowser logs worker, permission and subscription calls in one list,
 * pushServer answers the HTTP requests, and setUp wires both into a client. The client does much
 * of its work in promises nobody awaits, so tests call `flush` before looking at the logs. The
 * cases follow the client's life: start-up, messages from the worker, then getIds with its many
 * ways to fail.
 */
import { flush, TEST_SETTINGS } from '../testing';
import { FakeHttp, SentRequest } from './http.fake';
import { FakeLog } from './log.fake';
import { HttpResponse } from './http';
import { OpenedNotification, ReceivedNotification } from './push';
import { base64UrlToBytes } from './push.subscribe';
import { WebPushClient, WebPushEnvironment } from './push.web';

const APP_ID = TEST_SETTINGS.pushAppId;
const KEY =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * Has to decode like KEY but to different bytes, so that a subscription made with it counts as
 * foreign.
 */
const OTHER_KEY =
  'BOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOther';
const SUBSCRIPTION_JSON = {
  endpoint: 'https://push.example/send/abc',
  keys: { p256dh: 'p-key', auth: 'a-key' },
};

/** A browser's worker container and push manager, recording what the adapter asks of them. */
class FakeBrowser {
  readonly calls: string[] = [];
  readonly posted: unknown[] = [];
  permission: NotificationPermission = 'granted';
  registerFails = false;
  subscribeFails = false;
  /**
   * What getSubscription finds. Only tests set it: subscribing or unsubscribing leaves it as it
   * is.
   */
  existing: { key: string } | null = null;
  subscribedWith: PushSubscriptionOptionsInit | null = null;
  private listeners: ((e: MessageEvent) => void)[] = [];

  /**
   * Exposes the decoded key as a buffer, the form in which the client compares it with the
   * server's key.
   */
  private readonly subscription = (key: string) => ({
    options: { applicationServerKey: base64UrlToBytes(key).buffer },
    toJSON: () => SUBSCRIPTION_JSON,
    unsubscribe: async () => {
      this.calls.push('unsubscribe');
      return true;
    },
  });

  private readonly registration = {
    active: { postMessage: (m: unknown) => this.posted.push(m) },
    pushManager: {
      getSubscription: async () => (this.existing ? this.subscription(this.existing.key) : null),
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        this.calls.push('subscribe');
        if (this.subscribeFails) {
          throw new Error('push service unreachable');
        }
        this.subscribedWith = options;
        // Built with KEY whatever key was passed in; tests check the requested one through
        // `subscribedWith`.
        return this.subscription(KEY);
      },
    },
  };

  /**
   * `ready` takes the registration while this object is being built, so the `registration` field
   * must stay declared above it. It resolves even when `register` fails, which means a failed
   * registration can be noticed only through the promise of `register` itself.
   */
  readonly container = {
    // A worker controls the page, as on every start after the first.
    controller: {} as object | null,
    register: async (url: string, options: RegistrationOptions) => {
      // Logged before the failure, so an attempt that fails is still counted.
      this.calls.push(`register ${url} ${options.scope}`);
      if (this.registerFails) {
        throw new Error('no worker');
      }
      return this.registration;
    },
    ready: Promise.resolve(this.registration),
    addEventListener: (type: string, listener: (e: MessageEvent) => void) => {
      // Listeners for other event types are dropped, so `message` reaches just those added for
      // worker messages.
      if (type === 'message') {
        this.listeners.push(listener);
      }
    },
  };

  /**
   * Overrides are spread last, and one given as undefined still replaces the default: `{
   * serviceWorker: undefined }` yields a browser without workers.
   */
  env(overrides: Partial<WebPushEnvironment> = {}): WebPushEnvironment {
    return {
      serviceWorker: this.container as unknown as ServiceWorkerContainer,
      pushSupported: true,
      requestPermission: async () => {
        this.calls.push('requestPermission');
        return this.permission;
      },
      ...overrides,
    };
  }

  /** The worker posts a message to the page. */
  message(data: unknown): void {
    this.listeners.forEach((l) => l({ data } as MessageEvent));
  }
}

/** The reference server's two push endpoints. */
function pushServer(overrides: { vapid?: HttpResponse; register?: HttpResponse } = {}) {
  // Requests are told apart by the end of the URL; whatever isn't the key request gets the
  // registration reply.
  return (req: SentRequest): HttpResponse => {
    if (req.url.endsWith('push/vapid-key.php')) {
      return (
        overrides.vapid ?? { status: 200, body: JSON.stringify({ error: false, publicKey: KEY }) }
      );
    }
    return (
      overrides.register ?? {
        status: 200,
        body: JSON.stringify({ error: false, userId: 'device-42' }),
      }
    );
  };
}

/**
 * The client holds the browser's own container, and the fake's fields are read at the time of each
 * call, so a test can still change them after setUp and before the step they affect.
 */
function setUp(overrides: Partial<WebPushEnvironment> = {}) {
  const browser = new FakeBrowser();
  const http = new FakeHttp();
  http.respond = pushServer();
  const log = new FakeLog();
  const client = new WebPushClient(http, TEST_SETTINGS, browser.env(overrides), log);
  return { browser, http, client, log };
}

const signedIn = async () => ({ token: 'tok-1', email: 'ana@company.test' });

describe('startInit', () => {
  // Two gates are opened one after the other: the first screen has entered, and then its frame is
  // painted. `painted` collects the tasks so that the test decides when the second one opens.
  it('on a first visit registers the worker only once the first screen has been painted', async () => {
    const browser = new FakeBrowser();
    // With no controller, startInit holds the registration back until firstScreenShown lets it go.
    browser.container.controller = null;
    const painted: (() => void)[] = [];
    const client = new WebPushClient(
      new FakeHttp(),
      TEST_SETTINGS,
      browser.env({ afterPaint: (task) => painted.push(task) }),
      new FakeLog(),
    );
    // Both calls return although nothing is registered yet; endInit's message is chained to the
    // pending registration.
    await client.startInit(APP_ID);
    await client.endInit();
    await flush();
    expect(browser.calls).toEqual([]);
    client.firstScreenShown();
    await flush();
    // The release has been handed to `afterPaint` but not run, so the worker still waits.
    expect(browser.calls).toEqual([]);
    painted.forEach((task) => task());
    await flush();
    expect(browser.calls).toEqual(['register /sw.js /']);
    // The hand-over message waits for the worker as before.
    expect(browser.posted).toEqual([{ type: 'push-ready' }]);
    // The first call cleared the held release, so this one has nothing to let go and no second
    // registration follows.
    client.firstScreenShown();
    await flush();
    expect(browser.calls).toEqual(['register /sw.js /']);
  });

  // firstScreenShown is never called here: with a controller present the registration doesn't
  // depend on it.
  it('with a worker in control registers at once, before any screen', async () => {
    const { browser, client } = setUp();
    await client.startInit(APP_ID);
    await flush();
    expect(browser.calls).toEqual(['register /sw.js /']);
  });

  it('registers the worker at the origin root and asks the user nothing', async () => {
    const { browser, client } = setUp();
    await client.startInit(APP_ID);
    await client.endInit();
    await flush();
    // The exact list also proves that start-up asked for no permission, since a prompt would have
    // added 'requestPermission'.
    expect(browser.calls).toEqual(['register /sw.js /']);
    // Ready for a click that opened this window.
    expect(browser.posted).toEqual([{ type: 'push-ready' }]);
  });

  it.each([
    {
      name: 'no service worker in this browser',
      env: { serviceWorker: undefined },
      registerFails: false,
    },
    { name: 'the worker fails to register', env: {}, registerFails: true },
  ])('does not fail when $name; getIds then rejects', async ({ env, registerFails }) => {
    const { browser, client, http } = setUp(env);
    browser.registerFails = registerFails;
    // Start-up doesn't await the registration, so its failure is only logged here and surfaces
    // later in getIds.
    await expect(client.startInit(APP_ID)).resolves.toBeUndefined();
    await expect(client.endInit()).resolves.toBeUndefined();
    // Without a container getIds stops at its support check. With a failed registration it gets as
    // far as the permission and then rejects on awaiting the worker. Both come before the first
    // HTTP request, hence the empty list below.
    await expect(client.getIds(signedIn)).rejects.toThrow();
    expect(http.sent).toEqual([]);
  });
});

describe('messages from the worker', () => {
  it.each([
    {
      name: 'a push while the app is shown',
      data: {
        type: 'push-received',
        payload: { title: 'T', body: 'B', additionalData: { page: 'erp' } },
      },
      received: [{ payload: { title: 'T', body: 'B', additionalData: { page: 'erp' } } }],
      opened: [],
    },
    {
      name: 'a push whose payload is not an object',
      data: { type: 'push-received', payload: '<b>x</b>' },
      received: [{ payload: { title: undefined, body: undefined, additionalData: undefined } }],
      opened: [],
    },
    {
      name: 'a clicked notification',
      data: {
        type: 'push-opened',
        payload: { additionalData: { page: 'setting', params: { a: 1 } } },
      },
      received: [],
      opened: [
        { notification: { payload: { additionalData: { page: 'setting', params: { a: 1 } } } } },
      ],
    },
    {
      name: "Angular's own push broadcast",
      data: { type: 'PUSH', data: { title: 'T' } },
      received: [],
      opened: [],
    },
    { name: 'a message that is not an object', data: 'push-received', received: [], opened: [] },
  ])('$name', async ({ data, received, opened }) => {
    const { browser, client } = setUp();
    const got: { received: ReceivedNotification[]; opened: OpenedNotification[] } = {
      received: [],
      opened: [],
    };
    // Adds the message listener, so it has to come before `browser.message`. The handlers may be
    // added afterwards because they are looked up when a message arrives.
    await client.startInit(APP_ID);
    client.onReceived((n) => got.received.push(n));
    client.onOpened((n) => got.opened.push(n));
    browser.message(data);
    // Delivery is synchronous from the listener to the handlers, so no flush is needed. Comparing
    // both lists also shows that a message never reaches the wrong kind of handler.
    expect(got).toEqual({ received, opened });
  });
});

describe('getIds', () => {
  it('asks permission, subscribes with the server key and registers the subscription', async () => {
    const { browser, client, http } = setUp();
    await client.startInit(APP_ID);
    await expect(client.getIds(signedIn)).resolves.toEqual({ userId: 'device-42' });
    // The registration was queued during startInit and runs before the test resumes, so it comes
    // ahead of the permission even without a flush.
    expect(browser.calls).toEqual(['register /sw.js /', 'requestPermission', 'subscribe']);
    expect(browser.subscribedWith?.userVisibleOnly).toBe(true);
    expect(browser.subscribedWith?.applicationServerKey).toEqual(base64UrlToBytes(KEY));
    // The key request has to come first, as the subscription sent in the second request is made
    // with that key.
    expect(http.sent.map((r) => ({ url: r.url, body: r.body }))).toEqual([
      { url: `${TEST_SETTINGS.backendUrl}push/vapid-key.php`, body: { app_id: APP_ID } },
      {
        url: `${TEST_SETTINGS.backendUrl}push/register.php`,
        body: { app_id: APP_ID, subscription: SUBSCRIPTION_JSON, email: 'ana@company.test' },
      },
    ]);
    // The registration speaks for the signed-in user; the key request needs no session.
    expect(http.sent.map((r) => r.headers)).toEqual([{}, { Authorization: 'Bearer tok-1' }]);
  });

  // The session is asked for after the key request and the browser's subscription, so a null one
  // stops only the last step. That is why the test looks for a missing register request and not
  // for an empty list.
  it('asks permission but registers nothing while nobody is signed in', async () => {
    const { browser, client, http } = setUp();
    await client.startInit(APP_ID);
    await expect(client.getIds(async () => null)).rejects.toThrow();
    expect(browser.calls).toContain('requestPermission');
    expect(http.files(TEST_SETTINGS.backendUrl)).not.toContain('push/register.php');
  });

  it.each([
    { name: 'made with the same key is kept', key: KEY, calls: [] },
    {
      name: 'made with another key is replaced',
      key: OTHER_KEY,
      calls: ['unsubscribe', 'subscribe'],
    },
  ])('an existing subscription $name', async ({ key, calls }) => {
    const { browser, client } = setUp();
    browser.existing = { key };
    await client.startInit(APP_ID);
    await expect(client.getIds(signedIn)).resolves.toEqual({ userId: 'device-42' });
    // Skips the worker registration and the permission request, which come first in both cases,
    // leaving what was done to the subscription. With the same key that is nothing, as the
    // existing one is registered again.
    expect(browser.calls.slice(2)).toEqual(calls);
  });

  // With the default status of 200 the fault lies in the body alone, which tests the checks that
  // come after the status.
  const refused = (body: unknown, status = 200): HttpResponse => ({
    status,
    body: JSON.stringify(body),
  });

  // `posts` tells how far getIds came: 0 when it stops at the support or permission checks, 1 when
  // it fails after asking for the key, 2 when the registration itself is turned down. An
  // unreachable push service gives 1: the key has arrived, but there is no subscription to
  // register.
  it.each([
    { name: 'permission denied', set: (b: FakeBrowser) => (b.permission = 'denied'), posts: 0 },
    {
      name: 'permission left undecided',
      // 'default' is what the browser answers when the prompt is closed without a choice; anything
      // but 'granted' rejects.
      set: (b: FakeBrowser) => (b.permission = 'default'),
      posts: 0,
    },
    { name: 'no Push API', env: { pushSupported: false }, posts: 0 },
    { name: 'no Notification API', env: { requestPermission: undefined }, posts: 0 },
    {
      name: 'push service unreachable',
      set: (b: FakeBrowser) => (b.subscribeFails = true),
      posts: 1,
    },
    {
      name: 'key refused for another app id',
      server: { vapid: refused({ error: true }, 403) },
      posts: 1,
    },
    {
      name: 'key reply with error true',
      server: { vapid: refused({ error: true, publicKey: KEY }) },
      posts: 1,
    },
    { name: 'key reply without a key', server: { vapid: refused({ error: false }) }, posts: 1 },
    {
      name: 'key that is not base64url',
      server: { vapid: refused({ error: false, publicKey: 'a b+/' }) },
      posts: 1,
    },
    { name: 'key reply not JSON', server: { vapid: { status: 200, body: '<html>' } }, posts: 1 },
    { name: 'registration refused', server: { register: refused({ error: true }, 400) }, posts: 2 },
    {
      name: 'registration without an id',
      server: { register: refused({ error: false, userId: '' }) },
      posts: 2,
    },
  ])('rejects once, without retrying, when $name', async ({ set, env, server, posts }) => {
    // `env` has to be given at construction, while `set` and `server` change the fakes afterwards
    // but before startInit.
    const { browser, client, http } = setUp(env);
    set?.(browser);
    http.respond = pushServer(server);
    await client.startInit(APP_ID);
    await expect(client.getIds(signedIn)).rejects.toThrow();
    // Gives a retry started in the background the time to show up in the counts below.
    await flush();
    expect(http.sent).toHaveLength(posts);
    // At most one and not exactly one, because many of the cases fail before they subscribe.
    expect(browser.calls.filter((c) => c === 'subscribe').length).toBeLessThanOrEqual(1);
  });

  it('rejects when the server cannot be reached', async () => {
    const { client, http } = setUp();
    http.respond = () => Promise.reject(new TypeError('Failed to fetch'));
    await client.startInit(APP_ID);
    // The transport's own error comes through unchanged, and the single request shows that the
    // failed key request was not repeated.
    await expect(client.getIds(signedIn)).rejects.toThrow('Failed to fetch');
    expect(http.sent).toHaveLength(1);
  });
});
