import { parseArgs, type ParseArgsConfig } from 'node:util';
import { AdminError } from '../admin.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { openConfiguredDatabase } from '../open-database.js';
import { generatePassword } from '../passwords.js';
import { repositoriesOf, type Repositories } from '../repositories/index.js';

export class UsageError extends Error {}

export function parseCli<T extends ParseArgsConfig['options']>(
  options: T,
  allowPositionals = false,
  args = process.argv.slice(2),
) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

/** Opens the same database as the server (migrating it first). */
export async function openStore(): Promise<{
  repos: Repositories;
  settings: Settings;
  close: () => Promise<void>;
}> {
  const settings = loadSettings();
  const { database } = await openConfiguredDatabase(settings.database, settings.dbFile);
  return { repos: repositoriesOf(database), settings, close: () => database.close() };
}

/** First line of piped standard input, or null when stdin is a terminal or gives nothing. */
export async function readPipedLine(): Promise<string | null> {
  if (process.stdin.isTTY) {
    return null;
  }
  let data = '';
  for await (const chunk of process.stdin) {
    data += String(chunk);
    if (data.includes('\n')) {
      break;
    }
  }
  const line = data.split(/\r?\n/)[0] ?? '';
  return line === '' ? null : line;
}

/** The password from stdin if piped, else a generated one that the caller must print. */
export async function passwordFromStdinOrNew(): Promise<{ password: string; generated: boolean }> {
  const piped = await readPipedLine();
  return piped !== null
    ? { password: piped, generated: false }
    : { password: generatePassword(), generated: true };
}

export function runCli(usage: string, main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      if (err instanceof UsageError) {
        process.stderr.write(`${err.message}\n\nUsage: ${usage}\n`);
      } else if (err instanceof AdminError || err instanceof SettingsError) {
        process.stderr.write(`${err.message}\n`);
      } else {
        process.stderr.write(`Failed: ${(err as Error).message ?? String(err)}\n`);
      }
      process.exit(1);
    },
  );
}
