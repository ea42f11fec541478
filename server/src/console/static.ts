/*
 * Serves the built console from the given directory, or a 503 page with build instructions when
 * that directory has no index.html. The choice is made once, at registration, so a console built
 * later appears only after a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { cacheControlFor } from '../plugins/app-files.js';

const NOT_BUILT =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>Console not built</title>' +
  '<p>The console has not been built yet. Run the build (<code>npm run build</code>) ' +
  'or point <code>CONSOLE_DIR</code> at the built console.</p></html>';

/** The console's pages at /console/; it routes by the address's fragment, so one page serves every view. */
export const consoleFiles: FastifyPluginAsync<{ consoleDir: string | null }> = async (
  app,
  opts,
) => {
  const dir = opts.consoleDir;
  const built = dir !== null && fs.existsSync(path.join(dir, 'index.html'));
  // Relative addresses in a page resolve below /console/ only when the page's own address ends
  // with the slash.
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  if (!built) {
    app.get('/console/', async (_request, reply) =>
      reply
        .code(503)
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    // Replaces the plugin's own cache-control, switched off above, with one chosen by file.
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });
};
