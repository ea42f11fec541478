/*
 * Checks when the server admits, refuses and releases usage uploads. The tests write HTTP by hand
 * on raw sockets, because they must announce a body and then hold part of it back. A test calls
 * listen first, which sets the shared `app` that live() returns; openUpload then sends a head and
 * part of a body, and firstReply waits for the answer. The tests poll `uploads.inFlight` to learn
 * when an upload has taken or left its place, and afterEach clears the shared app and sockets.
 */
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/app.js';
import { USAGE_BODY_LIMIT } from '../src/routes/data.js';
import { addUser, newApp, sessionFor } from './helpers.js';

const UPLOAD = 'page-analytics-save.php';
let app: FastifyInstance | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Sockets go before the app: closing an HTTP server waits for open connections, and a half-sent
  // upload would hold one.
  for (const s of sockets.splice(0)) {
    s.destroy();
  }
  await app?.close();
  app = undefined;
});

/**
 * Narrows `app` to a running instance and fails with a clear message when listen has not run yet.
 */
function live(): FastifyInstance {
  if (!app) {
    throw new Error('no app listening');
  }
  return app;
}

async function listen(opts: Parameters<typeof newApp>[0] = {}): Promise<number> {
  app = await newApp(opts);
  // Port 0 lets the system pick a free port, which can be read from the address once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => resolve(socket));
    // The handler stays after the connection is made. Its reject then has no effect, but a socket
    // error without a listener would be thrown.
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/**
 * `head` is the status line and headers in lower case, so header names and values are matched in
 * lower case.
 */
interface Answer {
  status: number;
  head: string;
}

/**
 * The status line and head of the first reply on the socket, or null when none came within `ms` (a bound, so a
 * server that waits for the whole body fails the test rather than hanging it).
 */
function firstReply(socket: net.Socket, ms = 5000): Promise<Answer | null> {
  // Settles once, by whichever comes first: a full head, the close or the timer. It never rejects.
  return new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(null), ms);
    const done = (answer: Answer | null) => {
      clearTimeout(timer);
      resolve(answer);
    };
    socket.on('data', (d) => {
      // A head may arrive in several pieces, so text gathers until the blank line. latin1 turns
      // each byte into one character, so a cut between bytes does no harm.
      text += d.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end >= 0) {
        // In 'HTTP/1.1 401 Unauthorized' characters 9 to 11 are '401'.
        done({ status: Number(text.slice(9, 12)), head: text.slice(0, end).toLowerCase() });
      }
    });
    // A connection closed without a reply gives null at once. After an answer this changes
    // nothing, as the promise is settled.
    socket.on('close', () => done(null));
  });
}

