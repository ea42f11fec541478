import { resetPassword } from '../admin.js';
import { openStore, parseCli, passwordFromStdinOrNew, runCli, UsageError } from './common.js';

const USAGE =
  'user:password -- --username U  (password: first line of piped stdin, else generated)';

runCli(USAGE, async () => {
  const { values } = parseCli({ username: { type: 'string' } });
  if (!values.username) {
    throw new UsageError('--username is required');
  }
  const { password, generated } = await passwordFromStdinOrNew();
  const { repos, close } = await openStore();
  try {
    await resetPassword(repos.users, repos.consoleRepo, values.username, password);
  } finally {
    await close();
  }
  process.stdout.write(
    `Password of "${values.username.trim().toLowerCase()}" changed; its app and console sessions were ended.\n`,
  );
  if (generated) {
    process.stdout.write(`Password (shown only now): ${password}\n`);
  }
});
