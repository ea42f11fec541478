import type { Database as Db } from 'better-sqlite3';
import type pg from 'pg';
import { Console, type ConsoleRepository } from './console.js';
import { Devices } from './devices.js';
import { Duty } from './duty.js';
import { Estimates, type EstimatesRepository } from './estimates.js';
import { Lists } from './lists.js';
import { LoginFailures } from './login-failures.js';
import { Rates } from './rates.js';
import { Sessions } from './sessions.js';
import { postgresSql, sqliteSql } from './sql.js';
import { Users } from './users.js';
import { PgUsage } from './postgres/usage.js';
import { SqliteUsage } from './sqlite/usage.js';
import type {
  DevicesRepository,
  ListsRepository,
  LoginFailuresRepository,
  RatesRepository,
  SessionsRepository,
  UsageRepository,
  UsersRepository,
} from './types.js';
import type { DutyRepository } from '../duty/repository.js';
import type { ChangeFeed } from '../db/change-feed.js';
import type { Database } from '../db/index.js';

/** Every repository, by the name it is decorated on the app under. */
export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  lists: ListsRepository;
  usage: UsageRepository;
  devices: DevicesRepository;
  rates: RatesRepository;
  duty: DutyRepository;
  consoleRepo: ConsoleRepository;
  loginFailures: LoginFailuresRepository;
  estimates: EstimatesRepository;
}

export type RepositoryName = keyof Repositories;

/** How each repository is made on an open SQLite database. */
export const SQLITE_REPOSITORIES: { [K in RepositoryName]: (db: Db) => Repositories[K] } = {
  users: (db) => new Users(sqliteSql(db)),
  sessions: (db) => new Sessions(sqliteSql(db)),
  lists: (db) => new Lists(sqliteSql(db)),
  usage: (db) => new SqliteUsage(db),
  devices: (db) => new Devices(sqliteSql(db)),
  rates: (db) => new Rates(sqliteSql(db)),
  duty: (db) => new Duty(sqliteSql(db)),
  consoleRepo: (db) => new Console(sqliteSql(db)),
  loginFailures: (db) => new LoginFailures(sqliteSql(db)),
  estimates: (db) => new Estimates(sqliteSql(db)),
};

/** How each repository is made on a PostgreSQL pool. */
export const PG_REPOSITORIES: {
  [K in RepositoryName]: (pool: pg.Pool, feed: ChangeFeed | null) => Repositories[K];
} = {
  users: (pool) => new Users(postgresSql(pool)),
  sessions: (pool) => new Sessions(postgresSql(pool)),
  lists: (pool, feed) => new Lists(postgresSql(pool), feed),
  usage: (pool) => new PgUsage(pool),
  devices: (pool) => new Devices(postgresSql(pool)),
  rates: (pool) => new Rates(postgresSql(pool)),
  duty: (pool) => new Duty(postgresSql(pool)),
  consoleRepo: (pool) => new Console(postgresSql(pool)),
  loginFailures: (pool) => new LoginFailures(postgresSql(pool)),
  estimates: (pool) => new Estimates(postgresSql(pool)),
};

/** A repository of either engine, on the open database. */
export function makeRepository<K extends RepositoryName>(
  database: Database,
  name: K,
): Repositories[K] {
  return database.engine === 'sqlite'
    ? SQLITE_REPOSITORIES[name](database.sqlite)
    : PG_REPOSITORIES[name](database.pool, database.feed);
}

/** All repositories at once, for the command-line tools and start-up. */
export function repositoriesOf(database: Database): Repositories {
  const all = {} as Record<RepositoryName, unknown>;
  for (const name of Object.keys(SQLITE_REPOSITORIES) as RepositoryName[]) {
    all[name] = makeRepository(database, name);
  }
  return all as Repositories;
}

/** All repositories on an open SQLite database. */
export function sqliteRepositories(db: Db): Repositories {
  return repositoriesOf({ engine: 'sqlite', sqlite: db, close: async () => void db.close() });
}