/** Opens an upload announcing `length` bytes of body and sends only `sent` of them. */
async function openUpload(
  port: number,
  token: string | null,
  body: string | Buffer,
  sent = 0,
  extraHead = '',
): Promise<net.Socket> {
  const socket = await connect(port);
  // Content-Length gives the size of the whole body, whatever `sent` is, so the server expects the
  // rest. `extraHead` must bring its own line end.
  socket.write(
    `POST ${API_PREFIX}/${UPLOAD} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
      (token ? `Authorization: Bearer ${token}\r\n` : '') +
      extraHead +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  socket.write(typeof body === 'string' ? body.slice(0, sent) : body.subarray(0, sent));
  return socket;
}

function uploadBody(mail: string): string {
  const values = JSON.stringify([
    { section: 'erp', page: 'index', action: 'enter', time: Date.now() },
  ]);
  return JSON.stringify({ action: 'save-all', values, email: mail });
}

describe('usage uploads under load', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('with %s are refused before their body is read', async (_name, token) => {
    const port = await listen();
    // A maximal body announced, none of it sent: the refusal must not wait for it.
    const socket = await openUpload(port, token, ' '.repeat(16 * 1024 * 1024 - 1));
    const answer = await firstReply(socket);
    expect(answer?.status).toBe(401);
    // With the announced body unread, the connection can't carry another request: later bytes
    // would count as that body.
    expect(answer?.head).toContain('connection: close');
  });

  it('admit one upload per user and a bounded number of bytes across the server', async () => {
    const port = await listen({ uploadsAtOnce: 2 });
    const users = await Promise.all(
      ['ann', 'ben', 'cat', 'dan'].map((name) => addUser(live(), name)),
    );
    const tokens = await Promise.all(users.map((u) => sessionFor(live(), u.id)));
    // JSON may end in white space: bodies padded to the limit are maximal uploads.
    const maximal = (body: string) => body + ' '.repeat(USAGE_BODY_LIMIT - body.length);
    // The index picks the function: Ann and Ben (0 and 1) get padded bodies, Cat and Dan keep
    // theirs as they are.
    const bodies = users.map((u, i) => (i < 2 ? maximal : (b: string) => b)(uploadBody(u.mail)));
    const gate = () => live().uploads.inFlight;

    // Ann's and Ben's maximal uploads are barely started and held open.
    const ann = await openUpload(port, tokens[0], bodies[0], 10);
    const annReply = firstReply(ann, 30_000);
    const ben = await openUpload(port, tokens[1], bodies[1], 10);
    const benReply = firstReply(ben, 30_000);
    // A write doesn't tell when the server has admitted the upload, so this polls for about five
    // seconds (500 times 10 ms). If that runs out, the expect below fails.
    for (let i = 0; i < 500 && gate() < 2; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(gate()).toBe(2);

    // Ann already has an upload in flight, so she gets 429 although the server is full as well:
    // the rule per user shows before the total.
    const annAgain = await firstReply(await openUpload(port, tokens[0], bodies[0]));
    expect(annAgain?.status).toBe(429);
    expect(annAgain?.head).toMatch(/retry-after: \d+/);
    // Cat has none in flight, so her 503 comes from the server's total, even for a small body.
    const catWhileFull = await firstReply(await openUpload(port, tokens[2], bodies[2]));
    expect(catWhileFull?.status).toBe(503);
    expect(catWhileFull?.head).toMatch(/retry-after: \d+/);

    // The held uploads finish normally and free their places.
    ann.write(bodies[0].slice(10));
    ben.write(bodies[1].slice(10));
    expect((await annReply)?.status).toBe(200);
    expect((await benReply)?.status).toBe(200);
    // The reply can reach the client before the place is freed, so the count is awaited before the
    // next step.
    for (let i = 0; i < 500 && gate() > 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // Small uploads go side by side: Cat's is held while Dan's goes through.
    const cat = await openUpload(port, tokens[2], bodies[2], 10);
    const catReply = firstReply(cat);
    for (let i = 0; i < 500 && gate() < 1; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const dan = await openUpload(port, tokens[3], bodies[3], bodies[3].length);
    expect((await firstReply(dan))?.status).toBe(200);
    cat.write(bodies[2].slice(10));
    expect((await catReply)?.status).toBe(200);
    // One event stored: the upload refused with 503 left nothing behind.
    expect(await live().usage.count(users[2].id)).toBe(1);
  });

  it('counts a compressed upload at the size it may expand to', async () => {
    const port = await listen({ uploadsAtOnce: 1 });
    const [ann, ben] = await Promise.all(['ann', 'ben'].map((name) => addUser(live(), name)));
    const [annToken, benToken] = await Promise.all([ann, ben].map((u) => sessionFor(live(), u.id)));
    // A few hundred bytes of gzip can expand to the whole limit: while one is read, the budget is taken.
    const zipped = gzipSync(uploadBody(ann.mail));
    // Content-Length is the compressed size here, so the small number alone would not fill the
    // budget.
    const held = await openUpload(port, annToken, zipped, 10, 'Content-Encoding: gzip\r\n');
    const heldReply = firstReply(held, 30_000);
    for (let i = 0; i < 500 && live().uploads.inFlight < 1; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // Ben's body is small and plain, and he has no other upload, so the 503 shows that Ann's
    // compressed one takes up the whole budget of 1.
    const benWhileFull = await firstReply(await openUpload(port, benToken, uploadBody(ben.mail)));
    expect(benWhileFull?.status).toBe(503);
    held.write(zipped.subarray(10));
    expect((await heldReply)?.status).toBe(200);
  });

  it('frees the place of an upload whose sender goes away', async () => {
    const port = await listen({ uploadsAtOnce: 1 });
    const ann = await addUser(live(), 'ann');
    const token = await sessionFor(live(), ann.id);
    const body = uploadBody(ann.mail);
    const gate = () => live().uploads.inFlight;
    const dropped = await openUpload(port, token, body, 10);
    for (let i = 0; i < 500 && gate() < 1; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // Drops the connection with the body unfinished; the server gets no more bytes and has to
    // notice the close.
    dropped.destroy();
    for (let i = 0; i < 500 && gate() > 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The same user again, under a budget of 1: a place still held would give a 429 or 503 instead
    // of the 200.
    const again = await openUpload(port, token, body, body.length);
    expect((await firstReply(again))?.status).toBe(200);
  });
});
