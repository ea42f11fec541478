/**
 * The production recipe of deploy/, run for real: Debian's nginx ending TLS in front of two instances on one
 * PostgreSQL, the instances restarted one after the other under traffic.
 */
import fs from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../protocol/api.js';
import { openConfiguredDatabase } from '../src/open-database.js';
import { hashPassword } from '../src/passwords.js';
import { repositoriesOf } from '../src/repositories/index.js';
import { CONTENT_SECURITY_POLICY } from '../src/plugins/security.js';
import { startServer, type StartedServer } from './child.js';
import { PASSWORD } from './helpers.js';
import { freePort, nginxMissing, startProxy, type Proxy } from './support/nginx.js';
import { postgresMissing, testDatabase } from './support/postgres-db.js';

/**
 * Holds the first reason found, nginx before PostgreSQL, and is empty when both are installed.
 * Here postgresMissing is a value, not a function to call.
 */
const missing = nginxMissing() ?? postgresMissing;
if (missing) {
  console.warn(missing);
}

const BUYERS = 8;
const TRAFFIC_MS = 30_000;
const SCRIPT = 'main-PRODTEST1.js';
const METRICS_TOKEN = 'metrics-token-of-the-production-test';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface Instance {
  port: number;
  server: StartedServer;
}

/**
 * Filled by beforeAll and left undefined when the suite is skipped or the setup fails early, which
 * is why the cleanup tests them before use.
 */
let dir: string;
let databaseUrl: string;
let proxy: Proxy;
const instances: Instance[] = [];
const agents: https.Agent[] = [];

/**
 * Reads the proxy's certificate, so it can be called only after the setup. The local address is
 * the one the proxy sees as the client's, which lets one machine play several clients. Agents keep
 * their sockets open and are recorded so that the cleanup can destroy them.
 */
function agent(localAddress = '127.0.0.1', maxSockets = Infinity): https.Agent {
  const made = new https.Agent({ keepAlive: true, ca: proxy.ca, localAddress, maxSockets });
  agents.push(made);
  return made;
}

