/*
 * Checks where push messages may go at both points where the server decides: register.php when an
 * endpoint is handed in, and sendToDevices at each send, when the host and the address it resolves
 * to are judged again. The send tests write endpoints straight into the store, past the checks of
 * register.php. A loopback listener counts connections that should not happen, while
 * FakePushService takes the deliveries that should. The last group points sends at a server that
 * never completes an answer and expects the deadline to end them.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import type { EndpointPolicy, Resolver } from '../src/push/address.js';
import { sendToDevices } from '../src/push/send.js';
import { ensureVapidKeys } from '../src/push/vapid.js';
import { addUser, newApp, post, sessionFor, type TestUser } from './helpers.js';
import { FakePushService, FakeSubscriber } from './push-endpoint.js';

/**
 * Shared by the tests in which no message is meant to arrive. Those that deliver use the keys
 * returned by service.subscribe.
 */
const keys = new FakeSubscriber().keys;
const MSG = { title: 't', body: 'b' };

/** A loopback listener that only counts who connects: anything reaching it got past the checks. */
class Canary {
  connections = 0;
  /**
   * Open sockets are kept because close() calls back only once all connections have ended; stop
   * destroys them first.
   */
  private readonly sockets = new Set<net.Socket>();
  private readonly server = net.createServer((socket) => {
    // Counted as soon as TCP connects, before any TLS or HTTP, so a connection whose handshake
    // fails still shows.
    this.connections++;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // Without a listener, an error event such as a reset would be thrown and end the test run.
    socket.on('error', () => undefined);
  });
  port = 0;

