/*
 * Runs the reference server as a child process for the browser tests. A start picks a port, spawns
 * the process, gathers what it prints and polls it over HTTP; the passwords are read from the
 * printed text only once it answers. The handle returned carries the address and data folder, and
 * its stop ends the process.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RefServer {
  url: string;
  port: number;
  dataDir: string;
  demoPassword: string;
  /** The demo administrator's, for the console. */
  adminPassword: string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 lets the system choose. The number is read while the socket is open and handed on
    // after the close, so that the child can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts the reference server on a free port with its own data folder (a fresh one unless given). */
export async function startServer(
  opts: { dataDir?: string; env?: Record<string, string>; entry?: string } = {},
): Promise<RefServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'costing-e2e-'));
  const port = await freePort();
  // Later env entries win: the caller's override the fixed ones, which override the inherited
  // environment.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', opts.entry ?? 'server/src/main.ts'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => output);
  const demoPassword = /password "([^"]+)"/.exec(output)?.[1] ?? '';
  const adminPassword = /Demo administrator created.*password "([^"]+)"/.exec(output)?.[1] ?? '';
  return {
    url,
    port,
    dataDir,
    demoPassword,
    adminPassword,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        // Waiting for the exit, not just sending the signal, keeps the folder in place while the
        // process still uses it. A folder given by the caller stays, so another start can reuse
        // its data.
        child.once('exit', () => {
          if (!opts.dataDir) {
            rmSync(dataDir, { recursive: true, force: true });
          }
          resolve();
        });
        child.kill(signal);
      }),
  };
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A child that has exited fails the start at once with its output, instead of using up the 30
    // seconds.
    if (child.exitCode !== null) {
      throw new Error(`the reference server exited: ${output()}`);
    }
    try {
      const res = await fetch(`${url}/index.html`);
      if (res.ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the reference server did not start: ${output()}`);
}
