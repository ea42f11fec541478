/** Load figures for the company server on loopback: run with tsx, results in bench/out/server.json. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { createDemoUser } from '../src/seed.js';
import { Store } from '../src/store.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OUT_FILE = path.join(REPO_ROOT, 'bench', 'out', 'server.json');
const CONNECTIONS = 50;
const DURATION_S = 5;
const SIGN_INS = 10;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-bench-'));
  const { db } = openDatabase(path.join(dataDir, 'company.sqlite'));
  const demo = await createDemoUser(new Store(db));
  db.close();

  // The server runs in its own process, as in production, so the load generator doesn't share its event loop.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start')), 20_000);
    server.stdout?.on('data', (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stopped = new Promise<number | null>((resolve) => server.on('exit', resolve));
  const api = `${base}${API_PREFIX}`;

  try {
    const signInMs: number[] = [];
    let token = '';
    for (let i = 0; i < SIGN_INS; i++) {
      const t = performance.now();
      const res = await fetch(`${api}/login/auth.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: demo.username, password: demo.password, device_id: '' }),
      });
      const body = (await res.json()) as { error: boolean; token?: string };
      signInMs.push(performance.now() - t);
      if (body.error || !body.token) {
        throw new Error('demo sign-in failed');
      }
      token = body.token;
    }

    const profiles = JSON.stringify(
      ['Default', 'Apparel', 'Home goods', 'Toys', 'Shoes'].map((name, i) => ({
        profile_name: name,
        agency_fee: String(4 + i),
        handling_fee: '2',
        freight_rate: String(3000 + i * 100),
        margin: '55',
        is_now_used: i === 0 ? '1' : '0',
      })),
    );
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const targets = [
      {
        name: 'setting-save.php',
        body: { action: 'save-all', values: profiles, email: 'demo@example.com' },
      },
      { name: 'knowledge-load.php', body: { action: 'load-list', email: 'demo@example.com' } },
    ];

    const rows: {
      endpoint: string;
      requestsPerSecond: number;
      p99Ms: number;
      errors: number;
      non2xx: number;
    }[] = [];
    for (const target of targets) {
      const r = await autocannon({
        url: `${api}/${target.name}`,
        method: 'POST',
        headers,
        body: JSON.stringify(target.body),
        connections: CONNECTIONS,
        duration: DURATION_S,
        timeout: 10,
      });
      rows.push({
        endpoint: target.name,
        requestsPerSecond: Math.round(r.requests.average),
        p99Ms: r.latency.p99,
        errors: r.errors + r.timeouts,
        non2xx: r.non2xx,
      });
    }

    const result = {
      when: new Date().toISOString(),
      node: process.version,
      cpus: os.cpus().length,
      connections: CONNECTIONS,
      durationSeconds: DURATION_S,
      endpoints: rows,
      signIn: { count: SIGN_INS, medianMs: Math.round(median(signInMs) * 10) / 10 },
    };

    console.table(rows);
    console.log(`sign-in (scrypt included): median ${result.signIn.medianMs} ms over ${SIGN_INS}`);
    fs.mkdirSync(path.dirname(OUT_FILE), { recursive: true });
    fs.writeFileSync(OUT_FILE, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`written to ${path.relative(REPO_ROOT, OUT_FILE)}`);
  } finally {
    server.kill('SIGTERM');
    await stopped;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
