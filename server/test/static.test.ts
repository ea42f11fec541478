/*
 * Checks how the server delivers a built front end: cache lifetimes, the fallback to index.html,
 * JSON errors, security headers and CORS. One app, built over a temporary folder of tiny files,
 * serves the first group of tests through Fastify's inject, which needs no open port. Tests that
 * need other options build an app of their own and close it in a finally block, so a failed
 * assertion leaves none open. The folder is removed only after all groups have run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/plugins/security.js';
import { newApp, post } from './helpers.js';
import { API_PATH, endpointPath } from '../../protocol/api.js';

const INDEX = '<!doctype html><title>costing</title><app-root></app-root>';
/**
 * The lifetime is in seconds: 365 days of 86,400 seconds make 31,536,000, one year. With
 * immutable, browsers skip revalidation even on reload, which suits only names that change with
 * their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-files-'));
  const files: Record<string, string> = {
    'index.html': INDEX,
    'main-ABC12345.js': 'console.log(1)',
    'chunk-XYZ98765.js': 'export {}',
    'chunk-Jc_TyN-e.js': 'export {}',
    'styles-5QHJ2K7A.css': 'body{}',
    'media/font-K3L9M2Q1.woff2': 'font',
    'ngsw-worker.js': '// worker',
    'ngsw.json': '{}',
    'manifest.webmanifest': '{}',
    'favicon.ico': 'ico',
    'assets/icon/icon-192.png': 'png',
  };
  for (const [name, body] of Object.entries(files)) {
    // Names such as assets/icon/icon-192.png need their folders first; recursive also makes this
    // harmless where the folder already exists.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  app = await newApp({ appDir: dir });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('built app files', () => {
  // The near misses matter most here. Jc_TyN-e holds lower-case letters, an underscore and a dash
  // and must still count as a hash, while the 192 in icon-192.png must not, so that file gets a
  // year without immutable. ngsw-worker.js has a dash too, but must be revalidated each time, or
  // clients could stay on an old release.
  it.each([
    ['the start page', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['a hashed script', '/main-ABC12345.js', IMMUTABLE],
    ['a hashed chunk', '/chunk-XYZ98765.js', IMMUTABLE],
    ['a merged chunk (mixed-case hash)', '/chunk-Jc_TyN-e.js', IMMUTABLE],
    ['hashed styles', '/styles-5QHJ2K7A.css', IMMUTABLE],
    ['a hashed font', '/media/font-K3L9M2Q1.woff2', IMMUTABLE],
    ['the service worker', '/ngsw-worker.js', 'no-cache'],
    ['the worker config', '/ngsw.json', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['an unhashed icon', '/favicon.ico', 'public, max-age=3600'],
    ['an asset whose name has a dash', '/assets/icon/icon-192.png', 'public, max-age=31536000'],
  ])('%s %s → %s', async (_name, url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // These paths match no file on disk; the front end's own router handles them after loading the
  // page. The last one shows that deeper paths and a query string make no difference.
  it.each([['/erp'], ['/login'], ['/erp/calculator/3?tab=2']])(
    'app route %s answers index.html',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      // Comparing the whole body proves the page itself came back, not some other HTML answer.
      expect(res.body).toBe(INDEX);
    },
  );

  // The limits of that fallback. A missing script must not be answered with HTML under status 200,
  // and unknown API paths must stay errors that a client can parse. GET /erp gives the page, while
  // POST /erp gives 404.
  it.each([
    ['a missing file', 'GET', '/main-MISSING1.js'],
    ['an unknown API path', 'GET', `${API_PATH}nothing.php`],
    ['an unknown API post', 'POST', `${API_PATH}nothing.php`],
    ['a post to an app route', 'POST', '/erp'],
    ['an unknown console API path', 'GET', '/console/api/nothing'],
    ['the console API root', 'GET', '/console/api'],
  ])('%s → 404 JSON', async (_name, method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    // Further fields in the body are allowed; only the error flag is fixed.
    expect(res.json()).toMatchObject({ error: true });
  });

  it('sends the security headers, with scripts limited to the own origin', async () => {
    const res = await app.inject({ method: 'GET', url: '/erp' });
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // The header was compared with the constant, so the constant itself is checked next. Splitting
    // at semicolons leaves a space before later directives, hence the trim. The exact match makes
    // any added source, such as 'unsafe-inline', fail the test.
    const scriptSrc = CONTENT_SECURITY_POLICY.split(';').find((d) =>
      d.trim().startsWith('script-src'),
    );
    expect(scriptSrc?.trim()).toBe("script-src 'self'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('without a built app', () => {
  it('answers a note to run the build and still serves the API', async () => {
    // This subfolder is never created, so the app starts with no index.html to serve.
    const bare = await newApp({ appDir: path.join(dir, 'not-there') });
    try {
      const res = await bare.inject({ method: 'GET', url: '/erp' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toMatch(/build/);
      const api = await post(bare, 'login/auth.php', { username: 'nobody', password: 'x' });
      // An exact body from the login endpoint shows that the API routes work even though page
      // requests get 503.
      expect(api.json()).toEqual({ error: true });
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  // Sends what a browser sends before a cross-origin JSON post: an OPTIONS request naming the
  // origin, method and headers it wants to use.
  const preflight = (target: FastifyInstance, origin: string) =>
    target.inject({
      method: 'OPTIONS',
      url: endpointPath('auth'),
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  // In the last column, undefined means the allow-origin header must be absent, which makes the
  // browser refuse the call. An empty list therefore allows no other origin.
  it.each([
    [
      'a listed origin',
      ['https://app.example.com'],
      'https://app.example.com',
      'https://app.example.com',
    ],
    ['an unlisted origin', ['https://app.example.com'], 'https://evil.example.net', undefined],
    ['no origins configured', [], 'https://app.example.com', undefined],
  ])('%s', async (_name, corsOrigins, origin, allowed) => {
    const target = await newApp({ corsOrigins });
    try {
      const res = await preflight(target, origin);
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await target.close();
    }
  });

  it('lets a listed origin send compressed bodies and read what the API accepts', async () => {
    const target = await newApp({ corsOrigins: ['https://app.example.com'] });
    try {
      const res = await target.inject({
        method: 'OPTIONS',
        url: endpointPath('auth'),
        headers: {
          origin: 'https://app.example.com',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,content-encoding',
        },
      });
      // Content-Encoding is not among the headers a page may send across origins freely, so
      // without this entry browsers would block compressed bodies.
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/content-encoding/i);
      const reply = await post(target, 'login/auth.php', { username: 'nobody', password: 'x' });
      expect(reply.headers['accept-encoding']).toBe('gzip, br');
      const cross = await target.inject({
        method: 'POST',
        url: endpointPath('auth'),
        headers: { origin: 'https://app.example.com', 'content-type': 'application/json' },
        payload: { username: 'nobody', password: 'x' },
      });
      // Scripts on another origin can read only a few response headers by default. Accept-Encoding
      // has to be exposed by name, or the page could not learn which encodings the server takes.
      expect(String(cross.headers['access-control-expose-headers'])).toMatch(/accept-encoding/i);
    } finally {
      await target.close();
    }
  });
});
