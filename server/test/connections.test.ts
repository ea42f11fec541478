/*
 * Checks how the server treats slow, abandoned and numerous connections: bodies that trickle in,
 * timers left after a reply, a held-back sign-in whose client leaves, and a cap per address. Where
 * pacing or closing matters, a server listens on a free loopback port and the tests write HTTP by
 * hand over raw sockets, which an HTTP client would hide. The other timer cases inject their
 * requests without a port. The running server and the open sockets sit in shared variables, so the
 * hook after each test can clean up even when a test fails halfway.
 */
import net from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/app.js';
import { addUser, newApp, sessionFor } from './helpers.js';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';

let app: FastifyInstance | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets. They are destroyed before the
  // server closes, because an open connection could hold up the close.
  for (const s of sockets.splice(0)) {
    s.destroy();
  }
  await app?.close();
  app = undefined;
});

/**
 * Starts a server on a port the system picks (port 0) and stores it in `app` for the cleanup. Call
 * it once per test: a second call would overwrite `app` and leave the first server running.
 */
async function listen(
  opts: Parameters<typeof newApp>[0],
): Promise<{ port: number; server: FastifyInstance }> {
  const server = await newApp(opts);
  app = server;
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { port: (server.server.address() as net.AddressInfo).port, server };
}

/**
 * Resolves when the TCP connection is up, which does not yet mean that the server will keep it.
 * `localAddress` sets the address the server sees as the client's. The error handler stays on
 * after that; reject then has no effect, but a later reset does not become an unhandled error
 * event.
 */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** Everything the server sends until it closes the socket. */
function untilClosed(socket: net.Socket): Promise<string> {
  // Collects only from the moment of the call, so call it before sending. It does not reject: a
  // reset also ends in `close`, and the text received until then is returned.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('close', () => resolve(text));
  });
}

