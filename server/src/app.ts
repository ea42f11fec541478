import crypto from 'node:crypto';
import { refusingNul } from '../../protocol/texts.js';
import type http from 'node:http';
import { setTimeout as wait } from 'node:timers/promises';
import type https from 'node:https';
import compress from '@fastify/compress';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import proxyAddr from 'proxy-addr';
import { BuyerTokens } from './auth.js';
import { consolePlugin } from './console/routes.js';
import { API_PATH } from '../../protocol/api.js';
import { CONFIG_DEFAULTS, type ServerConfig } from './config.js';
import type { Database } from './db/index.js';
import type { Db } from './db/sqlite.js';
import { HttpError, installErrorHandler } from './errors.js';
import appFiles from './plugins/app-files.js';
import { bodyDeadline, limitConnectionsPerAddress } from './plugins/connections.js';
import database from './plugins/database.js';
import health from './plugins/health.js';
import metrics from './plugins/metrics.js';
import { registerRepositories } from './plugins/repositories.js';
import requestEncoding from './plugins/request-encoding.js';
import security, { basicSecurityHeaders } from './plugins/security.js';
import { dataRoutes, USAGE_BODY_LIMIT } from './routes/data.js';
import { loginRoutes } from './routes/login.js';
import { pushRoutes } from './routes/push.js';
import { rateRoutes } from './routes/rates.js';
import { SignInGuard } from './sign-in-guard.js';
import { UploadGate } from './routes/upload-gate.js';
import { dutyRoutes } from './duty/routes.js';
import { containerPlanRoutes } from './routes/container-plans.js';
import { estimateRoutes } from './routes/estimates.js';

// The API's path without its closing slash, as route prefixes are written.
export const API_PREFIX = API_PATH.slice(0, -1);
const DAY_MS = 24 * 60 * 60 * 1000;
// Routes taking at most this much are small ones, held to the short body deadline.
const SMALL_ROUTE_BODY = 1024 * 1024;
// A request id a proxy may hand on: short, and nothing that could break a log line.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The running app's clock, and how it waits (cut short when `signal` aborts); tests pass their own. */
export interface Clock {
  now: () => number;
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/** How long the server waits on the other side of a connection; tests shorten them. */
export interface Deadlines {
  /** For a request's headers. */
  headersMs: number;
  /** For a push service's next byte, and for its whole reply. */
  pushIdleMs: number;
  pushMs: number;
}

export const DEFAULT_DEADLINES: Readonly<Deadlines> = {
  headersMs: 20_000,
  pushIdleMs: 10_000,
  pushMs: 15_000,
};

declare module 'fastify' {
  interface FastifyInstance {
    config: Readonly<ServerConfig>;
    clock: Clock;
    deadlines: Readonly<Deadlines>;
  }
}

/** Waits `ms`, or until `signal` aborts (resolving then too: the waiter checks why it woke if it cares). */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return wait(ms, undefined, { signal }).catch((err: unknown) => {
    if (!signal?.aborted) {
      throw err;
    }
  });
}

export interface AppOptions extends Partial<ServerConfig> {
  /** A database path (':memory:' for a throwaway one) or an open database owned by the caller. */
  db: string | Db | Database;
  tls?: { cert: Buffer | string; key: Buffer | string } | null;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Waits out sign-in delays; tests pass one that only records them. */
  sleep?: Clock['sleep'];
  deadlines?: Partial<Deadlines>;
  /** Told of every route as it is registered, for tools and tests that list what the server answers. */
  onRoute?: (route: RouteOptions) => void;
}

