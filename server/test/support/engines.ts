/** The server on either engine: SQLite in memory, or a new PostgreSQL database of the run's cluster. */
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../../src/app.js';
import { buildTestApp } from '../helpers.js';
import { sqliteDatabase, type Database } from '../../src/db/index.js';
import { openConfiguredDatabase, openDatabase } from '../../src/open-database.js';
import { postgresMissing, testDatabase } from './postgres-db.js';

export type Engine = 'sqlite' | 'postgres';

export const ENGINES: Engine[] = ['sqlite', 'postgres'];

/** Why an engine cannot run here (its tests are skipped), or undefined. */
export function engineMissing(engine: Engine): string | undefined {
  return engine === 'postgres' ? postgresMissing : undefined;
}

/** A fresh, migrated and seeded database of the engine; `url` names a PostgreSQL one to reuse. */
export async function openTestDatabase(engine: Engine, url?: string): Promise<Database> {
  if (engine === 'sqlite') {
    return sqliteDatabase((await openDatabase(':memory:')).db);
  }
  const { database } = await openConfiguredDatabase(
    { url: url ?? (await testDatabase()), poolSize: 5, statementTimeoutMs: 10_000 },
    '',
  );
  return database;
}

/** An app on a fresh database of the engine, closing the database with it. */
export async function newEngineApp(
  engine: Engine,
  opts: Partial<AppOptions> = {},
): Promise<FastifyInstance> {
  const database = await openTestDatabase(engine);
  const app = await buildTestApp({ ...opts, db: database });
  app.addHook('onClose', () => database.close());
  await app.ready();
  return app;
}
