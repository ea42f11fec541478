import { addUser, checkUserFields } from '../admin.js';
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
  const { repos, close } = await openStore();
  try {
    const id = await addUser(repos.users, fields, password);
    if (admin === true) {
      await repos.consoleRepo.setRole(id, 'admin');
    }
  } finally {
    await close();
  }
  process.stdout.write(
    `${admin === true ? 'Administrator' : 'User'} "${fields.username}" added.\n`,
  );
  if (generated) {
    process.stdout.write(`Password (shown only now): ${password}\n`);
  }
});
