/*
 * Creates the demonstration administrator: the fixed profile is stored with the hash of a
 * generated password, the account is then given the admin role, and the plain password goes back
 * to the caller.
 */
import { generatePassword, hashPassword } from '../passwords.js';
import type { UsersRepository } from '../repositories/types.js';
import type { ConsoleRepository } from '../repositories/console.js';

export const DEMO_ADMIN = {
  username: 'admin',
  name: 'Demo Administrator',
  mail: 'admin@example.com',
  region: 'Head office',
  introshow: '0',
};

/** The first administrator, with a fresh random password the caller shows once. */
export async function createDemoAdmin(
  users: UsersRepository,
  consoleRepo: ConsoleRepository,
): Promise<{ username: string; password: string }> {
  const password = generatePassword();
  const id = await users.add({ ...DEMO_ADMIN, passwordHash: await hashPassword(password) });
  // The insert above passes no role, so the account becomes an administrator here.
  await consoleRepo.setRole(id, 'admin');
  return { username: DEMO_ADMIN.username, password };
}
