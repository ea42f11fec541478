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
  const { store, db } = openStore();
  try {
    await resetPassword(store, values.username, password);
  } finally {
    db.close();
  }
  process.stdout.write(
    `Password of "${values.username.trim().toLowerCase()}" changed; its sessions were ended.\n`,
  );
  if (generated) {
    process.stdout.write(`Password (shown only now): ${password}\n`);
  }
});
