/*
 * Runs the push endpoints and sendToDevices() against an app in this process and a loopback push
 * service that really decrypts what arrives. Before each test a new app, service and signed-in
 * user are set up, with the app's clock held at one moment. register() posts a subscription, and
 * deviceRows() reads the table behind the API to show what was stored. The sending tests register
 * first, load the user's devices, send, and then compare the returned counts with what the service
 * received.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import { sendToDevices } from '../src/push/send.js';
import { ensureVapidKeys } from '../src/push/vapid.js';
import { addUser, newApp, post, sessionFor, type TestUser, sqliteOf } from './helpers.js';
import { FakePushService, FakeSubscriber } from './push-endpoint.js';

const OTHER_APP = '00000000-1111-4222-8333-444444444444';
/**
 * No host is listed, so a send that gets through under this policy owes it to the loopback
 * allowance.
 */
const LOOPBACK_POLICY = { hosts: [], allowLoopback: true };

let app: FastifyInstance;
let service: FakePushService;
let clock: number;
let alice: TestUser;
let aliceToken: string;

beforeEach(async () => {
  clock = Date.UTC(2026, 2, 1);
  // The test service hands out plain http loopback endpoints, which need the allowance. The listed
  // host lets the refusal cases below use an accepted host, so that they fail for their own
  // reason.
  app = await newApp({
    allowLoopbackPushEndpoints: true,
    pushHosts: ['push.example.com'],
    now: () => clock,
  });
  // The service compares k= with this key, so the key has to exist first. The sending tests call
  // ensureVapidKeys() again and depend on getting the same pair back.
  const { publicKey } = await ensureVapidKeys(app.devices);
  service = await new FakePushService(() => publicKey).start();
  alice = await addUser(app, 'alice');
  aliceToken = await sessionFor(app, alice.id, clock);
});
afterEach(async () => {
  await app.close();
  await service.stop();
});

/**
 * The defaults are evaluated at each call, so app and aliceToken are the ones set by the latest
 * beforeEach.
 */
const register = (
  subscription: unknown,
  { appId = DEFAULT_PUSH_APP_ID, target = app, token = aliceToken as string | undefined } = {},
) =>
  post(
    target,
    'push/register.php',
    { app_id: appId, subscription },
    token === undefined ? {} : { token },
  );

const deviceRows = () =>
  sqliteOf(app)
    .prepare('SELECT id, endpoint, p256dh, auth, user_id FROM push_devices ORDER BY rowid')
    .all();

describe('vapid-key.php', () => {
  it('gives the server public key, a P-256 point, the same on every call', async () => {
    // The upper-case id shows that letter case does not matter when app ids are compared.
    const res = await post(app, 'push/vapid-key.php', {
      app_id: DEFAULT_PUSH_APP_ID.toUpperCase(),
    });
    expect(res.statusCode).toBe(200);
    const { error, publicKey } = res.json();
    expect(error).toBe(false);
    const raw = Buffer.from(publicKey, 'base64url');
    // An uncompressed point is the marker byte 4 followed by two 32-byte coordinates, 65 bytes in
    // all.
    expect(raw).toHaveLength(65);
    expect(raw[0]).toBe(4);
    expect(
      (await post(app, 'push/vapid-key.php', { app_id: DEFAULT_PUSH_APP_ID })).json().publicKey,
    ).toBe(publicKey);
  });

  // A well-formed id of some other app is forbidden (403); a malformed or absent one is a bad
  // request (400).
  it.each([
    ['another app id', { app_id: OTHER_APP }, 403],
    ['an app id that is not a UUID', { app_id: 'costing' }, 400],
    ['no app id', {}, 400],
  ])('%s → %i', async (_name, body, status) => {
    const res = await post(app, 'push/vapid-key.php', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: true });
  });
});

