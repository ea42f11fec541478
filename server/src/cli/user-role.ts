import { openStore, parseCli, runCli, UsageError } from './common.js';

const USAGE = 'user:role -- --username U (--admin | --buyer)';

runCli(USAGE, async () => {
  const { values } = parseCli({
    username: { type: 'string' },
    admin: { type: 'boolean' },
    buyer: { type: 'boolean' },
  });
  if (!values.username) {
    throw new UsageError('--username is required');
  }
  if ((values.admin === true) === (values.buyer === true)) {
    throw new UsageError('give either --admin or --buyer');
  }
  const role = values.admin === true ? 'admin' : 'buyer';
  const username = values.username.trim().toLowerCase();
  const { repos, close } = await openStore();
  try {
    const user = await repos.users.byName(username);
    if (!user) {
      throw new UsageError(`no user named "${values.username}"`);
    }
    if (!(await repos.consoleRepo.setRole(user.id, role))) {
      throw new UsageError(`"${username}" is the last administrator; make another one first`);
    }
  } finally {
    await close();
  }
  process.stdout.write(
    `"${username}" is now ${role === 'admin' ? 'an administrator' : 'a buyer'}; any console sessions were ended.\n`,
  );
});
