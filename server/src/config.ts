import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';

export { DEFAULT_PUSH_APP_ID };

/** What the running app is configured with; `buildApp` fills what it isn't given from CONFIG_DEFAULTS. */
export interface ServerConfig {
  /** The built app to serve at '/', or null to serve only the API. */
  appDir: string | null;
  /** The built console to serve at /console/, or null for its API only. */
  consoleDir: string | null;
  corsOrigins: string[];
  /** A session ends this many days after its last use... */
  tokenTtlDays: number;
  /** ...and this many days after its sign-in at the latest. */
  tokenMaxDays: number;
  /** Failed sign-ins per name from one address in a window; past it, that address is refused for that name. */
  loginFailureLimit: number;
  /** Sign-in attempts per client address in a window; higher, since a whole office may share one address. */
  loginAddressLimit: number;
  loginWindowMs: number;
  /** Refused sign-ins of a name failing from many addresses wait longer and longer, up to this. */
  loginDelayMaxMs: number;
  /**
   * Failed sign-ins of one name in a day, from anywhere; past it, each further attempt of that name waits
   * `loginDelayMaxMs` before its password is checked, one at a time, and the operator is told.
   */
  loginDailyLimit: number;
  /** Password checks running or waiting across the server; past it, sign-ins are answered 503. */
  passwordChecksQueued: number;
  /**
   * Maximal usage uploads read and parsed at once across the server (smaller ones share their bytes); one per
   * user at a time.
   */
  uploadsAtOnce: number;
  /** Events taken from one upload (its newest), and stored per user (the earliest received are dropped). */
  eventsPerUpload: number;
  eventsPerUser: number;
  /** Open connections allowed per client address. */
  connectionsPerAddress: number;
  /** Time a small request has to deliver its body; the usage upload keeps the server-wide limit. */
  bodyTimeoutMs: number;
  hstsIncludeSubDomains: boolean;
  pushAppId: string;
  /** Contact sent to push services with messages sent from the console. */
  pushSubject: string;
  /** Push service hosts accepted besides the well-known ones. */
  pushHosts: string[];
  /** Devices kept per user; registering one more drops the oldest. */
  pushDevicesPerUser: number;
  /** Lets tests register push endpoints on plain http at a loopback address. */
  allowLoopbackPushEndpoints: boolean;
  /** Audit entries older than this many days are deleted. */
  auditKeepDays: number;
  /** Life of a console session in hours. */
  consoleSessionHours: number;
  /**
   * Addresses and CIDR ranges of the reverse proxies in front; only they may name the client (X-Forwarded-For),
   * the scheme (X-Forwarded-Proto) and the request id (X-Request-Id).
   */
  trustProxy: string[];
  /** Bearer token that opens GET /metrics on the main port; null keeps it closed there. */
  metricsToken: string | null;
  /** Saved estimates kept per user (deletions not counted), and the bytes of their photos. */
  estimatesPerUser: number;
  estimatePhotoBytesPerUser: number;
  /** Container plans kept per user (deletions not counted). */
  containerPlansPerUser: number;
}

export const CONFIG_DEFAULTS: Readonly<ServerConfig> = {
  appDir: null,
  consoleDir: null,
  corsOrigins: [],
  tokenTtlDays: 30,
  tokenMaxDays: 90,
  loginFailureLimit: 10,
  loginAddressLimit: 100,
  loginWindowMs: 15 * 60 * 1000,
  loginDelayMaxMs: 8_000,
  loginDailyLimit: 1000,
  passwordChecksQueued: 16,
  uploadsAtOnce: 1,
  eventsPerUpload: 20_000,
  eventsPerUser: 100_000,
  connectionsPerAddress: 100,
  bodyTimeoutMs: 20_000,
  hstsIncludeSubDomains: false,
  pushAppId: DEFAULT_PUSH_APP_ID,
  pushSubject: 'mailto:admin@localhost',
  pushHosts: [],
  pushDevicesPerUser: 10,
  allowLoopbackPushEndpoints: false,
  consoleSessionHours: 8,
  auditKeepDays: 365,
  trustProxy: [],
  metricsToken: null,
  estimatesPerUser: 5_000,
  estimatePhotoBytesPerUser: 200 * 1024 * 1024,
  containerPlansPerUser: 1_000,
};

export { UUID_PATTERN } from '../../protocol/records.js';
