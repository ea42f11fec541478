import path from 'node:path';
import proxyAddr from 'proxy-addr';
import { CONFIG_DEFAULTS, DEFAULT_PUSH_APP_ID, UUID_PATTERN, type ServerConfig } from './config.js';

const UUID_RE = new RegExp(UUID_PATTERN);
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The settings read from the environment: part of the configuration, and where to listen and keep data. */
export interface Settings extends Pick<
  ServerConfig,
  | 'corsOrigins'
  | 'tokenTtlDays'
  | 'tokenMaxDays'
  | 'loginAddressLimit'
  | 'eventsPerUpload'
  | 'eventsPerUser'
  | 'connectionsPerAddress'
  | 'hstsIncludeSubDomains'
  | 'pushAppId'
  | 'pushSubject'
  | 'pushHosts'
  | 'pushDevicesPerUser'
  | 'consoleSessionHours'
  | 'uploadsAtOnce'
  | 'auditKeepDays'
  | 'loginDailyLimit'
  | 'passwordChecksQueued'
  | 'trustProxy'
  | 'metricsToken'
  | 'estimatesPerUser'
  | 'estimatePhotoBytesPerUser'
  | 'containerPlansPerUser'
> {
  /**
   * Port 0 is accepted and lets the operating system pick a free port.
   */
  port: number;
  host: string;
  dataDir: string;
  /**
   * Always filled in, even when database.url names a PostgreSQL database, so its presence doesn't
   * tell which store is in use.
   */
  dbFile: string;
  appDir: string;
  consoleDir: string;
  /** Paths of the certificate and key files. */
  tls: { cert: string; key: string } | null;
  database: DatabaseSettings;
  /** Whether a fresh database gets the demo buyer and administrator (their passwords printed once). */
  demoAccounts: boolean;
  /** How long requests in flight may take to finish once a shutdown starts. */
  shutdownGraceMs: number;
  /** The least severe log lines written. */
  logLevel: string;
  /** A separate listener for GET /metrics alone, or null. */
  metrics: { port: number; host: string } | null;
}

/** Where the data lives: SQLite under DATA_DIR, or the PostgreSQL database DATABASE_URL names. */
export interface DatabaseSettings {
  /**
   * Null when DATABASE_URL is unset or blank.
   */
  url: string | null;
  /** Connections each instance keeps to PostgreSQL. */
  poolSize: number;
  /** How long one statement may run before PostgreSQL cancels it. */
  statementTimeoutMs: number;
}

/**
 * Carries the problems both as an array, for code that wants them singly, and as an indented list
 * in the message, one per line.
 */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * Treats a blank variable like an unset one: "  " gives undefined, so the caller's ?? default
 * applies. Other values come back trimmed.
 */
function text(env: Env, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) {
    return undefined;
  }
  const t = v.trim();
  return t === '' ? undefined : t;
}

/**
 * Reads a whole number from min to max, both included. A bad value is recorded in problems and def
 * is returned so checking can continue: PORT "70000" adds a problem and yields 8100. The default
 * itself isn't checked against the range, so whoever changes a default or a bound must keep the
 * two in step.
 */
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
  // The digits-only test comes first because Number alone would also accept forms such as "1e3",
  // "0x10" or "-1".
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
    return def;
  }
  return Number(raw);
}

