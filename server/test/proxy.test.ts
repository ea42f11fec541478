/*
 * Checks how a server from newApp works out which client is behind a request when trustProxy lists
 * a proxy, and what then depends on the answer: the sign-in lockout, the HSTS header, the request
 * id and the cap on connections per address. Most cases go through inject with an invented peer
 * address and open no socket; the last group listens on a loopback port, since it needs real
 * connections with chosen source addresses. Tests leave their server in app and their sockets in
 * sockets, and the hook after each test clears both.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PATH } from '../../protocol/api.js';
import { addUser, newApp, PASSWORD, sessionFor } from './helpers.js';

/**
 * Used only as the peer address given to inject and as an entry of trustProxy; nothing connects to
 * it.
 */
const PROXY = '10.0.0.1';
let app: FastifyInstance | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. The sockets go first because some still hold a request whose body was never sent,
  // and closing the server could wait for those.
  for (const s of sockets.splice(0)) {
    s.destroy();
  }
  await app?.close();
  app = undefined;
});

/**
 * The app is stored before the user is added, so the hook closes it even when adding fails. opts
 * is spread last and may therefore replace the default trustProxy.
 */
async function proxiedApp(opts: Parameters<typeof newApp>[0] = {}): Promise<FastifyInstance> {
  app = await newApp({ trustProxy: [PROXY], ...opts });
  await addUser(app, 'alice');
  return app;
}

/** A sign-in as it arrives from `peer`, naming `forwarded` as the client when given. */
function signIn(server: FastifyInstance, peer: string, forwarded: string | null, password: string) {
  // A null forwarded leaves the header out altogether instead of sending an empty one.
  return server.inject({
    method: 'POST',
    url: `${API_PATH}login/auth.php`,
    remoteAddress: peer,
    headers: {
      'content-type': 'application/json',
      ...(forwarded === null ? {} : { 'x-forwarded-for': forwarded }),
    },
    payload: JSON.stringify({ username: 'alice', password }),
  });
}

describe('client addresses behind a trusted proxy', () => {
  it('locks a name out at the client address the proxy names, not at the proxy', async () => {
    // This sleep resolves at once, so a delay the server takes through it costs the test no time.
    const server = await proxiedApp({ sleep: async () => undefined });
    for (let i = 0; i < 10; i++) {
      await signIn(server, PROXY, '203.0.113.7', 'wrong');
    }
    // The password is right this time, so the 429 comes from the ten failures before it. The next
    // request changes only the forwarded address and gets in, which shows that neither the name
    // alone nor the proxy is locked.
    expect((await signIn(server, PROXY, '203.0.113.7', PASSWORD)).statusCode).toBe(429);
    const elsewhere = await signIn(server, PROXY, '203.0.113.8', PASSWORD);
    expect(elsewhere.statusCode).toBe(200);
    expect(elsewhere.json()).toMatchObject({ error: false });
  });

  it('takes the address the proxy saw, whatever the client wrote before it', async () => {
    const server = await proxiedApp({ sleep: async () => undefined });
    // The client's own X-Forwarded-For ends up left of the address the proxy appends.
    for (let i = 0; i < 10; i++) {
      // The left entry differs in each of the ten rounds and the right one stays the same. Were
      // the left one counted, ten addresses would have one failure each and the 429 below would
      // not come.
      await signIn(server, PROXY, `198.51.100.${i}, 203.0.113.7`, 'wrong');
    }
    expect((await signIn(server, PROXY, '203.0.113.7', PASSWORD)).statusCode).toBe(429);
  });

  it('ignores X-Forwarded-For from a client that is not a trusted proxy', async () => {
    const server = await proxiedApp({ sleep: async () => undefined });
    // Each attempt claims to be someone new; all are counted at the real peer.
    for (let i = 0; i < 10; i++) {
      await signIn(server, '198.51.100.9', `203.0.113.${i}`, 'wrong');
    }
    expect((await signIn(server, '198.51.100.9', '203.0.113.99', PASSWORD)).statusCode).toBe(429);
    expect((await signIn(server, '198.51.100.10', null, PASSWORD)).statusCode).toBe(200);
  });

  it('trusts no forwarded header at all when no proxy is configured', async () => {
    // Calls newApp directly because proxiedApp would list PROXY as trusted. Here the same peer is
    // an ordinary client, and its ten failures add up under its own address.
    app = await newApp({ sleep: async () => undefined });
    await addUser(app, 'alice');
    for (let i = 0; i < 10; i++) {
      await signIn(app, PROXY, `203.0.113.${i}`, 'wrong');
    }
    expect((await signIn(app, PROXY, '203.0.113.50', PASSWORD)).statusCode).toBe(429);
  });
});