  async start(host = '127.0.0.1'): Promise<this> {
    // Port 0 lets the system pick a free port, which is read back once the server listens. Until
    // then port is 0.
    await new Promise<void>((resolve) => this.server.listen(0, host, resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return this;
  }

  stop(): Promise<void> {
    for (const s of this.sockets) {
      s.destroy();
    }
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let app: FastifyInstance;
let alice: TestUser;
let canary: Canary;

beforeEach(async () => {
  // One exact name and one wildcard. The tests below show that the wildcard covers
  // eu.push.example.net but not push.example.net itself.
  app = await newApp({ pushHosts: ['push.example.com', '*.push.example.net'] });
  alice = await addUser(app, 'alice');
  // A new listener for each test, so its count starts at 0.
  canary = await new Canary().start();
});
afterEach(async () => {
  await app.close();
  await canary.stop();
});

const vapid = async () => ({
  subject: 'mailto:admin@localhost',
  ...(await ensureVapidKeys(app.devices)),
});

/** Stores an endpoint the way an older server may have, without any check, for the user. */
async function storedDevice(endpoint: string, withKeys = keys): Promise<string> {
  // A falsy id means nothing was stored. Throwing here stops a test from going on with no device
  // and passing for the wrong reason.
  const id = await app.devices.register(endpoint, withKeys.p256dh, withKeys.auth, 'app', alice.id);
  if (!id) {
    throw new Error('not stored');
  }
  return id;
}

describe('register.php refuses endpoints that are not at a push service', () => {
  it.each([
    ['loopback', 'https://127.0.0.1/x'],
    ['loopback IPv6', 'https://[::1]/x'],
    ['short loopback', 'https://127.1/x'],
    ['loopback as one hex number', 'https://0x7f000001/x'],
    ['loopback as one decimal number', 'https://2130706433/x'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/x'],
    ['the unspecified address as 0', 'https://0/x'],
    ['the unspecified IPv6 address', 'https://[::]/x'],
    ['localhost', 'https://localhost/x'],
    ['a name under localhost', 'https://push.localhost/x'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data'],
    ['a private address', 'https://10.0.0.1/x'],
    ['a unique-local address', 'https://[fd00::1]/x'],
    ['a link-local IPv6 address', 'https://[fe80::1]/x'],
    ['a public address', 'https://8.8.8.8/x'],
    ['an internal name', 'https://intranet/x'],
    ['a look-alike of a push service', 'https://fcm.googleapis.com.attacker.test/x'],
    ['a name ending like a push service', 'https://evilfcm.googleapis.com/x'],
    ['the base of a wildcard entry', 'https://push.example.net/x'],
    ['a push service on another port', 'https://fcm.googleapis.com:8443/x'],
    ['a push service on port 80', 'https://fcm.googleapis.com:80/x'],
  ])('%s (%s) → 400, nothing stored', async (_name, endpoint) => {
    const res = await post(
      app,
      'push/register.php',
      { app_id: DEFAULT_PUSH_APP_ID, subscription: { endpoint, keys } },
      { token: await sessionFor(app, alice.id) },
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true });
    // Read from the store as well, since an error answer alone would not prove that no device was
    // kept.
    expect(await app.devices.ofUser(alice.id)).toEqual([]);
  });

  // The first four hosts are not in the pushHosts given to newApp, so the server has to know them
  // already. The upper-case name with a trailing dot counts as push.example.com.
  it.each([
    'https://fcm.googleapis.com/fcm/send/abc:def',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAA',
    'https://web.push.apple.com/QGx1',
    'https://wns2-par02p.notify.windows.com/w/?token=AbC',
    'https://push.example.com/sub/1',
    'https://PUSH.Example.com./sub/2',
    'https://eu.push.example.net/sub/3',
  ])('accepts %s', async (endpoint) => {
    const res = await post(
      app,
      'push/register.php',
      { app_id: DEFAULT_PUSH_APP_ID, subscription: { endpoint, keys } },
      { token: await sessionFor(app, alice.id) },
    );
    expect(res.json()).toEqual({ error: false, userId: expect.any(String) });
  });
});

describe('a send connects to public addresses only', () => {
  // Builds a resolver that ignores the host asked for and gives the listed addresses. net.isIP
  // returns 4 or 6, which is the family number a lookup result carries.
  const resolveTo =
    (...addresses: string[]): Resolver =>
    async () =>
      addresses.map((address) => ({ address, family: net.isIP(address) }));

  // Each row resolves push.example.com (or names a host) the way an attacker's DNS might, at the moment of sending.
  const rows: [string, (port: number) => string, string[]][] = [
    ['stored loopback', (p) => `https://127.0.0.1:${p}/x`, []],
    ['stored short loopback', (p) => `https://127.1:${p}/x`, []],
    ['stored hex loopback', (p) => `https://0x7f000001:${p}/x`, []],
    ['stored IPv4-mapped loopback', (p) => `https://[::ffff:127.0.0.1]:${p}/x`, []],
    ['stored 0', (p) => `https://0:${p}/x`, []],
    ['stored localhost', (p) => `https://localhost:${p}/x`, []],
    ['stored internal name', (p) => `https://intranet:${p}/x`, []],
    ['a push host resolving to loopback', (p) => `https://push.example.com:${p}/x`, ['127.0.0.1']],
    ['… to 127.9.9.9', (p) => `https://push.example.com:${p}/x`, ['127.9.9.9']],
    ['… to ::1', (p) => `https://push.example.com:${p}/x`, ['::1']],
    ['… to IPv4-mapped loopback', (p) => `https://push.example.com:${p}/x`, ['::ffff:7f00:1']],
    ['… to 0.0.0.0', (p) => `https://push.example.com:${p}/x`, ['0.0.0.0']],
    ['… to a private address', (p) => `https://push.example.com:${p}/x`, ['10.1.2.3']],
    ['… to 192.168.1.1', (p) => `https://push.example.com:${p}/x`, ['192.168.1.1']],
    ['… to the metadata address', (p) => `https://push.example.com:${p}/x`, ['169.254.169.254']],
    ['… to a unique-local address', (p) => `https://push.example.com:${p}/x`, ['fd12:3456::1']],
    ['… to a link-local address', (p) => `https://push.example.com:${p}/x`, ['fe80::1']],
    ['… to shared address space', (p) => `https://push.example.com:${p}/x`, ['100.64.0.1']],
    [
      '… to a public and a loopback address',
      (p) => `https://push.example.com:${p}/x`,
      ['93.184.215.14', '127.0.0.1'],
    ],
  ];

  // Endpoints are functions of the port because the rows are built before beforeEach has started
  // the listener. Rows with an empty answer are about the host in the URL itself, the others about
  // what push.example.com resolves to. In the row with two addresses, a single loopback one is
  // enough to refuse the send although the other is public.
  it.each(rows)('%s: refused, nothing connects', async (_name, endpoint, answer) => {
    let lookups = 0;
    const policy: EndpointPolicy = {
      hosts: ['push.example.com'],
      allowLoopback: false,
      resolve: async (host, options) => {
        lookups++;
        return resolveTo(...answer)(host, options);
      },
    };
    const id = await storedDevice(endpoint(canary.port));
    const result = await sendToDevices(
      app.devices,
      await app.devices.ofUser(alice.id),
      MSG,
      await vapid(),
      {
        policy,
      },
    );
    expect(result.reached).toBe(0);
    // Three wordings are accepted because the rows are refused for different reasons: the form of
    // the host, a host that is not listed, or the address it resolves to.
    expect(result.failed).toEqual([
      {
        deviceId: id,
        reason: expect.stringMatching(
          /not a public address|must name a push service|not at a known push service/,
        ),
      },
    ]);
    // reached would be 0 even after a connection, since the listener speaks no TLS. Only this
    // count shows that none was made.
    expect(canary.connections).toBe(0);
    // The one answer checked is the one connected to; there is no second lookup to rebind.
    expect(lookups).toBeLessThanOrEqual(1);
    // A refused endpoint is reported as failed but its device stays stored.
    expect(await app.devices.ofUser(alice.id)).toHaveLength(1);
  });

  it('a name whose answer changes between sends is judged on each answer', async () => {
    // These are the same keys vapid() signs with, so the service is given the public key that
    // matches the sends.
    const { publicKey } = await ensureVapidKeys(app.devices);
    const service = await new FakePushService(() => publicKey).start();
    try {
      const sub = service.subscribe('/push/a');
      const port = new URL(service.origin).port;
      await storedDevice(`http://localhost:${port}/push/a`, sub.keys);
      // Each lookup takes the next answer, so the three sends see loopback, a private address and
      // loopback again. A fourth lookup would get an empty list.
      const answers = [['127.0.0.1'], ['10.0.0.7'], ['127.0.0.1']];
      const policy: EndpointPolicy = {
        hosts: [],
        allowLoopback: true,
        resolve: async (host, options) => resolveTo(...(answers.shift() ?? []))(host, options),
      };
      const send = async () =>
        sendToDevices(app.devices, await app.devices.ofUser(alice.id), MSG, await vapid(), {
          policy,
        });
      expect(await send()).toEqual({ reached: 1, removed: 0, failed: [] });
      expect((await send()).failed).toEqual([
        {
          deviceId: expect.any(String),
          reason: expect.stringMatching(/10\.0\.0\.7 is not a public/),
        },
      ]);
      expect(await send()).toMatchObject({ reached: 1 });
      // Two paths for three sends: the first and third arrived. The refusal in between left the
      // device in place, or the third would have had nothing to send to.
      expect(service.received.map((r) => r.path)).toEqual(['/push/a', '/push/a']);
    } finally {
      await service.stop();
    }
  });

  it('delivers through the system resolver for a name that is allowed (loopback in tests)', async () => {
    const { publicKey } = await ensureVapidKeys(app.devices);
    const service = await new FakePushService(() => publicKey).start();
    try {
      const sub = service.subscribe('/push/by-name');
      await storedDevice(`http://localhost:${new URL(service.origin).port}/push/by-name`, sub.keys);
      // The policy has no resolve here, so localhost goes through the default lookup.
      const result = await sendToDevices(
        app.devices,
        await app.devices.ofUser(alice.id),
        MSG,
        await vapid(),
        {
          policy: { hosts: [], allowLoopback: true },
        },
      );
      expect(service.errors).toEqual([]);
      expect(result).toEqual({ reached: 1, removed: 0, failed: [] });
    } finally {
      await service.stop();
    }
  });
});

describe('a push service that never finishes', () => {
  /** Accepts and then trickles a reply that never ends, so no idle timeout ever fires. */
  function tarpit(kind: 'silent' | 'trickle') {
    const sockets = new Set<net.Socket>();
    const timers = new Set<NodeJS.Timeout>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
      if (kind === 'trickle') {
        // The header line is never ended, so the reply head stays incomplete and the 201 cannot
        // count as an answer.
        socket.write('HTTP/1.1 201 Created\r\nX-Slow: ');
        // A byte every 50 ms keeps restarting an idle timeout. With a deadline of 300 ms, about
        // six bytes arrive before the send has to give up.
        const timer = setInterval(() => socket.write('a'), 50);
        timers.add(timer);
        socket.on('close', () => clearInterval(timer));
      }
    });
    return {
      server,
      start: () =>
        new Promise<number>((resolve) =>
          server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
        ),
      stop: () => {
        // Timers stop first so that nothing writes to a destroyed socket; the sockets must go
        // before close() can finish.
        for (const t of timers) {
          clearInterval(t);
        }
        for (const s of sockets) {
          s.destroy();
        }
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  it.each([
    ['never completes the TLS handshake', 'silent' as const, 'https'],
    ['trickles a reply header a byte at a time', 'trickle' as const, 'http'],
  ])(
    '%s: every device of the broadcast fails at the deadline',
    { timeout: 20_000 },
    async (_name, kind, scheme) => {
      const pit = tarpit(kind);
      const port = await pit.start();
      try {
        const ids: string[] = [];
        // Three devices with a concurrency of 2 leave at least one waiting for a place. It has to
        // be reported as failed like the two that connected.
        for (const n of [1, 2, 3]) {
          ids.push(await storedDevice(`${scheme}://127.0.0.1:${port}/d${n}`));
        }
        // The idle timeout alone would hold this send for a minute per device.
        const result = await sendToDevices(
          app.devices,
          await app.devices.ofUser(alice.id),
          MSG,
          await vapid(),
          {
            policy: { hosts: [], allowLoopback: true },
            timeoutMs: 60_000,
            deadlineMs: 300,
            concurrency: 2,
          },
        );
        expect(result.reached).toBe(0);
        // Both lists are sorted because the failures may come in any order.
        expect(result.failed.map((f) => f.deviceId).sort()).toEqual([...ids].sort());
        for (const f of result.failed) {
          expect(f.reason).toBe('push service did not answer in time');
        }
      } finally {
        await pit.stop();
      }
    },
  );
});
