import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Starts a server TypeScript file with Node and the tsx loader, as the npm scripts would. */
export function startTs(file: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', `server/src/${file}`, ...args], {
    cwd: REPO_ROOT,
    env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

export function finished(child: ChildProcess): Promise<Run> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d: Buffer) => (stdout += d));
  child.stderr?.on('data', (d: Buffer) => (stderr += d));
  return new Promise((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );
}

/** Runs a CLI to the end; `input` is written to stdin, which is then closed. */
export function runTs(
  file: string,
  args: string[],
  env: Record<string, string>,
  input = '',
): Promise<Run> {
  const child = startTs(file, args, env);
  const done = finished(child);
  child.stdin?.end(input);
  return done;
}

export interface StartedServer {
  child: ChildProcess;
  done: Promise<Run>;
  base: string;
  output: () => string;
}

/** Starts main.ts on a free loopback port with the given DATA_DIR; resolves once it listens. */
export async function startServer(
  dataDir: string,
  extraEnv: Record<string, string> = {},
): Promise<StartedServer> {
  const child = startTs('main.ts', [], {
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    ...extraEnv,
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d));
  const done = finished(child);
  try {
    // Up when it says so, or gone; a start that hangs is the test's own timeout.
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', () => {
        const m = /listening on (http:\/\/[^\s]+)/.exec(out);
        if (m) {
          resolve(m[1]);
        }
      });
      void done.then((r) => reject(new Error(`server exited ${r.code}: ${r.stderr}`)));
    });
    return { child, done, base, output: () => out };
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}