/** One request through the proxy over HTTPS. */
function send(
  through: https.Agent,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // An undefined body sends no payload and no content headers. The length is counted in bytes,
  // since a character outside ASCII takes more than one.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: proxy.httpsPort,
        method,
        path: url,
        agent: through,
        headers: {
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...headers,
        },
      },
      (res) => {
        // The body stays raw bytes and is not decompressed, so compressed files can be compared as
        // sent. Any status resolves the promise; only a broken connection or response rejects it.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const api = (through: https.Agent, endpoint: string, body: unknown, token?: string) =>
  send(
    through,
    'POST',
    `${API_PATH}${endpoint}`,
    body,
    token === undefined ? {} : { authorization: `Bearer ${token}` },
  );

/** A GET straight to an instance, as the proxy would send it; the body as sent, still compressed. */
function direct(port: number, url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: url, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function untilReady(port: number): Promise<void> {
  // A refused connection counts as not ready, just like a status other than 200. The loop has no
  // limit of its own and ends at the latest with the timeout of the hook or test that waits for
  // it.
  for (;;) {
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** API requests an instance has answered since it started: the proxy's traffic, not our own checks. */
async function apiRequests(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  let sum = 0;
  for (const line of (await res.text()).split('\n')) {
    if (line.startsWith('http_requests_total{') && line.includes(`route="${API_PATH}`)) {
      // Every combination of labels has its own line with the value after the last space, so a
      // line ending in "} 12" adds 12. A restarted process counts from zero, so a sum above zero
      // means that API traffic has reached the new process.
      sum += Number(line.slice(line.lastIndexOf(' ') + 1));
    }
  }
  return sum;
}

async function startInstance(port: number): Promise<StartedServer> {
  // Folder and port depend only on the port passed in, so a restart finds the same data folder and
  // the proxy reaches it at the address it already knows.
  const server = await startServer(path.join(dir, `data-${port}`), {
    PORT: String(port),
    DATABASE_URL: databaseUrl,
    TRUST_PROXY: '127.0.0.1',
    METRICS_TOKEN,
    APP_DIR: path.join(dir, 'app'),
  });
  await untilReady(port);
  return server;
}

/** A small built app: its page and a hashed script, each with Brotli and gzip copies as the build makes. */
function writeApp(into: string): void {
  fs.mkdirSync(into, { recursive: true });
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><script src="${SCRIPT}"></script></head><body>${'app '.repeat(400)}</body></html>`,
    [SCRIPT]: `console.log(${JSON.stringify('x'.repeat(4000))});`,
  };
  // The compressed copies lie beside the plain file under its name plus .br or .gz, all three made
  // from the same text.
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(into, name), text);
    fs.writeFileSync(path.join(into, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(into, `${name}.gz`), zlib.gzipSync(text));
  }
}

beforeAll(async () => {
  // This hook stands outside the suite that is skipped, so it checks for itself.
  if (missing) {
    return;
  }
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-production-'));
  writeApp(path.join(dir, 'app'));
  databaseUrl = await testDatabase();
  const { database } = await openConfiguredDatabase(
    { url: databaseUrl, poolSize: 2, statementTimeoutMs: 10_000 },
    '',
  );
  try {
    const repos = repositoriesOf(database);
    // Hashed once and shared by all nine accounts. The ninth, lockme, exists for the lockout test,
    // so that locking it cannot disturb a buyer.
    const passwordHash = await hashPassword(PASSWORD);
    for (const name of [...Array.from({ length: BUYERS }, (_, i) => `buyer${i}`), 'lockme']) {
      await repos.users.add({
        username: name,
        passwordHash,
        name,
        mail: `${name}@example.com`,
        region: 'Europe',
        introshow: '0',
      });
    }
  } finally {
    await database.close();
  }
  // Both ports are chosen before the first instance starts, and the proxy comes last because it is
  // given the ports of both.
  for (const port of [await freePort(), await freePort()]) {
    instances.push({ port, server: await startInstance(port) });
  }
  proxy = await startProxy([instances[0].port, instances[1].port]);
}, 60_000);

afterAll(async () => {
  for (const a of agents) {
    a.destroy();
  }
  await proxy?.stop();
  for (const { server } of instances) {
    // Null means that the process has not exited with a code, so it may still be running.
    if (server.child.exitCode === null) {
      server.child.kill('SIGKILL');
    }
  }
  if (dir) {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

interface Buyer {
  name: string;
  /** The profile list last acknowledged, as sent. */
  saved: string | null;
  /** Usage events in the buyer's log when an upload of it was last acknowledged. */
  uploaded: number;
}

describe.skipIf(missing)('behind nginx, two instances on one PostgreSQL', () => {
  it('serves 30 s of buyer traffic over HTTPS while each instance in turn is restarted, dropping nothing', async () => {
    const failures: string[] = [];
    let done = 0;
    let stop = false;
    const buyers: Buyer[] = Array.from({ length: BUYERS }, (_, i) => ({
      name: `buyer${i}`,
      saved: null,
      uploaded: 0,
    }));

    /** Runs one request; anything but a 200 without an error flag is a failure. */
    const step = async (what: string, run: () => Promise<Reply>): Promise<Reply | null> => {
      try {
        const reply = await run();
        done++;
        const text = reply.body.toString();
        if (reply.status !== 200 || text.startsWith('{"error":true')) {
          failures.push(`${what}: ${reply.status} ${text.slice(0, 200)}`);
          return null;
        }
        return reply;
      } catch (err) {
        failures.push(`${what}: ${(err as Error).message}`);
        return null;
      }
    };

    // A buyer sends one request at a time over an agent of its own. The stop flag is read only at
    // the top of the loop, so a round that has begun is completed and no request is abandoned.
    const drive = async (buyer: Buyer) => {
      const through = agent();
      const mail = `${buyer.name}@example.com`;
      const log: unknown[] = [];
      let token = '';
      for (let n = 0; !stop; n++) {
        // Signs in at n = 0, 6, 12 and so on, which spreads sign-ins over the restarts. If one
        // fails, the previous token stays in use.
        if (n % 6 === 0) {
          const signedIn = await step('sign-in', () =>
            api(through, 'login/auth.php', { username: buyer.name, password: PASSWORD }),
          );
          token = signedIn
            ? (JSON.parse(signedIn.body.toString()) as { token: string }).token
            : token;
        }
        // The text contains n and so differs in every round, which lets the final check tell the
        // last acknowledged save from an earlier one.
        const list = JSON.stringify([{ profile_name: `${buyer.name} ${n}`, agency_fee: n }]);
        if (
          await step('save', () =>
            api(
              through,
              'setting-save.php',
              { action: 'save-all', values: list, email: mail },
              token,
            ),
          )
        ) {
          buyer.saved = list;
        }
        await step('glossary', () =>
          api(through, 'knowledge-load.php', { action: 'load-list', email: mail }, token),
        );
        // The whole log is sent every round, so at n = 4 the upload has five events, four of them
        // sent before. The stored count can match the log's length only if repeats are dropped.
        log.push({ section: 'erp', page: 'index', action: 'enter', time: 1_767_225_600_000 + n });
        const length = log.length;
        const values = JSON.stringify(log);
        if (
          await step('upload', () =>
            api(
              through,
              'page-analytics-save.php',
              { action: 'save-all', values, email: mail },
              token,
            ),
          )
        ) {
          buyer.uploaded = length;
        }
      }
    };

    const started = Date.now();
    const traffic = Promise.all(buyers.map(drive));
    // Called with done + 300, so at 500 replies it waits for 800. It also gives up at the first
    // failure, as do the other waiting loops, so that the test reports that failure promptly.
    const untilDone = async (count: number) => {
      while (done < count && failures.length === 0) {
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const exits: (number | null)[] = [];
    for (const instance of instances) {
      // Each restart comes with requests flowing, and the other instance back and ready.
      await untilDone(done + 300);
      // The process may finish its work after SIGTERM and has to exit with code 0, which is
      // checked below; death by the signal itself would leave the code null.
      instance.server.child.kill('SIGTERM');
      exits.push((await instance.server.done).code);
      instance.server = await startInstance(instance.port);
      // The proxy left it out when it stopped; the next may go only once the proxy sends to it again.
      while ((await apiRequests(instance.port)) === 0 && failures.length === 0) {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    // The time includes the restarts. Had they taken longer than TRAFFIC_MS, the loop would end at
    // once.
    while (Date.now() - started < TRAFFIC_MS && failures.length === 0) {
      await new Promise((r) => setTimeout(r, 100));
    }
    stop = true;
    // Waiting for the last rounds makes the saved and uploaded values final before they are
    // compared with the database.
    await traffic;

    // The second argument is the message shown on failure: the proxy's first twelve log lines of
    // level error, crit or alert.
    expect(
      failures,
      proxy
        .errors()
        .split('\n')
        .filter((l) => /\[(error|crit|alert)\]/.test(l))
        .slice(0, 12)
        .join('\n'),
    ).toEqual([]);
    expect(exits).toEqual([0, 0]);
    // Keeps the test from passing on hardly any traffic.
    expect(done).toBeGreaterThan(1000);
    console.log(`${done} requests through the proxy, both instances restarted, none failed`);

    const { database } = await openConfiguredDatabase(
      { url: databaseUrl, poolSize: 2, statementTimeoutMs: 10_000 },
      '',
    );
    try {
      const repos = repositoriesOf(database);
      for (const buyer of buyers) {
        const user = await repos.users.byName(buyer.name);
        expect(user).toBeDefined();
        const id = user?.id ?? 0;
        // With no failures every save was acknowledged, so the stored text must equal the last one
        // exactly; there is no lost answer to allow for.
        expect(await repos.lists.userSettingsText(id)).toBe(buyer.saved);
        expect(await repos.usage.count(id)).toBe(buyer.uploaded);
      }
    } finally {
      await database.close();
    }
  }, 120_000);

  it('locks a name out at one client address while it still signs in from another', async () => {
    const lockedOut = agent('127.0.0.2');
    const elsewhere = agent('127.0.0.1');
    const signIn = (through: https.Agent, password: string, forged?: string) =>
      send(
        through,
        'POST',
        `${API_PATH}login/auth.php`,
        { username: 'lockme', password },
        forged === undefined ? {} : { 'x-forwarded-for': forged },
      );
    // Ten wrong passwords get the ordinary refusal. The eleventh attempt has the right password
    // and still gets 429, so the lock is decided by the count and not by the password.
    for (let i = 0; i < 10; i++) {
      expect((await signIn(lockedOut, 'wrong')).body.toString()).toBe('{"error":true}');
    }
    expect((await signIn(lockedOut, PASSWORD)).status).toBe(429);
    // Claiming to be someone else changes nothing: the proxy appends the address it saw.
    expect((await signIn(lockedOut, PASSWORD, '198.51.100.7')).status).toBe(429);
    const other = await signIn(elsewhere, PASSWORD);
    expect(other.status).toBe(200);
    expect(JSON.parse(other.body.toString())).toMatchObject({ error: false });
  });

  it('takes 200 connections at once through the proxy without refusing any', async () => {
    // Two clients of 100 connections each: all of them reach the instances through the proxy's few addresses.
    const clients = [agent('127.0.0.1', 100), agent('127.0.0.2', 100)];
    const sockets = new Set<unknown>();
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(
        clients.flatMap((through) =>
          Array.from(
            { length: 100 },
            () =>
              new Promise<number>((resolve, reject) => {
                const req = https.request(
                  { host: '127.0.0.1', port: proxy.httpsPort, path: '/readyz', agent: through },
                  (res) => {
                    sockets.add(res.socket);
                    // The body has to be consumed even though it is not used: otherwise 'end'
                    // never comes and the socket does not return to the agent.
                    res.resume();
                    res.on('end', () => resolve(res.statusCode ?? 0));
                  },
                );
                req.on('error', reject);
                req.end();
              }),
          ),
        ),
      );
      statuses.push(...replies);
    }
    // More than 200 would mean that connections were closed and reopened between rounds, fewer
    // that requests had to queue.
    expect(sockets.size).toBe(200);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });

  it("passes the app's headers and precompressed files through unchanged, with HSTS over TLS", async () => {
    const through = agent();
    const kept = [
      'content-security-policy',
      'strict-transport-security',
      'cache-control',
      'content-encoding',
      'content-type',
      'vary',
      'etag',
      'x-content-type-options',
      'referrer-policy',
      'cross-origin-resource-policy',
      'x-frame-options',
    ];
    for (const [url, encoding] of [
      ['/', 'br'],
      [`/${SCRIPT}`, 'br'],
      [`/${SCRIPT}`, 'gzip'],
    ] as const) {
      const proxied = await send(through, 'GET', url, undefined, { 'accept-encoding': encoding });
      // The direct request goes over plain HTTP, so the header tells the instance that the client
      // used HTTPS, to make its answer comparable with the proxied one.
      const straight = await direct(instances[0].port, url, {
        'accept-encoding': encoding,
        'x-forwarded-proto': 'https',
      });
      expect(proxied.status).toBe(200);
      expect(proxied.headers['content-encoding']).toBe(encoding);
      expect(proxied.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(proxied.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      for (const name of kept) {
        // The name is part of both sides so that a mismatch says which header differs. A header
        // missing from both answers counts as equal.
        expect([name, proxied.headers[name]]).toEqual([name, straight.headers[name]]);
      }
      expect(proxied.body.equals(straight.body)).toBe(true);
    }
    expect((await send(through, 'GET', `/${SCRIPT}`)).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // Plain HTTP at the proxy is sent to HTTPS.
    const plain = await fetch(`http://127.0.0.1:${proxy.httpPort}/`, { redirect: 'manual' });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe(`https://127.0.0.1/`);
  });
});
