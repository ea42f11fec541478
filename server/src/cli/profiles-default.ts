import { importDefaultProfiles } from '../admin.js';
import { openStore, runCli } from './common.js';
import { readFileArgument } from './import-file.js';

runCli('profiles:default -- FILE.json  (a list of profile rows)', async () => {
  const { file, text } = readFileArgument();
  const { store, db } = openStore();
  try {
    const count = importDefaultProfiles(store, text);
    process.stdout.write(`Starting profile list replaced from ${file}: ${count} rows.\n`);
  } finally {
    db.close();
  }
});
