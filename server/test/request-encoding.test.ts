/*
 * Posts request bodies in several content encodings and checks that they are stored as if sent
 * plain, or refused with the right status. One app and one session serve all the tests, so alice's
 * stored settings carry over from test to test; those that compare stored text therefore write
 * their own first. send() passes the payload on untouched, so a test can pair any bytes with any
 * encoding name.
 */
import { Readable } from 'node:stream';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../protocol/api.js';
import { addUser, newApp, sessionFor } from './helpers.js';

const ALICE = 'alice@example.com';
const MIB = 1024 * 1024;

let app: FastifyInstance;
let token: string;
let userId: number;

beforeAll(async () => {
  app = await newApp();
  userId = (await addUser(app, 'alice', ALICE)).id;
  token = await sessionFor(app, userId);
});
afterAll(() => app.close());

/**
 * values is JSON text inside JSON, so the tests can compare the stored text character by
 * character.
 */
const settingBody = (values: string) =>
  JSON.stringify({ action: 'save-all', values, email: ALICE });

/**
 * Leaving out encoding sends no content-encoding header at all, which is a different case from
 * 'identity'.
 */
function send(file: string, payload: Buffer | string | Readable, encoding?: string) {
  return app.inject({
    method: 'POST',
    url: `${API_PATH}${file}`,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
    },
    payload,
  });
}

const gzipped = (text: string) => gzipSync(Buffer.from(text));
const brotli = (text: string) => brotliCompressSync(Buffer.from(text));

describe('compressed request bodies', () => {
  it.each([
    ['plain', undefined, (t: string) => Buffer.from(t)],
    ['identity', 'identity', (t: string) => Buffer.from(t)],
    ['gzip', 'gzip', gzipped],
    ['gzip, upper case', 'GZIP', gzipped],
    ['brotli', 'br', brotli],
  ])('%s: stored as sent', async (name, encoding, pack) => {
    // The row's name is part of the text, so what an earlier row stored can't satisfy this one.
    const values = JSON.stringify([{ profile_name: `Toys ${name}`, margin: '55' }]);
    const res = await send('setting-save.php', pack(settingBody(values)), encoding);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: false });
    expect(await app.lists.userSettingsText(userId)).toBe(values);
  });

  it('every API reply says which request encodings it reads', async () => {
    const ok = await send('setting-save.php', settingBody('null'));
    // Built by hand because send() adds the token. The header must be there even when the request
    // is turned away with 401.
    const refused = await app.inject({
      method: 'POST',
      url: `${API_PATH}setting-save.php`,
      headers: { 'content-type': 'application/json' },
      payload: settingBody('null'),
    });
    expect(refused.statusCode).toBe(401);
    for (const res of [ok, refused]) {
      expect(res.headers['accept-encoding']).toBe('gzip, br');
    }
  });

  const before = JSON.stringify([{ profile_name: 'Kept' }]);
  const corrupt = gzipped(settingBody(before));
  // A gzip header without a file name takes 10 bytes, so bytes 20 to 39 lie past it: the stream
  // starts well and breaks while unpacking.
  corrupt.fill(0x55, 20, 40);
  // 415 is for encodings not read, 400 for data that does not unpack, 413 for too much output. The
  // 2 MiB of one letter packs into a few kilobytes, so it is the unpacked size that gets refused.
  it.each([
    ['an encoding it cannot read', 'deflate', gzipped(settingBody('[]')), 415],
    ['two encodings stacked', 'gzip, br', gzipped(settingBody('[]')), 415],
    ['a corrupt gzip stream', 'gzip', corrupt, 400],
    ['a cut-off gzip stream', 'gzip', gzipped(settingBody('[]')).subarray(0, 30), 400],
    ['plain text sent as gzip', 'gzip', Buffer.from(settingBody('[]')), 400],
    ['a corrupt brotli stream', 'br', Buffer.from('not brotli at all'), 400],
    [
      'a body that expands past the limit',
      'gzip',
      gzipped(settingBody(JSON.stringify([{ profile_name: 'x'.repeat(2 * MIB) }]))),
      413,
    ],
  ])('%s → %i, nothing stored', async (_name, encoding, payload, status) => {
    // Stores a known text first, so that a refused save which wrote anything would show.
    await send('setting-save.php', settingBody(before));
    const res = await send('setting-save.php', payload, encoding);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: true, message: expect.any(String) });
    // The reply must hold no stack line, Node module name or source path.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|node:|\/src\//);
    expect(await app.lists.userSettingsText(userId)).toBe(before);
    if (status === 415) {
      expect(res.headers['accept-encoding']).toBe('gzip, br');
    }
  });

  it('stores a compressed usage log as the same log sent plain', async () => {
    // The times start an hour ago and are one millisecond apart, so no two of the 3000 events are
    // alike and none lies in the future.
    const events = Array.from({ length: 3000 }, (_, i) => ({
      section: ['erp', 'em', 'setting'][i % 3],
      page: 'index',
      action: i % 2 ? 'leave' : 'enter',
      time: Date.now() - 3_600_000 + i,
    }));
    const body = JSON.stringify({
      action: 'save-all',
      values: JSON.stringify(events),
      email: ALICE,
    });
    const packed = gzipped(body);
    expect(packed.length * 10).toBeLessThan(body.length);
    expect((await send('page-analytics-save.php', packed, 'gzip')).statusCode).toBe(200);
    // Counted before the plain copy is sent. The count has to stay at 3000 afterwards, so sending
    // the same events again adds nothing.
    const stored = await app.usage.count(userId);
    expect((await send('page-analytics-save.php', body)).statusCode).toBe(200);
    expect(stored).toBe(3000);
    expect(await app.usage.count(userId)).toBe(3000);
  });

  it('refuses a 1 MB body expanding to 1 GB while reading its first part', async () => {
    // Gzip members may follow one another; each expands 64 MiB of zeros.
    const member = gzipSync(Buffer.alloc(64 * MIB), { level: constants.Z_BEST_COMPRESSION });
    // 16 members of 64 MiB make 1 GiB, yet zeros pack about a thousandfold, which leaves roughly 1
    // MB to send.
    const bomb = Buffer.concat(Array.from({ length: 16 }, () => member));
    expect(bomb.length).toBeLessThan(1.1e6);
    // Only the first quarter is sent until the reply comes: a server reading the whole body would never answer.
    let release = () => {};
    // A promise runs its executor at once, so release already points to resolve when the body is
    // first read.
    const rest = new Promise<void>((resolve) => (release = resolve));
    const quarter = Math.floor(bomb.length / 4);
    const body = Readable.from(
      (async function* () {
        yield bomb.subarray(0, quarter);
        await rest;
        yield bomb.subarray(quarter);
      })(),
    );
    const res = await send('page-analytics-save.php', body, 'gzip');
    // Lets the generator run to its end. Had the server waited for the rest of the body, the await
    // above would have hung until the test timed out.
    release();
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: true, message: expect.any(String) });
  });
});
