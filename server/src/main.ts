import fs from 'node:fs';
import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { openDatabase } from './db.js';
import { createDemoAdmin } from './console/seed.js';
import { createDemoUser } from './seed.js';
import { Store } from './store.js';

function fail(message: string): never {
  process.stderr.write(`company server: ${message}\n`);
  process.exit(1);
}

function readTls(settings: Settings): { cert: Buffer; key: Buffer } | null {
  if (!settings.tls) {
    return null;
  }
  try {
    return { cert: fs.readFileSync(settings.tls.cert), key: fs.readFileSync(settings.tls.key) };
  } catch (err) {
    return fail(`cannot read TLS_CERT/TLS_KEY: ${(err as Error).message}`);
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      fail(err.message);
    }
    throw err;
  }
  const tls = readTls(settings);

  let opened: ReturnType<typeof openDatabase>;
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    opened = openDatabase(settings.dbFile);
  } catch (err) {
    return fail(`cannot open the database ${settings.dbFile}: ${(err as Error).message}`);
  }
  const { db, fresh } = opened;

  if (fresh) {
    const demo = await createDemoUser(new Store(db));
    // Shown once here and stored nowhere else; only its hash is kept.
    process.stdout.write(
      `Demo account created: username "${demo.username}", password "${demo.password}"\n`,
    );
    const admin = await createDemoAdmin(new Store(db));
    process.stdout.write(
      `Demo administrator created (console at /console/): username "${admin.username}", password "${admin.password}"\n`,
    );
  }

  const app = await buildApp({
    db,
    appDir: settings.appDir,
    corsOrigins: settings.corsOrigins,
    tokenTtlDays: settings.tokenTtlDays,
    loginAddressLimit: settings.loginAddressLimit,
    pushAppId: settings.pushAppId,
    pushSubject: settings.pushSubject,
    consoleDir: settings.consoleDir,
    consoleSessionHours: settings.consoleSessionHours,
    allowLoopbackPushEndpoints: settings.pushLoopbackEndpoints,
    tls,
    logger: { level: process.env['LOG_LEVEL'] ?? 'info' },
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Give in-flight requests time to finish, but don't hang forever on a stuck client.
    const timer = setTimeout(() => {
      process.stderr.write('company server: shutdown timed out\n');
      process.exit(1);
    }, 10_000);
    timer.unref();
    try {
      await app.close();
      db.close();
      process.exit(0);
    } catch (err) {
      process.stderr.write(`company server: error while closing: ${(err as Error).message}\n`);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    process.stdout.write(`Company server listening on ${address}\n`);
  } catch (err) {
    db.close();
    fail(`cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  }
}

main().catch((err: unknown) => fail((err as Error).message ?? String(err)));
