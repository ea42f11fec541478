import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PATH } from '../../../protocol/api.js';
import { CONSOLE_API } from '../../../protocol/console-paths.js';

// Build output names carry a content hash, e.g. main-5XJ3K2QH.js or media/font-AB12CD34.woff2;
// chunks merged after bundling have a mixed-case one, e.g. chunk-Jc_TyN-e.js.
const HASHED = /-[A-Z0-9]{6,}\.[A-Za-z0-9]+$|^chunk-[A-Za-z0-9_-]{8}\.js$/;
const NO_CACHE =
  /^(index\.html|sw\.js|ngsw.*|manifest\.webmanifest|safety-worker\.js|worker-basic\.min\.js)$/;

/** A year: they never change within a release; the worker fetches changed ones by their hash. */
const ASSET_MAX_AGE = 365 * 24 * 3600;

export function cacheControlFor(filePath: string): string {
  // A precompressed copy is cached as the file it stands for.
  const base = path.basename(filePath).replace(/\.(br|gz)$/, '');
  if (NO_CACHE.test(base) || base.endsWith('.html')) {
    return 'no-cache';
  }
  if (HASHED.test(base)) {
    return 'public, max-age=31536000, immutable';
  }
  // Images and icons under assets/ keep their names across releases but never change within one.
  if (filePath.split(path.sep).includes('assets')) {
    return `public, max-age=${ASSET_MAX_AGE}`;
  }
  return 'public, max-age=3600';
}

// Everything under the API's top folder is the server's, never an app page.
const API_ROOT = API_PATH.slice(0, API_PATH.indexOf('/', 1) + 1);

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return false;
  }
  const pathname = request.url.split('?')[0];
  // Unknown API paths answer a JSON 404, never the app's page.
  if (
    pathname.startsWith(API_ROOT) ||
    pathname === CONSOLE_API ||
    pathname.startsWith(`${CONSOLE_API}/`)
  ) {
    return false;
  }
  // A missing file (it has an extension) is a real 404, not an app route.
  return !/\.[A-Za-z0-9]+$/.test(path.posix.basename(pathname));
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json').send({ error: true, message: 'Not found' });
}

const NOT_BUILT =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>App not built</title>' +
  '<p>The company server is running, but the app has not been built yet. ' +
  'Run the build (<code>npm run build</code>) or point <code>APP_DIR</code> at the built app.</p></html>';

export interface AppFilesOptions {
  appDir: string | null;
}

/** Serves the built app with cache rules per file kind, and index.html for the app's own routes. */
export default fp<AppFilesOptions>(
  async (app, opts) => {
    const dir = opts.appDir;
    const built = dir !== null && fs.existsSync(path.join(dir, 'index.html'));

    if (!built) {
      if (dir !== null) {
        app.log.warn({ appDir: dir }, 'app build not found; serving a note at /');
      }
      app.setNotFoundHandler((request, reply) => {
        if (!wantsAppPage(request)) {
          return notFound(reply);
        }
        return reply
          .code(503)
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(NOT_BUILT);
      });
      return;
    }

    const root = path.resolve(dir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // .br and .gz copies are made at build; the copy the client accepts is sent, with Vary.
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
      },
    });
    app.setNotFoundHandler((request, reply) => {
      if (!wantsAppPage(request)) {
        return notFound(reply);
      }
      return reply.sendFile('index.html');
    });
  },
  { name: 'app-files' },
);
