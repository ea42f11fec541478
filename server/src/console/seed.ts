import { generatePassword, hashPassword } from '../passwords.js';
import type { Store } from '../store.js';
import { ConsoleRepository } from './repository.js';

export const DEMO_ADMIN = {
  username: 'admin',
  name: 'Demo Administrator',
  mail: 'admin@example.com',
  region: 'Head office',
  introshow: '0',
};

/** The first administrator, with a fresh random password the caller shows once. */
export async function createDemoAdmin(
  store: Store,
): Promise<{ username: string; password: string }> {
  const password = generatePassword();
  const id = store.addUser({ ...DEMO_ADMIN, passwordHash: await hashPassword(password) });
  new ConsoleRepository(store.db).setRole(id, 'admin');
  return { username: DEMO_ADMIN.username, password };
}
