import { importDefaultProfiles } from '../admin.js';
import { openStore, runCli } from './common.js';
import { readFileArgument } from './import-file.js';

runCli('profiles:default -- FILE.json  (a list of profile rows)', async () => {
  const { file, text } = readFileArgument();
  const { repos, close } = await openStore();
  try {
    const count = await importDefaultProfiles(repos.lists, text);
    process.stdout.write(`Starting profile list replaced from ${file}: ${count} rows.\n`);
  } finally {
    await close();
  }
});
