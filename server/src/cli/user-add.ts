import { addUser, checkUserFields } from '../admin.js';
import { openStore, parseCli, passwordFromStdinOrNew, runCli } from './common.js';

const USAGE =
  'user:add -- --username U --name N --mail M --region R [--introshow 0|1]  (password: first line of piped stdin, else generated)';

runCli(USAGE, async () => {
  const { values } = parseCli({
    username: { type: 'string' },
    name: { type: 'string' },
    mail: { type: 'string' },
    region: { type: 'string' },
    introshow: { type: 'string' },
  });
  const fields = checkUserFields(values);
  const { password, generated } = await passwordFromStdinOrNew();
  const { store, db } = openStore();
  try {
    await addUser(store, fields, password);
  } finally {
    db.close();
  }
  process.stdout.write(`User "${fields.username}" added.\n`);
  if (generated) {
    process.stdout.write(`Password (shown only now): ${password}\n`);
  }
});
