/*
 * Runs the server as a child process and checks what shows from outside: its output, exit code,
 * file modes, database file and reaction to signals. Each test has its own temporary data
 * directory, which the child gets as DATA_DIR. Started children go into a shared list, so the
 * cleanup can kill those a failed test left running before it deletes their directory.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { finished, startServer as start, startTs, type StartedServer } from './child.js';
import { endpointPath } from '../../protocol/api.js';

let dataDir: string;
const running: ChildProcess[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-main-'));
});
afterEach(() => {
  // splice(0) empties the list and hands back its old content, so no child is carried over to the
  // next test. An exitCode of null means the process hasn't exited by itself.
  for (const child of running.splice(0)) {
    if (child.exitCode === null) {
      child.kill('SIGKILL');
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(extraEnv: Record<string, string> = {}): Promise<StartedServer> {
  const started = await start(dataDir, extraEnv);
  running.push(started.child);
  return started;
}

async function signIn(base: string, username: string, password: string) {
  const res = await fetch(`${base}${endpointPath('auth')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return (await res.json()) as { error: boolean };
}

describe('server process', () => {
  it('creates the demo account once, prints its password once, and stops cleanly on SIGTERM', async () => {
    const first = await startServer();
    // The password is readable nowhere but in this output, so the test takes it from there and
    // proves it by signing in.
    const line = /Demo account created: username "demo", password "([^"]+)"/.exec(first.output());
    expect(line).not.toBeNull();
    expect(await signIn(first.base, 'demo', line?.[1] ?? '')).toMatchObject({ error: false });
    first.child.kill('SIGTERM');
    expect(await first.done).toMatchObject({ code: 0 });

    const file = path.join(dataDir, 'company.sqlite');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const db = new Database(file, { readonly: true });
    // SQLite records WAL mode in the database file, so a new connection sees it after the server
    // has stopped.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();

    // Same data directory, so the account is already there and no password may be printed again.
    // This run ends with SIGINT to cover the other stop signal.
    const second = await startServer();
    expect(second.output()).not.toMatch(/password/);
    second.child.kill('SIGINT');
    expect(await second.done).toMatchObject({ code: 0 });
  });

  it('in production creates no accounts and prints no password unless asked', async () => {
    const server = await startServer({ NODE_ENV: 'production' });
    expect(server.output()).not.toMatch(/password/);
    expect(server.output()).toMatch(/without accounts/);
    server.child.kill('SIGTERM');
    expect(await server.done).toMatchObject({ code: 0 });
    const db = new Database(path.join(dataDir, 'company.sqlite'), { readonly: true });
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
    db.close();
  });

  it('makes a DATA_DIR that already exists readable by its owner only', async () => {
    // mkdtemp creates the directory with mode 0700, so it is opened up first; otherwise the check
    // would pass without the server doing anything.
    fs.chmodSync(dataDir, 0o755);
    const server = await startServer();
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    server.child.kill('SIGTERM');
    expect(await server.done).toMatchObject({ code: 0 });
  });

  it('finishes a request already in flight before exiting', async () => {
    // The test waits for log lines, and the info level is set so that they are written.
    const server = await startServer({ LOG_LEVEL: 'info' });
    const logged = (text: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (server.output().includes(text)) {
            server.child.stdout?.off('data', check);
            resolve();
          }
        };
        server.child.stdout?.on('data', check);
        // The text may have come out before the listener was added, so what is already there is
        // checked once at the start.
        check();
      });
    const body = JSON.stringify({ username: 'demo', password: 'not the password' });
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The declared length covers the whole body, so after the first ten bytes the server goes on
      // waiting for the rest and the request stays in flight.
      const req = http.request(`${server.base}${endpointPath('auth')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // Half the body now, the rest once the server has taken the stop signal.
      req.write(body.slice(0, 10));
      // The order matters: the request has reached the server before the signal is sent, and the
      // body is completed once the shutdown has begun. Sent earlier, the rest could be answered
      // before the stop, and the test would prove nothing.
      void logged('incoming request')
        .then(() => {
          server.child.kill('SIGTERM');
          return logged('shutting down');
        })
        .then(() => req.end(body.slice(10)));
    });
    expect(await reply).toEqual({ status: 200, text: '{"error":true}' });
    expect(await server.done).toMatchObject({ code: 0 });
  });

  // Each row must stop the start with a message naming the setting at fault. The range /40 is
  // invalid because an IPv4 address has 32 bits.
  it.each([
    ['an invalid port', { PORT: 'eighty' }, /PORT/],
    ['half a TLS setting', { TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    ['unreadable TLS files', { TLS_CERT: 'nope.pem', TLS_KEY: 'nope.key' }, /cannot read TLS/],
    [
      'a proxy range that is no CIDR',
      { TRUST_PROXY: '10.0.0.0/40' },
      /TRUST_PROXY.*10\.0\.0\.0\/40/,
    ],
  ])('exits non-zero with a clear message on %s', async (_name, env, message) => {
    // Started without startServer, because this process is expected to end and not to come up.
    const child = startTs('main.ts', [], { DATA_DIR: dataDir, ...env });
    running.push(child);
    const run = await finished(child);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
  });

  it('exits non-zero when the database cannot be migrated', async () => {
    const db = new Database(path.join(dataDir, 'company.sqlite'));
    // user_version is a number SQLite keeps in the file for the application's use. Set to 99
    // before the first start, it makes the server give up with a message about migration.
    db.pragma('user_version = 99');
    db.close();
    const child = startTs('main.ts', [], { DATA_DIR: dataDir, PORT: '0' });
    running.push(child);
    const run = await finished(child);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/migration/);
  });
});