/** Sends a request head and then `bytes` of its body, one every `everyMs`; stops when the socket closes. */
async function trickle(
  socket: net.Socket,
  path: string,
  body: string,
  everyMs: number,
  token?: string,
): Promise<number> {
  // Content-Length announces the full body at once, so the server keeps waiting for the bytes that
  // have not been sent. A path with a leading slash is used as it is, which lets the console route
  // be reached outside the API prefix.
  socket.write(
    `POST ${path.startsWith('/') ? path : `${API_PREFIX}/${path}`} HTTP/1.1\r\n` +
      'Host: localhost\r\nContent-Type: application/json\r\n' +
      (token ? `Authorization: Bearer ${token}\r\n` : '') +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  let sent = 0;
  for (const ch of body) {
    // Either sign means the server has ended the connection. Stopping here keeps `sent` below the
    // body's length, which the caller checks.
    if (socket.destroyed || socket.readableEnded) {
      break;
    }
    socket.write(ch);
    sent++;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return sent;
}

describe('slow request bodies', () => {
  const body = JSON.stringify({ username: 'alice', password: 'correct horse battery' });

  it.each([
    ['login/auth.php', body],
    ['setting-save.php', JSON.stringify({ action: 'save-all', values: '[]', email: 'a@b.c' })],
    ['knowledge-load.php', JSON.stringify({ action: 'load-list', email: 'alice@example.com' })],
    ['push/vapid-key.php', JSON.stringify({ app_id: DEFAULT_PUSH_APP_ID })],
    ['/console/api/session', body],
  ])(
    '%s: a body still arriving at the deadline is answered 408 and the socket closed',
    async (path, text) => {
      const { port } = await listen({ bodyTimeoutMs: 300 });
      const socket = await connect(port);
      // Reading has to start before the trickle: a socket nobody reads from stays paused and would
      // not report readableEnded, one of the signs that stop the sending loop.
      const closed = untilClosed(socket);
      // At most 50 bytes over 5 s; the deadline comes long before that.
      const sent = await trickle(socket, path, text.padEnd(50, ' ').slice(0, 50), 100);
      const reply = await closed;
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(reply).toContain('{"error":true,"message":"Request body timed out"}');
      // At 100 ms a byte, a deadline of 300 ms falls after three or four bytes. The wide bound
      // only has to show that sending was cut short, so a slow machine does not fail it.
      expect(sent).toBeLessThan(50);
    },
  );

  it('cuts off at the deadline a body refused for its type and still arriving', async () => {
    const { port } = await listen({ bodyTimeoutMs: 300 });
    const socket = await connect(port);
    const closed = untilClosed(socket);
    socket.write(
      `POST ${API_PREFIX}/login/auth.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\n` +
        `Content-Length: 100000\r\n\r\n`,
    );
    // A byte every 100 ms: 100,000 of them would take hours.
    while (!socket.destroyed && !socket.readableEnded) {
      socket.write(' ');
      await new Promise((r) => setTimeout(r, 100));
    }
    // The type is refused without the body, so the status stays 415. The deadline only ends the
    // connection, which would otherwise wait for the rest of the announced length.
    expect(await closed).toMatch(/^HTTP\/1\.1 415 /);
  });

  it('lets a body sent at once through, and the usage upload take longer than the small deadline', async () => {
    const { port, server } = await listen({ bodyTimeoutMs: 300 });
    await addUser(server, 'alice');
    const token = await sessionFor(server, 1);
    // The event carries the current time because uploads take only events near the time of the
    // upload.
    const upload = JSON.stringify({
      action: 'save-all',
      values: JSON.stringify([
        { section: 'erp', page: 'index', action: 'enter', time: Date.now() },
      ]),
      email: 'alice@example.com',
    });
    const socket = await connect(port);
    // untilClosed does not fit here, since an HTTP/1.1 connection may stay open after a successful
    // reply. This resolves as soon as the JSON body starts after the blank line that ends the
    // headers.
    const closed = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
        if (text.includes('\r\n\r\n{')) {
          resolve(text);
        }
      });
    });
    // Eight chunks 100 ms apart: past the small deadline, well within the upload's.
    const step = Math.ceil(upload.length / 8);
    socket.write(
      `POST ${API_PREFIX}/page-analytics-save.php HTTP/1.1\r\nHost: localhost\r\n` +
        `Content-Type: application/json\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Length: ${Buffer.byteLength(upload)}\r\n\r\n`,
    );
    for (let i = 0; i < upload.length; i += step) {
      socket.write(upload.slice(i, i + step));
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
    expect(await server.usage.count(1)).toBe(1);

    // The same server with its 300 ms deadline: a body that arrives whole must not be touched by
    // it.
    const fast = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/login/auth.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'correct horse battery' }),
    });
    expect(await fast.json()).toMatchObject({ error: false });
  });
});

describe('request timers on injected requests', () => {
  it('answers 408 to an injected request whose body stalls past the deadline', async () => {
    app = await newApp({ bodyTimeoutMs: 50 });
    const body = new PassThrough();
    // The stream is never ended, so the JSON stays incomplete and only the deadline can bring an
    // answer.
    body.write('{"username":"alice",');
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/login/auth.php`,
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(408);
    expect(res.json()).toMatchObject({ error: true, message: 'Request body timed out' });
  });

  const signIn = JSON.stringify({ username: 'nobody', password: 'wrong' });
  it.each([
    ['refused for its type', 'text/plain', signIn, 415],
    ['refused for its size, unread', 'application/json', signIn.padEnd(100_000, ' '), 413],
    ['answered in full', 'application/json', signIn, 200],
  ])('leaves no timer behind on an injected request %s', async (_, type, payload, status) => {
    // Long enough that a loaded event loop still takes the whole body in before it.
    app = await newApp({ bodyTimeoutMs: 400 });
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/login/auth.php`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // Armed after the deadline's timer, so this one fires after it would have.
    const raised: unknown[] = [];
    // An error thrown in a timer callback reaches no caller and no promise, so it can only be seen
    // as an uncaught exception. The wait of 450 ms outlasts the 400 ms deadline, so a timer left
    // behind would fire while this listener is on.
    const record = (err: unknown) => raised.push(err);
    process.on('uncaughtException', record);
    try {
      await new Promise((resolve) => setTimeout(resolve, 450));
    } finally {
      // Taken off even if the wait fails, so that errors from later tests do not end up in this
      // list.
      process.off('uncaughtException', record);
    }
    expect(raised).toEqual([]);
  });
});