/** Reads and checks the server settings; throws SettingsError listing every problem found. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const D = CONFIG_DEFAULTS;

  const port = integer(env, 'PORT', 8100, 0, 65535, problems);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  // A relative path is resolved against cwd and an absolute one is kept, so later changes of the
  // working directory don't move the data.
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? './data');
  const appDir = path.resolve(cwd, text(env, 'APP_DIR') ?? 'dist/costing/browser');
  const tokenTtlDays = integer(env, 'TOKEN_TTL_DAYS', D.tokenTtlDays, 1, 3650, problems);
  const tokenMaxDays = integer(env, 'TOKEN_MAX_DAYS', D.tokenMaxDays, 1, 36500, problems);
  // Compares the values in effect, defaults included: raising TOKEN_TTL_DAYS alone above the
  // default maximum is refused too, until TOKEN_MAX_DAYS is raised with it.
  if (tokenMaxDays < tokenTtlDays) {
    problems.push(
      `TOKEN_MAX_DAYS (${tokenMaxDays}) must be at least TOKEN_TTL_DAYS (${tokenTtlDays})`,
    );
  }
  const loginAddressLimit = integer(
    env,
    'LOGIN_ADDRESS_LIMIT',
    D.loginAddressLimit,
    10,
    1_000_000,
    problems,
  );
  const connectionsPerAddress = integer(
    env,
    'CONNECTIONS_PER_ADDRESS',
    D.connectionsPerAddress,
    1,
    1_000_000,
    problems,
  );
  const hsts = text(env, 'HSTS_INCLUDE_SUBDOMAINS') ?? '0';
  if (hsts !== '0' && hsts !== '1') {
    problems.push(`HSTS_INCLUDE_SUBDOMAINS must be 0 or 1 (got "${hsts}")`);
  }
  const eventsPerUpload = integer(
    env,
    'EVENTS_PER_UPLOAD',
    D.eventsPerUpload,
    1,
    1_000_000,
    problems,
  );
  const eventsPerUser = integer(env, 'EVENTS_PER_USER', D.eventsPerUser, 1, 100_000_000, problems);
  if (eventsPerUser < eventsPerUpload) {
    // Otherwise every upload would store events only to drop them again.
    problems.push(
      `EVENTS_PER_USER (${eventsPerUser}) must be at least EVENTS_PER_UPLOAD (${eventsPerUpload})`,
    );
  }
  const auditKeepDays = integer(env, 'AUDIT_KEEP_DAYS', D.auditKeepDays, 1, 36500, problems);
  const uploadsAtOnce = integer(env, 'UPLOADS_AT_ONCE', D.uploadsAtOnce, 1, 1000, problems);
  const loginDailyLimit = integer(
    env,
    'LOGIN_DAILY_LIMIT',
    D.loginDailyLimit,
    10,
    100_000_000,
    problems,
  );
  const passwordChecksQueued = integer(
    env,
    'PASSWORD_CHECKS_QUEUED',
    D.passwordChecksQueued,
    1,
    100_000,
    problems,
  );
  const consoleDir = path.resolve(cwd, text(env, 'CONSOLE_DIR') ?? 'dist/console/browser');
  const consoleSessionHours = integer(
    env,
    'CONSOLE_SESSION_HOURS',
    D.consoleSessionHours,
    1,
    168,
    problems,
  );

  const corsOrigins: string[] = [];
  // An unset variable splits into one empty item, which the loop skips, so the list stays empty;
  // stray commas are harmless for the same reason.
  for (const item of (env['CORS_ORIGINS'] ?? '').split(',')) {
    const origin = item.trim();
    if (origin === '') {
      continue;
    }
    // Apps in a native shell use origins such as capacitor://localhost, so any scheme is allowed.
    const ok = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/i.test(origin.replace(/\/$/, ''));
    if (ok) {
      // One trailing slash is dropped because a browser's Origin header carries none. Anything
      // longer after the host, such as a path or query, has already failed the pattern.
      corsOrigins.push(origin.replace(/\/$/, ''));
    } else {
      problems.push(`CORS_ORIGINS entry "${origin}" is not an origin like https://app.example.com`);
    }
  }

  const cert = text(env, 'TLS_CERT');
  const key = text(env, 'TLS_KEY');
  let tls: Settings['tls'] = null;
  // True when exactly one of the two is given. Reporting it keeps a half-finished TLS setup from
  // quietly starting as plain HTTP.
  if ((cert === undefined) !== (key === undefined)) {
    problems.push('TLS_CERT and TLS_KEY must be set together (or neither)');
  } else if (cert !== undefined && key !== undefined) {
    tls = { cert: path.resolve(cwd, cert), key: path.resolve(cwd, key) };
  }

  const pushAppId = (text(env, 'PUSH_APP_ID') ?? DEFAULT_PUSH_APP_ID).toLowerCase();
  // Tested after lower-casing, so the pattern sees the very form that is stored and that the push
  // routes compare with.
  if (!UUID_RE.test(pushAppId)) {
    problems.push(`PUSH_APP_ID must be a UUID (got "${pushAppId}")`);
  }

  const pushSubject = text(env, 'PUSH_SUBJECT') ?? D.pushSubject;
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(pushSubject)) {
    problems.push(`PUSH_SUBJECT must be a mailto: address or an https: URL (got "${pushSubject}")`);
  }

  const pushHosts: string[] = [];
  for (const item of (env['PUSH_HOSTS'] ?? '').split(',')) {
    const host = item.trim().toLowerCase();
    if (host === '') {
      continue;
    }
    // Names only: the send refuses private and loopback addresses whatever the setting says.
    if (/^(\*\.)?([a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z][a-z0-9-]*[a-z0-9]$/.test(host)) {
      pushHosts.push(host);
    } else {
      problems.push(
        `PUSH_HOSTS entry "${host}" is not a host name like push.example.com or *.example.com`,
      );
    }
  }
  const pushDevicesPerUser = integer(
    env,
    'PUSH_DEVICE_LIMIT',
    D.pushDevicesPerUser,
    1,
    1000,
    problems,
  );

  // On for a checkout's `npm start`; a production start creates no accounts unless asked.
  const demo = text(env, 'DEMO_ACCOUNTS') ?? (env['NODE_ENV'] === 'production' ? '0' : '1');
  if (demo !== '0' && demo !== '1') {
    problems.push(`DEMO_ACCOUNTS must be 0 or 1 (got "${demo}")`);
  }

  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  const estimatesPerUser = integer(
    env,
    'ESTIMATES_PER_USER',
    D.estimatesPerUser,
    1,
    10_000_000,
    problems,
  );
  const estimatePhotoBytesPerUser = integer(
    env,
    'ESTIMATE_PHOTO_BYTES_PER_USER',
    D.estimatePhotoBytesPerUser,
    0,
    1_000_000_000_000,
    problems,
  );
  const containerPlansPerUser = integer(
    env,
    'CONTAINER_PLANS_PER_USER',
    D.containerPlansPerUser,
    1,
    10_000_000,
    problems,
  );
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    // Never echoed: the URL may hold a password.
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL naming a database');
  }
  const database: DatabaseSettings = {
    url: databaseUrl,
    poolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000, problems),
    statementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 600_000, problems),
  };

  const trustProxy: string[] = [];
  for (const item of (env['TRUST_PROXY'] ?? '').split(',')) {
    const entry = item.trim();
    if (entry === '') {
      continue;
    }
    try {
      // The same parser Fastify applies to the list, so what passes here is what it trusts.
      proxyAddr.compile(entry);
      // Reached only when compile didn't throw. Entries are compiled one at a time so that a bad
      // one is named in its own problem line while the rest are still checked.
      trustProxy.push(entry);
    } catch {
      problems.push(
        `TRUST_PROXY entry "${entry}" is not an IP address or CIDR range like 10.0.0.0/8 or 192.168.1.5`,
      );
    }
  }

  // Above the longest sign-in refusal delay, so a shutdown never cuts one short.
  const shutdownGraceMs = integer(
    env,
    'SHUTDOWN_GRACE_MS',
    10_000,
    D.loginDelayMaxMs + 1000,
    600_000,
    problems,
  );

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  // The match is exact, so "INFO" is refused while "info" passes.
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const metricsToken = text(env, 'METRICS_TOKEN') ?? null;
  if (metricsToken !== null && !/^[\x21-\x7e]{24,}$/.test(metricsToken)) {
    // Never echoed: it is a secret.
    problems.push('METRICS_TOKEN must be at least 24 printable characters without spaces');
  }
  let metrics: Settings['metrics'] = null;
  // The port decides whether there is a metrics listener at all. The default of 0 passed to
  // integer below is therefore used only after a malformed number, which has then been reported.
  if (text(env, 'METRICS_PORT') !== undefined) {
    const metricsPort = integer(env, 'METRICS_PORT', 0, 0, 65535, problems);
    // Two zeros are no clash, since the system gives each listener its own free port; 8100 for
    // both would be one.
    if (metricsPort !== 0 && metricsPort === port) {
      problems.push(`METRICS_PORT must differ from PORT (both ${port})`);
    }
    metrics = { port: metricsPort, host: text(env, 'METRICS_HOST') ?? '127.0.0.1' };
  } else if (text(env, 'METRICS_HOST') !== undefined) {
    // Without a port no listener is made, so a host on its own would otherwise be ignored without
    // a word.
    problems.push('METRICS_HOST needs METRICS_PORT');
  }

  // Has to stay after the last check: a problem pushed later would go unreported, and the default
  // standing in for the bad value would be returned as if it had been set.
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
    tokenMaxDays,
    loginAddressLimit,
    eventsPerUpload,
    eventsPerUser,
    connectionsPerAddress,
    hstsIncludeSubDomains: hsts === '1',
    tls,
    pushAppId,
    pushSubject,
    pushHosts,
    pushDevicesPerUser,
    consoleDir,
    consoleSessionHours,
    uploadsAtOnce,
    auditKeepDays,
    loginDailyLimit,
    passwordChecksQueued,
    estimatesPerUser,
    estimatePhotoBytesPerUser,
    containerPlansPerUser,
    database,
    demoAccounts: demo === '1',
    trustProxy,
    shutdownGraceMs,
    logLevel,
    metricsToken,
    metrics,
  };
}

/**
 * Needs one of the two schemes, a host and a database name. The path includes its leading slash,
 * so "/" has length 1 and is refused, while "/costs" has length 6 and passes. The URL constructor
 * throws on text it can't parse, which counts as false here. Only the form is examined; no
 * connection is tried.
 */
export function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'postgres:' || url.protocol === 'postgresql:') &&
      url.hostname !== '' &&
      url.pathname.length > 1
    );
  } catch {
    return false;
  }
}
