/** Starts the company server in its own process, as in production, for the benches. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface SpawnedServer {
  base: string;
  pid: number;
  stop: () => Promise<void>;
}

export async function startServer(
  dataDir: string,
  extraEnv: Record<string, string> = {},
): Promise<SpawnedServer> {
  // Its own process, as in production, so the load generator doesn't share its event loop.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(dataDir, 'none'),
      // Every connection comes from the one loopback address; a real office shares one too, but not 200 at once.
      LOGIN_ADDRESS_LIMIT: '1000000',
      CONNECTIONS_PER_ADDRESS: '1000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopped = new Promise<void>((resolve) => server.on('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start')), 60_000);
    server.stdout?.on('data', (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    void stopped.then(() => reject(new Error(`server exited: ${out}`)));
  });
  return {
    base,
    pid: server.pid as number,
    stop: async () => {
      server.kill('SIGTERM');
      await stopped;
    },
  };
}
