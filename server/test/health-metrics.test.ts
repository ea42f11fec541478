/*
 * Checks the two health endpoints on each database engine, then the token-guarded metrics page on
 * SQLite. Each test starts its own server and leaves it in one shared variable, which afterEach
 * closes, so counters and failure limits begin at zero in every test. The metrics tests first
 * cause known events through ordinary requests, then scrape the page and compare its text with the
 * counts those requests must have produced.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, newApp, PASSWORD, post, sessionFor, sqliteOf } from './helpers.js';
import { ENGINES, engineMissing, newEngineApp, type Engine } from './support/engines.js';

const TOKEN = 'metrics-token-for-the-tests-0123';
let app: FastifyInstance | undefined;
// Clearing the variable keeps a test whose own start-up failed from closing the previous test's
// server a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe.each(ENGINES)('health on %s', (engine: Engine) => {
  // Worked out while tests are collected, because skipIf needs the answer before any hook or test
  // body runs.
  const missing = engineMissing(engine);

  it.skipIf(missing)('answers live and ready with one word, without sign-in', async () => {
    app = await newEngineApp(engine);
    const live = await app.inject({ method: 'GET', url: '/healthz' });
    expect([live.statusCode, live.body]).toEqual([200, 'ok']);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready']);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it.skipIf(missing)('is not ready when the schema is not the one this code has', async () => {
    app = await newEngineApp(engine);
    const database = app.database;
    if (database.engine === 'sqlite') {
      database.sqlite.pragma('user_version = 1');
    } else {
      await database.pool.query('UPDATE schema_version SET version = version + 1');
    }
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([503, 'unavailable']);
    // Liveness must not follow readiness: the process still runs, and restarting it would not
    // change the schema.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('readiness', () => {
  it('is not ready once the database stops answering', async () => {
    app = await newApp();
    // Closes the handle underneath the running server, so the readiness query fails instead of
    // returning an unexpected version.
    sqliteOf(app).close();
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([503, 'unavailable']);
  });
});

describe('metrics', () => {
  const scrape = (server: FastifyInstance, authorization?: string) =>
    server.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });

  it('are not served at all without METRICS_TOKEN', async () => {
    app = await newApp();
    // Even the right token gets 404 here, not 401, so the reply does not show that a metrics page
    // could exist.
    expect((await scrape(app, `Bearer ${TOKEN}`)).statusCode).toBe(404);
  });

  // The second case has the right length and differs in its last character only, and the third is
  // a true prefix, so a comparison that stops early or checks a shorter length would let one of
  // them in.
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer metrics-token-for-the-tests-0124'],
    ['a prefix of the token', 'Bearer metrics-token'],
    ['the token without the scheme', TOKEN],
  ])('refuse %s with 401', async (_name, authorization) => {
    app = await newApp({ metricsToken: TOKEN });
    const res = await scrape(app, authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('http_requests_total');
  });

  it('count requests by route and status, usage events, sign-in refusals, the pool and memory', async () => {
    app = await newApp({ metricsToken: TOKEN });
    const alice = await addUser(app, 'alice');
    await post(app, 'login/auth.php', { username: 'alice', password: 'wrong' });
    await post(app, 'login/auth.php', { username: 'alice', password: PASSWORD });
    // Made directly in the store, so the sign-in route's count stays at the two posts above.
    const token = await sessionFor(app, alice.id);
    // Timed near now: uploads take only events of the year before them.
    const events = [1, 2, 3].map((t) => ({
      section: 'erp',
      page: 'index',
      action: 'enter',
      time: Date.now() - 60_000 + t,
    }));
    // The events are built once, outside this function, so both uploads send identical times. The
    // route then counts 2 requests while only 3 events are accepted, not 6.
    const upload = () =>
      post(
        app as FastifyInstance,
        'page-analytics-save.php',
        { action: 'save-all', values: JSON.stringify(events), email: alice.mail },
        { token },
      );
    await upload();
    // Sent again, nothing new is stored.
    await upload();
    await app.inject({ method: 'GET', url: '/no/such/page/12345' });
    await app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'alice', password: PASSWORD }),
    });

    const res = await scrape(app, `Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // Both sign-ins count under status 200, because a wrong password is also answered with 200;
    // the refusal shows only in its own counter below.
    expect(text).toMatch(
      /http_requests_total\{method="POST",route="\/quorvantic\/php\/app\/login\/auth\.php",status="200"\} 2/,
    );
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="POST",route="\/quorvantic\/php\/app\/page-analytics-save\.php",status="200"\} 2/,
    );
    expect(text).toContain('usage_events_accepted_total 3');
    expect(text).toContain('sign_in_refusals_total{scope="app",reason="password"} 1');
    // A buyer is no administrator.
    expect(text).toContain('sign_in_refusals_total{scope="console",reason="password"} 1');
    // The pool gauges must be present, at zero, on SQLite as well.
    expect(text).toMatch(/db_pool_connections_in_use 0/);
    expect(text).toMatch(/db_pool_requests_waiting 0/);
    expect(text).toMatch(/process_memory_bytes\{kind="rss"\} [1-9]\d+/);
    // Paths become their route's pattern, so a scan of made-up paths can't grow the label set.
    expect(text).not.toContain('12345');
  });

  it('count refusals at a failure limit apart from wrong passwords', async () => {
    // Replaces the server's wait with one that ends at once, so repeated failures do not slow the
    // test.
    app = await newApp({ metricsToken: TOKEN, sleep: async () => undefined });
    await addUser(app, 'alice');
    // Eleven wrong passwords against the default limit: the first ten are checked and counted as
    // password, and the eleventh is turned away at the limit and counted there.
    for (let i = 0; i < 11; i++) {
      await post(app, 'login/auth.php', { username: 'alice', password: 'wrong' });
    }
    const text = (await scrape(app, `Bearer ${TOKEN}`)).body;
    expect(text).toContain('sign_in_refusals_total{scope="app",reason="password"} 10');
    expect(text).toContain('sign_in_refusals_total{scope="app",reason="limit"} 1');
  });
});