describe('register.php', () => {
  it('gives a device id linked to the signed-in user, and the same one (keys kept) when it registers again', async () => {
    const sub = service.subscribe('/push/a');
    const first = (await register(sub)).json();
    expect(first).toEqual({ error: false, userId: expect.stringMatching(/^[A-Za-z0-9_-]{16,}$/) });
    // Same endpoint, new keys: the device is recognised by its endpoint, and the single row below
    // still holds the keys of the first call.
    const again = (await register({ ...sub, keys: new FakeSubscriber().keys })).json();
    expect(again.userId).toBe(first.userId);
    expect(deviceRows()).toEqual([
      { id: first.userId, endpoint: sub.endpoint, ...sub.keys, user_id: alice.id },
    ]);
  });

  // Made while the describe body runs, not in beforeEach, because it.each needs its rows before
  // any test starts.
  const keys = new FakeSubscriber().keys;
  const offCurve = Buffer.from(keys.p256dh, 'base64url');
  // Byte 40 lies in the y coordinate (bytes 33 to 64). A given x allows only y and p - y, and
  // flipping this one bit gives neither, so the point is off the curve for any key.
  offCurve[40] ^= 1;
  // Each row spoils one thing in an otherwise acceptable request. 'AAAA' decodes to 3 bytes, where
  // the subscriber's own secret has 16.
  it.each([
    ['another app id', { endpoint: 'https://push.example.com/x', keys }, OTHER_APP, 403],
    [
      'a host that is not a push service',
      { endpoint: 'https://example.org/x', keys },
      DEFAULT_PUSH_APP_ID,
      400,
    ],
    [
      'a non-http endpoint',
      { endpoint: 'ftp://push.example.com/x', keys },
      DEFAULT_PUSH_APP_ID,
      400,
    ],
    [
      'plain http to a remote host',
      { endpoint: 'http://push.example.com/x', keys },
      DEFAULT_PUSH_APP_ID,
      400,
    ],
    ['an endpoint that is not a URL', { endpoint: 'push service', keys }, DEFAULT_PUSH_APP_ID, 400],
    [
      'a key off the curve',
      {
        endpoint: 'https://push.example.com/x',
        keys: { ...keys, p256dh: offCurve.toString('base64url') },
      },
      DEFAULT_PUSH_APP_ID,
      400,
    ],
    [
      'a short auth secret',
      { endpoint: 'https://push.example.com/x', keys: { ...keys, auth: 'AAAA' } },
      DEFAULT_PUSH_APP_ID,
      400,
    ],
    ['no keys', { endpoint: 'https://push.example.com/x' }, DEFAULT_PUSH_APP_ID, 400],
  ])('%s → %i, nothing stored', async (_name, subscription, appId, status) => {
    const res = await register(subscription, { appId });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: true });
    expect(sqliteOf(app).prepare('SELECT count(*) AS n FROM push_devices').get()).toEqual({ n: 0 });
  });

  it('refuses loopback http endpoints unless the server allows them', async () => {
    // This app is built without the loopback option and has its own users, so it needs its own
    // alice and token. afterEach closes only the shared app, hence the finally.
    const strict = await newApp();
    try {
      const token = await sessionFor(strict, (await addUser(strict, 'alice')).id);
      expect(
        (await register(service.subscribe('/push/a'), { target: strict, token })).statusCode,
      ).toBe(400);
    } finally {
      await strict.close();
    }
  });
});

describe('sending', () => {
  it('delivers an encrypted, VAPID-signed message to the registered device', async () => {
    const deviceId = (await register(service.subscribe('/push/alice'))).json().userId;
    const devices = await app.devices.ofUser(alice.id);
    expect(devices.map((d) => d.id)).toEqual([deviceId]);

    const vapid = { subject: 'mailto:admin@localhost', ...(await ensureVapidKeys(app.devices)) };
    const result = await sendToDevices(
      app.devices,
      devices,
      { title: 'New rates', body: 'Freight went up', page: 'knowledge', params: { id: 'netfob' } },
      vapid,
      { policy: LOOPBACK_POLICY },
    );

    // Checked before the counts, so that a message the service rejected fails the test with its
    // reason.
    expect(service.errors).toEqual([]);
    expect(result).toEqual({ reached: 1, removed: 0, failed: [] });
    const [got] = service.received;
    // page and params travel inside additionalData, while title and body stay at the top level.
    expect(JSON.parse(got.payload)).toEqual({
      title: 'New rates',
      body: 'Freight went up',
      additionalData: { page: 'knowledge', params: { id: 'netfob' } },
    });
    expect(got.jwt.header).toMatchObject({ alg: 'ES256' });
    expect(got.jwt.claims).toMatchObject({ aud: service.origin, sub: 'mailto:admin@localhost' });
    // sendToDevices() is given no clock here, so the expiry is compared with real time, not with
    // the fixed clock of the app.
    expect(got.jwt.claims['exp']).toBeGreaterThan(Date.now() / 1000);
  });

  it('drops subscriptions the push service calls gone', async () => {
    // Both paths register alike; only on sending does the service answer 410 for the second.
    for (const path of ['/push/live', '/gone/old']) {
      expect((await register(service.subscribe(path))).statusCode).toBe(200);
    }
    const vapid = { subject: 'mailto:admin@localhost', ...(await ensureVapidKeys(app.devices)) };
    const result = await sendToDevices(
      app.devices,
      await app.devices.ofUser(alice.id),
      { title: 't', body: 'b' },
      vapid,
      { policy: LOOPBACK_POLICY },
    );
    expect(result).toMatchObject({ reached: 1, removed: 1 });
    // The removed count must match the store: the gone endpoint is no longer among the user's
    // devices.
    expect((await app.devices.ofUser(alice.id)).map((d) => d.endpoint)).toEqual([
      `${service.origin}/push/live`,
    ]);
    expect(JSON.parse(service.received[0].payload)).toEqual({
      title: 't',
      body: 'b',
      additionalData: {},
    });
  });
});