describe('a refused sign-in held back', () => {
  it('stops waiting when its client leaves', async () => {
    // Starts as a no-op so that the variable is assigned. The promise executor below runs at once
    // and puts the real resolver in its place.
    let waiting: (signal: AbortSignal | undefined) => void = () => undefined;
    const waited = new Promise<AbortSignal | undefined>((resolve) => (waiting = resolve));
    // With a limit of 1, a second failure is enough to be held back. The `sleep` passed in takes
    // the place of a real delay: it reports the signal it was given and resolves only on abort, so
    // the test does not depend on the length of the delay.
    const { port, server } = await listen({
      loginFailureLimit: 1,
      // Held until the client leaves.
      sleep: (_ms, signal) =>
        new Promise((resolve) => {
          waiting(signal);
          signal?.addEventListener('abort', () => resolve());
        }),
    });
    await addUser(server, 'alice');
    const wrong = JSON.stringify({ username: 'alice', password: 'wrong' });
    // The first failure of the name comes free; the next, from another address, is held back.
    const first = await server.inject({
      method: 'POST',
      url: `${API_PREFIX}/login/auth.php`,
      headers: { 'content-type': 'application/json' },
      payload: wrong,
      remoteAddress: '10.1.0.1',
    });
    expect(first.json()).toEqual({ error: true });
    const socket = await connect(port);
    socket.write(
      `POST ${API_PREFIX}/login/auth.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(wrong)}\r\n\r\n${wrong}`,
    );
    // Comes once the server is holding the second sign-in, so the socket is destroyed during the
    // wait and not before it.
    const signal = await waited;
    expect(signal?.aborted).toBe(false);
    socket.destroy();
    // The listener is added in the same turn as the destroy, before the server can notice the
    // close, so the event cannot be missed. If the server never aborted, the test would run into
    // its timeout here.
    await new Promise((resolve) => signal?.addEventListener('abort', resolve));
    expect(signal?.aborted).toBe(true);
  });
});

describe('connections per address', () => {
  /** Whether the server answers a request on the socket (true) or has closed it (false). */
  async function answered(socket: net.Socket): Promise<boolean> {
    // A refused socket may have closed before this call, and its `close` event would not come a
    // second time.
    if (socket.destroyed || socket.closed) {
      return false;
    }
    // A refused socket is closed by the server; an accepted one is answered.
    const reply = new Promise<boolean>((resolve) => {
      socket.once('data', () => resolve(true));
      socket.once('close', () => resolve(false));
    });
    // Any data counts as an answer, whatever its status, so the path does not need to exist.
    socket.write('GET /none.js HTTP/1.1\r\nHost: localhost\r\n\r\n');
    return reply;
  }

  it('refuses connections past the cap from one address, not from others, and again after some close', async () => {
    const { port } = await listen({ connectionsPerAddress: 5 });
    const first = [];
    // Eight connections against a cap of five. All of them connect at TCP level, so only a request
    // shows which ones the server kept.
    for (let i = 0; i < 8; i++) {
      first.push(await connect(port));
    }
    const results = await Promise.all(first.map(answered));
    expect(results.filter(Boolean)).toHaveLength(5);

    const other = await connect(port, '127.0.0.2');
    expect(await answered(other)).toBe(true);

    // `results` lines up with `first` by index, so this picks the five accepted sockets. Closing
    // two leaves three open, below the cap again.
    const open = first.filter((_, i) => results[i]);
    await Promise.all(
      open.slice(0, 2).map((s) => new Promise((resolve) => s.once('close', resolve).end())),
    );
    // The server may see the close a moment after the client does.
    let again = false;
    // Each refused attempt is closed by the server and takes up no place. If the closed
    // connections were never taken off the count, this would loop until the test times out.
    while (!again) {
      again = await answered(await connect(port));
    }
    expect(again).toBe(true);
  });
});