/** The configuration given, completed from the defaults. */
export function resolveConfig(opts: Partial<ServerConfig>): ServerConfig {
  const given = Object.fromEntries(
    Object.entries(opts).filter(([key, value]) => value !== undefined && key in CONFIG_DEFAULTS),
  ) as Partial<ServerConfig>;
  const config: ServerConfig = { ...CONFIG_DEFAULTS, ...given };
  return {
    ...config,
    tokenMaxDays: Math.max(config.tokenMaxDays, config.tokenTtlDays),
    eventsPerUser: Math.max(config.eventsPerUser, config.eventsPerUpload),
    pushAppId: config.pushAppId.toLowerCase(),
  };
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

/** Whether a peer is one of the proxies named in the configuration. */
function trustedProxies(list: string[]): (address: string) => boolean {
  if (list.length === 0) {
    return () => false;
  }
  const trust = proxyAddr.compile(list);
  return (address) => address !== '' && trust(address, 0);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const config = resolveConfig(opts);
  const isTrustedProxy = trustedProxies(config.trustProxy);
  const base: FastifyServerOptions = {
    logger: opts.logger ?? false,
    // Client address and scheme come from X-Forwarded-For/-Proto only when the peer is a listed proxy.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' &&
        REQUEST_ID.test(given) &&
        isTrustedProxy(req.socket.remoteAddress ?? '')
        ? given
        : crypto.randomUUID();
    },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    bodyLimit: 64 * 1024,
    requestTimeout: 120_000,
    return503OnClosing: true,
    // The router's own refusals (a path that doesn't decode, ...) get the usual reply, without echoing the path.
    frameworkErrors: (_err, request, reply: FastifyReply) => {
      void reply
        .code(400)
        .headers(
          basicSecurityHeaders({
            tls: Boolean(opts.tls) || request.protocol === 'https',
            hstsIncludeSubDomains: opts.hstsIncludeSubDomains ?? false,
          }),
        )
        .type('application/json')
        .send({ error: true, message: 'Bad request' });
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: false, removeAdditional: false } },
  };
  const waits: Deadlines = { ...DEFAULT_DEADLINES, ...opts.deadlines };
  // Node checks its own header and request deadlines this often, 30 s by default.
  const deadlines = {
    headersTimeout: waits.headersMs,
    connectionsCheckingInterval: Math.min(2_000, waits.headersMs),
  };
  const app = (opts.tls
    ? Fastify({
        ...(base as FastifyHttpsOptions<https.Server>),
        https: { ...opts.tls, ...deadlines },
      })
    : Fastify({
        ...base,
        http: deadlines,
      } as FastifyHttpOptions<http.Server>)) as unknown as FastifyInstance;

  // No request text may hold a NUL, whatever the route: the rule is added to each route's schema.
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (schema) {
      for (const part of ['body', 'querystring', 'params', 'headers'] as const) {
        if (schema[part] !== undefined) {
          schema[part] = refusingNul(schema[part]);
        }
      }
    }
  });
  if (opts.onRoute) {
    app.addHook('onRoute', opts.onRoute);
  }
  app.decorate('config', config);
  app.decorate('clock', {
    now: opts.now ?? Date.now,
    sleep: opts.sleep ?? sleep,
  });
  app.decorate('deadlines', waits);

  installErrorHandler(app);
  app.decorate('signInGuard', new SignInGuard(app));
  app.decorate('uploads', new UploadGate(config.uploadsAtOnce, USAGE_BODY_LIMIT));
  const proxiedClients = limitConnectionsPerAddress(
    app.server,
    config.connectionsPerAddress,
    isTrustedProxy,
  );
  app.addHook('onRequest', (request, reply, done) => {
    // Lets the proxy's log and ours be matched up.
    reply.header('x-request-id', request.id);
    proxiedClients(request, reply, done);
  });
  app.decorate('buyerTokens', new BuyerTokens());
  app.decorate('sessionLife', {
    ttlMs: config.tokenTtlDays * DAY_MS,
    maxMs: config.tokenMaxDays * DAY_MS,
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
  await app.register(metrics, { token: config.metricsToken });
  await app.register(health);
  await registerRepositories(app);
  await app.register(security, {
    corsOrigins: config.corsOrigins,
    tls: Boolean(opts.tls),
    hstsIncludeSubDomains: config.hstsIncludeSubDomains,
    apiPrefix: API_PREFIX,
  });
  await app.register(consolePlugin, { appApiPrefix: API_PREFIX });

  await app.register(
    async (api) => {
      // Armed first, so a request refused before its body is read still has to deliver it in time.
      const deadline = bodyDeadline(config.bodyTimeoutMs);
      api.addHook('onRequest', (request, reply, done) => {
        if ((request.routeOptions.bodyLimit ?? Infinity) <= SMALL_ROUTE_BODY) {
          deadline.onRequest(request, reply, done);
        } else {
          done();
        }
      });
      api.addHook('onRequest', requireJsonBody);
      api.addHook('preValidation', (request, _reply, done) => {
        deadline.bodyTaken(request);
        done();
      });
      // Compressed request bodies are read by our own hook, which holds the body limits to their expanded size.
      api.addHook('onRoute', (route) => {
        route.decompress ??= false;
      });
      await api.register(requestEncoding);
      // Replies above a packet or so are compressed; the built app's files come precompressed.
      await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
      await api.register(loginRoutes);
      await api.register(dataRoutes);
      await api.register(pushRoutes);
      await api.register(rateRoutes);
      await api.register(dutyRoutes);
      await api.register(estimateRoutes);
      await api.register(containerPlanRoutes);
    },
    { prefix: API_PREFIX },
  );

  await app.register(appFiles, { appDir: config.appDir });
  return app;
}
