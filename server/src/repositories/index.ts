import type { Database as Db } from 'better-sqlite3';
import type { ConsoleRepository } from '../console/repository.js';
import { SqliteConsole } from './sqlite/console.js';
import { SqliteDevices } from './sqlite/devices.js';
import { SqliteLists } from './sqlite/lists.js';
import { SqliteRates } from './sqlite/rates.js';
import { SqliteSessions } from './sqlite/sessions.js';
import { SqliteUsage } from './sqlite/usage.js';
import { SqliteUsers } from './sqlite/users.js';
import type {
  DevicesRepository,
  ListsRepository,
  RatesRepository,
  SessionsRepository,
  UsageRepository,
  UsersRepository,
} from './types.js';

/** Every repository, by the name it is decorated on the app under. */
export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  lists: ListsRepository;
  usage: UsageRepository;
  devices: DevicesRepository;
  rates: RatesRepository;
  consoleRepo: ConsoleRepository;
}

export type RepositoryName = keyof Repositories;

/** How each repository is made on an open SQLite database. */
export const SQLITE_REPOSITORIES: { [K in RepositoryName]: (db: Db) => Repositories[K] } = {
  users: (db) => new SqliteUsers(db),
  sessions: (db) => new SqliteSessions(db),
  lists: (db) => new SqliteLists(db),
  usage: (db) => new SqliteUsage(db),
  devices: (db) => new SqliteDevices(db),
  rates: (db) => new SqliteRates(db),
  consoleRepo: (db) => new SqliteConsole(db),
};

/** All repositories at once, for the command-line tools and start-up. */
export function sqliteRepositories(db: Db): Repositories {
  const make = <K extends RepositoryName>(name: K) => SQLITE_REPOSITORIES[name](db);
  return {
    users: make('users'),
    sessions: make('sessions'),
    lists: make('lists'),
    usage: make('usage'),
    devices: make('devices'),
    rates: make('rates'),
    consoleRepo: make('consoleRepo'),
  };
}
