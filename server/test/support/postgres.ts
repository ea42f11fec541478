/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, the server on a loopback
 * port (and a socket in that folder), stopped and removed at the end. As root it runs as an unprivileged user,
 * since the server refuses to run as root.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PostgresBin {
  dir: string;
  version: string;
}

/** Debian's newest /usr/lib/postgresql/<version>/bin, else the folder of `initdb` on PATH. */
export function findPostgresBin(
  debian = '/usr/lib/postgresql',
  searchPath = process.env['PATH'] ?? '',
): PostgresBin | undefined {
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'postgres')))
        .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
    : [];
  if (versions.length > 0) {
    return { dir: path.join(debian, versions[0], 'bin'), version: versions[0] };
  }
  for (const dir of searchPath.split(path.delimiter)) {
    const initdb = path.join(dir, 'initdb');
    if (dir && fs.existsSync(initdb) && fs.existsSync(path.join(dir, 'postgres'))) {
      const real = path.dirname(fs.realpathSync(initdb));
      const out = spawnSync(path.join(real, 'postgres'), ['--version'], { encoding: 'utf8' });
      return { dir: real, version: /(\d+(?:\.\d+)?)/.exec(out.stdout)?.[1] ?? 'unknown' };
    }
  }
  return undefined;
}

interface RunAs {
  uid: number;
  gid: number;
  name: string;
}

/** Who runs the server: ourselves, or when root the `postgres` account (or `nobody`). */
function runAs(): RunAs | undefined {
  if (process.getuid?.() !== 0) {
    return undefined;
  }
  for (const name of ['postgres', 'nobody']) {
    const out = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (out.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
      return { uid: Number(out.stdout.trim()), gid: Number(gid.stdout.trim()), name };
    }
  }
  throw new Error('running as root, but there is no unprivileged account to run PostgreSQL as');
}

/** The command line for a binary, dropped to the unprivileged account when needed. */
function command(user: RunAs | undefined, file: string, args: string[]): [string, string[]] {
  if (!user) {
    return [file, args];
  }
  return [
    'setpriv',
    [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', file, ...args],
  ];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /** Durable commits (the server's defaults); tests turn fsync off for speed. */
  durable?: boolean;
  /** Extra `-c name=value` settings. */
  settings?: Record<string, string>;
}

export interface PostgresCluster {
  readonly version: string;
  readonly port: number;
  /** The folder holding the socket. */
  readonly socketDir: string;
  /** The superuser's URL for a database of this cluster (default `postgres`). */
  url(database?: string): string;
  /** A new empty database; returns its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server (fast shutdown), keeping the data, e.g. to test a database going away. */
  pause(): Promise<void>;
  /** Starts a paused server again on the same port. */
  resume(): Promise<void>;
  /** Stops every process of the server where it stands (SIGSTOP), connections left open: a frozen database. */
  freeze(): void;
  /** Lets a frozen server run on. */
  thaw(): void;
  /** Stops the server and removes the folder. */
  stop(): Promise<void>;
}

const SUPERUSER = 'postgres';
let databaseCount = 0;

export async function startPostgres(opts: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error('no PostgreSQL server binaries found');
  }
  const user = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'company-pg-'));
  const dataDir = path.join(root, 'data');
  if (user) {
    fs.chownSync(root, user.uid, user.gid);
  }
  fs.chmodSync(root, 0o700);

  const run = (file: string, args: string[]) => {
    const [cmd, argv] = command(user, path.join(bin.dir, file), args);
    return spawnSync(cmd, argv, { encoding: 'utf8', cwd: root });
  };
  const init = run('initdb', [
    '-D',
    dataDir,
    '-U',
    SUPERUSER,
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }

  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: root,
    max_connections: '300',
    ...(opts.durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...opts.settings,
  };
  const args = [
    '-D',
    dataDir,
    ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
  ];

  let server: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const launch = async () => {
    const [cmd, argv] = command(user, path.join(bin.dir, 'postgres'), args);
    const child = spawn(cmd, argv, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    server = child;
    exited = new Promise((resolve) => child.once('exit', () => resolve()));
    let log = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`PostgreSQL did not start:\n${log}`)),
        30_000,
      );
      let ready = false;
      // Keep draining the pipe once started (a full pipe would stall the server), but keep nothing.
      child.stderr?.on('data', (d: Buffer) => {
        if (ready) {
          return;
        }
        log += d;
        if (log.includes('ready to accept connections')) {
          ready = true;
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`PostgreSQL exited while starting:\n${log}`));
      });
    });
  };
  const halt = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      server.kill('SIGINT'); // fast shutdown: ends sessions, flushes, exits
      await exited;
    }
    server = undefined;
  };
  // If the test process dies without stopping us, don't leave a server behind.
  const onExit = () => server?.kill('SIGQUIT');
  process.once('exit', onExit);

  try {
    await launch();
  } catch (err) {
    await halt();
    fs.rmSync(root, { recursive: true, force: true });
    throw err;
  }

  // The server and its backends: the server's children, by their parent id.
  const signalAll = (signal: NodeJS.Signals) => {
    const pid = server?.pid;
    if (pid === undefined) {
      throw new Error('the server is not running');
    }
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
    for (const p of [pid, ...children]) {
      process.kill(p, signal);
    }
  };

  const url = (database = 'postgres') =>
    `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(database)}`;

  return {
    version: bin.version,
    port,
    socketDir: root,
    url,
    async createDatabase(name = `t${process.pid}_${++databaseCount}`) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) {
        throw new Error(`not a plain database name: ${name}`);
      }
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    pause: halt,
    resume: launch,
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    async stop() {
      await halt();
      process.off('exit', onExit);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Why the PostgreSQL tests can't run here, or undefined when they can. With CI set, a missing installation is an
 * error rather than a reason to skip.
 */
export function postgresMissing(
  { bin, ci }: { bin: PostgresBin | undefined; ci: string | undefined } = {
    bin: findPostgresBin(),
    ci: process.env['CI'],
  },
): string | undefined {
  if (bin) {
    return undefined;
  }
  const reason =
    'PostgreSQL is not installed (no /usr/lib/postgresql/<version>/bin nor initdb on PATH)';
  if (ci && ci !== 'false' && ci !== '0') {
    throw new Error(`${reason}; CI must run the PostgreSQL tests`);
  }
  return `${reason}: skipping the PostgreSQL tests`;
}
