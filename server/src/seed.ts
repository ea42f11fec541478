import fs from 'node:fs';
import { generatePassword, hashPassword } from './passwords.js';
import type { ListsRepository, UsersRepository } from './repositories/types.js';

export interface CompanySeed {
  demoUser: { username: string; name: string; mail: string; region: string; introshow: string };
  profiles: unknown[];
  glossary: Record<string, { terms: string; content: string }>;
}

export function readCompanySeed(): CompanySeed {
  const file = new URL('./seed/company-seed.json', import.meta.url);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CompanySeed;
}

/** A new company's starting profile list and glossary, written once into a freshly made database. */
export async function seedCompanyLists(lists: ListsRepository, now = Date.now()): Promise<void> {
  const seed = readCompanySeed();
  await lists.saveCompanySettings(JSON.stringify(seed.profiles), now);
  await lists.saveCompanyKnowledge(JSON.stringify(seed.glossary), now);
}

/** Creates the demo account with a fresh random password, which the caller shows once. */
export async function createDemoUser(
  users: UsersRepository,
): Promise<{ username: string; password: string }> {
  const { demoUser } = readCompanySeed();
  const password = generatePassword();
  await users.add({ ...demoUser, passwordHash: await hashPassword(password) });
  return { username: demoUser.username, password };
}
