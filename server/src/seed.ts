import { readCompanySeed } from './db.js';
import { generatePassword, hashPassword } from './passwords.js';
import type { Store } from './store.js';

/** Creates the demo account with a fresh random password, which the caller shows once. */
export async function createDemoUser(
  store: Store,
): Promise<{ username: string; password: string }> {
  const { demoUser } = readCompanySeed();
  const password = generatePassword();
  store.addUser({ ...demoUser, passwordHash: await hashPassword(password) });
  return { username: demoUser.username, password };
}
