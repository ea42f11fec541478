import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_APP_ID } from '../../protocol/push.js';
import { loadSettings, SettingsError } from '../src/settings.js';

const CWD = '/srv/company';

describe('settings', () => {
  it('has working defaults', () => {
    expect(loadSettings({}, CWD)).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(CWD, 'data'),
      dbFile: path.join(CWD, 'data', 'company.sqlite'),
      appDir: path.join(CWD, 'dist/costing/browser'),
      corsOrigins: [],
      tokenTtlDays: 30,
      tokenMaxDays: 90,
      loginAddressLimit: 100,
      eventsPerUpload: 20_000,
      eventsPerUser: 100_000,
      estimatesPerUser: 5_000,
      estimatePhotoBytesPerUser: 200 * 1024 * 1024,
      containerPlansPerUser: 1_000,
      connectionsPerAddress: 100,
      hstsIncludeSubDomains: false,
      tls: null,
      pushAppId: DEFAULT_PUSH_APP_ID,
      pushSubject: 'mailto:admin@localhost',
      pushHosts: [],
      pushDevicesPerUser: 10,
      consoleDir: path.join(CWD, 'dist/console/browser'),
      consoleSessionHours: 8,
      uploadsAtOnce: 1,
      auditKeepDays: 365,
      loginDailyLimit: 1000,
      passwordChecksQueued: 16,
      database: { url: null, poolSize: 10, statementTimeoutMs: 10_000 },
      demoAccounts: true,
      trustProxy: [],
      shutdownGraceMs: 10_000,
      logLevel: 'info',
      metricsToken: null,
      metrics: null,
    });
  });

  it.each([
    ['a checkout', {}, true],
    ['production', { NODE_ENV: 'production' }, false],
    ['production, asked for', { NODE_ENV: 'production', DEMO_ACCOUNTS: '1' }, true],
    ['a checkout, declined', { DEMO_ACCOUNTS: '0' }, false],
  ])('creates the demo accounts in %s: %s', (_name, env, demo) => {
    expect(loadSettings(env, CWD).demoAccounts).toBe(demo);
  });

  it('reads every setting', () => {
    const s = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/lib/costing',
        APP_DIR: 'www',
        CORS_ORIGINS: 'https://a.example.com, capacitor://localhost ,',
        TOKEN_TTL_DAYS: '7',
        TOKEN_MAX_DAYS: '90',
        LOGIN_ADDRESS_LIMIT: '5000',
        EVENTS_PER_UPLOAD: '5000',
        EVENTS_PER_USER: '50000',
        CONNECTIONS_PER_ADDRESS: '500',
        HSTS_INCLUDE_SUBDOMAINS: '1',
        TLS_CERT: 'tls/cert.pem',
        TLS_KEY: 'tls/key.pem',
        PUSH_APP_ID: '11111111-2222-3333-4444-555555555555',
        PUSH_SUBJECT: 'https://company.example.com/contact',
        PUSH_HOSTS: 'Push.Example.com, *.push.example.net,',
        PUSH_DEVICE_LIMIT: '3',
        DATABASE_URL: 'postgres://costing:secret@db.example.com:5432/costing',
        DB_POOL_SIZE: '40',
        DB_STATEMENT_TIMEOUT_MS: '5000',
        UPLOADS_AT_ONCE: '3',
        LOGIN_DAILY_LIMIT: '500',
        PASSWORD_CHECKS_QUEUED: '64',
        TRUST_PROXY: '10.0.0.0/8, 192.168.1.5 ,fd00::/8,loopback',
        SHUTDOWN_GRACE_MS: '30000',
        LOG_LEVEL: 'warn',
        METRICS_TOKEN: 'm3tr1cs-t0ken-0f-twenty-four',
        METRICS_PORT: '9100',
        METRICS_HOST: '10.1.2.3',
      },
      CWD,
    );
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbFile: '/var/lib/costing/company.sqlite',
      appDir: path.join(CWD, 'www'),
      corsOrigins: ['https://a.example.com', 'capacitor://localhost'],
      tokenTtlDays: 7,
      tokenMaxDays: 90,
      loginAddressLimit: 5000,
      eventsPerUpload: 5000,
      eventsPerUser: 50_000,
      connectionsPerAddress: 500,
      hstsIncludeSubDomains: true,
      tls: { cert: path.join(CWD, 'tls/cert.pem'), key: path.join(CWD, 'tls/key.pem') },
      pushHosts: ['push.example.com', '*.push.example.net'],
      pushDevicesPerUser: 3,
      uploadsAtOnce: 3,
      loginDailyLimit: 500,
      passwordChecksQueued: 64,
      database: {
        url: 'postgres://costing:secret@db.example.com:5432/costing',
        poolSize: 40,
        statementTimeoutMs: 5000,
      },
      trustProxy: ['10.0.0.0/8', '192.168.1.5', 'fd00::/8', 'loopback'],
      shutdownGraceMs: 30_000,
      logLevel: 'warn',
      metricsToken: 'm3tr1cs-t0ken-0f-twenty-four',
      metrics: { port: 9100, host: '10.1.2.3' },
    });
  });

  it.each([
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a zero token lifetime', { TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [
      'a maximum session age below the lifetime',
      { TOKEN_TTL_DAYS: '60', TOKEN_MAX_DAYS: '30' },
      /TOKEN_MAX_DAYS/,
    ],
    ['an address limit below the name limit', { LOGIN_ADDRESS_LIMIT: '3' }, /LOGIN_ADDRESS_LIMIT/],
    ['a stored-event cap below the upload cap', { EVENTS_PER_USER: '100' }, /EVENTS_PER_USER/],
    ['no connections allowed', { CONNECTIONS_PER_ADDRESS: '0' }, /CONNECTIONS_PER_ADDRESS/],
    ['a yes that is not 1', { HSTS_INCLUDE_SUBDOMAINS: 'yes' }, /HSTS_INCLUDE_SUBDOMAINS/],
    ['a certificate without a key', { TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    ['an origin with a path', { CORS_ORIGINS: 'https://a.example.com/app' }, /CORS_ORIGINS/],
    ['an app id that is not a UUID', { PUSH_APP_ID: 'costing' }, /PUSH_APP_ID/],
    ['a subject that is neither mailto nor https', { PUSH_SUBJECT: 'admin' }, /PUSH_SUBJECT/],
    ['a push host given as an address', { PUSH_HOSTS: '10.0.0.1' }, /PUSH_HOSTS/],
    ['a push host with a path', { PUSH_HOSTS: 'push.example.com/x' }, /PUSH_HOSTS/],
    ['a wildcard over a whole top-level domain', { PUSH_HOSTS: '*.com' }, /PUSH_HOSTS/],
    ['no devices per user', { PUSH_DEVICE_LIMIT: '0' }, /PUSH_DEVICE_LIMIT/],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://db/costing' }, /DATABASE_URL/],
    [
      'a database URL naming no database',
      { DATABASE_URL: 'postgres://db.example.com' },
      /DATABASE_URL/,
    ],
    ['an empty pool', { DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [
      'a statement timeout under 100 ms',
      { DB_STATEMENT_TIMEOUT_MS: '50' },
      /DB_STATEMENT_TIMEOUT_MS/,
    ],
    [
      'a proxy range with a bad prefix',
      { TRUST_PROXY: '10.0.0.0/33' },
      /TRUST_PROXY.*10\.0\.0\.0\/33/,
    ],
    ['a proxy given by name', { TRUST_PROXY: '10.0.0.1, proxy.example.com' }, /TRUST_PROXY/],
    ['a proxy address out of range', { TRUST_PROXY: '300.1.1.1' }, /TRUST_PROXY/],
    [
      'a grace shorter than the longest sign-in delay',
      { SHUTDOWN_GRACE_MS: '2000' },
      /SHUTDOWN_GRACE_MS/,
    ],
    ['a log level pino does not know', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    ['a short metrics token', { METRICS_TOKEN: 'secret' }, /METRICS_TOKEN/],
    [
      'a metrics port equal to the main one',
      { PORT: '9000', METRICS_PORT: '9000' },
      /METRICS_PORT/,
    ],
    ['a metrics address without a port', { METRICS_HOST: '0.0.0.0' }, /METRICS_HOST/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadSettings(env, CWD)).toThrow(SettingsError);
    expect(() => loadSettings(env, CWD)).toThrow(message);
  });

  it('never repeats a refused database URL, which may hold a password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://costing:hunter2@db/costing' }, CWD)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('lists every problem at once', () => {
    try {
      loadSettings({ PORT: 'x', TOKEN_TTL_DAYS: 'y' }, CWD);
      expect.unreachable();
    } catch (err) {
      expect((err as SettingsError).problems).toHaveLength(2);
    }
  });
});
