import { copyToPostgres } from '../db/copy.js';
import { isPostgresUrl, loadSettings } from '../settings.js';
import { openPool } from '../db/postgres.js';
import { openDatabase } from '../open-database.js';
import fs from 'node:fs';
import { parseCli, runCli, UsageError } from './common.js';

runCli('db:copy -- --to postgres://USER:PASSWORD@HOST:PORT/DATABASE', async () => {
  const { values } = parseCli({ to: { type: 'string' } });
  if (values.to === undefined || !isPostgresUrl(values.to)) {
    throw new UsageError('--to must be a postgres:// URL naming an empty database');
  }
  const settings = loadSettings();
  if (!fs.existsSync(settings.dbFile)) {
    throw new UsageError(`there is no embedded database at ${settings.dbFile} (check DATA_DIR)`);
  }
  const { db } = await openDatabase(settings.dbFile);
  const pool = openPool({ url: values.to, poolSize: 1, statementTimeoutMs: 600_000 });
  try {
    const counts = await copyToPostgres(db, pool);
    const lines = Object.entries(counts).map(([table, n]) => `  ${table}: ${n}\n`);
    process.stdout.write(`Copied ${settings.dbFile} into PostgreSQL:\n${lines.join('')}`);
  } finally {
    await pool.end();
    db.close();
  }
});
