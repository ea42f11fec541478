import type https from 'node:https';
import compress from '@fastify/compress';
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { DEFAULT_PUSH_APP_ID } from './config.js';
import type { Db } from './db.js';
import { HttpError, installErrorHandler } from './errors.js';
import appFiles from './plugins/app-files.js';
import database from './plugins/database.js';
import security from './plugins/security.js';
import type { ServerContext } from './routes/context.js';
import { dataRoutes } from './routes/data.js';
import { loginRoutes } from './routes/login.js';
import { pushRoutes } from './routes/push.js';

export const API_PREFIX = '/quorvantic/php/app';

export interface AppOptions {
  /** A database path (':memory:' for a throwaway one) or an open database owned by the caller. */
  db: string | Db;
  /** The built app to serve at '/', or null to serve only the API. */
  appDir?: string | null;
  corsOrigins?: string[];
  tokenTtlDays?: number;
  pushAppId?: string;
  tls?: { cert: Buffer | string; key: Buffer | string } | null;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Failed sign-ins per name in a window. */
  loginFailureLimit?: number;
  /** Sign-in attempts per client address in a window; higher, since a whole office may share one address. */
  loginAddressLimit?: number;
  loginWindowMs?: number;
  /** Lets tests register push endpoints on plain http at a loopback address. */
  allowLoopbackPushEndpoints?: boolean;
}

function requireJsonBody(
  request: FastifyRequest,
  _reply: unknown,
  done: (err?: Error) => void,
): void {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  done(
    type === 'application/json'
      ? undefined
      : new HttpError(415, 'Content-Type must be application/json'),
  );
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const base: FastifyServerOptions = {
    logger: opts.logger ?? false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    bodyLimit: 64 * 1024,
    requestTimeout: 120_000,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, allErrors: false, removeAdditional: false } },
  };
  const app = (opts.tls
    ? Fastify({ ...(base as FastifyHttpsOptions<https.Server>), https: opts.tls })
    : Fastify(base)) as unknown as FastifyInstance;

  const ctx: ServerContext = {
    now: opts.now ?? Date.now,
    tokenTtlDays: opts.tokenTtlDays ?? 30,
    loginFailureLimit: opts.loginFailureLimit ?? 10,
    loginAddressLimit: opts.loginAddressLimit ?? 100,
    loginWindowMs: opts.loginWindowMs ?? 15 * 60 * 1000,
    pushAppId: (opts.pushAppId ?? DEFAULT_PUSH_APP_ID).toLowerCase(),
    allowLoopbackPushEndpoints: opts.allowLoopbackPushEndpoints ?? false,
  };

  installErrorHandler(app);

  // Replies still in flight while shutting down ask the client to drop the connection, so close() need not wait
  // for keep-alive sockets to time out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) {
      reply.header('connection', 'close');
    }
    return payload;
  });
  await app.register(database, { db: opts.db });
  await app.register(security, { corsOrigins: opts.corsOrigins ?? [], tls: Boolean(opts.tls) });

  await app.register(
    async (api) => {
      api.addHook('onRequest', requireJsonBody);
      // Request bodies are taken only as sent, so the body limits hold for what is read.
      api.addHook('onRoute', (route) => {
        route.decompress ??= false;
      });
      // Replies above a packet or so are compressed; the built app's files come precompressed.
      await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
      await api.register(loginRoutes(ctx));
      await api.register(dataRoutes(ctx));
      await api.register(pushRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );

  await app.register(appFiles, { appDir: opts.appDir ?? null });
  return app;
}
