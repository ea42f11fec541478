/*
 * Counts and times each HTTP reply an app sends, reads database pool and memory figures at scrape
 * time, and renders it all as Prometheus text. The plugin builds the metrics on a registry of its
 * own and decorates the app with them, so route code can raise the two counters it is handed. The
 * same registry can be read through the app's token-guarded route or through a separate plain HTTP
 * listener, which checks no token itself. The database plugin must be registered first, because
 * the pool is looked up while the metrics are built.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import client from 'prom-client';
import { bearerToken } from '../auth.js';

/** The counters routes add to; the rest is measured here. */
export interface AppMetrics {
  registry: client.Registry;
  usageEvents: client.Counter;
  /**
   * Each distinct pair of label values becomes its own time series, so pass values from a small
   * fixed set, never user input.
   */
  signInRefusals: client.Counter<'scope' | 'reason'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: AppMetrics;
  }
}

export interface MetricsOptions {
  /** The bearer token that opens GET /metrics here; null keeps it closed. */
  token: string | null;
}

/**
 * Upper bounds in seconds. Buckets are cumulative: a 37 ms reply is observed as 0.037 and counts
 * in 0.05 and every larger bucket.
 */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

function measure(app: FastifyInstance, registry: client.Registry): AppMetrics {
  // Passed to every metric, since prom-client otherwise uses its global registry, where a second
  // app in the same process would clash on duplicate names.
  const registers = [registry];
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames,
    registers,
  });
  const latency = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request arriving to its reply being sent, by route and status',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  // Runs once the reply has been sent, so a scrape of the app's own /metrics route is counted too,
  // but shows up only in the next scrape.
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the path itself, so the label set stays small.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    // Fastify gives elapsed time in milliseconds, while the histogram is in seconds.
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  const database = app.database;
  const pool = database.engine === 'postgres' ? database.pool : null;
  // The gauge registers itself, so no reference is kept.
  new client.Gauge({
    name: 'db_pool_connections_in_use',
    help: 'PostgreSQL connections lent out to requests (0 on SQLite)',
    registers,
    // Called at each scrape. It must stay a method, not an arrow function, because prom-client
    // binds the gauge as `this`.
    collect() {
      // With 10 open connections of which 7 are idle, this reports 3.
      this.set(pool === null ? 0 : pool.totalCount - pool.idleCount);
    },
  });
  new client.Gauge({
    name: 'db_pool_requests_waiting',
    help: 'Requests waiting for a free PostgreSQL connection (0 on SQLite)',
    registers,
    collect() {
      this.set(pool === null ? 0 : pool.waitingCount);
    },
  });
  new client.Gauge({
    name: 'process_memory_bytes',
    help: "The process's memory, by kind",
    labelNames: ['kind'],
    registers,
    collect() {
      const m = process.memoryUsage();
      this.set({ kind: 'rss' }, m.rss);
      this.set({ kind: 'heap_total' }, m.heapTotal);
      this.set({ kind: 'heap_used' }, m.heapUsed);
      this.set({ kind: 'external' }, m.external);
      this.set({ kind: 'array_buffers' }, m.arrayBuffers);
    },
  });

  return {
    registry,
    usageEvents: new client.Counter({
      name: 'usage_events_accepted_total',
      help: 'Usage events stored from uploads (events sent again are not counted)',
      registers,
    }),
    signInRefusals: new client.Counter({
      name: 'sign_in_refusals_total',
      help: 'Refused sign-ins to the app or the console: a wrong name or password, or a failure limit reached',
      labelNames: ['scope', 'reason'],
      registers,
    }),
  };
}

/** Prometheus metrics of this instance, each app with its own registry. */
export default fp<MetricsOptions>(
  async (app, opts) => {
    const metrics = measure(app, new client.Registry());
    app.decorate('metrics', metrics);
    // Hashed once at startup; each request then hashes only the token it brings.
    const expected = opts.token === null ? null : digest(opts.token);
    app.get('/metrics', async (request, reply) => {
      if (expected === null) {
        // Served on METRICS_PORT, or not at all.
        return reply.code(404).send({ error: true, message: 'Not found' });
      }
      const given = bearerToken(request);
      // Compared as digests, so neither the length nor a prefix leaks through timing.
      if (given === null || !crypto.timingSafeEqual(digest(given), expected)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: true, message: 'Metrics need their bearer token' });
      }
      return reply
        .header('cache-control', 'no-store')
        .type(metrics.registry.contentType)
        .send(await metrics.registry.metrics());
    });
  },
  { name: 'metrics', dependencies: ['database'] },
);

/** A listener that answers GET /metrics alone, for a port only the monitoring network reaches. */
export function metricsServer(registry: client.Registry): http.Server {
  return http.createServer((req, res) => {
    // The query is cut off before matching, so /metrics?x=1 is still served.
    const path = (req.url ?? '').split('?')[0];
    if ((req.method !== 'GET' && req.method !== 'HEAD') || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: true, message: 'Not found' }));
      return;
    }
    // A plain http server does not handle promises, so a failed collection is turned into a 500
    // here instead of becoming an unhandled rejection.
    registry.metrics().then(
      (text) => {
        res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      () => {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: true, message: 'Internal server error' }));
      },
    );
  });
}
