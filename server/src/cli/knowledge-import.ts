import { importKnowledge } from '../admin.js';
import { openStore, runCli } from './common.js';
import { readFileArgument } from './import-file.js';

runCli(
  'knowledge:import -- FILE.json  (an object map key -> {terms, content}, or a list of entries)',
  async () => {
    const { file, text } = readFileArgument();
    const { repos, close } = await openStore();
    try {
      const count = await importKnowledge(repos.lists, text);
      process.stdout.write(`Company glossary replaced from ${file}: ${count} entries.\n`);
    } finally {
      await close();
    }
  },
);
