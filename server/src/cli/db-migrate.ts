import { loadSettings } from '../settings.js';
import { openConfiguredDatabase } from '../open-database.js';
import { runCli } from './common.js';

runCli('db:migrate', async () => {
  const settings = loadSettings();
  const { database } = await openConfiguredDatabase(settings.database, settings.dbFile);
  await database.close();
  const where = settings.database.url === null ? settings.dbFile : 'PostgreSQL';
  process.stdout.write(`The database (${where}) is up to date.\n`);
});
