/**
 * Debian's nginx for tests and benchmarks, as an unprivileged process: the deploy/ site file with its addresses
 * and certificate swapped for loopback ports and a certificate made for the run, inside a minimal main file of
 * the kind Debian's nginx.conf is (the site file goes where its conf.d include would put it).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const SITE_FILE = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  '../../../deploy/nginx-costing.conf',
);

/** The nginx executable, or undefined. */
export function findNginx(searchPath = process.env['PATH'] ?? ''): string | undefined {
  for (const dir of ['/usr/sbin', ...searchPath.split(path.delimiter)]) {
    const file = path.join(dir, 'nginx');
    if (dir && fs.existsSync(file)) {
      return file;
    }
  }
  return undefined;
}

/** Why the proxy tests can't run here, or undefined; with CI set, a missing nginx is an error. */
export function nginxMissing(
  { bin, ci }: { bin: string | undefined; ci: string | undefined } = {
    bin: findNginx(),
    ci: process.env['CI'],
  },
): string | undefined {
  if (bin) {
    return undefined;
  }
  const reason = 'nginx is not installed (apt-get install nginx)';
  if (ci && ci !== 'false' && ci !== '0') {
    throw new Error(`${reason}; CI must run the reverse proxy tests`);
  }
  return `${reason}: skipping the reverse proxy tests`;
}

/** A port nothing listens on now, asked of the OS. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port; gives up, rejecting, once `alive` turns false. */
export async function untilListening(
  port: number,
  host = '127.0.0.1',
  alive: () => boolean = () => true,
): Promise<void> {
  for (;;) {
    if (!alive()) {
      throw new Error(`nothing came to listen on ${host}:${port}`);
    }
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) {
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface SiteAddresses {
  httpPort: number;
  httpsPort: number;
  /** The instances' ports, in place of 8101 and 8102. */
  upstreams: [number, number];
  cert: string;
  key: string;
}

/** The deploy/ site file with only its addresses and certificate paths replaced; each must be found once. */
export function siteConfig(template: string, at: SiteAddresses): string {
  const swaps: [string, string][] = [
    ['listen 80;', `listen 127.0.0.1:${at.httpPort};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${at.httpsPort} ssl http2;`],
    ['server 127.0.0.1:8101 ', `server 127.0.0.1:${at.upstreams[0]} `],
    ['server 127.0.0.1:8102 ', `server 127.0.0.1:${at.upstreams[1]} `],
    ['/etc/ssl/costing/fullchain.pem', at.cert],
    ['/etc/ssl/costing/privkey.pem', at.key],
  ];
  let text = template;
  for (const [from, to] of swaps) {
    const count = text.split(from).length - 1;
    if (count !== 1) {
      throw new Error(`the site file has "${from}" ${count} times, not once`);
    }
    text = text.replace(from, to);
  }
  return text;
}

interface RunAs {
  uid: number;
  gid: number;
}

/** As root, nginx runs as `nobody` (its workers would otherwise switch to it anyway). */
function runAs(): RunAs | undefined {
  if (process.getuid?.() !== 0) {
    return undefined;
  }
  const uid = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('running as root and no "nobody" account to run nginx as');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export interface Proxy {
  readonly dir: string;
  readonly httpsPort: number;
  readonly httpPort: number;
  /** The certificate clients must trust. */
  readonly ca: Buffer;
  /** The proxy's error log so far, for failure messages. */
  errors(): string;
  stop(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with the system's openssl. */
function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const out = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  if (out.status !== 0) {
    throw new Error(`openssl could not make a certificate: ${out.stderr}`);
  }
  return { cert, key };
}

/** Starts nginx in front of the two instance ports; resolves once it accepts TLS connections. */
export async function startProxy(
  upstreams: [number, number],
  { workers = 2 }: { workers?: number } = {},
): Promise<Proxy> {
  const bin = findNginx();
  if (!bin) {
    throw new Error('nginx is not installed');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-nginx-'));
  const { cert, key } = makeCertificate(dir);
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(dir, 'site.conf'),
    siteConfig(fs.readFileSync(SITE_FILE, 'utf8'), { httpPort, httpsPort, upstreams, cert, key }),
  );
  const errorLog = path.join(dir, 'error.log');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `  ${name}_temp_path ${path.join(dir, name)};`)
    .join('\n');
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes ${workers};
pid ${path.join(dir, 'nginx.pid')};
error_log ${errorLog} warn;
events { worker_connections 4096; }
http {
  access_log ${path.join(dir, 'access.log')};
${temp}
  include ${path.join(dir, 'site.conf')};
}
`,
  );
  const user = runAs();
  if (user) {
    for (const file of fs.readdirSync(dir)) {
      fs.chownSync(path.join(dir, file), user.uid, user.gid);
    }
    fs.chownSync(dir, user.uid, user.gid);
  }
  const child: ChildProcess = spawn(
    bin,
    ['-e', errorLog, '-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d));
  let running = true;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running = false;
      resolve();
    }),
  );
  const errors = () => {
    const log = fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '';
    return `${stderr}${log}`;
  };
  try {
    await untilListening(httpsPort, '127.0.0.1', () => running);
  } catch {
    throw new Error(`nginx stopped at start: ${errors()}`);
  }
  return {
    dir,
    httpPort,
    httpsPort,
    ca: fs.readFileSync(cert),
    errors,
    async stop() {
      if (child.exitCode === null) {
        // Graceful: workers finish what they have, then the master exits.
        child.kill('SIGQUIT');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
