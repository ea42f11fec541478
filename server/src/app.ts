import type http from 'node:http';
import type https from 'node:https';
import compress from '@fastify/compress';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { consolePlugin } from './console/routes.js';
import { DEFAULT_PUSH_APP_ID } from './config.js';
import type { Db } from './db.js';
import { HttpError, installErrorHandler } from './errors.js';
import appFiles from './plugins/app-files.js';
import { bodyDeadline, limitConnectionsPerAddress } from './plugins/connections.js';
import database from './plugins/database.js';
import security, { basicSecurityHeaders } from './plugins/security.js';
import type { ServerContext } from './routes/context.js';
import { dataRoutes } from './routes/data.js';
import { loginRoutes } from './routes/login.js';
import { pushRoutes } from './routes/push.js';
import { rateRoutes } from './routes/rates.js';
import { DEVICES_PER_USER } from './store.js';

export const API_PREFIX = '/quorvantic/php/app';
const DAY_MS = 24 * 60 * 60 * 1000;
// Routes taking at most this much are small ones, held to the short body deadline.
const SMALL_ROUTE_BODY = 1024 * 1024;

export interface AppOptions {
  /** A database path (':memory:' for a throwaway one) or an open database owned by the caller. */
  db: string | Db;
  /** The built app to serve at '/', or null to serve only the API. */
  appDir?: string | null;
  corsOrigins?: string[];
  /** A session ends this many days after its last use... */
  tokenTtlDays?: number;
  /** ...and this many days after its sign-in at the latest. */
  tokenMaxDays?: number;
  eventsPerUpload?: number;
  eventsPerUser?: number;
  pushAppId?: string;
  tls?: { cert: Buffer | string; key: Buffer | string } | null;
  hstsIncludeSubDomains?: boolean;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Failed sign-ins per name from one address in a window; past it, that address is refused for that name. */
  loginFailureLimit?: number;
  /** Sign-in attempts per client address in a window; higher, since a whole office may share one address. */
  loginAddressLimit?: number;
  loginWindowMs?: number;
  /** Refused sign-ins of a name failing from many addresses wait longer and longer, up to this. */
  loginDelayMaxMs?: number;
  /** Waits out those delays; tests pass one that only records them. */
  sleep?: (ms: number) => Promise<void>;
  /** Open connections allowed per client address. */
  connectionsPerAddress?: number;
  /** Time a small request has to deliver its body; the usage upload keeps the server-wide limit. */
  bodyTimeoutMs?: number;
  /** Lets tests register push endpoints on plain http at a loopback address. */
  allowLoopbackPushEndpoints?: boolean;
  /** Push service hosts accepted besides the well-known ones. */
  pushHosts?: string[];
  /** Devices kept per user; registering one more drops the oldest. */
  pushDevicesPerUser?: number;
  /** Life of a console session in hours. */
  consoleSessionHours?: number;
  /** The built console to serve at /console/, or null for its API only. */
  consoleDir?: string | null;
  /** Contact sent to push services with messages sent from the console. */
  pushSubject?: string;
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
    // The router's own refusals (a path that doesn't decode, ...) get the usual reply, without echoing the path.
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      void reply
        .code(400)
        .headers(
          basicSecurityHeaders({
            tls: Boolean(opts.tls),
            hstsIncludeSubDomains: opts.hstsIncludeSubDomains ?? false,
          }),
        )
        .type('application/json')
        .send({ error: true, message: 'Bad request' });
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: false, removeAdditional: false } },
  };
  // Node checks its own header and request deadlines this often, 30 s by default.
  const deadlines = { headersTimeout: 20_000, connectionsCheckingInterval: 2_000 };
  const app = (opts.tls
    ? Fastify({
        ...(base as FastifyHttpsOptions<https.Server>),
        https: { ...opts.tls, ...deadlines },
      })
    : Fastify({
        ...base,
        http: deadlines,
      } as FastifyHttpOptions<http.Server>)) as unknown as FastifyInstance;

  const ctx: ServerContext = {
    now: opts.now ?? Date.now,
    tokenTtlDays: opts.tokenTtlDays ?? 30,
    loginFailureLimit: opts.loginFailureLimit ?? 10,
    loginAddressLimit: opts.loginAddressLimit ?? 100,
    loginWindowMs: opts.loginWindowMs ?? 15 * 60 * 1000,
    loginDelayMaxMs: opts.loginDelayMaxMs ?? 8_000,
    sleep: opts.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    eventsPerUpload: opts.eventsPerUpload ?? 20_000,
    eventsPerUser: Math.max(opts.eventsPerUser ?? 100_000, opts.eventsPerUpload ?? 20_000),
    pushAppId: (opts.pushAppId ?? DEFAULT_PUSH_APP_ID).toLowerCase(),
    allowLoopbackPushEndpoints: opts.allowLoopbackPushEndpoints ?? false,
    pushHosts: opts.pushHosts ?? [],
    pushDevicesPerUser: opts.pushDevicesPerUser ?? DEVICES_PER_USER,
  };

  installErrorHandler(app);
  limitConnectionsPerAddress(app.server, opts.connectionsPerAddress ?? 100);
  app.decorate('sessionLife', {
    ttlMs: ctx.tokenTtlDays * DAY_MS,
    maxMs: Math.max(opts.tokenMaxDays ?? 365, ctx.tokenTtlDays) * DAY_MS,
  });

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
  await app.register(security, {
    corsOrigins: opts.corsOrigins ?? [],
    tls: Boolean(opts.tls),
    hstsIncludeSubDomains: opts.hstsIncludeSubDomains ?? false,
    apiPrefix: API_PREFIX,
  });
  await app.register(consolePlugin, {
    ctx,
    appApiPrefix: API_PREFIX,
    sessionHours: opts.consoleSessionHours ?? 8,
    pushSubject: opts.pushSubject ?? 'mailto:admin@localhost',
    consoleDir: opts.consoleDir ?? null,
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', requireJsonBody);
      const deadline = bodyDeadline(opts.bodyTimeoutMs ?? 20_000);
      api.addHook('onRequest', (request, reply, done) => {
        if ((request.routeOptions.bodyLimit ?? Infinity) <= SMALL_ROUTE_BODY) {
          deadline(request, reply, done);
        } else {
          done();
        }
      });
      // Request bodies are taken only as sent, so the body limits hold for what is read.
      api.addHook('onRoute', (route) => {
        route.decompress ??= false;
      });
      // Replies above a packet or so are compressed; the built app's files come precompressed.
      await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
      await api.register(loginRoutes(ctx));
      await api.register(dataRoutes(ctx));
      await api.register(pushRoutes(ctx));
      await api.register(rateRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );

  await app.register(appFiles, { appDir: opts.appDir ?? null });
  return app;
}
