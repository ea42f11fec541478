import path from 'node:path';

export const DEFAULT_PUSH_APP_ID = '6f1d2c4b-3a5e-4f7a-9b8c-0d1e2f3a4b5c';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  appDir: string;
  corsOrigins: string[];
  tokenTtlDays: number;
  loginAddressLimit: number;
  tls: { cert: string; key: string } | null;
  pushAppId: string;
  pushSubject: string;
  consoleDir: string;
  consoleSessionHours: number;
  /** Push endpoints on loopback over plain http, for a local stand-in push service in tests. */
  pushLoopbackEndpoints: boolean;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

export const UUID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const UUID_RE = new RegExp(UUID_PATTERN);

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) {
    return undefined;
  }
  const t = v.trim();
  return t === '' ? undefined : t;
}

function integer(
  env: Env,
  name: string,
  def: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const raw = text(env, name);
  if (raw === undefined) {
    return def;
  }
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
    return def;
  }
  return Number(raw);
}

/** Reads and checks the server settings; throws SettingsError listing every problem found. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];

  const port = integer(env, 'PORT', 8100, 0, 65535, problems);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? './data');
  const appDir = path.resolve(cwd, text(env, 'APP_DIR') ?? 'dist/costing/browser');
  const tokenTtlDays = integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650, problems);
  const loginAddressLimit = integer(env, 'LOGIN_ADDRESS_LIMIT', 100, 10, 1_000_000, problems);
  const consoleDir = path.resolve(cwd, text(env, 'CONSOLE_DIR') ?? 'dist/console/browser');
  const consoleSessionHours = integer(env, 'CONSOLE_SESSION_HOURS', 8, 1, 168, problems);

  const corsOrigins: string[] = [];
  for (const item of (env['CORS_ORIGINS'] ?? '').split(',')) {
    const origin = item.trim();
    if (origin === '') {
      continue;
    }
    // Apps in a native shell use origins such as capacitor://localhost, so any scheme is allowed.
    const ok = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/i.test(origin.replace(/\/$/, ''));
    if (ok) {
      corsOrigins.push(origin.replace(/\/$/, ''));
    } else {
      problems.push(`CORS_ORIGINS entry "${origin}" is not an origin like https://app.example.com`);
    }
  }

  const cert = text(env, 'TLS_CERT');
  const key = text(env, 'TLS_KEY');
  let tls: Settings['tls'] = null;
  if ((cert === undefined) !== (key === undefined)) {
    problems.push('TLS_CERT and TLS_KEY must be set together (or neither)');
  } else if (cert !== undefined && key !== undefined) {
    tls = { cert: path.resolve(cwd, cert), key: path.resolve(cwd, key) };
  }

  const pushAppId = (text(env, 'PUSH_APP_ID') ?? DEFAULT_PUSH_APP_ID).toLowerCase();
  if (!UUID_RE.test(pushAppId)) {
    problems.push(`PUSH_APP_ID must be a UUID (got "${pushAppId}")`);
  }

  const pushSubject = text(env, 'PUSH_SUBJECT') ?? 'mailto:admin@localhost';
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(pushSubject)) {
    problems.push(`PUSH_SUBJECT must be a mailto: address or an https: URL (got "${pushSubject}")`);
  }

  const loopback = text(env, 'PUSH_LOOPBACK_ENDPOINTS') ?? '0';
  if (loopback !== '0' && loopback !== '1') {
    problems.push(`PUSH_LOOPBACK_ENDPOINTS must be 0 or 1 (got "${loopback}")`);
  }

  if (problems.length > 0) {
    throw new SettingsError(problems);
  }
  return {
    port,
    host,
    dataDir,
    dbFile: path.join(dataDir, 'company.sqlite'),
    appDir,
    corsOrigins,
    tokenTtlDays,
    loginAddressLimit,
    tls,
    pushAppId,
    pushSubject,
    consoleDir,
    consoleSessionHours,
    pushLoopbackEndpoints: loopback === '1',
  };
}
