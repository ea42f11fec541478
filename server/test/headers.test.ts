/*
 * Sends a table of requests to two servers, one plain and one with TLS, and checks the security
 * headers on the replies, refusals included. The servers, the directory they serve and one session
 * token are module state filled in beforeAll, but the tables are built earlier, while tests are
 * collected, so their entries are functions that take a server later. Sign-in failures add up on a
 * server, so the table's order matters. Further groups check the shorter header set on plain
 * files, the 400 for paths that do not decode, and servers with CORS origins or subdomain HSTS
 * set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/app.js';
import { hashToken } from '../src/passwords.js';
import { addUser, newApp, sessionFor } from './helpers.js';

// A self-signed pair made for these tests only; it protects nothing.
const TLS = {
  cert: fs.readFileSync(new URL('./fixtures/test-only-cert.pem', import.meta.url)),
  key: fs.readFileSync(new URL('./fixtures/test-only-key.pem', import.meta.url)),
};

let dir: string;
let plain: FastifyInstance;
let tls: FastifyInstance;
let token: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'headers-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'main-ABC12345.js'), 'export {}');
  fs.writeFileSync(path.join(dir, 'styles-ABC12345.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.onfetch = null;');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"app"}');
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.from([137, 80, 78, 71]));
  fs.writeFileSync(path.join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // With a limit of 1, the first wrong password in the table is still answered as a refusal (200)
  // and the second meets the limit (429).
  plain = await newApp({ appDir: dir, loginFailureLimit: 1 });
  tls = await newApp({ appDir: dir, tls: TLS, loginFailureLimit: 1 });
  for (const app of [plain, tls]) {
    await addUser(app, 'alice');
  }
  // User id 1 is alice on both servers: each has its own fresh in-memory database, and she is the
  // first user added to it.
  token = await sessionFor(plain, 1);
  // The same token is live on both.
  await tls.sessions.add(hashToken(token), 1, Date.now(), Date.now() + 60_000);
});
afterAll(async () => {
  // Both servers close before the directory they serve is removed.
  await plain.close();
  await tls.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Send = (app: FastifyInstance) => Promise<LightMyRequestResponse>;
/**
 * Extra headers are spread last, so a caller's content-type replaces the JSON one, as the 415 case
 * needs.
 */