describe('scheme and request id from a trusted proxy', () => {
  const get = (server: FastifyInstance, peer: string, headers: Record<string, string>) =>
    server.inject({ method: 'GET', url: '/healthz', remoteAddress: peer, headers });

  it.each([
    ['HTTPS named by the proxy', true, PROXY, { 'x-forwarded-proto': 'https' }],
    ['plain HTTP named by the proxy', false, PROXY, { 'x-forwarded-proto': 'http' }],
    ['nothing named by the proxy', false, PROXY, {}],
    ['HTTPS claimed by a client', false, '198.51.100.9', { 'x-forwarded-proto': 'https' }],
  ])('%s: HSTS sent %s', async (_name, hsts, peer, headers) => {
    const server = await proxiedApp();
    const res = await get(server, peer, headers);
    expect(res.statusCode).toBe(200);
    // Only the presence of the header is compared, not its value.
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts);
  });

  // The last row comes from the trusted peer and is still replaced, so an id has to pass a check
  // of its form as well as of its sender.
  it.each([
    ['a proxy handing one on', true, PROXY, 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ['a client naming its own', false, '198.51.100.9', 'chosen-by-client'],
    ['a proxy handing on something odd', false, PROXY, 'two words;drop'],
  ])('the request id from %s is kept: %s', async (_name, kept, peer, id) => {
    const server = await proxiedApp();
    const res = await get(server, peer, { 'x-request-id': id });
    const answered = res.headers['x-request-id'];
    expect(typeof answered).toBe('string');
    expect(answered === id).toBe(kept);
  });
});

describe('connections per client address through a trusted proxy', () => {
  function connect(port: number, localAddress: string): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      // The handler stays on after connecting. A later reset then calls reject on a settled
      // promise, which does nothing, instead of raising an unhandled error event.
      socket.on('error', reject);
      sockets.push(socket);
    });
  }

  /** Everything read from the socket until `done` holds for it, or the socket closes. */
  function readUntil(socket: net.Socket, done: (text: string) => boolean): Promise<string> {
    // Each call starts with empty text and sees what arrives from then on, so it has to be called
    // before the write that causes the reply. On close it resolves with whatever came, possibly
    // nothing.
    return new Promise((resolve) => {
      let text = '';
      const check = () => {
        if (done(text)) {
          resolve(text);
        }
      };
      socket.on('data', (d) => {
        text += d.toString();
        check();
      });
      socket.on('close', () => resolve(text));
    });
  }

  const BODY = JSON.stringify({ action: 'load-list', email: 'alice@example.com' });

  /**
   * Starts a request from `client` (as the proxy names it) and holds its body back; resolves once the server
   * has taken the request up (its 100 Continue), or with the refusal it sent instead.
   */
  async function hold(
    socket: net.Socket,
    token: string,
    client: string,
    until = /^HTTP\/1\.1 100 /,
  ): Promise<string> {
    const reply = readUntil(socket, (t) => until.test(t));
    // The head ends with its blank line and announces the length of BODY, but no body follows. The
    // request therefore stays in progress until a test writes BODY itself.
    socket.write(
      `POST ${API_PATH}knowledge-load.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Authorization: Bearer ${token}\r\nX-Forwarded-For: ${client}\r\nExpect: 100-continue\r\n` +
        `Content-Length: ${Buffer.byteLength(BODY)}\r\n\r\n`,
    );
    return reply;
  }

  it('counts the requests in progress of each client the proxy names, and never the proxy itself', async () => {
    const server = await newApp({ trustProxy: ['127.0.0.1'], connectionsPerAddress: 3 });
    app = server;
    await addUser(server, 'alice');
    const token = await sessionFor(server, 1);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as net.AddressInfo;

    // Three requests of one client held open through the proxy's own connections, which are not capped.
    const held: net.Socket[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = await connect(port, '127.0.0.1');
      // Waiting for each 100 makes sure the request is counted before the next one starts.
      expect(await hold(socket, token, '203.0.113.1')).toMatch(/^HTTP\/1\.1 100 /);
      held.push(socket);
    }
    const fourth = await connect(port, '127.0.0.1');
    // The refusal's text is in its body, so this waits for a final status, the blank line and the
    // opening brace. The default pattern would not match a 429.
    const refused = await hold(fourth, token, '203.0.113.1', /HTTP\/1\.1 [2-5]\d\d [^]*\r\n\r\n\{/);
    expect(refused).toMatch(/HTTP\/1\.1 429 [^]*Too many connections/);
    const other = await connect(port, '127.0.0.1');
    expect(await hold(other, token, '203.0.113.2')).toMatch(/^HTTP\/1\.1 100 /);

    // A finished request frees its place.
    const first = readUntil(held[0], (t) => /HTTP\/1\.1 [2-5]\d\d [^]*\r\n\r\n\S/.test(t));
    // The reader above is already listening when the body completes the request. With one of three
    // places free, the same client is taken up again below.
    held[0].write(BODY);
    expect(await first).toMatch(/HTTP\/1\.1 200 /);
    const again = await connect(port, '127.0.0.1');
    expect(await hold(again, token, '203.0.113.1')).toMatch(/^HTTP\/1\.1 100 /);
  });

  it('caps the connections of a client that is not a trusted proxy, whatever it forwards', async () => {
    const server = await newApp({ trustProxy: ['127.0.0.1'], connectionsPerAddress: 3 });
    app = server;
    await addUser(server, 'alice');
    const token = await sessionFor(server, 1);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as net.AddressInfo;
    for (let i = 0; i < 3; i++) {
      const socket = await connect(port, '127.0.0.2');
      expect(await hold(socket, token, `203.0.113.${i}`)).toMatch(/^HTTP\/1\.1 100 /);
    }
    const fourth = await connect(port, '127.0.0.2');
    // The predicate never holds, so this settles only on close. The empty text means the
    // connection ended without a byte, unlike the 429 that a client named by the proxy gets.
    expect(await readUntil(fourth, () => false)).toBe('');
    expect(fourth.destroyed || fourth.readableEnded).toBe(true);
  });
});
