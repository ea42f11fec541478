import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH, endpointPath } from '../../protocol/api.js';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import { openConfiguredDatabase } from '../src/open-database.js';
import { ensureVapidKeys } from '../src/push/vapid.js';
import { repositoriesOf } from '../src/repositories/index.js';
import { startServer as start, type StartedServer } from './child.js';
import { postgresMissing, testDatabase } from './support/postgres-db.js';

let dataDir: string;
const running: StartedServer[] = [];
const sockets: net.Socket[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-shutdown-'));
});
afterEach(() => {
  for (const s of sockets.splice(0)) {
    s.destroy();
  }
  for (const { child } of running.splice(0)) {
    if (child.exitCode === null) {
      child.kill('SIGKILL');
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(env: Record<string, string> = {}): Promise<StartedServer> {
  const started = await start(dataDir, env);
  running.push(started);
  return started;
}

/** Starts once to create the demo account, stops, and returns its password. */
async function demoPassword(env: Record<string, string> = {}): Promise<string> {
  const first = await startServer(env);
  const password = /password "([^"]+)"/.exec(first.output())?.[1] ?? '';
  first.child.kill('SIGTERM');
  await first.done;
  return password;
}

async function api(
  base: string,
  endpoint: Parameters<typeof endpointPath>[0],
  body: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${base}${endpointPath(endpoint)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

function portOf(base: string): number {
  return Number(new URL(base).port);
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => resolve(socket));
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** What the socket receives until `done` holds for it, or it closes. */
function readUntil(socket: net.Socket, done: (text: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => {
      text += d.toString();
      if (done(text)) {
        resolve(text);
      }
    });
    socket.on('close', () => resolve(text));
  });
}

const wholeReply = (t: string) => /HTTP\/1\.1 [2-5]\d\d [^]*\r\n\r\n\S/.test(t);

/** Resolves once nothing listens on the port any more. */
async function untilRefused(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) {
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('shutdown', () => {
  it('on SIGTERM stops listening, closes idle connections, finishes the request in flight, and exits 0', async () => {
    const password = await demoPassword();
    const server = await startServer();
    const port = portOf(server.base);
    const signedIn = await api(server.base, 'auth', { username: 'demo', password });
    const token = (JSON.parse(signedIn.text) as { token: string }).token;

    // One keep-alive connection left idle after a request...
    const idle = await connect(port);
    const first = readUntil(idle, wholeReply);
    idle.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(await first).toMatch(/^HTTP\/1\.1 200 /);
    const idleClosed = new Promise<void>((resolve) => idle.once('close', () => resolve()));

    // ...and one request whose body is still to come.
    const busy = await connect(port);
    const body = JSON.stringify({ action: 'load-list', email: 'demo@example.com' });
    const taken = readUntil(busy, (t) => t.includes('100 Continue'));
    busy.write(
      `POST ${API_PATH}knowledge-load.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Authorization: Bearer ${token}\r\nExpect: 100-continue\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    await taken;

    server.child.kill('SIGTERM');
    await idleClosed;
    await untilRefused(port);
    const reply = readUntil(busy, wholeReply);
    busy.write(body);
    const text = await reply;
    expect(text).toMatch(/HTTP\/1\.1 200 /);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(await server.done).toMatchObject({ code: 0 });
  });

  it('cuts off what is still running when SHUTDOWN_GRACE_MS runs out, and exits 1', async () => {
    const password = await demoPassword();
    const server = await startServer({ SHUTDOWN_GRACE_MS: '9000' });
    const signedIn = await api(server.base, 'auth', { username: 'demo', password });
    const token = (JSON.parse(signedIn.text) as { token: string }).token;
    // A body that never comes: the upload's own deadline is far longer than the grace.
    const stuck = await connect(portOf(server.base));
    const taken = readUntil(stuck, (t) => t.includes('100 Continue'));
    stuck.write(
      `POST ${API_PATH}page-analytics-save.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Authorization: Bearer ${token}\r\nExpect: 100-continue\r\nContent-Length: 100\r\n\r\n`,
    );
    await taken;
    server.child.kill('SIGTERM');
    const run = await server.done;
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/SHUTDOWN_GRACE_MS/);
  }, 40_000);
});

describe('logs', () => {
  it('are JSON lines with a request id and never carry a password, token, database URL or push key', async () => {
    const env: Record<string, string> = {
      LOG_LEVEL: 'info',
      TRUST_PROXY: '127.0.0.1',
      METRICS_PORT: '0',
      ...(postgresMissing ? {} : { DATABASE_URL: await testDatabase() }),
    };
    const password = await demoPassword(env);
    const server = await startServer(env);
    const base = server.base;

    const wrong = 'wrong-password-7f3a';
    await api(base, 'auth', { username: 'demo', password: wrong });
    const signedIn = await api(
      base,
      'auth',
      { username: 'demo', password },
      { 'x-request-id': 'proxy-given-id-42', 'x-forwarded-for': '203.0.113.9' },
    );
    expect(signedIn.headers.get('x-request-id')).toBe('proxy-given-id-42');
    const token = (JSON.parse(signedIn.text) as { token: string }).token;
    const auth = { authorization: `Bearer ${token}` };
    const mail = 'demo@example.com';
    await api(base, 'settingSave', { action: 'save-all', values: '[]', email: mail }, auth);
    await api(base, 'knowledgeLoad', { action: 'load-list', email: mail }, auth);
    const events = [{ section: 'erp', page: 'index', action: 'enter', time: 1 }];
    await api(
      base,
      'pageAnalyticsSave',
      { action: 'save-all', values: JSON.stringify(events), email: mail },
      auth,
    );
    expect((await api(base, 'pushVapidKey', { app_id: DEFAULT_PUSH_APP_ID })).status).toBe(200);
    const p256dh = crypto.createECDH('prime256v1').generateKeys().toString('base64url');
    const authKey = crypto.randomBytes(16).toString('base64url');
    const pushed = await api(
      base,
      'pushRegister',
      {
        app_id: DEFAULT_PUSH_APP_ID,
        email: mail,
        subscription: {
          endpoint: 'https://fcm.googleapis.com/fcm/send/log-test-device',
          keys: { p256dh, auth: authKey },
        },
      },
      auth,
    );
    expect(pushed.status).toBe(200);
    // A wrong token, and a request that fails on a broken body.
    await api(
      base,
      'knowledgeLoad',
      { action: 'load-list', email: mail },
      { authorization: 'Bearer not-a-real-token-123' },
    );
    await fetch(`${base}${endpointPath('auth')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"username":"demo","password":"${password}"`,
    });
    await api(base, 'logout', { email: mail }, auth);

    const metricsAt = /Metrics on (http:\/\/\S+)/.exec(server.output())?.[1] ?? '';
    const scraped = await fetch(metricsAt);
    expect(scraped.status).toBe(200);
    expect(await scraped.text()).toContain(
      'sign_in_refusals_total{scope="app",reason="password"} 1',
    );
    expect((await fetch(`${base}/metrics`)).status).toBe(404);

    server.child.kill('SIGTERM');
    const run = await server.done;
    expect(run.code).toBe(0);

    const lines = run.stdout.split('\n').filter((l) => l.startsWith('{'));
    expect(lines.length).toBeGreaterThan(10);
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const proxied = records.filter((r) => r['reqId'] === 'proxy-given-id-42');
    expect(proxied.length).toBeGreaterThanOrEqual(2);
    expect(JSON.stringify(proxied)).toContain('203.0.113.9');
    for (const r of records.filter((r) => r['req'] !== undefined || r['res'] !== undefined)) {
      expect(typeof r['reqId']).toBe('string');
    }

    const { database } = await openConfiguredDatabase(
      {
        url: env['DATABASE_URL'] ?? null,
        poolSize: 1,
        statementTimeoutMs: 10_000,
      },
      path.join(dataDir, 'company.sqlite'),
    );
    const vapid = await ensureVapidKeys(repositoriesOf(database).devices);
    await database.close();

    const secrets = [
      password,
      wrong,
      token,
      p256dh,
      authKey,
      'not-a-real-token-123',
      vapid.privateKey,
    ];
    if (env['DATABASE_URL']) {
      const url = new URL(env['DATABASE_URL']);
      secrets.push(env['DATABASE_URL']);
      if (url.password !== '') {
        secrets.push(url.password);
      }
    }
    const everything = run.stdout + run.stderr;
    for (const secret of secrets) {
      expect(everything).not.toContain(secret);
    }
  });
});
