/*
 * Packs a small app folder in a temporary directory, starts a server on it, and checks which bytes
 * and headers come back for different Accept-Encoding values. The folder is written and packed
 * before the server starts, and both stay in place until the last test has run. Replies are
 * unpacked and compared with the source text, so a wrong encoding label fails as well as a missing
 * one. The second group puts the same question to API replies, where size decides whether they are
 * compressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../tools/precompress.mjs';
import { addUser, newApp, sessionFor } from './helpers.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Long enough for a compressed copy to be smaller.
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(',')}];`;
/**
 * The repeated paragraph serves the same end here: the start page is expected in br and in gzip
 * below, so both of its copies must be worth keeping.
 */
const INDEX = `<!doctype html><html lang="en"><title>costing</title>${'<p>text</p>'.repeat(50)}</html>`;

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-packed-'));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'main-ABC12345.js'), script);
  // One byte cannot shrink, because both formats add framing of their own, so this file must end
  // up without copies.
  fs.writeFileSync(path.join(dir, 'tiny-QWE12345.js'), '1');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.from([137, 80, 78, 71]));
  precompress(dir);
  app = await newApp({ appDir: dir });
});
afterAll(async () => {
  // Closed before the folder goes, so that nothing is still serving from it when it is removed.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the expected encoding. `none` hands the bytes back untouched, so plain replies go
 * through the same comparison as packed ones.
 */
const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('precompressed app files', () => {
  it('keeps no compressed copy that is not smaller, and none of images', () => {
    expect(fs.existsSync(path.join(dir, 'main-ABC12345.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'main-ABC12345.js.gz'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'tiny-QWE12345.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'assets', 'logo.png.gz'))).toBe(false);
  });

  // Each row holds a name, the URL, the Accept-Encoding sent, the encoding expected, the unpacked
  // text and the Cache-Control expected. The first row names br last and still expects it, so the
  // order in the client's list does not decide.
  it.each([
    ['brotli preferred', '/main-ABC12345.js', 'gzip, deflate, br', 'br', script, IMMUTABLE],
    ['gzip only', '/main-ABC12345.js', 'gzip', 'gzip', script, IMMUTABLE],
    ['no encoding accepted', '/main-ABC12345.js', '', 'none', script, IMMUTABLE],
    ['the start page', '/', 'br', 'br', INDEX, 'no-cache'],
    ['an app route', '/erp', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['a file with no copy', '/tiny-QWE12345.js', 'br', 'none', '1', IMMUTABLE],
  ])('%s: %s', async (_name, url, accept, encoding, text, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // The raw payload is the reply as sent, not yet decoded, so unpacking it proves that the
    // header matches the content.
    expect(unpack[encoding](res.rawPayload).toString()).toBe(text);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
    // Vary keeps a shared cache from handing a br copy to a client that takes only gzip.
    if (url !== '/erp') {
      expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    }
  });
});

describe('API replies', () => {
  const ALICE = 'alice@example.com';

  it('are compressed above the threshold, for the encoding the client accepts', async () => {
    const { id } = await addUser(app, 'alice', ALICE);
    const token = await sessionFor(app, id);
    const load = (accept: string) =>
      app.inject({
        method: 'POST',
        url: '/quorvantic/php/app/knowledge-load.php',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'accept-encoding': accept,
        },
        payload: JSON.stringify({ action: 'load-list', email: ALICE }),
      });
    // `identity` asks for no compression, which gives the size and text that the packed replies
    // are measured against.
    const plain = await load('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The seeded glossary is well above the threshold.
    expect(plain.rawPayload.length).toBeGreaterThan(2048);
    for (const encoding of ['br', 'gzip']) {
      const res = await load(`${encoding}, identity`);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(unpack[encoding](res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('are sent as they are when small', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/quorvantic/php/app/login/auth.php',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: JSON.stringify({ username: 'nobody', password: 'x' }),
    });
    // The refusal is only a few bytes long, so it goes out unpacked although the client accepts
    // both encodings.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ error: true });
  });
});
