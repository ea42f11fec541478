import { addUser, checkUserFields } from '../admin.js';
import { ConsoleRepository } from '../console/repository.js';
import { openStore, parseCli, passwordFromStdinOrNew, runCli } from './common.js';

const USAGE =
  'user:add -- --username U --name N --mail M --region R [--introshow 0|1] [--admin]  (password: first line of piped stdin, else generated)';

runCli(USAGE, async () => {
  const { values } = parseCli({
    username: { type: 'string' },
    name: { type: 'string' },
    mail: { type: 'string' },
    region: { type: 'string' },
    introshow: { type: 'string' },
    admin: { type: 'boolean' },
  });
  const { admin, ...rest } = values;
  const fields = checkUserFields(rest);
  const { password, generated } = await passwordFromStdinOrNew();
  const { store, db } = openStore();
  try {
    const id = await addUser(store, fields, password);
    if (admin === true) {
      new ConsoleRepository(db).setRole(id, 'admin');
    }
  } finally {
    db.close();
  }
  process.stdout.write(
    `${admin === true ? 'Administrator' : 'User'} "${fields.username}" added.\n`,
  );
  if (generated) {
    process.stdout.write(`Password (shown only now): ${password}\n`);
  }
});
