/*
 * Calls loadSettings with plain objects as the environment, and checks the settings it returns or
 * the problems it reports. The working directory is passed in as a fixed path, so the expected
 * paths do not depend on where the tests run. The cases go from an empty environment through a
 * full one to single bad values and several at once.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_APP_ID, loadSettings, SettingsError } from '../src/config.js';

const CWD = '/srv/company';

describe('settings', () => {
  it('has working defaults', () => {
    // The whole object is compared, so a new setting with a default value has to be added here
    // too.
    expect(loadSettings({}, CWD)).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(CWD, 'data'),
      dbFile: path.join(CWD, 'data', 'company.sqlite'),
      appDir: path.join(CWD, 'dist/costing/browser'),
      corsOrigins: [],
      tokenTtlDays: 30,
      loginAddressLimit: 100,
      tls: null,
      pushAppId: DEFAULT_PUSH_APP_ID,
      pushSubject: 'mailto:admin@localhost',
      consoleDir: path.join(CWD, 'dist/console/browser'),
      consoleSessionHours: 8,
      pushLoopbackEndpoints: false,
    });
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
        LOGIN_ADDRESS_LIMIT: '5000',
        TLS_CERT: 'tls/cert.pem',
        TLS_KEY: 'tls/key.pem',
        PUSH_APP_ID: '11111111-2222-3333-4444-555555555555',
        PUSH_SUBJECT: 'https://company.example.com/contact',
      },
      CWD,
    );
    // The relative APP_DIR and TLS paths resolve against CWD, while the absolute DATA_DIR stays as
    // given and holds the database file. The spaces and the trailing comma in CORS_ORIGINS must
    // leave exactly two origins.
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbFile: '/var/lib/costing/company.sqlite',
      appDir: path.join(CWD, 'www'),
      corsOrigins: ['https://a.example.com', 'capacitor://localhost'],
      tokenTtlDays: 7,
      loginAddressLimit: 5000,
      tls: { cert: path.join(CWD, 'tls/cert.pem'), key: path.join(CWD, 'tls/key.pem') },
    });
  });

  it.each([
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a zero token lifetime', { TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    ['an address limit below the name limit', { LOGIN_ADDRESS_LIMIT: '3' }, /LOGIN_ADDRESS_LIMIT/],
    ['a certificate without a key', { TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    ['an origin with a path', { CORS_ORIGINS: 'https://a.example.com/app' }, /CORS_ORIGINS/],
    ['an app id that is not a UUID', { PUSH_APP_ID: 'costing' }, /PUSH_APP_ID/],
    ['a subject that is neither mailto nor https', { PUSH_SUBJECT: 'admin' }, /PUSH_SUBJECT/],
  ])('refuses %s', (_name, env, message) => {
    // Loaded twice because each toThrow checks one thing: first the class, then that the message
    // names the variable at fault.
    expect(() => loadSettings(env, CWD)).toThrow(SettingsError);
    expect(() => loadSettings(env, CWD)).toThrow(message);
  });

  it('lists every problem at once', () => {
    try {
      loadSettings({ PORT: 'x', TOKEN_TTL_DAYS: 'y' }, CWD);
      // Fails the test if nothing was thrown. Its own error lands in the catch below as well, but
      // has no `problems`, so the length check still fails.
      expect.unreachable();
    } catch (err) {
      expect((err as SettingsError).problems).toHaveLength(2);
    }
  });
});