const api = (file: string, body: string, headers: Record<string, string> = {}): Send => {
  return (app) =>
    app.inject({
      method: 'POST',
      url: `${API_PREFIX}/${file}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: body,
    });
};
const get =
  (url: string): Send =>
  (app) =>
    app.inject({ method: 'GET', url });

const load = JSON.stringify({ action: 'load-list', email: 'alice@example.com' });
/**
 * Runs top to bottom against one server per describe block. The limited sign-in expects 429 only
 * because the refused sign-in just before it used up the single allowed failure, so keep the two
 * in this order. The API reply wraps its call in a function so that the token is read when the
 * test runs; read here, it would still be undefined. The oversized body is 2,097,152 letters plus
 * 8 characters of JSON around them.
 */
const requests: [string, number, Send][] = [
  ['the start page', 200, get('/')],
  ['an app route', 200, get('/erp/calculator')],
  ['a service worker', 200, get('/sw.js')],
  ['an SVG image', 200, get('/logo.svg')],
  ['a missing file', 404, get('/main-MISSING1.js')],
  ['a method nothing answers', 404, (app) => app.inject({ method: 'DELETE', url: '/' })],
  [
    'an API reply',
    200,
    (app) => api('knowledge-load.php', load, { authorization: `Bearer ${token}` })(app),
  ],
  ['a refused sign-in', 200, api('login/auth.php', '{"username":"alice","password":"wrong one"}')],
  ['a limited sign-in', 429, api('login/auth.php', '{"username":"alice","password":"wrong one"}')],
  ['malformed JSON', 400, api('knowledge-load.php', '{')],
  ['no token', 401, api('knowledge-load.php', load)],
  ['a wrong content type', 415, api('knowledge-load.php', load, { 'content-type': 'text/plain' })],
  ['a body too large', 413, api('knowledge-load.php', `{"x":"${'x'.repeat(2 * 1024 * 1024)}"}`)],
  ['an unknown API path', 404, api('nothing.php', '{}')],
  ['a path that does not decode', 400, get('/%c0%ae%c0%ae/etc/passwd')],
  ['an API path that does not decode', 400, get(`${API_PREFIX}/%c0%ae%c0%ae/etc/passwd`)],
];

/**
 * Splits a policy on semicolons, then each part on spaces: "default-src 'self'; object-src
 * 'none';" gives two entries, and the empty piece after the last semicolon is dropped. A missing
 * header arrives as the text "undefined", which yields no default-src, so the checks on it fail
 * rather than pass.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

describe.each([
  ['over plain http', () => plain, false],
  ['over TLS', () => tls, true],
])('every reply %s', (_name, target, https) => {
  it.each(requests)('%s (%i) carries the security headers', async (_what, status, send) => {
    const res = await send(target());
    expect(res.statusCode).toBe(status);

    const csp = directives(String(res.headers['content-security-policy']));
    // Browsers fall back to default-src when script-src is absent, so the check does the same.
    // Comparing the whole list means one more source, such as 'unsafe-inline', fails it.
    const scripts = csp.get('script-src') ?? csp.get('default-src');
    expect(scripts).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-eval/);

    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (https) {
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days,
      // barring leading zeros. The closing anchor also rules out includeSubDomains here.
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);
    } else {
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe.each([
  ['over plain http', () => plain, false],
  ['over TLS', () => tls, true],
])('files that are not documents %s', (_name, target, https) => {
  const document = async () => headerNames(await get('/')(target()));
  // Leaves out headers about caching, content and the connection, so that what remains to compare
  // is the policy headers and anything unexpected.
  const headerNames = (res: LightMyRequestResponse) =>
    Object.keys(res.headers).filter(
      (h) =>
        ![
          'accept-ranges',
          'cache-control',
          'connection',
          'content-length',
          'content-type',
          'date',
          'etag',
          'keep-alive',
          'last-modified',
          'vary',
          'x-request-id',
        ].includes(h),
    );

  it.each([
    ['a script', '/main-ABC12345.js'],
    ['a stylesheet', '/styles-ABC12345.css'],
    ['an image', '/logo.png'],
    ['the manifest', '/manifest.webmanifest'],
  ])('%s carries only what a subresource reads', async (_what, url) => {
    const res = await get(url)(target());
    expect(res.statusCode).toBe(200);
    const expected = [
      'x-content-type-options',
      'cross-origin-resource-policy',
      ...(https ? ['strict-transport-security'] : []),
    ];
    // An exact match after sorting: a script that also carried a content security policy would
    // fail here, as would one missing a listed header.
    expect(headerNames(res).sort()).toEqual(expected.sort());
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    // The start page keeps all of them, and more.
    expect(await document()).toEqual(expect.arrayContaining(expected));
    // The margin of five means at least 8 such headers on the start page over plain http and at
    // least 9 over TLS, where expected has one more.
    expect((await document()).length).toBeGreaterThan(expected.length + 5);
  });
});

describe('router refusals', () => {
  it.each([
    ['/%c0%ae%c0%ae/etc/passwd'],
    [`${API_PREFIX}/%c0%ae%c0%ae/etc/passwd`],
    ['/erp/%zz'],
    [`/${'%c0'.repeat(500)}`],
  ])('%s → the usual 400 JSON error, not echoing the path', async (url) => {
    // POST is tried too, so the reply can't depend on the method the undecodable path came with.
    for (const method of ['GET', 'POST'] as const) {
      const res = await plain.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: true, message: 'Bad request' });
      // The percent sign alone catches an echo of any of the four paths; the other two words catch
      // one with the escapes taken out.
      expect(res.body).not.toMatch(/%|passwd|c0/);
    }
  });
});

describe('cross-origin reads', () => {
  let shared: FastifyInstance;
  let sharedTls: FastifyInstance;
  // Runs after the outer beforeAll, so the directory exists; the matching afterAll runs before the
  // outer one deletes it.
  beforeAll(async () => {
    shared = await newApp({ appDir: dir, corsOrigins: ['https://app.example.com'] });
    sharedTls = await newApp({ appDir: dir, tls: TLS, hstsIncludeSubDomains: true });
  });
  afterAll(async () => {
    await shared.close();
    await sharedTls.close();
  });

  // No user or token exists on this server, so the API cases are refusals, and those too must be
  // readable from the allowed origin. In the escaped path %61 stands for the letter a: the router
  // still finds the API route, though the raw URL no longer starts with the API prefix. A policy
  // chosen by comparing raw URLs would answer same-origin there.
  it.each([
    ['the start page', get('/'), 'same-origin'],
    ['a script', get('/main-ABC12345.js'), 'same-origin'],
    ['an app route', get('/erp'), 'same-origin'],
    ['an API reply', api('knowledge-load.php', load), 'cross-origin'],
    [
      'a refused sign-in',
      api('login/auth.php', '{"username":"a","password":"wrong one"}'),
      'cross-origin',
    ],
    [
      'an API reply reached through an escaped path',
      (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: `${API_PREFIX.replace(/app$/, '%61pp')}/knowledge-load.php`,
          headers: { 'content-type': 'application/json' },
          payload: load,
        }),
      'cross-origin',
    ],
  ])(
    'with CORS origins set, %s carries Cross-Origin-Resource-Policy %s',
    async (_name, send, policy) => {
      expect((await send(shared)).headers['cross-origin-resource-policy']).toBe(policy);
    },
  );

  it('promises HTTPS for subdomains only when asked to', async () => {
    // The last sender is a path that does not decode, so the header must also be on a reply given
    // before a route is found.
    for (const send of [get('/'), api('knowledge-load.php', load), get('/%c0')]) {
      // 15552000 seconds is 180 days.
      expect((await send(sharedTls)).headers['strict-transport-security']).toBe(
        'max-age=15552000; includeSubDomains',
      );
      expect((await send(tls)).headers['strict-transport-security']).toBe('max-age=15552000');
    }
  });
});
