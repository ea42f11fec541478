import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { buildApp, type AppOptions } from './app.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { openConfiguredDatabase, type OpenedDatabase } from './open-database.js';
import { createDemoAdmin } from './console/seed.js';
import { createDemoUser } from './seed.js';
import { repositoriesOf } from './repositories/index.js';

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

  if (fresh) {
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
  }

  const { port, host } = settings;
  // The configuration takes the settings it knows; where to listen and keep data stays here.
  const app = await buildApp({
    ...settings,
    db,
    tls,
    logger: { level: process.env['LOG_LEVEL'] ?? 'info' },
    ...overrides,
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
}

export function run(overrides: Partial<AppOptions> = {}): void {
  main(overrides).catch((err: unknown) => fail((err as Error).message ?? String(err)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run();
}
