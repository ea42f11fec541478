import { hashPassword, passwordProblem } from './passwords.js';
import type { ConsoleRepository } from './repositories/console.js';
import type { ListsRepository, UsersRepository } from './repositories/types.js';
import {
  checkGlossary,
  checkProfileList,
  InvalidValuesError,
  parseJsonSafely,
} from './validate.js';

/** Who the audit log names for changes made with the command-line tools. */
export const COMMAND_LINE = '(command line)';

/** Problems an admin can fix; the CLI prints the message and exits non-zero. */
export class AdminError extends Error {}

// Sign-in names are lower-case letters, digits and a few marks, which also keeps odd texts out of the table.
export const USERNAME_PATTERN = '^[\\p{Ll}\\p{Lo}\\p{N}._@+-]{1,100}$';
const USERNAME_RE = new RegExp(USERNAME_PATTERN, 'u');

export interface UserFields {
  username: string;
  name: string;
  mail: string;
  region: string;
  introshow: string;
}

// Scripts a name's letters may come from together; any other mix is refused as a possible look-alike.
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Thai',
  'Devanagari',
];
const CJK = ['Han', 'Hiragana', 'Katakana', 'Hangul'];
const SCRIPT_RES = [...SCRIPTS, ...CJK].map(
  (script) => [script, new RegExp(`\\p{Script=${script}}`, 'u')] as const,
);

/** The scripts of a name's letters; a letter of none of the known scripts counts as one of its own. */
function scriptsOf(name: string): Set<string> {
  const found = new Set<string>();
  for (const ch of name) {
    if (!/\p{L}/u.test(ch)) {
      continue;
    }
    found.add(SCRIPT_RES.find(([, re]) => re.test(ch))?.[0] ?? `other:${ch}`);
  }
  return found;
}

/** Whether a name mixes scripts the way look-alikes do (`admіn` with a Cyrillic і); Japanese and Korean mixes pass. */
export function mixesScripts(name: string): boolean {
  const scripts = [...scriptsOf(name)];
  return scripts.length > 1 && !scripts.every((s) => CJK.includes(s));
}

export function checkUserFields(input: Partial<Record<keyof UserFields, string>>): UserFields {
  // Width and compatibility forms folded (fullwidth ａｄｍｉｎ is admin), then lower case.
  const username = (input.username ?? '').normalize('NFKC').trim().toLowerCase();
  if (!USERNAME_RE.test(username)) {
    throw new AdminError('--username must be 1 to 100 letters, digits or . _ @ + - (no spaces)');
  }
  if (mixesScripts(username)) {
    throw new AdminError('--username must not mix letters of different scripts');
  }
  const need = (key: 'name' | 'mail' | 'region', max: number): string => {
    const v = (input[key] ?? '').trim();
    if (v === '' || v.length > max) {
      throw new AdminError(`--${key} is required (at most ${max} characters)`);
    }
    return v;
  };
  const name = need('name', 200);
  const mail = need('mail', 320);
  if (!/^[^\s@]+@[^\s@]+$/.test(mail)) {
    throw new AdminError('--mail must be a mail address');
  }
  const region = need('region', 200);
  const introshow = input.introshow ?? '1';
  if (introshow !== '0' && introshow !== '1') {
    throw new AdminError('--introshow must be 0 or 1');
  }
  return { username, name, mail, region, introshow };
}

export async function addUser(
  users: UsersRepository,
  fields: UserFields,
  password: string,
): Promise<number> {
  const problem = passwordProblem(password);
  if (problem) {
    throw new AdminError(problem);
  }
  if (await users.byName(fields.username)) {
    throw new AdminError(`a user named "${fields.username}" already exists`);
  }
  return users.add({ ...fields, passwordHash: await hashPassword(password) });
}

/** Sets a user's password, ending all their sessions, and notes it in the console's audit log. */
export async function resetPassword(
  users: UsersRepository,
  consoleRepo: ConsoleRepository,
  username: string,
  password: string,
  now = Date.now(),
): Promise<number> {
  const problem = passwordProblem(password);
  if (problem) {
    throw new AdminError(problem);
  }
  const user = await users.byName(username.trim().toLowerCase());
  if (!user) {
    throw new AdminError(`no user named "${username}"`);
  }
  const ended = await users.setPassword(user.id, await hashPassword(password));
  await consoleRepo.audit(
    now,
    { id: null, username: COMMAND_LINE },
    'password reset',
    { username: user.username, sessionsEnded: ended },
    '',
  );
  return ended;
}

function parseFile(text: string): unknown {
  try {
    return parseJsonSafely(text.replace(/^\uFEFF/, '').trim());
  } catch (err) {
    throw new AdminError(
      err instanceof InvalidValuesError ? err.message : 'the file is not valid JSON',
    );
  }
}

/** Stores the company glossary as the file's own text, so its key order is what users receive. */
export async function importKnowledge(lists: ListsRepository, text: string): Promise<number> {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  const value = parseFile(trimmed);
  let count: number;
  try {
    count = checkGlossary(value);
  } catch (err) {
    throw new AdminError((err as Error).message);
  }
  await lists.saveCompanyKnowledge(trimmed);
  return count;
}

/** Stores the starting profile list that users without their own list receive. */
export async function importDefaultProfiles(lists: ListsRepository, text: string): Promise<number> {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  const value = parseFile(trimmed);
  let rows: unknown[];
  try {
    rows = checkProfileList(value);
  } catch (err) {
    throw new AdminError((err as Error).message);
  }
  await lists.saveCompanySettings(trimmed);
  return rows.length;
}
