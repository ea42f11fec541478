import fs from 'node:fs';
import type http from 'node:http';
import { pathToFileURL } from 'node:url';
import { buildApp, type AppOptions } from './app.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { openConfiguredDatabase, type OpenedDatabase } from './open-database.js';
import { createDemoAdmin } from './console/seed.js';
import { createDemoUser } from './seed.js';
import { repositoriesOf } from './repositories/index.js';
import { metricsServer } from './plugins/metrics.js';

/** Kept out of every log line, whatever a later change logs. */
const LOG_REDACT = ['req.headers.authorization', 'req.headers.cookie', 'req.body.password'];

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

/** Starts the server from its settings; `overrides` are for test entry points only, never settings. */
export async function main(overrides: Partial<AppOptions> = {}): Promise<void> {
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

  let opened: OpenedDatabase;
  try {
    if (settings.database.url === null) {
      fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
      // mkdir leaves the mode of a folder that was already there; the database and keys are for us alone.
      fs.chmodSync(settings.dataDir, 0o700);
    }
    opened = await openConfiguredDatabase(settings.database, settings.dbFile);
  } catch (err) {
    // The URL is never printed: it may hold a password.
    const which = settings.database.url === null ? settings.dbFile : 'on PostgreSQL';
    return fail(`cannot open the database ${which}: ${(err as Error).message}`);
  }
  const { database: db, fresh } = opened;

  // `--demo` asks for the demo accounts whatever the settings say.
  if (fresh && (settings.demoAccounts || process.argv.includes('--demo'))) {
    const repos = repositoriesOf(db);
    const demo = await createDemoUser(repos.users);
    // Shown once here and stored nowhere else; only its hash is kept.
    process.stdout.write(
      `Demo account created: username "${demo.username}", password "${demo.password}"\n`,
    );
    const admin = await createDemoAdmin(repos.users, repos.consoleRepo);
    process.stdout.write(
      `Demo administrator created (console at /console/): username "${admin.username}", password "${admin.password}"\n`,
    );
  } else if (fresh) {
    process.stdout.write(
      'New database without accounts: add them with npm run user:add and npm run user:role.\n',
    );
  }

  const { port, host } = settings;
  // The configuration takes the settings it knows; where to listen and keep data stays here.
  const app = await buildApp({
    ...settings,
    db,
    tls,
    // JSON lines with the request id; request lines carry method, path and client address, never headers.
    logger: {
      level: settings.logLevel,
      redact: { paths: LOG_REDACT, censor: '[hidden]' },
    },
    ...overrides,
  });

  let metricsListener: http.Server | null = null;
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests in flight get the grace to finish; past it, whatever is left is cut off.
    const timer = setTimeout(() => {
      process.stderr.write(
        `company server: requests still running after SHUTDOWN_GRACE_MS (${settings.shutdownGraceMs} ms)\n`,
      );
      app.server.closeAllConnections();
      void db.close().finally(() => process.exit(1));
    }, settings.shutdownGraceMs);
    timer.unref();
    try {
      // Readiness turns 503, the listener closes, idle keep-alive connections are closed and busy ones after
      // their reply; then the database.
      await app.close();
      await new Promise<void>((resolve) =>
        metricsListener === null ? resolve() : metricsListener.close(() => resolve()),
      );
      await db.close();
      process.exit(0);
    } catch (err) {
      process.stderr.write(`company server: error while closing: ${(err as Error).message}\n`);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    const address = await app.listen({ port, host });
    process.stdout.write(`Company server listening on ${address}\n`);
  } catch (err) {
    await db.close();
    fail(`cannot listen on ${host}:${port}: ${(err as Error).message}`);
  }
  if (settings.metrics !== null) {
    const { port: metricsPort, host: metricsHost } = settings.metrics;
    const listener = metricsServer(app.metrics.registry);
    metricsListener = listener;
    await new Promise<void>((resolve) => {
      listener.once('error', (err) => {
        fail(`cannot listen on ${metricsHost}:${metricsPort} (METRICS_PORT): ${err.message}`);
      });
      listener.listen(metricsPort, metricsHost, () => resolve());
    });
    const bound = listener.address();
    const shown = typeof bound === 'object' && bound !== null ? bound.port : metricsPort;
    process.stdout.write(`Metrics on http://${metricsHost}:${shown}/metrics\n`);
  }
}

export function run(overrides: Partial<AppOptions> = {}): void {
  main(overrides).catch((err: unknown) => fail((err as Error).message ?? String(err)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run();
}
